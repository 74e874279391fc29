// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackSave } from '../../../storage/saveTracker';
import { SaveStatusIndicator } from './SaveStatusIndicator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A write that ends when the returned function is called. */
function startWrite(): () => Promise<void> {
  let finish!: () => void;
  const done = trackSave(() => new Promise<void>((r) => (finish = r)));
  return async () => {
    finish();
    await done;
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
    act(() => void (end = startWrite()));
    expect(text()).toBe('⏳ Kaydediliyor...');
    // The first timer must not blank the second write.
    act(() => vi.advanceTimersByTime(1000));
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
    await act(() => a());
    expect(container.textContent).toBe('⏳ Kaydediliyor...');
    await act(() => b());
    expect(container.textContent).toBe('✓ Kaydedildi');
  });

  it('leaving cancels the subscription and the timer', async () => {
    const { unmount } = render(<SaveStatusIndicator />);
    let end: () => Promise<void>;
    act(() => void (end = startWrite()));
    await act(() => end());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await expect(startWrite()()).resolves.toBeUndefined();
  });
});
