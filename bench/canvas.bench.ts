// Drawing canvas in Chromium: main-thread time per frame of a 240 Hz pen scribble with 0, 500 and
// 2,000 committed strokes on the page (pen frames never repaint the layer, so the ratio 2,000 : 0
// should stay near 1), and a full layer redraw of 2,000 strokes against the same paths stroked
// with plain canvas calls. Printed, not asserted. Needs a build (`npx vite build`).
import type { CDPSession, Page } from 'playwright-core';
import { assertBuilt, launchBrowser, openDevice, startStack } from '../e2e/harness';
import { cdpSession, pen } from '../e2e/input';

// A pen sampled at 240 Hz for two seconds: enough frames that one slow frame does not decide.
const PEN_HZ = 240;
const SAMPLES = 480;
const COUNTS = [0, 500, 2000];
const REDRAW_RUNS = 20;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** A zig-zag scribble over the visible part of the page, 3 px between samples. */
function scribblePoints(): { x: number; y: number; force: number }[] {
  return Array.from({ length: SAMPLES }, (_, i) => {
    const row = Math.floor(i / 100);
    const t = i % 100;
    const x = 120 + (row % 2 === 0 ? t : 100 - t) * 3;
    return { x, y: 140 + row * 40 + Math.sin(i / 6) * 12, force: 0.4 + 0.4 * Math.abs(Math.sin(i / 20)) };
  });
}

async function perFrame(page: Page, cdp: CDPSession, strokes: number): Promise<{ ms: number; frames: number }> {
  await page.evaluate((n) => window.__canvas.seed(n), strokes);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // A string, not a function: tsx wraps named inner functions in a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = 0;
    window.__counting = true;
    const tick = () => {
      if (!window.__counting) return;
      window.__frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const points = scribblePoints();
  const before = await taskSeconds(cdp);
  await pen.down(cdp, points[0]);
  let next = performance.now();
  for (const p of points.slice(1)) {
    await pen.move(cdp, p);
    next += 1000 / PEN_HZ;
    const wait = next - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // The lift commits and repaints the layer once; it is not a pen frame, so it stays out.
  const after = await taskSeconds(cdp);
  await pen.up(cdp, points[points.length - 1]);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __counting: boolean };
    w.__counting = false;
    return w.__frames;
  });
  return { ms: ((after - before) * 1000) / Math.max(1, frames), frames };
}

async function main() {
  assertBuilt();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { context, page } = await openDevice(browser, stack, 'tablet', 'dev/canvas.html');
    await page.waitForFunction(() => window.__canvas?.ready === true);
    const cdp = await cdpSession(page);
    await cdp.send('Performance.enable');

    // One warm-up scribble so the first measured run does not pay for compiling the handlers.
    await perFrame(page, cdp, 0);
    const results: Record<number, number> = {};
    for (const n of COUNTS) {
      const { ms, frames } = await perFrame(page, cdp, n);
      results[n] = ms;
      console.log(`pen scribble, ${String(n).padStart(4)} strokes: ${ms.toFixed(3)} ms main thread per frame (${frames} frames)`);
    }
    console.log(`ratio 2000 : 0 = ${(results[2000] / results[0]).toFixed(2)}`);

    await page.evaluate(() => window.__canvas.seed(2000));
    const redraw = await page.evaluate((runs) => window.__canvas.redrawTimes(runs), REDRAW_RUNS);
    console.log(`full layer redraw of 2000 strokes: ${redraw.canvas.toFixed(2)} ms; plain canvas calls: ${redraw.plain.toFixed(2)} ms`);
    console.log(`ratio canvas : plain = ${(redraw.canvas / redraw.plain).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
