// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted for the mock factories below. `listener` and `answerState` capture the callbacks of the
 * native side, so a test can send an app-state event or answer getState at the moment it chooses.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  listener: null as null | ((state: { isActive: boolean }) => void),
  removed: 0,
  answerState: null as null | ((state: { isActive: boolean }) => void),
}));

vi.mock('../host', () => ({ isNativeHost: () => native.isNative }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      native.listener = listener;
      // The body runs as soon as remove() is called, so the count rises before the returned
      // promise settles.
      return { remove: async () => void (native.removed += 1) };
    }),
    getState: vi.fn(() => new Promise((resolve) => (native.answerState = resolve))),
  },
}));

import { subscribeAppVisibility } from './visibility';

/**
 * The event carries no state of its own; subscribers read document.visibilityState, so the
 * property has to change before the dispatch.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: hidden ? 'hidden' : 'visible' });
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder() {
  const calls: string[] = [];
  return {
    calls,
    handlers: {
      onPause: () => void calls.push('pause'),
      onResume: () => void calls.push('resume'),
      onError: (e: unknown) => void calls.push(`error:${(e as Error).message}`),
    },
  };
}

beforeEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  Object.assign(native, { isNative: false, listener: null, removed: 0, answerState: null });
});

afterEach(() => vi.clearAllMocks());

describe('subscribeAppVisibility', () => {
  it('turns overlapping page signals into one pause and one resume', async () => {
    const { calls, handlers } = recorder();
    const stop = subscribeAppVisibility(handlers);
    // Four signals follow, reporting hidden, hidden, visible, visible. The second and the fourth
    // repeat the known state and are dropped, which leaves one pause and one resume.
    setHidden(true);
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    setHidden(false);
    await settle();
    expect(calls).toEqual(['pause', 'resume']);
    stop();
  });

  it('makes no callback at subscription, also when the page starts hidden', async () => {
    // Has to come before subscribing, because the starting state is read then. The later pagehide
    // reports hidden again, which is no change.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    const { calls, handlers } = recorder();
    const stop = subscribeAppVisibility(handlers);
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(calls).toEqual([]);
    stop();
  });

  it('starts a resume only after the pause before it has ended', async () => {
    const order: string[] = [];
    let endPause!: () => void;
    const stop = subscribeAppVisibility({
      onPause: () =>
        new Promise<void>((resolve) => {
          order.push('pause:start');
          endPause = () => {
            order.push('pause:end');
            resolve();
          };
        }),
      onResume: () => void order.push('resume'),
    });
    setHidden(true);
    await settle();
    setHidden(false);
    await settle();
    // The resume has been reported but waits on the chain for the promise of the pause.
    expect(order).toEqual(['pause:start']);
    endPause();
    await settle();
    expect(order).toEqual(['pause:start', 'pause:end', 'resume']);
    stop();
  });

  it('drops steps still waiting on the chain once unsubscribed', async () => {
    const { calls, handlers } = recorder();
    let endPause!: () => void;
    const stop = subscribeAppVisibility({
      ...handlers,
      // Replaces the recording onPause, so the pause leaves no entry in `calls` and an entry could
      // come only from a step that should have been dropped.
      onPause: () => new Promise<void>((resolve) => (endPause = resolve)),
    });
    setHidden(true);
    await settle();
    setHidden(false);
    // The resume is already queued behind the open pause. Its step checks the stopped flag when
    // its turn comes, after endPause(), and returns without calling the handler.
    stop();
    endPause();
    await settle();
    setHidden(true);
    await settle();
    expect(calls).toEqual([]);
  });

  it('hands a failing callback to onError and keeps going', async () => {
    const calls: string[] = [];
    const stop = subscribeAppVisibility({
      onPause: () => {
        // One callback throws synchronously and the other rejects; both end up in the same catch,
        // and the chain goes on after it.
        throw new Error('flush');
      },
      onResume: async () => {
        calls.push('resume');
        throw new Error('persist');
      },
      onError: (e) => calls.push(`error:${(e as Error).message}`),
    });
    setHidden(true);
    setHidden(false);
    await settle();
    expect(calls).toEqual(['error:flush', 'resume', 'error:persist']);
    stop();
  });

  describe('on the native host', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, which has just set this to false.
      native.isNative = true;
    });

    it('lets the app-state event and the page signals give one pause and one resume', async () => {
      const { calls, handlers } = recorder();
      const stop = subscribeAppVisibility(handlers);
      // The native listener is registered in a promise callback, so it is still null right after
      // subscribing.
      await settle();
      native.listener!({ isActive: false });
      setHidden(true);
      window.dispatchEvent(new Event('pagehide'));
      native.listener!({ isActive: true });
      setHidden(false);
      await settle();
      expect(calls).toEqual(['pause', 'resume']);
      stop();
      // The handle had arrived before stop(), so the removal is counted without another wait.
      expect(native.removed).toBe(1);
    });

    it('ignores the state answer when an app-state event came first', async () => {
      const { calls, handlers } = recorder();
      const stop = subscribeAppVisibility(handlers);
      await settle();
      native.listener!({ isActive: false });
      // This answer is older than the event and says the opposite. If it were reported, a resume
      // would follow the pause.
      native.answerState!({ isActive: true });
      await settle();
      expect(calls).toEqual(['pause']);
      stop();
    });

    it('reports the state answer when no event came before it', async () => {
      const { calls, handlers } = recorder();
      const stop = subscribeAppVisibility(handlers);
      await settle();
      // The page started visible, so an inactive answer is a change and causes a pause.
      native.answerState!({ isActive: false });
      await settle();
      expect(calls).toEqual(['pause']);
      stop();
    });

    it('removes a native listener that arrives after unsubscribing', async () => {
      const stop = subscribeAppVisibility(recorder().handlers);
      // Stops before addListener has been called. The handle that arrives later finds the
      // subscription stopped and is removed at once, so no native listener is left behind.
      stop();
      await settle();
      expect(native.removed).toBe(1);
    });
  });
});
