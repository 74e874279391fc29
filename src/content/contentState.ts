/**
 * How complete each installed book is on the device: its pages (by folder listings, once per
 * book rather than once per page) and its question-area media, kept in a small observable store
 * for the library and summarised for its cards.
 */
import type { OwnerScope } from '../accounts/types';
import { getStorage, readJson, writeJson } from '../storage';
import { areaMediaUrls, getCachedBookAreas } from './areas';
import { countOfflineMedia, downloadBookOfflineAssets, listStoredAreaFiles } from './areaAssets';
import { ensureOwnerScope, resolveOwnerScope } from './contentScope';
import type { AssignedBook, OfflineAssetsResult } from './types';
import { userBookFolder, USER_BOOK_ID_PATTERN } from './userBookIndex';

export interface ContentState {
  bookId: string;
  /**
   * `missing` holds at most MISSING_SHOWN page numbers, so its length is no count of missing
   * pages; use `total - available` for that.
   */
  pages: { total: number; available: number; missing: number[] };
  /**
   * `total` is set for 'complete' and 'partial', `available` for 'partial' alone.
   */
  media: { status: 'unknown' | 'pending' | 'none' | 'complete' | 'partial'; total?: number; available?: number };
  checkedAt: number;
}

export interface ContentBook {
  id: string;
  sayfaSayisi: number;
  source: 'pdf' | 'image';
}

export interface ContentStateEntry {
  book: ContentBook;
  panelBookId: number | null;
  ownerScope?: OwnerScope;
}

const MISSING_SHOWN = 50;
export const contentStatePath = (id: string) => `${userBookFolder(id)}/content-state.json`;
/**
 * Pads to four digits, so 7 becomes "0007"; a longer number stays as it is.
 */
const pad4 = (n: number) => String(n).padStart(4, '0');
const isPageNumber = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1;

/**
 * A listing that fails reads as an empty folder, so its pages count as missing and the check goes
 * on.
 */
async function names(path: string): Promise<Set<string>> {
  const entries = await getStorage()
    .list(path)
    .catch(() => []);
  return new Set(entries.map((e) => e.name));
}

/** Pages left blank when a book's page PDFs were merged: they count as missing. */
export async function writePlaceholderPages(id: string, pages: readonly number[]): Promise<void> {
  if (!USER_BOOK_ID_PATTERN.test(id)) return;
  // Sorted, without duplicates or invalid numbers: [3, 1, 3, 0] is stored as [1, 3].
  const placeholderPages = [...new Set(pages.filter(isPageNumber))].sort((a, b) => a - b);
  // Replaces the whole file, so a second call must pass the full list, not just the new pages.
  await writeJson(contentStatePath(id), { schemaVersion: 1, placeholderPages });
}

interface DocMetaLike {
  format?: string;
  chunksCount?: number;
  parts?: Array<{ firstPage: number; pageCount: number }>;
}

/** One test per book, built from a few listings, that answers for any page number. */
async function pagePresenceTest(book: ContentBook): Promise<(n: number) => boolean> {
  const folder = userBookFolder(book.id);
  const listed = await names(folder);
  let placeholders = new Set<number>();
  if (listed.has('content-state.json')) {
    const file = await readJson<{ placeholderPages?: unknown }>(contentStatePath(book.id)).catch(() => null);
    if (Array.isArray(file?.placeholderPages)) placeholders = new Set(file.placeholderPages.filter(isPageNumber));
  }
  let present: (n: number) => boolean;
  if (book.source === 'image') {
    const files = await names(`${folder}/pages`);
    // Page image files are required on the native host, and elsewhere as soon as the pages folder
    // holds anything. With that folder empty on another host, page-3.json alone makes page 3
    // present.
    const needFiles = (await import('../platform/host')).isNativeHost() || files.size > 0;
    // The two names differ in form: page 7 needs page-7.json but 0007.jpg.
    present = (n) => listed.has(`page-${n}.json`) && (!needFiles || files.has(`${pad4(n)}.jpg`));
  } else {
    const meta = listed.has('doc-meta.json') ? await readJson<DocMetaLike>(`${folder}/doc-meta.json`).catch(() => null) : null;
    if (meta?.format === 'pdf-parts' && Array.isArray(meta.parts)) {
      const parts = await names(`${folder}/pdf-parts`);
      // A part's file is named by its position in the list, counted from 1: the first part is
      // 0001.pdf. Filtering keeps each stored part's own page range.
      const stored = meta.parts.filter((_, i) => parts.has(`${pad4(i + 1)}.pdf`));
      // The range excludes its end: a part with firstPage 101 and pageCount 50 covers 101 to 150,
      // not 151.
      present = (n) => stored.some((p) => p.firstPage <= n && p.firstPage + p.pageCount > n);
    } else if (typeof meta?.chunksCount === 'number' && meta.format !== 'bin') {
      // Chunks are pieces of one document, so a single missing chunk makes every page absent.
      let all = true;
      for (let c = 0; c < meta.chunksCount; c++) if (!listed.has(`doc-chunk-${c}.json`)) all = false;
      present = () => all;
    } else {
      // Without readable metadata no page counts, even if doc.pdf is there.
      const all = meta !== null && listed.has('doc.pdf');
      present = () => all;
    }
  }
  // A placeholder wins over a stored file, because the blank page does exist inside the merged
  // PDF.
  return (n) => !placeholders.has(n) && present(n);
}

