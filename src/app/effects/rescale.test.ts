// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../../store';
import { RESCALE_AFTER_FULLSCREEN_MS, RESCALE_DELAY_MS, listenForRescale } from './rescale';

/**
 * Hoisted so that the mock factory, which vitest runs ahead of the imports, can use it. It returns
 * a promise because the listener calls catch on its result.
 */
const applyUiZoom = vi.hoisted(() => vi.fn(async (_z: number) => {}));
vi.mock('../../platform/uiScale', () => ({ applyUiZoom }));

let fullscreenElement: Element | null = null;
const autoDetectUiScale = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  applyUiZoom.mockClear();
  // Detection writes 2 over the starting 1, so a zoom call with 2 shows that the scale is read
  // from the store after detection, not before.
  autoDetectUiScale.mockReset().mockImplementation(() => useAppStore.setState({ uiScale: 2 }));
  useAppStore.setState({ uiScale: 1, autoDetectUiScale });
  fullscreenElement = null;
  // The getter reads the variable, so a test enters or leaves fullscreen by assigning it;
  // configurable lets each case define the property again.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
  window.matchMedia = (() => ({ addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
});
afterEach(() => vi.useRealTimers());

describe('re-scaling', () => {
  it('waits for the end of a burst of resizes, then applies the newly detected scale', async () => {
    const stop = listenForRescale();
    for (let i = 0; i < 5; i += 1) {
      window.dispatchEvent(new Event('resize'));
      // Each step stops at 199 of the 200 ms, so the next resize restarts the wait. After the
      // fifth, a single further millisecond completes it.
      await vi.advanceTimersByTimeAsync(RESCALE_DELAY_MS - 1);
    }
    expect(autoDetectUiScale).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(autoDetectUiScale).toHaveBeenCalledTimes(1);
    expect(applyUiZoom).toHaveBeenCalledWith(2);
    stop();
  });

  it('never re-scales while an element is fullscreen, and does so shortly after leaving it', async () => {
    const stop = listenForRescale();
    fullscreenElement = document.body;
    document.dispatchEvent(new Event('fullscreenchange'));
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(RESCALE_DELAY_MS * 5);
    expect(autoDetectUiScale).not.toHaveBeenCalled();
    fullscreenElement = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    await vi.advanceTimersByTimeAsync(RESCALE_AFTER_FULLSCREEN_MS);
    expect(autoDetectUiScale).toHaveBeenCalledTimes(1);
    stop();
    // Once stopped, a resize must not start a timer, so the count stays at 1.
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(RESCALE_DELAY_MS);
    expect(autoDetectUiScale).toHaveBeenCalledTimes(1);
  });
});
