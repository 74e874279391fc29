// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackSave } from '../../../storage/saveTracker';
import { SaveStatusIndicator } from './SaveStatusIndicator';

// The indicator's 2,500 ms timer runs on a fake clock here, so it moves only when a test advances
// it.
beforeEach(() => vi.useFakeTimers());
// The unmount comes first, so the component clears its timer while the fake clock that issued it
// is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A write that ends when the returned function is called (failing with `fail`). */
function startWrite(): (fail?: boolean) => Promise<void> {
  // Both are assigned when the tracked write starts and its promise executor runs, so the returned
  // function may be called only after that.
  let finish!: () => void;
  let refuse!: (e: Error) => void;
  // The `true` makes a failure of this write count; the rejected save further down omits it and
  // still ends as "saved".
  const done = trackSave(() => new Promise<void>((r, j) => ((finish = r), (refuse = j))), true);
  return async (fail = false) => {
    if (fail) refuse(new Error('Disk dolu'));
    else finish();
    // Waiting for the tracked promise lets its outcome settle before the assertions; the rejection
    // is expected, so it is swallowed.
    await done.catch(() => undefined);
  };
}

describe('SaveStatusIndicator', () => {
  it('shows saving, then saved, which goes 2,500 ms after the last write; a second write shows saving again', async () => {
    const { container } = render(<SaveStatusIndicator />);
    const text = () => container.textContent;
    expect(text()).toBe('');

    let end: () => Promise<void>;
    act(() => void (end = startWrite()));
    expect(text()).toBe('⏳ Kaydediliyor...');
    await act(() => end());
    expect(text()).toBe('✓ Kaydedildi');

    act(() => vi.advanceTimersByTime(2000));
    // The second write starts 500 ms before the first timer is due.
    act(() => void (end = startWrite()));
    expect(text()).toBe('⏳ Kaydediliyor...');
    // The first timer must not blank the second write.
    act(() => vi.advanceTimersByTime(1000));
    // 2,000 + 1,000 = 3,000 ms have passed since the first write ended, so a timer left running
    // would have blanked the text by now.
    expect(text()).toBe('⏳ Kaydediliyor...');
    await act(() => end());
    act(() => vi.advanceTimersByTime(2499));
    expect(text()).toBe('✓ Kaydedildi');
    act(() => vi.advanceTimersByTime(1));
    expect(text()).toBe('');
  });

  it('two overlapping writes stay "saving" until both have ended', async () => {
    const { container } = render(<SaveStatusIndicator />);
    let a: () => Promise<void>;
    let b: () => Promise<void>;
    act(() => {
      a = startWrite();
      b = startWrite();
    });
    // One of the two writes is still open, so the tracker still reports saving.
    await act(() => a());
    expect(container.textContent).toBe('⏳ Kaydediliyor...');
    await act(() => b());
    expect(container.textContent).toBe('✓ Kaydedildi');
  });

  it('a failed write shows the failure until a write succeeds; a failed delete does not count', async () => {
    const { container } = render(<SaveStatusIndicator />);
    act(() => void trackSave(() => Promise.reject(new Error('yok'))).catch(() => undefined));
    // The empty async act lets the rejection settle and the indicator re-render.
    await act(async () => undefined);
    expect(container.textContent).toBe('✓ Kaydedildi');

    let end: (fail?: boolean) => Promise<void>;
    act(() => void (end = startWrite()));
    await act(() => end(true));
    expect(container.textContent).toBe('⚠ Kaydedilemedi');
    // A failure arms no timer, so even four times the 2,500 ms leaves it on show.
    act(() => vi.advanceTimersByTime(10_000));
    expect(container.textContent).toBe('⚠ Kaydedilemedi');

    act(() => void (end = startWrite()));
    expect(container.textContent).toBe('⏳ Kaydediliyor...');
    await act(() => end());
    expect(container.textContent).toBe('✓ Kaydedildi');
  });

  it('leaving cancels the subscription and the timer', async () => {
    const { unmount } = render(<SaveStatusIndicator />);
    let end: () => Promise<void>;
    act(() => void (end = startWrite()));
    await act(() => end());
    // The "saved" timer is still pending at this point, so a count of zero proves the unmount
    // cleared it.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await expect(startWrite()()).resolves.toBeUndefined();
  });
});
