// Reader saving and page turns, printed, not asserted. Pages hold realistic strokes (see
// src/web/dev/realisticStrokes.ts): 2,000 of them, some 2.5 MB of JSON.
// 1. Save: the bytes that the save after one new stroke reads and writes, for the chunk layout
//    (browser and desktop, through the stroke store) and the versioned layout of the native host,
//    against the page's own size. Node, over the browser database stand-in and a memory store.
// 2. Page turn, in Chromium on the tablet host signed in through the stand-in: a truly cold turn (a
//    fresh load of the app, opened on page 3, turning to page 4, which nothing read before) and a
//    turn back to a page the reader holds in memory. For each: when the page's content shows (in
//    frames after the tap), when its ink is all drawn, the longest main-thread task, and how many
//    layers' worth of strokes were drawn. The cold turn's baseline is reading the page's files alone
//    plus drawing the same strokes with plain canvas calls alone, each measured in the same page.
//    Needs a build (`npx vite build`); skipped without one.
import 'fake-indexeddb/auto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { buildDefines } from '../scripts/buildDefines';
import type { FileStore } from '../src/storage/types';
import { lastStrokeProbe, realisticStrokes } from '../src/web/dev/realisticStrokes';

for (const [name, value] of Object.entries(buildDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

const STROKES = 2000;
const RUNS = 5;
const page = realisticStrokes(STROKES);
const oneMore = realisticStrokes(STROKES + 1, { seed: 11 }).at(-1)!;
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const pageBytes = bytes(JSON.stringify(page));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Tally {
  readBytes: number;
  reads: number;
  writeBytes: number;
  writes: number;
}
const tally = (): Tally => ({ readBytes: 0, reads: 0, writeBytes: 0, writes: 0 });

/** Counts what passes through a store's read and write. */
function counted<S extends Pick<FileStore, 'read' | 'write'>>(store: S, t: () => Tally): void {
  const read = store.read.bind(store);
  const write = store.write.bind(store);
  store.read = async (p: string) => {
    const text = await read(p);
    t().reads += 1;
    t().readBytes += text === null ? 0 : bytes(text);
    return text;
  };
  store.write = async (p: string, text: string) => {
    t().writes += 1;
    t().writeBytes += bytes(text);
    return write(p, text);
  };
}

function memoryStore(): FileStore {
  const files = new Map<string, string>();
  return {
    read: async (p) => files.get(p) ?? null,
    write: async (p, t) => void files.set(p, t),
    exists: async (p) => files.has(p),
    delete: async (p) => void files.delete(p),
    list: async () => [],
  };
}

function line(label: string, t: Tally) {
  console.log(
    `  ${label.padEnd(34)} read ${String(t.reads).padStart(2)} files ${kb(t.readBytes).padStart(10)}, ratio ${(t.readBytes / pageBytes).toFixed(4)} of the page (goal <= 0.01); wrote ${t.writes} files ${kb(t.writeBytes)}, ratio ${(t.writeBytes / pageBytes).toFixed(4)}`,
  );
}

async function saves() {
  const storage = await import('../src/storage');
  const { writeMobileChunks, readMobileChunks } = await import('../src/storage/versionedChunks');
  const { createStrokeStore } = await import('../src/reader/persistence/strokeStore');
  let current = tally();
  counted(storage.getStorage() as unknown as FileStore, () => current);

  console.log(`page of ${STROKES} realistic strokes, ${kb(pageBytes)} as JSON; the save after one new stroke, median of ${RUNS}`);
  const chunk: Tally[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const strokes = createStrokeStore(
      { boardTag: 'bench', teacherId: 'bench', bookKey: `book-${run}`, autoSave: false },
      { notices: { writeFailed() {}, recordUnreadable() {}, recordKeptAside() {} } },
    );
    strokes.saveBookStrokes(1, page);
    await strokes.flushPageStrokes(1);
    current = tally();
    strokes.saveBookStrokes(1, [...page, oneMore]);
    await strokes.flushPageStrokes(1);
    chunk.push(current);
    current = tally();
    strokes.dispose();
  }
  const mid = (xs: Tally[]): Tally => ({
    reads: median(xs.map((x) => x.reads)),
    readBytes: median(xs.map((x) => x.readBytes)),
    writes: median(xs.map((x) => x.writes)),
    writeBytes: median(xs.map((x) => x.writeBytes)),
  });
  line('chunk layout (stroke store):', mid(chunk));

  // Versioned layout: after the page's own save, and after a fresh load that read the record.
  for (const [label, before] of [
    ['versioned layout, after a save:', async (s: FileStore, base: string) => writeMobileChunks(s, base, page)],
    ['versioned layout, after a load:', async (s: FileStore, base: string) => {
      await writeMobileChunks(memoryStore(), base, page);
      await writeMobileChunks(s, base, page);
      (await import('../src/storage/versionedChunks')).forgetVersionedChunks();
      await readMobileChunks(s, base);
    }],
  ] as const) {
    const runs: Tally[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const mem = memoryStore();
      let t = tally();
      counted(mem, () => t);
      await before(mem, `kitaplik/bench/native/${run}/page-1`);
      t = tally();
      await writeMobileChunks(mem, `kitaplik/bench/native/${run}/page-1`, [...page, oneMore]);
      runs.push(t);
    }
    line(label, mid(runs));
  }
}

/** A file store over a device's folder on disk, for writing a record as the app would. */
function diskStore(root: string): FileStore {
  return {
    read: async (p) => readFile(join(root, p), 'utf8').catch(() => null),
    write: async (p, t) => {
      await mkdir(dirname(join(root, p)), { recursive: true });
      await writeFile(join(root, p), t);
    },
    exists: async (p) => existsSync(join(root, p)),
    delete: async (p) => rm(join(root, p), { force: true }),
    list: async () => [],
  };
}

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

interface Turn {
  /** File-system calls to the device host during the turn, and the most of them out at once. */
  deviceCalls: number;
  mostAtOnce: number;
  shownMs: number;
  shownFrames: number;
  inkMs: number;
  longestTask: number;
  layers: number;
}

async function pageTurns() {
  if (!existsSync('dist/index.html')) {
    console.log('\npage turn: skipped (run `npx vite build` first)');
    return;
  }
  const { guardNetwork, launchBrowser, startStack } = await import('../e2e/harness');
  const { signInOnTablet } = await import('../e2e/teacher');
  const { writeMobileChunks } = await import('../src/storage/versionedChunks');
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' });
    await guardNetwork(context, stack.urls.panel);
    const tab = await context.newPage();
    await tab.goto(stack.urls.tablet);
    await signInOnTablet(tab, browser, stack);

    // Open the first sample book and turn once, so that the reader writes its position file: it
    // names the book folder on the device.
    await tab.getByTestId('sample-book-1').click();
    await tab.getByRole('button', { name: 'Sonraki', exact: true }).click();
    let positions: string[] = [];
    for (let i = 0; i < 100 && positions.length === 0; i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      positions = await findFiles(stack.dataRoot, (n) => n.startsWith('last-position-'));
    }
    if (positions.length === 0) throw new Error('the reader wrote no position file');
    const positionFile = positions[0];
    const cut = positionFile.indexOf('/kitaplik/');
    const storeRoot = positionFile.slice(0, cut);
    const folder = positionFile.slice(cut + 1, positionFile.lastIndexOf('/'));
    // Page 4 holds the strokes, as the native host stores them; page 3 stays empty.
    await writeMobileChunks(diskStore(storeRoot), `${folder}/page-4`, page);
    const probe = lastStrokeProbe(page);

    const measureTurn = (target: number, button: string) =>
      tab.evaluate(
        `new Promise((resolve) => {
          const longTasks = [];
          const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
          observer.observe({ entryTypes: ['longtask'] });
          const proto = CanvasRenderingContext2D.prototype;
          const stroke = proto.stroke;
          let strokes = 0;
          proto.stroke = function (...args) { strokes += 1; return stroke.apply(this, args); };
          const cap = window.Capacitor;
          const nativePromise = cap.nativePromise;
          let deviceCalls = 0, inFlight = 0, mostAtOnce = 0;
          cap.nativePromise = (plugin, method, options) => {
            if (plugin !== 'Filesystem') return nativePromise(plugin, method, options);
            deviceCalls += 1; inFlight += 1; mostAtOnce = Math.max(mostAtOnce, inFlight);
            return nativePromise(plugin, method, options).finally(() => { inFlight -= 1; });
          };
          const done = (turn) => { cap.nativePromise = nativePromise; resolve({ deviceCalls, mostAtOnce, ...turn }); };
          const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '${button}');
          const started = performance.now();
          let frames = 0;
          let shownMs = NaN;
          let shownFrames = NaN;
          button.click();
          const look = () => {
            frames += 1;
            const el = document.querySelector('.stage-page[data-page="${target}"]');
            if (el && Number.isNaN(shownMs)) { shownMs = performance.now() - started; shownFrames = frames; }
            const canvas = el && el.querySelector('canvas.drawing-canvas-ink');
            if (canvas && canvas.width > 0 && canvas.dataset.layer !== 'drawing') {
              const r = canvas.getBoundingClientRect();
              const host = el.querySelector('.page-box').getBoundingClientRect();
              const k = r.width / canvas.offsetWidth;
              const f = canvas.width / canvas.offsetWidth;
              const ox = (host.left - r.left) / k;
              const oy = (host.top - r.top) / k;
              const x = Math.floor((${probe.x} + ox) * f);
              const y = Math.floor((${probe.y} + oy) * f);
              if (canvas.getContext('2d').getImageData(x, y, 1, 1).data[3] > 0) {
                const inkMs = performance.now() - started;
                // Long-task entries arrive a little later than the task itself.
                setTimeout(() => {
                  observer.disconnect();
                  proto.stroke = stroke;
                  done({ shownMs, shownFrames, inkMs, longestTask: Math.max(0, ...longTasks), layers: strokes / ${STROKES} });
                }, 100);
                return;
              }
            }
            if (performance.now() - started > 20000) return done({ shownMs, shownFrames, inkMs: NaN, longestTask: Math.max(0, ...longTasks), layers: strokes / ${STROKES} });
            requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        })`,
      ) as Promise<Turn>;
    const settle = () => tab.evaluate(() => new Promise((r) => setTimeout(r, 400)));

    const cold: Turn[] = [];
    const warm: Turn[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A fresh load of the app that opens on page 3: nothing of page 4 was read or prefetched.
      // (The reader writes its position 600 ms after a turn: that write lands first.)
      await tab.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
      const saved = JSON.parse(await readFile(positionFile, 'utf8'));
      await writeFile(positionFile, JSON.stringify({ ...saved, page: 3, mode: 'book', ts: Date.now() }));
      await tab.reload();
      await tab.getByTestId('sample-book-1').click();
      await tab.locator('.stage-page[data-page="3"]').waitFor().catch(async (error) => {
        await tab.screenshot({ path: '/tmp/reader-bench.png' });
        throw error;
      });
      await settle();
      cold.push(await measureTurn(4, 'Sonraki'));
      await tab.getByRole('button', { name: 'Önceki', exact: true }).click();
      await tab.locator('.stage-page[data-page="3"]').waitFor();
      await settle();
      warm.push(await measureTurn(4, 'Sonraki'));
    }

    // The baseline, each part alone on the same host: reading page 4's files, and drawing its strokes
    // with plain canvas calls onto a surface of the reader's size.
    const size = await tab.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.stage-page[data-page="4"] canvas.drawing-canvas-ink')!;
      return { w: c.width, h: c.height, f: c.width / c.offsetWidth };
    });
    const devCanvas = await context.newPage();
    await devCanvas.goto(new URL('dev/canvas.html', stack.urls.tablet).href);
    await devCanvas.waitForFunction(() => window.__canvas?.ready === true);
    const plain = await devCanvas.evaluate(([list, s, runs]) => window.__canvas.plainRedrawTime(list, s.w, s.h, s.f, runs), [page, size, RUNS] as const);
    const reader = await context.newPage();
    await reader.goto(new URL('dev/storage.html', stack.urls.tablet).href);
    await reader.waitForSelector('body[data-ready=true]');
    const read = (await reader.evaluate(`(async () => {
      const times = [];
      for (let run = 0; run < ${RUNS}; run += 1) {
        const t = performance.now();
        const list = await window.__ordavinStorage.readChunkedJson(${JSON.stringify(`${folder}/page-4`)});
        if (!list || list.length !== ${STROKES}) throw new Error('read-back mismatch');
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    })()`)) as number;
    // The same files fetched straight from the device host, all at once after the meta: what a
    // page's reads cost when nothing orders them.
    const privateFolder = join(storeRoot.slice(storeRoot.indexOf('/files/') + '/files/'.length), folder);
    const parallel = (await reader.evaluate(`(async () => {
      const call = (method, options) => window.Capacitor.nativePromise('Filesystem', method, { directory: 'DATA', ...options });
      const times = [];
      let files = 0;
      for (let run = 0; run < ${RUNS}; run += 1) {
        const t = performance.now();
        const meta = JSON.parse((await call('readFile', { path: ${JSON.stringify(`${privateFolder}/page-4-meta.json`)}, encoding: 'utf8' })).data);
        const paths = meta.chunkPaths.map((p) => ${JSON.stringify(privateFolder)} + p.slice(p.lastIndexOf('/')));
        const texts = await Promise.all(paths.map((path) => call('readFile', { path, encoding: 'utf8' })));
        let count = 0;
        for (const t of texts) count += JSON.parse(t.data).length;
        if (count !== ${STROKES}) throw new Error('parallel read-back mismatch');
        files = paths.length + 1;
        times.push(performance.now() - t);
      }
      return { ms: times.sort((a, b) => a - b)[Math.floor(times.length / 2)], files };
    })()`)) as { ms: number; files: number };

    const show = (label: string, turns: Turn[]) => {
      const m = (k: keyof Turn) => median(turns.map((t) => t[k]));
      console.log(
        `  ${label.padEnd(24)} content shown after ${m('shownMs').toFixed(1)} ms (frame ${m('shownFrames')} after the tap; goal: within one frame), ink after ${m('inkMs').toFixed(1)} ms, longest task ${m('longestTask').toFixed(0)} ms (goal: none over 50), layers drawn ${m('layers').toFixed(2)} (goal 1)`,
      );
    };
    console.log(`\npage turn on the tablet host to a page of ${STROKES} strokes, median of ${RUNS}`);
    show('truly cold turn:', cold);
    show('turn to a page in memory:', warm);
    const coldCalls = median(cold.map((t) => t.deviceCalls));
    console.log(`  cold turn: ${coldCalls} device file calls, at most ${median(cold.map((t) => t.mostAtOnce))} at once (page files: ${parallel.files})`);
    console.log(
      `  reading the page's files through the store ${read.toFixed(1)} ms : all at once straight from the device ${parallel.ms.toFixed(1)} ms = ${(read / parallel.ms).toFixed(2)} (goal: near 1)`,
    );
    const baseline = read + plain;
    console.log(`  baseline: reading the page's files ${read.toFixed(1)} ms + plain-canvas redraw ${plain.toFixed(1)} ms = ${baseline.toFixed(1)} ms`);
    console.log(`  ratio cold turn to ink : baseline = ${(median(cold.map((t) => t.inkMs)) / baseline).toFixed(2)} (goal <= 1.3)`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

saves()
  .then(pageTurns)
  .then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
