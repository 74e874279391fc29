// What the reader does with the page's strokes when a placement is finished or reset, and how the
// export maps strokes back onto the full-size page.
//
// How the reader uses it: on turning placement mode on it keeps `{page, placement}` as the start
// record; on finish it calls `movePageStrokes(start, page, live, ...)` and then
// `writePagePlacement`; on reset the same with `DEFAULT_PLACEMENT` (the mode stays on and the start
// record becomes the answer).
import type { Stroke } from '../../board/types';
import { DEFAULT_PLACEMENT, transformStrokesBetweenPlacements, type PagePlacement } from './placement';

export interface PlacementStart {
  page: number;
  placement: PagePlacement;
}

export interface PlacementCanvas {
  getStrokes(): Stroke[];
  setStrokes(list: Stroke[], options?: { gecmisiSifirla?: boolean }): void;
}

/**
 * Moves the strokes of the left page's canvas from the start record's placement to `next`, and
 * answers the new start record. Without a record, or with one of another page, nothing moves and
 * the answer is null. Strokes that did not change keep the canvas's undo history.
 */
export function movePageStrokes(
  start: PlacementStart | null,
  page: number,
  next: PagePlacement,
  pageSize: { w: number; h: number },
  canvas: PlacementCanvas | null,
  commit: (strokes: Stroke[]) => void,
): PlacementStart | null {
  if (!start || start.page !== page) return null;
  const record = { page, placement: { ...next } };
  if (!canvas) return record;
  const current = canvas.getStrokes();
  const moved = transformStrokesBetweenPlacements(current, start.placement, next, pageSize);
  if (moved !== current) {
    canvas.setStrokes(moved, { gecmisiSifirla: true });
    commit(moved);
  }
  return record;
}

/** The strokes as they lie on the full-size page, for printing a page drawn at another placement. */
export function strokesOnFullPage(strokes: Stroke[], placement: PagePlacement, pageSize: { w: number; h: number }): Stroke[] {
  return transformStrokesBetweenPlacements(strokes, placement, DEFAULT_PLACEMENT, pageSize, { hepsi: true });
}
