// The device host's servers over real sockets: the app's files, the page scripts, the bridge socket
// and the control endpoint.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeMessage, encodeMessage, HostError } from './protocol';
import { defineControl, defineNotices, definePlugin, defineTirvoGroup } from './registry';
import { startDeviceHost, type RunningHost } from './server';

let host: RunningHost;
let tmp: string;

const TEACHER_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><script type="module" crossorigin src="./assets/app.js"></script></head><body></body></html>`;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'host-server-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), TEACHER_PAGE);
  writeFileSync(join(dist, 'arena.html'), TEACHER_PAGE);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'book.pdf'), '0123456789');
  writeFileSync(join(tmp, 'secret.txt'), 'secret');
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
          big: () => 'x'.repeat(25 * 1024 * 1024),
          fail: () => {
            throw new HostError('E_TEST', 'olmadı');
          },
        },
      }),
      defineTirvoGroup('view', { setZoomFactor: ([z], ctx) => ctx.record('zoom', z) }),
      defineNotices('onSaveAndQuit'),
      defineControl('ping', (body) => ({ pong: body.n })),
    ],
  });
});

afterAll(async () => {
  await host.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe("the app's files", () => {
  it('puts each device script before the module script of the teacher page only', async () => {
    const page = async (device: 'browser' | 'tablet' | 'board', path = '') => (await fetch(host.urls[device] + path)).text();
    expect(await page('browser')).toBe(TEACHER_PAGE);
    const tablet = await page('tablet');
    expect(tablet.indexOf('<script src="/__host/tablet.js"></script>')).toBeGreaterThan(0);
    expect(tablet.indexOf('/__host/tablet.js')).toBeLessThan(tablet.indexOf('type="module"'));
    expect(await page('board')).toContain('<script src="/__host/board.js"></script>');
    expect(await page('tablet', 'arena.html')).toBe(TEACHER_PAGE);
  });

  it('serves files with their MIME type and a single range', async () => {
    const js = await fetch(host.urls.browser + 'assets/app.js');
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    const part = await fetch(host.urls.browser + 'assets/book.pdf', { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    const beyond = await fetch(host.urls.browser + 'assets/book.pdf', { headers: { range: 'bytes=20-' } });
    expect(beyond.status).toBe(416);
  });

  it.each(['..%2fsecret.txt', '%2e%2e%5csecret.txt', 'assets/%00app.js', 'nope.html'])('never serves %s from outside', async (path) => {
    const res = await fetch(host.urls.browser + path);
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('secret');
  });

  it('refuses requests addressed to another host name', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const r = request(host.urls.browser, { headers: { host: 'rebound.example:80' } }, (res) => {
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
    const config = JSON.parse(/__ordavinHostConfig = (.*);\n/.exec(tablet)![1]) as { headers: unknown };
    expect(config.headers).toEqual([
      {
        name: 'Echo',
        methods: [
          { name: 'echo', rtype: 'promise' },
          { name: 'big', rtype: 'promise' },
          { name: 'fail', rtype: 'promise' },
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      },
    ]);
    const board = await (await fetch(host.urls.board + '__host/board.js')).text();
    expect(JSON.parse(/__ordavinHostConfig = (.*);\n/.exec(board)![1])).toEqual({ root: [], groups: { view: ['setZoomFactor'] }, notices: ['onSaveAndQuit'] });
  });
});

function socket(device: 'tablet' | 'board' | 'browser', origin = host.urls[device].slice(0, -1)): WebSocket {
  return new WebSocket(host.urls[device].replace('http', 'ws') + '__host/ws', { origin });
}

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
    const hello = nextMessage(ws, (m) => m.t === 'hello');
    await new Promise((r) => ws.once('open', r));
    expect(await hello).toEqual({ t: 'hello', device: 'tablet' });

    const echoed = nextMessage(ws, (m) => m.id === 1);
    ws.send(encodeMessage({ t: 'call', id: 1, scope: 'plugin', name: 'Echo', method: 'echo', args: [{ bytes: new Uint8Array([1, 2]) }] }));
    expect(await echoed).toEqual({ t: 'result', id: 1, ok: true, value: { bytes: new Uint8Array([1, 2]) } });

    const failed = nextMessage(ws, (m) => m.id === 2);
    ws.send(encodeMessage({ t: 'call', id: 2, scope: 'plugin', name: 'Echo', method: 'fail', args: [{}] }));
    expect(await failed).toMatchObject({ ok: false, error: { name: 'HostError', code: 'E_TEST', message: 'olmadı' } });

    // An answer above the message cap becomes an error instead of a dead socket.
    const big = nextMessage(ws, (m) => m.id === 3);
    ws.send(encodeMessage({ t: 'call', id: 3, scope: 'plugin', name: 'Echo', method: 'big', args: [{}] }));
    expect(await big).toMatchObject({ ok: false, error: { code: 'RESULT_TOO_LARGE' } });
    ws.close();
  });

  it.each([
    ['another origin', 'tablet', 'http://evil.example'],
    ['the origin of another device', 'tablet', 'board'],
    ['the browser host, which has no bridge', 'browser', undefined],
  ] as const)('refuses a socket from %s', async (_label, device, origin) => {
    const o = origin === 'board' ? host.urls.board.slice(0, -1) : origin;
    const ws = socket(device, o);
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
    });
    expect([403, 404]).toContain(status);
  });
});

describe('the control endpoint', () => {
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
    await expect.poll(async () => ((await (await control('/state')).json()) as { devices: { board: { connections: number } } }).devices.board.connections).toBe(1);
    const notice = nextMessage(ws, (m) => m.t === 'event');
    const res = await control('/notice', { method: 'POST', body: JSON.stringify({ name: 'onSaveAndQuit', data: { a: 1 } }) });
    expect(await res.json()).toEqual({ delivered: true });
    expect(await notice).toEqual({ t: 'event', scope: 'tirvo', name: 'onSaveAndQuit', event: 'onSaveAndQuit', data: { a: 1 } });
    expect((await control('/notice', { method: 'POST', body: JSON.stringify({ name: 'onNothing' }) })).status).toBe(400);

    const ping = await control('/action/ping', { method: 'POST', body: JSON.stringify({ device: 'board', n: 3 }) });
    expect(await ping.json()).toEqual({ pong: 3 });
    const dropped = await control('/drop', { method: 'POST', body: JSON.stringify({ device: 'board' }) });
    expect(await dropped.json()).toEqual({ dropped: 1 });
    ws.close();
  });
});
