// Turning a PDF or a list of page images into a user book. Each import writes the book's folder,
// makes a cover from page 1 and adds the index entry last, so a book is listed only once complete.
// A failed PDF import removes its folder; an interrupted image download keeps what it fetched,
// under a resume record, for a later attempt.
import type { OwnerScope } from '../accounts/types';
import { desktopFetchBinary, downloadToPrivateFile, isForbiddenDownloadError, localFileUrl } from '../platform/download';
import { isAllowedAssetUrl } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { getStorage, readJson, relativeDataPath, writeJson } from '../storage';
import { bytesToBase64 } from '../storage/files';
import { encodeCanvasDataUrl } from './pdf/encode';
import { pdfDocumentCache } from './pdf/engine';
import { openPdf, rangedUrlSource, type PdfDocumentHandle } from './pdf/open';
import { MAX_PDF_PAGES, MAX_PDF_PARTS, partPath, type PdfPart } from './pdf/parts';
import { loadPdfRenderer } from './pdf/renderer';
import { RENDER_SCALE, clampPageViewport, createSurface, renderPdfPage, shrinkSurface, type RenderablePage } from './pageSurface';
import { PdfImportCancelled, checkImportSignal } from './pdfImportCancelled';
import {
  readResumeRecord,
  resumeKey,
  resumeRecordPath,
  usableRecord,
  writeResumeRecord,
} from './resumeRecords';
import type { UserBook, UserBookPage } from './types';
import {
  USER_BOOK_ID_PATTERN,
  checkPageImagePath,
  currentOwnerScope,
  newUserBookId,
  pageImagePath,
  readIndex,
  upsertUserBook,
  userBookFolder,
} from './userBookIndex';
import { borrowPdfPage, closeUserBookPdf, docMetaPath, docPdfPath, writePdfBinary, writePdfChunks, type PageLoan } from './userBookPdf';

export { PdfImportCancelled } from './pdfImportCancelled';

/**
 * The first try counts, so a page gets one retry, and the renewed address after a forbidden answer
 * uses up that same retry.
 */
export const PAGE_FETCH_TRIES = 2;
/**
 * Waited only after failures other than a forbidden answer, which goes straight to its next try.
 */
export const PAGE_RETRY_DELAY_MS = 700;
/** A parts book holds at most 512 MiB in all. */
export const MAX_PARTS_BYTES = 536_870_912;

const ACCOUNT_CHANGED = 'Hesap değişti; kitabı geçerli hesabınızdan yeniden indirin.';

type Progress = ((fraction: number) => void) | undefined;

const nativeFiles = () => import('../storage/files');

