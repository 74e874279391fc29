// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppVisibilityHandlers } from '../../platform/lifecycle';
import { useAppStore } from '../../store';
import { KEEP_ALIVE_INTERVAL_MS, PAUSE_SAVE_FAILED, startKeepAlive } from './keepAlive';

const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

let visibility: AppVisibilityHandlers;
/**
 * Keeps the handlers of the latest start, so a test can call pause, resume and error itself
 * without a real visibility change.
 */
const subscribeVisibility = vi.fn((h: AppVisibilityHandlers) => {
  visibility = h;
  return () => {};
});
const persist = vi.fn(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  toast.error.mockReset();
  persist.mockClear();
  useAppStore.setState({ persist });
});
afterEach(() => vi.useRealTimers());

describe('the keep-alive', () => {
  it('runs at once, every minute, on coming online and on resume, one run at a time', async () => {
    let finish: () => void = () => {};
    // Each call stays pending until finish is called, which holds the in-flight flag up for as
    // long as the test wants.
    const maintain = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const maintainOnForeground = vi.fn(async () => {});
    const stop = startKeepAlive({ maintain, maintainOnForeground, subscribeVisibility, flush: async () => {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(maintain).toHaveBeenCalledTimes(1);
    // Still in flight: dropped, not queued.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(maintainOnForeground).not.toHaveBeenCalled();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    await visibility.onResume();
    await vi.advanceTimersByTimeAsync(0);
    // One call from the online event after finish and one from the resume; the online event during
    // the first run was dropped and adds nothing.
    expect(maintainOnForeground).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    expect(maintain).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 3);
    window.dispatchEvent(new Event('online'));
    expect(maintain).toHaveBeenCalledTimes(2);
    expect(maintainOnForeground).toHaveBeenCalledTimes(2);
  });

  it('shows one error toast however often it fails', async () => {
    const maintain = vi.fn(() => Promise.reject(new Error('Oturum yenilenemedi.')));
    startKeepAlive({ maintain, maintainOnForeground: maintain, subscribeVisibility, flush: async () => {} });
    // The async advance also lets the rejected run settle and clear its in-flight flag, so the
    // next tick is not dropped.
    for (let i = 0; i < 3; i += 1) await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    // One run at the start and three from the interval.
    expect(maintain).toHaveBeenCalledTimes(4);
    // The shown-error flag lasts for the whole activation, so only the first of the four failures
    // reaches the screen.
    expect(toast.error.mock.calls).toEqual([['Oturum yenilenemedi.']]);
  });

  it('pause flushes drawings, then persists; its failure reaches the error toast', async () => {
    const order: string[] = [];
    persist.mockImplementation(async () => void order.push('persist'));
    startKeepAlive({ maintain: async () => {}, subscribeVisibility, flush: async () => void order.push('flush') });
    await visibility.onPause();
    expect(order).toEqual(['flush', 'persist']);
    // The pause handler shows no toast itself; a failure is shown through onError, which the test
    // calls by hand here.
    visibility.onError?.(new Error('disk'));
    expect(toast.error).toHaveBeenCalledWith(PAUSE_SAVE_FAILED);
  });

  it('a pause whose drawing flush fails still persists the settings, and still fails', async () => {
    const full = new Error('disk full');
    startKeepAlive({ maintain: async () => {}, subscribeVisibility, flush: async () => Promise.reject(full) });
    // The flush's own error object must come through, and only after persist has been tried, which
    // the next check confirms.
    await expect(Promise.resolve(visibility.onPause())).rejects.toBe(full);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
