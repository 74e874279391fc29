// Moving and resizing a snippet, and where its touch controls stand. Pure: the item component
// feeds pointer offsets (already in note-page units) and measured boxes in.
import type { Snippet } from '../persistence/types';
import { applyAffine, type ScreenAffine } from './affine';

/** Smallest width and height a resize leaves. */
export const MIN_SNIPPET_SIZE = 40;
/** Inline corner handles are 28 px circles centred on the corners. */
export const SNIPPET_CORNER_HANDLE_OFFSET = 14;
/** Height of the inline move bar above a snippet. */
export const SNIPPET_DRAG_BAR_HEIGHT = 18;
/** Touch controls drawn in screen space: 44 px targets on a 48 px pitch. */
export const OVERLAY_CONTROL = 44;
export const OVERLAY_STEP = 48;

export type SnippetCorner = 'tl' | 'tr' | 'bl' | 'br';
export type SnippetDragKind = 'move' | SnippetCorner;

/** The lower bound wins when the range is empty (a snippet wider than its page stays at 0). */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

export interface SnippetBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box after dragging by (dx, dy) note-page units from `start`. */
export function dragSnippetBox(kind: SnippetDragKind, start: SnippetBox, dx: number, dy: number, containerW: number, containerH: number): SnippetBox {
  if (kind === 'move') {
    return {
      ...start,
      x: clamp(start.x + dx, 0, containerW - start.width),
      y: clamp(start.y + dy, 0, containerH - start.height),
    };
  }
  let { x, y, width, height } = start;
  if (kind === 'br' || kind === 'tr') width = clamp(start.width + dx, MIN_SNIPPET_SIZE, containerW - start.x);
  if (kind === 'br' || kind === 'bl') height = clamp(start.height + dy, MIN_SNIPPET_SIZE, containerH - start.y);
  if (kind === 'tl' || kind === 'bl') {
    // The left edge moves only as a whole: no partial step that would shift the right edge.
    const w = start.width - dx;
    const left = start.x + dx;
    if (w >= MIN_SNIPPET_SIZE && left >= 0) {
      x = left;
      width = w;
    }
  }
  if (kind === 'tl' || kind === 'tr') {
    const h = start.height - dy;
    const top = start.y + dy;
    if (h >= MIN_SNIPPET_SIZE && top >= 0) {
      y = top;
      height = h;
    }
  }
  return { x, y, width, height };
}

