/**
 * The catalogue of assigned books: the panel's list in the institution edition, else the books of
 * the configured school's bundle for the teacher's subjects; and which topics are installed.
 */
import { MobileAuthError } from '../accounts/errors';
import { isMobileInstitutionalAuth } from '../accounts/mobileSession';
import type { AuthSession } from '../accounts/types';
import { getContentSchoolId } from '../platform/env';
import { readJson, writeJson } from '../storage';
import { loadSchoolIdentityBundle, resolveContentUrl } from './contentSource';
import { registerCoverRevision } from './coverCache';
import { mobileAssignments } from './mobileContent';
import { normalizeSubjectName } from './subjects';
import type { AssignedBook, BookSection, SourceBook, UserBook } from './types';
import { listUserBooks } from './userBookIndex';

/**
 * Rewritten after each successful bundle load, emptied when no school is configured, and read back
 * only when the configured school's bundle cannot be loaded.
 */
export const ASSIGNED_BOOKS_CACHE_PATH = 'auth/assigned-books.cache.json';

/**
 * `stale` marks a list that could not be confirmed: `items` then holds whatever was cached or is
 * installed, and `error` carries the reason. A confirmed empty list has `stale` false.
 */
export interface AssignedBooksResult {
  items: AssignedBook[];
  stale: boolean;
  error?: string;
  sourceBooks?: SourceBook[];
  sectionsByBook?: Record<string, BookSection[]>;
}

/**
 * Keys must be upper case: one lookup uses capitals matched in a title, the other upper-cases its
 * value first.
 */
const TITLE_PREFIX_PUBLISHERS: Readonly<Record<string, string>> = { ZRV: 'Zerva', VEK: 'VEK Yayınları', JOR: 'JOR Morvanta' };
/**
 * Keys must be lower case, because `brandName` lower-cases the code before looking it up.
 */
const BRAND_NAMES: Readonly<Record<string, string>> = { zerva: 'Zerva', zrv: 'zrv', vek: 'vek', jor: 'JOR' };

/**
 * Anything that is not a string becomes '', so callers need only one test for "no text".
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Looks for two to four capitals at the very start, followed by white space. "ZRV 8 Matematik"
 * gives "Zerva", an unlisted "ABC Fizik" gives "ABC" itself, while "Kitap 1" or a bare "ZRV" gives
 * the fallback.
 */
export function publisherFromTitle(title: string | null | undefined, fallback: string): string {
  const m = /^([A-ZÇĞİÖŞÜ]{2,4})\s/u.exec(text(title));
  if (!m) return fallback;
  return TITLE_PREFIX_PUBLISHERS[m[1]!] ?? m[1]!;
}

/**
 * Upper-cases by Turkish rules only for the lookup: "zrv" finds "Zerva", and an unlisted name
 * comes back trimmed but in its own spelling.
 */
export function publisherName(value: string | null | undefined): string {
  const t = text(value);
  return t === '' ? '' : (TITLE_PREFIX_PUBLISHERS[t.toLocaleUpperCase('tr')] ?? t);
}

export function brandName(code: string | null | undefined): string | null {
  const t = text(code);
  if (t === '') return null;
  // An own entry only: a brand code "constructor" is shown as it is, not as Object's member.
  const key = t.toLowerCase();
  return Object.hasOwn(BRAND_NAMES, key) ? BRAND_NAMES[key]! : t;
}

/**
 * An entry without a numeric id or a `topicIds` array is dropped; other malformed fields mostly
 * fall back to null, '' or 0. No array, an empty one and one with every entry dropped all give
 * undefined, so the caller can leave the property out. Cover revisions are registered on the way.
 */
