/*
 * Checks the pure stopwatch functions with times passed in by hand, so no timer or real clock
 * takes part; each toggled state is the input of the next step.
 */
import { describe, expect, it } from 'vitest';
import { emptyStopwatch, formatElapsed, stopwatchElapsed, toggleStopwatch } from './stopwatch';

describe('stopwatch', () => {
  it('accumulates across pauses and never counts backwards', () => {
    let s = toggleStopwatch(emptyStopwatch, 1000);
    // 500 lies before the start at 1000, so the running span is held at 0.
    expect(stopwatchElapsed(s, 500)).toBe(0);
    s = toggleStopwatch(s, 61_000);
    expect(s).toEqual({ birikmis: 60_000, baslangic: null });
    expect(stopwatchElapsed(s, 999_999)).toBe(60_000);
    s = toggleStopwatch(s, 100_000);
    expect(stopwatchElapsed(s, 123_456)).toBe(83_456);
  });

  it.each([
    [83_456, '01:23', 4],
    [0, '00:00', 0],
    [6_000_000, '100:00', 0],
    [59_999, '00:59', 9],
  ])('%i ms reads %s.%i', (ms, clock, tenth) => {
    expect(formatElapsed(ms)).toEqual({ clock, tenth });
  });
});
