/*
 * Checks the pointer rules with plain numbers on both sides of their cut-offs: contacts of 60 and
 * 61 pixels, 1,199 and 1,200 ms after the pen, scales of 1.4 and 1.5. The rules are pure, and the
 * time is passed in, so no clock or DOM has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { isLockedByPen, isPalmContact, pixelRatioTier, pressureWidth, samplePressure } from './pointerRules';

describe('pointer rules', () => {
  it.each([
    ['touch', 61, 10, true],
    ['touch', 10, 61, true],
    ['touch', 60, 60, false],
    ['pen', 100, 100, false],
    ['mouse', 100, 100, false],
  ])('%s contact %d × %d is a palm: %s', (pointerType, width, height, palm) => {
    expect(isPalmContact({ pointerType, width, height })).toBe(palm);
  });

  it.each([
    ['touch', true, 1199, true],
    ['touch', true, 1200, false],
    ['touch', false, 10, false],
    ['pen', true, 10, false],
  ])('%s with palm rejection %s, %d ms after the pen, is locked: %s', (type, on, after, locked) => {
    expect(isLockedByPen(type, on, 10_000 + after, 10_000)).toBe(locked);
  });

  // A last press of 0 means none yet; without that check 500 − 0 < 1,200 would lock the touch.
  it('does not lock before any pen press', () => {
    expect(isLockedByPen('touch', true, 500, 0)).toBe(false);
  });

  it('maps pressure to width', () => {
    expect(samplePressure(0)).toBe(0.5);
    expect(samplePressure(undefined)).toBe(0.5);
    expect(samplePressure(0.8)).toBe(0.8);
    expect(pressureWidth(10, 0.5)).toBe(10);
    expect(pressureWidth(10, 1)).toBeCloseTo(16);
    expect(pressureWidth(10, 0.0001)).toBeCloseTo(4);
    // 1 × 0.4 gives 0.4, which the minimum width lifts to 0.5.
    expect(pressureWidth(1, 0)).toBe(0.5);
    expect(pressureWidth(10, 7)).toBeCloseTo(16);
  });

  // Zoom is clamped to 0.5–2 before the multiplication, so 0.3 counts as 0.5; NaN and a ratio of 0
  // count as 1.
  it.each([
    [1, 1, false, 1],
    [0.3, 1, false, 0.5],
    [1, 2, false, 2],
    [1.4, 1, false, 1],
    [1.5, 1, false, 2],
    [3, 2, true, 1],
    [NaN, 0, false, 1],
    [0.1, 1, false, 0.5],
  ])('tier of zoom %d at ratio %d (low-spec %s) is %d', (zoom, dpr, low, tier) => {
    expect(pixelRatioTier(zoom, dpr, low)).toBe(tier);
  });
});
