/** Erasing all local data of the device. */
import { NotReadyError } from './errors';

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
export async function eraseAllLocalData(): Promise<void> {
  // Pausing the persist, flushing, stopping the class and signing out come first; none of them
  // is wired in yet, so nothing is deleted.
  throw new NotReadyError();
}
