// The one lock of the progress queue, the rejected log and the lesson file: every read-modify-write
// of them runs inside it, so an acknowledgement never loses a visit queued meanwhile. A failed task
// does not stop the chain.
let chain: Promise<unknown> = Promise.resolve();

export function withProgressLock<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task);
  chain = run.catch(() => undefined);
  return run;
}

/** The owner folder of a teacher's progress files. */
export const ownerFile = (scope: string, name: string) => `mobile/${scope}/${name}`;
