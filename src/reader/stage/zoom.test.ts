/*
 * Checks the stage's zoom arithmetic on fixed numbers: steps and limits, zooming about a point,
 * the wheel, the marquee, and the user zoom kept after a gesture. Two of the scene tests map a
 * viewport point back through `viewToContent`, so they check what is seen at that point and not
 * the raw translation.
 */
import { describe, expect, it } from 'vitest';
import { viewToContent } from '../../board/scene';
import {
  clientToViewport,
  marqueeScene,
  readerSceneLimits,
  stepZoom,
  userZoomAfterGesture,
  wheelZoomScale,
  zoomSceneAbout,
} from './zoom';

describe('zoom steps', () => {
  // "+" looks for the first step more than 0.01 above the scale: from 0.98 that is 1, but 1.005
  // already counts as being on 1 and goes to 1.15.
  it.each([
    ['+ at 0.98', 1, 0.98, 0.6, 1],
    ['+ at 1.005', 1, 1.005, 0.6, 1.15],
    ['+ at the top stays', 1, 6, 0.6, 6],
    ['- at 1', -1, 1, 0.6, 0.85],
    ['- at 0.25 with fit 0.2', -1, 0.25, 0.2, 0.2],
    ['- at 0.2 with fit 0.2 stays', -1, 0.2, 0.2, 0.2],
    ['- at 0.5 with fit 0.8', -1, 0.5, 0.8, 0.25],
  ] as const)('%s goes to %s', (_n, dir, v, fit, want) => {
    // The lowest entry is the smaller of 0.25 and the fit. With fit 0.2 the way down from 0.25
    // ends at 0.2; with fit 0.8, 0.5 drops to 0.25, since the fit adds no step of its own there.
    expect(stepZoom(dir, v, fit)).toBe(want);
  });

  it('lets the view go below 0.25 only as far as the fit', () => {
    expect(readerSceneLimits(0.2)).toEqual({ min: 0.2, max: 6 });
    expect(readerSceneLimits(1.4)).toEqual({ min: 0.25, max: 6 });
    // A fit of 0 is ignored; taken as the minimum it would allow a scale of 0.
    expect(readerSceneLimits(0)).toEqual({ min: 0.25, max: 6 });
  });
});

describe('zooming about a point', () => {
  const content = { w: 720, h: 1020 };
  const view = { w: 400, h: 600 };

  it('keeps the content point under the focal point', () => {
    const scene = { s: 1, tx: -100, ty: -200 };
    const focal = { x: 150, y: 300 };
    const before = viewToContent(scene, focal);
    const after = zoomSceneAbout(scene, 2, focal, content, view);
    // The focal point shows content (250, 500), so at scale 2 the translation becomes 150 - 500 =
    // -350 and 300 - 1000 = -700.
    expect(viewToContent(after, focal).x).toBeCloseTo(before.x);
    expect(viewToContent(after, focal).y).toBeCloseTo(before.y);
  });

  it('takes the viewport’s own CSS scale out of a client point', () => {
    const rect = { left: 50, top: 20, width: 800, height: 600 };
    // 800 px on screen over 400 px of layout is a scale of 2, so (450 - 50) / 2 = 200 and (320 -
    // 20) / 2 = 150.
    expect(clientToViewport({ x: 450, y: 320 }, rect, 400, 300)).toEqual({ x: 200, y: 150 });
  });

  it('a wheel notch is ten per cent out for a positive delta, in otherwise', () => {
    expect(wheelZoomScale(2, 120)).toBeCloseTo(1.8);
    expect(wheelZoomScale(2, -120)).toBeCloseTo(2.2);
    expect(wheelZoomScale(2, 0)).toBeCloseTo(2.2);
  });
});

describe('marquee zoom', () => {
  const content = { w: 720, h: 1020 };
  const view = { w: 816, h: 616 };
  const limits = { min: 0.25, max: 6 };
  const one = { x: 1, y: 1 };

  it.each([
    [7.9, 100],
    [100, 7],
  ])('a rectangle of %s × %s only ends the mode', (w, h) => {
    // One side under 8 px is enough to reject the rectangle, however long the other is.
    expect(marqueeScene({ x: 10, y: 10, w, h }, one, { s: 1, tx: 0, ty: 0 }, content, view, limits)).toBeNull();
  });

  it('fills the viewport less 16 px with the rectangle and centres it', () => {
    const scene = { s: 1, tx: 48, ty: 0 };
    // 200 × 100 at (248, 100): content (200, 100) .. (400, 200), the limiting side is the width.
    const next = marqueeScene({ x: 248, y: 100, w: 200, h: 100 }, one, scene, content, view, limits)!;
    // The width allows (816 - 16) / 200 = 4 and the height (616 - 16) / 100 = 6; the smaller wins.
    expect(next.s).toBe(4);
    expect(viewToContent(next, { x: view.w / 2, y: view.h / 2 })).toEqual({ x: 300, y: 150 });
  });

  it('measures the rectangle in unscaled viewport pixels and holds the scale in the limits', () => {
    const next = marqueeScene({ x: 0, y: 0, w: 20, h: 20 }, { x: 2, y: 2 }, { s: 1, tx: 0, ty: 0 }, content, view, limits)!;
    // With a CSS scale of 2 the rectangle is 10 × 10, which would ask for a scale of 60 and is
    // held at 6.
    expect(next.s).toBe(6);
  });
});

describe('user zoom after a gesture', () => {
  // 0.803 is within 0.005 of the fit, so null survives. Once a user zoom is set, closeness to the
  // fit no longer clears it.
  it.each([
    ['a pan at the fit keeps following the fit', null, 0.8, 0.803, null],
    ['a pinch away from the fit sets it', null, 0.8, 1.3, 1.3],
    ['a zoomed view stays zoomed even back at the fit', 1.3, 0.8, 0.8, 0.8],
  ] as const)('%s', (_n, user, fit, scale, want) => {
    expect(userZoomAfterGesture(user, fit, scale)).toBe(want);
  });
});
