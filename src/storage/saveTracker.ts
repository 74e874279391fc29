// Counts file writes and deletes in flight, for the save indicator.

type Listener = () => void;

let inFlight = 0;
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
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Runs one write or delete under the count; the count goes down whether it succeeds or not. */
export async function trackSave<T>(work: () => Promise<T>): Promise<T> {
  inFlight += 1;
  notify();
  try {
    return await work();
  } finally {
    inFlight -= 1;
    notify();
  }
}
