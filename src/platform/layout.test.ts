// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { canvasScaleFor, fitPageZoom, getScreenSafeInsets, getVisualViewport, placePopover } from './layout';

describe('fitPageZoom', () => {
  // Height decides the zoom, 1020 / 1020 = 1; the spare width is split evenly, (1280 - 720) / 2 =
  // 280.
  it('fits a 720 × 1020 page into 1280 × 1020 at zoom 1, centred', () => {
    expect(fitPageZoom(1280, 1020, 720, 1020, false)).toEqual({ zoom: 1, boxW: 1280, boxH: 1020, x: 280, y: 0 });
  });

  it('fits a spread by width, each box as wide as the page', () => {
    const fit = fitPageZoom(1280, 1020, 720, 1020, true)!;
    // Two pages plus 16 make 1456 units, so the zoom is about 0.879. The height then holds about
    // 1160 page units, and half of the surplus over 1020 gives y, about 70.
    const zoom = 1280 / (2 * 720 + 16);
    expect(fit.zoom).toBeCloseTo(zoom, 10);
    expect(fit.boxW).toBeCloseTo(720, 6);
    expect(fit.boxH).toBeCloseTo(1020 / zoom, 6);
    expect(fit.x).toBeCloseTo(0, 6);
    expect(fit.y).toBeCloseTo((1020 / zoom - 1020) / 2, 6);
  });

  it('zooms out so that a drawing 100 units left of the page stays in view', () => {
    const plain = fitPageZoom(720, 1020, 720, 1020, false)!;
    // The drawing starts at x = -100, so 100 + 720 = 820 units must fit into 720 pixels. The page
    // moves right by those 100 units.
    const fit = fitPageZoom(720, 1020, 720, 1020, false, [{ x: -100, y: 500, w: 50, h: 20 }])!;
    expect(fit.zoom).toBeLessThan(plain.zoom);
    expect(fit.zoom).toBeCloseTo(720 / 820, 10);
    // The drawing's left edge lands on the box's left edge.
    expect(fit.x - 100).toBeCloseTo(0, 6);
    // Box sizes are in page units; multiplied by the zoom they give the viewport's pixels again.
    expect(fit.boxW * fit.zoom).toBeCloseTo(720, 6);
  });

  it('ignores drawings inside the box and rectangles with missing values', () => {
    // The centred page has 280 free units on its left, so a drawing at -200 is already visible.
    // The NaN rectangle must be skipped whole: its y of -5000 alone would force a far smaller
    // zoom.
    const fit = fitPageZoom(1280, 1020, 720, 1020, false, [
      { x: -200, y: 0, w: 10, h: 10 },
      { x: Number.NaN, y: -5000, w: 10, h: 10 },
    ]);
    expect(fit).toEqual({ zoom: 1, boxW: 1280, boxH: 1020, x: 280, y: 0 });
  });

  it('caps the zoom of a small page at 6', () => {
    // The plain ratio would be 6000 / 100 = 60.
    expect(fitPageZoom(6000, 6000, 100, 100, false)?.zoom).toBe(6);
  });

  it.each([
    [0, 1020, 720, 1020],
    [1280, -1, 720, 1020],
    [1280, 1020, Number.NaN, 1020],
    [1280, 1020, 720, Number.POSITIVE_INFINITY],
  ])('answers null for sizes %s × %s, %s × %s', (vw, vh, pw, ph) => {
    expect(fitPageZoom(vw, vh, pw, ph, false)).toBeNull();
  });
});

describe('placePopover', () => {
  const screen = { left: 0, top: 0, width: 400, height: 800 };
  const anchorAt = (top: number, left = 100) => ({ left, top, width: 44, height: 44, bottom: top + 44 });

  it('opens below an anchor near the top', () => {
    // The anchor ends at 144 and an 8 px gap gives 152. The lower limit is 800 - 8 = 792, leaving
    // 640 px of height.
    expect(placePopover(anchorAt(100), 240, screen, 800)).toEqual({
      left: 100,
      width: 240,
      top: 152,
      bottom: 'auto',
      maxHeight: 792 - 152,
    });
  });

  it('opens upwards for an anchor near the bottom of the screen', () => {
    // Below, the popover would start at 772 with 20 px left. Above, it ends at 720 - 8 = 712,
    // written as a distance from the bottom edge, 88.
    const p = placePopover(anchorAt(720), 240, screen, 800);
    expect(p.top).toBe('auto');
    expect(p.bottom).toBe(800 - 712);
    expect(p.maxHeight).toBe(712 - 8);
  });

  it('keeps below while it offers 240 px even when above offers more', () => {
    // The exact limit: the anchor ends at 544, so the top is 552 and 792 - 552 = 240 px remain,
    // against 484 above.
    expect(placePopover(anchorAt(500), 240, screen, 800).top).toBe(552);
  });

  it('narrows to the container and keeps the margin at the right edge', () => {
    // 400 less an 8 px margin on both sides leaves 384, and at that width the left edge can only
    // be 8, wherever the anchor is.
    const p = placePopover(anchorAt(100, 380), 480, screen, 800);
    expect(p.width).toBe(384);
    expect(p.left).toBe(8);
  });

  it('stays clear of the safe insets', () => {
    // Margins are added to the insets: 20 + 8 = 28 on the left, and 800 - 40 - 8 = 752 as the
    // lower limit.
    const p = placePopover(anchorAt(100, 0), 240, screen, 800, { left: 20, top: 30, bottom: 40 });
    expect(p.left).toBe(28);
    expect(p.maxHeight).toBe(800 - 40 - 8 - 152);
  });
});

describe('canvasScaleFor', () => {
  // 720 × 1020 is 734,400 pixels, so a budget of 2,000,000 lowers scale 2 to about 1.65. A 5000 px
  // side is held to 4096. The 2000 × 2000 row gives 1 although the side limit would allow 2.048,
  // so area counts even without a budget argument. Unusable sizes or scales answer 1.
  it.each([
    [720, 1020, 2, 2_000_000, Math.sqrt(2_000_000 / 734_400)],
    [5000, 1000, 2, undefined, 4096 / 5000],
    [720, 1020, 2, undefined, 2],
    [2000, 2000, 3, undefined, 1],
    [0, 100, 2, undefined, 1],
    [100, -5, 2, undefined, 1],
    [100, 100, Number.NaN, undefined, 1],
    [100, 100, 0, undefined, 1],
  ])('%d × %d at %d with budget %s -> %d', (w, h, s, budget, expected) => {
    expect(canvasScaleFor(w, h, s, budget)).toBeCloseTo(expected, 10);
  });
});

describe('viewport and insets', () => {
  it('falls back to the window size without a visual viewport', () => {
    expect(getVisualViewport()).toEqual({ width: window.innerWidth, height: window.innerHeight, left: 0, top: 0 });
  });

  it("reads the safe insets of the element's full-screen screen", () => {
    // The insets are read from the padding of the enclosing mobile-screen element, fractions kept;
    // the span outside it gets zeros.
    document.body.innerHTML =
      '<div class="mobile-screen" style="padding: 24px 0px 34px 10.5px"><button id="b"></button></div><span id="out"></span>';
    expect(getScreenSafeInsets(document.getElementById('b'))).toEqual({ top: 24, right: 0, bottom: 34, left: 10.5 });
    expect(getScreenSafeInsets(document.getElementById('out'))).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
