// The part of the PDF renderer (pdf.js) that the engine uses, as plain shapes, so the pool and the
// cache can be driven by a fake renderer in tests and the real one loads only when a PDF is opened.

export interface PdfViewport {
  width: number;
  height: number;
}

export interface PdfRenderTask {
  promise: Promise<unknown>;
  cancel(): void;
}

export interface PdfRenderParameters {
  canvasContext: CanvasRenderingContext2D;
  canvas?: HTMLCanvasElement;
  viewport: PdfViewport;
}

/** A page of the renderer (pdf.js' page proxy). */
export interface PdfRendererPage {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: PdfRenderParameters): PdfRenderTask;
  cleanup?(): unknown;
}

export interface PdfRendererDocument {
  numPages: number;
  getPage(n: number): Promise<PdfRendererPage>;
}

export interface PdfLoadingTask {
  promise: Promise<PdfRendererDocument>;
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  getDocument(options: Record<string, unknown>): PdfLoadingTask;
}

let loading: Promise<PdfRenderer> | null = null;

/** pdf.js with its worker, loaded once on first use; a failed load is tried again next time. */
export function loadPdfRenderer(): Promise<PdfRenderer> {
  if (!loading) {
    loading = (async () => {
      const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib as unknown as PdfRenderer;
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}
