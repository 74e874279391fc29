// The pen prediction overlay: a small surface above the ink that shows where the pen is heading,
// repainted alone each pen frame instead of the layer, and thrown away at the next frame.
import { applyStrokeStyle } from '../strokes';
import type { Point, Stroke } from '../types';
import { SCRATCH_SIZE } from './constants';

export interface PredictionPlacement {
  path: Point[];
  /** Top-left of the overlay in the canvas's CSS pixels. */
  left: number;
  top: number;
}

/**
 * Path and place of the overlay, or null when it must hide: no predicted samples, a coordinate that
 * is not finite, or a path too large for the 192-pixel overlay.
 */
export function predictionPlacement(
  points: readonly Point[],
  predicted: readonly Point[],
  size: number,
  originX: number,
  originY: number,
): PredictionPlacement | null {
  const n = points.length;
  if (n === 0 || predicted.length === 0) return null;
  const last = points[n - 1];
  const start = n >= 2 ? { x: (points[n - 2].x + last.x) / 2, y: (points[n - 2].y + last.y) / 2 } : last;
  const path = [start, last, ...predicted.slice(0, 2)];
  if (!path.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return null;
  const xs = path.map((p) => p.x);
  const ys = path.map((p) => p.y);
  const margin = size + 4;
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  if (Math.max(...xs) - minX + 2 * margin > SCRATCH_SIZE || Math.max(...ys) - minY + 2 * margin > SCRATCH_SIZE) return null;
  return { path, left: Math.floor(minX - margin + originX), top: Math.floor(minY - margin + originY) };
}

/** Paints a placement onto the overlay element and shows it; hides it when `placement` is null. */
export function showPrediction(
  overlay: HTMLCanvasElement | null,
  placement: PredictionPlacement | null,
  stroke: Stroke,
  scale: number,
  originX: number,
  originY: number,
): void {
  if (!overlay) return;
  if (!placement) {
    hidePrediction(overlay);
    return;
  }
  const side = Math.round(SCRATCH_SIZE * scale);
  if (overlay.width !== side) overlay.width = side;
  if (overlay.height !== side) overlay.height = side;
  overlay.style.left = `${placement.left}px`;
  overlay.style.top = `${placement.top}px`;
  const c = overlay.getContext('2d', { desynchronized: true });
  if (c) {
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, side, side);
    c.setTransform(scale, 0, 0, scale, (originX - placement.left) * scale, (originY - placement.top) * scale);
    applyStrokeStyle(c, stroke);
    c.beginPath();
    const [a, ...rest] = placement.path;
    c.moveTo(a.x, a.y);
    for (const p of rest) c.lineTo(p.x, p.y);
    c.stroke();
  }
  overlay.style.visibility = 'visible';
}

export function hidePrediction(overlay: HTMLCanvasElement | null): void {
  if (overlay && overlay.style.visibility !== 'hidden') overlay.style.visibility = 'hidden';
}
