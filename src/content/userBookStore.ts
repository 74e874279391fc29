/**
 * The teacher's user books ("userBooks.json" and "userBooks/<id>/"): the index and owner checks
 * (userBookIndex), the stored PDF (userBookPdf), and here the page images the reader asks for: a
 * stored page record, else a page rendered from the book's PDF and stored for the next time.
 */
import { isDesktopHost, isNativeHost } from '../platform/host';
import { getStorage, onFileMemoryCleared, readJson, writeJson } from '../storage';
import type { FileStore } from '../storage/types';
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
import type { BookSection, HiResPage, ShownUserBookPage, UserBookPage } from './types';
import {
  assertOwnerScope,
  assertUserBookOwned,
  checkPageImagePath,
  onIndexQueue,
  readIndexOnQueue,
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

// What this page knows of each book folder's files: one listing at the book's first page fetch,
// kept up to date by the page records written here. A page it names as not stored, in a folder with
// a PDF and no older page list, is rendered without first reading for it: on the native host those
// reads would wait behind the write of the page shown just before. It only ever spares reads: a page
// it names as stored is read as before (and rendered when the read finds nothing), another page's
// record written elsewhere is at worst rendered again, and it is forgotten with the page's memory of
// files (a reset, a backup import).
const RECORD = (no: number) => `page-${no}.json`;
let folders: { store: FileStore; names: Map<string, Promise<Set<string> | null>> } | null = null;
onFileMemoryCleared(() => {
  folders = null;
});

function knownFolder(bookId: string): Promise<Set<string> | null> | undefined {
  return folders?.store === getStorage() ? folders.names.get(bookId) : undefined;
}

function listFolder(bookId: string): Promise<Set<string> | null> {
  const store = getStorage();
  if (folders?.store !== store) folders = { store, names: new Map() };
  const names = folders.names;
  const listing = store.list(userBookFolder(bookId)).then(
    (entries) => new Set(entries.filter((e) => !e.isDirectory).map((e) => e.name)),
    () => null,
  );
  names.set(bookId, listing);
  // A listing that failed is made again next time.
  void listing.then((got) => {
    if (got === null && names.get(bookId) === listing) names.delete(bookId);
  });
  return listing;
}

/** The record is written only while the book is still indexed for this teacher, on the index queue. */
async function storeRenderedPage(bookId: string, scope: string, record: UserBookPage): Promise<void> {
  await onIndexQueue(async () => {
    const list = await readIndexOnQueue();
    if (!list.some((b) => b.id === bookId && b.ownerScope === scope)) return;
    await writeJson(`${userBookFolder(bookId)}/${RECORD(record.no)}`, record);
    (await knownFolder(bookId))?.add(RECORD(record.no));
  });
}

/** Whether the folder's listing shows the page to be rendered from a stored PDF, with nothing to read first. */
function onlyInPdf(names: Set<string> | null, pageNumber: number): boolean {
  return names !== null && names.has('doc-meta.json') && !names.has('pages.json') && !names.has(RECORD(pageNumber));
}

/**
 * Encoding behind a page already shown: asynchronous on every host that offers it, so the encode
 * never holds the page thread (the surface's own synchronous export takes longer than the render).
 */
function encodeBehind(surface: HTMLCanvasElement): Promise<string> {
  if (typeof surface.toBlob === 'function') return encodeCanvasDataUrl(surface, 'image/webp', 0.9);
  return encodeWebp(surface);
}

/** Resolves once the page has had the chance to paint what it was just given. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

// Pages being rendered for a fetch. A store behind starts its encode, and its write, only while none
// is: on a tablet the encoder's thread and the write through the file system compete with the render
// of the page a teacher has just turned to. Stores behind go one at a time; past a few held back,
// the next one no longer waits (each holds its page's surface until it is done).
const HELD_STORES = 3;
let rendering = 0;
let onRenderless: Array<() => void> = [];
let waitingStores = 0;
let storesBehind: Promise<unknown> = Promise.resolve();

function letStoresGo(): void {
  const waiting = onRenderless;
  onRenderless = [];
  for (const go of waiting) go();
}

function renderBegins(): () => void {
  rendering += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    rendering -= 1;
    if (rendering === 0) letStoresGo();
  };
}

function noRender(): Promise<void> {
  if (rendering === 0 || waitingStores > HELD_STORES) return Promise.resolve();
  return new Promise((go) => onRenderless.push(go));
}

/** Runs a store behind after the earlier ones, once the page has painted and no render is running. */
function storeBehind<T>(work: (encodeWhenFree: (surface: HTMLCanvasElement) => Promise<string>) => Promise<T>): Promise<T> {
  waitingStores += 1;
  if (waitingStores > HELD_STORES) letStoresGo();
  const run = storesBehind.then(async () => {
    await afterPaint();
    try {
      return await work(async (surface) => {
        await noRender();
        const src = await encodeBehind(surface);
        await noRender();
        return src;
      });
    } finally {
      waitingStores -= 1;
    }
  });
  storesBehind = run.catch(() => undefined);
  return run;
}

/** Encodes a rendered page and stores its record; the record with its image. */
async function encodeAndStore(
  bookId: string,
  scope: string,
  no: number,
  scale: number,
  surface: HTMLCanvasElement,
  encode: (surface: HTMLCanvasElement) => Promise<string>,
): Promise<UserBookPage | null> {
  const src = await encode(surface);
  const record: UserBookPage = { no, src, scale };
  try {
    await storeRenderedPage(bookId, scope, record);
  } catch (error) {
    console.warn('[import] sayfa önbelleği yazılamadı', { bookId, pageNumber: no, error });
  }
  return record;
}

/** What one page fetch found: a stored record, or a page rendered into a surface not yet encoded. */
interface PageFound {
  record: UserBookPage | null;
  rendered?: { surface: HTMLCanvasElement; scale: number; scope: string };
}

async function findPage(bookId: string, pageNumber: number, signal?: AbortSignal): Promise<PageFound> {
  signal?.throwIfAborted();
  const scope = await assertUserBookOwned(bookId);
  const finish = async (result: UserBookPage | null) => {
    if (signal?.aborted) return null;
    await assertOwnerScope(scope);
    return signal?.aborted ? null : result;
  };
  let loan: PageLoan | null = null;
  let surface: HTMLCanvasElement | null = null;
  let keep = false;
  let renderEnds: (() => void) | null = null;
  try {
    const folder = userBookFolder(bookId);
    const known = knownFolder(bookId);
    if (!onlyInPdf(known ? await known : null, pageNumber)) {
      // The book's first fetch lists its folder while it reads the page's record.
      const listing = known ? null : listFolder(bookId);
      const stored = await readJson<UserBookPage>(`${folder}/${RECORD(pageNumber)}`);
      if (stored) return { record: await finish(await storedRecord(bookId, pageNumber, stored, true)) };
      if (!onlyInPdf(await listing, pageNumber)) {
        // A page not stored yet: the legacy list and the PDF's meta are independent reads, asked together.
        const [legacy, hasPdf] = await Promise.all([readJson<unknown>(`${folder}/pages.json`), hasStoredPdf(bookId)]);
        if (Array.isArray(legacy)) {
          const entry = (legacy as UserBookPage[]).find((p) => p?.no === pageNumber);
          if (entry) return { record: await finish(await storedRecord(bookId, pageNumber, entry, false)) };
        }
        if (!hasPdf) return { record: await finish(null) };
      }
    }
    signal?.throwIfAborted();
    renderEnds = renderBegins();
    loan = await borrowPdfPage(bookId, pageNumber);
    signal?.throwIfAborted();
    const viewport = clampPageViewport(loan.page, RENDER_SCALE);
    surface = createSurface(viewport);
    if (!surface.getContext('2d')) return { record: await finish(null) };
    await renderPdfPage(loan.page, surface, viewport, signal);
    signal?.throwIfAborted();
    const record = await finish({ no: pageNumber, src: '', scale: viewport.scale });
    if (!record) return { record: null };
    keep = true;
    return { record, rendered: { surface, scale: viewport.scale, scope } };
  } catch (error) {
    if (!isAbort(error) && !signal?.aborted) console.error('Failed to lazy render page ', pageNumber, bookId, error);
    return { record: null };
  } finally {
    loan?.release();
    renderEnds?.();
    if (surface && !keep) shrinkSurface(surface);
  }
}

export async function getUserBookPage(bookId: string, pageNumber: number, signal?: AbortSignal): Promise<UserBookPage | null> {
  const found = await findPage(bookId, pageNumber, signal);
  if (!found.rendered) return found.record;
  const { surface, scale, scope } = found.rendered;
  try {
    const record = await encodeAndStore(bookId, scope, pageNumber, scale, surface, (shown) => encodeWebp(shown, signal));
    if (signal?.aborted) return null;
    await assertOwnerScope(scope);
    return signal?.aborted ? null : record;
  } catch (error) {
    if (!isAbort(error) && !signal?.aborted) console.error('Failed to lazy render page ', pageNumber, bookId, error);
    return null;
  } finally {
    shrinkSurface(surface);
  }
}

/**
 * The page for the reader's screen: a stored record as `getUserBookPage` gives it, or a page just
 * rendered, handed over with its drawing surface at once while its image is encoded and stored
 * behind (a WebP encode takes longer than the render itself). The store goes on when the caller's
 * signal aborts: the page will be wanted again. `stored` settles when the record is written.
 */
export async function showUserBookPage(
  bookId: string,
  pageNumber: number,
  signal?: AbortSignal,
): Promise<(ShownUserBookPage & { stored?: Promise<UserBookPage | null> }) | null> {
  const found = await findPage(bookId, pageNumber, signal);
  if (!found.rendered || !found.record) return found.record;
  const { surface, scale, scope } = found.rendered;
  const stored = storeBehind((encode) => encodeAndStore(bookId, scope, pageNumber, scale, surface, encode)).catch((error: unknown) => {
    console.error('Failed to lazy render page ', pageNumber, bookId, error);
    return null;
  });
  return { ...found.record, surface, stored };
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
