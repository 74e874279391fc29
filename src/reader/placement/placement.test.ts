// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stroke } from '../../board/types';
import {
  anchorPlacementForHandle,
  movePlacement,
  scalePlacementByDrag,
  transformStrokesBetweenPlacements,
  type PagePlacement,
} from './placement';
import { movePageStrokes, strokesOnFullPage } from './placementMode';
import { placementKey, readPagePlacement, writePagePlacement } from './placementStorage';

/**
 * W and H give the page at full scale. They match the 720 width and the 1020 fallback height that
 * usePlacementMode passes to movePageStrokes.
 */
const W = 720;
const H = 1020;
const PAGE = { w: W, h: H };
/**
 * The two points put the centroid at (x + 5, y + 5), and the centroid decides whether a stroke
 * belongs to the page. The differing p values show that they come through a move unchanged.
 */
const line = (x: number, y: number, size = 4): Stroke => ({
  tool: 'pen',
  color: '#000',
  size,
  points: [
    { x, y, p: 0.3 },
    { x: x + 10, y: y + 10, p: 0.7 },
  ],
});

describe('placement arithmetic', () => {
  // The drag adds the mean of dx/W and dy/H, each signed by the corner, to the start scale. First
  // row: 0.5 + (1 + 1)/2 = 1.5, clamped to 1. Second: 1 + (-0.5 - 0.5)/2 = 0.5. Third: 1 - 5 = -4,
  // raised to 0.25.
  it.each([
    ['bottom-right right by W and down by H from 0.5', 0.5, W, H, { sx: 1, sy: 1 }, 1],
    ['top-left right by W/2 and down by H/2 from 1', 1, W / 2, H / 2, { sx: -1, sy: -1 }, 0.5],
    ['far inwards stops at the smallest scale', 1, -5 * W, -5 * H, { sx: 1, sy: 1 }, 0.25],
  ])('scale drag: %s', (_n, start, dx, dy, dir, expected) => {
    expect(scalePlacementByDrag(start, dx, dy, W, H, dir)).toBe(expected);
  });

  it('keeps the corner opposite the dragged one in place', () => {
    // Halving the box from its top-left corner takes 360 off the width and 510 off the height, so
    // the top-left moves to (460, 610) and the bottom-right stays put.
    expect(anchorPlacementForHandle({ x: 100, y: 100 }, 1, 0.5, W, H, { sx: -1, sy: -1 })).toEqual({
      x: 100 + W / 2,
      y: 100 + H / 2,
    });
    // A bottom-right drag holds the top-left corner, which is the stored position itself, so the
    // start comes back.
    expect(anchorPlacementForHandle({ x: 100, y: 100 }, 0.5, 1, W, H, { sx: 1, sy: 1 })).toEqual({ x: 100, y: 100 });
  });

  // At scale 1 the fraction wins, 0.4 * 720 = 288. At 0.25 the box is 180 wide and 0.4 * 180 = 72
  // loses to the minimum of 80.
  it.each([
    [1, 288],
    [0.25, 80],
  ])('a box at scale %s can leave the canvas until %s units remain inside', (scale, keep) => {
    const w = W * scale;
    const h = H * scale;
    // The drag overshoots both limits, so x lands on its lower bound and y on its upper one. At
    // scale 1 that is x = 288 - 720 = -432 and y = 1020 - 408 = 612.
    const moved = movePlacement({ x: 0, y: 0 }, -10_000, 10_000, { w, h, tuvalW: 1400, tuvalH: 1020 });
    expect(moved.x + w).toBe(keep);
    expect(1020 - moved.y).toBe(Math.max(80, 0.4 * h));
  });
});

