// When the settings file is written: the persist gate that erase-all closes, the automatic persist
// after changes, and the persist on page unload.

/** Quiet time after the last change before the settings file is written; one write per burst. */
export const AUTO_PERSIST_DELAY_MS = 2_000;

let paused = false;
const inFlight = new Set<Promise<void>>();

/**
 * Runs one write of the settings file unless the gate is closed; a task asked for while it is
 * closed is dropped, not remembered. Tasks are not queued behind each other: each writes the whole
 * file from the state at its own start, and the file store orders the writes.
 */
export function runPersistTask(task: () => Promise<void>): Promise<void> {
  if (paused) return Promise.resolve();
  // Started after the current step, so a change made right after the call is still in the file.
  const run = Promise.resolve().then(task);
  inFlight.add(run);
  const forget = () => {
    inFlight.delete(run);
  };
  run.then(forget, forget);
  return run;
}

/**
 * Closes the gate and answers, once every write in flight has settled, the function that opens it
 * again. Erase-all holds it closed so that no write of the settings file races the deletion.
 */
export async function pausePersistQueue(): Promise<() => void> {
  paused = true;
  await Promise.allSettled([...inFlight]);
  return () => {
    paused = false;
  };
}

/** The part of the store the automatic persists need. */
export interface PersistingStore {
  getState(): { hydrated: boolean; persist(): Promise<void> };
  subscribe(listener: () => void): () => void;
}

/**
 * Writes the settings 2,000 ms after the last change of the store. Changes before hydrate start the
 * timer too; whether the store is hydrated is asked when it fires, so nothing is written over the
 * stored settings before they were read.
 */
export function installAutoPersist(store: PersistingStore): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const unsubscribe = store.subscribe(() => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!store.getState().hydrated) return;
      store
        .getState()
        .persist()
        .catch((error) => console.warn('Auto-persist failed:', error));
    }, AUTO_PERSIST_DELAY_MS);
  });
  return () => {
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

/** A last write when the page goes away; nothing waits for it, and its failure is ignored. */
export function installUnloadPersist(store: PersistingStore, target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const onUnload = () => {
    if (!store.getState().hydrated) return;
    store
      .getState()
      .persist()
      .catch(() => undefined);
  };
  target.addEventListener('beforeunload', onUnload);
  return () => target.removeEventListener('beforeunload', onUnload);
}
