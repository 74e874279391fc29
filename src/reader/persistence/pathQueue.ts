// One chain of file operations per path: writes and deletes of a path never overlap, and a load of
// a path can wait until everything queued on it has settled.

export interface PathQueue {
  /** Starts `operation` once the operation last queued on `path` has settled (failed or not). */
  run<T>(path: string, operation: () => Promise<T>): Promise<T>;
  /** Resolves once nothing is queued on `path`, however often new work is queued meanwhile. */
  idle(path: string, stillWanted?: () => boolean): Promise<void>;
  has(path: string): boolean;
  /** Resolves once nothing is queued on any path, work queued meanwhile included. */
  idleAll(): Promise<void>;
}

export function createPathQueue(): PathQueue {
  const tails = new Map<string, Promise<void>>();

  return {
    run<T>(path: string, operation: () => Promise<T>): Promise<T> {
      const previous = tails.get(path) ?? Promise.resolve();
      const result = previous.then(operation);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(path, tail);
      void tail.then(() => {
        if (tails.get(path) === tail) tails.delete(path);
      });
      return result;
    },
    async idle(path, stillWanted = () => true) {
      // Work queued while we waited must be waited for too: a load has to see the last save.
      for (let tail = tails.get(path); tail; tail = tails.get(path)) {
        await tail;
        if (!stillWanted()) return;
      }
    },
    has: (path) => tails.has(path),
    async idleAll() {
      while (tails.size > 0) await Promise.all([...tails.values()]);
    },
  };
}
