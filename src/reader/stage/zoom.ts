// Zoom arithmetic of the page stage: limits, steps, zooming about a point, wheel and marquee.
import { clampScene, sceneCenteredOn, viewToContent, MAX_SCALE, MIN_SCALE } from '../../board/scene';
import type { Point, Scene, SceneLimits, Size } from '../../board/types';

/** The zoom box's and the keys' steps above the lowest entries. */
export const ZOOM_STEPS: readonly number[] = [0.5, 0.65, 0.75, 0.85, 1, 1.15, 1.3, 1.5, 1.75, 2, 2.25, 2.5, 3, 3.5, 4, 5, 6];
/** A scale this close to a step counts as on it, so "+" at 0.995 still moves on. */
const STEP_SLACK = 0.01;
/** One wheel notch with Ctrl/Cmd: ten per cent. */
export const WHEEL_ZOOM_OUT = 0.9;
export const WHEEL_ZOOM_IN = 1.1;
/** A marquee thinner than this is a slip, not a choice. */
export const MARQUEE_MIN_PX = 8;
/** Breathing room around a marquee zoomed into view, in viewport pixels (8 a side). */
const MARQUEE_MARGIN_PX = 16;
/** A gesture that ends this close to the fit leaves the view following the fit. */
export const FIT_SNAP = 0.005;

/** The reader lets the view go below the default minimum when the fit itself is smaller. */
export function readerSceneLimits(fitZoom: number): SceneLimits {
  return { min: fitZoom > 0 ? Math.min(MIN_SCALE, fitZoom) : MIN_SCALE, max: MAX_SCALE };
}

export function effectiveZoom(userZoom: number | null, fitZoom: number): number {
  return userZoom ?? fitZoom;
}

export function zoomStepList(fitZoom: number): number[] {
  return [Math.min(MIN_SCALE, fitZoom), MIN_SCALE, ...ZOOM_STEPS];
}

/** The next step in (+1) or out (−1) from scale `v`. */
export function stepZoom(direction: 1 | -1, v: number, fitZoom: number): number {
  const steps = zoomStepList(fitZoom);
  if (direction > 0) return steps.find((s) => s > v + STEP_SLACK) ?? steps[steps.length - 1];
  for (let i = steps.length - 1; i >= 0; i--) if (steps[i] < v - STEP_SLACK) return steps[i];
  return steps[0];
}

export function clampToLimits(s: number, limits: SceneLimits): number {
  if (!Number.isFinite(s)) return limits.min;
  return Math.min(limits.max, Math.max(limits.min, s));
}

/** The viewport's own CSS scale (a zoomed UI or a scaled pane): on-screen size over layout size. */
export function viewportCssScale(rect: { width: number; height: number }, offsetW: number, offsetH: number): Point {
  return {
    x: offsetW > 0 && rect.width > 0 ? rect.width / offsetW : 1,
    y: offsetH > 0 && rect.height > 0 ? rect.height / offsetH : 1,
  };
}

/** A client point in the viewport's own pixels. */
export function clientToViewport(
  client: Point,
  rect: { left: number; top: number; width: number; height: number },
  offsetW: number,
  offsetH: number,
): Point {
  const k = viewportCssScale(rect, offsetW, offsetH);
  return { x: (client.x - rect.left) / k.x, y: (client.y - rect.top) / k.y };
}

/** The scene at scale `s` that keeps the content point under `focal` (viewport pixels) in place. */
export function zoomSceneAbout(scene: Scene, s: number, focal: Point, content: Size, view: Size): Scene {
  const c = viewToContent(scene, focal);
  return clampScene({ s, tx: focal.x - c.x * s, ty: focal.y - c.y * s }, content, view);
}

/** The scale one wheel event asks for: out for a positive vertical delta, in otherwise. */
export function wheelZoomScale(current: number, deltaY: number): number {
  return current * (deltaY > 0 ? WHEEL_ZOOM_OUT : WHEEL_ZOOM_IN);
}

/**
 * The scene that shows a marquee (viewport pixels from its top-left, before the viewport's own
 * CSS scale is taken out) as large as fits; null for a rectangle too thin to mean anything.
 */
export function marqueeScene(
  rect: { x: number; y: number; w: number; h: number },
  cssScale: Point,
  scene: Scene,
  content: Size,
  view: Size,
  limits: SceneLimits,
): Scene | null {
  if (!(rect.w >= MARQUEE_MIN_PX) || !(rect.h >= MARQUEE_MIN_PX)) return null;
  const r = { x: rect.x / cssScale.x, y: rect.y / cssScale.y, w: rect.w / cssScale.x, h: rect.h / cssScale.y };
  const c = viewToContent(scene, { x: r.x + r.w / 2, y: r.y + r.h / 2 });
  const s = clampToLimits(
    Math.min(((view.w - MARQUEE_MARGIN_PX) * scene.s) / r.w, ((view.h - MARQUEE_MARGIN_PX) * scene.s) / r.h),
    limits,
  );
  return clampScene(sceneCenteredOn(s, c, view), content, view);
}

/** The user zoom after a pinch or pan ended at `scale`. */
export function userZoomAfterGesture(userZoom: number | null, fitZoom: number, scale: number): number | null {
  if (userZoom === null && Math.abs(scale - fitZoom) <= FIT_SNAP) return null;
  return scale;
}
