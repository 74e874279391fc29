// The institution catalogue and an assigned book's install against a scripted panel: paging with
// its cursor rules, the stored list when the panel cannot be reached, URL batches of 100 pages
// reused and renewed, stale book data, the teacher changing between steps, and one installed copy
// per topic and teacher. Pages are fetched by the browser host (kept as data URLs).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAuthError } from '../accounts/errors';
import type { AuthSession } from '../accounts/types';
import { assignedBookFixture, createContentFakes, readJsonFrom } from './testing/contentFakes';
import type { AssignedBook, UserBook } from './types';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  /** Scripted panel: path without query → answers in order (a function answers from the request). */
  panel: new Map<string, Array<Record<string, unknown> | Error | ((body: unknown, path: string) => Record<string, unknown>)>>(),
  calls: [] as Array<{ path: string; body: unknown; scope: unknown }>,
  session: null as AuthSession | null,
}));

async function answer(path: string, body: unknown, scope: unknown): Promise<Record<string, unknown>> {
  h.calls.push({ path, body, scope });
  const queue = h.panel.get(path.split('?')[0]!);
  const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
  if (next === undefined) throw new Error(`no answer for ${path}`);
  if (next instanceof Error) throw next;
  return typeof next === 'function' ? next(body, path) : next;
}

vi.mock('../accounts/mobileSession', () => ({
  isMobileInstitutionalAuth: () => true,
  getMobileCacheScope: async () => {
    if (!h.fakes.scope) throw new MobileAuthError('İçeriğe erişmek için oturumunuzu doğrulayın.', 'SESSION_EXPIRED');
    return h.fakes.scope;
  },
  getMobileCatalogue: (_c: unknown, cursor: unknown, scope: unknown) => answer(`/api/me/books?cursor=${String(cursor)}`, undefined, scope),
  mobileAuthorizedRequest: (path: string, _m: string, body: unknown, scope: unknown) => answer(path, body, scope),
}));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => h.session }));
vi.mock('../platform/host', () => ({ isNativeHost: () => h.fakes.host === 'native', isDesktopHost: () => false }));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { mobileAssignments, downloadMobileAssignment, mobileBookSections, mobileBookMetadata, STALE_CATALOGUE_TEXT, PDF_HOST_TEXT } = await import('./mobileContent');
const { downloadAssignedBook, markAssignedUserBook } = await import('./assignedInstall');
const { MAX_LIST_PAGES } = await import('./paging');

const A = 'institution-5/teacher-7';
const session = (userId = 7): AuthSession =>
  ({ provider: 'mobile', user: { id: `mobile-i5-t${userId}`, meta: { schoolId: 5, userId } }, token: '', expiresAt: 0, syncedAt: 0, mobile: {} }) as unknown as AuthSession;
const transient = () => new MobileAuthError('Bağlantı kurulamadı.', 'NETWORK', true);

