/*
 * Checks the desktop notice handlers from registration to effect: a fake bridge captures the
 * handlers, a test fires one by hand, waits with settle, then reads the spies and the real app
 * store. The store is refilled with a signed-in board session and fresh actions before each test,
 * since the handlers read it at the moment a notice arrives. Saving, vault sign-out and quitting
 * are replaced by functions that can be made to fail, which shows which steps still run after a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession, IdentityNotice } from '../../accounts/types';
import type { Tirvo } from '../../platform/tirvo';
import { useAppStore } from '../../store';
import {
  ACCOUNT_REMOVED_TOAST,
  BOARD_REVOKED_TOAST,
  CREDENTIALS_CHANGED_TOAST,
  SAVE_FAILED_TOAST,
  listenToDesktopNotices,
} from './desktopNotices';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object when the
 * module under test loads sonner.
 */
const toast = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

type Handler = (payload?: IdentityNotice) => void;

/** A bridge whose notices the test fires by hand; quit and saveFailed are spies. */
function fakeBridge(app: Tirvo['app'] = { quit: vi.fn(async () => {}), saveFailed: vi.fn(async () => {}) }) {
  // Removing a handler stores null instead of deleting the key, so a test can tell a notice that
  // was registered and removed from one that was never registered.
  const handlers: Record<string, Handler | null> = {};
  const notice = (name: string) => (h: Handler) => {
    handlers[name] = h;
    return () => {
      handlers[name] = null;
    };
  };
  const tirvo = {
    isDesktop: true,
    app,
    onSaveAndQuit: notice('onSaveAndQuit'),
    onKesildi: notice('onKesildi'),
    onKimlikDegisti: notice('onKimlikDegisti'),
  } as unknown as Tirvo;
  // The handler is looked up at the time of firing; a name with no handler, or with a removed one,
  // does nothing.
  return { tirvo, fire: (name: string, payload?: IdentityNotice) => handlers[name]?.(payload), handlers };
}

// A board user's session: its id ends in ":<number>", which the identity notice names.
const session = { provider: 'mobile', user: { id: 'board:7', displayName: 'Ayşe', meta: {} }, syncedAt: 1_000 } as unknown as AuthSession;

const persist = vi.fn(async () => {});
const logout = vi.fn();
/**
 * Writes the store for real, so a test can see the session become null; logout is a bare spy and
 * changes nothing.
 */
