// The browser and desktop roads of the panel transport, against a real loopback server that stands in
// for the panel (the environment's panel origin is pointed at it).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import is erased, so it does not load the module before its environment has been
 * mocked.
 */
type Http = typeof import('./http');

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
/**
 * Requests in the order their bodies finished arriving; cleared before each test.
 */
let seen: Seen[] = [];
/**
 * Looked up for each request, so a test can set its own answer after the server has started.
 */
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('');
let http: Http;
/**
 * Responses deliberately left unanswered by the time-out test, kept so that teardown can destroy
 * them.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // Recorded once the whole body has arrived and before the handler runs, so whatever a handler
    // answers, the request is already in the list.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin is not known until listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Unlike vi.mock, doMock is not hoisted, so it can use the origin found above. It affects later
  // imports only, and './http' works out its API origin while loading, so the order must stay:
  // listen, mock, import.
  vi.doMock('./client-environment.json', () => ({
    default: {
      name: 'test',
      panelOrigin: origin,
      storageNamespace: 'ordavin-test',
      bundleBase: 'https://cdn.ordavin.test/tirvo/v1',
      contentBase: 'https://cdn.ordavin.test',
      assetOrigins: [origin, 'https://cdn.ordavin.test', 'https://okul-cdn.ordavin.test'],
      updatesEnabled: false,
    },
  }));
  http = await import('./http');
});

afterAll(async () => {
  // server.close calls back once its connections have ended; a held response or an idle keep-alive
  // socket would otherwise delay the end of the run.
  for (const res of held) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => res.end('');
});

afterEach(() => {
  // Undoes fake timers, the stubbed window and tirvo globals, and the fetch spies. A leftover
  // tirvo stub would send later browser tests down the desktop road.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('refusals without a request', () => {
  // The URLs are functions because this table is built while tests are being collected, before
  // beforeAll has set the origin.
  it.each([
    ['a fragment', () => `${origin}/api/me#frag`],
    ['a user name', () => origin.replace('http://', 'http://teacher@') + '/api/me'],
    ['another origin', () => 'https://cdn.ordavin.test/api/me'],
    ['another port of the same host', () => origin.replace(/:\d+$/, ':1') + '/api/me'],
    ['junk', () => 'panel'],
  ])('%s gives badHost', async (_label, url) => {
    // A spy without its own implementation still calls the real fetch, so a request let through by
    // mistake would also reach the server's list.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await http.panelHttpRequest(url(), { method: 'GET', headers: {} })).toEqual({
      ok: false,
      status: 0,
      text: '',
      badHost: true,
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });
});

describe('browser road', () => {
  it('sends method, headers and body without cookies and answers any status as a record', async () => {
    // A conflict status shows that an HTTP error resolves with ok false and its body kept, instead
    // of rejecting.
    handler = (_req, res) => {
      res.writeHead(409, { 'content-type': 'application/json' });
      res.end('{"hata":"cakisma"}');
    };
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const result = await http.panelHttpRequest(`${origin}/api/mobil/ilerleme`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      body: '{"events":[]}',
    });
    expect(result).toEqual({ ok: false, status: 409, text: '{"hata":"cakisma"}' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/mobil/ilerleme', body: '{"events":[]}' });
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer t0k' });
    expect(seen[0].headers.cookie).toBeUndefined();
    // The page's cookie jar is the browser's; only the request mode keeps it out.
    expect(fetchSpy.mock.calls[0][1]).toMatchObject({ credentials: 'omit', redirect: 'error' });
  });

  // sanitizeRetryAfter takes 1 to 256 characters and does not parse them, so seconds and a date
  // pass alike, while 300 digits are dropped and the rest of the answer is kept.
  it.each([
    ['a short value', '120', '120'],
    ['an HTTP date', 'Wed, 21 Oct 2026 07:28:00 GMT', 'Wed, 21 Oct 2026 07:28:00 GMT'],
    ['300 characters', '9'.repeat(300), undefined],
  ])('Retry-After with %s', async (_label, header, expected) => {
    handler = (_req, res) => {
      res.writeHead(503, { 'retry-after': header });
      res.end('busy');
    };
    const result = await http.panelHttpRequest(`${origin}/api/me`, { method: 'GET', headers: {} });
    expect(result.status).toBe(503);
    expect(result.retryAfter).toBe(expected);
    // Reading a missing key also gives undefined, so this checks separately that the key itself is
    // absent.
    expect('retryAfter' in result).toBe(expected !== undefined);
  });

  it('a redirect rejects and the target is never asked', async () => {
    // The target would answer 200, so a followed redirect would show up twice: as a resolved
    // promise and as a second recorded URL.
    handler = (req, res) => {
      if (req.url === '/api/me') {
        res.writeHead(302, { location: '/elsewhere' });
        res.end();
      } else res.end('followed');
    };
    await expect(http.panelHttpRequest(`${origin}/api/me`, { method: 'GET', headers: {} })).rejects.toThrow();
    expect(seen.map((s) => s.url)).toEqual(['/api/me']);
  });

  it('gives up after 20 s without an answer', async () => {
    handler = (_req, res) => held.push(res);
    // Only the two timeout functions are faked; setImmediate and the sockets stay real, so the
    // request can still reach the server while the 20 s stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = http.panelHttpRequest(`${origin}/api/me`, { method: 'GET', headers: {} });
    // Handlers are attached before the clock moves, so the rejection is already handled when it
    // comes and the flag shows on which side of the limit it fell.
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Real turns of the event loop until the panel holds the request (only timeouts are faked).
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // 19,999 ms must leave the promise open and the next millisecond must end it.
    await vi.advanceTimersByTimeAsync(http.PANEL_HTTP_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The name comes from the DOMException given to controller.abort; fetch rejects with that
    // reason instead of a plain AbortError.
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('a refused connection rejects', async () => {
    // Opening and closing a server yields a port that was free a moment ago and has no listener
    // now.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The copy of './http' already loaded is tied to the first origin. Without a reset and a new
    // mock, this port would be refused as badHost and resolve, and no connection would be tried.
    vi.resetModules();
    vi.doMock('./client-environment.json', () => ({
      default: {
        name: 'test',
        panelOrigin: `http://127.0.0.1:${port}`,
        storageNamespace: 'ordavin-test',
        bundleBase: 'https://cdn.ordavin.test/tirvo/v1',
        contentBase: 'https://cdn.ordavin.test',
        assetOrigins: [`http://127.0.0.1:${port}`],
        updatesEnabled: false,
      },
    }));
    const other = await import('./http');
    await expect(
      other.panelHttpRequest(`http://127.0.0.1:${port}/api/me`, { method: 'GET', headers: {} }),
    ).rejects.toThrow();
  });
});

describe('desktop road', () => {
  it('hands the request to the host unchanged, board credential mark included', async () => {
    const answer = { ok: true, status: 200, text: '{"ok":true}', retryAfter: '5' };
    const httpJson = vi.fn(async () => answer);
    // With window and globalThis the same object, the tirvo stub is reachable both as a global and
    // as a property of window.
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('tirvo', { isDesktop: true, net: { httpJson } });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const options = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', boardAuth: true };
    // toBe checks identity: the host's record is returned as it is, without passing through the
    // header sanitizers. boardAuth is refused on native hosts but handed on here.
    expect(await http.panelHttpRequest(`${origin}/api/board/heartbeat`, options)).toBe(answer);
    expect(httpJson).toHaveBeenCalledWith(`${origin}/api/board/heartbeat`, options);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('still refuses a foreign URL before asking the host', async () => {
    const httpJson = vi.fn();
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('tirvo', { isDesktop: true, net: { httpJson } });
    const result = await http.panelHttpRequest('https://evil.example/api/board/register', {
      method: 'POST',
      headers: {},
      boardAuth: true,
    });
    // The URL check comes before the choice of road, so the host bridge is not asked to attach the
    // board credential for a foreign origin.
    expect(result.badHost).toBe(true);
    expect(httpJson).not.toHaveBeenCalled();
  });

  it('a bridge without httpJson falls back to the browser road', async () => {
    handler = (_req, res) => res.end('from the panel');
    vi.stubGlobal('window', globalThis);
    // The road is chosen by whether httpJson is a function, not by isDesktop.
    vi.stubGlobal('tirvo', { isDesktop: true, net: {} });
    expect(await http.panelHttpRequest(`${origin}/api/me`, { method: 'GET', headers: {} })).toEqual({
      ok: true,
      status: 200,
      text: 'from the panel',
    });
  });
});

describe('sanitizeEtag', () => {
  // Both quotes count towards the limit: 1,022 letters plus 2 make 1,024 and pass, one more fails.
  // 512 characters of U+00E9 weigh 1,024, so with the quotes they reach 1,026 and fail at a length
  // of just 514.
  it.each([
    ['a weak tag', 'W/"abc"', 'W/"abc"'],
    ['a strong tag', '"5d8c72a5edda8"', '"5d8c72a5edda8"'],
    ['an empty tag', '""', '""'],
    ['Latin-1 inside', '"caf\u00e9"', '"caf\u00e9"'],
    ['no quotes', 'abc', undefined],
    ['a blank inside', '"a b"', undefined],
    ['a quote inside', '"a"b"', undefined],
    ['a lower-case weak mark', 'w/"abc"', undefined],
    ['a control character', '"a\u0001"', undefined],
    ['a character above U+00FF', '"\u0130"', undefined],
    ['1,024 characters', `"${'a'.repeat(1022)}"`, `"${'a'.repeat(1022)}"`],
    ['1,025 characters', `"${'a'.repeat(1023)}"`, undefined],
    ['Latin-1 counted twice past the limit', `"${'\u00e9'.repeat(512)}"`, undefined],
    ['not a text', 42, undefined],
  ])('%s', (_label, value, expected) => {
    expect(http.sanitizeEtag(value)).toBe(expected);
  });
});
