// The school-bundle catalogue of the basic edition: the teacher's subjects filter the books (all of
// them when nothing matches), publishers come from title prefixes, source-book covers reach their
// topics, and the installed copy of a topic is the later one in the index.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../accounts/types';
import { createContentFakes } from './testing/contentFakes';
import type { SchoolBundle } from './types';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes>, bundle: null as SchoolBundle | null, revisions: [] as string[][] }));
vi.mock('./coverCache', async (original) => ({
  ...(await original<object>()),
  registerCoverRevision: (url: string, revision: string) => void h.revisions.push([url, revision]),
}));
vi.mock('../accounts/mobileSession', () => ({ isMobileInstitutionalAuth: () => false, getMobileCacheScope: async () => h.fakes.scope }));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => false }));
vi.mock('./contentSource', async (original) => ({ ...(await original<object>()), loadSchoolIdentityBundle: async () => h.bundle }));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const env = await import('../platform/env');
const { brandName, listAssignedBooks, installedAssignedBooks, normalizeSourceBooks, publisherFromTitle, ASSIGNED_BOOKS_CACHE_PATH } = await import('./assignedBooks');

const bundle = (books: SchoolBundle['books'], sourceBooks?: unknown[]): SchoolBundle => ({
  schemaVersion: 4,
  institution: { id: 5, name: 'Deneme Koleji' },
  teachers: [],
  books,
  subjects: [
    { id: 1, name: 'Matematik' },
    { id: 2, name: 'Fizik' },
    { id: 3, name: 'Kimya' },
  ],
  classes: [],
  ...(sourceBooks ? { sourceBooks } : {}),
});
const teacher = (subjectIds: number[], branch = '') => ({ provider: 'mobile', user: { id: 't', meta: { subjectIds, branch } } }) as unknown as AuthSession;
const books: SchoolBundle['books'] = [
  { id: 10, title: 'VEK Sayılar', subjectId: 1, sourceBookId: 77 },
  { id: 11, subjectId: 2, contentVersion: 9 },
  { id: 12, title: 'Genel', subjectId: null },
];

beforeEach(() => {
  h.fakes = createContentFakes();
  h.revisions = [];
  env.setContentSchoolId(5);
  h.bundle = bundle(books, [{ id: 77, code: 'S', topicIds: [10], coverArt: 'https://cdn.ordavin.test/art.png', coverArtAspect: 0, coverRevision: 'r1' }]);
});

describe('listAssignedBooks from the school bundle', () => {
  it.each([
    ['a matching subject: its books and those without one', teacher([1]), [10, 12]],
    ['a branch naming the subject', teacher([], 'Fizik Öğretmeni'), [11, 12]],
    ['nothing matching: every book', teacher([99], 'Resim'), [10, 11, 12]],
    ['a subject without books: the books without a subject', teacher([3]), [12]],
  ])('%s', async (_name, session, ids) => {
    const r = await listAssignedBooks(session);
    expect(r.items.map((b) => b.bundleBookId)).toEqual(ids);
    expect(JSON.parse(h.fakes.files.get(ASSIGNED_BOOKS_CACHE_PATH)!)).toHaveLength(ids.length);
  });

  it('names untitled books, takes publishers from title prefixes and cover art from the source book', async () => {
    const { items } = await listAssignedBooks(teacher([]));
    expect(items.map((b) => [b.title, b.publisher, b.version, b.cover])).toEqual([
      ['VEK Sayılar', 'VEK Yayınları', '4', '📘'],
      ['Kitap #11', 'Deneme Koleji', '9', '📘'],
      ['Genel', 'Deneme Koleji', '4', '📘'],
    ]);
    expect(items[0]).toMatchObject({ id: 'bundle-5-10', slug: 'bundle-5-10', coverArt: 'https://cdn.ordavin.test/art.png', coverRevision: 'r1' });
    expect(items[0]!.coverArtAspect).toBeUndefined();
    expect([publisherFromTitle('Vek Sayılar', 'X'), publisherFromTitle('ABÇ kitap', 'X')]).toEqual(['X', 'ABÇ']);
  });

  it('gives each topic its subject’s name as the class name, none without a subject', async () => {
    const { items } = await listAssignedBooks(teacher([]));
    expect(items.map((b) => b.className)).toEqual(['Matematik', 'Fizik', undefined]);
    expect(items[2]).not.toHaveProperty('className');
  });

  it('registers the cover revision of every source book, also of one that no topic links by sourceBookId', async () => {
    h.bundle = bundle(books, [
      { id: 77, code: 'S', topicIds: [10], coverArt: 'https://cdn.ordavin.test/art.png', coverRevision: 'r1' },
      { id: 78, code: 'T', topicIds: [11], coverArt: 'https://cdn.ordavin.test/art-78.png', coverRevision: 'r5' },
    ]);
    const r = await listAssignedBooks(teacher([]));
    expect(r.sourceBooks?.map((b) => b.id)).toEqual([77, 78]);
    expect(h.revisions).toContainEqual(['https://cdn.ordavin.test/art-78.png', 'r5']);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['no entry that survives', [{ code: 'no id', topicIds: [] }, { id: 3 }, null, 'x']],
  ])('source books of %s are absent', (_name, raw) => {
    expect(normalizeSourceBooks(raw)).toBeUndefined();
  });

  it.each([
    ['JOR', 'JOR'],
    [' zerva ', 'Zerva'],
    ['Constructor', 'Constructor'],
    ['__proto__', '__proto__'],
    ['', null],
  ])('the brand %j is shown as %j', (code, shown) => {
    expect(brandName(code)).toBe(shown);
  });

  it('falls back to every book when a matching subject leaves none', async () => {
    h.bundle = bundle(books.slice(0, 2));
    expect((await listAssignedBooks(teacher([3]))).items.map((b) => b.bundleBookId)).toEqual([10, 11]);
  });

  it('falls back to the cached list when the bundle is missing', async () => {
    await listAssignedBooks(teacher([]));
    h.bundle = null;
    expect(await listAssignedBooks(teacher([]))).toMatchObject({ stale: true, error: 'Okul paketi bulunamadı', items: [{}, {}, {}] });
  });

  it('reports the later installed copy of a topic', async () => {
    const entry = (id: string, tag: string) => ({ ownerScope: h.fakes.scope, id, ad: id, kapak: '', yayinEvi: tag, sayfaSayisi: 1, source: 'pdf', lazy: true });
    h.fakes.files.set('userBooks.json', JSON.stringify([entry('ub-1', 'assigned:bundle-5-10|v=3'), entry('ub-2', 'assigned:bundle-5-10|v=4'), entry('ub-3', 'Yerel')]));
    expect([...(await installedAssignedBooks())]).toEqual([['bundle-5-10', { bookId: 'ub-2', version: '4' }]]);
  });
});
