// Lesson replay and drawing export, printed, not asserted.
// 1. Replay: a lesson at the live-stroke limits (60,000 live actions, 500,000 points, with the
//    committed lists after each stroke) played from 0 to the end at 30 frames a second, against one
//    call that applies everything at once (the baseline); the worst frame; and backward scrubs,
//    each of which starts the reducer over, against the same baseline.
// 2. Export: in Chromium on the browser host, a PDF of 40 and of 120 print pages built in the page
//    (the native host's road: one page in the document at a time), time and peak JS heap, against a
//    PDF of one page. Needs a build (`npx vite build`); skipped without one.
import { existsSync } from 'node:fs';
import type { Stroke } from '../src/board/types';
import type { BoardAction } from '../src/reader/recording/boardActions';
import { createBoardReplay } from '../src/reader/replay/boardReplay';

const LIVE_ACTIONS = 60_000;
const LIVE_POINTS = 500_000;
const BATCHES_PER_STROKE = 50;
const FRAME_MS = 1000 / 30;

function lesson(): { actions: BoardAction[]; end: number } {
  const actions: BoardAction[] = [];
  // Batch k holds its share of the points, so the whole lesson has exactly the limit's count.
  const pointsOf = (k: number) => Math.floor(((k + 1) * LIVE_POINTS) / LIVE_ACTIONS) - Math.floor((k * LIVE_POINTS) / LIVE_ACTIONS);
  const lists = new Map<number, Stroke[]>();
  let time = 0;
  for (let k = 0, s = 0; k < LIVE_ACTIONS; s += 1) {
    const page = 1 + (s % 4);
    if (s % 40 === 0) actions.push({ time, type: 'page', page });
    const list = lists.get(page) ?? [];
    const stroke: Stroke = { tool: 'pen', color: '#ef4444', size: 3, points: [] };
    const id = `live-${s}`;
    for (let b = 0; b < BATCHES_PER_STROKE && k < LIVE_ACTIONS; b += 1, k += 1) {
      const offset = stroke.points.length;
      const pts = Array.from({ length: pointsOf(k) }, (_, i) => ({ x: (offset + i) % 700, y: (s * 7) % 1000, p: 0.5 }));
      actions.push({
        time,
        type: 'stroke-live',
        page,
        liveId: id,
        strokeIndex: list.length,
        liveOffset: offset,
        livePoints: pts,
        ...(b === 0 ? { liveMeta: { tool: 'pen', color: '#ef4444', size: 3 } } : {}),
        preserveNoteFocus: true,
      });
      stroke.points.push(...pts);
      time += 60;
    }
    const next = [...list, stroke];
    lists.set(page, next);
    actions.push({ time, type: 'strokes', page, strokes: next });
    time += 400;
  }
  return { actions, end: time };
}

function ms(start: number): number {
  return performance.now() - start;
}

function replayBench() {
  const { actions, end } = lesson();
  const points = actions.reduce((n, a) => n + (a.livePoints?.length ?? 0), 0);
  console.log(`lesson: ${actions.length} actions (${actions.filter((a) => a.type === 'stroke-live').length} live, ${points} points), ${(end / 60000).toFixed(1)} min`);

  let t0 = performance.now();
  createBoardReplay(actions).at(end);
  const baseline = ms(t0);

  const replay = createBoardReplay(actions);
  let worst = 0;
  let frames = 0;
  t0 = performance.now();
  for (let t = 0; t <= end; t += FRAME_MS, frames += 1) {
    const f = performance.now();
    replay.at(t);
    worst = Math.max(worst, ms(f));
  }
  const forward = ms(t0);
  console.log(`baseline, everything in one call: ${baseline.toFixed(1)} ms`);
  console.log(`play 0→end at 30 Hz: ${frames} frames, ${forward.toFixed(1)} ms (${((forward / frames) * 1000).toFixed(1)} µs a frame, worst ${worst.toFixed(2)} ms), ratio ${(forward / baseline).toFixed(2)}`);

  const scrubs = [0.9, 0.5, 0.75, 0.1, 0.6, 0.25];
  replay.at(end);
  t0 = performance.now();
  for (const f of scrubs) replay.at(end * f);
  const back = ms(t0) / scrubs.length;
  console.log(`backward scrub (starts over): ${back.toFixed(1)} ms each, ratio ${(back / baseline).toFixed(2)}`);
}

async function exportBench() {
  if (!existsSync('dist/index.html')) {
    console.log('export: skipped (no build; run `npx vite build`)');
    return;
  }
  const { startStack, launchBrowser, openDevice } = await import('../e2e/harness');
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { page, context } = await openDevice(browser, stack, 'browser', 'dev/export.html');
    await page.waitForSelector('body[data-ready=true]');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const run = async (count: number) => {
      await cdp.send('HeapProfiler.collectGarbage');
      let peak = 0;
      let polling = true;
      const poll = (async () => {
        while (polling) {
          const { metrics } = await cdp.send('Performance.getMetrics');
          peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const t0 = performance.now();
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 600_000 }),
        page.evaluate((n) => (window as unknown as { ordavinBenchExport(n: number): Promise<unknown> }).ordavinBenchExport(n), count),
      ]);
      const time = ms(t0);
      polling = false;
      await poll;
      await download.delete();
      return { time, peak };
    };
    const one = await run(1);
    console.log(`export baseline, 1 page: ${one.time.toFixed(0)} ms, peak heap ${(one.peak / 2 ** 20).toFixed(1)} MiB`);
    for (const n of [40, 120]) {
      const r = await run(n);
      console.log(
        `export ${n} pages: ${r.time.toFixed(0)} ms (${(r.time / n).toFixed(0)} ms a page, ratio ${(r.time / n / one.time).toFixed(2)} a page), peak heap ${(r.peak / 2 ** 20).toFixed(1)} MiB (ratio ${(r.peak / one.peak).toFixed(2)})`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

replayBench();
await exportBench();
