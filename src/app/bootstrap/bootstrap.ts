// The start-up bootstrap: settings, platform records, session restore. It runs once per page; a
// watchdog makes the store ready if a step hangs, but only the end of the bootstrap lets the sign-in
// and home routes show (so a session restore that never answers never shows the sign-in screen to
// a teacher whose session is about to arrive).
import { bootstrapAuth } from '../../accounts/auth';
import type { AuthSession } from '../../accounts/types';
import { isNativeHost } from '../../platform/host';
import { getPlatformCapabilities, getPlatformInfo, type PlatformCapabilities, type PlatformInfo } from '../../platform/platformInfo';
import { useAppStore } from '../../store';

/** How long start-up may take before the store is made ready anyway. */
export const BOOTSTRAP_WATCHDOG_MS = 6_000;

export interface BootstrapDeps {
  getPlatformInfo: () => Promise<PlatformInfo>;
  getPlatformCapabilities: () => Promise<PlatformCapabilities>;
  bootstrapAuth: (signal: AbortSignal, handOver: (session: AuthSession, stale: boolean) => void) => Promise<void>;
  /** The native host's clean-up of file writes cut off by a crash; not awaited. */
  pruneAbandonedWrites: () => Promise<unknown>;
  isNativeHost: () => boolean;
  /** Removes the share sheet's copies left by the last run; not awaited. */
  clearShareCopies: () => Promise<unknown>;
  /** Undoes a backup import that a kill cut off, before any screen reads a file. */
  recoverInterruptedImport: () => Promise<unknown>;
}

const defaultDeps: BootstrapDeps = {
  getPlatformInfo,
  getPlatformCapabilities,
  bootstrapAuth,
  pruneAbandonedWrites: () => import('../../storage/files').then((m) => m.nativePruneAbandonedWrites()),
  isNativeHost,
  clearShareCopies: () => import('../../platform/actions/shareSheet').then((m) => m.clearExportCache()),
  recoverInterruptedImport: () => import('../../accounts/backupJournal').then((m) => m.recoverInterruptedImport()),
};

export interface BootstrapRun {
  /** Settles when the bootstrap has ended (never rejects). */
  done: Promise<void>;
  /** Cancels the watchdog; nothing is handed over or flagged afterwards. */
  abort(): void;
}

async function steps(signal: AbortSignal, deps: BootstrapDeps): Promise<void> {
  const store = () => useAppStore.getState();
  try {
    await deps.recoverInterruptedImport();
  } catch (error) {
    // The journal stays; the next start tries again. The app must still start.
    console.warn('[app] yarım kalan yedek yüklemesi geri alınamadı:', error);
  }
  await store().hydrate();
  if (deps.isNativeHost()) {
    Promise.resolve()
      .then(deps.pruneAbandonedWrites)
      .catch(() => undefined);
    Promise.resolve()
      .then(deps.clearShareCopies)
      .catch(() => undefined);
  }
  const info = deps.getPlatformInfo();
  const capabilities = deps.getPlatformCapabilities();
  // Both are asked at once; a failure of the one not awaited yet must not go unhandled.
  capabilities.catch(() => undefined);
  const platform = await info;
  store().setPlatform(platform);
  const caps = await capabilities;
  store().setCapabilities(caps);
  if (caps.lowSpecHint) store().autoEnableLowSpec();
  await deps.bootstrapAuth(signal, (session, stale) => store().setAuthSession(session, stale));
}

/** Starts the bootstrap; `onBootstrapped` is called once when it ends without having been aborted. */
export function startBootstrap(onBootstrapped: () => void, overrides: Partial<BootstrapDeps> = {}): BootstrapRun {
  const deps = { ...defaultDeps, ...overrides };
  const controller = new AbortController();
  let watchdog: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    watchdog = null;
    const store = useAppStore.getState();
    store.setReady(true);
    // Without settings yet the interface still needs a size.
    if (!store.hydrated) store.autoDetectUiScale();
  }, BOOTSTRAP_WATCHDOG_MS);
  const cancelWatchdog = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };

  const done = steps(controller.signal, deps)
    .catch((error: unknown) => {
      console.warn('[app] bootstrap hata:', error);
    })
    .then(() => {
      cancelWatchdog();
      if (controller.signal.aborted) return;
      useAppStore.getState().setReady(true);
      onBootstrapped();
    });

  return {
    done,
    abort() {
      cancelWatchdog();
      controller.abort();
    },
  };
}