describe('strokes follow the page', () => {
  const half: PagePlacement = { olcek: 0.5, x: 0, y: 0 };
  const full: PagePlacement = { olcek: 1, x: 0, y: 0 };

  it('halves a stroke over the page and leaves one 20 units right of the old box', () => {
    const over = line(200, 400, 6);
    // The centroid lies at x = 740, past the box's right edge plus margin, 720 + 12 = 732, so this
    // stroke counts as writing beside the page.
    const beside = line(W + 20 - 5, 300);
    const out = transformStrokesBetweenPlacements([over, beside], full, half, PAGE);
    expect(out[0].size).toBe(3);
    expect(out[0].points).toEqual([
      { x: 100, y: 200, p: 0.3 },
      { x: 105, y: 205, p: 0.7 },
    ]);
    // Identity, not equality: a stroke that stays must be the same object, not a copy.
    expect(out[1]).toBe(beside);
  });

  it('answers the same list when nothing moves', () => {
    const list = [line(W + 100, 0)];
    expect(transformStrokesBetweenPlacements(list, full, half, PAGE)).toBe(list);
    // An offset of 1e-7 is below the 1e-6 tolerance, so the two placements count as equal.
    expect(transformStrokesBetweenPlacements(list, full, { olcek: 1, x: 1e-7, y: 0 }, PAGE)).toBe(list);
    // A zero scale is turned away before the ratio is computed, since dividing by it would give
    // infinite coordinates.
    expect(transformStrokesBetweenPlacements(list, { olcek: 0, x: 0, y: 0 }, half, PAGE)).toBe(list);
  });

  it('maps every stroke back onto the full page for printing', () => {
    // The stroke lies outside the half-size box, yet printing moves it too: (820 - 100) * 2 =
    // 1440, which is 2 * W.
    const out = strokesOnFullPage([line(W + 100, 0)], { olcek: 0.5, x: 100, y: 0 }, PAGE);
    expect(out[0].points[0]).toMatchObject({ x: 2 * W, y: 0 });
  });

  it('placement mode moves the canvas strokes once, resetting their undo history', () => {
    // The fake canvas keeps what it is given, so the second call below starts from strokes that
    // have already moved.
    let shown = [line(100, 100)];
    const canvas = {
      getStrokes: () => shown,
      setStrokes: vi.fn((list: Stroke[]) => {
        shown = list;
      }),
    };
    const commit = vi.fn();
    const start = { page: 3, placement: full };
    const next = movePageStrokes(start, 3, half, PAGE, canvas, commit);
    expect(next).toEqual({ page: 3, placement: half });
    // By now `shown` is the moved list, so this and the next check prove that canvas and commit
    // received the same one.
    expect(canvas.setStrokes).toHaveBeenCalledWith(shown, { gecmisiSifirla: true });
    expect(commit).toHaveBeenCalledWith(shown);
    expect(shown[0].points[0]).toMatchObject({ x: 50, y: 50 });
    // Finishing at the same placement touches nothing; a record of another page is dropped.
    movePageStrokes(next, 3, half, PAGE, canvas, commit);
    expect(commit).toHaveBeenCalledTimes(1);
    // The record belongs to page 3, so asking for page 4 answers null before the canvas is read.
    expect(movePageStrokes(next, 4, full, PAGE, canvas, commit)).toBeNull();
    expect(commit).toHaveBeenCalledTimes(1);
  });
});

describe('stored placements', () => {
  beforeEach(() => localStorage.clear());

  // Each field falls back on its own: a scale of 3 clamps to 1 while the text in x becomes 0.
  // Offsets are not clamped, so -7 survives. The text 'null' is valid JSON and is treated as an
  // object without fields.
  it.each([
    ['{"olcek": 3, "x": "a"}', { olcek: 1, x: 0, y: 0 }],
    ['{"olcek": 0.1, "x": 5, "y": -7}', { olcek: 0.25, x: 5, y: -7 }],
    ['not json', { olcek: 1, x: 0, y: 0 }],
    ['null', { olcek: 1, x: 0, y: 0 }],
  ])('%s reads as %j', (text, expected) => {
    localStorage.setItem(placementKey('b/t/1', 2), text);
    expect(readPagePlacement('b/t/1', 2)).toEqual(expected);
  });

  it('is kept per book folder and page, and no book reads the default', () => {
    writePagePlacement('b/t/1', 2, { olcek: 0.5, x: 10, y: 20 });
    // Key and text are pinned exactly, because entries already stored are found only while the key
    // format stays the same.
    expect(localStorage.getItem('ordavin:pagebox:b/t/1:2')).toBe('{"olcek":0.5,"x":10,"y":20}');
    expect(readPagePlacement('b/t/1', 3)).toEqual({ olcek: 1, x: 0, y: 0 });
    expect(readPagePlacement(null, 2)).toEqual({ olcek: 1, x: 0, y: 0 });
  });

  it('a storage that refuses writes is ignored', () => {
    // The spy sits on the prototype, where `setItem` is defined; it must be restored afterwards or
    // later writes would fail too.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => writePagePlacement('b/t/1', 2, { olcek: 0.5, x: 0, y: 0 })).not.toThrow();
    spy.mockRestore();
  });
});
