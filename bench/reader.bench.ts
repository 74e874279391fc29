// Reader saving: the files and bytes that the save after one new stroke writes on a page that
// already holds 2,000 strokes, against writing the page's whole list as one file (the baseline),
// for the chunk layout (browser and desktop, through the stroke store) and the versioned layout of
// the native host. Runs in Node on the storage layer over the browser database stand-in. Printed,
// not asserted.
import 'fake-indexeddb/auto';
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

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
