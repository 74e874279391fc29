// Painting of one canvas: the layer cache of committed strokes and the visible (low-latency) surface.
// A pen frame only adds one segment to the visible surface; a lift draws only the finished stroke
// onto the cache (the same pixels as redrawing the whole list, since the list order is the painting
// order); the cache is redrawn whole only when the committed strokes changed otherwise.
//
// A whole redraw of a full page takes longer than a frame, so the ones that may come with a page turn
// (a new list, a resize, a picture that finished loading, the oldest strokes dropped at the cap) run
// in slices across animation frames. While such a redraw runs, the surface shows the partly drawn
// cache when it showed nothing before (a page just turned to, a surface cleared by a resize), and
// the previous complete cache otherwise, swapped for the new one when it is done.
import { applyStrokeStyle, drawStroke, strokeBounds, textFontSize } from '../strokes';
import type { Stroke, StrokeBox, StrokePoint } from '../types';
import { canvasContextOptions } from './constants';

/** What the painter draws: the working list, and the strokes in progress that are not yet committed. */
export interface PaintSource {
  strokes(): readonly Stroke[];
  inProgress(): readonly (Stroke | null)[];
}

/** Counts of layer work, for the benchmarks and the browser tests (cheap, always kept). */
export interface PaintStats {
  /** Whole redraws of the cache that ran to their end. */
  fullRedraws: number;
  /** Strokes drawn into the cache by whole redraws and appends together. */
  strokesDrawn: number;
  /** Longest slice of a sliced redraw, in ms. */
  longestSlice: number;
}

export interface Painter {
  /** The backing scale f (backing pixels per CSS pixel). */
  readonly scale: number;
  readonly stats: PaintStats;
  /** Whether a sliced redraw is still under way. */
  readonly pending: boolean;
  /** Sets the size; true when the backing store changed (the caller repaints). */
  resize(width: number, height: number, scale: number, originX: number, originY: number): boolean;
  markDirty(): void;
  /** Cache (redrawn now when dirty) copied onto the surface, then the strokes in progress on top. */
  repaint(): void;
  /** Marks the cache dirty and redraws it across frames; the surface keeps up meanwhile. */
  redrawInSlices(): void;
  /** A stroke that just joined the end of the list: drawn onto the cache alone, then shown. */
  append(stroke: Stroke): void;
  /**
   * Strokes that just left the bottom of the list (the oldest, at the stroke cap): only the area they
   * covered is cleared and drawn again, from the strokes that reach into it, in list order, once the
   * pen has rested a moment (several drops in a row are drawn again together).
   */
  removeBottom(dropped: readonly Stroke[]): void;
  /** The newest segment of a pen or eraser stroke, straight onto the visible surface. */
  paintSegment(stroke: Stroke): void;
  /** The disc shown at the press of a freehand tool before any movement. */
  pressMark(stroke: Stroke): void;
  exportPng(): string | null;
  /** Stops a sliced redraw (the canvas unmounts). */
  dispose(): void;
}

export interface PainterClock {
  now(): number;
  /** Runs a slice as a task of its own, so input and frames get their turn between slices. */
  postSlice(cb: () => void): () => void;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  /** Runs `cb` after `ms`; answers the function that cancels it. */
  later(cb: () => void, ms: number): () => void;
}

/**
 * Main-thread time one slice of a sliced redraw aims at, rastering included: far under the 50 ms at
 * which a task starts to delay input noticeably, and about one frame, so a frame due meanwhile waits
 * at most that. Slices follow each other as separate tasks, so the redraw uses most of the idle time.
 */
export const SLICE_TARGET_MS = 16;
/** The growing layer of a page just turned to is shown this often while it is drawn. */
export const REVEAL_EVERY_MS = 100;
/** Strokes in the first slice: few, since nothing is known yet of what one costs on this device. */
export const FIRST_SLICE_STROKES = 16;
/** Lists this short are redrawn at once even where slices are allowed: they fit in one slice. */
export const SLICE_MIN_STROKES = 64;

function postTask(cb: () => void): () => void {
  if (typeof MessageChannel === 'undefined') {
    const id = setTimeout(cb, 0);
    return () => clearTimeout(id);
  }
  // A message task, unlike a zero timer, is not clamped to 4 ms once timers nest.
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) cb();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

