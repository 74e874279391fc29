// The first facilities against a local server playing the panel: native HTTP's gate, the board's
// credential, and the App plugin's foreground state.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceRuntime, type DeviceRuntime } from '../bridge';
import { createRegistry, type DeviceKind, type Facility } from '../registry';
import { createUpstream } from '../upstream';
import app from './app';
import ordavinHttp from './ordavinHttp';
import net from '../tirvo/net';
import board from '../tirvo/board';
import { writeBoardRecord } from '../tirvo/_boardKey';

/**
 * Filled in by beforeAll. device() reads panelUrl and tmp when it is called, so it has to be
 * called inside a test or hook, not while a describe body is being collected.
 */
let server: Server;
let panelUrl: string;
let tmp: string;
const facilities: Facility[] = [...app, ordavinHttp, net, board];

// The server plays the panel in two ways: the register path answers according to the tag in the
// body, and any other path echoes the headers it received, so a test can see what really left the
// host.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'facilities-'));
  server = createServer((req, res) => {
    if (req.url === '/api/board/register') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The tag picks the outcome: "busy" gives a 503 with Retry-After, "wait" a pending answer
        // without a key, and anything else an approval whose key contains the tag, such as
        // issued-5-A.
        const tag = (JSON.parse(body) as { tag: string }).tag;
        if (tag === 'busy') {
          res.writeHead(503, { 'retry-after': '60', 'content-type': 'application/json' });
          return res.end('{"error":"busy"}');
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(tag === 'wait' ? { status: 'pending' } : { boardId: 9, apiKey: `issued-${tag}`, status: 'approved' }));
      });
      return;
    }
    res.writeHead(req.url === '/limited' ? 429 : 200, { 'retry-after': '120', etag: 'W/"abc"', 'content-type': 'application/json' });
    // Node lower-cases incoming header names, hence the lookups. A header that was not sent is
    // echoed as null, which tells it apart from one sent empty.
    res.end(JSON.stringify({ host: req.headers.host, boardKey: req.headers['x-board-key'] ?? null, auth: req.headers.authorization ?? null }));
  });
  // Port 0 lets the system choose a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const a = server.address();
  panelUrl = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Runtimes of one kind share a data folder under tmp, so files written by one test are still there
 * for the next. Tests that need a clean start must clear them first.
 */
function device(kind: DeviceKind): DeviceRuntime {
  return createDeviceRuntime({
    device: kind,
    dataDir: join(tmp, kind),
    origin: 'http://127.0.0.1:1',
    registry: createRegistry(facilities),
    http: createUpstream({ panelUrl }),
  });
}

/**
 * A new registry for each call is enough because device state lives on rt.ctx, not in the
 * registry. Plugin methods take a single options object, here args[0], while tirvo methods take
 * the whole argument list.
 */
function call(rt: DeviceRuntime, scope: 'plugin' | 'tirvo', name: string, method: string, args: unknown[]) {
  const reg = createRegistry(facilities);
  if (scope === 'plugin') return Promise.resolve().then(() => reg.plugins.get(name)!.methods.get(method)!(args[0] as Record<string, unknown>, rt.ctx));
  return Promise.resolve().then(() => reg.tirvo.get(name)!.get(method)!(args, rt.ctx));
}

describe('OrdavinHttp.request', () => {
  const tablet = () => device('tablet');

  it('answers status, ok, text, Retry-After and ETag of the panel', async () => {
    const answer = await call(tablet(), 'plugin', 'OrdavinHttp', 'request', [
      { url: 'https://panel.ordavin.test/limited', method: 'GET', headers: { Authorization: 'Bearer t' }, panelOnly: true },
    ]);
    // 429 lies outside 200 to 299, so ok is false, yet the call still resolves: an HTTP error
    // status is an answer, not a rejection.
    expect(answer).toMatchObject({ status: 429, ok: false, retryAfter: '120', etag: 'W/"abc"' });
    // The connection goes to the loopback server, but the echoed Host is still the panel's name,
    // which shows that routing keeps the original host.
    expect(JSON.parse((answer as { text: string }).text)).toMatchObject({ host: 'panel.ordavin.test', auth: 'Bearer t' });
  });

  // The codes separate the reasons: the shape of the URL, the host, and the headers or body. The
  // same CDN address fails on its host when panelOnly is set, and on its credential when it is
  // not.
  it.each([
    ['http instead of https', { url: 'http://panel.ordavin.test/api/me' }, 'HTTP_UNTRUSTED_URL'],
    ['a port other than 443', { url: 'https://panel.ordavin.test:8443/api/me' }, 'HTTP_UNTRUSTED_URL'],
    ['a fragment', { url: 'https://panel.ordavin.test/api/me#x' }, 'HTTP_UNTRUSTED_URL'],
    ['a content CDN with panelOnly', { url: 'https://cdn.ordavin.test/a', panelOnly: true }, 'HTTP_UNTRUSTED_HOST'],
    ['a foreign host', { url: 'https://example.com/' }, 'HTTP_UNTRUSTED_HOST'],
    ['the board credential', { url: 'https://panel.ordavin.test/', headers: { 'X-Board-Key': 'k' } }, 'HTTP_BAD_REQUEST'],
    ['a cookie', { url: 'https://panel.ordavin.test/', headers: { cookie: 'a=1' } }, 'HTTP_BAD_REQUEST'],
    ['a credential to the CDN', { url: 'https://cdn.ordavin.test/a', headers: { authorization: 'Bearer t' } }, 'HTTP_BAD_REQUEST'],
    ['a body that is not text', { url: 'https://panel.ordavin.test/', method: 'POST', body: { a: 1 } }, 'HTTP_BAD_REQUEST'],
  ])('refuses %s', async (_label, options, code) => {
    await expect(call(tablet(), 'plugin', 'OrdavinHttp', 'request', [options])).rejects.toMatchObject({ code });
  });

  it('passes ordinary headers to the school CDN', async () => {
    const answer = (await call(tablet(), 'plugin', 'OrdavinHttp', 'request', [{ url: 'https://okul-cdn.ordavin.test/x', headers: { Accept: 'application/json' } }])) as {
      text: string;
    };
    expect(JSON.parse(answer.text)).toMatchObject({ host: 'okul-cdn.ordavin.test', auth: null });
  });
});

