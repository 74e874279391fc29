// Uploading 10,000 queued page visits from the tablet host to the panel stand-in: the sync's batches
// of 100 with per-event acknowledgements against one request per visit, measured in the same run
// through the same transport (page → device host → panel). Prints requests, request-body bytes and
// time of each, and the ratios.
import type { Page } from 'playwright-core';
import { assertBuilt, launchBrowser, openDevice, startStack } from '../e2e/harness';
import { signInOnTablet } from '../e2e/teacher';

const VISITS = 10_000;

/**
 * The index signature lets any function name through, so a misspelt name shows up only when the
 * page runs it. Only storage is described more closely.
 */
type ProgressApi = Record<string, (...args: unknown[]) => Promise<unknown> | unknown> & {
  storage: { getStorage(): { read(path: string): Promise<string | null>; write(path: string, text: string): Promise<void> } };
};

/** Fills the teacher's queue file with `count` visits, as a long offline spell would leave it. */
async function fillQueue(page: Page, count: number): Promise<string> {
  return page.evaluate(async (n) => {
    const p = (window as unknown as { __ordavinProgress: ProgressApi }).__ordavinProgress;
    // The scope is part of the queue file's path, so the page must already be signed in. It is
    // returned because the per-visit upload needs the same one.
    const scope = (await p.getMobileCacheScope()) as string;
    const recordedAt = new Date().toISOString();
    // Pages run from 1 to 200 and start over, so visit 200 is on page 1 again. Each visit has its
    // own random id, which keeps such repeats apart.
    const events = Array.from({ length: n }, (_, i) => ({
      clientEventId: crypto.randomUUID(),
      bookId: 40,
      pageNumber: 1 + (i % 200),
      context: 'practice',
      recordedAt,
      visibleMs: 4_000 + i,
    }));
    await p.storage.getStorage().write(`mobile/${scope}/progress-queue.json`, JSON.stringify(events));
    return scope;
  }, count);
}

async function main() {
  assertBuilt();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { context, page } = await openDevice(browser, stack, 'tablet');
    await signInOnTablet(page, browser, stack);
    await page.goto(new URL('dev/progress.html', stack.urls.tablet).href);
    await page.locator('body[data-ready="true"]').waitFor();
    // The panel's counters add up over requests, so each upload needs a reset before it and a
    // reading after it.
    const panelProgress = async () => (await stack.panel.state()).ilerleme as { requests: number; bytes: number; log: unknown[] };

    await fillQueue(page, VISITS);
    // The reset comes after the queue is filled and directly before the timed part, so requests
    // from signing in and loading the page are not counted.
    await stack.panel.control('ilerleme', { reset: true });
    const batchedMs = await page.evaluate(async () => {
      const p = (window as unknown as { __ordavinProgress: ProgressApi }).__ordavinProgress;
      const t0 = performance.now();
      await p.flushProgressQueue();
      return performance.now() - t0;
    });
    const batched = await panelProgress();
    // An upload that stopped early would look faster and smaller than it is. Even one visit too
    // few or too many ends the run before a ratio is printed.
    if (batched.log.length !== VISITS) throw new Error(`batched upload delivered ${batched.log.length} of ${VISITS}`);

    // A second set of the same size, with new ids, so the panel does not meet the ids of the first
    // upload again.
    const scope = await fillQueue(page, VISITS);
    await stack.panel.control('ilerleme', { reset: true });
    const singleMs = await page.evaluate(async (s) => {
      const p = (window as unknown as { __ordavinProgress: ProgressApi }).__ordavinProgress;
      // The queue is read and parsed before the clock starts, so this time covers the requests
      // alone.
      const text = await p.storage.getStorage().read(`mobile/${s}/progress-queue.json`);
      const events = JSON.parse(text as string) as unknown[];
      const t0 = performance.now();
      // One request at a time, each awaited. The visit is wrapped in an events array of one.
      for (const e of events) await p.mobileAuthorizedRequest('/api/mobil/ilerleme', 'POST', { events: [e] }, s);
      return performance.now() - t0;
    }, scope);
    const single = await panelProgress();
    if (single.log.length !== VISITS) throw new Error(`per-visit upload delivered ${single.log.length} of ${VISITS}`);

    const row = (name: string, r: { requests: number; bytes: number }, ms: number) =>
      console.log(`${name}: ${String(r.requests).padStart(6)} requests, ${(r.bytes / 1024).toFixed(0).padStart(6)} KiB sent, ${(ms / 1000).toFixed(2)} s`);
    console.log(`upload of ${VISITS} queued visits`);
    row('batches of 100  ', batched, batchedMs);
    row('one per visit   ', single, singleMs);
    // Below 1 the batches cost less: 100 requests against 10,000 would print 0.010.
    console.log(`ratio batched : per visit = requests ${(batched.requests / single.requests).toFixed(3)}, bytes ${(batched.bytes / single.bytes).toFixed(3)}, time ${(batchedMs / singleMs).toFixed(3)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

// A failure, including a wrong delivery count, is printed and ends the process with code 1.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
