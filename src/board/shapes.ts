// Paths of the two-point tools. Each function only builds the path; the caller strokes it.
import type { StrokeContext } from './strokeStyle';
import type { Point, StrokeBox } from './types';

/** Barb angle of an arrow head off the shaft. */
const ARROW_BARB_ANGLE = Math.PI / 6;
/** Shortest barb in stage units, so thin arrows still read as arrows. */
const ARROW_MIN_LENGTH = 10;
/** Barb length per unit of line width. */
const ARROW_LENGTH_PER_SIZE = 3;
/** Inner radius of the star as a share of the outer one. */
const STAR_INNER_RATIO = 0.45;
const STAR_VERTICES = 10;

/** The box spanned by two corners, whichever way the pointer was dragged. */
export function boxBetween(a: Point, b: Point): StrokeBox {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** Strokes the two barbs of an arrow whose shaft runs from `from` to the tip `to`. */
export function drawArrowHead(context: StrokeContext, from: Point, to: Point, size: number): void {
  const theta = Math.atan2(to.y - from.y, to.x - from.x);
  const length = Math.max(ARROW_MIN_LENGTH, ARROW_LENGTH_PER_SIZE * size);
  context.beginPath();
  for (const angle of [theta - ARROW_BARB_ANGLE, theta + ARROW_BARB_ANGLE]) {
    context.moveTo(to.x, to.y);
    context.lineTo(to.x - length * Math.cos(angle), to.y - length * Math.sin(angle));
  }
  context.stroke();
}

export function ellipsePath(context: StrokeContext, box: StrokeBox): void {
  context.beginPath();
  context.ellipse(box.x + box.w / 2, box.y + box.h / 2, box.w / 2, box.h / 2, 0, 0, Math.PI * 2);
}

export function trianglePath(context: StrokeContext, box: StrokeBox): void {
  context.beginPath();
  context.moveTo(box.x + box.w / 2, box.y);
  context.lineTo(box.x + box.w, box.y + box.h);
  context.lineTo(box.x, box.y + box.h);
  context.closePath();
}

/** The ten vertices of the star in its box, the first straight up, alternating outer and inner. */
export function starVertices(box: StrokeBox): Point[] {
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const out: Point[] = [];
  for (let i = 0; i < STAR_VERTICES; i++) {
    const angle = ((-90 + i * 36) * Math.PI) / 180;
    const k = i % 2 === 0 ? 1 : STAR_INNER_RATIO;
    out.push({ x: cx + Math.cos(angle) * (box.w / 2) * k, y: cy + Math.sin(angle) * (box.h / 2) * k });
  }
  return out;
}

export function starPath(context: StrokeContext, box: StrokeBox): void {
  const [first, ...rest] = starVertices(box);
  context.beginPath();
  context.moveTo(first.x, first.y);
  for (const v of rest) context.lineTo(v.x, v.y);
  context.closePath();
}
