import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes } from './testing/contentFakes';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes>, tirvo: null as unknown, fetched: [] as string[] }));

vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => h.tirvo !== null }));
vi.mock('../platform/tirvo', () => ({ getTirvo: () => h.tirvo }));
vi.mock('../storage', async (original) => ({ ...(await original<typeof import('../storage')>()), getStorage: () => h.fakes.store }));
vi.mock('../platform/download', () => ({
  localFileUrl: async (path: string) => (h.fakes.files.has(path) ? `http://local/${path}` : null),
  desktopFetchBinary: async (url: string) => (h.fetched.push(url), new Uint8Array([1, 2, 3])),
  downloadToPrivateFile: async () => undefined,
}));

const covers = await import('./coverCache');

const signed = (sig: string) => `https://cdn.ordavin.test/covers/42.JPEG?b=2&a=1&Expires=${sig}&Policy=p${sig}&Signature=s${sig}&Key-Pair-Id=k`;

beforeEach(() => {
  covers.resetCoverCache();
  h.fakes = createContentFakes();
  h.tirvo = null;
  h.fetched = [];
});

describe('cover cache', () => {
  it('files two signatures of one cover under one SHA-256 name, and another revision under another', async () => {
    const [a, b] = [await covers.coverCachePath(signed('1'), 'r1'), await covers.coverCachePath(signed('2'), 'r1')];
    expect(a).toBe(b);
    expect(a).toMatch(/^covers\/[0-9a-f]{64}\.jpg$/);
    expect(await covers.coverCachePath(signed('1'), 'r2')).not.toBe(a);
    // Without a revision the whole URL counts: every new signature is a new file.
    expect(await covers.coverCachePath(signed('1'))).not.toBe(await covers.coverCachePath(signed('2')));
  });

  it.each([
    ['https://x/c.webp?sig=1', 'webp'],
    ['https://x/c.JPEG?sig=1', 'jpg'],
    ['https://x/c.png.txt', 'png'],
    ['https://x/cover', 'png'],
  ])('%s is stored as .%s', (url, ext) => {
    expect(covers.coverExtension(url)).toBe(ext);
  });

  it('the browser host fetches nothing and keeps the remote address', async () => {
    covers.registerCoverRevision(signed('1'), 'r1');
    expect(await covers.prefetchCovers([signed('1')])).toBe(0);
    expect(covers.cachedCoverUrl(signed('1'))).toBe(signed('1'));
  });

  it('the desktop host stores a cover once; a new revision gives the remote address until stored again', async () => {
    h.tirvo = { net: { fetchBinary: () => undefined }, fs: { writeBinary: async (p: string) => (h.fakes.files.set(p, 'img'), true) } };
    const url = signed('1');
    covers.registerCoverRevision(url, 'r1');
    expect(await covers.prefetchCovers([url, url, 'ftp://x/y.png', ''])).toBe(1);
    expect(covers.cachedCoverUrl(url)).toMatch(/^http:\/\/local\/covers\/[0-9a-f]{64}\.jpg$/);
    expect(await covers.prefetchCovers([url])).toBe(0);
    covers.registerCoverRevision(url, 'r2');
    expect(covers.cachedCoverUrl(url)).toBe(url);
    for (const bad of ['', 'a b', 'x'.repeat(129)]) covers.registerCoverRevision(url, bad);
    expect(await covers.prefetchCovers([url])).toBe(1);
    expect(h.fetched).toHaveLength(2);
  });
});
