/*
 * Drives `startBootstrap` with replaced dependencies, the real store and a fake clock, and checks
 * which of two flags gets set: the store's `ready` and the `onBootstrapped` callback. A normal or
 * failing end sets both, the watchdog sets only `ready`, and an abort sets neither. Steps that
 * hang are modelled by promises that never settle, so a test either awaits `run.done` or moves the
 * clock. The store is one shared object, which is why its fields are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../accounts/types';
import type { PlatformCapabilities, PlatformInfo } from '../../platform/platformInfo';
import { initialFields, useAppStore } from '../../store';
import { BOOTSTRAP_WATCHDOG_MS, startBootstrap, type BootstrapDeps } from './bootstrap';

const platform = { version: '1.1.0' } as unknown as PlatformInfo;
const caps = (lowSpecHint: boolean) => ({ lowSpecHint }) as unknown as PlatformCapabilities;
const session = { provider: 'mobile', user: { id: 'mobile-i1-t2', displayName: 'Ayşe', meta: { schoolId: 1 } } } as unknown as AuthSession;
/**
 * Stands for a step that hangs: it neither resolves nor rejects, so whatever awaits it stays
 * there.
 */
const never = () => new Promise<never>(() => {});

/**
 * Replaces every default dependency, so no real platform, session or storage code runs.
 * `isNativeHost` is false here, which skips both clean-ups unless a test turns it on.
 */
