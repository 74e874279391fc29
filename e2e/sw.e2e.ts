// The service worker in Chromium, on 127.0.0.2 (on 127.0.0.1 the page removes workers by design).
// A small static server plays the site so the test can make it fail (a 500 page) or vanish (lost
// connection). The content CDN's compiled-in origin is answered by the test with a local picture.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, launchBrowser } from './harness';

const DIST = resolve(__dirname, '../dist');
const CACHE = 'ordavin-v3';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

type Mode = 'ok' | 'error' | 'down';

interface Site {
  server: Server;
  origin: string;
  mode: Mode;
  /** How often the content manifest was asked for. */
  manifestHits: number;
}

function listen(server: Server, host: string): Promise<string> {
  return new Promise((r) => server.listen(0, host, () => r(`http://${host}:${(server.address() as AddressInfo).port}`)));
}

async function serveDist(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (site.mode === 'down') {
    // A lost connection, as when the device is offline.
    req.socket.destroy();
    return;
  }
  const path = new URL(req.url ?? '/', site.origin).pathname;
  if (path.endsWith('/tirvo/v1/manifest.json')) {
    site.manifestHits += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ hit: site.manifestHits }));
    return;
  }
  const isPage = path === '/' || path.endsWith('.html');
  if (site.mode === 'error' && isPage) {
    res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Sunucu hatası</title><h1>Internal error</h1>');
    return;
  }
  const rel = normalize(path === '/' ? 'index.html' : decodeURIComponent(path).replace(/^\/+/, ''));
  if (rel.startsWith('..')) {
    res.writeHead(400).end();
    return;
  }
  try {
    const body = await readFile(join(DIST, rel));
    res.writeHead(200, { 'content-type': TYPES[extname(rel)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  }
}

// An origin the page's security policy allows for pictures; the test answers it locally.
const CDN_ORIGIN = 'https://cdn.ordavin.test';

let site: Site;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  assertBuilt();
  site = { server: createServer(), origin: '', mode: 'ok', manifestHits: 0 };
  site.server.on('request', (req, res) => void serveDist(site, req, res));
  site.origin = await listen(site.server, '127.0.0.2');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  // Nothing leaves the machine: the CDN is answered here, any other address off loopback is refused.
  const picture = await readFile(join(DIST, 'assets/icon-192.png'));
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !/^127\.\d+\.\d+\.\d+$/.test(url.hostname),
    (route) =>
      route.request().url().startsWith(`${CDN_ORIGIN}/`)
        ? route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: picture })
        : route.abort('blockedbyclient'),
  );
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise((r) => site?.server.close(r));
  site?.server.closeAllConnections();
});

/** The keys of the worker's cache, as URLs. */
const cachedUrls = () => page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url), CACHE);

/** The teacher page rendered the application (not an error page, not an empty document). */
async function showsApp(): Promise<boolean> {
  return page.evaluate(() => document.title === 'Ordavin' && (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

describe('service worker', () => {
  it('the first visit registers the worker, which takes control; the page reloads once', async () => {
    let loads = 0;
    let secondLoad!: () => void;
    const reloaded = new Promise<void>((r) => (secondLoad = r));
    page.on('load', () => {
      loads += 1;
      if (loads === 2) secondLoad();
    });
    await page.goto(`${site.origin}/`);
    await reloaded;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(`${site.origin}/sw.js`);
    const urls = await cachedUrls();
    expect(urls).toEqual(expect.arrayContaining([`${site.origin}/`, `${site.origin}/index.html`, `${site.origin}/manifest.webmanifest`]));
    // Every script of the page came through the worker after the reload.
    expect(urls.some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);
    expect(await showsApp()).toBe(true);
    expect(loads).toBe(2);
  });

  it('the content manifest always reaches the network, also with a copy in the cache', async () => {
    const url = `${site.origin}/content/tirvo/v1/manifest.json`;
    await page.evaluate(async ([name, u]) => (await caches.open(name)).put(u, new Response('{"hit":-1}')), [CACHE, url] as const);
    const before = site.manifestHits;
    const first = await page.evaluate(async (u) => (await fetch(u)).json(), url);
    const second = await page.evaluate(async (u) => (await fetch(u)).json(), url);
    expect(site.manifestHits).toBe(before + 2);
    expect([first.hit, second.hit]).toEqual([before + 1, before + 2]);
  });

  it('a cross-origin picture is never cached, a same-origin one is', async () => {
    const loaded = (src: string) =>
      page.evaluate(
        (s) =>
          new Promise<boolean>((r) => {
            const img = new Image();
            // A CORS answer, as the reader asks for page pictures it draws: cacheable if the worker took it.
            img.crossOrigin = 'anonymous';
            img.onload = () => r(true);
            img.onerror = () => r(false);
            img.src = s;
          }),
        src,
      );
    expect(await loaded(`${CDN_ORIGIN}/books/1/page-1.png`)).toBe(true);
    expect(await loaded(`${site.origin}/assets/icon-192.png`)).toBe(true);
    // The worker stores a copy after it has answered: wait for the same-origin one, then look for the other.
    await expect.poll(cachedUrls).toContain(`${site.origin}/assets/icon-192.png`);
    expect((await cachedUrls()).filter((u) => u.startsWith(CDN_ORIGIN))).toEqual([]);
  });

  it('offline, a deep link opens the cached teacher page', async () => {
    site.mode = 'down';
    // The address the page started on, before the app's guards may move it on to the sign-in screen.
    await page.addInitScript(() => ((window as unknown as { __startHash: string }).__startHash = location.hash));
    await page.goto(`${site.origin}/?kaynak=qr#/games`);
    expect(await showsApp()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __startHash: string }).__startHash)).toBe('#/games');
    site.mode = 'ok';
  });

  it('offline, the help and student pages never visited online open as themselves', async () => {
    site.mode = 'down';
    await page.goto(`${site.origin}/help.html?lang=en`);
    expect(await page.title()).toBe('Ordavin — Başlatılamadı / Could not start');
    await page.goto(`${site.origin}/arena.html#/sinifa-katil`);
    expect(await page.title()).toBe('Ordavin Arena');
    // The student page's own script came from the install too: the page starts.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    site.mode = 'ok';
  });

  it('after a server error while online, the next offline start still shows the app', async () => {
    site.mode = 'error';
    const failing = await page.goto(`${site.origin}/`);
    // Online, the teacher sees what the server answered.
    expect(failing!.status()).toBe(500);
    expect(await page.title()).toBe('Sunucu hatası');
    site.mode = 'down';
    await page.goto(`${site.origin}/`);
    expect(await showsApp()).toBe(true);
    site.mode = 'ok';
  });
});
