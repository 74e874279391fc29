/*
 * Gives literal ink and predicted points to the placement rule and checks the path and corner it
 * returns, or the null that hides the overlay.
 */
import { describe, expect, it } from 'vitest';
import { predictionPlacement } from './prediction';

describe('prediction overlay placement', () => {
  it('starts at the midpoint of the last two points and places the overlay around the path', () => {
    const at = predictionPlacement([{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 14, y: 1 }, { x: 18, y: 2 }, { x: 99, y: 99 }], 4, 20, 30);
    // Only the first two predicted samples join the path, so (99, 99) is left out.
    expect(at?.path).toEqual([{ x: 5, y: 0 }, { x: 10, y: 0 }, { x: 14, y: 1 }, { x: 18, y: 2 }]);
    // Margin 8: floor(5 − 8 + 20), floor(0 − 8 + 30).
    expect([at?.left, at?.top]).toEqual([17, 22]);
  });

  // The margin, size + 4, counts on both sides: 181 + 12 = 193 and 100 + 96 = 196 both exceed 192.
  it.each([
    ['no predicted samples', [{ x: 1, y: 1 }], [], 2],
    ['a coordinate that is not finite', [{ x: 1, y: 1 }], [{ x: NaN, y: 1 }], 2],
    ['a path too wide for the overlay', [{ x: 0, y: 0 }], [{ x: 181, y: 0 }], 2],
    ['a wide pen whose margin no longer fits', [{ x: 0, y: 0 }], [{ x: 100, y: 0 }], 44],
  ])('hides with %s', (_n, pts, predicted, size) => {
    expect(predictionPlacement(pts, predicted, size, 0, 0)).toBeNull();
  });
});
