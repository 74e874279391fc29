import { describe, expect, it } from 'vitest';
import { clientToContent, normaliseOrigin, normaliseRotation, screenScaleOf, type CanvasRect } from './mapping';

// A 200 × 100 element shown at zoom 2 and turned by 90°: its on-screen box is 200 wide, 400 high.
const turned: CanvasRect = { left: 50, top: 20, width: 200, height: 400, offsetWidth: 200, offsetHeight: 100, scaleX: 1, scaleY: 4 };

/** Where a stage point shows on screen for that element (the inverse the host's CSS performs). */
function shownAt(x: number, y: number, origin: number) {
  const ex = (x + origin - 100) * 2;
  const ey = (y + origin - 50) * 2;
  // Rotating by +90° maps (ex, ey) to (−ey, ex).
  return { cx: 50 + 100 - ey, cy: 20 + 200 + ex };
}

describe('canvas mapping', () => {
  it('maps without rotation through the on-screen ratio and the origin', () => {
    const rect: CanvasRect = { left: 10, top: 20, width: 400, height: 200, offsetWidth: 200, offsetHeight: 100, scaleX: 2, scaleY: 2 };
    expect(clientToContent(rect, 110, 60, 0, 5, 5)).toEqual({ x: 45, y: 15 });
  });

  it('maps a press back to the stage point shown there at rotation 90', () => {
    for (const [x, y] of [
      [0, 0],
      [30, 70],
      [150, 10],
    ]) {
      const { cx, cy } = shownAt(x, y, 7);
      const p = clientToContent(turned, cx, cy, 90, 7, 7);
      expect(p.x).toBeCloseTo(x);
      expect(p.y).toBeCloseTo(y);
    }
  });

  it('takes the screen scale crosswise at 90 and 270', () => {
    expect(screenScaleOf(turned, 90)).toEqual({ x: 2, y: 2 });
    expect(screenScaleOf(turned, 0)).toEqual({ x: 1, y: 4 });
    expect(screenScaleOf(null, 0)).toEqual({ x: 1, y: 1 });
  });

  it('normalises rotation and origin', () => {
    expect([normaliseRotation(-90), normaliseRotation(450), normaliseRotation(NaN)]).toEqual([270, 90, 0]);
    expect([normaliseOrigin(3.6), normaliseOrigin(undefined), normaliseOrigin(Infinity)]).toEqual([4, 0, 0]);
  });
});
