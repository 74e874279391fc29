/*
 * Drives the sign-in listener with events emitted by hand, against the real app store but with the
 * toast and the flush before exit mocked. Each case emits one or two events, decides when and how
 * the flush ends, and then looks at the stored session and the toasts. A session is stored within
 * the emit itself, while a loss is finished in promise callbacks, so cases about a loss wait with
 * settle before their last checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAuthError } from '../../accounts/errors';
import type { AuthSession, MobileAuthEvent } from '../../accounts/types';
import { useAppStore } from '../../store';
import { DRAWINGS_NOT_SAVED, listenToSignInEvents } from './signInEvents';

const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
const flush = vi.hoisted(() => ({ fn: vi.fn(async () => {}) }));
vi.mock('../../platform/lifecycle', () => ({ flushBeforeExit: () => flush.fn() }));

const session = { provider: 'mobile', user: { id: 'mobile-i1-t2', displayName: 'Ayşe', meta: {} } } as unknown as AuthSession;
/**
 * Writes through to the store, so a case can check both the call and the session that results. The
 * stale flag is seen only in the recorded call.
 */
const setAuthSession = vi.fn((s: AuthSession | null) => useAppStore.setState({ authSession: s }));

function withListener() {
  let emit: (e: MobileAuthEvent) => void = () => {};
  const onAuthError = vi.fn();
  const off = listenToSignInEvents({
    subscribe: (l) => {
      emit = l;
      return () => {
        emit = () => {};
      };
    },
    onAuthError,
  });
  // The wrapper looks up emit at each call; handing out the variable itself would freeze the empty
  // function or keep a listener alive after off.
  return { emit: (e: MobileAuthEvent) => emit(e), onAuthError, off };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the whole chain behind the flush has
 * ended by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toast.error.mockReset();
  flush.fn.mockReset().mockResolvedValue(undefined);
  setAuthSession.mockClear();
  useAppStore.setState({ authSession: session, setAuthSession });
});

describe('sign-in events', () => {
  it('takes a session at once, with its stale flag', () => {
    const { emit, onAuthError } = withListener();
    emit({ session, stale: true });
    expect(setAuthSession).toHaveBeenCalledWith(session, true);
    expect(onAuthError).toHaveBeenCalledWith(undefined);
  });

  it('a lost session clears the store after the flush; a failed flush is told first, the event error second', async () => {
    flush.fn.mockRejectedValue(new Error('disk'));
    const { emit } = withListener();
    const error = new MobileAuthError('Oturum sona erdi.', 'SESSION_EXPIRED');
    emit({ session: null, stale: false, error });
    expect(setAuthSession).not.toHaveBeenCalled();
    await settle();
    expect(useAppStore.getState().authSession).toBeNull();
    // The catch stands before the clearing step in the chain, so a failed flush gives its toast
    // first and the session is still cleared.
    expect(toast.error.mock.calls).toEqual([[DRAWINGS_NOT_SAVED], ['Oturum sona erdi.']]);
  });

  it('a newer session wins over a loss whose flush is still running', async () => {
    let finish: () => void = () => {};
    // Keeps the flush open until finish is called. The loss is event 1 and the session event 2, so
    // when the flush ends 1 no longer equals the latest number, and neither the clearing nor the
    // toast happens.
    flush.fn.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const { emit } = withListener();
    emit({ session: null, stale: false, error: new MobileAuthError('Oturum sona erdi.', 'SESSION_EXPIRED') });
    emit({ session, stale: false });
    finish();
    await settle();
    expect(useAppStore.getState().authSession).toBe(session);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('after undoing, a loss still in flight changes nothing', async () => {
    let finish: () => void = () => {};
    flush.fn.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const { emit, off } = withListener();
    emit({ session: null, stale: false });
    // Undoing raises the number from 1 to 2, so the loss finds itself outdated just as it would
    // after a newer event.
    off();
    finish();
    await settle();
    expect(useAppStore.getState().authSession).toBe(session);
  });
});
