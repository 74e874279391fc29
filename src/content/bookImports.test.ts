// Image downloads with resume and repair, in the browser host (pages kept as data URLs), the
// network answered by a scripted fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes, readJsonFrom } from './testing/contentFakes';
import type { UserBook } from './types';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes> }));

vi.mock('../accounts/mobileSession', () => ({ getMobileCacheScope: async () => h.fakes.scope }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({
  isNativeHost: () => h.fakes.host === 'native',
  isDesktopHost: () => h.fakes.host === 'desktop',
}));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { importImageBook, importPdfParts, PdfImportCancelled } = await import('./bookImports');
const { getResumeProgress, pruneStaleResumes, resumeRecordPath, RESUME_MAX_AGE_MS } = await import('./resumeRecords');

const A = 'institution-1/teacher-7';
const B = 'institution-1/teacher-8';
const KEY = 'mobile-1-7-42|v=3';
const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.ordavin.test/books/42/p${i + 1}.jpg`);

/** Answers per URL: a status, or a thrown network error; default 200 with a tiny image. */
let answers: Map<string, Array<number | 'net'>>;
let fetched: string[];
let onFetch: ((url: string) => void) | null;

beforeEach(() => {
  h.fakes = createContentFakes();
  answers = new Map();
  fetched = [];
  onFetch = null;
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    fetched.push(url);
    onFetch?.(url);
    init?.signal?.throwIfAborted();
    const next = answers.get(url)?.shift() ?? 200;
    if (next === 'net') throw new TypeError('Failed to fetch');
    return new Response(next === 200 ? new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }) : 'no', { status: next });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const index = () => (readJsonFrom(h.fakes, 'userBooks.json') as UserBook[] | null) ?? [];
const pageNo = (url: string) => Number(/p(\d+)\.jpg$/.exec(url)![1]);

/** A download of `total` pages cancelled once `stopAfter` pages were stored. */
async function cancelledDownload(total: number, stopAfter: number) {
  const controller = new AbortController();
  onFetch = (url) => {
    if (pageNo(url) === stopAfter + 1) controller.abort();
  };
  await expect(importImageBook(urls(total), 'Kitap', undefined, controller.signal, { devamAnahtari: KEY })).rejects.toBeInstanceOf(PdfImportCancelled);
  onFetch = null;
  const record = readJsonFrom(h.fakes, await resumeRecordPath(`${A}:${KEY}`)) as { id: string };
  fetched = [];
  return record.id;
}

describe('resuming an image download', () => {
  it('started again within 7 days fetches only the missing pages and ends with one index entry', async () => {
    const id = await cancelledDownload(12, 4);
    expect(await getResumeProgress(KEY, 12)).toEqual({ available: 4, total: 12 });
    const done = await importImageBook(urls(12), 'Kitap', undefined, undefined, { devamAnahtari: KEY });
    expect(done.id).toBe(id);
    expect(fetched.map(pageNo)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    expect(index().map((b) => b.id)).toEqual([id]);
    expect(h.fakes.files.has(await resumeRecordPath(`${A}:${KEY}`))).toBe(false);
  });

  it.each([
    ['8 days later it starts over under a new id and deletes the old folder', false, false],
    ['8 days later a book that did reach the index keeps its folder', true, true],
  ])('%s', async (_name, indexed, folderStays) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const old = await cancelledDownload(6, 2);
    if (indexed) h.fakes.files.set('userBooks.json', JSON.stringify([{ id: old, ownerScope: A, ad: 'x', kapak: '', yayinEvi: 'Yerel', sayfaSayisi: 6, source: 'image', lazy: true }]));
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 8 * 86_400_000);
    const done = await importImageBook(urls(6), 'Kitap', undefined, undefined, { devamAnahtari: KEY });
    expect(done.id).not.toBe(old);
    expect(fetched.map(pageNo)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(h.fakes.files.has(`userBooks/${old}/page-1.json`)).toBe(folderStays);
  });

  it('another teacher’s record is neither used nor deleted, by the download or by the clean-up', async () => {
    const theirs = await resumeRecordPath(`${B}:${KEY}`);
    const record = { id: 'ub-9', ownerScope: B, sayfaSayisi: 3, guncellendi: Date.now() - RESUME_MAX_AGE_MS - 1 };
    h.fakes.files.set(theirs, JSON.stringify(record));
    h.fakes.files.set('userBooks/ub-9/page-1.json', JSON.stringify({ no: 1, src: 'data:image/jpeg;base64,AA==' }));
    const done = await importImageBook(urls(3), 'Kitap', undefined, undefined, { devamAnahtari: KEY });
    expect(done.id).not.toBe('ub-9');
    expect(await pruneStaleResumes()).toEqual({ silinen: 0 });
    expect([h.fakes.files.has(theirs), h.fakes.files.has('userBooks/ub-9/page-1.json')]).toEqual([true, true]);
  });

  it('the clean-up removes my stale partial folder but never an indexed book’s', async () => {
    const stale = Date.now() - RESUME_MAX_AGE_MS - 1;
    for (const [key, id] of [['k1', 'ub-1'], ['k2', 'ub-2']]) {
      h.fakes.files.set(await resumeRecordPath(`${A}:${key}`), JSON.stringify({ id, ownerScope: A, sayfaSayisi: 3, guncellendi: stale }));
      h.fakes.files.set(`userBooks/${id}/page-1.json`, '{}');
    }
    h.fakes.files.set('userBooks.json', JSON.stringify([{ id: 'ub-2', ownerScope: A }]));
    expect(await pruneStaleResumes()).toEqual({ silinen: 1 });
    expect([h.fakes.files.has('userBooks/ub-1/page-1.json'), h.fakes.files.has('userBooks/ub-2/page-1.json')]).toEqual([false, true]);
  });

  it('names records by SHA-256 of the whole key, so long keys that share a prefix never meet', async () => {
    const long = 'x'.repeat(100);
    const [a, b] = [await resumeRecordPath(`${A}:${long}a`), await resumeRecordPath(`${A}:${long}b`)];
    expect(a).toMatch(/^userBooks\/_yarim\/[0-9a-f]{64}\.json$/);
    expect(a).not.toBe(b);
  });
});

describe('fetching pages', () => {
  it.each([
    ['two 403 answers with a fresh-URL source: one more try with a fresh URL, then it fails', [403, 403], true, ['p1:false', 'p1:true'], /HTTP 403/],
    ['a 403 without a fresh-URL source fails at once', [403], false, ['p1'], /HTTP 403/],
    ['a network error is tried again, a second one ends the download', ['net', 'net'], false, ['p1', 'p1'], /Failed to fetch/],
  ] as const)('%s', async (_name, script, fresh, tries, error) => {
    answers.set(urls(2)[0]!, [...script]);
    const asked: string[] = [];
    const resolvePageUrl = fresh
      ? (n: number, isFresh: boolean) => {
          asked.push(`p${n}:${isFresh}`);
          return urls(2)[n - 1]!;
        }
      : undefined;
    await expect(importImageBook(urls(2), 'Kitap', undefined, undefined, { resolvePageUrl })).rejects.toThrow(error);
    expect(fresh ? asked : fetched.map((u) => `p${pageNo(u)}`)).toEqual(tries);
    expect([...h.fakes.files.keys()].filter((k) => k.startsWith('userBooks/'))).toEqual([]);
  });
});

describe('repairing an image book', () => {
  const entry = (extra: Partial<UserBook> = {}): UserBook => ({ id: 'ub-5', ownerScope: A, ad: 'K', kapak: '', yayinEvi: 'Yerel', sayfaSayisi: 3, source: 'image', lazy: true, ...extra });

  it.each([
    ['another page count', entry({ sayfaSayisi: 4 })],
    ['a PDF book', entry({ source: 'pdf' })],
    ['another teacher’s book', entry({ ownerScope: B })],
  ])('refuses %s before any download', async (_name, stored) => {
    h.fakes.files.set('userBooks.json', JSON.stringify([stored]));
    await expect(importImageBook(urls(3), 'K', undefined, undefined, { mevcutKitapId: 'ub-5' })).rejects.toThrow('Onarılacak kitap kaydı bu sürümle eşleşmiyor');
    expect(fetched).toEqual([]);
  });

  it('fetches only the removed page and leaves the index as it was', async () => {
    h.fakes.files.set('userBooks.json', JSON.stringify([entry()]));
    for (const n of [1, 3]) h.fakes.files.set(`userBooks/ub-5/page-${n}.json`, JSON.stringify({ no: n, src: 'data:image/jpeg;base64,AA==' }));
    const before = h.fakes.files.get('userBooks.json');
    const done = await importImageBook(urls(3), 'K', undefined, undefined, { mevcutKitapId: 'ub-5' });
    expect(done.id).toBe('ub-5');
    expect(fetched.map(pageNo)).toEqual([2]);
    expect(h.fakes.files.get('userBooks.json')).toBe(before);
  });
});

it('a parts book is refused outside the phone/tablet host', async () => {
  h.fakes.host = 'desktop';
  await expect(importPdfParts(['https://cdn.ordavin.test/a.pdf'], 'K')).rejects.toThrow('PDF sayfa listesi geçersiz');
});
