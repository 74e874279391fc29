// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above ordinary declarations, so the state they share with
 * the tests has to be created through vi.hoisted.
 */
const native = vi.hoisted(() => ({
  on: false,
  listener: null as null | ((e: { isActive: boolean }) => void),
  addListener: vi.fn(),
  getState: vi.fn(),
}));
vi.mock('../../platform/host', () => ({ isNativeHost: () => native.on }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Looks the mock up at call time, so a test can swap its behaviour after the module was
    // loaded.
    addListener: (...args: unknown[]) => native.addListener(...args),
    getState: () => native.getState(),
  },
}));

import { startPageDwellTimer } from './pageDwellTimer';

let visibility: DocumentVisibilityState = 'visible';
/**
 * The value must change before the event goes out, because the timer's handler reads
 * visibilityState synchronously.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // performance is faked along with the timeouts because the elapsed time comes from
  // performance.now(); with a real clock the wait would end with almost nothing elapsed and be
  // armed again.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  visibility = 'visible';
  native.on = false;
  // Keeps the callback so that a test can play app-state events, and resolves with a handle, which
  // is what lets the timer start counting on the native host.
  native.addListener.mockImplementation(async (_name: string, fn: (e: { isActive: boolean }) => void) => {
    native.listener = fn;
    return { remove: async () => undefined };
  });
  native.getState.mockResolvedValue({ isActive: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page dwell timer', () => {
  it('fires once with about 4000 ms for a page left visible', async () => {
    const seen = vi.fn();
    const dispose = startPageDwellTimer(seen);
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen).not.toHaveBeenCalled();
    // Far more than a second dwell period passes, which shows that the timer stays silent after
    // its one report.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0]).toBeGreaterThanOrEqual(4000);
    expect(seen.mock.calls[0][0]).toBeLessThan(4100);
    dispose();
  });

  it('starts the count again after the page was hidden at 3.9 s', async () => {
    const seen = vi.fn();
    const dispose = startPageDwellTimer(seen);
    await vi.advanceTimersByTimeAsync(3900);
    // Hiding clears the start time, so the 3900 ms are lost. The new count begins at the return to
    // visible and ends 3999 + 1 ms later.
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(10_000);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledTimes(1);
    dispose();
  });

  it('never fires for a page that stays in the background, nor once disposed', async () => {
    visibility = 'hidden';
    const seen = vi.fn();
    startPageDwellTimer(seen);
    // After pagehide the first timer also has its own shown flag down. Setting visibility to
    // visible further on sends no event, so that timer is not evaluated again.
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(100_000);
    const disposedSeen = vi.fn();
    visibility = 'visible';
    startPageDwellTimer(disposedSeen)();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(seen).not.toHaveBeenCalled();
    expect(disposedSeen).not.toHaveBeenCalled();
  });

  it('on the native host counts only while the app is active', async () => {
    native.on = true;
    const seen = vi.fn();
    const dispose = startPageDwellTimer(seen);
    await vi.advanceTimersByTimeAsync(3000);
    native.listener!({ isActive: false });
    await vi.advanceTimersByTimeAsync(10_000);
    native.listener!({ isActive: true });
    // The 3000 ms from before the pause do not count: if they did, the report would come 1000 ms
    // after the app became active again.
    await vi.advanceTimersByTimeAsync(3999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toHaveBeenCalledTimes(1);
    dispose();
  });

  it('on the native host reports nothing when the app-state listener cannot be registered', async () => {
    native.on = true;
    // getState still answers that the app is active, but that alone is not enough: without a
    // registered listener the timer's listenerReady stays false and no count starts.
    native.addListener.mockRejectedValue(new Error('no plugin'));
    const seen = vi.fn();
    startPageDwellTimer(seen);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(seen).not.toHaveBeenCalled();
  });
});
