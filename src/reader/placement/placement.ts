// Page placement: the scale and offset of a book page's box inside its drawing canvas, so that the
// teacher can shrink the page and write beside it. Pure arithmetic; no DOM.
import type { Stroke } from '../../board/types';

/** `olcek` 0.25..1 (1 = full size); `x`, `y` the box's top-left in the page's stroke units. */
export interface PagePlacement {
  olcek: number;
  x: number;
  y: number;
}

export const DEFAULT_PLACEMENT: Readonly<PagePlacement> = Object.freeze({ olcek: 1, x: 0, y: 0 });

export const MIN_PLACEMENT_SCALE = 0.25;
export const MAX_PLACEMENT_SCALE = 1;
/** Units of the box that always stay inside the canvas, so it can be grabbed again. */
export const PLACEMENT_VISIBLE_MIN = 80;
/** Fraction of the box's side that stays inside when that is more than the minimum. */
export const PLACEMENT_VISIBLE_FRACTION = 0.4;
/** A stroke whose centroid lies this close outside the old box still belongs to the page. */
export const PLACEMENT_STROKE_MARGIN = 12;
const PLACEMENT_EPSILON = 1e-6;

export interface PlacementDirection {
  /** −1 for a left corner, +1 for a right one. */
  sx: number;
  /** −1 for a top corner, +1 for a bottom one. */
  sy: number;
}

export const clampValue = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

export function movePlacement(
  start: { x: number; y: number },
  dx: number,
  dy: number,
  box: { w: number; h: number; tuvalW: number; tuvalH: number },
): { x: number; y: number } {
  const keepX = Math.max(PLACEMENT_VISIBLE_MIN, PLACEMENT_VISIBLE_FRACTION * box.w);
  const keepY = Math.max(PLACEMENT_VISIBLE_MIN, PLACEMENT_VISIBLE_FRACTION * box.h);
  return {
    x: clampValue(start.x + dx, keepX - box.w, box.tuvalW - keepX),
    y: clampValue(start.y + dy, keepY - box.h, box.tuvalH - keepY),
  };
}

export function scalePlacementByDrag(
  startScale: number,
  dx: number,
  dy: number,
  W: number,
  H: number,
  direction: PlacementDirection = { sx: 1, sy: 1 },
): number {
  return clampValue(
    startScale + ((dx * direction.sx) / W + (dy * direction.sy) / H) / 2,
    MIN_PLACEMENT_SCALE,
    MAX_PLACEMENT_SCALE,
  );
}

/** Keeps the corner opposite the dragged one where it was. */
export function anchorPlacementForHandle(
  start: { x: number; y: number },
  startScale: number,
  scale: number,
  W: number,
  H: number,
  direction: PlacementDirection = { sx: 1, sy: 1 },
): { x: number; y: number } {
  return {
    x: direction.sx < 0 ? start.x + (W * startScale - W * scale) : start.x,
    y: direction.sy < 0 ? start.y + (H * startScale - H * scale) : start.y,
  };
}

export function samePlacement(p: PagePlacement, q: PagePlacement): boolean {
  return (
    Math.abs(p.olcek - q.olcek) < PLACEMENT_EPSILON &&
    Math.abs(p.x - q.x) < PLACEMENT_EPSILON &&
    Math.abs(p.y - q.y) < PLACEMENT_EPSILON
  );
}

/**
 * Moves the strokes that belong to the page from one placement of its box to another: scaled by
 * the ratio of the scales about the box's corner. Strokes well outside the old box (writing in the
 * free space) stay, unless `hepsi` asks for all. Answers the input list itself when nothing
 * changed, so callers can compare identity.
 */
export function transformStrokesBetweenPlacements(
  strokes: Stroke[],
  from: PagePlacement,
  to: PagePlacement,
  page: { w: number; h: number },
  options: { hepsi?: boolean } = {},
): Stroke[] {
  if (!(from.olcek > 0) || !(to.olcek > 0) || samePlacement(from, to)) return strokes;
  const ratio = to.olcek / from.olcek;
  const m = PLACEMENT_STROKE_MARGIN;
  const left = from.x - m;
  const right = from.x + page.w * from.olcek + m;
  const top = from.y - m;
  const bottom = from.y + page.h * from.olcek + m;
  let changed = false;
  const out = strokes.map((stroke) => {
    const n = stroke.points.length;
    if (n === 0) return stroke;
    if (!options.hepsi) {
      let cx = 0;
      let cy = 0;
      for (const p of stroke.points) {
        cx += p.x;
        cy += p.y;
      }
      cx /= n;
      cy /= n;
      if (cx < left || cx > right || cy < top || cy > bottom) return stroke;
    }
    changed = true;
    return {
      ...stroke,
      size: stroke.size * ratio,
      points: stroke.points.map((p) => ({ ...p, x: (p.x - from.x) * ratio + to.x, y: (p.y - from.y) * ratio + to.y })),
    };
  });
  return changed ? out : strokes;
}