const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Konu ${id}`,
  contentVersion: 3,
  sourceType: 'image',
  pageCount: 4,
  subjectId: 3,
  subjectName: 'Matematik',
  gradeLevelId: 9,
  sections: [{ title: 'Bir', startPage: 1, endPage: 2, foyKodu: 'F1', active: true }],
  ...extra,
});

let fetched: string[];
beforeEach(() => {
  h.fakes = createContentFakes();
  h.fakes.scope = A;
  h.panel = new Map();
  h.calls = [];
  h.session = session();
  fetched = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), { status: 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('mobileAssignments', () => {
  it('pages with a growing cursor, keeps an item listed twice once, and groups topics into printed books', async () => {
    h.panel.set('/api/me/books', [
      { items: [item(11, { sourceBookId: 1, topicOrder: 2, sourceBookTitle: 'Mat 9' }), item(12, { sourceBookId: 1, topicOrder: 1 })], nextCursor: 2 },
      { items: [item(12, { title: 'kopya' }), item(13, { sourceBookCode: 'KOD' }), item(14)], nextCursor: null },
    ]);
    const c = await mobileAssignments(session());
    expect(h.calls.map((x) => x.path)).toEqual(['/api/me/books?cursor=undefined', '/api/me/books?cursor=2']);
    expect(c.items.map((b) => [b.id, b.title, b.sourceBookCode])).toEqual([
      ['mobile-11', 'Konu 11', '1'],
      ['mobile-12', 'Konu 12', '1'],
      ['mobile-13', 'Konu 13', 'KOD'],
      ['mobile-14', 'Konu 14', null],
    ]);
    expect(c.items[0]).toMatchObject({ slug: 'mobile-5-mobile-i5-t7-11', version: '3', ownerScope: A, bundleBookId: 11, downloadUrl: '' });
    expect(c.sourceBooks).toEqual([expect.objectContaining({ id: 1, code: '1', title: 'Mat 9', topicIds: [12, 11], pages: 8, sectionCount: 2 })]);
    expect(c.sectionsByBook['11']).toEqual([{ no: 1, title: 'Bir', pageStart: 1, pageEnd: 2, foyKodu: 'F1', active: true }]);
    expect(c.stale).toBe(false);
  });

  it.each([
    ['repeats its cursor', 2],
    ['goes back', 1],
    ['is not a number', '3'],
  ])('fails when a later page’s cursor %s, never falling back to the stored list', async (_name, repeated) => {
    h.panel.set('/api/me/books', [{ items: [item(1)], nextCursor: 2 }, { items: [item(2)], nextCursor: repeated }]);
    await expect(mobileAssignments(session())).rejects.toThrow('Kitap listesi sayfalama hatası');
    expect(h.calls).toHaveLength(2);
  });

  it('stops a list whose cursor grows without end at a bounded number of pages', async () => {
    // The fake panel gives up past the bound itself, so a loop without one fails here instead of hanging.
    h.panel.set('/api/me/books', [
      (_body: unknown, path: string) => {
        if (h.calls.length > MAX_LIST_PAGES) throw new Error('the client did not stop');
        return { items: [], nextCursor: (Number(path.split('cursor=')[1]) || 0) + 1 };
      },
    ]);
    await expect(mobileAssignments(session())).rejects.toThrow('Kitap listesi sayfalama hatası');
    expect(h.calls).toHaveLength(MAX_LIST_PAGES);
  });

  it('answers the stored list, marked stale, when the panel cannot be reached; without one it fails', async () => {
    h.panel.set('/api/me/books', [transient()]);
    await expect(mobileAssignments(session())).rejects.toMatchObject({ transient: true });
    h.panel.set('/api/me/books', [{ items: [item(21)], nextCursor: null }]);
    await mobileAssignments(session());
    h.panel.set('/api/me/books', [transient()]);
    const stale = await mobileAssignments(session());
    expect(stale).toMatchObject({ stale: true, error: STALE_CATALOGUE_TEXT, items: [expect.objectContaining({ id: 'mobile-21' })] });
    // Another teacher on the same device has a list of their own.
    h.fakes.scope = 'institution-5/teacher-8';
    await expect(mobileAssignments(session(8))).rejects.toMatchObject({ transient: true });
  });

  it('stores nothing when the teacher changed while the list was read', async () => {
    h.panel.set('/api/me/books', [
      () => {
        h.fakes.scope = 'institution-5/teacher-8';
        return { items: [item(1)], nextCursor: null };
      },
    ]);
    await expect(mobileAssignments(session())).rejects.toMatchObject({ code: 'SCOPE_CHANGED', message: 'Oturum değişti.' });
    expect([...h.fakes.files.keys()].filter((k) => k.startsWith('mobile/catalogue'))).toEqual([]);
  });

  it('gives sections and metadata from the stored list, and [] without a signed-in teacher', async () => {
    h.panel.set('/api/me/books', [{ items: [item(31, { outcomes: [{ id: 1, description: 'x' }] })], nextCursor: null }]);
    await mobileAssignments(session());
    expect(await mobileBookSections(31, A)).toHaveLength(1);
    expect(await mobileBookMetadata(31, session())).toEqual({ subjectId: 3, className: 'Matematik', outcomes: [{ id: 1, description: 'x' }] });
    h.session = null;
    expect(await mobileBookSections(31)).toEqual([]);
    await expect(mobileBookSections(31, A)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
  });
});

const assigned = (extra: Partial<AssignedBook> = {}): AssignedBook =>
  assignedBookFixture({ slug: 'mobile-5-mobile-i5-t7-42', title: 'Denklemler', version: '3', pages: 250, ownerScope: A, ...extra });

/** The panel's "icerik-url": every asked page signed, with the given version. */
const signer =
  (version: unknown = 3, drop = 0) =>
  (body: unknown) => {
    const b = body as { bookId: number; pages: number[]; includePdf: boolean };
    const pages = b.pages.slice(0, b.pages.length - drop).map((n) => ({ pageNumber: n, url: `https://cdn.ordavin.test/content/books/${b.bookId}/pages/${n}.png?Signature=s` }));
    return { bookId: b.bookId, contentVersion: version, pages, ...(b.includePdf ? { pdf: 'https://cdn.ordavin.test/content/books/42/book.pdf?Signature=s' } : {}) };
  };
const batches = () => h.calls.filter((c) => c.path === '/api/mobil/icerik-url').map((c) => (c.body as { pages: number[] }).pages);

