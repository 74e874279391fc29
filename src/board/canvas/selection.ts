// Hit tests and edits of the select tool and the stroke eraser. Pure: stage units in, records out.
import { strokeBounds } from '../strokes';
import type { Point, Stroke, StrokeBox } from '../types';
import { MARQUEE_MIN, MIN_PICTURE_SIDE, RESIZE_CORNER_FINE, RESIZE_CORNER_TOUCH_PX } from './constants';

export type Corner = 'tl' | 'tr' | 'bl' | 'br';

export interface Selection {
  indices: number[];
  bbox: StrokeBox | null;
}

export const EMPTY_SELECTION: Selection = { indices: [], bbox: null };

/** A box of side `side` centred on a point. */
export function boxAround(p: Point, side: number): StrokeBox {
  return { x: p.x - side / 2, y: p.y - side / 2, w: side, h: side };
}

/** Two boxes touch when they overlap or share an edge. */
export function boxesTouch(a: StrokeBox, b: StrokeBox): boolean {
  return a.x <= b.x + b.w && b.x <= a.x + a.w && a.y <= b.y + b.h && b.y <= a.y + a.h;
}

const inBox = (p: Point, b: StrokeBox) => p.x >= b.x && p.x <= b.x + b.w && p.y >= b.y && p.y <= b.y + b.h;

function orientation(a: Point, b: Point, c: Point): number {
  const v = (b.y - a.y) * (c.x - b.x) - (b.x - a.x) * (c.y - b.y);
  return v === 0 ? 0 : v > 0 ? 1 : 2;
}

const onSegment = (a: Point, b: Point, p: Point) =>
  p.x <= Math.max(a.x, b.x) && p.x >= Math.min(a.x, b.x) && p.y <= Math.max(a.y, b.y) && p.y >= Math.min(a.y, b.y);

/** The classic orientation test of two segments, collinear overlaps included. */
export function segmentsCross(p1: Point, q1: Point, p2: Point, q2: Point): boolean {
  const o1 = orientation(p1, q1, p2);
  const o2 = orientation(p1, q1, q2);
  const o3 = orientation(p2, q2, p1);
  const o4 = orientation(p2, q2, q1);
  if (o1 !== o2 && o3 !== o4) return true;
  return (
    (o1 === 0 && onSegment(p1, q1, p2)) ||
    (o2 === 0 && onSegment(p1, q1, q2)) ||
    (o3 === 0 && onSegment(p2, q2, p1)) ||
    (o4 === 0 && onSegment(p2, q2, q1))
  );
}

function boxEdges(b: StrokeBox): [Point, Point][] {
  const tl = { x: b.x, y: b.y };
  const tr = { x: b.x + b.w, y: b.y };
  const bl = { x: b.x, y: b.y + b.h };
  const br = { x: b.x + b.w, y: b.y + b.h };
  return [
    [tl, tr],
    [tr, br],
    [br, bl],
    [bl, tl],
  ];
}

/** A segment meets a box when an end lies in it (edges included) or it crosses one of its edges. */
export function segmentMeetsBox(a: Point, b: Point, box: StrokeBox): boolean {
  if (inBox(a, box) || inBox(b, box)) return true;
  return boxEdges(box).some(([c, d]) => segmentsCross(a, b, c, d));
}

