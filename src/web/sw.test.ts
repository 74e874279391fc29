// The service worker script run in a small worker scope: an in-memory cache storage and a scripted
// network, driven through its install, activate, message and fetch events.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Read as text, because the worker registers its listeners on self as it runs; each loadWorker
 * call can then run it afresh in its own scope. The path is relative to this module, not to the
 * working directory.
 */
const SOURCE = readFileSync(new URL('./public/sw.js', import.meta.url), 'utf8');
/**
 * The worker's own origin. Requests and cache keys are built from it, since the worker ignores any
 * other origin.
 */
const ORIGIN = 'http://127.0.0.2:4173';

/**
 * Entries are keyed by the full URL, query included. A Response body can be read only once, so
 * match hands out clones and the stored copy stays readable for the next lookup.
 */
class MemoryCache {
  entries = new Map<string, Response>();
  async match(request: Request | string, options: { ignoreSearch?: boolean } = {}) {
    const key = typeof request === 'string' ? request : request.url;
    const exact = this.entries.get(key);
    // An exact hit wins even with ignoreSearch; the looser search below runs only when there is
    // none.
    if (exact || !options.ignoreSearch) return exact?.clone();
    const bare = (url: string) => url.split('?')[0];
    // Compares what stands before the "?", so /help.html?lang=en finds /help.html. With several
    // candidates the one inserted first is answered.
    for (const [url, response] of this.entries) if (bare(url) === bare(key)) return response.clone();
    return undefined;
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
  }
  /**
   * Fetches through the scripted network, so down and the routes apply to the precache too. A
   * failure throws, and the entries stored before it stay.
   */
  async addAll(urls: string[]) {
    for (const url of urls) {
      // Resolved against the worker's address: "./help.html" becomes /help.html at the origin, and
      // already absolute URLs pass unchanged.
      const absolute = new URL(url, `${ORIGIN}/sw.js`).href;
      const response = await network.handle(new Request(absolute));
      if (!response.ok) throw new TypeError(`addAll: ${response.status}`);
      this.entries.set(absolute, response);
    }
  }
}

class MemoryCacheStorage {
  caches = new Map<string, MemoryCache>();
  /**
   * The same name gives the same cache object, so a test that opens ordavin-v3 sees and changes
   * what the worker uses.
   */
  async open(name: string) {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }
  async keys() {
    return [...this.caches.keys()];
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
}

type Route = (request: Request) => Response | Promise<Response>;

// The scripted network; "down" makes every fetch fail like a lost connection.
const network = {
  down: false,
  routes: new Map<string, Route>(),
  log: [] as string[],
  // Logs before the down check, so an empty log proves that no request was even tried. Routes are
  // found by path alone: /start?from=qr is answered by the /start route. A path with no route is a
  // 404, not a failure.
  async handle(request: Request): Promise<Response> {
    this.log.push(request.url);
    if (this.down) throw new TypeError('Failed to fetch');
    const route = this.routes.get(new URL(request.url).pathname);
    return route ? route(request) : new Response('not found', { status: 404 });
  },
};

/**
 * The body goes into the markup unescaped, so the link and script tags in the help and arena
 * routes stay visible to the worker's asset search.
 */
function html(body: string, status = 200) {
  return new Response(`<!doctype html><title>${body}</title>`, { status, headers: { 'content-type': 'text/html' } });
}

/**
 * What a test can observe of one worker: its caches, its registered listeners and whether it
 * claimed clients or skipped waiting.
 */
interface Scope {
  storage: MemoryCacheStorage;
  listeners: Map<string, (event: unknown) => void>;
  claimed: boolean;
  skipped: boolean;
}

/**
 * The network object is shared by all tests, so its state is reset here; otherwise a test that
 * left it down or changed a route would affect the next one. No page names /assets/app.js, so
 * install does not cache it.
 */
function loadWorker(): Scope {
  network.down = false;
  network.log = [];
  network.routes = new Map<string, Route>([
    ['/', () => html('shell')],
    ['/index.html', () => html('shell')],
    ['/help.html', () => html('help <link rel="icon" href="./assets/favicon.png" />')],
    ['/arena.html', () => html('arena <script type="module" src="./assets/arena-1.js"></script>')],
    ['/assets/favicon.png', () => new Response('png', { headers: { 'content-type': 'image/png' } })],
    ['/assets/arena-1.js', () => new Response('start()', { headers: { 'content-type': 'text/javascript' } })],
    ['/manifest.webmanifest', () => new Response('{}', { headers: { 'content-type': 'application/manifest+json' } })],
    ['/assets/app.js', () => new Response('console.log(1)', { headers: { 'content-type': 'text/javascript' } })],
  ]);
  const scope: Scope = { storage: new MemoryCacheStorage(), listeners: new Map(), claimed: false, skipped: false };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    // One listener is kept per event type, which suffices because the worker registers one for
    // each.
    addEventListener: (type: string, fn: (event: unknown) => void) => scope.listeners.set(type, fn),
    clients: { claim: async () => void (scope.claimed = true) },
    // Only records the call; no lifecycle event follows, so tests dispatch install and activate
    // themselves.
    skipWaiting: async () => void (scope.skipped = true),
  };
  // A new context has the language's built-ins but no web APIs, so each one the worker uses must
  // be passed in. The script registers its listeners synchronously, so they are in place when this
  // returns.
  runInNewContext(SOURCE, {
    self,
    caches: scope.storage,
    // Called through an arrow function so that handle keeps network as its this.
    fetch: (request: Request) => network.handle(request),
    URL,
    Request,
    Response,
    Promise,
    console,
  });
  return scope;
}

