/*
 * Pins the arithmetic behind the snippet handles and the snip rectangle with worked numbers. The
 * drag cases feed a starting box and an offset in page units and expect the clamped box. The
 * control cases place buttons and corners in screen space through an affine, or in page units for
 * the inline layout. The functions are called with plain values, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  dragSnippetBox,
  inlineControls,
  isSnipLargeEnough,
  overlayControls,
  rectBetween,
  templatePickerSpot,
  type SnippetBox,
  type SnippetDragKind,
} from './snippetGeometry';

/**
 * The note page size that drag results are held to.
 */
const W = 720;
const H = 405;

describe('dragSnippetBox', () => {
  const box: SnippetBox = { x: 100, y: 100, width: 200, height: 100 };
  // The starting box spans x 100 to 300 and y 100 to 200. A move is clamped so the whole box stays
  // on the page: x ends at 720 − 200 = 520 and y at 405 − 100 = 305. Growing from 'br' ends at the
  // page edge, 720 − 100 = 620 wide. 'tl' behaves differently: −150 would put the edges at −50,
  // and the starting box comes back unchanged instead of being clamped.
  it.each<[string, SnippetDragKind, SnippetBox, number, number, SnippetBox]>([
    ['move', 'move', box, 30, -20, { x: 130, y: 80, width: 200, height: 100 }],
    ['move stops at the right and bottom edges', 'move', box, 9999, 9999, { x: 520, y: 305, width: 200, height: 100 }],
    ['move stops at 0', 'move', box, -9999, -9999, { x: 0, y: 0, width: 200, height: 100 }],
    ['a snippet wider than the page keeps x at 0', 'move', { x: 0, y: 0, width: 900, height: 100 }, 50, 0, { x: 0, y: 0, width: 900, height: 100 }],
    ['br grows', 'br', box, 50, 20, { x: 100, y: 100, width: 250, height: 120 }],
    ['br stops at the page', 'br', box, 9999, 9999, { x: 100, y: 100, width: 620, height: 305 }],
    ['br inwards on 40 × 40 keeps 40 × 40', 'br', { x: 10, y: 10, width: 40, height: 40 }, -30, -30, { x: 10, y: 10, width: 40, height: 40 }],
    ['tl inwards on 40 × 40 is unchanged', 'tl', { x: 10, y: 10, width: 40, height: 40 }, 5, 5, { x: 10, y: 10, width: 40, height: 40 }],
    ['tl outwards moves both edges', 'tl', box, -20, -10, { x: 80, y: 90, width: 220, height: 110 }],
    ['tl past the page edge keeps the start', 'tl', box, -150, -150, box],
    ['tr: width like br, top edge like tl', 'tr', box, 10, -10, { x: 100, y: 90, width: 210, height: 110 }],
    ['bl: left edge like tl, height like br', 'bl', box, -10, 10, { x: 90, y: 100, width: 210, height: 110 }],
  ])('%s', (_n, kind, start, dx, dy, want) => {
    expect(dragSnippetBox(kind, start, dx, dy, W, H)).toEqual(want);
  });
});

