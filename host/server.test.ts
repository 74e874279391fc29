// The device host's servers over real sockets: the app's files, the page scripts, the bridge socket
// and the control endpoint.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { KEY_REFUSED, createBridgeClient } from './page/client';
import { bridgeUrl, webSocketConnector } from './page/socket';
import { decodeFrame, decodeMessage, encodeMessage, HostError, MAX_FRAME_BYTES } from './protocol';
import { defineControl, defineNotices, definePlugin, defineTirvoGroup } from './registry';
import { PAGE_KEY_FILE, keyCookieName } from './pageKey';
import browserFacilities from './plugins/browser';
import filesystemFacilities from './plugins/filesystem';
import { startDeviceHost, type RunningHost } from './server';
import { startTestServer } from './testServer';
import boardFsFacilities from './tirvo/fs';

/**
 * One host serves the whole file, so what one test leaves behind, such as an open socket, is there
 * for the next. Tests that need other options start a host of their own under another data folder
 * and stop it themselves.
 */
let host: RunningHost;
let tmp: string;

/**
 * The module script in the head is the mark before which a device script has to land. The same
 * text is also written as arena.html, so the path alone decides whether a page gets the script.
 */
const TEACHER_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><script type="module" crossorigin src="./assets/app.js"></script></head><body></body></html>`;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'host-server-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), TEACHER_PAGE);
  writeFileSync(join(dist, 'arena.html'), TEACHER_PAGE);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Ten bytes, each equal to its own offset, so a range answer shows at once which bytes were
  // read.
  writeFileSync(join(dist, 'assets', 'book.pdf'), '0123456789');
  // Lies one level above the served folder: a path that climbs out of dist by a single step would
  // reach it.
  writeFileSync(join(tmp, 'secret.txt'), 'secret');
  // Port 0 lets the system pick a free port for each server, so the tests read the addresses from
  // `host.urls` and `host.control.url`, and several hosts can run side by side.
  host = await startDeviceHost({
    distDir: dist,
    dataRoot: join(tmp, 'data'),
    ports: { browser: 0, tablet: 0, board: 0, control: 0 },
    panelUrl: 'http://127.0.0.1:9',
    token: 'test-token',
    facilities: [
      definePlugin('Echo', {
        events: ['tick'],
        methods: {
          echo: (o) => o,
          // Answers the length alone, so a test can send a long argument without getting it all
          // back; -1 means the data arrived as something other than a string.
          size: (o) => (typeof o.data === 'string' ? o.data.length : -1),
          // 'ğ' takes two bytes in UTF-8, so these 3,145,728 characters make an answer of 6 MiB.
          big: () => 'ğ'.repeat(3 * 1024 * 1024),
          fail: () => {
            throw new HostError('E_TEST', 'olmadı');
          },
        },
      }),
      defineTirvoGroup('view', { setZoomFactor: ([z], ctx) => ctx.record('zoom', z) }),
      defineNotices('onSaveAndQuit'),
      defineControl('ping', (body) => ({ pong: body.n })),
      // The real routes of the device's files and its system browser: the page key guards them.
      ...[browserFacilities, filesystemFacilities, boardFsFacilities].flat().filter((f) => f.kind === 'route'),
    ],
  });
});

afterAll(async () => {
  // The host goes first because its data folder lies inside the folder removed next.
  await host.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe("the app's files", () => {
  it('puts each device script before the module script of the teacher page only', async () => {
    const page = async (device: 'browser' | 'tablet' | 'board', path = '') => (await fetch(host.urls[device] + path)).text();
    expect(await page('browser')).toBe(TEACHER_PAGE);
    const tablet = await page('tablet');
    // `indexOf` answers -1 for a missing tag, and -1 would pass the less-than check that follows;
    // this line rules that out.
    expect(tablet.indexOf('<script src="/__host/tablet.js"></script>')).toBeGreaterThan(0);
    // A classic script runs as the parser meets it and a module script waits until the page is
    // parsed, so in this order the device's globals exist before the app starts.
    expect(tablet.indexOf('/__host/tablet.js')).toBeLessThan(tablet.indexOf('type="module"'));
    expect(await page('board')).toContain('<script src="/__host/board.js"></script>');
    expect(await page('tablet', 'arena.html')).toBe(TEACHER_PAGE);
  });

  it('serves files with their MIME type and a single range', async () => {
    const js = await fetch(host.urls.browser + 'assets/app.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    // Both ends of a range count: bytes 2 to 4 are three bytes, '234', out of a total of 10.
    const part = await fetch(host.urls.browser + 'assets/book.pdf', { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    // The last offset is 9, so a range that starts at 20 has nothing to give and is answered 416
    // instead of with an empty part.
    const beyond = await fetch(host.urls.browser + 'assets/book.pdf', { headers: { range: 'bytes=20-' } });
    expect(beyond.status).toBe(416);
  });

  // A plain `../` would be resolved by `fetch` before sending. The encoded slash and backslash
  // reach the host as written, so it is the host's own decoding and path check that are tested.
  // The last row is simply a file that doesn't exist.
  it.each(['..%2fsecret.txt', '%2e%2e%5csecret.txt', 'assets/%00app.js', 'nope.html'])('never serves %s from outside', async (path) => {
    const res = await fetch(host.urls.browser + path);
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('secret');
  });

  it('compresses what it serves for a client that accepts it, and never a range', async () => {
    const { request } = await import('node:http');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    // Uses Node's `request` because `fetch` asks for compression by itself and unpacks the body,
    // which would hide both the plain answer and the compressed bytes. The body is kept as a
    // Buffer so that each test can unpack it.
    const get = (path: string, headers: Record<string, string>, device: 'browser' | 'tablet' = 'browser') =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const r = request(host.urls[device] + path, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        });
        r.on('error', reject);
        r.end();
      });
    // 13 + 10,000 + 2 = 10,015 characters of repeated text, so the tenfold check below asks for a
    // body of at most 1,001 bytes. The file is written after the host has started and still has to
    // be served.
    const script = 'console.log("' + 'ders '.repeat(2000) + '")';
    writeFileSync(join(tmp, 'dist', 'assets', 'big.js'), script);

    // All three encodings carry the same weight here and brotli comes last, so choosing it is the
    // host's preference, not the client's order.
    const br = await get('assets/big.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect([br.status, br.headers['content-encoding'], br.headers.vary]).toEqual([200, 'br', 'Accept-Encoding']);
    expect(br.body.length).toBeLessThan(script.length / 10);
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await get('assets/big.js', { 'accept-encoding': 'gzip' });
    expect([gz.headers['content-encoding'], gunzipSync(gz.body).toString()]).toEqual(['gzip', script]);
    // Even the uncompressed answer needs `Vary`: without it a cache could hand this copy to a
    // client that asked for another encoding, or the other way round.
    const plain = await get('assets/big.js', {});
    expect([plain.headers['content-encoding'], plain.headers.vary, plain.body.toString()]).toEqual([undefined, 'Accept-Encoding', script]);
    // `q=0` means "not acceptable", so looking for the letters "br" in the header isn't enough;
    // the weight has to be read too.
    const refused = await get('assets/big.js', { 'accept-encoding': 'br;q=0, gzip' });
    expect(refused.headers['content-encoding']).toBe('gzip');
    // Range offsets count bytes of the file as stored. Bytes 0 to 6 are the seven letters of
    // 'console', and they must arrive uncompressed to match the Content-Range of the answer.
    const part = await get('assets/big.js', { 'accept-encoding': 'br', range: 'bytes=0-6' });
    expect([part.status, part.headers['content-encoding'], part.body.toString()]).toEqual([206, undefined, 'console']);

    // A page under a kilobyte gains nothing; the page script, built in memory, is compressed.
    const page = await get('', { 'accept-encoding': 'br' }, 'tablet');
    expect([page.headers['content-encoding'], page.headers.vary]).toEqual([undefined, 'Accept-Encoding']);
    expect(page.body.toString()).toContain('/__host/tablet.js');
    const tabletJs = await get('__host/tablet.js', { 'accept-encoding': 'gzip' }, 'tablet');
    expect([tabletJs.headers['content-encoding'], tabletJs.headers.vary]).toEqual(['gzip', 'Accept-Encoding']);
    expect(gunzipSync(tabletJs.body).toString()).toContain('__ordavinHostConfig');
  });

  it('refuses requests addressed to another host name', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      // The connection goes to the real port while the Host header names another site, as happens
      // when a foreign name is made to resolve to this machine. Checking the address alone would
      // let such a page read the host's answers.
      const r = request(host.urls.browser, { headers: { host: 'rebound.example:80' } }, (res) => {
        // The body is of no interest, but it has to be drained so that the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      r.on('error', reject);
      r.end();
    });
    expect(status).toBe(421);
  });

  it('answers only GET and HEAD', async () => {
    expect((await fetch(host.urls.browser, { method: 'POST' })).status).toBe(405);
  });

  it("derives the tablet's plugin headers and the board's tirvo shape from the registry", async () => {
    const tablet = await (await fetch(host.urls.tablet + '__host/tablet.js')).text();
    // The script holds its configuration as JSON on one line, ended by `;` and a line break; the
    // pattern takes what lies between. If the script changes form, `exec` gives null and the test
    // fails on this line.
    const config = JSON.parse(/__ordavinHostConfig = (.*);\n/.exec(tablet)![1]) as { headers: unknown };
    // The order is part of the check: own methods as defined, then the three listener methods,
    // which are added because Echo declares an event.
    expect(config.headers).toEqual([
      {
        name: 'Echo',
        methods: [
          { name: 'echo', rtype: 'promise' },
          { name: 'size', rtype: 'promise' },
          { name: 'big', rtype: 'promise' },
          { name: 'fail', rtype: 'promise' },
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      },
    ]);
    const board = await (await fetch(host.urls.board + '__host/board.js')).text();
    // `root` is empty because no group named "" was given, and `routedHosts` because this host
    // runs without `routePageContent`.
    expect(JSON.parse(/__ordavinHostConfig = (.*);\n/.exec(board)![1])).toEqual({ root: [], groups: { view: ['setZoomFactor'] }, notices: ['onSaveAndQuit'], routedHosts: [] });
  });
});

/**
 * The browser host has no key of its own. It gets the tablet's, so the refusal tested for it can't
 * be put down to a missing key.
 */
const keyOf = (device: 'tablet' | 'board' | 'browser') => host.keys[device === 'browser' ? 'tablet' : device];

/**
 * An Origin header has no trailing slash, hence the `slice`. A key of null leaves the query out
 * altogether, while undefined, for key or origin, falls back to the device's own value.
 */
function socket(device: 'tablet' | 'board' | 'browser', origin = host.urls[device].slice(0, -1), key: string | null = keyOf(device)): WebSocket {
  return new WebSocket(host.urls[device].replace('http', 'ws') + '__host/ws' + (key === null ? '' : `?hostKey=${key}`), { origin });
}

/**
 * Resolves with the first message that `pick` accepts and then removes its listener. Call it
 * before sending whatever causes the answer, since earlier messages aren't kept. It doesn't
 * reject: an answer that fails to come ends in the test's timeout.
 */
function nextMessage(ws: WebSocket, pick: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const on = (data: Buffer) => {
      const m = decodeMessage(data.toString()) as Record<string, unknown>;
      if (pick(m)) {
        ws.off('message', on);
        resolve(m);
      }
    };
    ws.on('message', on);
  });
}

describe('the bridge socket', () => {
  it('answers calls and rebuilds failures over the real socket', async () => {
    const ws = socket('tablet');
    // Listens before the socket is open, because the host greets on its own and the greeting could
    // otherwise pass unheard.
    const hello = nextMessage(ws, (m) => m.t === 'hello');
    await new Promise((r) => ws.once('open', r));
    expect(await hello).toEqual({ t: 'hello', device: 'tablet' });

    const echoed = nextMessage(ws, (m) => m.id === 1);
    // The byte array must come back as a Uint8Array, not as a plain object or a string, so this
    // covers the encoding of bytes in both directions.
    ws.send(encodeMessage({ t: 'call', id: 1, scope: 'plugin', name: 'Echo', method: 'echo', args: [{ bytes: new Uint8Array([1, 2]) }] }));
    expect(await echoed).toEqual({ t: 'result', id: 1, ok: true, value: { bytes: new Uint8Array([1, 2]) } });

    const failed = nextMessage(ws, (m) => m.id === 2);
    ws.send(encodeMessage({ t: 'call', id: 2, scope: 'plugin', name: 'Echo', method: 'fail', args: [{}] }));
    expect(await failed).toMatchObject({ ok: false, error: { name: 'HostError', code: 'E_TEST', message: 'olmadı' } });
    ws.close();
  });

  it.each([
    ['another origin', 'tablet', 'http://evil.example'],
    ['the origin of another device', 'tablet', 'board'],
    ['the browser host, which has no bridge', 'browser', undefined],
    ['its own origin without the page key', 'tablet', 'own', null],
    ['its own origin with a wrong page key', 'board', 'own', 'f'.repeat(48)],
    ['its own origin with a key of another length', 'tablet', 'own', 'abc'],
  ] as const)('refuses a socket from %s', async (_label, device, origin, key?: string | null) => {
    // The rows are built before `beforeAll` has run, when no address is known yet, so 'board' and
    // 'own' are words turned into real origins here. The row with undefined passes it on, and
    // `socket` then uses the device's own origin.
    const o = origin === 'board' ? host.urls.board.slice(0, -1) : origin === 'own' ? host.urls[device].slice(0, -1) : origin;
    const ws = socket(device, o, key === undefined ? keyOf(device) : key);
    // Both outcomes resolve: a socket that opens against expectation counts as 101 and fails the
    // check below, instead of leaving the test waiting.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
    });
    expect([403, 404]).toContain(status);
  });
});

describe('the page key', () => {
  it('is held by the printed addresses only, never by what a page fetch answers', async () => {
    // 48 hexadecimal digits are 24 bytes. The tablet and the board hold different keys, so knowing
    // one opens nothing on the other.
    expect(host.keys.tablet).toMatch(/^[0-9a-f]{48}$/);
    expect(host.keys.board).toMatch(/^[0-9a-f]{48}$/);
    expect(host.keys.board).not.toBe(host.keys.tablet);
    expect(host.pageUrls.tablet).toBe(`${host.urls.tablet}?hostKey=${host.keys.tablet}`);
    expect(host.pageUrls.board).toBe(`${host.urls.board}?hostKey=${host.keys.board}`);
    expect(host.pageUrls.browser).toBe(host.urls.browser);
    // These addresses answer without a key, so a key in their text would be handed to any program
    // on the machine that asks. That is why only `pageUrls` may carry it.
    for (const path of ['', '__host/tablet.js', 'arena.html']) expect(await (await fetch(host.urls.tablet + path)).text()).not.toContain(host.keys.tablet);
    expect(await (await fetch(host.urls.board + '__host/board.js')).text()).not.toContain(host.keys.board);
  });

  it('is kept with each device’s data, owner-only, and is the same after a restart', async () => {
    const root = join(tmp, 'restart');
    // Each call starts a host on the same data root, which is what makes the second one a restart
    // of the first. An undefined `bridgeKey` leaves the host to use the stored keys.
    const start = (bridgeKey?: string) =>
      startDeviceHost({ distDir: join(tmp, 'dist'), dataRoot: root, ports: { browser: 0, tablet: 0, board: 0, control: 0 }, panelUrl: 'http://127.0.0.1:9', facilities: [], bridgeKey });
    const first = await start();
    const keys = { ...first.keys };
    await first.stop();
    for (const device of ['tablet', 'board'] as const) {
      const file = join(root, device, PAGE_KEY_FILE);
      // `mode` also holds the file type, and `& 0o777` keeps just the permission bits; 0o600 is
      // read and write for the owner and nothing for others.
      expect([readFileSync(file, 'utf8').trim(), statSync(file).mode & 0o777]).toEqual([keys[device], 0o600]);
    }
    const second = await start();
    expect(second.keys).toEqual(keys);
    await second.stop();
    // ORDAVIN_HOST_KEY sets the key of every device instead, without touching the stored ones.
    const fixed = await start('a'.repeat(48));
    expect(fixed.keys).toEqual({ tablet: 'a'.repeat(48), board: 'a'.repeat(48) });
    await fixed.stop();
    // The stored key must still be the old one, so that a later start without the fixed key
    // accepts the addresses printed before.
    expect(readFileSync(join(root, 'tablet', PAGE_KEY_FILE), 'utf8').trim()).toBe(keys.tablet);
  });

  it('is out of reach of the device’s own page paths', () => {
    for (const device of ['tablet', 'board'] as const) {
      const ctx = host.runtimes[device].ctx;
      // The key file lies inside the data folder, so a check for leaving that folder wouldn't stop
      // a page from reading it; the name itself has to be refused.
      expect(() => ctx.resolvePath(PAGE_KEY_FILE)).toThrow(/Refused path/);
      // The detour through `x/..` ends at the same file, so the name must be compared after the
      // path is resolved, not as it was written.
      expect(() => ctx.resolvePath(`./x/../${PAGE_KEY_FILE}`)).toThrow(/Refused path/);
      // Only the file at the top of the data folder is reserved; the same name in a subfolder is
      // an ordinary path.
      expect(ctx.resolvePath(`files/${PAGE_KEY_FILE}`)).toBe(join(ctx.dataDir, 'files', PAGE_KEY_FILE));
    }
  });
});

describe('the facility routes', () => {
  const routes = [
    ['tablet', '__host/browser'],
    ['tablet', `_capacitor_file_/x/files/ayarlar.json`],
    ['board', '__tirvo_file__/ayarlar.json'],
    ['board', '__tirvo_file__/.host-key'],
  ] as const;
  // Browsers keep cookies by host name and ignore the port, so all devices on one address share a
  // jar. Taking the cookie's name from the port keeps the tablet's key and the board's from
  // overwriting each other.
  const cookieOf = (device: 'tablet' | 'board', key = host.keys[device]) => `${keyCookieName(Number(new URL(host.urls[device]).port))}=${key}`;

  it.each(routes)('refuse %s /%s without the page key, with a wrong one or with another device’s', async (device, path) => {
    const other = device === 'tablet' ? 'board' : 'tablet';
    // No cookie; the right name with a wrong key; the other device's name and key; and last this
    // device's real key under the plain name `hostKey`. The last one shows that the cookie's name
    // has to match as well as its value.
    const tries: Record<string, string>[] = [{}, { cookie: cookieOf(device, 'f'.repeat(48)) }, { cookie: cookieOf(other) }, { cookie: cookieOf(other, host.keys[device]).replace(/^[^=]+/, 'hostKey') }];
    for (const headers of tries) {
      const res = await fetch(host.urls[device] + path, { headers });
      expect([res.status, await res.text()]).toEqual([403, expect.stringContaining('printed')]);
    }
    // The key in the query is compared with the device's own key too, so the other device's
    // doesn't pass there either.
    expect((await fetch(`${host.urls[device]}${path}?hostKey=${host.keys[other]}`)).status).toBe(403);
  });

  it.each(routes)('answer %s /%s with the key cookie, or the key in the query', async (device, path) => {
    for (const [url, headers] of [
      [host.urls[device] + path, { cookie: cookieOf(device) }],
      [`${host.urls[device]}${path}?hostKey=${host.keys[device]}`, {}],
    ] as const) {
      const res = await fetch(url, { headers });
      // The route itself answers (the files do not exist here, and the key file is never served).
      expect(res.status).not.toBe(403);
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
    }
  });

  it('the printed address leaves the key in an HttpOnly, same-site cookie; a keyless load leaves none', async () => {
    const printed = await fetch(host.pageUrls.tablet);
    // The whole string is compared because each part matters: HttpOnly hides the key from page
    // scripts, and SameSite=Strict keeps the browser from adding it to requests that another site
    // starts.
    expect(printed.headers.get('set-cookie')).toBe(`${cookieOf('tablet')}; Path=/; HttpOnly; SameSite=Strict`);
    expect((await fetch(host.urls.tablet)).headers.get('set-cookie')).toBeNull();
    // A wrong key in the address still loads the page, but must leave no cookie behind.
    expect((await fetch(`${host.urls.tablet}?hostKey=${'f'.repeat(48)}`)).headers.get('set-cookie')).toBeNull();
  });

  it('admits a page that shows its key (the cookie), and refuses a wrong key or another site', async () => {
    // The origin header is added just when one is given, so the cases without it show that the key
    // alone is judged then.
    const admit = (device: 'tablet' | 'board', key: string, origin?: string) =>
      fetch(host.urls[device] + '__host/key', { method: 'POST', headers: { 'x-ordavin-host-key': key, ...(origin ? { origin } : {}) } });
    const ok = await admit('board', host.keys.board, host.urls.board.slice(0, -1));
    expect([ok.status, ok.headers.get('set-cookie')]).toEqual([204, `${cookieOf('board')}; Path=/; HttpOnly; SameSite=Strict`]);
    // In turn: another device's key, the right key sent from a foreign origin, and an empty key.
    // All get 403 and no cookie.
    for (const res of [await admit('board', host.keys.tablet), await admit('tablet', host.keys.tablet, 'http://evil.example'), await admit('tablet', '')]) {
      expect([res.status, res.headers.get('set-cookie')]).toEqual([403, null]);
    }
    expect((await fetch(host.urls.tablet + '__host/key')).status).toBe(405);
  });
});

/** A bridge socket spoken by hand, to send frames no well-behaved client would. */
async function rawBridge(device: 'tablet' | 'board' = 'tablet'): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  const u = new URL(host.urls[device]);
  const socket = connect(Number(u.port), u.hostname);
  let data = Buffer.alloc(0);
  // `data` is replaced by a longer buffer on each chunk. That is why `received` is a function: it
  // gives what has arrived by the time of the call.
  socket.on('data', (d: Buffer) => (data = Buffer.concat([data, d])));
  // A socket error without a listener would be thrown and end the run, and the host may well cut
  // these connections.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  await new Promise((r) => socket.once('connect', r));
  socket.write(
    `GET /__host/ws?hostKey=${host.keys.tablet} HTTP/1.1\r\nHost: ${u.host}\r\nOrigin: ${u.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // The blank line ends the HTTP part of the answer. WebSocket frames from the host may already
  // follow it in the same chunk, so it is searched for anywhere in the data.
  await expect.poll(() => data.includes('\r\n\r\n')).toBe(true);
  expect(data.toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
  return { socket, received: () => data, closed };
}

/** A client frame: the first byte (FIN, RSV, opcode), its payload, masked unless told otherwise. */
function frame(first: number, payload: Buffer, opts: { masked?: boolean; declaredLength?: bigint } = {}): Buffer {
  const masked = opts.masked !== false;
  // The header may claim a length that the payload doesn't have. With 0xffffffffffffffffn and an
  // empty payload, the host has to decide from the header alone, before any data comes.
  const length = opts.declaredLength ?? BigInt(payload.length);
  const head: number[] = [first];
  const m = masked ? 0x80 : 0;
  // Lengths up to 125 fit in the second byte. From 126 that byte is 126 and two more follow, so a
  // masked 126 becomes fe 00 7e. From 65,536 it is 127 and eight more follow.
  if (length < 126n) head.push(m | Number(length));
  else if (length < 65536n) head.push(m | 126, Number(length >> 8n) & 0xff, Number(length) & 0xff);
  else {
    head.push(m | 127);
    // Highest byte first. BigInt is needed because shifts of a plain number work on 32 bits:
    // 65,536 gives 00 00 00 00 00 01 00 00.
    for (let i = 7; i >= 0; i--) head.push(Number((length >> BigInt(i * 8)) & 0xffn));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  // The protocol demands that a client masks its frames: each payload byte is combined with one of
  // four random bytes, chosen by its position modulo 4.
  const key = randomBytes(4);
  return Buffer.concat([Buffer.from(head), key, Buffer.from(payload.map((b, i) => b ^ key[i % 4]))]);
}

/** The close code of the first close frame the host sent after its handshake. */
function closeCode(data: Buffer): number | null {
  // Starts behind the blank line of the handshake and steps from frame to frame, so the greeting
  // or other messages before the close are passed over.
  let i = data.indexOf('\r\n\r\n') + 4;
  while (i + 2 <= data.length) {
    const opcode = data[i] & 0x0f;
    let len = data[i + 1] & 0x7f;
    let at = i + 2;
    // The right-hand side is worked out before anything is assigned, so the length is read at the
    // old `at`, which then moves past the two bytes; the eight-byte form below works alike.
    if (len === 126) [len, at] = [data.readUInt16BE(at), at + 2];
    else if (len === 127) [len, at] = [Number(data.readBigUInt64BE(at)), at + 8];
    // A close frame may come without a code; 1005 is the number the protocol reserves for that
    // case.
    if (opcode === 0x8) return len >= 2 ? data.readUInt16BE(at) : 1005;
    // Frames from a server aren't masked, so the payload follows the length directly, with no mask
    // bytes to skip.
    i = at + len;
  }
  // No close frame so far. A poll can simply ask again as more data comes in.
  return null;
}

describe('a hostile peer', () => {
  // The first byte holds the flags and the opcode: 0x81 is a finished text, 0x83 an opcode without
  // a meaning, 0xa1 a text with a reserved bit set, 0x89 a ping. A ping may carry 125 bytes at
  // most, so 126 is one too many. Of the codes, 1002 is a protocol error, 1007 text that isn't
  // valid UTF-8, and 1009 a message too big.
  it.each([
    ['invalid UTF-8', frame(0x81, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
    ['an unknown opcode', frame(0x83, Buffer.alloc(0)), 1002],
    ['a reserved bit', frame(0xa1, Buffer.from('x')), 1002],
    ['an unmasked frame', frame(0x81, Buffer.from('{}'), { masked: false }), 1002],
    ['a huge length', frame(0x82, Buffer.alloc(0), { declaredLength: 0xffffffffffffffffn }), 1009],
    ['a long ping', frame(0x89, Buffer.alloc(126)), 1002],
    ['a stray continuation', frame(0x80, Buffer.from('x')), 1002],
    ['a text over the payload limit', frame(0x81, Buffer.alloc(0), { declaredLength: BigInt(MAX_FRAME_BYTES + 1) }), 1009],
  ])('gets a close for %s, and the host keeps serving', async (_label, bad, code) => {
    const { socket: raw, received, closed } = await rawBridge();
    raw.write(bad);
    // Waiting for the end of the connection makes sure that the close frame has been received
    // before it is looked for.
    await closed;
    expect(closeCode(received())).toBe(code);
    expect((await fetch(host.urls.tablet)).status).toBe(200);
    // A fresh page socket has to open as well, since the HTTP server could go on answering while
    // the bridge no longer does.
    const ws = socket('tablet');
    await new Promise((r) => ws.once('open', r));
    ws.close();
  });

  // A message may come in many pieces on two levels: WebSocket fragments of one frame, and the bridge's
  // own parts (one WebSocket message each). Neither may make the host hold more than its limit.
  it('closes on WebSocket fragments of one message that pass the frame limit together', async () => {
    const { socket: raw, received, closed } = await rawBridge();
    // Three such pieces and the first byte make 1,228,801 bytes. Each frame alone stays under the
    // limit, so the host must add up the fragments while they come in; with no last one, a check
    // at the end would not happen.
    const piece = Buffer.alloc(400 * 1024, 0x61);
    // Opcode 2 without FIN, then continuations without FIN: 1.2 MiB, never finished.
    raw.write(Buffer.concat([frame(0x02, Buffer.from([0])), frame(0x00, piece), frame(0x00, piece), frame(0x00, piece)]));
    await closed;
    expect(closeCode(received())).toBe(1009);
  });

  it('closes on a flood of tiny bridge parts at the first one, holding nothing of them', async () => {
    const { socket: raw, received } = await rawBridge();
    // 20,000 parts of one byte each ("more to come"): counted, 20 KB; held one by one, many MB.
    const tiny = frame(0x82, Buffer.from([0, 0x61]));
    // Each frame is 8 bytes on the wire (two of header, four of mask, two of payload), so the
    // flood is 160,000 bytes in one write. Its size is harmless; the number of separate pieces is
    // what counts here.
    raw.write(Buffer.concat(Array.from({ length: 20_000 }, () => tiny)));
    // Polls for the close frame itself rather than the end of the connection, which this test
    // brings about on its own in the next step.
    await expect.poll(() => closeCode(received())).toBe(1009);
    raw.destroy();
    expect((await fetch(host.urls.tablet)).status).toBe(200);
  });

  it('outlives a refused upgrade whose client resets the connection', async () => {
    const u = new URL(host.urls.tablet);
    for (let i = 0; i < 20; i++) {
      const s = connect(Number(u.port), u.hostname);
      s.on('error', () => undefined);
      await new Promise((r) => s.once('connect', r));
      s.write(`GET /__host/ws HTTP/1.1\r\nHost: ${u.host}\r\nOrigin: http://evil.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      // Half of them reset before the refusal arrives, half after it.
      if (i % 2) await new Promise((r) => s.once('data', r));
      // Sends a reset instead of an orderly end, so the host may get an error while it is still
      // writing its refusal. An error nobody listens for would bring down the process, which the
      // host shares with this test.
      s.resetAndDestroy();
    }
    // Leaves time for late errors of the last connections to surface before the host is asked once
    // more.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(host.urls.tablet)).status).toBe(200);
  });

  it('answers a call whose bytes are not base64 with an error, on a socket that stays open', async () => {
    const ws = socket('tablet');
    await new Promise((r) => ws.once('open', r));
    const answer = nextMessage(ws, (m) => m.id === 7);
    // Written with plain `JSON.stringify`, because `encodeMessage` would produce proper base64.
    // The id is still readable, and that lets the host answer this very call instead of leaving
    // its caller waiting.
    ws.send(JSON.stringify({ t: 'call', id: 7, scope: 'plugin', name: 'Echo', method: 'echo', args: [{ data: { $bytes: '%%% not base64 %%%' } }] }));
    expect(await answer).toMatchObject({ t: 'result', id: 7, ok: false, error: { code: 'BAD_MESSAGE' } });
    const next = nextMessage(ws, (m) => m.id === 8);
    ws.send(encodeMessage({ t: 'call', id: 8, scope: 'plugin', name: 'Echo', method: 'echo', args: [{ n: 1 }] }));
    expect(await next).toMatchObject({ ok: true, value: { n: 1 } });
    ws.close();
  });
  it('answers every call of a frame that carries several, a bad one by its id, and the answers of one turn in one frame', async () => {
    const ws = socket('tablet');
    const hello = nextMessage(ws, (m) => m.t === 'hello');
    await new Promise((r) => ws.once('open', r));
    // The greeting is taken before the listener below is attached; otherwise it would count as a
    // frame of its own and spoil the check for exactly one.
    await hello;
    const frames: unknown[][] = [];
    ws.on('message', (data: Buffer) => frames.push(decodeFrame(data.toString())));
    const calls = [1, 2, 3].map((id) => encodeMessage({ t: 'call', id, scope: 'plugin', name: 'Echo', method: 'echo', args: [{ n: id }] }));
    // The frame is put together by hand from texts that are already encoded, with the bad call
    // second, so that good calls stand on both sides of it and must survive it.
    ws.send(`[${calls[0]},{"t":"call","id":4,"scope":"plugin","name":"Echo","method":"echo","args":[{"$bytes":"%%%"}]},${calls[1]},${calls[2]}]`);
    // Ends once four answers are in, however many frames they came in, or after five seconds, so
    // that a missing answer shows up as a failed comparison.
    for (const end = Date.now() + 5_000; frames.flat().length < 4 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
    expect(frames).toHaveLength(1);
    // The malformed one is answered as it is read; the others once their calls have run.
    expect([...frames[0]].sort((a, b) => (a as { id: number }).id - (b as { id: number }).id)).toEqual([
      { t: 'result', id: 1, ok: true, value: { n: 1 } },
      { t: 'result', id: 2, ok: true, value: { n: 2 } },
      { t: 'result', id: 3, ok: true, value: { n: 3 } },
      { t: 'result', id: 4, ok: false, error: expect.objectContaining({ code: 'BAD_MESSAGE' }) },
    ]);
    ws.close();
  });
});

describe('the page end over the real socket', () => {
  // The tests below replace the global WebSocket, so the real one is kept here and put back when
  // the group is done.
  const Native = globalThis.WebSocket;
  afterAll(() => {
    globalThis.WebSocket = Native;
  });

  // The browser test writes the full 26 MiB through Chromium; here a few MiB take the same road in parts.
  it('carries a long UTF-8 file write whole, beside the small calls on the same socket', async () => {
    const origin = host.urls.tablet.slice(0, -1);
    // What a browser does: the page's own origin on the upgrade.
    globalThis.WebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    } as unknown as typeof globalThis.WebSocket;
    const client = createBridgeClient(webSocketConnector(bridgeUrl(new URL(host.urls.tablet), host.keys.tablet)));
    try {
      // 3,145,735 characters of two bytes each, 6,291,470 bytes in all. A cut at an odd byte falls
      // inside a character, so the parts have to be joined as bytes before they are decoded, or
      // the length would come out different.
      const text = 'ş'.repeat(3 * 1024 * 1024 + 7);
      // Both calls start together on one socket, so the small one's message and answer must not
      // get mixed into the parts of the long one.
      const [size, small] = await Promise.all([
        client.call('plugin', 'Echo', 'size', [{ data: text }]),
        client.call('plugin', 'Echo', 'echo', [{ n: 2 }]),
      ]);
      expect([size, small]).toEqual([text.length, { n: 2 }]);
      // And a long answer the other way.
      expect(await client.call('plugin', 'Echo', 'big', [{}])).toBe('ğ'.repeat(3 * 1024 * 1024));
    } finally {
      // Closed even when a check fails, so that no page stays connected to the shared host.
      client.close();
    }
  });

  it('fails the calls of a page whose key is refused at once, with that reason, and opens no socket', async () => {
    const origin = host.urls.tablet.slice(0, -1);
    // Counts constructions, not successful openings: with a refused key, not even an attempt at a
    // socket may be made.
    let sockets = 0;
    globalThis.WebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
        sockets += 1;
      }
    } as unknown as typeof globalThis.WebSocket;
    const client = createBridgeClient(webSocketConnector(bridgeUrl(new URL(host.urls.tablet), 'e'.repeat(48))));
    try {
      // Not awaited yet: the call is made before the refusal is known, so it covers calls that
      // wait in the queue. The second call comes after the refusal and has to fail as well, rather
      // than wait for a connection.
      const queued = client.call('plugin', 'Echo', 'echo', [{ n: 1 }]);
      await expect(queued).rejects.toMatchObject({ code: KEY_REFUSED, message: expect.stringContaining('printed') });
      await expect(client.call('plugin', 'Echo', 'echo', [{ n: 2 }])).rejects.toMatchObject({ code: KEY_REFUSED });
      expect(sockets).toBe(0);
    } finally {
      client.close();
    }
  });
});

describe('the control endpoint', () => {
  // `headers` stands after the spread of `init`, so headers given in `init` are replaced, not
  // merged; the token is changed through the third argument.
  const control = (path: string, init: RequestInit = {}, token = 'test-token') =>
    fetch(host.control.url + path, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });

  it('refuses requests without the token or with a wrong one', async () => {
    expect((await fetch(host.control.url + '/state')).status).toBe(403);
    expect((await control('/state', {}, 'wrong-token')).status).toBe(403);
    expect((await control('/state')).status).toBe(200);
  });

  it('fires notices to board pages and runs facility controls', async () => {
    const ws = socket('board');
    await new Promise((r) => ws.once('open', r));
    // The page can see its socket open before the host has counted it, and a notice sent in
    // between would reach nobody. The wait for exactly 1 also lets board sockets of earlier tests
    // go first.
    await expect.poll(async () => ((await (await control('/state')).json()) as { devices: { board: { connections: number } } }).devices.board.connections).toBe(1);
    const notice = nextMessage(ws, (m) => m.t === 'event');
    const res = await control('/notice', { method: 'POST', body: JSON.stringify({ name: 'onSaveAndQuit', data: { a: 1 } }) });
    expect(await res.json()).toEqual({ delivered: true });
    // A notice travels in the same form as a plugin event, with its name in both `name` and
    // `event`.
    expect(await notice).toEqual({ t: 'event', scope: 'tirvo', name: 'onSaveAndQuit', event: 'onSaveAndQuit', data: { a: 1 } });
    // The name must be one that `defineNotices` declared; an unknown one is an error rather than a
    // notice nobody hears.
    expect((await control('/notice', { method: 'POST', body: JSON.stringify({ name: 'onNothing' }) })).status).toBe(400);

    const ping = await control('/action/ping', { method: 'POST', body: JSON.stringify({ device: 'board', n: 3 }) });
    expect(await ping.json()).toEqual({ pong: 3 });
    const dropped = await control('/drop', { method: 'POST', body: JSON.stringify({ device: 'board' }) });
    // The answer counts the connections that were cut, here the one board socket opened above.
    expect(await dropped.json()).toEqual({ dropped: 1 });
    ws.close();
  });
});

describe('the content servers routed for the pages', () => {
  it('forwards a keyed GET of a routed server to the stand-in, and nothing else', async () => {
    const seen: { host?: string; url?: string; range?: string; cookie?: string }[] = [];
    // Notes what reaches the upstream server, and answers each request with a cookie of its own so
    // the test can see whether that gets through to the page.
    const standIn = await startTestServer((req, res) => {
      seen.push({ host: req.headers.host, url: req.url, range: req.headers.range, cookie: req.headers.cookie });
      res.writeHead(206, { 'content-type': 'image/jpeg', 'content-range': 'bytes 0-1/4', 'set-cookie': 'x=1' });
      res.end('ab');
    });
    // A separate host, because routing is decided at start. Its data root is its own too, so its
    // keys differ from those of the shared host.
    const routed = await startDeviceHost({
      distDir: join(tmp, 'dist'),
      dataRoot: join(tmp, 'routed'),
      ports: { browser: 0, tablet: 0, board: 0, control: 0 },
      panelUrl: standIn.url,
      facilities: [],
      routePageContent: true,
    });
    try {
      const script = await (await fetch(routed.urls.board + '__host/board.js')).text();
      expect(script).toContain('"routedHosts":["panel.ordavin.test","cdn.ordavin.test","okul-cdn.ordavin.test"]');
      // The first segment after `net/` names the server, and the rest is passed on as it is. `%2F`
      // must stay encoded: decoded, the query would no longer be the one the page asked for.
      const path = '__host/net/cdn.ordavin.test/kapaklar/40.jpg?imza=a%2Fb';
      const cookie = `${keyCookieName(Number(new URL(routed.urls.tablet).port))}=${routed.keys.tablet}`;
      const res = await fetch(routed.urls.tablet + path, { headers: { cookie, range: 'bytes=0-1' } });
      // Status, type and body come through, but the upstream cookie doesn't, since it would be
      // stored for the device's own address.
      expect([res.status, res.headers.get('content-type'), res.headers.get('set-cookie'), await res.text()]).toEqual([206, 'image/jpeg', null, 'ab']);
      // The Host header is the routed name and the range is kept, while the cookie is gone, so the
      // page key doesn't leave the device host.
      expect(seen).toEqual([{ host: 'cdn.ordavin.test', url: '/kapaklar/40.jpg?imza=a%2Fb', range: 'bytes=0-1', cookie: undefined }]);
      // Three refusals: no key, a server that isn't in the routed list, and a method other than
      // GET. The count below stays at 1, which shows that none of them was forwarded first.
      expect((await fetch(routed.urls.tablet + path)).status).toBe(403);
      expect((await fetch(routed.urls.tablet + '__host/net/example.com/x', { headers: { cookie } })).status).toBe(404);
      expect((await fetch(routed.urls.tablet + path, { method: 'POST', headers: { cookie } })).status).toBe(405);
      expect(seen).toHaveLength(1);
    } finally {
      await routed.stop();
      await standIn.close();
    }
    // Without the option (the tests' browsers route for themselves) the pages load the servers as named.
    expect(await (await fetch(host.urls.board + '__host/board.js')).text()).toContain('"routedHosts":[]');
  });
});
