import { describe, expect, it } from 'vitest';
import { clearLift } from './toastClearance';

const box = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height });
// A phone's toast: the window's width less 16 px a side, 56 px high, its bottom 84 px up (at 760).
const toast = { left: 16, right: 374, height: 56 };
const H = 844;

describe('clearLift', () => {
  it.each([
    ['nothing marked', [], 0],
    // A bar below the toast's place is not under it.
    ['below the toast', [box(0, 800, 390, 44)], 0],
    ['above the toast', [box(0, 400, 390, 44)], 0],
    ['beside the toast', [box(380, 720, 10, 44)], 0],
    ['hidden', [box(0, 720, 0, 0)], 0],
    // A card's buttons under the toast: it stands 8 px above them.
    ['under the toast', [box(200, 730, 160, 44)], 844 - 84 - 730 + 8],
    // Moved above one row it meets the row above: it climbs over both.
    ['two rows close together', [box(16, 730, 358, 44), box(16, 650, 358, 44)], 844 - 84 - 650 + 8],
    // Room between the rows: it stops in the gap.
    ['two rows far apart', [box(16, 730, 358, 44), box(16, 500, 358, 44)], 844 - 84 - 730 + 8],
    // Nowhere free: as high as the window lets it.
    ['a column of controls', [box(0, 0, 390, 844)], 844 - 84 - 56 - 8],
  ])('%s', (_name, controls, lift) => {
    expect(clearLift(controls, toast, H)).toBe(lift);
  });
});
