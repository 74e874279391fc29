// The panel stand-in: sites told apart by Host, the profile without a session, the fault injection and
// the guarded control path.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanel, type RunningPanel } from './server';
import { loadPanelApi } from './server';
import { defineRoute, json } from './types';

let panel: RunningPanel;
let tmp: string;
/**
 * Raised by the `/count` route alone, so it tells whether a handler ran even when the caller got
 * no answer.
 */
let counter = 0;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'panel-'));
  // Port 0 lets the system pick a free one, and `panel.url` holds the result. Passing `api`
  // replaces the default loading, so the real API is loaded explicitly; the test routes follow it
  // and are reached when no earlier route matches.
  panel = await startPanel({
    port: 0,
    dataDir: tmp,
    token: 'panel-token',
    api: [
      ...(await loadPanelApi()),
      defineRoute('POST', '/count', () => json(200, { count: ++counter })),
      defineRoute('GET', '/bytes', () => ({ status: 200, body: Buffer.from(Array.from({ length: 64 }, (_, i) => i)) })),
      defineRoute('GET', /^\/books\/(\d+)\/pages\.json$/, (_req, _s, [id]) => json(200, { id: Number(id) }), ['cdn']),
    ],
  });
});

// The stop comes first because it writes any scheduled save, and that write would create the
// folder again after its removal.
afterAll(async () => {
  await panel.stop();
  rmSync(tmp, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so the Host header can name a compiled-in site the way the device host forwards it. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // A connection destroyed before the answer raises `error` on the request and rejects the
  // promise, which is what the drop tests wait for.
  return new Promise((resolve, reject) => {
    const r = request(`${panel.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    r.on('error', reject);
    r.end(body);
  });
}

/**
 * A caller's headers replace the default as a whole, so passing `{}` sends no token at all. Unless
 * a host is given, the request carries the loopback address, which the control path accepts.
 */
const control = (name: string, body: unknown, headers: Record<string, string> = { authorization: 'Bearer panel-token' }) =>
  send('POST', `/__control/${name}`, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));

describe('sites and routes', () => {
  it('tells the panel and the CDNs apart by the forwarded Host header', async () => {
    expect(JSON.parse((await send('GET', '/health', { host: 'cdn.ordavin.test' })).body)).toEqual({ ok: true, site: 'cdn' });
    expect(JSON.parse((await send('GET', '/health', { host: 'okul-cdn.ordavin.test' })).body).site).toBe('school-cdn');
    // The named origin wins over the loopback Host that this request also carries, and its scheme
    // is stripped before the lookup.
    expect(JSON.parse((await send('GET', '/health', { 'x-ordavin-origin': 'https://cdn.ordavin.test' })).body).site).toBe('cdn');
    // A host outside the table is turned away before any route or fault is looked at.
    expect((await send('GET', '/health', { host: 'example.com' })).status).toBe(421);
    // The pattern captures the text "12" and the route turns it into a number, hence no quotes in
    // the JSON.
    expect((await send('GET', '/books/12/pages.json', { host: 'cdn.ordavin.test' })).body).toBe('{"id":12}');
    // Routes of one site are not answered on another.
    expect((await send('GET', '/books/12/pages.json', { host: 'panel.ordavin.test' })).status).toBe(404);
  });

  it('answers its printed address with a page naming what it is, its sample teachers and its controls', async () => {
    const home = await send('GET', '/');
    expect([home.status, home.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // `reset` and `fault` are built in, while `flow` has to come from the loaded API, so the list
    // is shown to hold both kinds.
    for (const text of ['panel stand-in', 'Elif Kaya', 'elif.kaya@deneme.ordavin.test', 'Murat Demir', 'ORDAVIN_PANEL_TOKEN', '/__control/reset', '/__control/flow', '/__control/fault']) {
      expect(home.body).toContain(text);
    }
    // Only the panel site has it: a CDN's root stays what a CDN answers.
    expect((await send('GET', '/', { host: 'cdn.ordavin.test' })).status).toBe(404);
  });

  it('answers the profile with 401 JSON without a session', async () => {
    const me = await send('GET', '/api/me', { host: 'panel.ordavin.test', authorization: 'Bearer nothing' });
    expect(me.status).toBe(401);
    expect(me.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(me.body)).toMatchObject({ error: 'UNAUTHORIZED' });
  });

  it('answers CORS for pages of this machine only', async () => {
    // The preflight is answered without reaching a route, and the requested header names are
    // echoed back as they were asked for.
    const pre = await send('OPTIONS', '/api/me', {
      origin: 'http://127.0.0.1:5710',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(pre).toMatchObject({ status: 204, headers: { 'access-control-allow-origin': 'http://127.0.0.1:5710', 'access-control-allow-headers': 'authorization, content-type' } });
    // The 401 needs the CORS header as well, or a page could not read the refusal.
    const me = await send('GET', '/api/me', { origin: 'http://127.0.0.1:5710' });
    expect(me.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5710');
    // A foreign origin still gets its answer, but without the header, so the browser keeps it from
    // the page.
    const foreign = await send('GET', '/api/me', { origin: 'https://evil.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('fault injection', () => {
  it('answers a status fault with a JSON or an HTML body and Retry-After, for the given count', async () => {
    // No `times` is given, which means a single use.
    expect((await control('fault', { path: '/api/me', status: 503, bodyType: 'html', retryAfter: 30 })).status).toBe(200);
    const html = await send('GET', '/api/me');
    expect(html).toMatchObject({ status: 503, headers: { 'retry-after': '30', 'content-type': 'text/html; charset=utf-8' } });
    expect(html.body).toContain('<html');
    // Used up: the next request reaches the route.
    expect((await send('GET', '/api/me')).status).toBe(401);

    // `times: 0` keeps the fault until it is cleared, and `prefix` extends it to every path that
    // begins with `/api/`. That is why the same answer comes twice below.
    await control('fault', { path: '/api/', prefix: true, status: 429, body: { error: 'slow_down' }, times: 0 });
    expect(JSON.parse((await send('GET', '/api/yok')).body)).toEqual({ error: 'slow_down' });
    expect(JSON.parse((await send('GET', '/api/yok')).body)).toEqual({ error: 'slow_down' });
    await control('clear-faults', {});
    // No route has this path, so the 404 shows that the request got past the cleared fault.
    expect((await send('GET', '/api/yok')).status).toBe(404);
  });

  it('drops the connection before or after the route ran', async () => {
    // Compared with a starting value, so the test does not depend on what raised the counter
    // earlier.
    const before = counter;
    await control('fault', { path: '/count', drop: 'before' });
    await expect(send('POST', '/count')).rejects.toThrow();
    // The connection closed before the route was tried, so nothing was counted.
    expect(counter).toBe(before);

    await control('fault', { path: '/count', drop: 'after' });
    await expect(send('POST', '/count')).rejects.toThrow();
    // The caller sees the same failure as before, yet the route ran once. This is the case in
    // which a client that retries repeats work already done.
    expect(counter).toBe(before + 1);

    const state = JSON.parse((await control('state', {})).body) as { log: { path: string; status: unknown }[] };
    // Both kinds of drop are logged alike, so the log cannot tell whether the route ran; the
    // counter can.
    expect(state.log.filter((e) => e.path === '/count').map((e) => e.status)).toEqual(['dropped', 'dropped']);
  });

  it('delays a request and then answers it normally', async () => {
    // A fault with nothing but a delay falls through to the route once the wait is over.
    await control('fault', { path: '/health', delayMs: 20 });
    expect((await send('GET', '/health')).status).toBe(200);
  });

  it('trickles a body out in chunks with pauses, whole in the end', async () => {
    // 64 bytes in chunks of 8 make eight writes with seven pauses between them, about 105 ms in
    // all.
    await control('fault', { path: '/bytes', trickle: { chunkBytes: 8, pauseMs: 15 } });
    const chunks = await new Promise<Buffer[]>((resolve, reject) => {
      // Each arrival is kept apart, because joining them at once would hide whether the body was
      // slowed.
      const got: Buffer[] = [];
      const r = request(`${panel.url}/bytes`, (res) => {
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () => resolve(got));
      });
      r.on('error', reject);
      r.end();
    });
    expect([...Buffer.concat(chunks)]).toEqual(Array.from({ length: 64 }, (_, i) => i));
    // Eight writes 15 ms apart: the reader sees them as separate arrivals, not one block.
    expect(chunks.length).toBeGreaterThanOrEqual(4);
    // A chunk of no bytes would never move the body forward between pauses, so such a fault is
    // refused when it is set.
    expect((await control('fault', { path: '/bytes', trickle: { chunkBytes: 0, pauseMs: 5 } })).status).toBe(400);
  });

  it('refuses a fault that does nothing or names no path', async () => {
    // The first fault has a path but no effect, the second an effect but no path. The parser's
    // error becomes a 400 in the control handler, and no fault is added.
    expect((await control('fault', { path: '/x' })).status).toBe(400);
    expect((await control('fault', { status: 500 })).status).toBe(400);
  });
});

describe('the control path', () => {
  it('needs the token and is closed to requests routed from pages', async () => {
    expect((await control('state', {}, {})).status).toBe(403);
    // The wrong token has 5 bytes against 11, so the length check decides; the constant-time
    // comparison after it throws on buffers of unequal length.
    expect((await control('state', {}, { authorization: 'Bearer wrong' })).status).toBe(403);
    // The token is right here, but a site's Host name is refused before the token is even looked
    // at.
    expect((await control('state', {}, { authorization: 'Bearer panel-token', host: 'panel.ordavin.test' })).status).toBe(403);
    // The same call with the loopback Host succeeds, so the refusals above come from what each of
    // them changed.
    expect((await control('state', {})).status).toBe(200);
  });
});