function withoutPdfExtension(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/**
 * A failed delete is swallowed, so a catch block that cleans up still rethrows the error that
 * brought it there.
 */
async function deleteQuietly(path: string): Promise<void> {
  await getStorage()
    .delete(path)
    .catch(() => undefined);
}

/** Page 1 rendered at 1.5 into a fresh surface, encoded and written as "page-1.json". */
async function writeCover(
  bookId: string,
  page: RenderablePage,
  encode: (surface: HTMLCanvasElement) => Promise<string>,
  noContext: string,
  signal?: AbortSignal,
  withScale = false,
): Promise<string> {
  const viewport = clampPageViewport(page, RENDER_SCALE);
  const surface = createSurface(viewport);
  try {
    if (!surface.getContext('2d')) throw new Error(noContext);
    await renderPdfPage(page, surface, viewport, signal);
    // A cancel that came during rendering stops here, before the encode and the page record.
    checkImportSignal(signal);
    const src = await encode(surface);
    // The stored scale is the viewport's own, not RENDER_SCALE, so it matches the size the cover
    // was really drawn at.
    const record: UserBookPage = withScale ? { no: 1, src, scale: viewport.scale } : { no: 1, src };
    await writeJson(`${userBookFolder(bookId)}/page-1.json`, record);
    return src;
  } finally {
    // Runs on failure and cancel too, so an abandoned cover does not hold on to its canvas.
    shrinkSurface(surface);
  }
}

/**
 * Only the native branch can be cancelled while encoding; toDataURL is synchronous and takes no
 * signal.
 */
const jpegCover = (signal?: AbortSignal) => (surface: HTMLCanvasElement) =>
  isNativeHost() ? encodeCanvasDataUrl(surface, 'image/jpeg', 0.85, signal) : Promise.resolve(surface.toDataURL('image/jpeg', 0.85));

function localBook(id: string, scope: OwnerScope, ad: string, kapak: string, sayfaSayisi: number, source: 'pdf' | 'image'): UserBook {
  return { id, ownerScope: scope, ad, kapak, versiyon: '1.0', yayinEvi: 'Yerel', sayfaSayisi, createdAt: Date.now(), source, lazy: true };
}

/** The last step of every PDF import: the book is listed from here on. */
async function indexPdfBook(id: string, scope: OwnerScope, ad: string, kapak: string, pages: number, onProgress: Progress, signal?: AbortSignal): Promise<UserBook> {
  const book = localBook(id, scope, ad, kapak, pages, 'pdf');
  await upsertUserBook(book, signal);
  // Full progress is reported only after the index write, so a failed write never shows as
  // complete.
  onProgress?.(1);
  // The index entry is stored without `pages`; the caller's copy gets an empty list.
  return { ...book, pages: [] };
}

/** Clean-up after a failed PDF import: the cache and the kept document let go before the folder goes. */
async function discardPdfBook(id: string, keptIsThisBook: boolean): Promise<void> {
  await pdfDocumentCache.clear(id);
  // closeUserBookPdf takes no id, so the flag is the caller's word that the kept document may be
  // closed.
  if (keptIsThisBook) await closeUserBookPdf();
  await deleteQuietly(userBookFolder(id));
}

// ---- A picked PDF (desktop host) ----

export async function importPickedPdf(pickId: string, index: number, fileName: string, onProgress?: Progress): Promise<UserBook> {
  // The index keeps apart files of one pick that are imported within the same millisecond, such as
  // "-0" and "-1".
  const id = `ub-${Date.now()}-${index}`;
  const scope = await currentOwnerScope();
  const pdf = getTirvo()?.pdf;
  // Checked before the try block, while there is no folder to clean up.
  if (typeof pdf?.copyPicked !== 'function') throw new Error('copyPicked unavailable');
  let loan: PageLoan | null = null;
  try {
    onProgress?.(0.05);
    // The bridge copies the file into the book's folder itself; its bytes do not pass through this
    // code.
    await pdf.copyPicked(pickId, index, relativeDataPath(docPdfPath(id)));
    onProgress?.(0.7);
    // borrowPdfPage is given only the id and a page number, so the document and this record must
    // be in storage before it is called.
    await writeJson(docMetaPath(id), { format: 'bin', updatedAt: Date.now() });
    loan = await borrowPdfPage(id, 1);
    onProgress?.(0.8);
    const kapak = await writeCover(id, loan.page, jpegCover(), 'Could not get 2d context for canvas');
    return await indexPdfBook(id, scope, withoutPdfExtension(fileName), kapak, loan.numPages, onProgress);
  } catch (error) {
    await discardPdfBook(id, true);
    throw error;
  } finally {
    // Also runs after the clean-up of a failed import; the loan is still null when copying or
    // borrowing failed.
    loan?.release();
  }
}

// ---- A PDF file, or on the phone/tablet host a PDF URL ----

export async function importPdfBook(
  file: Blob & { name?: string },
  onProgress?: Progress,
  signal?: AbortSignal,
  title?: string,
  pdfUrl?: string,
  expectedOwnerScope?: OwnerScope,
): Promise<UserBook> {
  const scope = await currentOwnerScope();
  // A caller that started under another account is turned away before anything is written. The
  // index entry later carries the scope read here, even if the account changes during the import.
  if (expectedOwnerScope !== undefined && expectedOwnerScope !== scope) throw new Error(ACCOUNT_CHANGED);
  const id = newUserBookId();
  const native = isNativeHost();
  // The renderer must let go of the stored PDF before a cancelled import's folder goes.
  const onAbort = () => void pdfDocumentCache.clear(id);
  signal?.addEventListener('abort', onAbort, { once: true });
  let loan: PageLoan | null = null;
  let temp: PdfDocumentHandle | null = null;
  let tempPage: { cleanup?(): unknown } | null = null;
  try {
    checkImportSignal(signal);
    const renderer = await loadPdfRenderer();
    checkImportSignal(signal);
    // Stays null on the native host, where the PDF goes to disk by download or blob write. Each
    // `bytes!` below is reached only when `native` is false.
    const bytes = native ? null : new Uint8Array(await file.arrayBuffer());
    checkImportSignal(signal);

    if (native) {
      const files = await nativeFiles();
      let byteLength: number;
      if (pdfUrl) {
        const done = await files.nativeDownload(pdfUrl, docPdfPath(id), {
          signal,
          // The download fills the first 85 percent: 50 of 100 bytes report 0.425. A total of 0
          // reports 0 instead of dividing by it.
          onProgress: (received, total) => onProgress?.(total > 0 ? (0.85 * received) / total : 0),
        });
        byteLength = done.size;
      } else {
        await files.nativeWriteBlob(docPdfPath(id), file, signal);
        byteLength = file.size;
      }
      await writeJson(docMetaPath(id), { format: 'bin', byteLength });
      onProgress?.(0.85);
    } else if (!(await writePdfBinary(id, bytes!, (f) => onProgress?.(f * 0.85)))) {
      // The fallback for when writePdfBinary does not report success; it covers the same 0 to 0.85
      // range of progress.
      await writePdfChunks(id, bytes!, signal, (f) => onProgress?.(f * 0.85));
    }

    checkImportSignal(signal);
    let page: RenderablePage;
    let pageCount: number;
    if (native) {
      loan = await borrowPdfPage(id, 1);
      page = loan.page;
      pageCount = loan.numPages;
    } else {
      // Here page 1 is read from the bytes in memory, not from the stored copy, through a
      // temporary handle that the finally block destroys.
      temp = await openPdf(renderer, bytes!.slice(), signal);
      const first = await temp.getPage(1);
      tempPage = first;
      page = first;
      pageCount = temp.numPages;
    }
    checkImportSignal(signal);
    const kapak = await writeCover(id, page, jpegCover(signal), 'Could not get 2d context for canvas', signal);
    // A blank title falls back to the file name: "  " with "Fizik.pdf" gives "Fizik". A blob
    // without a name gives an empty title.
    const ad = title?.trim() || withoutPdfExtension(file.name ?? '');
    return await indexPdfBook(id, scope, ad, kapak, pageCount, onProgress, signal);
  } catch (error) {
    await discardPdfBook(id, !native);
    throw error;
  } finally {
    // Without this, a later abort of the same signal would clear the cache of a book that is
    // already finished.
    signal?.removeEventListener('abort', onAbort);
    loan?.release();
    try {
      tempPage?.cleanup?.();
    } catch {
      /* the destroy below lets go of it */
    }
    // An error thrown in a finally block would replace the import's result, so a failed destroy is
    // swallowed.
    await temp?.destroy().catch(() => undefined);
  }
}

// ---- A book in many small PDFs (phone/tablet host) ----

export interface PdfPartsOptions {
  expectedOwnerScope?: OwnerScope;
  /**
   * `fresh` is true on the second try, after the first address was refused as forbidden; the
   * resolver should then give a new one.
   */
  resolvePageUrl?: (part: number, fresh: boolean) => Promise<string> | string;
  /**
   * Compared with the pages counted in all parts together, not with the number of parts.
   */
  expectedPageCount?: number;
}

export async function importPdfParts(
  urls: readonly string[],
  title: string,
  onProgress?: Progress,
  signal?: AbortSignal,
  options: PdfPartsOptions = {},
): Promise<UserBook> {
  if (!isNativeHost() || urls.length === 0 || urls.length > MAX_PDF_PARTS) throw new Error('PDF sayfa listesi geçersiz');
  const scope = await currentOwnerScope();
  if (options.expectedOwnerScope !== undefined && options.expectedOwnerScope !== scope) throw new Error('Hesap değişti');
  const id = newUserBookId();
  const renderer = await loadPdfRenderer();
  const onAbort = () => void pdfDocumentCache.clear(id);
  signal?.addEventListener('abort', onAbort, { once: true });
  const files = await nativeFiles();
  let loan: PageLoan | null = null;
  try {
    const parts: PdfPart[] = [];
    let pages = 0;
    let bytes = 0;
    for (let i = 1; i <= urls.length; i++) {
      signal?.throwIfAborted();
      const target = partPath(id, i);
      let size = 0;
      for (let attempt = 1; ; attempt++) {
        try {
          const url = options.resolvePageUrl ? await options.resolvePageUrl(i, attempt > 1) : urls[i - 1]!;
          // Each part may use only what is left of the whole allowance: after 500 MiB, the next
          // may take 12 MiB.
          size = (await files.nativeDownload(url, target, { signal, maxBytes: MAX_PARTS_BYTES - bytes })).size;
          break;
        } catch (error) {
          // A second try needs a forbidden answer, a resolver to renew the address and no cancel;
          // otherwise the error ends the import.
          if (attempt >= 2 || !isForbiddenDownloadError(error) || signal?.aborted || !options.resolvePageUrl) throw error;
        }
      }
      bytes += size;
      // Summed again from the reported sizes, so the limit does not rest on the downloader alone.
      if (bytes > MAX_PARTS_BYTES) throw new Error('Kitabın toplam boyutu 512 MB sınırını aşıyor.');
      const url = await localFileUrl(target);
      if (!url) throw new Error('PDF sayfası kaydedilemedi');
      // Opened only to count its pages and destroyed before the next download, so the loop holds
      // one part open at a time.
      const part = await openPdf(renderer, rangedUrlSource(url), signal);
      const count = part.numPages;
      await part.destroy().catch(() => undefined);
      if (!Number.isSafeInteger(count) || count < 1 || pages + count > MAX_PDF_PAGES) throw new Error('PDF sayfa sayısı geçersiz');
      // First pages count from 1 across the whole book: parts of 8, 8 and 4 pages start at 1, 9
      // and 17, and `pages` ends at 20.
      parts.push({ firstPage: pages + 1, pageCount: count });
      pages += count;
      // The last 5 percent is left for the cover and the index entry; part 10 of 20 reports 0.475.
      onProgress?.((i / urls.length) * 0.95);
    }
    if (options.expectedPageCount !== undefined && options.expectedPageCount !== pages) {
      throw new Error('Kitabın sayfa sayısı katalogla eşleşmiyor; listeyi yenileyin.');
    }
    // Written once every part is counted and the total agrees, and before page 1 is borrowed by
    // id.
    await writeJson(docMetaPath(id), { format: 'pdf-parts', parts, pageCount: pages });
    loan = await borrowPdfPage(id, 1);
    const kapak = await writeCover(
      id,
      loan.page,
      (surface) => {
        signal?.throwIfAborted();
        return encodeCanvasDataUrl(surface, 'image/webp', 0.9, signal);
      },
      'PDF kapağı görüntülenemedi',
      signal,
      true,
    );
    return await indexPdfBook(id, scope, title, kapak, pages, onProgress, signal);
  } catch (error) {
    await discardPdfBook(id, false);
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
    loan?.release();
  }
}

// ---- A book of page images ----

export interface ImageBookOptions {
  expectedOwnerScope?: OwnerScope;
  /** The resume key: a catalogue book's slug, "|v=" and its version. */
  devamAnahtari?: string;
  /** The id of an existing image book to repair in place. */
  mevcutKitapId?: string;
  /**
   * `fresh` becomes true once an address for this page has been refused as forbidden.
   */
  resolvePageUrl?: (page: number, fresh: boolean) => Promise<string> | string;
}

type StorageMode = 'native' | 'desktop-file' | 'browser';

function storageMode(): StorageMode {
  if (isNativeHost()) return 'native';
  const bridge = getTirvo();
  // All three bridge calls are required together. If one is missing, the import uses browser mode,
  // where the images live as data URLs inside the page records.
  if (typeof bridge?.net?.fetchBinary === 'function' && typeof bridge.fs?.writeBinary === 'function' && typeof bridge.fs?.fileUrl === 'function') {
    return 'desktop-file';
  }
  return 'browser';
}

function isCancellation(error: unknown, signal?: AbortSignal): boolean {
  // The signal is checked as well, because an aborted request can reject with an error of its own
  // type.
  return error instanceof PdfImportCancelled || !!signal?.aborted;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // A blob that states no type is labelled as JPEG.
  return `data:${blob.type || 'image/jpeg'};base64,${bytesToBase64(bytes)}`;
}

/**
 * Gives the address to show the page by: a local file address in the two file modes, a data URL in
 * browser mode.
 */
async function fetchPageOnce(mode: StorageMode, id: string, n: number, url: string, signal?: AbortSignal): Promise<string> {
  const target = pageImagePath(id, n);
  if (mode === 'native') {
    await downloadToPrivateFile(url, target, signal);
    const local = await localFileUrl(target);
    if (!local) throw new Error(`Sayfa ${n} için yerel adres alınamadı`);
    return local;
  }
  if (mode === 'desktop-file') {
    const bytes = await desktopFetchBinary(url, signal);
    // An empty answer is refused before it can be stored as a page.
    if (bytes.byteLength === 0) throw new Error(`Sayfa ${n} indirilemedi`);
    // Only an explicit false counts as a failed write; a bridge that returns nothing passes.
    if ((await getTirvo()!.fs!.writeBinary!(relativeDataPath(target), bytes)) === false) throw new Error(`Sayfa ${n} diske yazılamadı`);
    const local = await localFileUrl(target);
    if (!local) throw new Error(`Sayfa ${n} için yerel adres alınamadı`);
    return local;
  }
  if (!isAllowedAssetUrl(url)) throw new Error('Untrusted content destination');
  // With redirects refused, the address checked above is the one that answers; no cookies are sent
  // to it.
  const response = await fetch(url, { signal, redirect: 'error', credentials: 'omit' });
  if (!response.ok) throw new Error(`Sayfa ${n} indirilemedi (HTTP ${response.status})`);
  return blobToDataUrl(await response.blob());
}

async function fetchPage(
  mode: StorageMode,
  id: string,
  n: number,
  urls: readonly string[],
  options: ImageBookOptions,
  signal?: AbortSignal,
): Promise<string> {
  let fresh = false;
  for (let attempt = 1; ; attempt++) {
    try {
      const url = options.resolvePageUrl ? await options.resolvePageUrl(n, fresh) : urls[n - 1]!;
      return await fetchPageOnce(mode, id, n, url, signal);
    } catch (error) {
      // Whatever error the abort caused becomes PdfImportCancelled, so callers see one kind of
      // cancel.
      if (signal?.aborted) throw new PdfImportCancelled();
      if (error instanceof PdfImportCancelled || attempt >= PAGE_FETCH_TRIES) throw error;
      if (isForbiddenDownloadError(error)) {
        // Without a resolver the next try would use the same refused address, so the error goes
        // out at once.
        if (!options.resolvePageUrl) throw error;
        fresh = true;
        continue;
      }
      await delay(PAGE_RETRY_DELAY_MS);
      // The delay does not listen to the signal, so a cancel during the wait is noticed only here.
      checkImportSignal(signal);
    }
  }
}

/** A page already stored by an earlier attempt (resume) or in the book being repaired. */
async function presentPage(mode: StorageMode, id: string, n: number): Promise<string | null> {
  // An unreadable record counts as a missing page, which the caller then fetches again.
  const record = await readJson<UserBookPage>(`${userBookFolder(id)}/page-${n}.json`).catch(() => null);
  // Native records keep an empty `src` and name the file in `filePath`; in the other modes only
  // `src` counts.
  if (!record || !(record.src || (mode === 'native' && record.filePath))) return null;
  // In the file modes a record is not enough, since its image may be gone. Browser mode has no
  // separate file to look for.
  if (mode !== 'browser' && !(await getStorage().exists(pageImagePath(id, n)))) return null;
  if (mode === 'native') {
    try {
      // The address is made anew from the stored path. A path that fails the check, or one with no
      // address, leads to a new download.
      return await localFileUrl(checkPageImagePath(id, n, record.filePath));
    } catch {
      return null;
    }
  }
  return record.src;
}

export async function importImageBook(
  urls: readonly string[],
  title: string,
  onProgress?: Progress,
  signal?: AbortSignal,
  options: ImageBookOptions = {},
): Promise<UserBook> {
  if (urls.length === 0) throw new Error('Bu kitap için sayfa görseli yok');
  const scope = await currentOwnerScope();
  if (options.expectedOwnerScope !== undefined && options.expectedOwnerScope !== scope) throw new Error(ACCOUNT_CHANGED);
  checkImportSignal(signal);
  const mode = storageMode();
  const count = urls.length;
  let id: string;
  let repairing: UserBook | null = null;
  let recordPath: string | null = null;
  let reuse = false;

  if (options.mevcutKitapId !== undefined) {
    if (!USER_BOOK_ID_PATTERN.test(options.mevcutKitapId)) throw new Error('Kitap kimliği geçersiz');
    const entry = (await readIndex()).find((b) => b.id === options.mevcutKitapId);
    // Pages are matched by number alone, so a repair demands an image book of this account with
    // the same page count.
    if (!entry || entry.source !== 'image' || entry.sayfaSayisi !== count || entry.ownerScope !== scope) {
      throw new Error('Onarılacak kitap kaydı bu sürümle eşleşmiyor; kitabı yeniden indirin.');
    }
    repairing = entry;
    id = entry.id;
    reuse = true;
  } else if (options.devamAnahtari) {
    recordPath = await resumeRecordPath(resumeKey(scope, options.devamAnahtari));
    const record = await readResumeRecord(recordPath);
    if (record && usableRecord(record, scope, count)) {
      id = record.id;
      reuse = true;
    } else {
      // An abandoned attempt of this teacher starts over; a book that made it into the index keeps its folder.
      if (record && USER_BOOK_ID_PATTERN.test(record.id) && record.ownerScope === scope) {
        const indexed = (await readIndex()).some((b) => b.id === record.id);
        if (!indexed) await deleteQuietly(userBookFolder(record.id));
      }
      id = newUserBookId();
    }
    // Written before the first page is fetched, so an attempt that is cut off can be found again
    // by its key and go on under the same id.
    await writeResumeRecord(recordPath, { id, ownerScope: scope, sayfaSayisi: count, guncellendi: Date.now() });
  } else {
    id = newUserBookId();
  }

  try {
    let kapak = '';
    for (let n = 1; n <= count; n++) {
      checkImportSignal(signal);
      // A new id has nothing stored yet, so only resumed or repaired books are looked up.
      let result = reuse ? await presentPage(mode, id, n) : null;
      if (result === null) {
        result = await fetchPage(mode, id, n, urls, options, signal);
        const record: UserBookPage = mode === 'native' ? { no: n, src: '', filePath: pageImagePath(id, n) } : { no: n, src: result };
        // Written after the image is stored, so a page cut off in between has no record and is
        // fetched again.
        await writeJson(`${userBookFolder(id)}/page-${n}.json`, record);
      }
      if (n === 1) kapak = result;
      onProgress?.((n / count) * 0.98);
    }
    if (repairing) {
      onProgress?.(1);
      // A repair leaves the index alone: the entry already exists and keeps its title and cover.
      return { ...repairing, pages: [], lazy: true };
    }
    const book = localBook(id, scope, title.trim() || 'Kitap', kapak, count, 'image');
    await upsertUserBook(book, signal);
    // Removed only once the book is listed; dropped earlier, a failed index write would leave
    // pages that no later attempt could find.
    if (recordPath) await deleteQuietly(recordPath);
    onProgress?.(1);
    return { ...book, pages: [] };
  } catch (error) {
    // The folder belongs to a listed book, so a failed repair deletes nothing and keeps the pages
    // it has restored.
    if (repairing) throw error;
    if (recordPath) {
      // A cancel renews the record's time; other failures leave it as written at the start. The
      // folder stays in both cases.
      if (isCancellation(error, signal)) await writeResumeRecord(recordPath, { id, ownerScope: scope, sayfaSayisi: count, guncellendi: Date.now() });
    } else {
      // Without a resume key no later attempt could find these pages, so they go.
      await deleteQuietly(userBookFolder(id));
    }
    throw error;
  }
}
