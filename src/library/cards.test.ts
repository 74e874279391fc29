/*
 * Checks the entrance delay below and beyond its cap, and with reduced motion.
 */
import { describe, expect, it } from 'vitest';
import { entranceStyle } from './cards';

describe('the cards’ entrance', () => {
  it('steps 20 ms per card but stops growing, so the 300th card does not wait 6 s; reduced motion has none', () => {
    expect(entranceStyle(0, false)).toEqual({ animationDelay: '0ms' });
    expect(entranceStyle(3, false)).toEqual({ animationDelay: '60ms' });
    // Index 299 counts as 15 steps: 15 × 20 = 300 ms.
    expect(parseInt(entranceStyle(299, false)!.animationDelay as string, 10)).toBeLessThanOrEqual(300);
    expect(entranceStyle(5, true)).toBeUndefined();
  });
});
