// Drawing canvas in Chromium on the tablet host, at device pixel ratio 1 and 2, over pages of
// realistic strokes (the app's own sampling distance, 40 to 200 samples, pens, highlighters, shapes
// and eraser marks mixed, some past the page's edge). Printed, not asserted. Needs a build.
// - pen frames: main-thread time per frame of a 240 Hz scribble, 2,000 strokes against 0;
// - the lift: main-thread time from the pen's lift until the frame after it, 2,000 against 0;
// - handwriting: short strokes with pen-up gaps on a 2,000-stroke page (and on an empty one, the
//   baseline): dropped frames and the delay from a press to the frame that shows its first ink;
// - a whole layer redraw of 2,000 strokes against the same strokes drawn with plain canvas calls.
import type { CDPSession, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, openDevice, startStack } from '../e2e/harness';
import { cdpSession, pen } from '../e2e/input';

const PEN_HZ = 240;
const SCRIBBLE_SAMPLES = 480;
const LIFTS = 12;
const REDRAW_RUNS = 10;
// The page sits this far inside the dev page's canvas.
const ORIGIN = 40;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function seed(page: Page, n: number): Promise<void> {
  await page.evaluate((k) => window.__canvas.seed(k), n);
  await page.waitForFunction(() => window.__canvas.layerReady());
  await settle(page);
}

/** Client point of a stage point (the dev page shows the page at scale 1). */
const at = (x: number, y: number) => ({ x: x + ORIGIN, y: y + ORIGIN });

/** Pen moves at 240 Hz through the points (the press and the lift are the caller's). */
async function moveThrough(cdp: CDPSession, points: { x: number; y: number; force?: number }[]): Promise<void> {
  let next = performance.now();
  for (const p of points) {
    await pen.move(cdp, p);
    next += 1000 / PEN_HZ;
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
  }
}