export async function isPageOnDevice(book: Pick<ContentBook, 'id' | 'source'>, n: number): Promise<boolean> {
  if (!USER_BOOK_ID_PATTERN.test(book.id) || !isPageNumber(n)) return false;
  // `sayfaSayisi` only completes the type here; the test never reads it. Each call lists the
  // folders again, so a loop over pages should build one test, as checkPagesOnDevice does.
  return (await pagePresenceTest({ ...book, sayfaSayisi: n }))(n);
}

async function checkPagesOnDevice(book: ContentBook): Promise<ContentState['pages']> {
  const total = isPageNumber(book.sayfaSayisi) ? book.sayfaSayisi : 0;
  if (!USER_BOOK_ID_PATTERN.test(book.id) || total === 0) {
    // An invalid id with 120 pages gives available 0 and missing 1 to 50; a total of 0 gives an
    // empty list.
    return { total, available: 0, missing: Array.from({ length: Math.min(total, MISSING_SHOWN) }, (_, i) => i + 1) };
  }
  const present = await pagePresenceTest(book);
  let available = 0;
  const missing: number[] = [];
  // The loop runs to the end even when the missing list is full, so `available` stays exact.
  for (let n = 1; n <= total; n++) {
    if (present(n)) available += 1;
    else if (missing.length < MISSING_SHOWN) missing.push(n);
  }
  return { total, available, missing };
}

// ---- The store ----

const states = { map: {} as Record<string, ContentState>, listeners: new Set<() => void>(), run: 0 };
/**
 * Entries of the latest run plus those rechecked singly; trackMediaJob searches them when a
 * download ends.
 */
let lastBooks = new Map<string, ContentStateEntry>();
/**
 * Panel book id to the number of its downloads still running; an id without any has no entry.
 */
const mediaJobs = new Map<number, number>();

function setContentStates(map: Record<string, ContentState>): void {
  // The map is replaced, never changed in place, so a subscriber can detect a change by comparing
  // references.
  states.map = map;
  for (const listener of states.listeners) listener();
}

export const getContentState = () => states.map;
export function subscribeContentState(listener: () => void): () => void {
  states.listeners.add(listener);
  return () => states.listeners.delete(listener);
}

async function checkMediaOnDevice(panelBookId: number | null, scope: OwnerScope | undefined, files?: Set<string>): Promise<ContentState['media']> {
  if (typeof panelBookId !== 'number' || !Number.isSafeInteger(panelBookId) || panelBookId <= 0) return { status: 'unknown' };
  // Comes before the count, as files are still arriving while a download runs.
  if (mediaJobs.has(panelBookId)) return { status: 'pending' };
  const cached = await getCachedBookAreas(panelBookId, scope);
  if (cached.status !== 'cached') return { status: cached.status };
  const { total, available } = await countOfflineMedia(areaMediaUrls(cached.map), files);
  if (total === 0) return { status: 'none' };
  return available === total ? { status: 'complete', total } : { status: 'partial', total, available };
}

export async function checkContentState(book: ContentBook, panelBookId: number | null, scope?: OwnerScope, files?: Set<string>): Promise<ContentState> {
  return {
    bookId: book.id,
    pages: await checkPagesOnDevice(book),
    media: await checkMediaOnDevice(panelBookId, scope, files),
    checkedAt: Date.now(),
  };
}

