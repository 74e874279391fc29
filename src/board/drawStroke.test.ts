/*
 * Checks how strokes are painted, measured and loaded as pictures, without a real canvas. The
 * drawing tests pass small made-up strokes and a fake context to the drawing code, then compare
 * the ordered log of calls the context kept. Paint settings are written into the log entries,
 * because they are restored before a test can look. The image tests also swap the global `Image`
 * for a fake whose loading they finish by hand. They never reset the image cache, so each picture
 * there has its own `src`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawStroke, strokeBounds } from './drawStroke';
import { subscribeStrokeImageLoads } from './imageCache';
import { applyStrokeStyle, type StrokeContext } from './strokeStyle';
import type { Stroke } from './types';

type Call = [string, ...unknown[]];

/** A 2D context that records path and paint calls; text measures 10 units per character. */
function recordingContext() {
  const calls: Call[] = [];
  // These keys are the settings that `save` and `restore` cover. One that the drawing code changes
  // but that is missing here would leak past `restore` in this fake.
  const state = {
    globalCompositeOperation: 'source-over',
    globalAlpha: 1,
    strokeStyle: '#000',
    fillStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textBaseline: 'alphabetic',
  };
  const saved: (typeof state)[] = [];
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  const ctx = {
    ...state,
    save: () => {
      saved.push({ ...pick(ctx) });
      calls.push(['save']);
    },
    restore: () => {
      // With nothing saved, `pop` gives undefined and `Object.assign` changes nothing, just as a
      // real canvas ignores an unmatched restore.
      Object.assign(ctx, saved.pop());
      calls.push(['restore']);
    },
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    quadraticCurveTo: record('quadraticCurveTo'),
    rect: record('rect'),
    ellipse: record('ellipse'),
    // Logs the settings in force at this moment, since `drawStroke` restores the context before it
    // returns: blend mode, colour, alpha, width.
    stroke: () => calls.push(['stroke', ctx.globalCompositeOperation, ctx.strokeStyle, ctx.globalAlpha, ctx.lineWidth]),
    fillText: (text: string, x: number, y: number) => calls.push(['fillText', text, x, y, ctx.font, ctx.fillStyle]),
    // The width ignores the font, so with the wrap width of 400 a line holds at most 40 characters
    // at any font size.
    measureText: (text: string) => ({ width: text.length * 10 }) as TextMetrics,
    drawImage: record('drawImage'),
  };
  function pick(c: typeof ctx) {
    const out = {} as typeof state;
    for (const k of Object.keys(state) as (keyof typeof state)[]) (out as Record<string, unknown>)[k] = c[k];
    return out;
  }
  return { ctx: ctx as unknown as StrokeContext & typeof state, calls, paths: () => calls.filter((c) => c[0] !== 'save' && c[0] !== 'restore') };
}

const stroke = (tool: Stroke['tool'], points: [number, number][], extra: Partial<Stroke> = {}): Stroke => ({
  tool,
  color: '#ef4444',
  size: 4,
  points: points.map(([x, y]) => ({ x, y, p: 0.5 })),
  ...extra,
});

describe('applyStrokeStyle', () => {
  it.each([
    ['eraser', 'destination-out', 'rgba(0,0,0,1)', 1],
    ['highlighter', 'multiply', '#ef4444', 0.22],
    ['pen', 'source-over', '#ef4444', 1],
    ['star', 'source-over', '#ef4444', 1],
  ] as const)('%s → %s, %s at alpha %s, round caps and joins', (tool, op, colour, alpha) => {
    const { ctx } = recordingContext();
    // Size 7 differs from the context's initial width of 1, and caps and joins start as butt and
    // miter, so these expected values can only come from this call.
    applyStrokeStyle(ctx, stroke(tool, [[0, 0]], { size: 7 }));
    expect([ctx.globalCompositeOperation, ctx.strokeStyle, ctx.globalAlpha, ctx.lineWidth, ctx.lineCap, ctx.lineJoin]).toEqual([
      op,
      colour,
      alpha,
      7,
      'round',
      'round',
    ]);
  });
});

