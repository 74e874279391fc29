/* The offline shell of the teacher page in the plain browser. Pages go to the network first and fall
 * back to their own cached copy (the teacher page for any other path); static assets come from the
 * cache first. Content manifests and other
 * origins are left to the network: their own revalidation must see the server. */
'use strict';

const CACHE_NAME = 'ordavin-v3';
// Relative to the worker, so the app may live below a sub-path.
// The three pages of the build: each must open offline as itself, even if never visited online.
const PAGES = ['./index.html', './help.html', './arena.html'];
const PRECACHE = ['./', ...PAGES, './manifest.webmanifest'];
// A page's own scripts, styles and icons, as the build names them in its HTML.
const PAGE_ASSET = /(?:src|href)="(\.\/assets\/[^"?#]+)"/g;
const EXCLUDED_MANIFEST_PATHS = ['/tirvo/v1/manifest.json', '/synthetic/v1/manifest.json'];

const teacherPageUrl = new URL('./index.html', self.location.href).href;
const siteRootUrl = new URL('./', self.location.href).href;

/** The pages, then what each page loads first, so a page first opened offline still starts. */
async function precache() {
  const cache = await caches.open(CACHE_NAME);
  await cache.addAll(PRECACHE);
  for (const page of PAGES) {
    const pageUrl = new URL(page, self.location.href).href;
    try {
      const response = await cache.match(pageUrl);
      if (!response) continue;
      const html = await response.text();
      const assets = new Set([...html.matchAll(PAGE_ASSET)].map((m) => new URL(m[1], pageUrl).href));
      await cache.addAll([...assets]);
    } catch {
      // The page itself is cached; its assets come on its first visit online.
    }
  }
}

self.addEventListener('install', (event) => {
  // No skipWaiting here: a new worker waits while pages of the old one are open.
  event.waitUntil(precache().catch(() => undefined));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const names = await caches.keys();
        await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      } catch {
        // A cache that will not go is only wasted space.
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const type = event.data && typeof event.data === 'object' ? event.data.type : undefined;
  if (type === 'SKIP_WAITING') {
    event.waitUntil(self.skipWaiting());
  } else if (type === 'PURGE_CACHE') {
    event.waitUntil(
      caches
        .keys()
        .then((names) => Promise.all(names.map((name) => caches.delete(name))))
        .catch(() => undefined),
    );
  }
});

function isPageRequest(request) {
  if (request.mode === 'navigate') return true;
  const accept = request.headers.get('Accept') || '';
  return accept.includes('text/html');
}

/** The cache key of a request: its URL without the fragment, which only the page's router reads. */
function cacheKey(request) {
  const url = new URL(request.url);
  url.hash = '';
  return url.href;
}

async function putQuietly(request, response) {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(cacheKey(request), response);
  } catch {
    // Quota, an opaque redirect the cache refuses, a closed cache: the answer still goes out.
  }
}

/**
 * Keeps the copy for the next offline start. A failing answer (a 500 while the server is sick) never
 * replaces an ok copy of the same page; otherwise every answer is kept, so a path that does not exist
 * stays a 404 offline too.
 */
async function cachePageAnswer(request, response) {
  if (!response.ok) {
    try {
      const cache = await caches.open(CACHE_NAME);
      const previous = await cache.match(request);
      if (previous && previous.ok) return;
    } catch {
      return;
    }
  }
  await putQuietly(request, response);
}

async function networkFirst(event) {
  const { request } = event;
  try {
    const response = await fetch(request);
    event.waitUntil(cachePageAnswer(request, response.clone()));
    return response;
  } catch (error) {
    const cache = await caches.open(CACHE_NAME);
    // The page's own copy (a query it was never fetched with does not matter), else the teacher page.
    const cached =
      (await cache.match(request)) ||
      (await cache.match(request, { ignoreSearch: true })) ||
      (await cache.match(teacherPageUrl)) ||
      (await cache.match(siteRootUrl));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(event) {
  const { request } = event;
  let cached;
  try {
    cached = await (await caches.open(CACHE_NAME)).match(request);
  } catch {
    cached = undefined;
  }
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type !== 'opaque') {
    event.waitUntil(putQuietly(request, response.clone()));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (EXCLUDED_MANIFEST_PATHS.some((path) => url.pathname.endsWith(path))) return;
  event.respondWith(isPageRequest(request) ? networkFirst(event) : cacheFirst(event));
});
