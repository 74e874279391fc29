// One chain of operations per key: an operation starts when the previous one on its key settled.

const chains = new Map<string, Promise<unknown>>();

export function runKeyedQueue<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = chains.get(key) ?? Promise.resolve();
  const run = previous.then(operation, operation);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, settled);
  // Drop the chain once its last operation has settled, so idle keys hold no memory.
  void settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return run;
}