async function penFrames(page: Page, cdp: CDPSession, strokes: number): Promise<number> {
  await seed(page, strokes);
  await page.evaluate(`(() => {
    window.__frames = 0; window.__counting = true;
    const tick = () => { if (!window.__counting) return; window.__frames += 1; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  // 3 client pixels between samples: the canvas keeps every one (it drops only those under 2).
  const points = Array.from({ length: SCRIBBLE_SAMPLES }, (_, i) => {
    const row = Math.floor(i / 100);
    const t = i % 100;
    return { ...at(80 + (row % 2 === 0 ? t : 100 - t) * 3, 100 + row * 40 + Math.sin(i / 6) * 12), force: 0.4 + 0.4 * Math.abs(Math.sin(i / 20)) };
  });
  await pen.down(cdp, points[0]);
  const before = await taskMs(cdp);
  await moveThrough(cdp, points.slice(1));
  const after = await taskMs(cdp);
  await pen.up(cdp, points[points.length - 1]);
  const frames = (await page.evaluate('(() => { window.__counting = false; return window.__frames; })()')) as number;
  return (after - before) / Math.max(1, frames);
}

/** Main-thread ms of each lift: from just before it until two frames later, less an idle baseline. */
async function liftCost(page: Page, cdp: CDPSession, strokes: number): Promise<number> {
  await seed(page, strokes);
  const idle: number[] = [];
  const lifts: number[] = [];
  for (let i = 0; i < LIFTS; i += 1) {
    const y = 120 + i * 30;
    const points = Array.from({ length: 60 }, (_, k) => ({ ...at(300 + k * 3, y + Math.sin(k / 4) * 6), force: 0.5 }));
    await pen.down(cdp, points[0]);
    await moveThrough(cdp, points.slice(1));
    await settle(page);
    let t = await taskMs(cdp);
    await settle(page);
    idle.push((await taskMs(cdp)) - t);
    t = await taskMs(cdp);
    await pen.up(cdp, points[points.length - 1]);
    await settle(page);
    lifts.push((await taskMs(cdp)) - t);
  }
  return Math.max(0, median(lifts) - median(idle));
}

interface Handwriting {
  droppedPct: number;
  inkMedian: number;
  inkP95: number;
}

/** Three words of five letters: strokes of 15 to 45 samples with 90 to 160 ms pen-up gaps. */
async function handwriting(page: Page, cdp: CDPSession, strokes: number): Promise<Handwriting> {
  await seed(page, strokes);
  await page.evaluate(`(() => {
    window.__stamps = []; window.__ink = []; window.__counting = true;
    const tick = (t) => { if (!window.__counting) return; window.__stamps.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    if (!window.__inkListener) {
      window.__inkListener = true;
      window.addEventListener('pointerdown', (e) => {
        const pressed = e.timeStamp;
        requestAnimationFrame(() => window.__ink.push(performance.now() - pressed));
      }, true);
    }
  })()`);
  let letter = 0;
  for (let word = 0; word < 3; word += 1) {
    for (let l = 0; l < 5; l += 1, letter += 1) {
      const n = 15 + ((letter * 7) % 31);
      const x0 = 100 + l * 40;
      const y0 = 600 + word * 70;
      const pts = Array.from({ length: n }, (_, k) => ({ ...at(x0 + Math.sin(k / 3 + letter) * 12 + k * 0.8, y0 + Math.cos(k / 4) * 18), force: 0.5 }));
      await pen.down(cdp, pts[0]);
      await moveThrough(cdp, pts.slice(1));
      await pen.up(cdp, pts[pts.length - 1]);
      await sleep(90 + ((letter * 37) % 70));
    }
    await sleep(250);
  }
  const { stamps, ink } = (await page.evaluate('(() => { window.__counting = false; return { stamps: window.__stamps, ink: window.__ink }; })()')) as {
    stamps: number[];
    ink: number[];
  };
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  const frame = median(gaps);
  const dropped = gaps.reduce((sum, g) => sum + Math.max(0, Math.round(g / frame) - 1), 0);
  return { droppedPct: (100 * dropped) / (gaps.length + dropped), inkMedian: median(ink), inkP95: p95(ink) };
}

async function main() {
  assertBuilt();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    for (const dpr of [1, 2]) {
      const { context, page } = await openDevice(browser, stack, 'tablet', 'dev/canvas.html');
      const cdp = await cdpSession(page);
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: dpr, mobile: false });
      await page.reload();
      await page.waitForFunction(() => window.__canvas?.ready === true);
      await cdp.send('Performance.enable');
      console.log(`\ndevice pixel ratio ${dpr}`);

      await penFrames(page, cdp, 0); // warm-up
      const frame0 = await penFrames(page, cdp, 0);
      const frame2k = await penFrames(page, cdp, 2000);
      console.log(`  pen frames:  0 strokes ${frame0.toFixed(3)} ms/frame, 2000 strokes ${frame2k.toFixed(3)} ms/frame   ratio 2000 : 0 = ${(frame2k / frame0).toFixed(2)}`);

      const lift0 = await liftCost(page, cdp, 0);
      const liftUnder = await liftCost(page, cdp, 2000 - LIFTS);
      const lift2k = await liftCost(page, cdp, 2000);
      const ratio = (x: number) => (x / Math.max(lift0, 0.01)).toFixed(2);
      console.log(`  the lift:    0 strokes ${lift0.toFixed(2)} ms; ${2000 - LIFTS} strokes ${liftUnder.toFixed(2)} ms, ratio ${ratio(liftUnder)}; 2000 strokes (each lift drops the oldest) ${lift2k.toFixed(2)} ms, ratio 2000 : 0 = ${ratio(lift2k)} (goal <= 1.5)`);

      const hw0 = await handwriting(page, cdp, 0);
      const hw2k = await handwriting(page, cdp, 2000);
      console.log(`  handwriting, 0 strokes:    ${hw0.droppedPct.toFixed(1)} % frames dropped, first ink ${hw0.inkMedian.toFixed(1)} ms (p95 ${hw0.inkP95.toFixed(1)} ms)`);
      console.log(
        `  handwriting, 2000 strokes: ${hw2k.droppedPct.toFixed(1)} % frames dropped (goal <= 2 %), first ink ${hw2k.inkMedian.toFixed(1)} ms (p95 ${hw2k.inkP95.toFixed(1)} ms)   ratio of first ink 2000 : 0 = ${(hw2k.inkMedian / hw0.inkMedian).toFixed(2)}`,
      );

      await seed(page, 2000);
      const redraw = await page.evaluate((runs) => window.__canvas.redrawTimes(runs), REDRAW_RUNS);
      console.log(`  whole layer redraw of 2000 strokes: ${redraw.canvas.toFixed(2)} ms; plain canvas calls ${redraw.plain.toFixed(2)} ms   ratio ${(redraw.canvas / redraw.plain).toFixed(2)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
