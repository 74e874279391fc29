/*
 * Tests the painter's scheduling without a browser: when it slices a redraw, starts one over, or
 * repairs only part of the layer. The fakes draw nothing; results are read from the painter's
 * stats, the surface's layer mark and the queues of posted work. The tests run those queues by
 * hand, and a shared counter serves as the time that drawing consumes.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../types';
import { createPainter, FIRST_SLICE_STROKES, SLICE_TARGET_MS, type PainterClock } from './painter';

// A stand-in surface: contexts that accept every call, and a clock in which each stroked path costs
// one millisecond, so that the slices' sizes follow what drawing costs.
let now = 0;
function fakeContext(): CanvasRenderingContext2D {
  const target: Record<string, unknown> = {};
  return new Proxy(target, {
    get(t, key) {
      // Properties the painter assigned, such as styles, read back as set; other names fall
      // through to the calls below.
      if (key in t) return t[key as string];
      if (key === 'stroke') return () => void (now += 1);
      if (key === 'measureText') return () => ({ width: 10 });
      return () => undefined;
    },
    set(t, key, value) {
      t[key as string] = value;
      // A proxy's set trap must answer true, or the assignment throws in strict code.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}
function fakeCanvas(): HTMLCanvasElement {
  const canvas = {
    width: 300,
    height: 150,
    dataset: {} as DOMStringMap,
    getContext: () => fakeContext(),
    toDataURL: () => 'data:image/png;base64,',
    ownerDocument: { createElement: () => fakeCanvas() },
  };
  return canvas as unknown as HTMLCanvasElement;
}

function setup(count: number) {
  // The counter is shared by all tests of the module, so each setup starts it from zero.
  now = 0;
  const slices: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const clock: PainterClock = {
    now: () => now,
    postSlice: (cb) => {
      slices.push(cb);
      return () => slices.splice(slices.indexOf(cb), 1);
    },
    // The frame callback is never run, so the growing layer is not shown in between; only the
    // slices drive the job.
    requestFrame: () => 1,
    cancelFrame: () => undefined,
    later: (cb) => {
      timers.push(cb);
      return () => timers.splice(timers.indexOf(cb), 1);
    },
  };
  const surface = fakeCanvas();
  // Short dashes in rows of 50, 10 units apart: stroke 120 runs from (200, 20) to (204, 20).
  let strokes: Stroke[] = Array.from({ length: count }, (_, i) => ({ tool: 'pen', color: '#000', size: 2, points: [{ x: (i % 50) * 10, y: Math.floor(i / 50) * 10 }, { x: (i % 50) * 10 + 4, y: Math.floor(i / 50) * 10 }] }));
  const painter = createPainter(surface, { strokes: () => strokes, inProgress: () => [] }, clock);
  painter.resize(500, 400, 1, 0, 0);
  const runSlices = (max = Infinity) => {
    let n = 0;
    // A slice may post its successor while it runs, so the loop follows the chain until the job
    // ends or `max` is reached.
    while (slices.length > 0 && n < max) {
      slices.shift()!();
      n += 1;
    }
    return n;
  };
  const runTimers = () => {
    while (timers.length > 0) timers.shift()!();
  };
  return { painter, surface, slices, runSlices, runTimers, strokes: () => strokes, setStrokes: (l: Stroke[]) => (strokes = l) };
}

describe('the painter', () => {
  it('redraws a long list in slices of about the target time, and marks the layer until it is whole', () => {
    const c = setup(500);
    c.painter.redrawInSlices();
    expect(c.surface.dataset.layer).toBe('drawing');
    c.runSlices(1);
    expect(c.painter.stats.strokesDrawn).toBe(FIRST_SLICE_STROKES);
    // The 1 is the first slice, already run above.
    const slices = 1 + c.runSlices();
    expect(c.surface.dataset.layer).toBe('ready');
    expect(c.painter.stats).toMatchObject({ fullRedraws: 1, strokesDrawn: 500 });
    expect(c.painter.stats.longestSlice).toBeLessThanOrEqual(SLICE_TARGET_MS + 1);
    // 500 / 17 is about 29.4, so at least 30 slices are expected.
    expect(slices).toBeGreaterThanOrEqual(500 / (SLICE_TARGET_MS + 1));
  });

  it('draws a finished stroke alone, and a short list at once', () => {
    const c = setup(40);
    c.painter.redrawInSlices();
    // 40 strokes are within SLICE_MIN_STROKES, so the redraw happened at once and posted nothing.
    expect(c.slices).toHaveLength(0);
    expect(c.painter.stats.strokesDrawn).toBe(40);
    const next: Stroke = { tool: 'pen', color: '#111', size: 3, points: [{ x: 1, y: 1 }] };
    // The stroke joins the list before `append`, which draws it alone: the total becomes 41, not
    // 81.
    c.strokes().push(next);
    c.painter.append(next);
    expect(c.painter.stats).toMatchObject({ fullRedraws: 1, strokesDrawn: 41 });
  });

  it('starts over on a resize or a new list, and gives way to a whole redraw asked for meanwhile', () => {
    const c = setup(300);
    c.painter.redrawInSlices();
    c.runSlices(2);
    // The resize leaves the job queued; its next slice sees that the target no longer fits and
    // starts over, so the abandoned run never counts as a full redraw.
    c.painter.resize(600, 400, 1, 0, 0);
    c.runSlices();
    expect(c.painter.stats.fullRedraws).toBe(1);
    // The slices drawn before the resize are all that was drawn twice.
    expect(c.painter.stats.strokesDrawn).toBeLessThan(300 + 3 * FIRST_SLICE_STROKES);

    c.painter.redrawInSlices();
    c.runSlices(1);
    // A new array, not a shortened one: the painter recognises a replaced list by its identity.
    c.setStrokes(c.strokes().slice(0, 200));
    c.runSlices();
    expect(c.painter.stats.fullRedraws).toBe(2);

    c.painter.redrawInSlices();
    c.runSlices(1);
    // Cancels the job and takes its posted slice out of the queue; the repaint then redraws
    // everything in one go.
    c.painter.markDirty();
    c.painter.repaint();
    expect(c.slices).toHaveLength(0);
    expect(c.surface.dataset.layer).toBe('ready');
    expect(c.painter.stats.fullRedraws).toBe(3);
  });

  it('at the cap draws again, once the pen rests, only the strokes that reach into the dropped strokes\' area', () => {
    const c = setup(500);
    c.painter.redrawInSlices();
    c.runSlices();
    const before = c.painter.stats.strokesDrawn;
    // `splice` shortens the same array, so the painter already sees the list without the dropped
    // stroke.
    const dropped = c.strokes().splice(0, 1);
    c.painter.removeBottom(dropped);
    // Only once the pen has rested: handwriting never waits for it.
    expect(c.painter.stats.strokesDrawn).toBe(before);
    c.runTimers();
    const redrawn = c.painter.stats.strokesDrawn - before;
    expect(redrawn).toBeGreaterThan(0);
    // The dashes lie 10 apart and `paintBox` adds a margin of 2 + 2 = 4 to their bounds, so only
    // close neighbours touch the cleared area, not the remaining 499.
    expect(redrawn).toBeLessThan(20);
  });
});
