// Size rules for rasterising a part of the screen (a snip, a PNG export, the page picture sent to
// a class): the ratio is an upper bound, and the capture stays within a side and an area limit.
import { canvasScaleFor } from '../../platform/layout';

export interface CaptureOptions {
  pixelRatio: 1;
  canvasWidth: number;
  canvasHeight: number;
}

const finitePositive = (v: number) => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Whole-pixel size of a capture of width × height CSS pixels at most at `ratio`. */
export function captureCanvasSize(width: number, height: number, ratio = 1): { width: number; height: number } {
  if (![width, height, ratio].every(finitePositive)) throw new Error('Invalid capture dimensions');
  // Side 4096 and area 4,000,000: the limits of canvasScaleFor, past which mobile GPUs fail.
  const s = canvasScaleFor(width, height, ratio);
  return { width: Math.max(1, Math.floor(width * s)), height: Math.max(1, Math.floor(height * s)) };
}

const px = (value: string | null | undefined) => {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? n : 0;
};

/** Capture options for the element's border box, for a rasteriser that draws into that canvas. */
export function captureCanvasOptions(element: Element, ratio: number): CaptureOptions {
  const style = getComputedStyle(element);
  const width = px(style.width) + px(style.borderLeftWidth) + px(style.borderRightWidth);
  const height = px(style.height) + px(style.borderTopWidth) + px(style.borderBottomWidth);
  const size = captureCanvasSize(width, height, ratio);
  return { pixelRatio: 1, canvasWidth: size.width, canvasHeight: size.height };
}