const setAuthSession = vi.fn((s: AuthSession | null) => useAppStore.setState({ authSession: s }));
/**
 * A timer callback runs after the queued promise callbacks, so a handler's chain of already
 * settled awaits has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toast.error.mockReset();
  // The failure cases make persist reject; the reset drops that and the resolved value is put back
  // for the next test.
  persist.mockReset().mockResolvedValue(undefined);
  logout.mockReset();
  // Clears the recorded calls but keeps the implementation, which must go on writing the session
  // to the store.
  setAuthSession.mockClear();
  useAppStore.setState({ authSession: session, persist, logout, setAuthSession });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('save and quit', () => {
  it('flushes, persists, then asks the host to quit', async () => {
    const order: string[] = [];
    const { tirvo, fire } = fakeBridge({ quit: vi.fn(async () => void order.push('quit')), saveFailed: vi.fn() });
    persist.mockImplementation(async () => void order.push('persist'));
    listenToDesktopNotices({ tirvo, flush: async () => void order.push('flush') });
    fire('onSaveAndQuit');
    await settle();
    expect(order).toEqual(['flush', 'persist', 'quit']);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it.each([
    ['the flush', { flush: () => Promise.reject(new Error('disk dolu')) }, null],
    ['the persist', {}, 'persist'],
    ['the quit request', {}, 'quit'],
  ] as const)('reports a failure of %s to the host and keeps running', async (_name, over, failing) => {
    const bridge = fakeBridge();
    if (failing === 'persist') persist.mockRejectedValue(new Error('disk dolu'));
    if (failing === 'quit') vi.mocked(bridge.tirvo.app!.quit!).mockRejectedValue(new Error('disk dolu'));
    // Only the flush row brings a flush of its own, which overrides the succeeding one; the other
    // two rows fail through the mocks set above.
    listenToDesktopNotices({ tirvo: bridge.tirvo, flush: async () => {}, ...over });
    bridge.fire('onSaveAndQuit');
    await settle();
    expect(toast.error).toHaveBeenCalledWith(SAVE_FAILED_TOAST);
    expect(bridge.tirvo.app!.saveFailed).toHaveBeenCalledWith('disk dolu');
    // In the quit row the call itself is what fails, so quit has been called there; after a failed
    // flush or persist it must not be reached.
    if (failing !== 'quit') expect(bridge.tirvo.app!.quit).not.toHaveBeenCalled();
  });

  it('ignores a second notice while the first runs, and handles the next one after a failure', async () => {
    let finishFlush: (v?: unknown) => void = () => {};
    // The flush stays pending until finishFlush is called: with an error it rejects, without one
    // it resolves. Holding it open keeps the handler busy while the second notice arrives.
    const flush = vi.fn(() => new Promise((resolve, reject) => (finishFlush = (e) => (e ? reject(e) : resolve(undefined)))));
    const { tirvo, fire } = fakeBridge();
    listenToDesktopNotices({ tirvo, flush: flush as () => Promise<void> });
    fire('onSaveAndQuit');
    fire('onSaveAndQuit');
    expect(flush).toHaveBeenCalledTimes(1);
    finishFlush(new Error('disk dolu'));
    // The busy flag is cleared in the handler's finally, after the host has been told of the
    // failure, so the next notice must wait for that chain to end.
    await settle();
    fire('onSaveAndQuit');
    expect(flush).toHaveBeenCalledTimes(2);
  });
});

describe('board revoked and identity changed', () => {
  // The session's id ends in 7, which both identity payloads name. The removal is stamped 2000,
  // later than the session's sync at 1000; the credentials change carries no time and still ends
  // the session.
  it.each([
    ['board revoked', 'onKesildi', undefined, BOARD_REVOKED_TOAST],
    ['account removed', 'onKimlikDegisti', { silinen: [7], zaman: 2_000 }, ACCOUNT_REMOVED_TOAST],
    ['credentials changed', 'onKimlikDegisti', { degisen: [7] }, CREDENTIALS_CHANGED_TOAST],
  ] as const)('%s: saves, ends the session and tells the teacher', async (_name, notice, payload, text) => {
    const { tirvo, fire } = fakeBridge();
    const signOutVault = vi.fn(async () => {});
    listenToDesktopNotices({ tirvo, flush: async () => {}, signOutVault });
    fire(notice, payload as IdentityNotice | undefined);
    await settle();
    expect(persist).toHaveBeenCalledTimes(1);
    expect(signOutVault).toHaveBeenCalledTimes(1);
    expect(useAppStore.getState().authSession).toBeNull();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith(text);
  });

  it.each(['onKesildi', 'onKimlikDegisti'] as const)(
    '%s ends the local session even when saving and the vault sign-out fail, and a later notice is handled again',
    async (notice) => {
      const { tirvo, fire } = fakeBridge();
      const signOutVault = vi.fn(() => Promise.reject(new Error('kasa yok')));
      listenToDesktopNotices({ tirvo, flush: () => Promise.reject(new Error('disk dolu')), signOutVault });
      // The onKesildi handler takes no payload, so one call serves both notices.
      fire(notice, { silinen: [7] });
      await settle();
      expect(useAppStore.getState().authSession).toBeNull();
      expect(logout).toHaveBeenCalledTimes(1);
      expect(toast.error).toHaveBeenCalledTimes(1);
      // Both failures are logged, neither is shown.
      expect(vi.mocked(console.error).mock.calls.map((c) => (c[1] as Error).message)).toEqual(['disk dolu', 'kasa yok']);

      // The first notice left the session null, and an identity notice is judged against the
      // stored user id, so the session has to be back before the second one can count.
      useAppStore.setState({ authSession: session });
      fire(notice, { silinen: [7] });
      await settle();
      expect(signOutVault).toHaveBeenCalledTimes(2);
    },
  );

  // Three reasons to ignore a notice: it names 8 while the session is 7, its time 500 lies before
  // the sync at 1000, or it is absent and is judged as an empty object.
  it.each([
    ['another teacher', { silinen: [8] }],
    ['older than the last sync', { degisen: [7], zaman: 500 }],
    ['no payload', undefined],
  ])('an identity notice about %s changes nothing', async (_name, payload) => {
    const { tirvo, fire } = fakeBridge();
    const signOutVault = vi.fn(async () => {});
    listenToDesktopNotices({ tirvo, flush: async () => {}, signOutVault });
    fire('onKimlikDegisti', payload);
    await settle();
    expect(signOutVault).not.toHaveBeenCalled();
    expect(persist).not.toHaveBeenCalled();
    // Compares by identity: the very same session object must still be in the store.
    expect(useAppStore.getState().authSession).toBe(session);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('an institution session is never ended by an identity notice', async () => {
    // This id also ends in 7 but lacks the board form "board:7", so the matching number alone must
    // not end the session.
    useAppStore.setState({ authSession: { ...session, user: { ...session.user, id: 'mobile-i1-t7' } } });
    const { tirvo, fire } = fakeBridge();
    const signOutVault = vi.fn(async () => {});
    listenToDesktopNotices({ tirvo, flush: async () => {}, signOutVault });
    fire('onKimlikDegisti', { silinen: [7] });
    await settle();
    expect(signOutVault).not.toHaveBeenCalled();
  });
});

it('registers only the notices the bridge carries, and removes them', () => {
  const { tirvo, handlers } = fakeBridge();
  // Must happen before listening starts, because the bridge's members are checked once, at
  // registration.
  delete (tirvo as { onKesildi?: unknown }).onKesildi;
  const off = listenToDesktopNotices({ tirvo });
  expect(Object.keys(handlers).sort()).toEqual(['onKimlikDegisti', 'onSaveAndQuit']);
  off();
  expect(Object.values(handlers)).toEqual([null, null]);
});