describe('drawStroke', () => {
  it('leaves the caller’s settings as they were', () => {
    const { ctx } = recordingContext();
    // Neither value is a canvas default, and the highlighter sets its own alpha and blend mode, so
    // only a true restore passes; resetting to defaults would fail.
    ctx.globalAlpha = 0.5;
    ctx.globalCompositeOperation = 'copy';
    drawStroke(ctx, stroke('highlighter', [[0, 0], [5, 5]]));
    expect([ctx.globalAlpha, ctx.globalCompositeOperation]).toEqual([0.5, 'copy']);
  });

  it.each([
    ['a missing stroke', undefined],
    ['a stroke without points', stroke('pen', [])],
    ['a text stroke without text', stroke('text', [[1, 1]], { text: '' })],
    ['an image stroke without src', stroke('image', [[0, 0], [9, 9]])],
    ['a tool that makes no stroke', stroke('select', [[0, 0], [9, 9]])],
  ])('paints nothing for %s', (_label, s) => {
    const rec = recordingContext();
    drawStroke(rec.ctx, s as Stroke | undefined);
    // The first two cases return before `save`; the other three apply the style and then leave
    // `paint` early. Only calls that put down pixels count, so setting styles is allowed.
    expect(rec.paths().filter((c) => ['stroke', 'fillText', 'drawImage'].includes(c[0]))).toEqual([]);
  });

  it('draws a freehand stroke as one path through the midpoints, stroked once', () => {
    const rec = recordingContext();
    // Four samples give two curves: (10, 0) is the control point of one ending halfway to the next
    // sample, at (10, 5), and (10, 10) of one ending at (15, 10). A straight line then reaches the
    // last sample.
    drawStroke(rec.ctx, stroke('highlighter', [[0, 0], [10, 0], [10, 10], [20, 10]]));
    expect(rec.paths()).toEqual([
      ['beginPath'],
      ['moveTo', 0, 0],
      ['quadraticCurveTo', 10, 0, 10, 5],
      ['quadraticCurveTo', 10, 10, 15, 10],
      ['lineTo', 20, 10],
      ['stroke', 'multiply', '#ef4444', 0.22, 4],
    ]);
  });

  it('turns one point into a dot and two points into a straight segment', () => {
    const dot = recordingContext();
    drawStroke(dot.ctx, stroke('pen', [[3, 4]]));
    expect(dot.paths()).toEqual([['beginPath'], ['moveTo', 3, 4], ['lineTo', 3.01, 4.01], ['stroke', 'source-over', '#ef4444', 1, 4]]);
    const seg = recordingContext();
    drawStroke(seg.ctx, stroke('eraser', [[0, 0], [8, 6]]));
    expect(seg.paths()).toEqual([['beginPath'], ['moveTo', 0, 0], ['lineTo', 8, 6], ['stroke', 'destination-out', 'rgba(0,0,0,1)', 1, 4]]);
  });

  it('adds an arrow head of 30° barbs at the last point, at least 10 long', () => {
    const thin = recordingContext();
    // The middle point lies far off the line to show that it is ignored. Size 2 is small enough
    // for the minimum head length to apply.
    drawStroke(thin.ctx, stroke('arrow', [[0, 0], [50, 50], [100, 0]], { size: 2 }));
    const moves = thin.paths().filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo');
    // Shaft from the first to the last point only.
    expect(moves.slice(0, 2)).toEqual([['moveTo', 0, 0], ['lineTo', 100, 0]]);
    // Rounding removes the floating-point noise of the trigonometry. Each barb is a `moveTo` to
    // the tip and a `lineTo` to its end, about 8.66 back and 5 to the side.
    const barbs = moves.slice(2).map((c) => [Number((c[1] as number).toFixed(3)), Number((c[2] as number).toFixed(3))]);
    const dx = Number((10 * Math.cos(Math.PI / 6)).toFixed(3));
    expect(barbs).toEqual([[100, 0], [100 - dx, 5], [100, 0], [100 - dx, -5]]);
    const thick = recordingContext();
    drawStroke(thick.ctx, stroke('arrow', [[0, 0], [0, 100]], { size: 6 }));
    // Dropping the shaft's `lineTo` leaves the barb ends. The first lies 18 from the tip, three
    // times the size of 6 and so above the minimum.
    const tip = thick.paths().filter((c) => c[0] === 'lineTo').slice(1);
    expect(Math.hypot((tip[0][1] as number) - 0, (tip[0][2] as number) - 100)).toBeCloseTo(18);
  });

  it('builds the shapes in the box of the first and last point, dragged either way', () => {
    const rec = recordingContext();
    // The middle point (99, 99) lies outside the expected box, so counting it would change the
    // result. The drag runs from bottom right to top left.
    drawStroke(rec.ctx, stroke('rect', [[40, 30], [99, 99], [10, 10]]));
    drawStroke(rec.ctx, stroke('ellipse', [[40, 30], [10, 10]]));
    drawStroke(rec.ctx, stroke('triangle', [[40, 30], [10, 10]]));
    const p = rec.paths();
    expect(p).toContainEqual(['rect', 10, 10, 30, 20]);
    expect(p).toContainEqual(['ellipse', 25, 20, 15, 10, 0, 0, Math.PI * 2]);
    // Skips the `ellipse` entry and the `stroke` after it, so `tri` begins with the triangle's
    // `beginPath` and its index 1 is the apex.
    const tri = p.slice(p.findIndex((c) => c[0] === 'ellipse') + 2);
    expect(tri.slice(1, 5)).toEqual([['moveTo', 25, 10], ['lineTo', 40, 30], ['lineTo', 10, 30], ['closePath']]);
  });

  it('draws a star of ten vertices, the first straight up, inner ones at 0.45', () => {
    const rec = recordingContext();
    // The centre is (100, 50) with half sizes 100 and 50; the unequal sides show that each axis is
    // scaled by its own half.
    drawStroke(rec.ctx, stroke('star', [[0, 0], [200, 100]]));
    const v = rec.paths().filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo');
    expect(v).toHaveLength(10);
    expect(v[0][1]).toBeCloseTo(100);
    expect(v[0][2]).toBeCloseTo(0);
    // Vertex 5 points straight down at 0.45 of the half-height.
    expect(v[5][1]).toBeCloseTo(100);
    expect(v[5][2]).toBeCloseTo(50 + 50 * 0.45);
    expect(rec.paths().at(-2)).toEqual(['closePath']);
  });

  it('wraps text greedily at 400, keeps an over-long word whole and treats line breaks as spaces', () => {
    const rec = recordingContext();
    // 10 units per character: "aaaa…" of 45 characters is 450 wide.
    const long = 'a'.repeat(45);
    // The first three words are 100 wide. Adding the long word would make 560, so it gets its own
    // line although its 450 is over the limit, and `dört` would stretch that to 500, so it starts
    // a third.
    drawStroke(rec.ctx, stroke('text', [[5, 7]], { size: 5, text: `bir\niki  üç ${long} dört` }));
    const lines = rec.paths().filter((c) => c[0] === 'fillText');
    // Font size max(12, 4 × 5) = 20, lines 24 apart.
    expect(lines).toEqual([
      ['fillText', 'bir iki üç', 5, 7, '20px Poppins, Inter, system-ui, sans-serif', '#ef4444'],
      ['fillText', long, 5, 31, expect.any(String), '#ef4444'],
      ['fillText', 'dört', 5, 55, expect.any(String), '#ef4444'],
    ]);
  });
});

