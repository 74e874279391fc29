// The view transform of a zoomable stage and the maths of pan and pinch. Pure: no DOM, no React.
import type { Point, Scene, SceneLimits, Size } from './types';

/** Default zoom range: a quarter page up to six times, enough to read a footnote on a board. */
export const MIN_SCALE = 0.25;
export const MAX_SCALE = 6;
export const DEFAULT_SCENE_LIMITS: SceneLimits = Object.freeze({ min: MIN_SCALE, max: MAX_SCALE });

/** The scale held in the limits; a scale that is not a number becomes the minimum. */
export function clampScale(scale: number, limits: SceneLimits = DEFAULT_SCENE_LIMITS): number {
  if (Number.isNaN(scale)) return limits.min;
  return Math.min(limits.max, Math.max(limits.min, scale));
}

function clampAxis(t: number, contentLength: number, viewLength: number): number {
  if (contentLength <= viewLength) return (viewLength - contentLength) / 2;
  const lowest = viewLength - contentLength;
  if (Number.isNaN(t)) return lowest;
  return Math.min(0, Math.max(lowest, t));
}

/**
 * Centres content narrower (or lower) than the view; otherwise keeps it covering the view so no
 * gap shows at either side. The scale stays.
 */
export function clampScene(scene: Scene, content: Size, view: Size): Scene {
  return {
    s: scene.s,
    tx: clampAxis(scene.tx, content.w * scene.s, view.w),
    ty: clampAxis(scene.ty, content.h * scene.s, view.h),
  };
}

/** View pixels to content (stage) units. */
export function viewToContent(scene: Scene, point: Point): Point {
  return { x: (point.x - scene.tx) / scene.s, y: (point.y - scene.ty) / scene.s };
}

/** The scene of this scale that shows the content point at the view's centre. */
export function sceneCenteredOn(scale: number, point: Point, view: Size): Scene {
  return { s: scale, tx: view.w / 2 - point.x * scale, ty: view.h / 2 - point.y * scale };
}

/** Zooms to `scale` (held in the limits) keeping the content point at the view's centre, then clamps. */
export function zoomAtViewCenter(
  scene: Scene,
  scale: number,
  content: Size,
  view: Size,
  limits: SceneLimits = DEFAULT_SCENE_LIMITS,
): Scene {
  const s = clampScale(scale, limits);
  const centre = viewToContent(scene, { x: view.w / 2, y: view.h / 2 });
  return clampScene(sceneCenteredOn(s, centre, view), content, view);
}

/** The scene at a scale, placed at the origin and centred where the content is smaller (not limited). */
export function sceneAtScale(scale: number, content: Size, view: Size): Scene {
  return clampScene({ s: scale, tx: 0, ty: 0 }, content, view);
}

/** CSS transform of a scene; the stage element needs `transform-origin: 0 0`. */
export function sceneTransform(scene: Scene): string {
  return `translate3d(${scene.tx}px, ${scene.ty}px, 0) scale(${scene.s})`;
}

export function isFiniteScene(scene: Scene): boolean {
  return Number.isFinite(scene.s) && Number.isFinite(scene.tx) && Number.isFinite(scene.ty);
}

/** Taken when a pinch really starts. */
export interface PinchAnchor {
  /** Content point under the fingers' midpoint. */
  A: Point;
  /** Distance of the fingers in view pixels. */
  d0: number;
  s0: number;
  /** Midpoint in view pixels. */
  m0: Point;
}

/** Taken when a one-finger pan starts. */
export interface PanAnchor {
  x: number;
  y: number;
  d: Scene;
}

const finite = (...values: number[]) => values.every(Number.isFinite);
const midpoint = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });

/** The anchor of a pinch of two view points, or null when it cannot start yet. */
export function pinchAnchor(scene: Scene, p: Point, q: Point, minDistance: number): PinchAnchor | null {
  if (!finite(p.x, p.y, q.x, q.y) || !(scene.s > 0)) return null;
  const d0 = Math.hypot(q.x - p.x, q.y - p.y);
  if (!(d0 >= minDistance)) return null;
  const m0 = midpoint(p, q);
  return { A: viewToContent(scene, m0), d0, s0: scene.s, m0 };
}

/**
 * The pinch: the content point that was under the fingers at the start stays under their
 * midpoint, so the fingers zoom and drag at once.
 */
export function pinchScene(anchor: PinchAnchor, p: Point, q: Point, limits: SceneLimits): Scene | null {
  const distance = Math.hypot(q.x - p.x, q.y - p.y);
  if (!finite(p.x, p.y, q.x, q.y, distance)) return null;
  const s = clampScale((anchor.s0 * Math.max(distance, 1)) / anchor.d0, limits);
  const m = midpoint(p, q);
  return { s, tx: m.x - anchor.A.x * s, ty: m.y - anchor.A.y * s };
}

/**
 * The legacy pinch: zooms about the content point now under the fingers; moving both fingers
 * together does not drag the content.
 */
export function legacyPinchScene(
  anchor: PinchAnchor,
  current: Scene,
  p: Point,
  q: Point,
  limits: SceneLimits,
): Scene | null {
  const distance = Math.hypot(q.x - p.x, q.y - p.y);
  if (!finite(p.x, p.y, q.x, q.y) || !(distance > 0)) return null;
  const s = clampScale((anchor.s0 * distance) / anchor.d0, limits);
  const m = midpoint(p, q);
  const c = viewToContent(current, m);
  return { s, tx: m.x - c.x * s, ty: m.y - c.y * s };
}

/** The anchor's scene moved by the finger's offset from the anchor point. */
export function panScene(anchor: PanAnchor, point: Point): Scene {
  return { s: anchor.d.s, tx: anchor.d.tx + (point.x - anchor.x), ty: anchor.d.ty + (point.y - anchor.y) };
}
