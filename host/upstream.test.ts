// The routed upstream against a local server playing the panel.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUpstream, type UpstreamClient } from './upstream';

let server: Server;
let base: string;
/**
 * What the server received, in arrival order. Tests that read seen[0] empty it first, because the
 * server is shared by the whole file.
 */
let seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];
let up: UpstreamClient;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Waits for the end of the request so the recorded body is complete before any answer goes
    // out.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url === '/redirect') {
        res.writeHead(302, { location: 'https://elsewhere.example/' });
        res.end();
      } else if (req.url === '/cookie') {
        res.writeHead(200, { 'set-cookie': 'sid=1', etag: '"v1"' });
        res.end('ok');
      } else if (req.url === '/big') {
        // 2048 bytes, over the 1024 cap one test passes but far under the default cap.
        res.end('x'.repeat(2048));
      } else if (req.url === '/drop') {
        // Cuts the connection after the request has arrived and before any answer, so the client
        // has already connected when it fails.
        req.socket.destroy();
      } else {
        // Echoes the path as received, which lets tests see exactly what the routing sent.
        res.end(JSON.stringify({ path: req.url }));
      }
    });
  });
  // Port 0 lets the system pick a free port; address() gives it only once listening has begun,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  // Without routedOrigins the client routes the compiled-in and update origins, so the test hosts
  // below must be among them.
  up = createUpstream({ panelUrl: base });
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('routed requests', () => {
  it('routes a compiled-in origin to the stand-in with its Host header, no cookie, method and body kept', async () => {
    seen = [];
    const res = await up.request({
      url: 'https://cdn.ordavin.test/tirvo/v1/manifest.json?x=1',
      method: 'POST',
      headers: { 'X-Test': 'a', Cookie: 'sid=2', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toEqual({ path: '/tirvo/v1/manifest.json?x=1' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(seen[0].headers).toMatchObject({ host: 'cdn.ordavin.test', 'x-test': 'a' });
    // The cookie is dropped while headers are copied, and Host is set from the requested URL, not
    // from the local server's address.
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  it('keeps a path that starts with "//" on the stand-in instead of reading it as another host', async () => {
    seen = [];
    const res = await up.request({ url: 'https://panel.ordavin.test//127.0.0.1:1/x?a=1', headers: { Authorization: 'Bearer t' } });
    expect(JSON.parse(res.body.toString())).toEqual({ path: '//127.0.0.1:1/x?a=1' });
    expect(seen[0].headers.host).toBe('panel.ordavin.test');
  });

  it('answers a redirect as it is and drops Set-Cookie', async () => {
    const redirect = await up.request({ url: 'https://panel.ordavin.test/redirect' });
    expect(redirect.status).toBe(302);
    const cookie = await up.request({ url: 'https://panel.ordavin.test/cookie' });
    expect(cookie.headers['set-cookie']).toBeUndefined();
    expect(cookie.headers.etag).toBe('"v1"');
  });

  // All four get no route, so they share one code and fail before a socket is opened.
  it.each([
    ['another origin', 'https://example.com/'],
    ['a URL with credentials', 'https://user:pw@panel.ordavin.test/'],
    ['a loopback origin nobody allowed', 'http://127.0.0.1:1/'],
    ['text that is no URL', 'not a url'],
  ])('refuses %s without sending', async (_label, url) => {
    await expect(up.request({ url })).rejects.toMatchObject({ code: 'HTTP_UNTRUSTED_HOST' });
  });

  it('reaches a loopback origin once a test allows it, and only loopback ones', async () => {
    // The permission stays on the shared client for the tests that follow.
    up.allowOrigin(base);
    const res = await up.request({ url: `${base}/direct` });
    expect(JSON.parse(res.body.toString())).toEqual({ path: '/direct' });
    expect(() => up.allowOrigin('http://example.com')).toThrow(/loopback/);
  });

  it('tells a request that never left from one that failed on the way', async () => {
    // Relies on nothing listening on port 1: the connection is refused before it is made, which
    // gives HTTP_NOT_SENT, while /drop fails after connecting.
    const closed = createUpstream({ panelUrl: 'http://127.0.0.1:1' });
    await expect(closed.request({ url: 'https://panel.ordavin.test/' })).rejects.toMatchObject({ code: 'HTTP_NOT_SENT' });
    await expect(up.request({ url: 'https://panel.ordavin.test/drop' })).rejects.toMatchObject({ code: 'HTTP_FAILED' });
  });

  it('caps the answer size and the request body', async () => {
    await expect(up.request({ url: 'https://panel.ordavin.test/big' }, 1024)).rejects.toMatchObject({ code: 'HTTP_TOO_LARGE' });
    // 5 MiB exceeds the 4 MiB body limit, which is checked before sending.
    await expect(up.request({ url: 'https://panel.ordavin.test/', method: 'POST', body: 'x'.repeat(5 * 1024 * 1024) })).rejects.toMatchObject({
      code: 'HTTP_BAD_REQUEST',
    });
  });

  it('refuses headers that could split the request', async () => {
    // Node's header value check throws on the line break, and open turns that into
    // HTTP_BAD_REQUEST.
    await expect(up.request({ url: 'https://panel.ordavin.test/', headers: { 'X-A': 'a\r\nX-B: b' } })).rejects.toMatchObject({
      code: 'HTTP_BAD_REQUEST',
    });
  });
});