describe('strokeBounds', () => {
  it('grows the box of the points by half the width, at least 2', () => {
    // Half of 10 is a margin of 5: x is 10 − 5, y is 5 − 5, width 20 + 10 and height 15 + 10.
    expect(strokeBounds(stroke('pen', [[10, 20], [30, 5]], { size: 10 }))).toEqual({ x: 5, y: 0, w: 30, h: 25 });
    expect(strokeBounds(stroke('pen', [[10, 20]], { size: 1 }))).toEqual({ x: 8, y: 18, w: 4, h: 4 });
    // The head of an arrow is not counted.
    expect(strokeBounds(stroke('arrow', [[0, 0], [100, 0]], { size: 2 }))).toEqual({ x: -2, y: -2, w: 104, h: 4 });
  });

  it('has no box for a missing stroke or one without points', () => {
    expect(strokeBounds(undefined)).toBeNull();
    expect(strokeBounds(stroke('pen', []))).toBeNull();
  });

  it('measures text lines with the given context and puts its font back', () => {
    const { ctx } = recordingContext();
    ctx.font = '9px serif';
    const box = strokeBounds(stroke('text', [[1, 2]], { size: 2, text: `${'b'.repeat(30)} ${'c'.repeat(15)}` }), ctx);
    // Font 12: "bbb…" (300) fits, adding the next word (460) does not → two lines, widest 300.
    expect(box).toEqual({ x: 1, y: 2, w: 300, h: 1.2 * 12 * 2 });
    expect(ctx.font).toBe('9px serif');
    // Spaces alone pass the check for text but give no width, so the fallback of 50 applies and
    // the height counts one line at font size 16.
    expect(strokeBounds(stroke('text', [[1, 2]], { text: '   ' }), ctx)).toEqual({ x: 1, y: 2, w: 50, h: 1.2 * 16 });
  });

  it('estimates text without any context to measure with', () => {
    // The node environment has no document, so no canvas can be made.
    expect(strokeBounds(stroke('text', [[0, 0]], { size: 5, text: 'merhaba' }))).toEqual({ x: 0, y: 0, w: 7 * 20 * 0.55, h: 28 });
    // The estimate of 100 × 20 × 0.55 = 1100 is cut to the wrap width.
    expect(strokeBounds(stroke('text', [[0, 0]], { size: 5, text: 'x'.repeat(100) }))?.w).toBe(400);
  });
});

