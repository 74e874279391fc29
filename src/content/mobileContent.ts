/**
 * The institution catalogue client: the teacher's assigned books read page by page from the panel
 * and kept per school and teacher for offline use, and an assigned book installed through the
 * signed page and PDF addresses the panel issues in batches.
 */
import { loadStoredSession } from '../accounts/auth';
import { MobileAuthError } from '../accounts/errors';
import { getMobileCacheScope, getMobileCatalogue, mobileAuthorizedRequest } from '../accounts/mobileSession';
import { getMobileSessionCacheScope } from '../accounts/ownerScope';
import type { AuthSession, OwnerScope } from '../accounts/types';
import { DownloadError, isForbiddenDownloadError } from '../platform/download';
import { isNativeHost } from '../platform/host';
import { readJson, writeJson } from '../storage';
import { importImageBook, importPdfBook } from './bookImports';
import { mobileCatalogueKey, mobileCataloguePath } from './catalogueKey';
import { scopeChangedError, SESSION_CHANGED_TEXT } from './contentScope';
import { registerCoverRevision } from './coverCache';
import { collectPages } from './paging';
import type { AssignedBook, BookSection, MobileBookMetadata, MobileCatalogue, SourceBook, UserBook } from './types';

export { mobileCatalogueKey } from './catalogueKey';

/**
 * Travels in the `error` field of a catalogue served from storage, next to `stale: true`. The
 * caller still gets a usable list, so this text is shown and not thrown.
 */
export const STALE_CATALOGUE_TEXT = 'Bağlantı kurulamadı; son kitap listesi gösteriliyor.';
const PAGING_FAULT = 'Kitap listesi sayfalama hatası';
const BOOK_UPDATED = 'Kitap güncellendi; indirmeden önce listeyi yenileyin';

/** One signed-URL request covers at most this many consecutive pages. */
export const URL_BATCH_PAGES = 100;
/** A batch of signed URLs is reused this long; the panel's signatures outlive it. */
export const URL_BATCH_TTL_MS = 2_700_000;
/**
 * Checked before the download builds one array entry per page. At 100 pages a batch, a book at
 * this limit takes 100 address requests when no batch has to be renewed.
 */
const MAX_BOOK_PAGES = 10_000;
export const PDF_HOST_TEXT = 'Kurum PDF kitapları bu cihazda saklanamıyor; kitabı tablet uygulamasında indirin.';
/**
 * Stands in for a missing topicOrder, so unnumbered topics sort after the numbered ones and then
 * among themselves by id.
 */
const LAST_IN_ORDER = Number.MAX_SAFE_INTEGER;

type Rec = Record<string, unknown>;
/**
 * The null and array tests are needed because typeof answers 'object' for both.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
/**
 * An empty string counts as missing and gives the fallback, unlike numberOr below, which keeps 0
 * as a real value.
 */
const textOr = <T>(v: unknown, fallback: T): string | T => (typeof v === 'string' && v !== '' ? v : fallback);
const numberOr = <T>(v: unknown, fallback: T): number | T => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * The active teacher can change during any await, so the functions below repeat this check after
 * slow steps. It throws instead of returning false, which means no caller can carry on with
 * another teacher's data by forgetting to test a result.
 */
async function checkScope(scope: OwnerScope, message = SESSION_CHANGED_TEXT): Promise<void> {
  if ((await getMobileCacheScope()) !== scope) throw scopeChangedError(message);
}

// ---- Listing ----

function sectionsOf(item: Rec): BookSection[] {
  const raw = Array.isArray(item.sections) ? item.sections : [];
  // Entries that are not objects are dropped before numbering, so `no` has no gaps: [null, A, B]
  // gives A number 1 and B number 2.
  return raw.filter(isRecord).map((s, i) => {
    const section: BookSection = { no: i + 1, title: textOr(s.title, ''), pageStart: Number(s.startPage), pageEnd: Number(s.endPage) };
    // These fields are copied as they came, and only when set. A field the panel leaves out or
    // sends as null stays absent from the section.
    for (const k of ['foyKodu', 'foyAdi', 'foyTuru', 'grup', 'sortKey', 'coverPageOffset', 'active', 'outcomes'] as const) {
      if (s[k] !== undefined && s[k] !== null) (section as unknown as Rec)[k] = s[k];
    }
    return section;
  });
}