export function withBox(snippet: Snippet, box: SnippetBox): Snippet {
  return { ...snippet, x: box.x, y: box.y, width: box.width, height: box.height };
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ControlSpot {
  left: number;
  top: number;
}

export interface OverlayControls {
  /** Whether the snippet's screen box overlaps the bounds at all. */
  visible: boolean;
  buttons: ControlSpot[];
  corners: Record<SnippetCorner, { cx: number; cy: number }> | null;
}

/**
 * Screen-space controls in root coordinates: a button row above the snippet (3 editable, 2 locked)
 * and, when editable, corner handles on a frame at least 48 wide and high, all kept inside bounds.
 * `affine` maps note-page units to the viewport; `rootLeft`/`rootTop` is the root's viewport corner.
 */
export function overlayControls(
  box: SnippetBox,
  locked: boolean,
  affine: ScreenAffine,
  rootLeft: number,
  rootTop: number,
  bounds: Bounds,
): OverlayControls {
  const pts = {
    tl: applyAffine(affine, box.x, box.y),
    tr: applyAffine(affine, box.x + box.width, box.y),
    bl: applyAffine(affine, box.x, box.y + box.height),
    br: applyAffine(affine, box.x + box.width, box.y + box.height),
  };
  for (const k of Object.keys(pts) as SnippetCorner[]) pts[k] = { x: pts[k].x - rootLeft, y: pts[k].y - rootTop };
  const xs = Object.values(pts).map((p) => p.x);
  const ys = Object.values(pts).map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const visible = maxX > bounds.left && minX < bounds.right && maxY > bounds.top && minY < bounds.bottom;

  const T = locked
    ? clamp(minY - OVERLAY_STEP, bounds.top, bounds.bottom - OVERLAY_CONTROL)
    : clamp(minY - 70, bounds.top, bounds.bottom - 140);
  const W = Math.min(Math.max(OVERLAY_STEP, maxX - minX), bounds.right - bounds.left - OVERLAY_CONTROL);
  const H = Math.min(Math.max(OVERLAY_STEP, maxY - minY), bounds.bottom - (T + OVERLAY_STEP) - OVERLAY_CONTROL);
  const half = OVERLAY_CONTROL / 2;
  const cx = clamp((minX + maxX) / 2, bounds.left + half + W / 2, bounds.right - half - W / 2);
  const cy = clamp((minY + maxY) / 2, T + OVERLAY_STEP + half + H / 2, bounds.bottom - half - H / 2);

  const n = locked ? 2 : 3;
  const rowW = n * OVERLAY_STEP - 4;
  const rowLeft = clamp(cx - rowW / 2, bounds.left, bounds.right - rowW);
  const buttons = Array.from({ length: n }, (_, i) => ({ left: rowLeft + OVERLAY_STEP * i, top: T }));

  let corners: OverlayControls['corners'] = null;
  if (!locked) {
    const midX = (minX + maxX) / 2;
    const midY = (minY + maxY) / 2;
    const at = (p: { x: number; y: number }) => ({ cx: p.x < midX ? cx - W / 2 : cx + W / 2, cy: p.y < midY ? cy - H / 2 : cy + H / 2 });
    corners = { tl: at(pts.tl), tr: at(pts.tr), bl: at(pts.bl), br: at(pts.br) };
  }
  return { visible, buttons, corners };
}

/** Inline controls in note-page units (no measured scene). */
export function inlineControls(box: SnippetBox, locked: boolean): {
  bar: { left: number; top: number; width: number; height: number };
  buttons: ControlSpot[];
} {
  const right = box.x + box.width;
  const bar = { left: box.x, top: Math.max(0, box.y - SNIPPET_DRAG_BAR_HEIGHT), width: box.width, height: SNIPPET_DRAG_BAR_HEIGHT };
  if (locked) {
    const top = Math.max(2, box.y - 14);
    return { bar, buttons: [{ left: right - 42, top }, { left: right - 14, top }] };
  }
  const top = Math.max(2, box.y - 32);
  return { bar, buttons: [{ left: right - 60, top }, { left: right - 24, top }] };
}

/** Where the note template picker stands over a scene: right-aligned, inside the pane when there is one. */
export function templatePickerSpot(
  bounds: Bounds,
  rootLeft: number,
  rootTop: number,
  pane: { left: number; top: number; right: number } | null,
): { left: number; top: number; width: number } {
  const L = Math.max(bounds.left, pane ? pane.left - rootLeft + 4 : 0);
  const R = Math.min(bounds.right, pane ? pane.right - rootLeft - 4 : Infinity);
  const width = Math.max(OVERLAY_CONTROL, Math.min(304, R - L));
  // Below 248 px the four buttons wrap into two rows.
  const top = Math.min(Math.max(bounds.top, pane ? pane.top - rootTop + 4 : 0), bounds.bottom - (width < 248 ? 100 : 54));
  return { left: R - width, top, width };
}

/** A normalised rectangle between two points. */
export function rectBetween(a: { x: number; y: number }, b: { x: number; y: number }): { x: number; y: number; w: number; h: number } {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

/** A selection must be wider and higher than this to count. */
export const SNIP_MIN_SIZE = 8;

export function isSnipLargeEnough(r: { w: number; h: number }): boolean {
  return r.w > SNIP_MIN_SIZE && r.h > SNIP_MIN_SIZE;
}