const defaultClock: PainterClock = {
  now: () => performance.now(),
  postSlice: postTask,
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  later: (cb, ms) => {
    const id = setTimeout(cb, ms);
    return () => clearTimeout(id);
  },
};

/**
 * The area that strokes dropped at the cap leave is drawn again this long after the last drop, and
 * never while a stroke is drawn: it costs a few frames' time, which handwriting must not wait for.
 */
export const DROP_REPAIR_DELAY_MS = 500;

const mid = (a: StrokePoint, b: StrokePoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

// Committed records never change, so the box a stroke can paint into is worked out once.
const paintBoxes = new WeakMap<Stroke, StrokeBox | null>();

/**
 * Every pixel a stroke can touch, in stage units: its bounds grown by what they leave out (an
 * arrow's head, a glyph's overhang) and a margin for anti-aliasing.
 */
export function paintBox(stroke: Stroke): StrokeBox | null {
  if (paintBoxes.has(stroke)) return paintBoxes.get(stroke)!;
  const b = strokeBounds(stroke);
  let box: StrokeBox | null = null;
  if (b) {
    const extra = stroke.tool === 'arrow' ? Math.max(10, 3 * stroke.size) : stroke.tool === 'text' ? textFontSize(stroke.size) * 0.5 : 0;
    const m = extra + stroke.size + 2;
    box = { x: b.x - m, y: b.y - m, w: b.w + 2 * m, h: b.h + 2 * m };
  }
  paintBoxes.set(stroke, box);
  return box;
}

const touches = (a: StrokeBox, b: StrokeBox) => a.x <= b.x + b.w && b.x <= a.x + a.w && a.y <= b.y + b.h && b.y <= a.y + a.h;

interface Layer {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
}

interface SlicedJob {
  target: Layer;
  /** Next position in the working list. */
  next: number;
  /** The list the job draws; a new list (set, undo) or a change at its start restarts the job. */
  list: readonly Stroke[];
  /** True: the surface shows the target as it grows. False: it shows the old cache until the swap. */
  reveal: boolean;
  cancel: (() => void) | null;
  /** Strokes in the next slice, adapted to what the last ones cost. */
  count: number;
  /** A frame is asked for to show the growing layer (now and then, not per slice). */
  frame: number;
  shownAt: number;
}

export function createPainter(surface: HTMLCanvasElement, source: PaintSource, clock: PainterClock = defaultClock): Painter {
  let ctx: CanvasRenderingContext2D | null = null;
  let contextTried = false;
  let cache: Layer | null = null;
  /** A blank layer reused to draw the area that dropped strokes leave. */
  let spare: Layer | null = null;
  /** Boxes of strokes dropped at the cap whose area the cache still shows; and the timer for them. */
  let dropBoxes: StrokeBox[] = [];
  let cancelRepair: (() => void) | null = null;
  let dirty = true;
  /** The surface shows a complete layer (false after a resize cleared it, and before the first paint). */
  let shown = false;
  let job: SlicedJob | null = null;
  let f = 1;
  let ox = 0;
  let oy = 0;
  const stats: PaintStats = { fullRedraws: 0, strokesDrawn: 0, longestSlice: 0 };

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
  const fits = (l: Layer | null): l is Layer => !!l && l.canvas.width === surface.width && l.canvas.height === surface.height;

  const newLayer = (): Layer => {
    const canvas = surface.ownerDocument.createElement('canvas');
    canvas.width = surface.width;
    canvas.height = surface.height;
    return { canvas, ctx: canvas.getContext('2d') };
  };

  const clearLayer = (l: Layer) => {
    const c = l.ctx;
    if (!c) return;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, l.canvas.width, l.canvas.height);
    stageTransform(c);
  };


  /** Copies a layer onto the surface and paints the strokes in progress over it. */
  const show = (layer: Layer | null) => {
    const c = visible();
    if (!c) return;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalCompositeOperation = 'source-over';
    c.globalAlpha = 1;
    c.clearRect(0, 0, surface.width, surface.height);
    if (layer) c.drawImage(layer.canvas, 0, 0);
    stageTransform(c);
    for (const s of source.inProgress()) if (s) drawStroke(c, s);
  };

  // Tells the browser tests and the benchmarks when the layer holds the whole list.
  const markLayer = (state: 'drawing' | 'ready') => {
    if (surface.dataset.layer !== state) surface.dataset.layer = state;
  };

  let probe: CanvasRenderingContext2D | null | undefined;
  const flush = (layer: Layer) => {
    if (probe === undefined) {
      const c = surface.ownerDocument.createElement('canvas');
      c.width = 1;
      c.height = 1;
      probe = c.getContext('2d');
    }
    probe?.drawImage(layer.canvas, 0, 0, 1, 1, 0, 0, 1, 1);
  };

  const cancelJob = () => {
    job?.cancel?.();
    if (job?.frame) clock.cancelFrame(job.frame);
    job = null;
    markLayer('ready');
  };

  const forgetDrops = () => {
    cancelRepair?.();
    cancelRepair = null;
    dropBoxes = [];
  };

  /** The whole list into the cache, now. */
  const redrawNow = () => {
    cancelJob();
    forgetDrops();
    if (!fits(cache)) cache = newLayer();
    dirty = false;
    const c = cache.ctx;
    if (!c) return;
    clearLayer(cache);
    const skip = source.inProgress();
    let n = 0;
    for (const s of source.strokes()) {
      if (skip.includes(s)) continue;
      drawStroke(c, s);
      n += 1;
    }
    stats.fullRedraws += 1;
    stats.strokesDrawn += n;
  };

  const slice = () => {
    const j = job;
    if (!j) return;
    j.cancel = null;
    const list = source.strokes();
    // Replaced or resized meanwhile: start over on what is there now (the old work cannot be kept).
    if (list !== j.list || !fits(j.target)) {
      cancelJob();
      startJob();
      return;
    }
    const started = clock.now();
    const c = j.target.ctx;
    let drawn = 0;
    if (c) {
      stageTransform(c);
      const skip = source.inProgress();
      while (j.next < list.length && drawn < j.count) {
        const s = list[j.next];
        j.next += 1;
        if (skip.includes(s)) continue;
        drawStroke(c, s);
        drawn += 1;
      }
      stats.strokesDrawn += drawn;
      // Recording a path is cheap; rastering it is not, and happens when the layer is next used:
      // copying one pixel of it makes that happen now, inside this slice's time.
      flush(j.target);
    }
    const took = clock.now() - started;
    stats.longestSlice = Math.max(stats.longestSlice, took);
    if (j.next >= list.length) {
      job = null;
      markLayer('ready');
      if (j.frame) clock.cancelFrame(j.frame);
      cache = j.target;
      dirty = false;
      stats.fullRedraws += 1;
      show(cache);
      shown = true;
      return;
    }
    if (drawn > 0) j.count = Math.max(4, Math.min(1000, Math.round((j.count * SLICE_TARGET_MS) / Math.max(took, 0.5))));
    if (j.reveal && !j.frame && clock.now() - j.shownAt >= REVEAL_EVERY_MS) {
      j.frame = clock.requestFrame(() => {
        j.frame = 0;
        j.shownAt = clock.now();
        if (job === j) show(j.target);
      });
    }
    j.cancel = clock.postSlice(slice);
  };

  function startJob() {
    forgetDrops();
    const list = source.strokes();
    const reveal = !shown || !fits(cache);
    // A revealing job may draw into the cache itself: what it held is not on screen any more.
    const target = reveal && fits(cache) ? cache : newLayer();
    clearLayer(target);
    if (reveal) {
      cache = target;
      show(target);
    }
    dirty = true;
    job = { target, next: 0, list, reveal, cancel: null, count: FIRST_SLICE_STROKES, frame: 0, shownAt: clock.now() };
    markLayer('drawing');
    job.cancel = clock.postSlice(slice);
  }

  const repairDropped = () => {
    const boxes = dropBoxes;
    dropBoxes = [];
    if (boxes.length === 0 || !fits(cache) || !cache.ctx) return;
    const x0 = Math.min(...boxes.map((b) => b.x));
    const y0 = Math.min(...boxes.map((b) => b.y));
    const region = { x: x0, y: y0, w: Math.max(...boxes.map((b) => b.x + b.w)) - x0, h: Math.max(...boxes.map((b) => b.y + b.h)) - y0 };
    // Whole device pixels, copied one to one.
    const left = Math.max(0, Math.floor((region.x + ox) * f));
    const top = Math.max(0, Math.floor((region.y + oy) * f));
    const right = Math.min(surface.width, Math.ceil((region.x + region.w + ox) * f));
    const bottom = Math.min(surface.height, Math.ceil((region.y + region.h + oy) * f));
    const c = cache.ctx;
    if (right > left && bottom > top) {
      // The strokes that reach into the area go onto a blank layer unclipped (a clip can change
      // how a path's edge is anti-aliased), and the area alone is copied over, pixel for pixel.
      if (!fits(spare)) spare = newLayer();
      const t = spare.ctx;
      if (t) {
        clearLayer(spare);
        const skip = source.inProgress();
        for (const s of source.strokes()) {
          if (skip.includes(s)) continue;
          const box = paintBox(s);
          if (!box || !touches(box, region)) continue;
          drawStroke(t, s);
          stats.strokesDrawn += 1;
        }
        const w = right - left;
        const h = bottom - top;
        c.save();
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.globalCompositeOperation = 'source-over';
        c.globalAlpha = 1;
        c.clearRect(left, top, w, h);
        c.drawImage(spare.canvas, left, top, w, h, left, top, w, h);
        c.restore();
      }
    }
    show(cache);
    shown = true;
  };

  function scheduleRepair() {
    cancelRepair?.();
    cancelRepair = clock.later(() => {
      cancelRepair = null;
      // Not in the middle of a stroke: try again once it has ended.
      if (source.inProgress().some((s) => s !== null)) scheduleRepair();
      else repairDropped();
    }, DROP_REPAIR_DELAY_MS);
  }

  return {
    get scale() {
      return f;
    },
    stats,
    get pending() {
      return job !== null;
    },
    resize(width, height, scale, originX, originY) {
      // Rounded down so the store never passes the pixel budget (the epsilon absorbs float error).
      const w = Math.max(1, Math.floor(width * scale + 1e-6));
      const h = Math.max(1, Math.floor(height * scale + 1e-6));
      const changed = surface.width !== w || surface.height !== h || f !== scale || ox !== originX || oy !== originY;
      f = scale;
      ox = originX;
      oy = originY;
      // Setting a canvas's size clears it, even to the same value.
      if (surface.width !== w) surface.width = w;
      if (surface.height !== h) surface.height = h;
      if (changed) {
        dirty = true;
        shown = false;
      }
      return changed;
    },
    markDirty() {
      // Whoever marks the cache dirty repaints at once: a sliced redraw of the old list is moot.
      cancelJob();
      dirty = true;
    },
    repaint() {
      if (!visible()) return;
      if (job) {
        // A sliced redraw is under way: show what it has (or the old cache) without waiting for it.
        show(job.reveal ? job.target : cache);
        return;
      }
      if (dirty || !fits(cache)) redrawNow();
      show(cache);
      shown = true;
    },
    redrawInSlices() {
      if (!visible()) return;
      cancelJob();
      if (source.strokes().length <= SLICE_MIN_STROKES) {
        redrawNow();
        show(cache);
        shown = true;
        return;
      }
      startJob();
    },
    append(stroke) {
      if (!visible()) return;
      if (job) {
        // The job draws the live list to its end, the new stroke included; the old cache on screen
        // meanwhile gets it too, so it does not vanish until the swap.
        if (!job.reveal && cache?.ctx) {
          stageTransform(cache.ctx);
          drawStroke(cache.ctx, stroke);
        }
        show(job.reveal ? job.target : cache);
        return;
      }
      if (dirty || !fits(cache) || !cache.ctx) {
        redrawNow();
      } else {
        stageTransform(cache.ctx);
        drawStroke(cache.ctx, stroke);
        stats.strokesDrawn += 1;
      }
      show(cache);
      shown = true;
    },
    removeBottom(dropped) {
      if (!visible()) return;
      // A sliced redraw counts positions in the list, which just moved: it starts over.
      if (job) {
        cancelJob();
        startJob();
        return;
      }
      if (dirty || !fits(cache) || !cache.ctx) {
        this.repaint();
        return;
      }
      for (const s of dropped) {
        const box = paintBox(s);
        if (box) dropBoxes.push(box);
      }
      scheduleRepair();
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
      // The image must hold every stroke, not a redraw half-way through its slices.
      if (job) {
        redrawNow();
        show(cache);
        shown = true;
      }
      try {
        return surface.toDataURL('image/png');
      } catch {
        return null;
      }
    },
    dispose() {
      cancelJob();
      forgetDrops();
    },
  };
}
