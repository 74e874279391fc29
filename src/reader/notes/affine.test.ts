// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { affineFromPoints, applyAffine, invertAffine, readAffineFromMarkers } from './affine';

describe('affine from markers', () => {
  it('reads scale and rotation: page at zoom 2 turned 90° clockwise', () => {
    // Local +u points down the screen, +v points left.
    const m = affineFromPoints({ x: 500, y: 100 }, { x: 500, y: 300 }, { x: 300, y: 100 })!;
    // With markers 100 units apart, a = (500 − 500) / 100 = 0 and b = (300 − 100) / 100 = 2, while
    // c = (300 − 500) / 100 = −2 and d = 0.
    expect(m).toEqual({ x: 500, y: 100, a: 0, b: 2, c: -2, d: 0 });
    // x = 500 − 2 · 20 = 460 and y = 100 + 2 · 10 = 120.
    expect(applyAffine(m, 10, 20)).toEqual({ x: 460, y: 120 });
    // A pointer moving 40 px right on screen moves 20 units along the page's −v axis.
    const back = invertAffine(m, 40, 0);
    expect(back.x).toBeCloseTo(0);
    // The determinant is 0 · 0 − 2 · (−2) = 4, so y = (0 · 0 − 2 · 40) / 4 = −20.
    expect(back.y).toBeCloseTo(-20);
  });

  // The first two cases have determinant 0, so no inverse exists; the third is caught by the
  // finiteness check.
  it.each([
    ['collapsed (scale 0)', { x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['both axes on one line', { x: 0, y: 0 }, { x: 100, y: 0 }, { x: 200, y: 0 }],
    ['not finite', { x: 0, y: 0 }, { x: NaN, y: 0 }, { x: 0, y: 100 }],
  ])('%s gives null', (_n, p0, p1, p2) => {
    expect(affineFromPoints(p0, p1, p2)).toBeNull();
  });

  it('needs exactly three markers', () => {
    const probe = document.createElement('div');
    expect(readAffineFromMarkers(probe)).toBeNull();
    for (let i = 0; i < 4; i++) probe.appendChild(document.createElement('i'));
    expect(readAffineFromMarkers(probe)).toBeNull();
    expect(readAffineFromMarkers(null)).toBeNull();
  });
});
