// Question areas and their media on the tablet host: areas paged from the panel and kept per
// teacher, signed variants of one asset stored once under a SHA-256 name, shared and cancellable
// downloads, and the teacher changing in the middle.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAuthError } from '../accounts/errors';
import { createContentFakes } from './testing/contentFakes';
import type { PageArea } from './types';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  panel: [] as Array<Record<string, unknown> | Error>,
  paths: [] as string[],
  downloads: [] as string[],
  failUrls: new Set<string>(),
  onDownload: null as null | ((url: string) => void),
}));

vi.mock('../accounts/mobileSession', () => ({
  isMobileInstitutionalAuth: () => true,
  getMobileCacheScope: async () => h.fakes.scope,
  mobileAuthorizedRequest: async (path: string) => {
    h.paths.push(path);
    const next = h.panel.shift();
    if (!next) throw new Error('no answer');
    if (next instanceof Error) throw next;
    return next;
  },
}));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => true, isDesktopHost: () => false }));
vi.mock('../platform/download', () => ({
  downloadToPrivateFile: async (url: string, path: string) => {
    h.downloads.push(url);
    h.onDownload?.(url);
    if (h.failUrls.has(url)) throw new Error('HTTP 500');
    h.fakes.files.set(path, 'bytes');
  },
  localFileUrl: async (path: string) => `https://localhost/_capacitor_file_/${path}`,
  desktopFetchBinary: async () => new Uint8Array(),
  desktopDownloadToFile: async () => undefined,
}));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { loadBookAreas, getCachedBookAreas } = await import('./areas');
const { stableAssetUrl, areaMediaPath, downloadAreaAssets, downloadBookOfflineAssets, resolveAreaMediaUrl, resetAreaAssets, countOfflineMedia } = await import('./areaAssets');

const A = 'institution-5/teacher-7';
const UUID = '3f2b6c1e-8a4d-4e5f-9b7a-0c1d2e3f4a5b';
const SOUND = `https://cdn.ordavin.test/books/42/areas/${UUID}.wav`;
const area = (payload: Record<string, unknown>): PageArea => ({ id: 1, type: 'question-area', x: 0, y: 0, w: 1, h: 1, order: 0, initialState: 'hidden', clickBehavior: 'toggle', payload });

beforeEach(() => {
  h.fakes = createContentFakes();
  h.fakes.scope = A;
  h.fakes.host = 'native';
  h.panel = [];
  h.paths = [];
  h.downloads = [];
  h.failUrls = new Set();
  h.onDownload = null;
  resetAreaAssets();
});

describe('loadBookAreas', () => {
  it('collects every page of the areas, keeps them for the teacher, and serves the copy offline', async () => {
    h.panel = [
      { pages: { '1': [area({ question: 'a' })] }, nextCursor: 4 },
      { pages: { '1': [area({ question: 'b' })], '2': [] }, nextCursor: null },
    ];
    const map = await loadBookAreas(42);
    expect(h.paths).toEqual(['/api/mobil/kitaplar/42/alanlar?cursor=0', '/api/mobil/kitaplar/42/alanlar?cursor=4']);
    expect(map?.['1']).toHaveLength(2);
    h.panel = [new MobileAuthError('Bağlantı kurulamadı.', 'NETWORK', true)];
    expect(await loadBookAreas(42)).toEqual(map);
    expect(await getCachedBookAreas(42)).toEqual({ status: 'cached', map });
    h.fakes.scope = 'institution-5/teacher-8';
    expect(await getCachedBookAreas(42)).toEqual({ status: 'unknown' });
  });

  it('fails on a cursor that does not grow instead of looping', async () => {
    h.panel = [{ pages: {}, nextCursor: 0 }];
    await expect(loadBookAreas(42)).rejects.toThrow('Invalid areas cursor');
    expect(h.paths).toHaveLength(1);
  });

  it.each([0, -1, 1.5, Number.NaN, 2 ** 53])('refuses the book id %s before building a path', async (id) => {
    await expect(loadBookAreas(id)).rejects.toThrow('Geçersiz kitap kimliği');
    expect(h.paths).toEqual([]);
  });
});

