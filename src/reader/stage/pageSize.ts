// Page, canvas and content sizes of the page stage, in stage units (the units of stroke points).
import type { PageFit } from '../../platform/layout';
import type { Size } from '../../board/types';

/** Every book page, note page and print page is this wide. */
export const PAGE_WIDTH = 720;
/** Note pages, in notes mode and in the right pane (16:9 of the page width). */
export const NOTE_PAGE_HEIGHT = 405;
/** Sample pages are rendered content of a fixed height. */
export const SAMPLE_PAGE_HEIGHT = 1020;
/** A user or catalogue page before any image has loaded: the note page's 16:9. */
export const UNLOADED_PAGE_HEIGHT = 405;
/** Gap between the two pages of a spread (the fit's gutter). */
export const SPREAD_GAP = 16;
/** Image pages stay between a 2:1 panorama and a 3:5 portrait. */
export const MIN_PAGE_HEIGHT = 360;
export const MAX_PAGE_HEIGHT = 1200;
/** A later image changes the book's ratio only by this much or more (rounding of page scans). */
export const RATIO_TOLERANCE = 0.005;

/** Height of a book page: sample pages fixed, image pages from the book's width/height ratio. */
export function bookPageHeight(sample: boolean, ratio: number | null): number {
  if (sample) return SAMPLE_PAGE_HEIGHT;
  if (ratio === null || !Number.isFinite(ratio) || ratio <= 0) return UNLOADED_PAGE_HEIGHT;
  return Math.min(MAX_PAGE_HEIGHT, Math.max(MIN_PAGE_HEIGHT, Math.round(PAGE_WIDTH / ratio)));
}

/** The book's ratio after an image with this natural size loaded; `current` when it barely differs. */
export function nextAspectRatio(current: number | null, naturalW: number, naturalH: number): number | null {
  if (!(naturalW > 0) || !(naturalH > 0)) return current;
  const r = naturalW / naturalH;
  if (current !== null && Math.abs(r - current) < RATIO_TOLERANCE) return current;
  return r;
}

/** Canvas size of a book page: the fit's box, never smaller than the page. */
export function pageCanvasSize(box: Size | null, pageHeight: number): Size {
  const w = Math.round(PAGE_WIDTH);
  const h = Math.round(pageHeight);
  if (!box) return { w, h };
  return { w: Math.max(w, box.w), h: Math.max(h, box.h) };
}

/** What the stage element and the gestures measure as content at scale 1. */
export function stageContentSize(notes: boolean, spread: boolean, canvas: Size): Size {
  if (notes) return { w: PAGE_WIDTH, h: NOTE_PAGE_HEIGHT };
  if (spread) return { w: canvas.w * 2 + SPREAD_GAP, h: canvas.h };
  return canvas;
}

/** The fit-derived values the stage keeps between fits. */
export interface FitState {
  originX: number;
  originY: number;
  box: Size | null;
  fitZoom: number;
}

/** Small moves are rounding noise from the layout; ignoring them keeps renders and canvases still. */
const ORIGIN_EPSILON = 0.001;
const ZOOM_EPSILON = 0.00001;

/** The kept values after a fit; the same record when nothing moved enough to matter. */
export function applyFit(prev: FitState, fit: PageFit | null, bookMode: boolean): FitState {
  if (!fit) return prev;
  let next = prev;
  if (bookMode) {
    if (Math.abs(fit.x - prev.originX) >= ORIGIN_EPSILON || Math.abs(fit.y - prev.originY) >= ORIGIN_EPSILON) {
      next = { ...next, originX: fit.x, originY: fit.y };
    }
    const box = prev.box;
    if (!box || Math.abs(fit.boxW - box.w) >= ORIGIN_EPSILON || Math.abs(fit.boxH - box.h) >= ORIGIN_EPSILON) {
      next = { ...next, box: { w: fit.boxW, h: fit.boxH } };
    }
  }
  if (Math.abs(fit.zoom - prev.fitZoom) >= ZOOM_EPSILON) next = { ...next, fitZoom: fit.zoom };
  return next;
}

/** Where a rotated page box turns: the centre of the placed page box on its canvas. */
export function rotationCentre(
  origin: { x: number; y: number },
  placement: { olcek: number; x: number; y: number },
  pageHeight: number,
): { x: number; y: number } {
  return {
    x: origin.x + placement.x + (PAGE_WIDTH * placement.olcek) / 2,
    y: origin.y + placement.y + (pageHeight * placement.olcek) / 2,
  };
}
