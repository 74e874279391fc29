/**
 * The teacher's user books ("userBooks.json" and "userBooks/<id>/"): the index and owner checks
 * (userBookIndex), the stored PDF (userBookPdf), and here the page images the reader asks for: a
 * stored page record, else a page rendered from the book's PDF and stored for the next time.
 */
import { isDesktopHost, isNativeHost } from '../platform/host';
import { readJson, writeJson } from '../storage';
import { encodeCanvasDataUrl } from './pdf/encode';
import {
  RENDER_SCALE,
  clampPageViewport,
  clampScale,
  createSurface,
  pageBaseSize,
  renderPdfPage,
  shrinkSurface,
} from './pageSurface';
import type { BookSection, HiResPage, UserBookPage } from './types';
import {
  assertOwnerScope,
  assertUserBookOwned,
  checkPageImagePath,
  onIndexQueue,
  readIndex,
  userBookFolder,
  validImageDataUrl,
} from './userBookIndex';
import { borrowPdfPage, hasStoredPdf, type PageLoan } from './userBookPdf';

export {
  USER_BOOK_ID_PATTERN,
  deleteUserBook,
  listUserBooks,
  updateUserBookIndex,
  upsertUserBook,
  validImageDataUrl,
} from './userBookIndex';
export { closeUserBookPdf, openUserBookPdf, readPdfChunks, writePdfBinary, writePdfChunks } from './userBookPdf';
export { renderPdfPage } from './pageSurface';

const localFileUrl = (path: string) => import('../platform/download').then((m) => m.localFileUrl(path));

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown })?.name === 'AbortError';
}

/**
 * A stored `src` this host may hand to an image element: an image data URL, or on the desktop host
 * the host's own file URL (desktop image books keep their pages as files).
 */
function usableSrc(src: unknown): boolean {
  if (validImageDataUrl(src)) return true;
  if (typeof src !== 'string' || !isDesktopHost()) return false;
  try {
    const url = new URL(src);
    return url.protocol === 'file:' || url.origin === location.origin;
  } catch {
    return false;
  }
}

async function storedRecord(bookId: string, pageNumber: number, record: UserBookPage | null, allowFile: boolean): Promise<UserBookPage | null> {
  if (!record) return null;
  if (isNativeHost() && allowFile && record.filePath) {
    const url = await localFileUrl(checkPageImagePath(bookId, pageNumber, record.filePath));
    return url ? { ...record, src: url } : null;
  }
  return usableSrc(record.src) ? record : null;
}

async function encodeWebp(surface: HTMLCanvasElement, signal?: AbortSignal): Promise<string> {
  if (isNativeHost()) return encodeCanvasDataUrl(surface, 'image/webp', 0.9, signal);
  return surface.toDataURL('image/webp', 0.9);
}

/** Renders a page into a WebP data URL at a scale already held within the limits. */
async function renderToDataUrl(loan: PageLoan, scale: number, signal?: AbortSignal): Promise<string | null> {
  const viewport = loan.page.getViewport({ scale });
  const surface = createSurface(viewport);
  try {
    if (!surface.getContext('2d')) return null;
    await renderPdfPage(loan.page, surface, viewport, signal);
    signal?.throwIfAborted();
    return await encodeWebp(surface, signal);
  } finally {
    shrinkSurface(surface);
  }
}

/** The record is written only while the book is still indexed for this teacher, on the index queue. */
async function storeRenderedPage(bookId: string, scope: string, record: UserBookPage): Promise<void> {
  await onIndexQueue(async () => {
    const list = await readIndex();
    if (!list.some((b) => b.id === bookId && b.ownerScope === scope)) return;
    await writeJson(`${userBookFolder(bookId)}/page-${record.no}.json`, record);
  });
}

export async function getUserBookPage(bookId: string, pageNumber: number, signal?: AbortSignal): Promise<UserBookPage | null> {
  signal?.throwIfAborted();
  const scope = await assertUserBookOwned(bookId);
  const finish = async (result: UserBookPage | null) => {
    if (signal?.aborted) return null;
    await assertOwnerScope(scope);
    return signal?.aborted ? null : result;
  };
  let loan: PageLoan | null = null;
  try {
    const folder = userBookFolder(bookId);
    const stored = await readJson<UserBookPage>(`${folder}/page-${pageNumber}.json`);
    if (stored) return await finish(await storedRecord(bookId, pageNumber, stored, true));
    const legacy = await readJson<unknown>(`${folder}/pages.json`);
    if (Array.isArray(legacy)) {
      const entry = (legacy as UserBookPage[]).find((p) => p?.no === pageNumber);
      if (entry) return await finish(await storedRecord(bookId, pageNumber, entry, false));
    }
    if (!(await hasStoredPdf(bookId))) return await finish(null);
    signal?.throwIfAborted();
    loan = await borrowPdfPage(bookId, pageNumber);
    signal?.throwIfAborted();
    const { scale } = clampPageViewport(loan.page, RENDER_SCALE);
    const src = await renderToDataUrl(loan, scale, signal);
    if (!src) return await finish(null);
    const record: UserBookPage = { no: pageNumber, src, scale };
    try {
      await storeRenderedPage(bookId, scope, record);
    } catch (error) {
      console.warn('[import] sayfa önbelleği yazılamadı', { bookId, pageNumber, error });
    }
    return await finish(record);
  } catch (error) {
    if (!isAbort(error) && !signal?.aborted) console.error('Failed to lazy render page ', pageNumber, bookId, error);
    return null;
  } finally {
    loan?.release();
  }
}

/** A page of a stored PDF at a wanted width in device pixels; null without a stored PDF or on any failure. */
export async function renderHiResPage(bookId: string, pageNumber: number, width: number, signal?: AbortSignal): Promise<HiResPage | null> {
  let loan: PageLoan | null = null;
  try {
    const scope = await assertUserBookOwned(bookId);
    if (signal?.aborted || !(await hasStoredPdf(bookId)) || signal?.aborted) return null;
    loan = await borrowPdfPage(bookId, pageNumber);
    if (signal?.aborted) return null;
    const base = pageBaseSize(loan.page);
    const scale = clampScale(base.width, base.height, width / base.width);
    if (!Number.isFinite(scale) || scale <= 0) return null;
    let src: string | null;
    try {
      src = await renderToDataUrl(loan, scale, signal);
    } catch (error) {
      if (isAbort(error) || signal?.aborted) return null;
      src = null;
    }
    if (!src || signal?.aborted) return null;
    await assertOwnerScope(scope);
    return { src, scale, baseW: base.width };
  } catch (error) {
    if (!isAbort(error) && !signal?.aborted) console.warn('[render] hi-res sayfa üretilemedi:', (error as Error)?.message ?? error);
    return null;
  } finally {
    loan?.release();
  }
}

/** Whether a page of a user book is stored on the device. */
export async function isPageOnDevice(book: { id: string; source: 'pdf' | 'image' }, page: number): Promise<boolean> {
  return (await import('./contentState')).isPageOnDevice(book, page);
}

/** The sections of "userBooks/<id>/sections.json"; empty when the file is missing. */
export async function readUserBookSections(id: string): Promise<BookSection[]> {
  return (await import('./assignedInstall')).readUserBookSections(id);
}