describe('area media', () => {
  it('drops only the signature of a CDN asset URL', () => {
    expect(stableAssetUrl(`${SOUND}?Expires=1&v=2&Signature=x#t=3`, 'area')).toBe(`${SOUND}?v=2#t=3`);
    const foreign = `https://panel.ordavin.test/books/42/areas/${UUID}.wav?Expires=1&Signature=x`;
    expect(stableAssetUrl(foreign, 'area')).toBe(foreign);
  });

  it('stores two signed variants of one asset once, under one SHA-256 name, and hands out the local URL', async () => {
    const one = `${SOUND}?Expires=1&Signature=a`;
    const two = `${SOUND}?Expires=2&Signature=b&Key-Pair-Id=k`;
    expect(await downloadAreaAssets([one, two], A)).toEqual({ total: 1, available: 1, failed: 0 });
    expect(await downloadAreaAssets([two], A)).toEqual({ total: 1, available: 1, failed: 0 });
    expect(h.downloads).toEqual([two]);
    const path = await areaMediaPath(one);
    expect(path).toMatch(/^area-media\/sha256-[0-9a-f]{64}\.wav$/);
    expect(resolveAreaMediaUrl(one)).toBe(`https://localhost/_capacitor_file_/${path}`);
  });

  it('gives different assets different files, even where a short hash of their URLs would collide', async () => {
    // "Aa" and "B@" give one djb2 hash (65·33 + 97 = 66·33 + 64); the stored names must differ.
    const a = await areaMediaPath('https://cdn.ordavin.test/media/Aa.png');
    const b = await areaMediaPath('https://cdn.ordavin.test/media/B@.png');
    expect(a).not.toBe(b);
    expect(await areaMediaPath('https://cdn.ordavin.test/media/file')).toMatch(/^area-images\/sha256-[0-9a-f]{64}\.webp$/);
  });

  it('counts assets cancelled part way as failed and stops', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => `https://cdn.ordavin.test/media/area-${i}.png`);
    const stop = new AbortController();
    h.onDownload = () => h.downloads.length === 3 && stop.abort();
    const result = await downloadAreaAssets(urls, A, stop.signal);
    expect(result.available + result.failed).toBe(10);
    expect(result.stopped).toBe(true);
    expect(await countOfflineMedia(urls)).toEqual({ total: 10, available: result.available });
  });

  it('ends a download bound to a teacher once another teacher signs in', async () => {
    const urls = ['https://cdn.ordavin.test/media/area-1.png', 'https://cdn.ordavin.test/media/area-2.png'];
    h.onDownload = () => {
      h.fakes.scope = 'institution-5/teacher-8';
    };
    await expect(downloadAreaAssets(urls, A)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
    expect(h.downloads).toHaveLength(1);
  });

  it('reports a book’s media as partial when one asset fails, and complete for areas without media', async () => {
    h.failUrls.add('https://cdn.ordavin.test/media/area-2.png');
    h.panel = [{ pages: { '3': [area({ mode: 'image', imageUrl: 'https://cdn.ordavin.test/media/area-1.png' }), area({ mode: 'image', imageUrl: 'https://cdn.ordavin.test/media/area-2.png' })] }, nextCursor: null }];
    expect(await downloadBookOfflineAssets(42, A)).toEqual({ status: 'partial', total: 2, available: 1, failed: 1 });
    h.panel = [{ pages: { '1': [area({ question: 'q' })] }, nextCursor: null }];
    expect(await downloadBookOfflineAssets(43, A)).toEqual({ status: 'complete', total: 0, available: 0, failed: 0 });
    expect(await downloadBookOfflineAssets(null, A)).toMatchObject({ status: 'unknown', error: 'MISSING_BOOK_ID' });
  });
});
