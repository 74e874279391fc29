// Completeness of installed books on the desktop host's store: page presence for every way a book
// is stored, pages left blank by a merge, media counted from the kept areas, and newer check runs
// superseding older ones.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes } from './testing/contentFakes';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes>, lists: 0 }));
vi.mock('../accounts/mobileSession', () => ({ isMobileInstitutionalAuth: () => true, getMobileCacheScope: async () => h.fakes.scope }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => true }));
vi.mock('../storage', async (original) => {
  const over = (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes);
  return {
    ...over,
    getStorage: () => ({
      ...h.fakes.store,
      list: (p: string) => {
        h.lists += 1;
        return h.fakes.store.list(p);
      },
    }),
  };
});

const { checkContentState, checkContentStates, contentStateSummary, getContentState, isPageOnDevice, writePlaceholderPages } = await import('./contentState');
const { areaMediaPath } = await import('./areaAssets');

const A = 'institution-5/teacher-7';
const put = (path: string, value: unknown = {}) => h.fakes.files.set(path, JSON.stringify(value));

beforeEach(() => {
  h.fakes = createContentFakes();
  h.fakes.scope = A;
  h.lists = 0;
});

describe('pages on the device', () => {
  it.each([
    ['an image book with page records and no page files', 'image', () => [1, 2].forEach((n) => put(`userBooks/ub-1/page-${n}.json`)), 3, [3]],
    [
      'an image book with page files: a record alone is not enough',
      'image',
      () => {
        [1, 2, 3].forEach((n) => put(`userBooks/ub-1/page-${n}.json`));
        h.fakes.files.set('userBooks/ub-1/pages/0001.jpg', 'x');
        h.fakes.files.set('userBooks/ub-1/pages/0003.jpg', 'x');
      },
      3,
      [2],
    ],
    [
      'a PDF in parts with part 2 of 3 missing',
      'pdf',
      () => {
        put('userBooks/ub-1/doc-meta.json', { format: 'pdf-parts', parts: [{ firstPage: 1, pageCount: 2 }, { firstPage: 3, pageCount: 2 }, { firstPage: 5, pageCount: 1 }] });
        h.fakes.files.set('userBooks/ub-1/pdf-parts/0001.pdf', 'x');
        h.fakes.files.set('userBooks/ub-1/pdf-parts/0003.pdf', 'x');
      },
      5,
      [3, 4],
    ],
    [
      'a chunked PDF missing a chunk',
      'pdf',
      () => {
        put('userBooks/ub-1/doc-meta.json', { format: 'chunks', chunksCount: 2 });
        put('userBooks/ub-1/doc-chunk-0.json');
      },
      2,
      [1, 2],
    ],
    [
      'a whole PDF',
      'pdf',
      () => {
        put('userBooks/ub-1/doc-meta.json', { format: 'bin' });
        h.fakes.files.set('userBooks/ub-1/doc.pdf', 'x');
      },
      4,
      [],
    ],
  ] as const)('%s', async (_name, source, seed, total, missing) => {
    seed();
    const state = await checkContentState({ id: 'ub-1', sayfaSayisi: total, source }, null);
    expect(state.pages).toEqual({ total, available: total - missing.length, missing });
  });

  it('counts the pages a merge left blank as missing', async () => {
    put('userBooks/ub-2/doc-meta.json', { format: 'bin' });
    h.fakes.files.set('userBooks/ub-2/doc.pdf', 'x');
    await writePlaceholderPages('ub-2', [7, 3, 7, 0]);
    const state = await checkContentState({ id: 'ub-2', sayfaSayisi: 10, source: 'pdf' }, null);
    expect(state.pages.missing).toEqual([3, 7]);
    expect(contentStateSummary(state)).toBe('pages-missing');
    expect(await isPageOnDevice({ id: 'ub-2', source: 'pdf' }, 3)).toBe(false);
    expect(await isPageOnDevice({ id: 'ub-2', source: 'pdf' }, 4)).toBe(true);
    expect(await isPageOnDevice({ id: '../x', source: 'pdf' }, 4)).toBe(false);
  });
});

describe('media and the store', () => {
  it('reports media from the kept areas, listing the media folders once per run', async () => {
    const image = 'https://cdn.ordavin.test/media/area-1.png';
    const sound = 'https://cdn.ordavin.test/media/s.wav';
    const area = (payload: Record<string, unknown>) => ({ id: 1, type: 'question-area', x: 0, y: 0, w: 1, h: 1, order: 0, initialState: '', clickBehavior: '', payload });
    put(`mobile/${A}/areas/42.json`, { '1': [area({ mode: 'image', imageUrl: image }), area({ mode: 'audio', mediaUrl: sound })] });
    put(`mobile/${A}/areas/43.json`, { '1': [area({ question: 'q' })] });
    h.fakes.files.set(await areaMediaPath(image), 'x');
    const books = Array.from({ length: 3 }, (_, i) => ({ book: { id: `ub-${i + 1}`, sayfaSayisi: 1, source: 'image' as const }, panelBookId: [42, 43, null][i]!, ownerScope: A }));
    books.forEach((b) => put(`userBooks/${b.book.id}/page-1.json`));
    await checkContentStates(books);
    const s = getContentState();
    expect(s['ub-1']!.media).toEqual({ status: 'partial', total: 2, available: 1 });
    expect(s['ub-2']!.media).toEqual({ status: 'none' });
    expect(s['ub-3']!.media).toEqual({ status: 'unknown' });
    expect([contentStateSummary(s['ub-1']), contentStateSummary(s['ub-2']), contentStateSummary(s['ub-3'])]).toEqual(['media-missing', 'ready', 'media-unverified']);
    // The two media folders once for the run, then two listings per image book (its folder and its page files), never one per page.
    expect(h.lists).toBe(2 + 3 * 2);
  });

  it('stops an older run once a newer one starts', async () => {
    const books = Array.from({ length: 5 }, (_, i) => ({ book: { id: `ub-${i + 1}`, sayfaSayisi: 1, source: 'pdf' as const }, panelBookId: null }));
    const older = checkContentStates(books);
    await checkContentStates(books.slice(0, 1));
    await older;
    expect(Object.keys(getContentState())).toEqual(['ub-1']);
  });
});