describe('overlay controls', () => {
  // Page units equal screen pixels here, so the expected positions can be read straight from the
  // snippet's box.
  const identity = { x: 0, y: 0, a: 1, b: 0, c: 0, d: 1 };
  const bounds = { left: 4, top: 4, right: 996, bottom: 796 };

  it('puts three buttons above an editable snippet and the corners on its box', () => {
    const c = overlayControls({ x: 200, y: 300, width: 200, height: 100 }, false, identity, 0, 0, bounds);
    expect(c.visible).toBe(true);
    // The row is centred on the snippet's middle, x = 300: lefts 230, 278 and 326 are 48 apart,
    // and the tops lie 70 above the snippet's top edge.
    expect(c.buttons).toEqual([{ left: 230, top: 230 }, { left: 278, top: 230 }, { left: 326, top: 230 }]);
    expect(c.corners).toEqual({ tl: { cx: 200, cy: 300 }, tr: { cx: 400, cy: 300 }, bl: { cx: 200, cy: 400 }, br: { cx: 400, cy: 400 } });
  });

  it('a locked snippet has two buttons 48 above and no corners', () => {
    const c = overlayControls({ x: 200, y: 300, width: 200, height: 100 }, true, identity, 0, 0, bounds);
    // Two buttons centre on the same x = 300. They sit closer, at 300 − 48 = 252, than the row of
    // an editable snippet.
    expect(c.buttons).toEqual([{ left: 254, top: 252 }, { left: 302, top: 252 }]);
    expect(c.corners).toBeNull();
  });

  it('a tiny snippet still gets a 48 px frame, and a rotated one keeps its corners on the right sides', () => {
    // Screen x is 500 − v and screen y is 100 + u, so the snippet covers x 390 to 400 and y 200 to
    // 210.
    const turned = { x: 500, y: 100, a: 0, b: 1, c: -1, d: 0 }; // 90° clockwise
    const c = overlayControls({ x: 100, y: 100, width: 10, height: 10 }, false, turned, 0, 0, bounds);
    const xs = Object.values(c.corners!).map((p) => p.cx);
    // The snippet is only 10 px across on screen; the corners are spread to 48 so that they stay
    // apart.
    expect(Math.max(...xs) - Math.min(...xs)).toBe(48);
    // After a quarter turn the note's top-left corner is the screen's top-right, its top-right the bottom-right.
    expect(c.corners!.tl.cx).toBeGreaterThan(c.corners!.bl.cx);
    expect(c.corners!.tr.cy).toBeGreaterThan(c.corners!.tl.cy);
  });

  it('is hidden once the snippet is entirely outside the bounds; near an edge the controls stay inside', () => {
    expect(overlayControls({ x: 2000, y: 0, width: 100, height: 100 }, false, identity, 0, 0, bounds).visible).toBe(false);
    const c = overlayControls({ x: 0, y: 0, width: 100, height: 50 }, false, identity, 0, 0, bounds);
    // Centred on x = 50, a row of three would start at −20, and 70 above the snippet would be −70.
    // Both are pulled inside the bounds.
    expect(c.buttons[0]).toEqual({ left: 6, top: 4 });
    // Corner positions are centres, so the 22 keeps room for half a handle inside the left bound
    // of 4.
    expect(c.corners!.tl.cx).toBeGreaterThanOrEqual(4 + 22);
  });
});

describe('inline controls and the picker', () => {
  it('places the bar and buttons next to the snippet, never above the page', () => {
    // The bar is 18 high and would start at 10 − 18 = −8, so it is held at 0. The buttons are
    // placed from the snippet's right edge, 300 − 60 and 300 − 24.
    expect(inlineControls({ x: 100, y: 10, width: 200, height: 50 }, false)).toEqual({
      bar: { left: 100, top: 0, width: 200, height: 18 },
      buttons: [{ left: 240, top: 2 }, { left: 276, top: 2 }],
    });
    expect(inlineControls({ x: 100, y: 100, width: 200, height: 50 }, true).buttons).toEqual([{ left: 258, top: 86 }, { left: 286, top: 86 }]);
  });

  it('right-aligns the template picker in the pane and wraps it when narrow', () => {
    const bounds = { left: 4, top: 4, right: 996, bottom: 796 };
    // Without a pane the picker ends at the right bound: 996 − 304 = 692.
    expect(templatePickerSpot(bounds, 0, 0, null)).toEqual({ left: 692, top: 4, width: 304 });
    // A pane 200 wide leaves 200 − 2 · 4 = 192, starting 4 inside its left and top edges.
    expect(templatePickerSpot(bounds, 0, 0, { left: 700, top: 300, right: 900 })).toEqual({ left: 704, top: 304, width: 192 });
    // The pane's top lies below the bottom bound of 120, so the picker is lifted to 100 above that
    // bound.
    expect(templatePickerSpot({ ...bounds, bottom: 120 }, 0, 0, { left: 700, top: 300, right: 900 }).top).toBe(20);
  });
});

describe('snip selection', () => {
  it('normalises a drag in any direction', () => {
    // The start is to the right of the end, so the smaller x becomes the left edge and the width
    // stays positive.
    expect(rectBetween({ x: 50, y: 10 }, { x: 20, y: 40 })).toEqual({ x: 20, y: 10, w: 30, h: 30 });
  });
  // Both sides must exceed 8; one side of exactly 8 is enough to fail.
  it.each([
    [8, 8, false],
    [9, 8, false],
    [9, 9, true],
  ])('%s × %s counts: %s', (w, h, ok) => {
    expect(isSnipLargeEnough({ w, h })).toBe(ok);
  });
});
