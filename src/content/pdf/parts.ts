// Books stored as many small PDFs ("pdf-parts/0001.pdf", ...): each page opens only the part that
// holds it, under a worker lease of its own, for one render.
import { localFileUrl } from '../../platform/download';
import { MobilePdfWorkerBusyError, pdfAbortError, type PdfWorkerPool } from './pool';
import { openPooledPdf, rangedUrlSource, type PdfDocumentHandle } from './open';
import type { PdfRenderParameters, PdfRenderTask, PdfRenderer, PdfRendererPage, PdfViewport } from './renderer';

export const MAX_PDF_PARTS = 10_000;
export const MAX_PDF_PAGES = 10_000;
/** The pool's 4 active plus 8 waiting places. */
export const MAX_OPEN_PART_PAGES = 12;

export interface PdfPart {
  firstPage: number;
  pageCount: number;
}

export interface PdfPartsIndex {
  parts: PdfPart[];
  pageCount: number;
}

export interface PartPageLease {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: PdfRenderParameters): PdfRenderTask;
  release(): void;
}

export interface PdfPartsDocument {
  numPages: number;
  getPage(n: number): Promise<PartPageLease>;
  destroy(): Promise<void>;
}

/**
 * Safe integers only, so the page sums built from these values stay exact; NaN, fractions and
 * numeric strings are refused.
 */
const isWhole = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/**
 * Accepts only parts that cover the pages from 1 upwards without gap or overlap, in order.
 * `getPage` relies on this to find exactly one part for a page in range.
 */
export function validatePdfPartsIndex(index: unknown): asserts index is PdfPartsIndex {
  const parts = (index as { parts?: unknown } | null)?.parts;
  if (!Array.isArray(parts) || parts.length === 0 || parts.length > MAX_PDF_PARTS) throw new Error('PDF dizini geçersiz');
  let total = 0;
  for (const part of parts as Array<Partial<PdfPart> | null>) {
    // `total` counts the pages before this part. With page counts 3 and 5, `firstPage` must be 1
    // and then 4, and the total ends at 8.
    if (part?.firstPage !== total + 1 || !isWhole(part.pageCount, 1)) throw new Error('PDF sayfa dizini geçersiz');
    total += part.pageCount;
  }
  const pageCount = (index as { pageCount?: unknown }).pageCount;
  if (pageCount !== total || total > MAX_PDF_PAGES) throw new Error('PDF sayfa sayısı geçersiz');
}

/**
 * `position` counts from 1. Padding is a minimum width: 7 gives `0007.pdf`, while 10000 keeps its
 * five digits.
 */
export function partPath(bookId: string, position: number): string {
  return `userBooks/${bookId}/pdf-parts/${String(position).padStart(4, '0')}.pdf`;
}

export interface PartsDeps {
  fileUrl(path: string): Promise<string | null>;
  open(renderer: PdfRenderer, source: Record<string, unknown>, signal: AbortSignal): Promise<PdfDocumentHandle>;
}

export function openPdfPartsDocument(
  bookId: string,
  index: PdfPartsIndex,
  renderer: PdfRenderer,
  deps: PartsDeps = { fileUrl: localFileUrl, open: (r, s, signal) => openPooledPdf(r, s, signal) },
  pool?: PdfWorkerPool,
): PdfPartsDocument {
  validatePdfPartsIndex(index);
  const openPages = new Set<() => Promise<void>>();
  let destroyed = false;
  // A given pool replaces `deps.open` but not `deps.fileUrl`.
  const openPart = pool ? (r: PdfRenderer, s: Record<string, unknown>, signal: AbortSignal) => openPooledPdf(r, s, signal, pool) : deps.open;

  async function getPage(n: number): Promise<PartPageLease> {
    if (destroyed || !Number.isInteger(n) || n < 1 || n > index.pageCount) throw new Error('PDF sayfası bulunamadı');
    // No await lies between this check and `openPages.add(close)`, so parallel calls cannot pass
    // the limit together. A closing page counts until its part is destroyed.
    if (openPages.size >= MAX_OPEN_PART_PAGES) throw new MobilePdfWorkerBusyError();
    const controller = new AbortController();
    let part: PdfDocumentHandle | null = null;
    let page: PdfRendererPage | null = null;
    let task: PdfRenderTask | null = null;
    let closed = false;
    let closing: Promise<void> | null = null;
    // Runs once, and `closed` is set before the first await, so the lease refuses calls at once.
    // Aborting also reaches a part that is still opening and not yet stored in `part`.
    const close = (): Promise<void> => {
      closing ??= (async () => {
        closed = true;
        task?.cancel();
        controller.abort(pdfAbortError('PDF page closed'));
        try {
          page?.cleanup?.();
        } catch {
          /* the part's destroy below lets go of it anyway */
        }
        // A failed destroy is swallowed so that the place in `openPages` is still given back; with
        // a pooled open, the worker lease has been quarantined by then.
        await part?.destroy().catch(() => undefined);
        openPages.delete(close);
      })();
      return closing;
    };
    openPages.add(close);
    try {
      // With parts covering pages 1–3 and 4–8, page 6 gives position 1, so the file is `0002.pdf`
      // and the page inside it is 6 - 4 + 1 = 3.
      const position = index.parts.findIndex((p) => n >= p.firstPage && n < p.firstPage + p.pageCount);
      const found = index.parts[position]!;
      const url = await deps.fileUrl(partPath(bookId, position + 1));
      if (!url) throw new Error('PDF sayfa dosyası bulunamadı');
      controller.signal.throwIfAborted();
      part = await openPart(renderer, rangedUrlSource(url), controller.signal);
      if (closed) throw pdfAbortError('PDF page closed');
      // The index and the file must agree, or the page number worked out from the index could show
      // the wrong page.
      if (part.numPages !== found.pageCount) throw new Error('PDF sayfa sayısı değişti');
      page = await part.getPage(n - found.firstPage + 1);
      if (closed) throw pdfAbortError('PDF page closed');
    } catch (error) {
      // Waits for the part to be let go before failing, so the caller sees the error with the
      // place already free.
      await close();
      throw error;
    }
    // A constant keeps the non-null type inside the closures below, which the reassigned `page`
    // would lose.
    const shown = page;
    return {
      getViewport(params) {
        if (closed) throw pdfAbortError('PDF page closed');
        return shown.getViewport(params);
      },
      render(params) {
        if (closed) throw new Error('PDF sayfası kapatıldı');
        if (task) throw new Error('PDF page already rendering');
        const running = shown.render(params);
        task = running;
        // One render per lease: the page and its part close as soon as it settles.
        const promise = running.promise.finally(() => close());
        return { promise, cancel: () => running.cancel() };
      },
      release() {
        void close();
      },
    };
  }

  return {
    numPages: index.pageCount,
    getPage,
    async destroy() {
      // Set first, so no page can join `openPages` while the ones in it, including those still
      // loading, are being closed.
      destroyed = true;
      await Promise.all([...openPages].map((close) => close()));
    },
  };
}
