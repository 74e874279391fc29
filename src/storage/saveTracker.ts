// Counts file writes and deletes in flight, for the save indicator.

type Listener = () => void;

let inFlight = 0;
/** The last write that ended failed; a later successful write clears it. */
let writeFailed = false;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // A broken listener must not stop the count or the other listeners.
      console.error('[storage] save listener failed', error);
    }
  }
}

export const saveTracker = {
  isSaving(): boolean {
    return inFlight > 0;
  },
  /** Whether the last write that ended failed (disk full, host gone); deletes and copies do not count. */
  lastWriteFailed(): boolean {
    return writeFailed;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/**
 * Runs one write or delete under the count; the count goes down whether it succeeds or not. Only a
 * write (`isWrite`) sets or clears the failure: a delete of a file already gone fails routinely.
 */
export async function trackSave<T>(work: () => Promise<T>, isWrite = false): Promise<T> {
  inFlight += 1;
  notify();
  try {
    const result = await work();
    if (isWrite) writeFailed = false;
    return result;
  } catch (error) {
    if (isWrite) writeFailed = true;
    throw error;
  } finally {
    inFlight -= 1;
    notify();
  }
}
