// Reader saving and page turns, printed, not asserted.
// 1. Save: the files and bytes that the save after one new stroke writes on a page that already
//    holds 2,000 strokes, against writing the page's whole list as one file (the baseline), for the
//    chunk layout (browser and desktop, through the stroke store) and the versioned layout of the
//    native host. Runs in Node on the storage layer over the browser database stand-in.
// 2. Page turn: in Chromium on the tablet host, signed in through the stand-in, the time from the
//    "next page" tap to ink on screen for a page of 2,000 strokes, against a turn to an empty page
//    (the baseline). Needs a build (`npx vite build`); skipped without one.
import 'fake-indexeddb/auto';
import { existsSync } from 'node:fs';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildDefines } from '../scripts/buildDefines';
import type { Stroke } from '../src/board/types';

for (const [name, value] of Object.entries(buildDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

const STROKES = 2000;
// A pen stroke of a handwritten word is some 20 to 60 samples; 40 keeps the page near 1.5 MB.
const POINTS = 40;
const RUNS = 5;

function stroke(i: number): Stroke {
  return {
    tool: 'pen',
    color: '#1f6fb8',
    size: 3.2,
    points: Array.from({ length: POINTS }, (_, k) => ({
      x: Math.round((40 + (i % 20) * 32 + k * 0.7) * 100) / 100,
      y: Math.round((60 + Math.floor(i / 20) * 9.5 + Math.sin(k / 3) * 4) * 100) / 100,
      p: Math.round((0.4 + 0.3 * Math.sin(k / 5)) * 1000) / 1000,
    })),
  };
}

interface Counter {
  files: Set<string>;
  writes: number;
  bytes: number;
}

async function main() {
  const storage = await import('../src/storage');
  const { writeMobileChunks } = await import('../src/storage/versionedChunks');
  const { createStrokeStore } = await import('../src/reader/persistence/strokeStore');
  const store = storage.getStorage() as unknown as Record<string, (...args: never[]) => Promise<unknown>>;
  const counter: Counter = { files: new Set(), writes: 0, bytes: 0 };
  const write = store.write.bind(store) as (path: string, text: string) => Promise<void>;
  store.write = (async (path: string, text: string) => {
    counter.files.add(path);
    counter.writes += 1;
    counter.bytes += new TextEncoder().encode(text).length;
    return write(path, text);
  }) as never;
  const reset = () => {
    counter.files.clear();
    counter.writes = 0;
    counter.bytes = 0;
  };

  const page = Array.from({ length: STROKES }, (_, i) => stroke(i));
  const wholeBytes = new TextEncoder().encode(JSON.stringify([...page, stroke(STROKES)])).length;

  // Chunk layout through the stroke store, as the reader saves.
  const results: Array<{ files: number; bytes: number; ms: number }> = [];
  for (let run = 0; run < RUNS; run += 1) {
    const strokes = createStrokeStore(
      { boardTag: 'bench', teacherId: 'bench', bookKey: `book-${run}`, autoSave: false },
      { notices: { writeFailed() {}, recordUnreadable() {}, recordKeptAside() {} } },
    );
    strokes.saveBookStrokes(1, page);
    await strokes.flushPageStrokes(1);
    reset();
    const started = performance.now();
    strokes.saveBookStrokes(1, [...page, stroke(STROKES)]);
    await strokes.flushPageStrokes(1);
    results.push({ files: counter.files.size, bytes: counter.bytes, ms: performance.now() - started });
    strokes.dispose();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const chunk = {
    files: median(results.map((r) => r.files)),
    bytes: median(results.map((r) => r.bytes)),
    ms: median(results.map((r) => r.ms)),
  };

  // Versioned layout (native host), on the same store.
  const native: Array<{ files: number; bytes: number }> = [];
  for (let run = 0; run < RUNS; run += 1) {
    const base = `kitaplik/bench/native/${run}/page-1`;
    await writeMobileChunks(storage.getStorage(), base, page);
    reset();
    await writeMobileChunks(storage.getStorage(), base, [...page, stroke(STROKES)]);
    native.push({ files: counter.files.size, bytes: counter.bytes });
  }
  const nat = { files: median(native.map((r) => r.files)), bytes: median(native.map((r) => r.bytes)) };

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`page of ${STROKES} strokes (${POINTS} points each), one new stroke, median of ${RUNS}`);
  console.log(`  baseline (whole list, one file): 1 file, ${kb(wholeBytes)}`);
  console.log(
    `  chunk layout (stroke store):     ${chunk.files} files (incl. last-written.json), ${kb(chunk.bytes)}, ${chunk.ms.toFixed(1)} ms  ratio ${(chunk.bytes / wholeBytes).toFixed(4)}`,
  );
  console.log(`  versioned layout (native):       ${nat.files} files, ${kb(nat.bytes)}  ratio ${(nat.bytes / wholeBytes).toFixed(4)}`);
}

/** Every file under `dir` whose name matches, with its folder. */
async function findFiles(dir: string, test: (name: string) => boolean): Promise<string[]> {
  const out: string[] = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await findFiles(path, test)));
    else if (test(e.name)) out.push(path);
  }
  return out;
}

