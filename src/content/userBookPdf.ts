// The stored PDF of a user book: its three stored forms ("doc.pdf", chunk files, parts) and opening
// it. On the phone/tablet host every book goes through the document cache; elsewhere one document is
// kept open, and a document pushed out of that place is destroyed once its running renders end.
import { localFileUrl } from '../platform/download';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { bytesToBase64 } from '../storage/files';
import { getStorage, readJson, relativeDataPath, writeJson } from '../storage';
import type { CachedPdfDocument } from './pdf/cache';
import { pdfDocumentCache } from './pdf/engine';
import { openPdf, rangedUrlSource, type PdfDocumentHandle } from './pdf/open';
import { openPdfPartsDocument, validatePdfPartsIndex, type PdfPartsIndex } from './pdf/parts';
import { loadPdfRenderer } from './pdf/renderer';
import type { RenderablePage } from './pageSurface';
import { checkImportSignal } from './pdfImportCancelled';
import { userBookFolder } from './userBookIndex';

/** Bytes per chunk file of the chunk form. */
export const PDF_CHUNK_BYTES = 1_048_576;

/**
 * `format` tells the forms apart: "bin" is the single doc.pdf, "pdf-parts" carries its own parts
 * index, and a record without `format` is the chunk form, recognised by its numeric `chunksCount`.
 */
export type DocMeta =
  | { format: 'bin'; byteLength?: number; updatedAt?: number }
  | { format?: undefined; chunksCount: number; byteLength: number; updatedAt: number }
  | ({ format: 'pdf-parts' } & PdfPartsIndex);

export const docMetaPath = (id: string) => `${userBookFolder(id)}/doc-meta.json`;
export const docPdfPath = (id: string) => `${userBookFolder(id)}/doc.pdf`;
const chunkPath = (id: string, n: number) => `${userBookFolder(id)}/doc-chunk-${n}.json`;

/**
 * The JSON is cast, not checked, so readers test what they rely on: readPdfChunks looks at
 * `chunksCount`, and openNative runs validatePdfPartsIndex.
 */
export function readDocMeta(id: string): Promise<DocMeta | null> {
  return readJson<DocMeta>(docMetaPath(id));
}

function notFound(id: string): Error {
  return new Error(`PDF document not found for book: ${id}`);
}

// ---- Storing ----

export async function writePdfBinary(bookId: string, bytes: Uint8Array, onProgress?: (f: number) => void): Promise<boolean> {
  // Gives false when the host has no binary writing or the write fails; errors are logged, not
  // thrown, so the caller can store chunks instead.
  const fs = getTirvo()?.fs;
  if (typeof fs?.writeBinary !== 'function') return false;
  try {
    onProgress?.(0.1);
    const ok = await fs.writeBinary(relativeDataPath(docPdfPath(bookId)), bytes);
    // Only an explicit false counts as failure; a host whose write resolves to undefined is taken
    // to have succeeded.
    if (ok === false) return false;
    // Written after the bytes, so a failed binary write leaves no record claiming a doc.pdf.
    await writeJson(docMetaPath(bookId), { format: 'bin', byteLength: bytes.byteLength, updatedAt: Date.now() });
    onProgress?.(1);
    return true;
  } catch (error) {
    console.warn('[import] ikili PDF yazımı başarısız, chunk yoluna düşülüyor:', (error as Error)?.message ?? error);
    return false;
  }
}