export function contentStateSummary(state: ContentState | null | undefined): 'pages-missing' | 'media-missing' | 'media-unverified' | 'ready' | null {
  if (!state) return null;
  // Missing pages outrank any media problem. 'none', 'complete' and also 'pending' end as 'ready'.
  if (state.pages.available < state.pages.total) return 'pages-missing';
  if (state.media.status === 'partial') return 'media-missing';
  if (state.media.status === 'unknown') return 'media-unverified';
  return 'ready';
}

export const hasNoPagesOnDevice = (state: ContentState | null | undefined) => !!state && state.pages.total > 0 && state.pages.available === 0;

export async function recheckContentState(entry: ContentStateEntry): Promise<ContentState | null> {
  lastBooks.set(entry.book.id, entry);
  try {
    const state = await checkContentState(entry.book, entry.panelBookId, entry.ownerScope);
    setContentStates({ ...states.map, [entry.book.id]: state });
    return state;
  } catch {
    // A failed check removes the book's old state, so the store doesn't keep showing a result that
    // could not be confirmed.
    const { [entry.book.id]: _dropped, ...rest } = states.map;
    setContentStates(rest);
    return null;
  }
}

export async function checkContentStates(entries: readonly ContentStateEntry[]): Promise<void> {
  // Each call takes a new number, and an older run stops at its next comparison. An empty list
  // also ends the run before it.
  const run = ++states.run;
  lastBooks = new Map(entries.map((e) => [e.book.id, e]));
  const kept = Object.fromEntries(Object.entries(states.map).filter(([id]) => lastBooks.has(id)));
  // `kept` is a subset of the map, so equal sizes mean nothing was dropped and listeners need no
  // call.
  if (Object.keys(kept).length !== Object.keys(states.map).length) setContentStates(kept);
  if (entries.length === 0) return;
  // One listing of the media folders serves every book of the run.
  const files = await listStoredAreaFiles().catch(() => undefined);
  for (const entry of entries) {
    if (run !== states.run) return;
    try {
      const state = await checkContentState(entry.book, entry.panelBookId, entry.ownerScope, files);
      // Compared again after the await, since a newer run may have started and dropped this book
      // meanwhile.
      if (run !== states.run) return;
      setContentStates({ ...states.map, [entry.book.id]: state });
    } catch {
      if (run !== states.run) return;
      const { [entry.book.id]: _dropped, ...rest } = states.map;
      setContentStates(rest);
    }
  }
}

/** Counts a media download of a book so its state reads "pending", and re-checks it when it ends. */
export function trackMediaJob(panelBookId: number | null | undefined, job: Promise<unknown>): void {
  if (!panelBookId) return;
  // Counting alone notifies nobody; 'pending' appears at the next check. With two downloads of one
  // book, the first to end leaves 1, and the book stays pending until the second ends.
  mediaJobs.set(panelBookId, (mediaJobs.get(panelBookId) ?? 0) + 1);
  void job
    .catch(() => undefined)
    .then(async () => {
      // The count must fall before the recheck, or the last download's own recheck would still
      // read 'pending'. A failed job gets here too.
      const left = (mediaJobs.get(panelBookId) ?? 1) - 1;
      if (left <= 0) mediaJobs.delete(panelBookId);
      else mediaJobs.set(panelBookId, left);
      // Several entries may share one panel book. The values are copied first because each recheck
      // writes to `lastBooks`.
      for (const entry of [...lastBooks.values()]) if (entry.panelBookId === panelBookId) await recheckContentState(entry);
    });
}

/** Downloads a book's missing area media again, for the teacher the entry was listed for. */
export async function repairMediaOnly(item: AssignedBook, signal?: AbortSignal, onProgress?: (ratio: number) => void): Promise<OfflineAssetsResult> {
  // The scope is fixed once and used for the download and both checks around it. Nothing here
  // updates the store, so the caller has to track the job or recheck the book.
  const scope = await resolveOwnerScope(item.ownerScope, true);
  await ensureOwnerScope(scope, signal);
  const result = await downloadBookOfflineAssets(item.bundleBookId, scope, signal, onProgress);
  await ensureOwnerScope(scope, signal);
  return result;
}

/**
 * Returns at once; a failed download is not reported, and only the recheck afterwards shows what
 * was stored.
 */
export function fetchMediaInBackground(item: AssignedBook): void {
  trackMediaJob(item.bundleBookId, downloadBookOfflineAssets(item.bundleBookId));
}