function deps(over: Partial<BootstrapDeps> = {}): Partial<BootstrapDeps> {
  return {
    getPlatformInfo: async () => platform,
    getPlatformCapabilities: async () => caps(false),
    bootstrapAuth: async () => {},
    pruneAbandonedWrites: async () => {},
    isNativeHost: () => false,
    recoverInterruptedImport: async () => false,
    clearShareCopies: async () => {},
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // persist stubbed: the store's automatic persist fires while the fake clock runs.
  useAppStore.setState({ ...initialFields(), persist: async () => {}, hydrate: async () => useAppStore.setState({ hydrated: true }) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the bootstrap', () => {
  it('reads the settings, the platform records and the session, then sets both flags', async () => {
    const done = vi.fn();
    const run = startBootstrap(
      done,
      deps({
        getPlatformCapabilities: async () => caps(true),
        // Hands the session over as stale, so the `authStale` check below shows that the second
        // argument reaches the store too.
        bootstrapAuth: async (_signal, handOver) => handOver(session, true),
      }),
    );
    await run.done;
    const s = useAppStore.getState();
    expect([s.hydrated, s.ready, s.platform, s.lowSpecMode, s.authSession, s.authStale]).toEqual([true, true, platform, true, session, true]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('keeps a low-spec choice the user made by hand', async () => {
    // The capability record still hints at a low-spec device, so `autoEnableLowSpec` is called and
    // has to respect `lowSpecUserSet`.
    useAppStore.setState({ lowSpecUserSet: true, lowSpecMode: false });
    await startBootstrap(() => {}, deps({ getPlatformCapabilities: async () => caps(true) })).done;
    expect(useAppStore.getState().lowSpecMode).toBe(false);
  });

  it('makes only the store ready when a step hangs past the watchdog', async () => {
    const done = vi.fn();
    const autoDetect = vi.fn();
    // The settings read never answers: the store stays unhydrated.
    useAppStore.setState({ hydrate: never, autoDetectUiScale: autoDetect });
    startBootstrap(done, deps());
    // At 5,999 ms nothing may have happened yet; the next millisecond reaches the 6,000 ms limit.
    await vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS - 1);
    expect(useAppStore.getState().ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(useAppStore.getState().ready).toBe(true);
    expect(autoDetect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The callback waits for the steps to end, which a hanging settings read prevents, so the
    // sign-in route stays closed however long it takes.
    expect(done).not.toHaveBeenCalled();
  });

  it('does not re-scale at the watchdog when the settings are already in', async () => {
    const autoDetect = vi.fn();
    useAppStore.setState({ autoDetectUiScale: autoDetect });
    // The hang sits in the last step, so `hydrate` has already set `hydrated` when the watchdog
    // fires and the scale is left alone.
    startBootstrap(() => {}, deps({ bootstrapAuth: never }));
    await vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS);
    expect(useAppStore.getState()).toMatchObject({ ready: true, hydrated: true });
    expect(autoDetect).not.toHaveBeenCalled();
  });

  it('ends early on a failing settings read, with the warning, and still sets both flags', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('okunamadı');
    // The rejection leaves `steps` at once, so the platform and session steps never start.
    // `startBootstrap` catches it, warns, and goes on to the same ending as a normal run.
    useAppStore.setState({ hydrate: () => Promise.reject(failure) });
    const getPlatformInfo = vi.fn(async () => platform);
    const bootstrapAuth = vi.fn(async () => {});
    const done = vi.fn();
    await startBootstrap(done, deps({ getPlatformInfo, bootstrapAuth })).done;
    expect(warn).toHaveBeenCalledWith('[app] bootstrap hata:', failure);
    expect(getPlatformInfo).not.toHaveBeenCalled();
    expect(bootstrapAuth).not.toHaveBeenCalled();
    expect(useAppStore.getState().ready).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('hands the platform record over before the capability record answers', async () => {
    let answerCaps: (c: PlatformCapabilities) => void = () => {};
    const run = startBootstrap(() => {}, deps({ getPlatformCapabilities: () => new Promise((r) => (answerCaps = r)) }));
    // Advancing by 0 ms moves no time but lets the pending promise steps run, up to the wait for
    // the capabilities.
    await vi.advanceTimersByTimeAsync(0);
    expect(useAppStore.getState().platform).toBe(platform);
    answerCaps(caps(false));
    await run.done;
  });

  it('undoes a cut-off backup import before the settings are read, and starts even when that fails', async () => {
    const order: string[] = [];
    useAppStore.setState({ hydrate: async () => void order.push('hydrate') });
    await startBootstrap(() => {}, deps({ recoverInterruptedImport: async () => void order.push('recover') })).done;
    expect(order).toEqual(['recover', 'hydrate']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = vi.fn();
    // This failure is caught inside `steps`, unlike a failing settings read, so the later steps
    // still run.
    await startBootstrap(done, deps({ recoverInterruptedImport: async () => Promise.reject(new Error('disk')) })).done;
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("starts the clean-up of abandoned writes and of the last run's share copies on the native host without waiting for them", async () => {
    // Neither clean-up ever settles, so `done` could not resolve below if the bootstrap awaited
    // one of them.
    const prune = vi.fn(never);
    const clear = vi.fn(never);
    await startBootstrap(() => {}, deps({ isNativeHost: () => true, pruneAbandonedWrites: prune, clearShareCopies: clear })).done;
    expect(prune).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('after an abort hands nothing over and sets no flag, not even at the watchdog', async () => {
    let release: () => void = () => {};
    let seenSignal: AbortSignal | null = null;
    const done = vi.fn();
    const run = startBootstrap(
      done,
      deps({
        bootstrapAuth: (signal) => {
          seenSignal = signal;
          return new Promise<void>((r) => (release = r));
        },
      }),
    );
    // Lets the run reach `bootstrapAuth` first; before that `seenSignal` is null and `release`
    // does nothing.
    await vi.advanceTimersByTimeAsync(0);
    run.abort();
    expect(seenSignal!.aborted).toBe(true);
    // The session step now ends normally, yet the aborted signal makes the ending return before it
    // sets a flag.
    release();
    await run.done;
    // `abort` also cleared the timer, so passing the full watchdog time must leave `ready` false.
    await vi.advanceTimersByTimeAsync(BOOTSTRAP_WATCHDOG_MS);
    expect(useAppStore.getState().ready).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });
});