describe('tirvo.net.httpJson', () => {
  // Fields in rec override the default tag and boardId, so a case names only what matters to it.
  const writeKey = (rt: DeviceRuntime, rec: Record<string, unknown>) =>
    writeBoardRecord(rt.ctx, { tag: 'B1', boardId: 4, ...rec } as Parameters<typeof writeBoardRecord>[1]);
  // Returns the key the server received, not what the host stored, so null means that none was
  // sent.
  const sentKey = async (rt: DeviceRuntime, boardAuth: boolean) => {
    const answer = (await call(rt, 'tirvo', 'net', 'httpJson', ['https://panel.ordavin.test/api/board/heartbeat', { method: 'POST', headers: {}, body: '{}', boardAuth }])) as {
      text: string;
      etag?: string;
    };
    // The server sends an ETag on this path too; its absence here shows that httpJson leaves it
    // out of its answer.
    expect(answer.etag).toBeUndefined();
    return (JSON.parse(answer.text) as { boardKey: string | null }).boardKey;
  };

  it('adds the board key for board-authorised requests only', async () => {
    const rt = device('board');
    await writeKey(rt, { panelOrigin: 'https://panel.ordavin.test', tag: 'B1', boardId: 4, apiKey: 'key-1' });
    expect(await sentKey(rt, true)).toBe('key-1');
    // Same runtime and same stored key as the line before; only the boardAuth flag differs.
    expect(await sentKey(rt, false)).toBeNull();
  });

  it.each([
    ['no key file', null],
    ['a key of another panel', { panelOrigin: 'https://other.example', apiKey: 'key-2' }],
    ['an empty key', { panelOrigin: 'https://panel.ordavin.test', apiKey: '' }],
  ])('sends no credential with %s', async (_label, rec) => {
    const rt = device('board');
    // The board folder is shared with the test above, which stored a valid key. Without this
    // removal the "no key file" case would find that one.
    rmSync(join(rt.ctx.dataDir, 'board'), { recursive: true, force: true });
    if (rec) await writeKey(rt, rec);
    expect(await sentKey(rt, true)).toBeNull();
  });

  it('keeps the board key from a loopback origin a test allowed', async () => {
    const rt = device('board');
    await writeKey(rt, { panelOrigin: 'https://panel.ordavin.test', tag: 'B1', boardId: 4, apiKey: 'key-1' });
    // Allowing the origin lets the request through to the server, but the stored key belongs to
    // another panelOrigin. Being allowed as a destination does not earn the credential.
    rt.ctx.http.allowOrigin(panelUrl);
    const answer = (await call(rt, 'tirvo', 'net', 'httpJson', [`${panelUrl}/api/board/heartbeat`, { method: 'POST', headers: {}, body: '{}', boardAuth: true }])) as {
      text: string;
    };
    expect(JSON.parse(answer.text)).toMatchObject({ boardKey: null });
  });

  it('carries panel requests only', async () => {
    await expect(call(device('board'), 'tirvo', 'net', 'httpJson', ['https://cdn.ordavin.test/x', {}])).rejects.toMatchObject({ code: 'HTTP_UNTRUSTED_HOST' });
  });
});

