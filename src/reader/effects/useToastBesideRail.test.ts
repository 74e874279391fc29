/*
 * Checks the pure placement rule with plain rectangles in place of measured elements.
 */
import { describe, expect, it } from 'vitest';
import { toastLeft } from './useToastBesideRail';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

describe('toastLeft', () => {
  it('starts phone toasts right of the rail, and leaves wider windows alone', () => {
    // The rail ends at 8 + 72 = 80, and the gap of 8 gives 88; at 1024 the same rail is ignored.
    expect(toastLeft([rect(8, 60, 72, 700)], { width: 390 })).toBe(88);
    expect(toastLeft([], { width: 390 })).toBe(16);
    expect(toastLeft([rect(8, 60, 72, 700)], { width: 1024 })).toBe(16);
  });
});
