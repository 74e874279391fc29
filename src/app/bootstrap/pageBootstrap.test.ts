/*
 * Drives claimBootstrap through mount, unmount and remount against a fake startBootstrap that
 * records its runs, so a test ends a run by calling the recorded onDone. The module under test
 * keeps its run and its ended flag in module variables; the registry is reset before each test and
 * the module imported again inside it. Fake timers decide when a scheduled abort fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const starts = vi.hoisted(() => [] as { onDone: () => void; abort: ReturnType<typeof vi.fn> }[]);
vi.mock('./bootstrap', () => ({
  startBootstrap: (onDone: () => void) => {
    const run = { onDone, abort: vi.fn(), done: Promise.resolve() };
    starts.push(run);
    return run;
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  starts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('the page bootstrap across mounts of the root', () => {
  it("survives React's development remount: one run, and the second mount is told when it ends", async () => {
    const { claimBootstrap } = await import('./pageBootstrap');
    const first = vi.fn();
    const second = vi.fn();
    const release = claimBootstrap(first);
    // Releasing only schedules the abort with a 0 ms timer; the claim that follows clears it
    // before the timers run.
    release();
    claimBootstrap(second);
    await vi.runAllTimersAsync();
    expect(starts).toHaveLength(1);
    expect(starts[0].abort).not.toHaveBeenCalled();
    starts[0].onDone();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('aborts the run when the root really goes away', async () => {
    const { claimBootstrap } = await import('./pageBootstrap');
    claimBootstrap(() => {})();
    await vi.runAllTimersAsync();
    expect(starts[0].abort).toHaveBeenCalledTimes(1);
  });

  it('tells a root mounted after the end at once', async () => {
    const { claimBootstrap } = await import('./pageBootstrap');
    claimBootstrap(() => {})();
    // No timer has run yet, so the abort is still pending and the run can end normally with nobody
    // to notify.
    starts[0].onDone();
    const late = vi.fn();
    claimBootstrap(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(starts).toHaveLength(1);
  });
});
