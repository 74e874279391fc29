// @vitest-environment jsdom
// The device host's pages load the app's content servers through the host's origin: which addresses
// are moved, and that the page's own ways of loading them (element sources, fetch) are.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNetRoutes, routedUrl } from './netRoutes';

const HOSTS = new Set(['cdn.ordavin.test', 'okul-cdn.ordavin.test']);
const ORIGIN = 'http://127.0.0.1:5711';

describe('routedUrl', () => {
  it.each([
    ['https://cdn.ordavin.test/kapaklar/40.jpg?imza=a%2Fb', `${ORIGIN}/__host/net/cdn.ordavin.test/kapaklar/40.jpg?imza=a%2Fb`],
    ['https://okul-cdn.ordavin.test/a/b.mp4#t=2', `${ORIGIN}/__host/net/okul-cdn.ordavin.test/a/b.mp4#t=2`],
    // Not a routed server, not https, or carrying credentials: left as it is.
    ['https://example.com/x.jpg', 'https://example.com/x.jpg'],
    ['http://cdn.ordavin.test/x.jpg', 'http://cdn.ordavin.test/x.jpg'],
    ['https://cdn.ordavin.test:8443/x.jpg', 'https://cdn.ordavin.test:8443/x.jpg'],
    ['https://u:p@cdn.ordavin.test/x.jpg', 'https://u:p@cdn.ordavin.test/x.jpg'],
    ['blob:http://127.0.0.1:5711/1', 'blob:http://127.0.0.1:5711/1'],
    ['data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
    ['/assets/logo.svg', '/assets/logo.svg'],
  ])('%s → %s', (raw, expected) => {
    expect(routedUrl(raw, HOSTS, ORIGIN)).toBe(expected);
  });
});

describe('installNetRoutes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('moves element sources and fetches of the routed servers to the page origin, and nothing else', async () => {
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      seen.push(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
      return new Response('ok');
    });
    installNetRoutes(window, [...HOSTS]);
    const origin = window.location.origin;
    const img = document.createElement('img');
    img.src = 'https://cdn.ordavin.test/kapak.jpg';
    expect(img.src).toBe(`${origin}/__host/net/cdn.ordavin.test/kapak.jpg`);
    const video = document.createElement('video');
    video.setAttribute('src', 'https://okul-cdn.ordavin.test/v.mp4');
    expect(video.getAttribute('src')).toBe(`${origin}/__host/net/okul-cdn.ordavin.test/v.mp4`);
    const source = document.createElement('source');
    source.src = 'https://example.com/v.webm';
    expect(source.src).toBe('https://example.com/v.webm');
    // A link is not loaded by the page; its address stays what the app set.
    const a = document.createElement('a');
    a.setAttribute('href', 'https://cdn.ordavin.test/x');
    expect(a.getAttribute('href')).toBe('https://cdn.ordavin.test/x');
    await window.fetch('https://cdn.ordavin.test/books/40/pages.json');
    await window.fetch(new URL('https://example.com/y'));
    expect(seen).toEqual([`${origin}/__host/net/cdn.ordavin.test/books/40/pages.json`, 'https://example.com/y']);
  });
});
