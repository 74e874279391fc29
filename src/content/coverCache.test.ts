import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes } from './testing/contentFakes';
import type { UserBook } from './types';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes>, tirvo: null as unknown, fetched: [] as string[], session: null as unknown }));

vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => h.session }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => h.tirvo !== null }));
vi.mock('../platform/tirvo', () => ({ getTirvo: () => h.tirvo }));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);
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
  h.session = null;
});

const desktop = () => {
  h.tirvo = { net: { fetchBinary: () => undefined }, fs: { writeBinary: async (p: string) => (h.fakes.files.set(p, 'img'), true) } };
};
const LOCAL = /^http:\/\/local\/covers\/[0-9a-f]{64}\.jpg$/;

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

  it('the desktop host stores a cover once; a new revision keeps the stored copy until its own is stored', async () => {
    desktop();
    const url = signed('1');
    covers.registerCoverRevision(url, 'r1');
    expect(await covers.prefetchCovers([url, url, 'ftp://x/y.png', ''])).toBe(1);
    const first = covers.cachedCoverUrl(url);
    expect(first).toMatch(LOCAL);
    expect(await covers.prefetchCovers([url])).toBe(0);
    covers.registerCoverRevision(url, 'r2');
    expect(covers.cachedCoverUrl(url)).toBe(first);
    for (const bad of ['', 'a b', 'x'.repeat(129)]) covers.registerCoverRevision(url, bad);
    expect(await covers.prefetchCovers([url])).toBe(1);
    expect(h.fetched).toHaveLength(2);
    expect(covers.cachedCoverUrl(url)).toMatch(LOCAL);
    expect(covers.cachedCoverUrl(url)).not.toBe(first);
  });

  it('one cover with two revisions: a card and an installed book both keep a stored copy, also when the new one cannot be fetched', async () => {
    desktop();
    const art = 'https://cdn.ordavin.test/media/cover-art-1.png';
    // The topics of one printed book name its cover art with revisions r1, r1 and r2.
    for (const revision of ['r1', 'r1', 'r2']) covers.registerCoverRevision(art, revision);
    expect(await covers.prefetchCovers([art])).toBe(1);
    const stored = covers.cachedCoverUrl(art);
    expect(stored).toMatch(/^http:\/\/local\/covers\/[0-9a-f]{64}\.png$/);

    // The installed topic 101 is listed with its own revision r1, and the device is offline.
    h.session = { provider: 'mobile', user: { id: 'mobile-i1-t7', meta: { schoolId: 1, userId: 7 } } };
    h.fakes.files.set('mobile/catalogue/1-mobile-i1-t7.json', JSON.stringify({ items: [{ ownerScope: h.fakes.scope, slug: 'mobile-1-t-101', coverArt: art, coverRevision: 'r1' }] }));
    const book = { id: 'ub-1', ad: 'Sayılar', kapak: '', yayinEvi: 'assigned:mobile-1-t-101|v=1', sayfaSayisi: 12, ownerScope: h.fakes.scope } as UserBook;
    const [listed] = await covers.applyAssignedCoverArt([book], 'institution-1/teacher-7');
    expect(listed!.kapak).toBe(stored);
    expect(covers.cachedCoverUrl(art)).toBe(stored);
    h.tirvo = { net: { fetchBinary: () => undefined }, fs: { writeBinary: async () => false } };
    expect(await covers.prefetchCovers([art])).toBe(0);
    expect(covers.cachedCoverUrl(art)).toBe(stored);

    // After a reload, offline: the cached catalogue names both revisions, the book its own.
    covers.resetCoverCache();
    for (const revision of ['r1', 'r1', 'r2']) covers.registerCoverRevision(art, revision);
    const [again] = await covers.applyAssignedCoverArt([book], 'institution-1/teacher-7');
    expect(again!.kapak).toBe(stored);
  });
});