export function normalizeSourceBooks(raw: unknown): SourceBook[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0) return undefined;
  const books: SourceBook[] = raw
    .filter((b): b is Record<string, unknown> => b !== null && typeof b === 'object' && typeof b.id === 'number' && Array.isArray(b.topicIds))
    .map((b) => ({
      id: b.id as number,
      code: text(b.code),
      title: text(b.title),
      publisher: publisherName(b.publisher as string),
      subjectId: numOrNull(b.subjectId),
      gradeLevelId: numOrNull(b.gradeLevelId),
      levelBand: b.levelBand ?? null,
      lmsSectionCount: b.lmsSectionCount ?? null,
      brand: typeof b.brand === 'string' ? b.brand : null,
      series: typeof b.series === 'string' ? b.series : null,
      bookType: typeof b.bookType === 'string' ? b.bookType : null,
      levelLabel: typeof b.levelLabel === 'string' ? b.levelLabel : null,
      cover: resolveContentUrl(b.cover as string),
      coverArt: resolveContentUrl(b.coverArt as string),
      ...(typeof b.coverRevision === 'string' ? { coverRevision: b.coverRevision } : {}),
      ...(b.titleSource !== undefined ? { titleSource: b.titleSource } : {}),
      coverArtAspect: typeof b.coverArtAspect === 'number' && Number.isFinite(b.coverArtAspect) && b.coverArtAspect > 0 ? b.coverArtAspect : null,
      topicIds: (b.topicIds as unknown[]).filter((n): n is number => typeof n === 'number' && Number.isFinite(n)),
      pages: typeof b.pages === 'number' ? b.pages : 0,
      sectionCount: typeof b.sectionCount === 'number' ? b.sectionCount : 0,
      volumeNo: numOrNull(b.volumeNo),
      volumeTotal: numOrNull(b.volumeTotal),
    }));
  // Every book's revision, also of books no topic links by `sourceBookId`: their cards show the art.
  for (const book of books) if (book.coverArt) registerCoverRevision(book.coverArt, book.coverRevision ?? '');
  return books.length > 0 ? books : undefined;
}

/**
 * Changes the items in place and returns the same array. An item whose `sourceBookId` is null or
 * finds no source book keeps the art it had.
 */
export function applySourceBookCovers(items: AssignedBook[], sourceBooks: readonly SourceBook[] | undefined): AssignedBook[] {
  const byId = new Map((sourceBooks ?? []).map((b) => [b.id, b]));
  for (const item of items) {
    const book = item.sourceBookId === null ? undefined : byId.get(item.sourceBookId);
    if (!book) continue;
    const art = text(book.coverArt);
    // All three fields go before any is set, so the aspect or revision of an earlier cover cannot
    // stay beside a new one. A source book without art therefore leaves its topics without art
    // too.
    delete item.coverArt;
    delete item.coverArtAspect;
    delete item.coverRevision;
    if (art === '') continue;
    item.coverArt = art;
    if (book.coverArtAspect !== null) item.coverArtAspect = book.coverArtAspect;
    if (book.coverRevision !== undefined) item.coverRevision = book.coverRevision;
    registerCoverRevision(art, book.coverRevision ?? '');
  }
  return items;
}

/**
 * A failed read and content that is not an array both give null, which keeps "no cache" apart from
 * a cached empty list.
 */
export async function readAssignedBooksCache(): Promise<AssignedBook[] | null> {
  const list = await readJson<AssignedBook[]>(ASSIGNED_BOOKS_CACHE_PATH).catch(() => null);
  if (!Array.isArray(list)) return null;
  // A cached list does not pass through `normalizeSourceBooks`, so its cover revisions have to be
  // registered here.
  for (const item of list) if (item?.coverArt) registerCoverRevision(item.coverArt, item.coverRevision ?? '');
  return list;
}

export const writeAssignedBooksCache = (items: AssignedBook[]) => writeJson(ASSIGNED_BOOKS_CACHE_PATH, items);

/**
 * Turns the teacher's subject ids and branch into normalized names, and those back into the
 * bundle's subject ids, by which the books are filtered. The result is cached as the fallback for
 * a later failed load.
 */