function spanBox(a: Point, b: Point): StrokeBox {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** The precise hit test of a stroke against a box, after the bounds check. */
export function strokeHitsBox(stroke: Stroke, box: StrokeBox): boolean {
  const pts = stroke.points;
  if (!pts || pts.length === 0) return false;
  const first = pts[0];
  const last = pts[pts.length - 1];
  switch (stroke.tool) {
    case 'image': {
      const b = strokeBounds(stroke);
      return !!b && boxesTouch(b, box);
    }
    case 'text': {
      const b = strokeBounds(stroke);
      return b ? boxesTouch(b, box) : inBox(first, box);
    }
    case 'rect':
    case 'ellipse':
    case 'triangle':
    case 'star': {
      const r = spanBox(first, last);
      if (boxEdges(r).some(([c, d]) => segmentMeetsBox(c, d, box))) return true;
      return box.x >= r.x && box.y >= r.y && box.x + box.w <= r.x + r.w && box.y + box.h <= r.y + r.h;
    }
    case 'line':
    case 'arrow':
      return segmentMeetsBox(first, last, box);
    default:
      if (pts.length === 1) return inBox(first, box);
      for (let i = 1; i < pts.length; i += 1) if (segmentMeetsBox(pts[i - 1], pts[i], box)) return true;
      return false;
  }
}

/** The topmost stroke under a box (bounds first, then the precise test), or -1. */
export function topStrokeAt(strokes: readonly Stroke[], box: StrokeBox, skipErasers = false): number {
  for (let i = strokes.length - 1; i >= 0; i -= 1) {
    const s = strokes[i];
    if (skipErasers && s.tool === 'eraser') continue;
    const b = strokeBounds(s);
    if (b && boxesTouch(b, box) && strokeHitsBox(s, box)) return i;
  }
  return -1;
}

/** Union of the bounds of the strokes at the given positions. */
export function selectionBox(strokes: readonly Stroke[], indices: readonly number[]): StrokeBox | null {
  let out: StrokeBox | null = null;
  for (const i of indices) {
    const b = strokeBounds(strokes[i]);
    if (!b) continue;
    if (!out) out = { ...b };
    else {
      const x = Math.min(out.x, b.x);
      const y = Math.min(out.y, b.y);
      out = { x, y, w: Math.max(out.x + out.w, b.x + b.w) - x, h: Math.max(out.y + out.h, b.y + b.h) - y };
    }
  }
  return out;
}

/** What a marquee from `a` to `b` selects: nothing when it is at most 4 wide and 4 high. */
export function marqueeSelect(strokes: readonly Stroke[], a: Point, b: Point): Selection {
  const box = spanBox(a, b);
  if (box.w <= MARQUEE_MIN && box.h <= MARQUEE_MIN) return EMPTY_SELECTION;
  const indices: number[] = [];
  strokes.forEach((s, i) => {
    const sb = strokeBounds(s);
    if (sb && boxesTouch(sb, box) && strokeHitsBox(s, box)) indices.push(i);
  });
  return indices.length ? { indices, bbox: selectionBox(strokes, indices) } : EMPTY_SELECTION;
}

const CORNERS: Corner[] = ['tl', 'tr', 'bl', 'br'];

function cornerPoint(box: StrokeBox, c: Corner): Point {
  return { x: c === 'tl' || c === 'bl' ? box.x : box.x + box.w, y: c === 'tl' || c === 'tr' ? box.y : box.y + box.h };
}

/**
 * The resize corner of a selection box under a stage point. `screenScale` turns stage units into
 * screen pixels for the finger rule; a finger near the centre of a small picture moves it instead.
 */
export function resizeCornerAt(
  x: number,
  y: number,
  box: StrokeBox,
  pointerType: string,
  screenScale: Point = { x: 1, y: 1 },
): Corner | null {
  if (pointerType !== 'touch') {
    for (const c of CORNERS) {
      const p = cornerPoint(box, c);
      if (Math.abs(x - p.x) <= RESIZE_CORNER_FINE && Math.abs(y - p.y) <= RESIZE_CORNER_FINE) return c;
    }
    return null;
  }
  const screenDist = (p: Point) => Math.hypot((x - p.x) * screenScale.x, (y - p.y) * screenScale.y);
  let best: Corner | null = null;
  let bestDist = Infinity;
  for (const c of CORNERS) {
    const p = cornerPoint(box, c);
    const dx = Math.abs(x - p.x) * screenScale.x;
    const dy = Math.abs(y - p.y) * screenScale.y;
    if (dx > RESIZE_CORNER_TOUCH_PX || dy > RESIZE_CORNER_TOUCH_PX) continue;
    const d = screenDist(p);
    if (d < bestDist) {
      best = c;
      bestDist = d;
    }
  }
  if (!best) return null;
  const centre = { x: box.x + box.w / 2, y: box.y + box.h / 2 };
  if (inBox({ x, y }, box) && screenDist(centre) < bestDist) return null;
  return best;
}

/** A picture's box after dragging one corner by d; the far corner stays and each side keeps 24. */
export function resizeBox(orig: StrokeBox, corner: Corner, dx: number, dy: number): StrokeBox {
  let left = orig.x;
  let top = orig.y;
  let right = orig.x + orig.w;
  let bottom = orig.y + orig.h;
  const movesLeft = corner === 'tl' || corner === 'bl';
  const movesTop = corner === 'tl' || corner === 'tr';
  if (movesLeft) left += dx;
  else right += dx;
  if (movesTop) top += dy;
  else bottom += dy;
  if (right - left < MIN_PICTURE_SIDE) {
    if (movesLeft) left = right - MIN_PICTURE_SIDE;
    else right = left + MIN_PICTURE_SIDE;
  }
  if (bottom - top < MIN_PICTURE_SIDE) {
    if (movesTop) top = bottom - MIN_PICTURE_SIDE;
    else bottom = top + MIN_PICTURE_SIDE;
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** A copy of a stroke whose points are the remembered ones moved by d (records stay untouched). */
export function movedStroke(stroke: Stroke, orig: readonly { x: number; y: number; p?: number }[], dx: number, dy: number): Stroke {
  return { ...stroke, points: orig.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })) };
}

/** A copy of a picture spanning the given box (corner points carry no pressure). */
export function resizedPicture(stroke: Stroke, box: StrokeBox): Stroke {
  return { ...stroke, points: [{ x: box.x, y: box.y }, { x: box.x + box.w, y: box.y + box.h }] };
}