export async function writePdfChunks(bookId: string, bytes: Uint8Array, signal?: AbortSignal, onProgress?: (f: number) => void): Promise<void> {
  checkImportSignal(signal);
  // 2,500,000 bytes give ceil(2.38) = 3 chunks, the last holding 402,848 bytes. Empty input gives
  // 0: the record is written, but no chunk file and no progress call follow.
  const count = Math.ceil(bytes.byteLength / PDF_CHUNK_BYTES);
  // The count is stored before the chunks, so an import stopped midway can leave a record that
  // names absent files; readPdfChunks answers null when it meets one.
  await writeJson(docMetaPath(bookId), { chunksCount: count, byteLength: bytes.byteLength, updatedAt: Date.now() });
  for (let n = 0; n < count; n++) {
    checkImportSignal(signal);
    // A view, not a copy; subarray clamps the end, so the last chunk is simply shorter.
    const slice = bytes.subarray(n * PDF_CHUNK_BYTES, (n + 1) * PDF_CHUNK_BYTES);
    await writeJson(chunkPath(bookId, n), bytesToBase64(slice));
    onProgress?.((n + 1) / count);
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export async function readPdfChunks(bookId: string): Promise<Uint8Array | null> {
  const meta = await readDocMeta(bookId);
  if (!meta || meta.format === 'bin' || meta.format === 'pdf-parts' || typeof meta.chunksCount !== 'number') return null;
  const pieces: Uint8Array[] = [];
  for (let n = 0; n < meta.chunksCount; n++) {
    const text = await readJson<string>(chunkPath(bookId, n));
    // One missing chunk voids the whole read, since a PDF with a gap must not reach the renderer.
    if (typeof text !== 'string') return null;
    pieces.push(base64ToBytes(text));
  }
  // Sized from the decoded pieces rather than the record's `byteLength`, so the copies below fit
  // exactly.
  const out = new Uint8Array(pieces.reduce((sum, p) => sum + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

// ---- Opening ----

interface KeptDocument {
  bookId: string;
  doc: PdfDocumentHandle;
  /** Renders running on it; a dropped document waits for them before it is destroyed. */
  uses: number;
  dropped: boolean;
}

let openDesktopPdf: KeptDocument | null = null;
/**
 * The opening in progress, shared so that two calls for the same book read and parse its PDF once.
 */
let desktopOpening: { bookId: string; promise: Promise<KeptDocument> } | null = null;

function destroyQuietly(doc: { destroy(): Promise<void> }): void {
  doc.destroy().catch(() => undefined);
}

function drop(kept: KeptDocument): void {
  kept.dropped = true;
  if (kept.uses === 0) destroyQuietly(kept.doc);
}

async function openNative(bookId: string): Promise<CachedPdfDocument> {
  return pdfDocumentCache.get(bookId, async (signal) => {
    // Independent steps, asked together: the renderer's code, the form the PDF is stored in, and the
    // file's URL (which a book in parts does not use).
    const url = localFileUrl(docPdfPath(bookId));
    // A book in parts returns without awaiting `url`; this handler keeps its failure from becoming
    // an unhandled rejection. The await further down still receives the error.
    url.catch(() => undefined);
    const [renderer, meta] = await Promise.all([loadPdfRenderer(), readDocMeta(bookId)]);
    signal.throwIfAborted();
    if (meta?.format === 'pdf-parts') {
      validatePdfPartsIndex(meta);
      return openPdfPartsDocument(bookId, { parts: meta.parts, pageCount: meta.pageCount }, renderer);
    }
    const fileUrl = await url;
    if (!fileUrl) throw notFound(bookId);
    return openPdf(renderer, rangedUrlSource(fileUrl), signal);
  });
}

async function desktopBytes(bookId: string): Promise<Uint8Array | null> {
  const fs = getTirvo()?.fs;
  if (typeof fs?.readBinary === 'function') {
    const data = await fs.readBinary(relativeDataPath(docPdfPath(bookId)));
    const bytes = data instanceof Uint8Array ? data : data ? new Uint8Array(data) : null;
    // An absent or empty doc.pdf falls through to the chunk files.
    if (bytes && bytes.byteLength > 0) return bytes;
  }
  return readPdfChunks(bookId);
}

async function keptDocument(bookId: string): Promise<KeptDocument> {
  if (openDesktopPdf?.bookId === bookId) return openDesktopPdf;
  if (desktopOpening?.bookId === bookId) return desktopOpening.promise;
  const promise = (async () => {
    const bytes = await desktopBytes(bookId);
    if (!bytes) throw notFound(bookId);
    const doc = await openPdf(await loadPdfRenderer(), bytes);
    const kept: KeptDocument = { bookId, doc, uses: 0, dropped: false };
    // The earlier document is pushed out only after the new one has opened, so a failed open
    // leaves it in place.
    if (openDesktopPdf) drop(openDesktopPdf);
    openDesktopPdf = kept;
    return kept;
  })();
  desktopOpening = { bookId, promise };
  try {
    return await promise;
  } finally {
    // Another book's opening may have taken the slot meanwhile: if A starts, then B, A's end must
    // not clear B's entry.
    if (desktopOpening?.promise === promise) desktopOpening = null;
  }
}

/** The open document of a book: the cache's answer on the phone/tablet host, the kept one elsewhere. */
export async function openUserBookPdf(bookId: string): Promise<CachedPdfDocument | PdfDocumentHandle> {
  // Called for its throw: an id that is no book id stops here, before the cache or any file is
  // asked.
  userBookFolder(bookId);
  if (isNativeHost()) return openNative(bookId);
  return (await keptDocument(bookId)).doc;
}

/** One page for one render, and its release (which also lets a dropped desktop document go). */
export interface PageLoan {
  page: RenderablePage;
  numPages: number;
  release(): void;
}

export async function borrowPdfPage(bookId: string, n: number): Promise<PageLoan> {
  if (isNativeHost()) {
    const doc = await openNative(bookId);
    const lease = await doc.getPage(n);
    return { page: lease, numPages: doc.numPages, release: () => lease.release() };
  }
  const kept = await keptDocument(bookId);
  // Counted before getPage is awaited, so a document dropped during that wait is not destroyed
  // under it.
  kept.uses += 1;
  let released = false;
  const release = (page?: { cleanup?(): unknown }) => {
    // A second release must not lower `uses` again, or a document another render still holds could
    // be destroyed.
    if (released) return;
    released = true;
    try {
      page?.cleanup?.();
    } catch {
      /* the document's destroy cleans up too */
    }
    kept.uses -= 1;
    // With two loans on a dropped document, the first release leaves `uses` at 1 and the second,
    // reaching 0, destroys it.
    if (kept.dropped && kept.uses === 0) destroyQuietly(kept.doc);
  };
  try {
    const page = await kept.doc.getPage(n);
    return { page, numPages: kept.doc.numPages, release: () => release(page) };
  } catch (error) {
    // No page was obtained, so the caller gets no loan to release; the count is given back here.
    release();
    throw error;
  }
}

export async function closeUserBookPdf(): Promise<void> {
  void pdfDocumentCache.clear();
  const kept = openDesktopPdf;
  // Emptied before the destroy is awaited, so a call arriving meanwhile opens the book afresh
  // instead of getting the closing document.
  openDesktopPdf = null;
  if (kept) {
    kept.dropped = true;
    await kept.doc.destroy().catch(() => undefined);
  }
}

/** Whether the book has a stored PDF at all. */
export function hasStoredPdf(bookId: string): Promise<boolean> {
  // Looks only for the record that the three forms share; the PDF data itself is not checked.
  return getStorage().exists(docMetaPath(bookId));
}