/**
 * Expects an item that passed the isPositiveId test in mobileAssignments, which is why the id is
 * cast unchecked. The slug carries the catalogue key as well as the id, and the image download
 * later builds its resume key from it.
 */
function assignedBookOf(item: Rec, key: string, scope: OwnerScope): AssignedBook {
  const id = item.id as number;
  const sourceBookId = isPositiveId(item.sourceBookId) ? item.sourceBookId : null;
  // The version is held as text because requestUrlBatch compares it as text: a contentVersion of 7
  // becomes '7' here and must still read '7' when addresses are issued. Any sourceType other than
  // 'image' is treated as a PDF.
  const book: AssignedBook = {
    ownerScope: scope,
    id: `mobile-${id}`,
    slug: `mobile-${key}-${id}`,
    title: textOr(item.title, `Kitap #${id}`),
    publisher: textOr(item.publisher, ''),
    version: String(item.contentVersion ?? ''),
    downloadUrl: '',
    sourceType: item.sourceType === 'image' ? 'image' : 'pdf',
    bundleBookId: id,
    pages: numberOr(item.pageCount, 0),
    assignedAt: 0,
    subjectId: numberOr(item.subjectId, null),
    className: textOr(item.subjectName, undefined),
    gradeLevelId: numberOr(item.gradeLevelId, null),
    sourceBookId,
    sourceBookCode: textOr(item.sourceBookCode, sourceBookId === null ? null : String(sourceBookId)),
    sourceBookTitle: textOr(item.sourceBookTitle, null),
    topicOrder: numberOr(item.topicOrder, null),
    outcomes: Array.isArray(item.outcomes) ? item.outcomes : [],
  };
  if (typeof item.coverRevision === 'string') book.coverRevision = item.coverRevision;
  if (typeof item.cover === 'string' && item.cover) book.cover = item.cover;
  if (typeof item.coverArt === 'string' && item.coverArt) book.coverArt = item.coverArt;
  if (typeof item.coverArtAspect === 'number') book.coverArtAspect = item.coverArtAspect;
  // textOr leaves the key present with the value undefined; removing it makes the book the same as
  // one that never had a class name.
  if (book.className === undefined) delete book.className;
  return book;
}

/**
 * Groups topics by source book. The first topic met supplies the descriptive fields, and later
 * ones only add to the list and totals. Topics 7 (order 2, 10 pages) and 9 (order 1, 5 pages) of
 * one book give topicIds [9, 7] and 15 pages. Topics without a valid source book id are left out
 * here but stay in the catalogue's items.
 */
function sourceBooksOf(items: Rec[]): SourceBook[] {
  const books = new Map<number, SourceBook>();
  const order = new Map<number, number>();
  for (const item of items) {
    if (!isPositiveId(item.sourceBookId)) continue;
    let book = books.get(item.sourceBookId);
    if (!book) {
      // Position in this literal matters: the panel's metadata overrides the fields above the
      // spread, while topicIds, pages and sectionCount come after it and start empty whatever the
      // metadata holds.
      book = {
        id: item.sourceBookId,
        code: textOr(item.sourceBookCode, String(item.sourceBookId)),
        title: textOr(item.sourceBookTitle, textOr(item.title, '')),
        publisher: textOr(item.publisher, ''),
        subjectId: numberOr(item.subjectId, null),
        gradeLevelId: numberOr(item.gradeLevelId, null),
        cover: textOr(item.cover, null),
        coverArt: textOr(item.coverArt, null),
        coverArtAspect: numberOr(item.coverArtAspect, null),
        ...(isRecord(item.sourceBookMetadata) ? item.sourceBookMetadata : {}),
        topicIds: [],
        pages: 0,
        sectionCount: 0,
      };
      books.set(item.sourceBookId, book);
    }
    book.topicIds.push(item.id as number);
    book.pages += numberOr(item.pageCount, 0);
    book.sectionCount += Array.isArray(item.sections) ? item.sections.length : 0;
    order.set(item.id as number, numberOr(item.topicOrder, LAST_IN_ORDER));
  }
  // Sorting waits until all topics are in, because the panel's order need not follow topicOrder.
  // Equal orders, including two missing ones, fall back to the lower id.
  for (const book of books.values()) book.topicIds.sort((a, b) => order.get(a)! - order.get(b)! || a - b);
  return [...books.values()];
}

