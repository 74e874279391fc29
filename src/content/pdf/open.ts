// Opening a PDF: the renderer's settings (its asset folder served from the build), the source as
// bytes or a URL, and the open itself, under a worker lease on the phone/tablet host.
import { isNativeHost } from '../../platform/host';
import { pdfWorkerPool } from './engine';
import { pdfAbortError, type PdfWorkerLease, type PdfWorkerPool } from './pool';
import type { PdfRenderer, PdfRendererPage } from './renderer';

/** Where the build puts the renderer's asset folder (see vite.config.ts). */
export const PDF_ASSET_FOLDER = 'pdfjs/';
/** Local PDFs are read in ranges of this many bytes. */
export const PDF_RANGE_CHUNK_BYTES = 262_144;

/** An open document; `pinWorker` and `setCacheIdle` exist when it holds a worker lease. */
export interface PdfDocumentHandle<P = PdfRendererPage> {
  numPages: number;
  getPage(n: number): Promise<P>;
  destroy(): Promise<void>;
  pinWorker?(): void;
  setCacheIdle?(evict: () => unknown): void;
}

export type PdfSource = string | URL | ArrayBuffer | ArrayBufferView | number[] | Record<string, unknown>;

function defaultBase(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
}

/** The renderer's settings, every asset from its own sub-folder of the build's asset folder. */
export function pdfAssetOptions(base: string = defaultBase()): Record<string, unknown> {
  const folder = new URL(PDF_ASSET_FOLDER, base).href;
  return {
    cMapUrl: `${folder}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${folder}standard_fonts/`,
    wasmUrl: `${folder}wasm/`,
    iccUrl: `${folder}iccs/`,
    useSystemFonts: false,
    // The page's policy forbids string evaluation; asking would only log a refusal.
    isEvalSupported: false,
    isImageDecoderSupported: false,
    useWorkerFetch: /^https?:$/.test(new URL(folder).protocol),
  };
}

export function pdfSourceOptions(source: PdfSource, base?: string): Record<string, unknown> {
  let own: Record<string, unknown>;
  if (typeof source === 'string' || source instanceof URL) own = { url: source };
  else if (source instanceof ArrayBuffer || ArrayBuffer.isView(source) || Array.isArray(source)) own = { data: source };
  else own = source;
  return { ...own, ...pdfAssetOptions(base) };
}

/**
 * Opens a document. Pooled, it waits for a worker lease first. The abort listener stays until the
 * document is destroyed, so aborting the signal after a successful open closes the document too.
 */
export async function openPdfDocument(
  renderer: PdfRenderer,
  source: PdfSource,
  signal?: AbortSignal,
  pooled = false,
  pool: PdfWorkerPool = pdfWorkerPool,
): Promise<PdfDocumentHandle> {
  const reason = () => signal?.reason ?? pdfAbortError('PDF loading cancelled');
  if (signal?.aborted) throw reason();
  const lease: PdfWorkerLease | null = pooled ? await pool.acquire(signal) : null;
  if (signal?.aborted) {
    lease?.release();
    throw reason();
  }
  let task: ReturnType<PdfRenderer['getDocument']>;
  try {
    task = renderer.getDocument(pdfSourceOptions(source));
  } catch (error) {
    lease?.release();
    throw error;
  }
  let destroying: Promise<void> | null = null;
  let onAbort: (() => void) | null = null;
  const destroy = (): Promise<void> => {
    destroying ??= (async () => {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      try {
        await task.destroy();
      } catch (error) {
        lease?.quarantine();
        throw error;
      }
      lease?.release();
    })();
    return destroying;
  };
  let failOpen: (error: unknown) => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    failOpen = reject;
  });
  aborted.catch(() => undefined);
  if (signal) {
    onAbort = () => {
      failOpen(reason());
      destroy().catch(() => undefined);
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  }
  try {
    const doc = await Promise.race([task.promise, aborted]);
    if (signal?.aborted) throw reason();
    const handle: PdfDocumentHandle = {
      numPages: doc.numPages,
      getPage: (n) => doc.getPage(n),
      destroy,
    };
    if (lease) {
      handle.pinWorker = () => lease.pin();
      handle.setCacheIdle = (evict) => lease.idle(evict);
    }
    return handle;
  } catch (error) {
    await destroy().catch(() => undefined);
    throw signal?.aborted ? reason() : error;
  }
}

/** Under the pool on the phone/tablet host only. */
export function openPdf(renderer: PdfRenderer, source: PdfSource, signal?: AbortSignal): Promise<PdfDocumentHandle> {
  return openPdfDocument(renderer, source, signal, isNativeHost());
}

/** Always under the pool. */
export function openPooledPdf(renderer: PdfRenderer, source: PdfSource, signal?: AbortSignal, pool?: PdfWorkerPool): Promise<PdfDocumentHandle> {
  return openPdfDocument(renderer, source, signal, true, pool);
}

/** The settings of a local PDF read by ranges: no prefetch, no streaming. */
export function rangedUrlSource(url: string): Record<string, unknown> {
  return { url, rangeChunkSize: PDF_RANGE_CHUNK_BYTES, disableAutoFetch: true, disableStream: true };
}
