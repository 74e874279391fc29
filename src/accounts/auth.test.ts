/*
 * Drives bootstrapAuth with the launch peek and the refresh replaced by mocks, so each test sets
 * what those two give back and then reads the calls recorded on handOver. A stored session must
 * arrive before the refresh settles, while without one the call itself lasts until the refresh is
 * done. Failures and aborts must end quietly, without a rejected promise. Both mocks are shared by
 * the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from './types';

const peek = vi.fn();
const rehydrate = vi.fn();
// Vitest hoists this call above the constants, so the arrows look up peek and rehydrate only when
// called.
vi.mock('./mobileSession', () => ({
  peekMobileLaunchSession: () => peek(),
  rehydrateMobileAuth: (signal?: AbortSignal) => rehydrate(signal),
  loadMobileSession: async () => null,
}));

const { bootstrapAuth } = await import('./auth');

const stored = { provider: 'mobile', user: { id: 'mobile-i1-t2' } } as AuthSession;
const fresh = { provider: 'mobile', user: { id: 'mobile-i1-t2' }, token: 't' } as AuthSession;

describe('bootstrapAuth', () => {
  beforeEach(() => {
    peek.mockReset();
    rehydrate.mockReset();
  });

  it('hands a launch session over at once, then the refreshed one', async () => {
    // Holds the refresh open: if bootstrapAuth awaited it here, the await below would never
    // return.
    let finishRefresh!: (v: unknown) => void;
    peek.mockResolvedValue(stored);
    rehydrate.mockReturnValue(new Promise((resolve) => (finishRefresh = resolve)));
    const handOver = vi.fn();
    await bootstrapAuth(new AbortController().signal, handOver);
    // The bootstrap ended before the refresh did.
    expect(handOver.mock.calls).toEqual([[stored, false]]);
    finishRefresh({ session: fresh, stale: true });
    // Nothing returns the background refresh's promise, so the second call has to be polled for.
    await vi.waitFor(() => expect(handOver).toHaveBeenCalledTimes(2));
    expect(handOver.mock.calls[1]).toEqual([fresh, true]);
  });

  it('waits for the refresh when there is no launch session, and a failing peek counts as none', async () => {
    peek.mockRejectedValue(new Error('vault locked'));
    rehydrate.mockResolvedValue({ session: fresh, stale: false });
    const handOver = vi.fn();
    await bootstrapAuth(new AbortController().signal, handOver);
    expect(handOver.mock.calls).toEqual([[fresh, false]]);
  });

  it('hands nothing over without a session, and never fails when the refresh fails', async () => {
    peek.mockResolvedValue(null);
    rehydrate.mockRejectedValueOnce(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handOver = vi.fn();
    await expect(bootstrapAuth(new AbortController().signal, handOver)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[app] auth rehydrate hata:', expect.any(Error));
    rehydrate.mockResolvedValue(null);
    await bootstrapAuth(new AbortController().signal, handOver);
    expect(handOver).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('hands nothing over after an abort', async () => {
    const controller = new AbortController();
    peek.mockResolvedValue(stored);
    rehydrate.mockImplementation(async () => {
      controller.abort();
      return { session: fresh, stale: false };
    });
    // Aborted before the start, the stored session is passed over and the refresh is awaited
    // instead, so both abort checks have run by the assertion.
    controller.abort();
    const handOver = vi.fn();
    await bootstrapAuth(controller.signal, handOver);
    expect(handOver).not.toHaveBeenCalled();
  });
});