export async function listSchoolBundleBooks(session: AuthSession | null | undefined): Promise<AssignedBooksResult> {
  const schoolId = getContentSchoolId();
  if (schoolId === null) return { items: [], stale: false };
  const bundle = await loadSchoolIdentityBundle(schoolId);
  // The cached list stands in for the missing bundle, and the stale flag makes `listAssignedBooks`
  // add the installed topics to it.
  if (!bundle) return { items: (await readAssignedBooksCache()) ?? [], stale: true, error: 'Okul paketi bulunamadı' };
  const meta = (session?.user?.meta ?? {}) as { subjectIds?: unknown; branch?: unknown };
  const subjectIds = Array.isArray(meta.subjectIds) ? meta.subjectIds.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)) : [];
  const keyOf = new Map(bundle.subjects.map((s) => [s.id, normalizeSubjectName(s.name)]));
  const subjectName = new Map(bundle.subjects.map((s) => [s.id, text(s.name)]));
  // Comparing names rather than ids lets subjects that share a normalized name match together: if
  // ids 3 and 9 have the same key, a teacher with only 3 also gets the books of 9. Ids the bundle
  // does not know are ignored.
  const wanted = new Set(subjectIds.filter((id) => keyOf.has(id)).map((id) => keyOf.get(id)!));
  const branch = normalizeSubjectName(typeof meta.branch === 'string' ? meta.branch : '');
  // An empty key stays out, as it would match every subject whose own key is empty.
  if (branch !== '') wanted.add(branch);
  const matching = new Set(bundle.subjects.filter((s) => wanted.has(keyOf.get(s.id)!)).map((s) => s.id));
  let books = bundle.books;
  // Filtering only ever narrows to a non-empty list. With no matching subject, or when no book
  // would remain, all the bundle's books are shown; books without a subject pass the filter for
  // everyone.
  if (matching.size > 0) {
    const kept = books.filter((b) => b.subjectId === null || b.subjectId === undefined || matching.has(b.subjectId));
    if (kept.length > 0) books = kept;
  }
  const items: AssignedBook[] = books.map((b) => {
    // `installedTopic` parses this form again: "bundle-12-345" yields book id 345. Changing it
    // would break the link to copies already installed.
    const id = `bundle-${schoolId}-${b.id}`;
    const pagePdfUrls = (b.pagePdfKeys ?? []).map((k) => resolveContentUrl(k)).filter((u): u is string => u !== null);
    const className = b.subjectId === null || b.subjectId === undefined ? '' : (subjectName.get(b.subjectId) ?? '');
    return {
      id,
      slug: id,
      title: text(b.title) || `Kitap #${b.id}`,
      publisher: publisherFromTitle(b.title, bundle.institution.name),
      gradeLevelId: b.gradeLevelId ?? null,
      subjectId: b.subjectId ?? null,
      sourceBookCode: b.sourceBookCode ?? null,
      sourceBookTitle: b.sourceBookTitle ?? null,
      sourceBookId: b.sourceBookId ?? null,
      topicOrder: b.topicOrder ?? null,
      cover: resolveContentUrl(b.cover) ?? '📘',
      version: String(b.contentVersion ?? bundle.schemaVersion ?? '1'),
      downloadUrl: resolveContentUrl(b.pdfKeyOrUrl) ?? '',
      ...(pagePdfUrls.length > 0 ? { pagePdfUrls } : {}),
      sourceType: b.sourceType === 'image' ? 'image' : 'pdf',
      bundleBookId: b.id,
      ...(typeof b.pages === 'number' ? { pages: b.pages } : {}),
      ...(className !== '' ? { className } : {}),
      ...(Array.isArray(b.outcomes) && b.outcomes.length > 0 ? { outcomes: b.outcomes } : {}),
      assignedAt: Date.now(),
    };
  });
  const sourceBooks = normalizeSourceBooks(bundle.sourceBooks);
  // Covers go onto the items before the cache is written, so a list read back later still has its
  // art and revisions.
  applySourceBookCovers(items, sourceBooks);
  await writeAssignedBooksCache(items);
  return { items, stale: false, ...(sourceBooks ? { sourceBooks } : {}) };
}

