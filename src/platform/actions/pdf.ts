// PDF export of page elements: each page is rasterised to a PNG and placed on a PDF page of the
// same size. The PDF writer and the rasteriser are loaded on first use; they are large.
import { ActionError } from './errors';
import { exportFile, type SaveFileResult } from './saveFile';

/** The PNG data of all pages together may not pass this (128 MiB): the web view runs out of memory. */
export const PDF_MAX_ENCODED_BYTES = 134_217_728;

export class PdfTooLargeError extends Error {
  readonly code = 'PDF_TOO_LARGE';
  constructor() {
    super('PDF çok büyük; daha az sayfayı birlikte dışa aktarın');
    this.name = 'PdfTooLargeError';
  }
}

export interface ExportPdfOptions {
  /** Number of pages, for progress over a sequence without a length. */
  total?: number;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  title?: string;
}

// Raster bounds of one page: at most twice the CSS size, 2048 px wide, 4096 px high and 8 million
// pixels, which keeps a page sharp on paper without exhausting a tablet's canvas memory.
const MAX_RATIO = 2;
const MAX_RASTER_WIDTH = 2048;
const MAX_RASTER_HEIGHT = 4096;
const MAX_RASTER_PIXELS = 8_000_000;
/** CSS pixels (1/96 in) to PDF points (1/72 in). */
const POINTS_PER_CSS_PX = 0.75;

/** The pixel ratio at which a page of w × h CSS pixels is rasterised. */
export function pdfPixelRatio(width: number, height: number): number {
  return Math.min(MAX_RATIO, MAX_RASTER_WIDTH / width, MAX_RASTER_HEIGHT / height, Math.sqrt(MAX_RASTER_PIXELS / (width * height)));
}

function elementSize(element: Element): { width: number; height: number } {
  if (element instanceof HTMLElement) return { width: element.offsetWidth, height: element.offsetHeight };
  const rect = element.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

async function waitForImages(element: Element, pageNumber: number): Promise<void> {
  const images = Array.from(element.querySelectorAll('img'));
  await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
  if (images.some((img) => !img.naturalWidth)) {
    throw new ActionError('PDF_IMAGE', `Sayfa ${pageNumber}: görsel yüklenemedi`);
  }
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('toBlob'));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a PDF of the page elements (a list, or a sequence that renders each page on demand) and
 * saves it through `exportFile`. Rejects when the signal fires, an image cannot be decoded, a page
 * has no size, the PNG data grow too large, or there is no page.
 */
export async function exportPdfPages(
  pages: Iterable<Element> | AsyncIterable<Element>,
  filename: string,
  options: ExportPdfOptions = {},
): Promise<SaveFileResult> {
  const { signal, onProgress, title } = options;
  const total = options.total ?? (Array.isArray(pages) ? pages.length : 0);
  const [{ PDFDocument }, { toCanvas }] = await Promise.all([import('pdf-lib'), import('html-to-image')]);
  const doc = await PDFDocument.create();
  let done = 0;
  let encodedBytes = 0;

  for await (const page of pages) {
    const pageNumber = done + 1;
    signal?.throwIfAborted();
    await waitForImages(page, pageNumber);
    const { width, height } = elementSize(page);
    if (!width || !height) throw new ActionError('PDF_PAGE_SIZE', 'PDF sayfası görünür boyutlarla hazırlanmalı');

    let canvas: HTMLCanvasElement | null = null;
    try {
      let png: Uint8Array;
      try {
        canvas = await toCanvas(page as HTMLElement, {
          pixelRatio: pdfPixelRatio(width, height),
          width,
          height,
          // No background option: the rasteriser would paint it over the page's own background.
          // Whatever the page leaves transparent shows the PDF's white paper.
          skipFonts: true,
        });
        png = await canvasToPng(canvas);
      } catch {
        throw new ActionError('PDF_RENDER', 'PDF sayfası oluşturulamadı');
      }
      encodedBytes += png.byteLength;
      if (encodedBytes > PDF_MAX_ENCODED_BYTES) throw new PdfTooLargeError();
      const image = await doc.embedPng(png);
      const pdfPage = doc.addPage([width * POINTS_PER_CSS_PX, height * POINTS_PER_CSS_PX]);
      pdfPage.drawImage(image, { x: 0, y: 0, width: pdfPage.getWidth(), height: pdfPage.getHeight() });
    } finally {
      // Frees the raster surface now rather than at the next garbage collection.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    }

    done = pageNumber;
    onProgress?.(done, total || done);
    await nextTask();
  }

  if (done === 0) throw new ActionError('PDF_NO_PAGES', 'PDF için sayfa bulunamadı');
  signal?.throwIfAborted();
  const bytes = await doc.save();
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  return exportFile({ blob, filename, title });
}