/** Dispatches an extendable event and waits for everything it asked to wait for. */
async function extendable(scope: Scope, type: string, extra: Record<string, unknown> = {}) {
  const pending: Promise<unknown>[] = [];
  scope.listeners.get(type)!({ ...extra, waitUntil: (p: Promise<unknown>) => pending.push(p) });
  // The list is taken as it stands when the listener returns, so this works only for listeners
  // that call waitUntil synchronously, as the worker's install, activate and message listeners do.
  // A rejected promise rejects the dispatch.
  await Promise.all(pending);
}

/** A fetch event: the answer the worker gives, or null when it leaves the request to the browser. */
async function fetchEvent(scope: Scope, request: Request): Promise<Response | null> {
  let answer: Promise<Response> | null = null;
  const pending: Promise<unknown>[] = [];
  scope.listeners.get('fetch')!({
    request,
    respondWith: (p: Promise<Response>) => (answer = p),
    waitUntil: (p: Promise<unknown>) => pending.push(p),
  });
  // The worker decides synchronously whether to call respondWith, so an unset answer here means it
  // declined.
  if (!answer) return null;
  // The answer must come first: the worker adds its cache write to pending while producing it.
  // Waiting for pending afterwards means the copy is stored before a test looks for it.
  const response = await answer;
  await Promise.all(pending);
  return response;
}

/**
 * A constructed Request does not have the navigate mode, so it is the Accept header that makes the
 * worker treat this as a page. The asset helper sends no such header.
 */
const page = (path: string) => new Request(`${ORIGIN}${path}`, { headers: { accept: 'text/html,application/xhtml+xml' } });
const asset = (path: string) => new Request(`${ORIGIN}${path}`);

async function installed(): Promise<Scope> {
  const scope = loadWorker();
  await extendable(scope, 'install');
  await extendable(scope, 'activate');
  return scope;
}

/**
 * Reads the stored entry directly, without a clone or any loose matching: the path must include
 * the query, and reading the body uses up the stored copy.
 */
function cached(scope: Scope, path: string): Response | undefined {
  return scope.storage.caches.get('ordavin-v3')?.entries.get(`${ORIGIN}${path}`);
}

describe('service worker lifecycle', () => {
  it('precaches the shell on install, and activation keeps only its own cache and takes control', async () => {
    const scope = loadWorker();
    // An older cache is planted before install, so that activation has something to remove.
    await (await scope.storage.open('ordavin-v2')).put(`${ORIGIN}/old.js`, new Response('old'));
    await extendable(scope, 'install');
    // Five precached paths plus the two assets found in the help and arena pages. Both lists are
    // sorted, so the order of caching does not matter.
    expect([...scope.storage.caches.get('ordavin-v3')!.entries.keys()].sort()).toEqual(
      ['/', '/index.html', '/help.html', '/arena.html', '/manifest.webmanifest', '/assets/favicon.png', '/assets/arena-1.js']
        .map((p) => `${ORIGIN}${p}`)
        .sort(),
    );
    // Install alone must not replace a worker whose pages are still open.
    expect(scope.skipped).toBe(false);
    await extendable(scope, 'activate');
    expect(await scope.storage.keys()).toEqual(['ordavin-v3']);
    expect(scope.claimed).toBe(true);
  });

  it('an install whose precache fails does not fail', async () => {
    const scope = loadWorker();
    network.down = true;
    // The first addAll rejects while the network is down; the worker's catch on precache keeps
    // that out of waitUntil.
    await expect(extendable(scope, 'install')).resolves.toBeUndefined();
  });

  it('SKIP_WAITING activates the new worker; PURGE_CACHE empties every cache', async () => {
    const scope = await installed();
    // A cache the worker did not create, to show that the purge is not limited to its own name.
    await scope.storage.open('other');
    await extendable(scope, 'message', { data: { type: 'SKIP_WAITING' } });
    expect(scope.skipped).toBe(true);
    await extendable(scope, 'message', { data: { type: 'PURGE_CACHE' } });
    expect(await scope.storage.keys()).toEqual([]);
    // A bare string has no type field, so the worker ignores it instead of throwing.
    await expect(extendable(scope, 'message', { data: 'PURGE_CACHE' })).resolves.toBeUndefined();
  });
});