describe('image strokes and the shared cache', () => {
  class FakeImage {
    static made: FakeImage[] = [];
    complete = false;
    naturalWidth = 0;
    decoding = '';
    src = '';
    private onLoad: (() => void)[] = [];
    constructor() {
      FakeImage.made.push(this);
    }
    addEventListener(type: string, fn: () => void) {
      if (type === 'load') this.onLoad.push(fn);
    }
    /**
     * A width of 0 plays a failed load, which browsers show as a complete image without natural
     * width. The fields are set before the listeners run, so these see a finished image.
     */
    finish(width: number) {
      this.complete = true;
      this.naturalWidth = width;
      if (width > 0) this.onLoad.forEach((fn) => fn());
    }
  }

  beforeEach(() => {
    FakeImage.made = [];
    vi.stubGlobal('Image', FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('paints nothing while loading, tells every listener on load, then paints stretched to the box', () => {
    const heard = [vi.fn(), vi.fn()];
    const offs = heard.map((fn) => subscribeStrokeImageLoads(fn));
    // The points run from bottom right to top left, yet the picture must land at (10, 20), 40 wide
    // and 20 high.
    const pic = stroke('image', [[50, 40], [10, 20]], { src: 'data:image/png;base64,AAA', color: '#000000', size: 0 });
    const first = recordingContext();
    drawStroke(first.ctx, pic);
    drawStroke(first.ctx, pic);
    expect(first.paths().filter((c) => c[0] === 'drawImage')).toEqual([]);
    expect(FakeImage.made).toHaveLength(1);
    expect(FakeImage.made[0].src).toBe(pic.src);

    FakeImage.made[0].finish(64);
    heard.forEach((fn) => expect(fn).toHaveBeenCalledTimes(1));
    const second = recordingContext();
    drawStroke(second.ctx, pic);
    expect(second.paths()).toEqual([['drawImage', FakeImage.made[0], 10, 20, 40, 20]]);

    offs[0]();
    // Another load needs a new `src`, since the first picture is already in the cache.
    const other = stroke('image', [[0, 0], [1, 1]], { src: 'blob:other' });
    drawStroke(second.ctx, other);
    FakeImage.made[1].finish(8);
    expect(heard[0]).toHaveBeenCalledTimes(1);
    expect(heard[1]).toHaveBeenCalledTimes(2);
    offs[1]();
  });

  it('never retries a picture that failed to load', () => {
    const pic = stroke('image', [[0, 0], [10, 10]], { src: 'https://cdn.ordavin.test/missing.png' });
    const rec = recordingContext();
    drawStroke(rec.ctx, pic);
    FakeImage.made[0].finish(0);
    drawStroke(rec.ctx, pic);
    // The failed image stays cached: the second draw neither creates a new one nor paints the
    // broken one.
    expect(FakeImage.made).toHaveLength(1);
    expect(rec.paths().filter((c) => c[0] === 'drawImage')).toEqual([]);
  });
});