/**
 * A book without a revision registers the empty string. The cover and the cover art share the
 * book's one revision.
 */
export function registerCatalogueCoverRevisions(items: readonly AssignedBook[]): void {
  for (const item of items) {
    const revision = item.coverRevision ?? '';
    if (item.cover) registerCoverRevision(item.cover, revision);
    if (item.coverArt) registerCoverRevision(item.coverArt, revision);
  }
}

/**
 * Reads all pages before converting anything, so a failure halfway never leaves a partial list in
 * storage. On a transient connection error the last stored list is returned instead, marked stale.
 */
export async function mobileAssignments(session: AuthSession, signal?: AbortSignal): Promise<MobileCatalogue> {
  const scope = getMobileSessionCacheScope(session);
  const key = mobileCatalogueKey(session);
  const path = mobileCataloguePath(session);
  try {
    const seen = new Set<number>();
    const raw: Rec[] = [];
    await collectPages(
      undefined,
      (cursor) => getMobileCatalogue(undefined, cursor, scope),
      (answer) => {
        // An answer without an items array counts as an empty page; whether reading goes on
        // depends only on its nextCursor.
        for (const item of Array.isArray(answer.items) ? answer.items : []) {
          // An item the panel lists twice (its list moved between pages) is kept from its first page.
          if (!isRecord(item) || !isPositiveId(item.id) || seen.has(item.id)) continue;
          seen.add(item.id);
          raw.push(item);
        }
      },
      PAGING_FAULT,
      signal,
    );
    // Keyed by the id as text, the same form mobileBookSections uses for its lookup.
    const sectionsByBook: Record<string, BookSection[]> = {};
    for (const item of raw) sectionsByBook[String(item.id)] = sectionsOf(item);
    const catalogue: MobileCatalogue = {
      items: raw.map((item) => assignedBookOf(item, key, scope)),
      sourceBooks: sourceBooksOf(raw),
      stale: false,
      sectionsByBook,
    };
    // Checked before the covers are registered and the file is written, then once more after the
    // write, since the teacher may change while it runs.
    await checkScope(scope);
    registerCatalogueCoverRevisions(catalogue.items);
    // A failed write is ignored because the fresh list is already in hand; only the offline copy
    // is not renewed.
    await writeJson(path, catalogue).catch(() => undefined);
    await checkScope(scope);
    return catalogue;
  } catch (error) {
    // Only a transient MobileAuthError may fall back to storage. A paging fault is a plain Error
    // and is rethrown, so a faulty panel answer is not hidden behind an old list, and a cancelled
    // call never returns one.
    if (signal?.aborted || !(error instanceof MobileAuthError) || !error.transient) throw error;
    await checkScope(scope);
    const stored = await readJson<MobileCatalogue>(path).catch(() => null);
    // With no usable stored list the caller gets the original connection error, not a storage
    // error.
    if (!isRecord(stored) || !Array.isArray(stored.items)) throw error;
    await checkScope(scope);
    registerCatalogueCoverRevisions(stored.items);
    return { ...stored, stale: true, error: STALE_CATALOGUE_TEXT };
  }
}

/**
 * Null covers both a failed read and a value that is not an object. The fields inside are not
 * checked, so callers test their arrays themselves.
 */
async function storedCatalogue(session: AuthSession): Promise<MobileCatalogue | null> {
  const stored = await readJson<MobileCatalogue>(mobileCataloguePath(session)).catch(() => null);
  return isRecord(stored) ? stored : null;
}