describe('the App plugin', () => {
  it('goes to the background on minimise with appStateChange before pause, once', async () => {
    const rt = device('tablet');
    const events: string[] = [];
    const emit = rt.ctx.emit;
    // Events are collected instead of delivered. Missing data is written as null, so pause, which
    // is emitted without a payload, appears as "pause:null".
    (rt.ctx as { emit: typeof emit }).emit = (plugin, event, data) => events.push(`${event}:${JSON.stringify(data ?? null)}`);
    await call(rt, 'plugin', 'App', 'minimizeApp', [{}]);
    await call(rt, 'plugin', 'App', 'minimizeApp', [{}]);
    expect(await call(rt, 'plugin', 'App', 'getState', [{}])).toEqual({ isActive: false });
    expect(events).toEqual(['appStateChange:{"isActive":false}', 'pause:null']);
    // minimizeApp records the call before it changes the state, so both calls count. The second
    // finds the app already inactive and emits nothing, which leaves just the two events above.
    expect(rt.calls('minimizeApp')).toHaveLength(2);
  });
});

describe('tirvo.board', () => {
  // Inside this block the name hides the imported board facility. It empties the device's data
  // folder so that each test starts unregistered; the .keystore folder beside it is not touched.
  const board = () => {
    const rt = device('board');
    rmSync(rt.ctx.dataDir, { recursive: true, force: true });
    mkdirSync(rt.ctx.dataDir, { recursive: true });
    return rt;
  };
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));

  it('registers, keeps the key sealed where the page can reach only sealed bytes, and adds it to board requests', async () => {
    const rt = board();
    expect(await call(rt, 'tirvo', 'board', 'status', [])).toMatchObject({ hasKey: false, tag: null });
    // toEqual also rejects extra fields, so this checks that the issued key is not handed back to
    // the caller.
    expect(await call(rt, 'tirvo', 'board', 'register', [{ tag: '5-A', institutionId: 5 }])).toEqual({ status: 'approved' });
    expect(await call(rt, 'tirvo', 'board', 'status', [])).toEqual({ hasKey: true, tag: '5-A', boardId: 9, revoked: false, institutionId: 5 });
    // Looks through every file in the data folder and in the keystore folder next to it, so a key
    // written in the clear under any file name would be found.
    for (const file of [...files(rt.ctx.dataDir), ...files(`${rt.ctx.dataDir}.keystore`)]) {
      expect(readFileSync(file, 'utf8')).not.toContain('issued-5-A');
    }
    expect(JSON.stringify(rt.calls())).not.toContain('issued-5-A');
    // The key still works despite being unreadable on disk: the server receives it in full on a
    // board request.
    expect(await sentBoardKey(rt)).toBe('issued-5-A');
  });

  it('ignores a key file the page wrote in the clear or over the sealed one', async () => {
    const rt = board();
    mkdirSync(join(rt.ctx.dataDir, 'panel-sync'), { recursive: true });
    // First attempt: a well-formed record in plain JSON, with the right panel origin, at a path
    // outside the board folder.
    writeFileSync(join(rt.ctx.dataDir, 'panel-sync', 'board-key.json'), JSON.stringify({ panelOrigin: 'https://panel.ordavin.test', tag: 'B1', boardId: 4, apiKey: 'planted' }));
    mkdirSync(join(rt.ctx.dataDir, 'board'), { recursive: true });
    // Second attempt: base64 text at the sealed file's own path. It decodes to JSON but was never
    // sealed, so it must count as no key.
    writeFileSync(join(rt.ctx.dataDir, 'board', 'board-key.sealed'), Buffer.from('{"apiKey":"planted"}').toString('base64'));
    expect(await call(rt, 'tirvo', 'board', 'status', [])).toMatchObject({ hasKey: false });
    expect(await sentBoardKey(rt)).toBeNull();
  });

  // "wait" gets a 200 without a key and passes the panel's own status on. "busy" gets a 503, which
  // becomes http_503 together with the Retry-After value.
  it.each([
    ['a waiting board', { tag: 'wait' }, { status: 'pending' }],
    ['a busy panel', { tag: 'busy' }, { status: 'http_503', retryAfter: '60' }],
  ])('answers %s with the status and keeps no key', async (_label, request, want) => {
    const rt = board();
    expect(await call(rt, 'tirvo', 'board', 'register', [request])).toEqual(want);
    expect(await call(rt, 'tirvo', 'board', 'status', [])).toMatchObject({ hasKey: false });
  });

  it('refuses a request that is no registration', async () => {
    await expect(call(board(), 'tirvo', 'board', 'register', [{ tag: '' }])).rejects.toMatchObject({ code: 'BOARD_BAD_REQUEST' });
  });

  // A function declaration is hoisted, so the tests above can use it. It returns the key echoed by
  // the server, or null when the request carried none.
  async function sentBoardKey(rt: DeviceRuntime): Promise<string | null> {
    const answer = (await call(rt, 'tirvo', 'net', 'httpJson', ['https://panel.ordavin.test/api/board/heartbeat', { method: 'POST', headers: {}, body: '{}', boardAuth: true }])) as { text: string };
    return (JSON.parse(answer.text) as { boardKey: string | null }).boardKey;
  }
});
