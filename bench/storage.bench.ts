// A 2,000-stroke page: what one appended stroke costs to save as a chunked record (bytes and files
// written, both layouts) against rewriting the page as one JSON file, and how long Chromium's
// IndexedDB takes to read the chunked record back against one JSON record.
import 'fake-indexeddb/auto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildDefines } from '../scripts/buildDefines';
import type { FileStore } from '../src/storage/types';
import { realisticStrokes } from '../src/web/dev/realisticStrokes';

// The app's compile-time globals, which Vite would put in; set before the app's modules load.
for (const [name, json] of Object.entries(buildDefines())) (globalThis as Record<string, unknown>)[name] = JSON.parse(json);
const { getStorage } = await import('../src/storage/fileStore');
const { writeChunkedJson } = await import('../src/storage/mobileChunks');
const { writeMobileChunks } = await import('../src/storage/versionedChunks');

const STROKES = 2000;
// Chromium runs: enough reads for a stable median, few enough for a quick run.
const READ_ROUNDS = 15;

// Strokes as the canvas records them (see realisticStrokes).
const page = realisticStrokes(STROKES);
const appended = [...page, realisticStrokes(STROKES + 1, { seed: 11 }).at(-1)!];
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

interface Tally {
  files: number;
  bytes: number;
}

function counting(store: FileStore, tally: Tally): FileStore {
  return {
    ...store,
    read: (p) => store.read(p),
    exists: (p) => store.exists(p),
    list: (p) => store.list(p),
    delete: (p) => store.delete(p),
    write: (p, t) => {
      tally.files += 1;
      tally.bytes += bytes(t);
      return store.write(p, t);
    },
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

function report(label: string, tally: Tally, whole: number) {
  console.log(
    `${label.padEnd(38)} ${String(tally.files).padStart(3)} files ${String(tally.bytes).padStart(9)} bytes   ratio ${(tally.bytes / whole).toFixed(4)} of a whole-file rewrite`,
  );
}

async function writeCosts(): Promise<void> {
  const wholeBytes = bytes(JSON.stringify(appended));
  console.log(`page: ${STROKES} strokes, ${bytes(JSON.stringify(page))} bytes as one JSON file`);
  console.log(`${'whole-file rewrite (baseline)'.padEnd(38)}   1 files ${String(wholeBytes).padStart(9)} bytes`);

  // Chunk layout (browser and desktop): the page wrote the record once, then one stroke more.
  const store = getStorage() as FileStore & { write: FileStore['write'] };
  const base = 'kitaplik/bench/guest/1/page-1';
  await writeChunkedJson(base, page);
  const chunkTally: Tally = { files: 0, bytes: 0 };
  const realWrite = store.write;
  store.write = (p, t) => {
    chunkTally.files += 1;
    chunkTally.bytes += bytes(t);
    return realWrite(p, t);
  };
  await writeChunkedJson(base, appended);
  store.write = realWrite;
  report('chunk layout, one appended stroke', chunkTally, wholeBytes);

  // Versioned layout (native host): compares with the chunk texts on disk instead of a cache.
  const mem = memoryStore();
  await writeMobileChunks(mem, base, page);
  const versionTally: Tally = { files: 0, bytes: 0 };
  await writeMobileChunks(counting(mem, versionTally), base, appended);
  report('versioned layout, one appended stroke', versionTally, wholeBytes);
}

async function chromiumReads(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, '../dist/dev/storage.html'))) {
    console.log('Chromium read-back: skipped (run `npx vite build` first)');
    return;
  }
  const { launchBrowser, openDevice, startStack } = await import('../e2e/harness');
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { context, page: tab } = await openDevice(browser, stack, 'browser', 'dev/storage.html');
    await tab.waitForSelector('body[data-ready=true]');
    // Plain text, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
    const result = (await tab.evaluate(`(async () => {
      const s = window.__ordavinStorage;
      const strokes = ${JSON.stringify(page)};
      await s.writeChunkedJson('bench/page-1', strokes);
      await s.writeJson('bench/page-1.json', strokes);
      const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const chunked = [];
      const single = [];
      for (let i = 0; i < ${READ_ROUNDS}; i += 1) {
        let t = performance.now();
        const a = await s.readChunkedJson('bench/page-1');
        chunked.push(performance.now() - t);
        t = performance.now();
        const b = await s.readJson('bench/page-1.json');
        single.push(performance.now() - t);
        if (a?.length !== strokes.length || b?.length !== strokes.length) throw new Error('read-back mismatch');
      }
      return { chunked: median(chunked), single: median(single) };
    })()`)) as { chunked: number; single: number };
    console.log(`Chromium IndexedDB read-back, median of ${READ_ROUNDS}:`);
    console.log(`  one JSON record (baseline)       ${result.single.toFixed(2)} ms`);
    console.log(`  chunked record (21 files)        ${result.chunked.toFixed(2)} ms   ratio ${(result.chunked / result.single).toFixed(2)}`);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await writeCosts();
await chromiumReads();
