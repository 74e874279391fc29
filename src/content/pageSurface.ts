// Drawing surfaces for page renders, and the render itself. Surfaces are shrunk to nothing as soon as
// their image is taken, which gives their memory back at once.
import type { PdfRenderTask, PdfViewport } from './pdf/renderer';

export const RENDER_SCALE = 1.5;
export const MAX_RENDER_SIDE = 4_096;
export const MAX_RENDER_PIXELS = 24_000_000;

export interface RenderablePage {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: { canvasContext: CanvasRenderingContext2D; canvas?: HTMLCanvasElement; viewport: PdfViewport }): PdfRenderTask;
}

/** The scale held within 4,096 pixels a side and 24,000,000 pixels in all. */
export function clampScale(width: number, height: number, scale: number): number {
  // The smallest limit wins. A 1000 × 2000 page at scale 3 allows 4.096 by width, 2.048 by height
  // and about 3.46 by area, so 2.048 is used. Scale is never raised above the one asked for.
  return Math.min(scale, MAX_RENDER_SIDE / width, MAX_RENDER_SIDE / height, Math.sqrt(MAX_RENDER_PIXELS / (width * height)));
}

export function pageBaseSize(page: RenderablePage): { width: number; height: number } {
  const base = page.getViewport({ scale: 1 });
  // A zero side would make the divisions in clampScale infinite and so switch its limits off.
  if (!Number.isFinite(base.width) || !Number.isFinite(base.height) || base.width <= 0 || base.height <= 0) {
    throw new Error('PDF sayfa boyutu geçersiz');
  }
  return { width: base.width, height: base.height };
}

export function clampPageViewport(page: RenderablePage, scale: number): PdfViewport & { scale: number } {
  const base = pageBaseSize(page);
  const used = clampScale(base.width, base.height, scale);
  // The scale actually used is returned too, because it may be smaller than the requested one.
  return { ...page.getViewport({ scale: used }), scale: used };
}

export function createSurface(viewport: PdfViewport): HTMLCanvasElement {
  const surface = document.createElement('canvas');
  // Canvas sizes are whole numbers and a fraction would be cut off; rounding up keeps the last
  // partial row and column.
  surface.width = Math.ceil(viewport.width);
  surface.height = Math.ceil(viewport.height);
  return surface;
}

export function shrinkSurface(surface: HTMLCanvasElement | null): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}

export async function renderPdfPage(page: RenderablePage, surface: HTMLCanvasElement, viewport: PdfViewport, signal?: AbortSignal): Promise<void> {
  const context = surface.getContext('2d');
  if (!context) throw new Error('PDF çizim alanı oluşturulamadı');
  // Checked before the listener is added, since a signal that has already aborted fires no further
  // event.
  signal?.throwIfAborted();
  const task = page.render({ canvasContext: context, canvas: surface, viewport });
  const onAbort = () => task.cancel();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    await task.promise;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  // Catches an abort that came too late for cancel() to make the render fail.
  signal?.throwIfAborted();
}
