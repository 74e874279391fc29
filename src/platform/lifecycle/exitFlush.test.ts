/*
 * Checks how the exit flush treats its registered flushers: they start together, all are awaited,
 * and the reported error depends on registration order. Promises settled by hand let a test decide
 * which flusher ends first. The set of flushers belongs to the imported module and outlives a
 * single test, so the helpers remember the removers and call them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exitFlushModule, flushBeforeExit, registerExitFlusher } from './exitFlush';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const removers: Array<() => void> = [];
const register = (f: () => unknown) => removers.push(registerExitFlusher(f));
/**
 * A zero timer fires after the pending promise callbacks, so whatever could go on has done so by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// splice(0) empties the list while handing back its content, so a remover is not called again
// after a later test.
afterEach(() => removers.splice(0).forEach((remove) => remove()));

describe('flushBeforeExit', () => {
  it('resolves at once with no flusher', async () => {
    await expect(flushBeforeExit()).resolves.toBeUndefined();
  });

  it('starts every flusher at once and waits for all of them', async () => {
    const started: string[] = [];
    const a = deferred();
    const b = deferred();
    register(() => (started.push('a'), a.promise));
    register(() => (started.push('b'), b.promise));
    let done = false;
    const flush = flushBeforeExit().then(() => (done = true));
    // Checked before any await: the flushers are called synchronously, inside the flushBeforeExit
    // call itself.
    expect(started).toEqual(['a', 'b']);
    b.resolve();
    await settle();
    expect(done).toBe(false);
    a.resolve();
    await flush;
    expect(done).toBe(true);
  });

  it('rejects with the failure of the first registered failing flusher, not the first in time', async () => {
    const first = deferred();
    const second = deferred();
    register(() => first.promise);
    register(() => second.promise);
    const flush = flushBeforeExit();
    // The later registration fails first in time. allSettled keeps the input order, so the search
    // for a rejection still meets 'first, late' at index 0.
    second.reject(new Error('second, early'));
    await settle();
    first.reject(new Error('first, late'));
    await expect(flush).rejects.toThrow('first, late');
  });

  it('counts a flusher that throws at once as failed and still waits for the others', async () => {
    const slow = deferred();
    let slowEnded = false;
    register(() => {
      throw new Error('at once');
    });
    register(() => slow.promise.then(() => (slowEnded = true)));
    const flush = flushBeforeExit();
    let settled = false;
    flush.catch(() => undefined).finally(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    slow.resolve();
    await expect(flush).rejects.toThrow('at once');
    expect(slowEnded).toBe(true);
  });

  it('holds a flusher registered twice once, and forgets it when unregistered', async () => {
    let runs = 0;
    const flusher = () => void (runs += 1);
    const remove = registerExitFlusher(flusher);
    registerExitFlusher(flusher);
    await exitFlushModule.flushBeforeExit();
    expect(runs).toBe(1);
    // One remover is enough, although two registrations were made: the set holds the function
    // once.
    remove();
    await flushBeforeExit();
    expect(runs).toBe(1);
  });
});