describe('downloadMobileAssignment', () => {
  it('asks for 100, 100 and 50 pages for a book of 250, and installs every page for the teacher', async () => {
    h.panel.set('/api/mobil/icerik-url', [signer()]);
    const book = await downloadMobileAssignment(assigned());
    expect(batches().map((p) => [p[0], p.length])).toEqual([
      [1, 100],
      [101, 100],
      [201, 50],
    ]);
    expect(h.calls.every((c) => c.scope === A)).toBe(true);
    expect(book).toMatchObject({ ownerScope: A, sayfaSayisi: 250, source: 'image' });
    expect(fetched).toHaveLength(250);
  });

  it('renews the batch of a page whose signed URL was refused, and only that batch', async () => {
    h.panel.set('/api/mobil/icerik-url', [signer()]);
    let refused = false;
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      if (url.includes('/pages/57.png') && !refused) {
        refused = true;
        return new Response('no', { status: 403 });
      }
      return new Response(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    });
    // fetchPageOnce's message for a refused page carries "HTTP 403", which counts as forbidden.
    await downloadMobileAssignment(assigned({ pages: 120 }));
    expect(batches().map((p) => p[0])).toEqual([1, 1, 101]);
  });

  it.each([
    ['a newer content version', signer(4), 'Kitap güncellendi; indirmeden önce listeyi yenileyin'],
    ['the version as another number', signer('3.0'), 'Kitap güncellendi; indirmeden önce listeyi yenileyin'],
    ['a page missing from the batch', signer(3, 1), 'Kitabın sayfa listesi eksik; indirme durduruldu'],
  ])('stops on %s', async (_name, answerFn, message) => {
    h.panel.set('/api/mobil/icerik-url', [answerFn]);
    await expect(downloadMobileAssignment(assigned({ pages: 12 }))).rejects.toMatchObject({ code: 'BAD_URL', message });
  });

  it.each([
    ['without an owner scope', { ownerScope: undefined }, 'SCOPE_CHANGED'],
    ['listed for another teacher', { ownerScope: 'institution-5/teacher-8' }, 'SCOPE_CHANGED'],
    ['with a bad book id', { bundleBookId: 1.5 }, 'BAD_URL'],
    ['with no pages', { pages: 0 }, 'BAD_URL'],
  ])('refuses an entry %s before any panel call', async (_name, extra, code) => {
    await expect(downloadMobileAssignment(assigned(extra as Partial<AssignedBook>))).rejects.toMatchObject({ code });
    expect(h.calls).toEqual([]);
  });

  it('stops when the teacher changes between two batches', async () => {
    h.panel.set('/api/mobil/icerik-url', [
      signer(),
      (b) => {
        h.fakes.scope = 'institution-5/teacher-8';
        return signer()(b);
      },
    ]);
    await expect(downloadMobileAssignment(assigned({ pages: 150 }))).rejects.toThrow();
    expect(readJsonFrom(h.fakes, 'userBooks.json')).toBeNull();
  });

  it('fails a PDF book plainly on a host that cannot download it into its folder', async () => {
    await expect(downloadMobileAssignment(assigned({ sourceType: 'pdf', pages: 20 }))).rejects.toMatchObject({ code: 'BAD_URL', message: PDF_HOST_TEXT });
    expect(h.calls).toEqual([]);
    expect([...h.fakes.files.keys()].some((k) => k.startsWith('userBooks/'))).toBe(false);
  });
});

describe('one installed copy per topic and teacher', () => {
  it('a new version replaces the old copy of the same teacher and leaves the other teacher’s alone', async () => {
    const entry = (id: string, scope: string, tag: string): UserBook => ({ id, ownerScope: scope, ad: id, kapak: '', yayinEvi: tag, sayfaSayisi: 1, source: 'image', lazy: true });
    const slug = 'mobile-5-mobile-i5-t7-42';
    h.fakes.files.set(
      'userBooks.json',
      JSON.stringify([entry('ub-old', A, `assigned:${slug}|v=4`), entry('ub-other', 'institution-5/teacher-8', `assigned:${slug}|v=4`), entry('ub-new', A, 'Yerel')]),
    );
    h.fakes.files.set('userBooks/ub-old/page-1.json', '{}');
    h.fakes.files.set('userBooks/ub-other/page-1.json', '{}');
    await markAssignedUserBook('ub-new', slug, '5', 'Deneme', A);
    expect((readJsonFrom(h.fakes, 'userBooks.json') as UserBook[]).map((b) => [b.id, b.yayinEvi])).toEqual([
      ['ub-other', `assigned:${slug}|v=4`],
      ['ub-new', `assigned:${slug}|v=5`],
    ]);
    expect(h.fakes.files.has('userBooks/ub-old/page-1.json')).toBe(false);
    expect(h.fakes.files.has('userBooks/ub-other/page-1.json')).toBe(true);
  });

  it('installs a topic with its sections and reports its media', async () => {
    h.panel.set('/api/me/books', [{ items: [item(42, { pageCount: 3 })], nextCursor: null }]);
    const [book] = (await mobileAssignments(session())).items;
    h.panel.set('/api/mobil/icerik-url', [signer()]);
    h.panel.set('/api/mobil/kitaplar/42/alanlar', [{ pages: {}, nextCursor: null }]);
    const done = await downloadAssignedBook(book!);
    expect(readJsonFrom(h.fakes, `userBooks/${done.bookId}/sections.json`)).toEqual([expect.objectContaining({ no: 1, pageStart: 1, pageEnd: 2 })]);
    expect((readJsonFrom(h.fakes, 'userBooks.json') as UserBook[])[0]).toMatchObject({ yayinEvi: `assigned:${book!.slug}|v=3` });
    expect(done.offlineAssets).toEqual({ status: 'complete', total: 0, available: 0, failed: 0 });
  });
});