/** Subject and outcomes of a panel book from the stored catalogue of the session's teacher. */
export async function mobileBookMetadata(panelBookId: number, session: AuthSession | null | undefined): Promise<MobileBookMetadata | null> {
  if (session?.provider !== 'mobile' || !isPositiveId(panelBookId)) return null;
  const scope = getMobileSessionCacheScope(session);
  await checkScope(scope);
  const catalogue = await storedCatalogue(session);
  await checkScope(scope);
  // The owner scope is matched on the item as well, so a book recorded under another teacher is
  // not found even if its panel id is the same.
  const item = (Array.isArray(catalogue?.items) ? catalogue.items : []).find((b) => b?.bundleBookId === panelBookId && b.ownerScope === scope);
  if (!item) return null;
  return { subjectId: item.subjectId ?? null, className: item.className ?? null, outcomes: Array.isArray(item.outcomes) ? item.outcomes : [] };
}

/** The panel's sections of a book, as kept with the catalogue. */
export async function mobileBookSections(panelBookId: number, expectedScope?: OwnerScope): Promise<BookSection[]> {
  // With an expected scope, a missing session or a different teacher is an error; without one, a
  // missing session simply gives no sections.
  if (expectedScope !== undefined) await checkScope(expectedScope);
  const session = await loadStoredSession();
  if (!session) {
    if (expectedScope !== undefined) throw scopeChangedError();
    return [];
  }
  const scope = getMobileSessionCacheScope(session);
  if (expectedScope !== undefined && scope !== expectedScope) throw scopeChangedError();
  // The stored session and the active scope are separate sources, so both must agree before the
  // file is read.
  await checkScope(scope);
  const catalogue = await storedCatalogue(session);
  await checkScope(scope);
  const sections = isRecord(catalogue?.sectionsByBook) ? catalogue.sectionsByBook[String(panelBookId)] : undefined;
  return Array.isArray(sections) ? sections : [];
}

// ---- Download ----

export interface MobileDownloadOptions {
  signal?: AbortSignal;
  /**
   * Image books report 'downloading' and PDF books report 'importing'; one download never reports
   * both.
   */
  onProgress?: (phase: 'downloading' | 'importing', fraction: number) => void;
  repairBookId?: string;
}

/**
 * urls[0] belongs to page `start`, so page p is found at p − start. A PDF request leaves urls
 * empty and uses only `pdf`.
 */
interface UrlBatch {
  start: number;
  urls: string[];
  receivedAt: number;
  pdf?: string;
}

/** One POST "icerik-url": signed addresses of pages start … start + count − 1. */
async function requestUrlBatch(book: AssignedBook, start: number, includePdf: boolean, signal?: AbortSignal): Promise<UrlBatch> {
  signal?.throwIfAborted();
  const total = book.pages!;
  // The last batch is cut at the end of the book: with 250 pages and start 201 the count is
  // min(100, 50) = 50, asking for pages 201 to 250. The caller has already checked that book.pages
  // is a whole number of at least 1.
  const count = Math.min(URL_BATCH_PAGES, total - start + 1);
  const pages = Array.from({ length: count }, (_, i) => start + i);
  const answer = await mobileAuthorizedRequest(
    '/api/mobil/icerik-url',
    'POST',
    { bookId: book.bundleBookId, pages, includePdf, includeCover: false },
    book.ownerScope,
  );
  // A changed content version stops the download here, so pages of two versions are never mixed in
  // one book.
  if (answer.bookId !== book.bundleBookId || String(answer.contentVersion) !== book.version) {
    throw new DownloadError(BOOK_UPDATED, 'BAD_URL');
  }
  const listed = Array.isArray(answer.pages) ? answer.pages : [];
  const urls: string[] = [];
  if (!includePdf) {
    // Count and order must match exactly because addresses are later picked by position. If one
    // page were missing, every page after it would get its neighbour's image.
    const exact =
      listed.length === count &&
      listed.every((p, i) => isRecord(p) && p.pageNumber === pages[i] && typeof p.url === 'string' && p.url !== '');
    if (!exact) throw new DownloadError('Kitabın sayfa listesi eksik; indirme durduruldu', 'BAD_URL');
    for (const p of listed as Rec[]) urls.push(p.url as string);
  }
  // performance.now() does not jump when the device clock is changed, so the age test in
  // resolvePageUrl stays correct.
  const batch: UrlBatch = { start, urls, receivedAt: performance.now() };
  if (typeof answer.pdf === 'string' && answer.pdf !== '') batch.pdf = answer.pdf;
  return batch;
}

