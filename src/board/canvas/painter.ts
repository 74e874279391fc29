// Painting of one canvas: the layer cache of committed strokes and the visible (low-latency) surface.
// A pen frame only adds one segment to the visible surface; the cache is redrawn only when the
// committed strokes changed, so the cost of a frame does not grow with the strokes on the page.
import { applyStrokeStyle, drawStroke } from '../strokes';
import type { Stroke, StrokePoint } from '../types';
import { canvasContextOptions } from './constants';

export interface Painter {
  /** The backing scale f (backing pixels per CSS pixel). */
  readonly scale: number;
  /** Sets the size; true when the backing store changed (the caller repaints). */
  resize(width: number, height: number, scale: number, originX: number, originY: number): boolean;
  markDirty(): void;
  /** Cache (redrawn when dirty) copied onto the surface, then the strokes in progress on top. */
  repaint(strokes: readonly Stroke[], inProgress: readonly (Stroke | null)[]): void;
  /** Redraws the cache now, whatever its state (for measuring). */
  redrawCache(strokes: readonly Stroke[], inProgress: readonly (Stroke | null)[]): void;
  /** The newest segment of a pen or eraser stroke, straight onto the visible surface. */
  paintSegment(stroke: Stroke): void;
  /** The disc shown at the press of a freehand tool before any movement. */
  pressMark(stroke: Stroke): void;
  exportPng(): string | null;
}

const mid = (a: StrokePoint, b: StrokePoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function createPainter(surface: HTMLCanvasElement): Painter {
  let ctx: CanvasRenderingContext2D | null = null;
  let contextTried = false;
  let cache: HTMLCanvasElement | null = null;
  let cacheCtx: CanvasRenderingContext2D | null = null;
  let dirty = true;
  let f = 1;
  let ox = 0;
  let oy = 0;

  const visible = () => {
    if (!contextTried) {
      contextTried = true;
      try {
        ctx = surface.getContext('2d', canvasContextOptions);
      } catch {
        ctx = null;
      }
    }
    return ctx;
  };

  const stageTransform = (c: CanvasRenderingContext2D) => c.setTransform(f, 0, 0, f, ox * f, oy * f);

  const drawCache = (strokes: readonly Stroke[], skip: readonly (Stroke | null)[]) => {
    if (!cache || cache.width !== surface.width || cache.height !== surface.height) {
      cache = surface.ownerDocument.createElement('canvas');
      cache.width = surface.width;
      cache.height = surface.height;
      cacheCtx = cache.getContext('2d');
    }
    dirty = false;
    const c = cacheCtx;
    if (!c) return;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, cache.width, cache.height);
    stageTransform(c);
    for (const s of strokes) if (!skip.includes(s)) drawStroke(c, s);
  };

  return {
    get scale() {
      return f;
    },
    resize(width, height, scale, originX, originY) {
      // Rounded down so the store never passes the pixel budget (the epsilon absorbs float error).
      const w = Math.max(1, Math.floor(width * scale + 1e-6));
      const h = Math.max(1, Math.floor(height * scale + 1e-6));
      const changed = surface.width !== w || surface.height !== h || f !== scale || ox !== originX || oy !== originY;
      f = scale;
      ox = originX;
      oy = originY;
      if (surface.width !== w) surface.width = w;
      if (surface.height !== h) surface.height = h;
      if (changed) dirty = true;
      return changed;
    },
    markDirty() {
      dirty = true;
    },
    repaint(strokes, inProgress) {
      const c = visible();
      if (!c) return;
      if (dirty || !cache || cache.width !== surface.width || cache.height !== surface.height) drawCache(strokes, inProgress);
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.globalCompositeOperation = 'source-over';
      c.globalAlpha = 1;
      c.clearRect(0, 0, surface.width, surface.height);
      if (cache) c.drawImage(cache, 0, 0);
      stageTransform(c);
      for (const s of inProgress) if (s) drawStroke(c, s);
    },
    redrawCache(strokes, inProgress) {
      if (visible()) drawCache(strokes, inProgress);
    },
    paintSegment(stroke) {
      const c = visible();
      const pts = stroke.points;
      const n = pts.length;
      if (!c || n < 2) return;
      c.save();
      stageTransform(c);
      applyStrokeStyle(c, stroke);
      c.beginPath();
      if (n >= 3) {
        const from = mid(pts[n - 3], pts[n - 2]);
        const to = mid(pts[n - 2], pts[n - 1]);
        c.moveTo(from.x, from.y);
        c.quadraticCurveTo(pts[n - 2].x, pts[n - 2].y, to.x, to.y);
      } else {
        c.moveTo(pts[0].x, pts[0].y);
        c.lineTo(pts[1].x, pts[1].y);
      }
      c.stroke();
      c.restore();
    },
    pressMark(stroke) {
      const c = visible();
      const p = stroke.points[0];
      if (!c || !p || stroke.tool === 'highlighter') return;
      c.save();
      stageTransform(c);
      applyStrokeStyle(c, stroke);
      c.fillStyle = stroke.tool === 'eraser' ? 'rgba(0,0,0,1)' : stroke.color;
      c.beginPath();
      c.arc(p.x, p.y, Math.max(0.5, stroke.size / 2), 0, Math.PI * 2);
      c.fill();
      c.restore();
    },
    exportPng() {
      if (!visible()) return null;
      try {
        return surface.toDataURL('image/png');
      } catch {
        return null;
      }
    },
  };
}