const TURNS = 5;

async function pageTurn() {
  if (!existsSync('dist/index.html')) {
    console.log('\npage turn: skipped (run `npx vite build` first)');
    return;
  }
  const { guardNetwork, launchBrowser, startStack } = await import('../e2e/harness');
  const { signInOnTablet } = await import('../e2e/teacher');
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' });
    await guardNetwork(context, stack.urls.panel);
    const page = await context.newPage();
    await page.goto(stack.urls.tablet);
    await signInOnTablet(page, browser, stack);

    // Open the first sample book and turn once, so the reader writes its position file: that
    // names the book folder on the device.
    await page.getByTestId('sample-book-1').click();
    await page.getByRole('button', { name: 'Sonraki' }).click();
    let positions: string[] = [];
    for (let i = 0; i < 100 && positions.length === 0; i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      positions = await findFiles(stack.dataRoot, (n) => n.startsWith('last-position-'));
    }
    if (positions.length === 0) throw new Error('the reader wrote no position file');
    const folder = positions[0].slice(0, positions[0].lastIndexOf('/'));
    // Page 4 holds 2,000 strokes (a whole-list record, which the reader reads as it reads any);
    // page 3 stays empty.
    await writeFile(join(folder, 'page-4.json'), JSON.stringify(Array.from({ length: STROKES }, (_, i) => stroke(i))));

    const cold: number[] = [];
    const warm: number[] = [];
    const empty: number[] = [];
    for (let run = 0; run < TURNS; run += 1) {
      // A fresh page each run: nothing of page 4 is in memory.
      await page.reload();
      await page.getByTestId('sample-book-1').click();
      await page.getByRole('button', { name: 'Sonraki' }).waitFor();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      const turn = (target: number, needInk: boolean) =>
        page.evaluate(
          `new Promise((resolve) => {
            const next = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Sonraki');
            const started = performance.now();
            next.click();
            const look = () => {
              const canvas = document.querySelector('.stage-page[data-page="${target}"] canvas.drawing-canvas-ink');
              if (canvas && canvas.width > 0) {
                if (!${needInk}) return resolve(performance.now() - started);
                const ctx = canvas.getContext('2d');
                const cx = Math.floor(canvas.width / 2);
                const cy = Math.floor(canvas.height / 2);
                const data = ctx.getImageData(cx - 32, cy - 32, 64, 64).data;
                for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return resolve(performance.now() - started);
              }
              if (performance.now() - started > 20000) return resolve(NaN);
              requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          })`,
        ) as Promise<number>;
      const position = async () => Number(await page.locator('.book-footer-page input').inputValue());
      // The reader resumes where the last run left it: walk back to page 2.
      for (let p = await position(); p !== 2; p = await position()) {
        await page.getByRole('button', { name: p > 2 ? 'Önceki' : 'Sonraki' }).click();
      }
      empty.push(await turn(3, false));
      cold.push(await turn(4, true));
      await page.getByRole('button', { name: 'Önceki' }).click();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      warm.push(await turn(4, true));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`\npage turn on the tablet host, median of ${TURNS}`);
    console.log(`  baseline (turn to an empty page, canvas up): ${median(empty).toFixed(1)} ms`);
    console.log(`  turn to ${STROKES} strokes, read from the file:  ${median(cold).toFixed(1)} ms  ratio ${(median(cold) / median(empty)).toFixed(2)}`);
    console.log(`  turn back to it, kept in memory:             ${median(warm).toFixed(1)} ms  ratio ${(median(warm) / median(empty)).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main()
  .then(pageTurn)
  .then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
