/*
 * Exercises the select tool's geometry on small hand-made strokes and boxes, without a canvas. The
 * cases go from one stroke against one box, through picking from a list, to a marquee that gathers
 * indices and bounds, and end with picture corners. Results are indices into the given list, so
 * the order of the strokes matters.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../types';
import { marqueeSelect, resizeBox, resizeCornerAt, strokeHitsBox, topStrokeAt } from './selection';

/**
 * `extra` is spread last, so a case can replace the size or add a `src`.
 */
const s = (tool: Stroke['tool'], pts: [number, number][], extra: Partial<Stroke> = {}): Stroke => ({
  tool,
  color: '#000',
  size: 2,
  points: pts.map(([x, y]) => ({ x, y, p: 0.5 })),
  ...extra,
});

describe('strokeHitsBox', () => {
  const box = { x: 45, y: 45, w: 10, h: 10 };
  // Edges count as touching: the picture starting at (55, 55) meets the box only at its corner.
  // The ellipse from 0 to 200 has no edge near the box and hits through the containment check.
  it.each<[string, Stroke, boolean]>([
    ['a freehand segment crossing the box', s('pen', [[0, 50], [100, 50]]), true],
    ['a freehand stroke passing beside the box', s('pen', [[0, 0], [100, 0]]), false],
    ['a one-point stroke inside the box', s('pen', [[50, 50]]), true],
    ['a line crossing the box diagonally', s('line', [[0, 0], [100, 100]]), true],
    ['a rectangle whose edge crosses the box', s('rect', [[50, 0], [200, 200]]), true],
    ['a rectangle holding the whole box', s('ellipse', [[0, 0], [200, 200]]), true],
    ['a rectangle inside the box only partly', s('rect', [[0, 0], [20, 20]]), false],
    ['a stroke without points', s('pen', []), false],
    ['a picture whose box touches', s('image', [[55, 55], [90, 90]], { src: 'x', size: 0 }), true],
  ])('%s: %s', (_n, stroke, hit) => {
    expect(strokeHitsBox(stroke, box)).toBe(hit);
  });

  it('finds the topmost stroke and can skip eraser strokes', () => {
    const list = [s('pen', [[0, 50], [100, 50]]), s('eraser', [[0, 50], [100, 50]])];
    // The search runs from the end of the list, so the later stroke is on top.
    expect(topStrokeAt(list, box)).toBe(1);
    expect(topStrokeAt(list, box, true)).toBe(0);
  });
});

describe('marquee', () => {
  const list = [s('pen', [[10, 10], [12, 10]]), s('pen', [[100, 100], [110, 100]])];
  // The 4 × 4 marquee does cover the first stroke, yet counts as a click; one side above 4 is
  // enough to select.
  it('selects nothing at 4 × 4 and what it meets at 5 × 1', () => {
    expect(marqueeSelect(list, { x: 9, y: 8 }, { x: 13, y: 12 }).indices).toEqual([]);
    expect(marqueeSelect(list, { x: 8, y: 10 }, { x: 13, y: 11 }).indices).toEqual([0]);
  });
  it('selects in list order and unions the bounds', () => {
    const sel = marqueeSelect(list, { x: 0, y: 0 }, { x: 200, y: 200 });
    expect(sel.indices).toEqual([0, 1]);
    // Bounds reach 2 beyond the points here: x runs from 8 to 112, y from 8 to 102.
    expect(sel.bbox).toEqual({ x: 8, y: 8, w: 104, h: 94 });
  });
});

describe('picture resize', () => {
  const pic = { x: 100, y: 100, w: 100, h: 50 };
  it('keeps 24 × 24 with the far corner fixed when dragged past it', () => {
    // The left edge would land at 400, past the right edge at 200, so it is set to 200 − 24 = 176.
    expect(resizeBox(pic, 'tl', 300, 300)).toEqual({ x: 176, y: 126, w: 24, h: 24 });
    expect(resizeBox(pic, 'br', -300, -300)).toEqual({ x: 100, y: 100, w: 24, h: 24 });
  });
  it('moves only the dragged corner', () => {
    expect(resizeBox(pic, 'tr', 10, -10)).toEqual({ x: 100, y: 90, w: 110, h: 60 });
  });

  it('finds corners by pointer kind', () => {
    expect(resizeCornerAt(115, 115, pic, 'pen')).toBe('tl');
    expect(resizeCornerAt(117, 100, pic, 'mouse')).toBeNull();
    // A finger reaches 22 screen pixels; at screen scale 2 that is 11 stage units.
    expect(resizeCornerAt(210, 160, pic, 'touch')).toBe('br');
    // The corner at (200, 100) is 12 units away, which is 24 screen pixels and out of reach.
    expect(resizeCornerAt(212, 100, pic, 'touch', { x: 2, y: 2 })).toBeNull();
    const small = { x: 0, y: 0, w: 30, h: 30 };
    // Near the centre of a small picture a finger moves it; near a corner it resizes.
    expect(resizeCornerAt(14, 14, small, 'touch')).toBeNull();
    // The corner is about 4 away and the centre about 17, so the corner wins.
    expect(resizeCornerAt(3, 3, small, 'touch')).toBe('tl');
  });
});
