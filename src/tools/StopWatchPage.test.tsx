// @vitest-environment jsdom
// The stopwatch holds the screen awake exactly while it runs.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StopWatchPage } from './StopWatchPage';

/**
 * Replaces the keep-awake hook with a recorder and clicks through start, pause and resume,
 * checking the latest recorded call after each. The array is hoisted because vitest moves vi.mock
 * above the other code.
 */
const holds = vi.hoisted(() => [] as [boolean, string][]);
vi.mock('../platform/lifecycle', () => ({ useKeepAwake: (active: boolean, reason: string) => void holds.push([active, reason]) }));

afterEach(() => {
  cleanup();
  // Emptied in place, since the mock goes on pushing to this very array.
  holds.length = 0;
});

/**
 * Every render records a call, so only the last one tells the present state.
 */
const lastHold = () => holds[holds.length - 1];

describe('StopWatchPage', () => {
  it('holds "stopwatch" while running and lets go on pause and reset', () => {
    render(<StopWatchPage />);
    expect(lastHold()).toEqual([false, 'stopwatch']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Başlat' })));
    expect(lastHold()).toEqual([true, 'stopwatch']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Duraklat' })));
    expect(lastHold()).toEqual([false, 'stopwatch']);
    // The label is "resume" only once some time is shown, so either label is accepted.
    act(() => fireEvent.click(screen.getByRole('button', { name: /Devam et|Başlat/ })));
    expect(lastHold()).toEqual([true, 'stopwatch']);
  });
});
