// Exit flush: modules with unsaved work register a flusher; sign-out, pause, export, update, erase-all
// and the desktop host's quit notices run them all before going on.

export type ExitFlusher = () => unknown;

// A set keeps registration order, which decides which failure is reported.
const flushers = new Set<ExitFlusher>();

/** Registers a flusher (once, however often it is registered); answers its remover. */
export function registerExitFlusher(flusher: ExitFlusher): () => void {
  flushers.add(flusher);
  return () => {
    flushers.delete(flusher);
  };
}

/**
 * Starts every registered flusher at once and waits for all of them. Rejects with the failure of the
 * first failing flusher in registration order (not the first to fail in time), so the error a caller
 * sees does not depend on timing.
 */
export async function flushBeforeExit(): Promise<void> {
  const running = [...flushers].map(
    // The executor runs the flusher at once; a synchronous throw becomes this flusher's rejection.
    (flusher) => new Promise<unknown>((resolve) => resolve(flusher())),
  );
  if (running.length === 0) return;
  const settled = await Promise.allSettled(running);
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The exit-flush operations as one module record, for code that loads them lazily. */
export const exitFlushModule = { flushBeforeExit, registerExitFlusher };