describe('requests the worker leaves to the network', () => {
  it.each([
    ['a POST', new Request(`${ORIGIN}/api/x`, { method: 'POST', body: '{}' })],
    ['another origin (the content CDN)', new Request('https://cdn.ordavin.test/books/1/p1.jpg')],
    ['the content manifest', asset('/content/tirvo/v1/manifest.json')],
    ['the synthetic manifest', asset('/synthetic/v1/manifest.json')],
  ])('%s is not answered by the worker', async (_name, request) => {
    const scope = await installed();
    // With a copy planted under the very same URL, a null answer shows that the worker stayed out,
    // not merely that its cache was empty.
    await (await scope.storage.open('ordavin-v3')).put(request.url, new Response('stale'));
    expect(await fetchEvent(scope, request)).toBeNull();
  });
});

describe('pages: network first', () => {
  it('answers the network and keeps a copy of it', async () => {
    const scope = await installed();
    // Changed after the install, so "fresh" can only come from the network and not from the
    // precached shell.
    network.routes.set('/', () => html('fresh'));
    const response = await fetchEvent(scope, page('/'));
    expect(await response!.text()).toContain('fresh');
    expect(await cached(scope, '/')!.text()).toContain('fresh');
  });

  it('offline, a deep link answers its own copy, else the cached teacher page', async () => {
    const scope = await installed();
    network.routes.set('/start', () => html('deep'));
    await fetchEvent(scope, page('/start?from=qr'));
    network.down = true;
    // The copy was stored under its full URL with the query, so this is an exact hit.
    expect(await (await fetchEvent(scope, page('/start?from=qr')))!.text()).toContain('deep');
    // No copy matches, with or without the query, so the lookup ends at the cached index.html.
    expect(await (await fetchEvent(scope, page('/never-seen?x=1')))!.text()).toContain('shell');
  });

  it.each([
    ['/help.html?lang=en', 'help'],
    ['/arena.html', 'arena'],
    ['/index.html?kaynak=qr', 'shell'],
  ])('offline, %s never visited online answers its own copy from the install', async (path, title) => {
    const scope = await installed();
    network.down = true;
    expect(await (await fetchEvent(scope, page(path)))!.text()).toContain(`<title>${title}`);
    // The page alone would not start: its script must have been cached by the install as well.
    if (title === 'arena') expect(await (await fetchEvent(scope, asset('/assets/arena-1.js')))!.text()).toBe('start()');
  });

  it('offline with nothing cached, the page request fails like the network', async () => {
    // Loaded but not installed, so every fallback lookup misses and the worker rethrows the fetch
    // error.
    const scope = loadWorker();
    network.down = true;
    await expect(fetchEvent(scope, page('/'))).rejects.toThrow('Failed to fetch');
  });

  it('a server error never replaces the ok copy, so the next offline start still shows the app', async () => {
    const scope = await installed();
    network.routes.set('/', () => html('Internal error', 500));
    const online = await fetchEvent(scope, page('/'));
    // The visitor still gets the real 500; only the cached copy is protected from it.
    expect(online!.status).toBe(500);
    expect(cached(scope, '/')!.status).toBe(200);
    network.down = true;
    const offline = await fetchEvent(scope, page('/'));
    expect(offline!.status).toBe(200);
    expect(await offline!.text()).toContain('shell');
  });

  it('a failing answer is kept where there was no ok copy, and an ok answer replaces it later', async () => {
    const scope = await installed();
    await fetchEvent(scope, page('/missing'));
    // With no ok copy to protect, the 404 is stored; the later ok answer then overwrites it
    // without that check.
    expect(cached(scope, '/missing')!.status).toBe(404);
    network.routes.set('/missing', () => html('found now'));
    await fetchEvent(scope, page('/missing'));
    expect(cached(scope, '/missing')!.status).toBe(200);
  });

  it('a navigation counts as a page whatever its Accept header', async () => {
    const scope = await installed();
    // The Request constructor refuses the navigate mode, so a plain object carries the fields the
    // worker reads. Its empty headers leave the mode as the only sign of a page.
    const navigation = { url: `${ORIGIN}/`, method: 'GET', mode: 'navigate', headers: new Headers() } as unknown as Request;
    network.routes.set('/', () => html('nav'));
    await fetchEvent(scope, navigation);
    network.down = true;
    expect(await (await fetchEvent(scope, page('/')))!.text()).toContain('nav');
  });
});

describe('assets: cache first', () => {
  it('a cached asset is answered without the network', async () => {
    const scope = await installed();
    // The first request fills the cache, since the install did not fetch this script.
    await fetchEvent(scope, asset('/assets/app.js'));
    network.log = [];
    network.down = true;
    const response = await fetchEvent(scope, asset('/assets/app.js'));
    expect(await response!.text()).toBe('console.log(1)');
    expect(network.log).toEqual([]);
  });

  it('a 404 script is answered but not cached', async () => {
    const scope = await installed();
    const response = await fetchEvent(scope, asset('/assets/gone.js'));
    expect(response!.status).toBe(404);
    // Were the 404 kept, cache-first would go on answering it even after the script appeared on
    // the server.
    expect(cached(scope, '/assets/gone.js')).toBeUndefined();
  });

  it('an uncached asset fails offline like the network', async () => {
    const scope = await installed();
    network.down = true;
    // Assets have no fallback page: the fetch error reaches the caller unchanged.
    await expect(fetchEvent(scope, asset('/assets/other.js'))).rejects.toThrow('Failed to fetch');
  });
});
