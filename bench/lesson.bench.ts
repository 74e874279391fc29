// Lesson replay and drawing export, printed, not asserted.
// 1. Replay: a lesson at the live-stroke limits (60,000 live actions, 500,000 points, with the
//    committed lists after each stroke) played from 0 to the end at 30 frames a second, against one
//    call that applies everything at once (the baseline); the worst frame; and backward scrubs,
//    each of which starts the reducer over, against the same baseline.
// 2. Recording: a 10-minute lesson of 300 strokes (live batches of 4 points and a commit each) on a
//    page that began with 500, saved at stop as the recorder does (changes of the stroke lists, to a
//    file): the actions file's size against the ink it records (the page's final list), and stop →
//    saved against writing that ink once; the whole-list form of older versions printed beside it.
// 3. Export: in Chromium on the browser host, a PDF of 40 and of 120 print pages built in the page
//    (the native host's road: one page in the document at a time), time and peak JS heap, against a
//    PDF of one page. Needs a build (`npx vite build`); skipped without one.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Stroke } from '../src/board/types';
import { compactStrokeActions, type BoardAction } from '../src/reader/recording/boardActions';
import { realisticStrokes } from '../src/web/dev/realisticStrokes';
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

function recordingBench() {
  const begun = realisticStrokes(500, { seed: 11 });
  const drawn = realisticStrokes(300, { seed: 12 });
  const lessonMs = 10 * 60_000;
  const buffer: BoardAction[] = [{ time: 0, type: 'page', page: 4 }, { time: 0, type: 'mode', mode: 'book' }, { time: 0, type: 'strokes', page: 4, strokes: begun.slice() }];
  let list = begun;
  drawn.forEach((stroke, s) => {
    let time = Math.round(((s + 1) * lessonMs) / (drawn.length + 1));
    for (let offset = 0; offset < stroke.points.length; offset += 4, time += 16) {
      buffer.push({
        time,
        type: 'stroke-live',
        page: 4,
        liveId: `live-${s}`,
        strokeIndex: list.length,
        liveOffset: offset,
        livePoints: stroke.points.slice(offset, offset + 4),
        ...(offset === 0 ? { liveMeta: { tool: stroke.tool, color: stroke.color, size: stroke.size } } : {}),
        ...(stroke.tool !== 'pen' && stroke.tool !== 'highlighter' && stroke.tool !== 'eraser' ? { liveReplace: true } : {}),
        preserveNoteFocus: true,
      });
    }
    list = [...list, stroke];
    // What the reader records at a commit: a copy of the page's list.
    buffer.push({ time, type: 'strokes', page: 4, strokes: list.slice() });
  });
  const dir = mkdtempSync(join(tmpdir(), 'ordavin-lesson-'));
  try {
    const save = (make: () => unknown, file: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now();
        const text = JSON.stringify(make());
        writeFileSync(join(dir, file), text);
        times.push(ms(t0));
        bytes = Buffer.byteLength(text);
      }
      return { ms: times.sort((a, b) => a - b)[2]!, bytes };
    };
    const ink = save(() => list, 'ink.json');
    const changes = save(() => compactStrokeActions(buffer), 'actions.json');
    // Too large for one string at this ink: the size of the older form is summed action by action.
    const wholeBytes = buffer.reduce((n, a) => n + Buffer.byteLength(JSON.stringify(a)) + 1, 1);
    const mib = (n: number) => `${(n / 2 ** 20).toFixed(2)} MiB`;
    console.log(`\nrecording: 10 min, ${drawn.length} strokes on a page that began with ${begun.length}; ${buffer.length} actions`);
    console.log(`  ink recorded (the page's final list): ${mib(ink.bytes)}, written in ${ink.ms.toFixed(1)} ms (baseline)`);
    console.log(`  actions file: ${mib(changes.bytes)}, ratio ${(changes.bytes / ink.bytes).toFixed(2)}× the ink (goal <= 2)`);
    console.log(`  stop → saved: ${changes.ms.toFixed(1)} ms (goal <= 1000 ms), ratio ${(changes.ms / ink.ms).toFixed(2)}× writing the ink`);
    console.log(`  whole lists at every commit (older form): ${mib(wholeBytes)} (${(wholeBytes / ink.bytes).toFixed(1)}× the ink)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
recordingBench();
await exportBench();
