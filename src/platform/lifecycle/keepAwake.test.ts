// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so the state they read has to be hoisted too.
 * Tests change this one object in place, and the mocked functions read it at call time.
 */
const platform = vi.hoisted(() => ({ name: 'web', recorder: false, setKeepAwake: vi.fn(async () => undefined) }));
vi.mock('../native', () => ({
  nativePlatform: () => platform.name,
  isNativePluginAvailable: (name: string) => platform.recorder && name === 'OrdavinScreenRecorder',
}));
vi.mock('../plugins/ordavinScreenRecorder', () => ({
  OrdavinScreenRecorder: { setKeepAwake: platform.setKeepAwake },
}));

/** A screen wake lock like the browser's: the system may release a lock on its own. */
class FakeWakeLock {
  requests = 0;
  /**
   * Refuses a single request and then resets itself, so the request after it succeeds.
   */
  failNext = false;
  held: FakeSentinel[] = [];
  async request(type: string) {
    expect(type).toBe('screen');
    this.requests += 1;
    if (this.failNext) {
      this.failNext = false;
      throw new DOMException('not visible', 'NotAllowedError');
    }
    const s = new FakeSentinel(this);
    this.held.push(s);
    return s;
  }
  /**
   * Counts locks still held, whereas `requests` also counts refused ones; a test needs both to
   * tell a kept lock from a renewed one.
   */
  get active() {
    return this.held.filter((s) => !s.released).length;
  }
}
class FakeSentinel extends EventTarget {
  released = false;
  constructor(private owner: FakeWakeLock) {
    super();
  }
  async release() {
    if (this.released) return;
    this.released = true;
    // The event fires synchronously inside release(). When keepAwake releases a lock itself, it
    // has already cleared its own reference, so its listener changes nothing; when a test calls
    // release() directly, the listener finds its current lock and marks the state as not applied.
    this.dispatchEvent(new Event('release'));
  }
}

/**
 * Several timer turns, because an update may pass through a dynamic import as well as the promise
 * chain.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

let wakeLock: FakeWakeLock;

/**
 * Holders, applied state and the current lock are module variables, so a new module instance is
 * needed for a clean start. The visibility listener of an earlier instance stays on the document,
 * but it schedules nothing once that instance has no holders; this is why the tests release what
 * they acquire.
 */
async function fresh() {
  vi.resetModules();
  return import('./keepAwake');
}

beforeEach(() => {
  wakeLock = new FakeWakeLock();
  // Must be configurable, or the later redefinitions of this property would throw.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  Object.assign(platform, { name: 'web', recorder: false });
  platform.setKeepAwake.mockClear();
});

afterEach(() => {
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
});

describe('keep-awake', () => {
  it('holds one lock while any holder exists; a second release changes nothing', async () => {
    const { acquireKeepAwake } = await fresh();
    const releaseRecorder = acquireKeepAwake('recorder:audio');
    const releaseClass = acquireKeepAwake('lan-class');
    await settle();
    expect(wakeLock.requests).toBe(1);
    releaseRecorder();
    // The holder's id has already left the map, so the repeated call cannot take away the hold of
    // 'lan-class'.
    releaseRecorder();
    await settle();
    expect(wakeLock.active).toBe(1);
    releaseClass();
    await settle();
    expect(wakeLock.active).toBe(0);
    const again = acquireKeepAwake('stopwatch');
    await settle();
    expect(wakeLock.active).toBe(1);
    again();
  });

  it('ends rapid acquisitions and releases in the state of the holders', async () => {
    const { acquireKeepAwake } = await fresh();
    // The updates are queued behind a promise, so none runs before this synchronous code ends. By
    // then 'kronometre' is the sole holder: the first update takes a lock, and the other twenty
    // find nothing to change.
    for (let i = 0; i < 10; i++) acquireKeepAwake(`k${i}`)();
    const last = acquireKeepAwake('kronometre');
    await settle();
    expect(wakeLock.active).toBe(1);
    last();
    await settle();
    expect(wakeLock.active).toBe(0);
  });

  it('asks again when the page is visible after the system dropped the lock', async () => {
    const { acquireKeepAwake } = await fresh();
    const release = acquireKeepAwake('stopwatch');
    await settle();
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    // Stands for the system dropping the lock: the holder remains, but the lock and its applied
    // mark are gone.
    await wakeLock.held[0].release();
    // The page is still hidden, so this event must not lead to a request.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(wakeLock.active).toBe(0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(wakeLock.requests).toBe(2);
    expect(wakeLock.active).toBe(1);
    release();
  });

  it('retries a refused request at the next change without telling the holder', async () => {
    const { acquireKeepAwake } = await fresh();
    wakeLock.failNext = true;
    const first = acquireKeepAwake('a');
    // The refusal leaves the state unapplied, so the update for 'b' still sees a difference
    // between wanted and applied and asks again.
    await settle();
    expect(wakeLock.active).toBe(0);
    const second = acquireKeepAwake('b');
    await settle();
    expect(wakeLock.active).toBe(1);
    first();
    second();
  });

  it('works without a screen wake lock, to no effect, and takes a lock once one is offered', async () => {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { acquireKeepAwake } = await fresh();
    const release = acquireKeepAwake('lan-class');
    await settle();
    expect(() => release()).not.toThrow();
    await settle();
    expect(platform.setKeepAwake).not.toHaveBeenCalled();
    expect(wakeLock.requests).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();

    // The holders' bookkeeping went through: the next holder asks for a lock and gives it back.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
    // Shows that the earlier release was recorded although there was no lock to give back. Had the
    // state stayed applied, this acquisition would look like no change and request nothing.
    const next = acquireKeepAwake('stopwatch');
    await settle();
    expect(wakeLock.requests).toBe(1);
    expect(wakeLock.active).toBe(1);
    next();
    await settle();
    expect(wakeLock.active).toBe(0);
  });

  it('uses the screen recorder plugin on a native platform that has it', async () => {
    Object.assign(platform, { name: 'android', recorder: true });
    const { acquireKeepAwake } = await fresh();
    const release = acquireKeepAwake('recorder:screen');
    await settle();
    release();
    await settle();
    // Comparing the whole call list also proves that the plugin was not switched more often than
    // once on and once off.
    expect(platform.setKeepAwake.mock.calls).toEqual([[{ enabled: true }], [{ enabled: false }]]);
    expect(wakeLock.requests).toBe(0);
  });

  it('holds while a screen keeps the hook active, and lets go when it turns inactive or unmounts', async () => {
    const { useKeepAwake } = await fresh();
    const { rerender, unmount } = renderHook(({ active, reason }) => useKeepAwake(active, reason), {
      initialProps: { active: true, reason: 'stopwatch' },
    });
    await act(settle);
    expect(wakeLock.active).toBe(1);
    // A changed dependency runs the effect's cleanup, which is the release function of the hold.
    rerender({ active: false, reason: 'stopwatch' });
    await act(settle);
    expect(wakeLock.active).toBe(0);
    rerender({ active: true, reason: 'kronometre' });
    await act(settle);
    expect(wakeLock.active).toBe(1);
    unmount();
    await act(settle);
    expect(wakeLock.active).toBe(0);
  });
});
