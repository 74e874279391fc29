/**
 * Erasing all local data of the device: every file of the file store but the device id, the
 * share sheet's copies in the native cache, the browser's key-value storage and the app store's
 * state, after the pending work is saved, a hosted class is ended and the teacher is signed out.
 * The vault is not part of the file store: its device id, its signed-out entry and an unsent close
 * stay.
 */
import { setBranch, setBundleBaseOverride, setContentBaseOverride, setContentSchoolId } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { flushBeforeExit } from '../platform/lifecycle';
import { clearChunkCache, getStorage } from '../storage';
import type { FileStore } from '../storage/types';
import { initialFields, pausePersistQueue, useAppStore } from '../store';
import { hasVault } from './vault';

/** The one file the erase keeps: the device's id in the basic edition's folder. */
const KEPT_FOLDER = 'basic';
const KEPT_FILE = 'device-id.json';

/** What the erase reaches; tests replace single steps to make them fail. */
export interface EraseSteps {
  pausePersist(): Promise<() => void>;
  flush(): Promise<void>;
  stopClass(): Promise<void>;
  signOut(): Promise<void>;
  storage(): FileStore;
  /** The share sheet's copies in the native cache (an exported backup among them). */
  clearShareCopies(): Promise<void>;
  clearKeyValues(): void;
  resetStore(keepShell: boolean): void;
}

async function signOutOfVault(): Promise<void> {
  // The board and browser hosts hold no vault, so there is no session entry to mark: the sign-out
  // is the store's alone, and it happens with the reset below. Failing here would stop every
  // erase on those hosts before a single file went.
  if (!hasVault()) return;
  const { authModule } = await import('./auth');
  await authModule.logout();
}

export const defaultEraseSteps: EraseSteps = {
  pausePersist: pausePersistQueue,
  flush: flushBeforeExit,
  stopClass: async () => {
    const { useLanStore } = await import('../lan/lanStore');
    await useLanStore.getState().stopTeacher();
  },
  signOut: signOutOfVault,
  storage: getStorage,
  clearShareCopies: async () => {
    if (!isNativeHost()) return;
    const { clearExportCache } = await import('../platform/actions/shareSheet');
    await clearExportCache();
  },
  clearKeyValues: () => localStorage.clear(),
  resetStore: resetStoreState,
};

/**
 * Puts the app store back to its initial state. Keeping the shell keeps the ready and hydrated
 * flags and the platform record, so the screen shows a signed-out, empty app rather than a blank.
 */
export function resetStoreState(keepShell = false): void {
  clearChunkCache();
  setBranch(null);
  setContentSchoolId(null);
  setBundleBaseOverride('');
  setContentBaseOverride('');
  const { platform } = useAppStore.getState();
  useAppStore.setState({ ...initialFields(), ...(keepShell ? { ready: true, hydrated: true, platform } : {}) });
}

let run: Promise<void> | null = null;
let runFailed = false;

/**
 * Erases all local data; one run at a time. A call during a run, or after a successful one, gets
 * that run's promise; after a failed run the next call starts anew. Callers reload the page after
 * success.
 */
export function resetAllData(): Promise<void> {
  if (run && !runFailed) return run;
  runFailed = false;
  const current = eraseAllLocalData();
  run = current;
  current.catch(() => {
    if (run === current) runFailed = true;
  });
  return current;
}

/** The erase itself, without the single-run guard. */
export async function eraseAllLocalData(steps: EraseSteps = defaultEraseSteps): Promise<void> {
  const resume = await steps.pausePersist();
  let started = false;
  try {
    await steps.flush();
    await steps.stopClass();
    await steps.signOut();
    const store = steps.storage();
    const root = await store.list('');
    started = true;
    const deletions: Promise<void>[] = [];
    for (const entry of root) {
      if (entry.name === KEPT_FOLDER && entry.isDirectory) {
        for (const inner of await store.list(KEPT_FOLDER)) {
          if (inner.name !== KEPT_FILE) deletions.push(store.delete(`${KEPT_FOLDER}/${inner.name}`));
        }
      } else {
        deletions.push(store.delete(entry.name));
      }
    }
    deletions.push(steps.clearShareCopies());
    const results = await Promise.allSettled(deletions);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    steps.clearKeyValues();
    steps.resetStore(false);
  } catch (error) {
    if (started) steps.resetStore(true);
    resume();
    throw error;
  }
  // Persisting stays paused: the caller reloads, and nothing may write the settings file again.
}
