// Where the canvas is on screen and how a client point maps to stage units, rotation included.
import type { Point } from '../types';

/** The element's on-screen box, its own CSS size and their ratios. */
export interface CanvasRect {
  left: number;
  top: number;
  width: number;
  height: number;
  offsetWidth: number;
  offsetHeight: number;
  scaleX: number;
  scaleY: number;
}

/** Degrees held in 0 ≤ r < 360 (anything not a number counts as 0). */
export function normaliseRotation(r: number | undefined): number {
  if (typeof r !== 'number' || !Number.isFinite(r)) return 0;
  return ((r % 360) + 360) % 360;
}

/** Whole pixels; anything not a number counts as 0. */
export function normaliseOrigin(v: number | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
}

const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a / b) && a / b > 0 ? a / b : 1);

/** Measures an element; null when it is not laid out (nothing sensible to map against). */
export function measureCanvas(el: HTMLElement | null): CanvasRect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const offsetWidth = el.offsetWidth || r.width;
  const offsetHeight = el.offsetHeight || r.height;
  if (!(r.width > 0 && r.height > 0 && offsetWidth > 0 && offsetHeight > 0)) return null;
  return {
    left: r.left,
    top: r.top,
    width: r.width,
    height: r.height,
    offsetWidth,
    offsetHeight,
    scaleX: ratio(r.width, offsetWidth),
    scaleY: ratio(r.height, offsetHeight),
  };
}

/** A client point in stage units. */
export function clientToContent(rect: CanvasRect, cx: number, cy: number, rotation: number, originX: number, originY: number): Point {
  if (rotation === 0) {
    return { x: (cx - rect.left) / rect.scaleX - originX, y: (cy - rect.top) / rect.scaleY - originY };
  }
  const dx = cx - (rect.left + rect.width / 2);
  const dy = cy - (rect.top + rect.height / 2);
  const a = (-rotation * Math.PI) / 180;
  const rx = dx * Math.cos(a) - dy * Math.sin(a);
  const ry = dx * Math.sin(a) + dy * Math.cos(a);
  const k = rotation % 180 === 0 ? ratio(rect.width, rect.offsetWidth) : ratio(rect.width, rect.offsetHeight);
  return { x: rx / k + rect.offsetWidth / 2 - originX, y: ry / k + rect.offsetHeight / 2 - originY };
}

/** On-screen pixels per CSS pixel of the element, per axis of the element (crosswise at 90/270). */
export function screenScaleOf(rect: CanvasRect | null, rotation: number): Point {
  if (!rect) return { x: 1, y: 1 };
  const cross = rotation === 90 || rotation === 270;
  return cross
    ? { x: ratio(rect.height, rect.offsetWidth), y: ratio(rect.width, rect.offsetHeight) }
    : { x: ratio(rect.width, rect.offsetWidth), y: ratio(rect.height, rect.offsetHeight) };
}