export async function listAssignedBooks(session: AuthSession | null | undefined, options: { signal?: AbortSignal } = {}): Promise<AssignedBooksResult> {
  if (isMobileInstitutionalAuth()) {
    if (!session) throw new Error('Oturum yok');
    let result: AssignedBooksResult;
    // A failed request becomes an empty stale result instead of an exception, so the installed
    // topics can still be listed. An abort and a change of teacher are thrown on.
    try {
      result = await mobileAssignments(session, options.signal);
    } catch (error) {
      // A change of teacher is no unconfirmed catalogue: nothing of the previous one may show.
      if (options.signal?.aborted || (error instanceof MobileAuthError && error.code === 'SCOPE_CHANGED')) throw error;
      result = { items: [], stale: true, error: error instanceof Error && error.message ? error.message : String(error) };
    }
    return result.stale ? withInstalledTopics(result) : result;
  }
  if (getContentSchoolId() !== null) {
    const result = await listSchoolBundleBooks(session);
    return result.stale ? withInstalledTopics(result) : result;
  }
  // Emptying the cache keeps books of a previously configured school from returning through the
  // fallback of a failed bundle load.
  await writeAssignedBooksCache([]);
  return { items: [], stale: false };
}

/**
 * A catalogue that could not be confirmed (a cached list, or none at all) still lists every topic
 * installed on the device, so the teacher can open what was downloaded. A topic missing from the
 * cached list is rebuilt from its installed copy.
 */
async function withInstalledTopics(result: AssignedBooksResult): Promise<AssignedBooksResult> {
  const listed = new Set(result.items.map((item) => item.slug));
  const extra: AssignedBook[] = [];
  for (const book of await listUserBooks()) {
    const topic = installedTopic(book);
    if (!topic || listed.has(topic.slug)) continue;
    // Recording the slug also stops a second installed copy of the same topic from being listed
    // twice.
    listed.add(topic.slug);
    extra.push(topic);
  }
  // Builds a new result, with the extra topics after the listed ones; the given one is not
  // changed.
  return extra.length === 0 ? result : { ...result, items: [...result.items, ...extra] };
}

/** The catalogue entry of an installed topic, from what its copy on the device records. */
export function installedTopic(book: UserBook): AssignedBook | null {
  // "assigned:bundle-12-345|v=3" gives the slug "bundle-12-345" and version "3". The version part
  // may be missing, and a tag of any other form, such as "Yerel", means the book is no catalogue
  // topic.
  const tag = /^assigned:([^|]+)(?:\|v=(.*))?$/.exec(book.yayinEvi ?? '');
  if (!tag) return null;
  const slug = tag[1]!;
  // Panel topics are keyed "mobile-<teacher key>-<panel book id>" with the id "mobile-<panel book id>";
  // a school bundle's "bundle-<school>-<book id>" is its own id.
  const panelId = /^mobile-.+-([1-9][0-9]*)$/.exec(slug);
  const bundleId = /^bundle-[0-9]+-([1-9][0-9]*)$/.exec(slug);
  // What the copy does not record gets a neutral value. A slug of neither form gives
  // `bundleBookId` 0, which the install code treats as having no book id.
  const topic: AssignedBook = {
    id: panelId ? `mobile-${panelId[1]}` : slug,
    slug,
    title: book.ad,
    publisher: book.publisher ?? '',
    version: tag[2] ?? '',
    downloadUrl: '',
    sourceType: book.source === 'image' ? 'image' : 'pdf',
    bundleBookId: Number((panelId ?? bundleId)?.[1] ?? 0),
    pages: book.sayfaSayisi,
    assignedAt: 0,
    gradeLevelId: null,
    subjectId: null,
    sourceBookId: null,
    sourceBookCode: null,
    sourceBookTitle: null,
    topicOrder: null,
  };
  if (book.ownerScope !== undefined) topic.ownerScope = book.ownerScope;
  if (book.kapak) topic.cover = book.kapak;
  return topic;
}

/** Slug → the installed copy of the topic (the later one in the index when two carry it). */
export async function installedAssignedBooks(): Promise<Map<string, { bookId: string; version: string | null }>> {
  const map = new Map<string, { bookId: string; version: string | null }>();
  for (const book of await listUserBooks()) {
    const m = /^assigned:([^|]+)(?:\|v=(.*))?$/.exec(book.yayinEvi ?? '');
    // A later entry overwrites an earlier one with the same slug. A tag without a version gives
    // null here, not ''.
    if (m) map.set(m[1]!, { bookId: book.id, version: m[2] ?? null });
  }
  return map;
}