/** The first page of the batch that holds a page: 1, 101, 201 … */
export const batchStart = (page: number) => Math.floor((page - 1) / URL_BATCH_PAGES) * URL_BATCH_PAGES + 1;

export async function downloadMobileAssignment(book: AssignedBook, options: MobileDownloadOptions = {}): Promise<UserBook> {
  const { signal, onProgress } = options;
  const scope = book.ownerScope;
  if (scope === undefined || scope !== (await getMobileCacheScope())) {
    throw scopeChangedError('Kitap listesini bu öğretmenin hesabıyla yenileyin.');
  }
  const pages = book.pages;
  if (!isPositiveId(book.bundleBookId) || !Number.isSafeInteger(pages) || pages! < 1 || pages! > MAX_BOOK_PAGES) {
    throw new DownloadError('Kitap bilgisi eksik; listeyi yenileyin', 'BAD_URL');
  }
  // Both import paths end here. An import can take long, so cancellation, the result's owner and
  // the active teacher are checked again before the book is handed over.
  const accept = async (result: UserBook): Promise<UserBook> => {
    signal?.throwIfAborted();
    if (result.ownerScope !== scope) throw scopeChangedError();
    await checkScope(scope);
    return result;
  };

  if (book.sourceType === 'image') {
    let kept: UrlBatch | null = null;
    const resolvePageUrl = async (page: number, fresh: boolean): Promise<string> => {
      await checkScope(scope);
      const start = batchStart(page);
      // The batch is renewed when the page lies outside it, the importer asks for a fresh address,
      // or it is older than 2,700 seconds. Page 150 has batch start 101 and index 49. No await
      // stands between setting `kept` and reading it, so a parallel call for another batch cannot
      // swap it in between.
      if (!kept || kept.start !== start || fresh || performance.now() - kept.receivedAt > URL_BATCH_TTL_MS) {
        kept = await requestUrlBatch(book, start, false, signal);
      }
      return kept.urls[page - start]!;
    };
    // The array carries only the page count; the addresses come through resolvePageUrl when
    // needed. The resume key includes the version, so an updated book gets a different key from
    // the old one.
    const result = await importImageBook(
      Array.from({ length: pages! }, () => ''),
      book.title,
      (f) => onProgress?.('downloading', f),
      signal,
      {
        devamAnahtari: `${book.slug}|v=${book.version}`,
        expectedOwnerScope: scope,
        ...(options.repairBookId !== undefined ? { mevcutKitapId: options.repairBookId } : {}),
        resolvePageUrl,
      },
    );
    return accept(result);
  }

  // Only the native importer downloads a PDF by its URL; elsewhere the empty placeholder file would
  // be stored as the book.
  if (!isNativeHost()) throw new DownloadError(PDF_HOST_TEXT, 'BAD_URL');
  // Runs at most twice. A forbidden answer on the first attempt leads to a new request for a newly
  // issued address; a second one, a cancellation or any other error goes to the caller.
  for (let attempt = 1; ; attempt++) {
    const batch = await requestUrlBatch(book, 1, true, signal);
    if (!batch.pdf) throw new DownloadError('Bu kitap için PDF bağlantısı bulunamadı', 'BAD_URL');
    try {
      const empty = Object.assign(new Blob([], { type: 'application/pdf' }), { name: `${book.slug}.pdf` });
      const result = await importPdfBook(empty, (f) => onProgress?.('importing', f), signal, book.title, batch.pdf, scope);
      return await accept(result);
    } catch (error) {
      if (attempt >= 2 || signal?.aborted || !isForbiddenDownloadError(error)) throw error;
    }
  }
}
