// The book engine in Chromium on the tablet host, signed in as a sample teacher. Every page is timed
// to the painted frame that shows it, in a visible box the size of a reader page.
// - a turn to a page never shown, in a document already open (render at 1.5, shown from its surface,
//   stored behind), of a text and a scanned PDF, p50/p95, against raw pdf.js showing the same pages
//   at the same scale from the PDF's bytes, one page of each in turn; raw pdf.js reading the stored
//   file by ranges and the store behind (encode, write) are printed beside it;
// - a warm page turn, served from the stored record;
// - rapid paging, four pages a second and as fast as the pages show, the store behind of the pages
//   before still running, against raw pdf.js paging its own document the same way;
// - a truly cold page: the first page shown after a fresh load of the app, its document not open
//   and the page never rendered, against raw pdf.js opening the same bytes and showing that page
//   after a fresh load too, the two taking turns;
// - a stored page with 50 books in the index against the page record's own read;
// - the first page of a large PDF (≥ 100 MB) read by range requests: requests and bytes read;
// - pool churn: opening a page of 5 books in turn on the 4 cache slots (each open closes the least
//   recently used book), and of 4 books that stay open, against one book opened on an empty cache.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { openSignedInDevPage } from '../e2e/teacher';
import { largePdf, scannedPdf, textPdf } from '../scripts/pdfFixtures';

const ROUNDS = 20;
/** Fresh imports per kind of turn: pages 2..n of each are turned to once. */
const TURN_ROUNDS = 3;
/** Rapid paging: a turn every 250 ms (four pages a second, a teacher leafing fast), and one turn after another as soon as each page shows. */
const RAPID_GAPS_MS = [250, 0];

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
function line(label: string, values: number[], baseline?: number[]): void {
  const ratio = baseline ? `   ratio p50 ${(pct(values, 50) / pct(baseline, 50)).toFixed(2)}× p95 ${(pct(values, 95) / pct(baseline, 95)).toFixed(2)}×` : '';
  console.log(`${label.padEnd(52)} p50 ${fmt(pct(values, 50))}  p95 ${fmt(pct(values, 95))}${ratio}`);
}

async function importPdf(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  return page.evaluate(
    async ([b64, fileName]) => {
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const api = (window as unknown as { __books: { importPdfBook(f: File): Promise<{ id: string }> } }).__books;
      return (await api.importPdfBook(new File([raw], fileName, { type: 'application/pdf' }))).id;
    },
    [Buffer.from(bytes).toString('base64'), name] as const,
  );
}

// In-page helpers, put in before the app on every load (the truly cold rounds reload the page), as
// plain script text so nothing of this file's compiled form leaks into the page. A page counts as
// shown when the frame holding it is painted: the element is put into a visible box the size of a
// reader page, then the next animation frame and the task after it have run.
const PAGE_HELPERS = `
window.__bench = {
  painted() {
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  },
  // A tap falls anywhere within a frame; turns begun right after a paint would all start at the
  // same point of it and round every page to whole frames alike.
  tapPhase() {
    return new Promise((resolve) => setTimeout(resolve, Math.random() * 16.7));
  },
  async show(el) {
    let box = document.getElementById('bench-page');
    if (!box) {
      box = document.createElement('div');
      box.id = 'bench-page';
      Object.assign(box.style, { position: 'fixed', left: '0', top: '0', width: '600px', height: '849px', zIndex: '2147483647', background: '#fff' });
      document.body.append(box);
    }
    Object.assign(el.style, { width: '100%', height: '100%', display: 'block' });
    const old = box.firstElementChild;
    box.replaceChildren(el);
    await this.painted();
    return old;
  },
  async rawOpen(source) {
    const api = window.__books;
    const lib = await api.loadPdfRenderer();
    const src = source.url ? api.rangedUrlSource(source.url) : { data: source.data };
    const task = lib.getDocument({ ...src, ...api.pdfAssetOptions() });
    return { task, doc: await task.promise };
  },
  // Page p of a raw pdf.js document on a canvas of its own, at the reader's scale.
  async rawRender(doc, p) {
    const pg = await doc.getPage(p);
    const viewport = pg.getViewport({ scale: 1.5 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await pg.render({ canvasContext: canvas.getContext('2d'), canvas, viewport }).promise;
    return { pg, canvas };
  },
  async rawShow(doc, p) {
    const t0 = performance.now();
    const { pg, canvas } = await this.rawRender(doc, p);
    const old = await this.show(canvas);
    const ms = performance.now() - t0;
    if (old instanceof HTMLCanvasElement && old.dataset.raw) {
      old.width = 0;
      old.height = 0;
    }
    canvas.dataset.raw = '1';
    pg.cleanup();
    return ms;
  },
  async ownShow(id, p) {
    const t0 = performance.now();
    const got = await window.__books.showUserBookPage(id, p);
    if (!got) throw new Error('no page ' + p);
    let el = got.surface;
    if (!el) {
      el = new Image();
      el.src = got.src;
      await el.decode();
    }
    await this.show(el);
    return { ms: performance.now() - t0, stored: got.stored };
  },
  bytes(b64) {
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  },
};
`;

interface Bench {
  tapPhase(): Promise<void>;
  rawOpen(source: { data?: Uint8Array; url?: string }): Promise<{ task: { destroy(): Promise<void> }; doc: unknown }>;
  rawRender(doc: unknown, p: number): Promise<{ pg: { cleanup(): void }; canvas: HTMLCanvasElement }>;
  rawShow(doc: unknown, p: number): Promise<number>;
  ownShow(id: string, p: number): Promise<{ ms: number; stored?: Promise<unknown> }>;
  bytes(b64: string): Uint8Array;
}

interface TurnFigures {
  raw: number[];
  rawRanged: number[];
  turn: number[];
  stored: number[];
  warm: number[];
}

/**
 * Turns to pages 2..n never shown, each to its painted frame, in documents already open: raw pdf.js
 * from the bytes, raw pdf.js reading the book's stored file by ranges, and the store's turn, one
 * page of each in turn so a change in the machine's load falls on all three alike. The store's turn
 * waits for its store behind before the next page; a stored page is then turned to again (warm).
 */
async function pacedTurns(page: Page, b64: string, id: string, pages: number): Promise<TurnFigures> {
  return page.evaluate(
    async ([data, bookId, n]) => {
      const w = window as unknown as { __bench: Bench; __books: { openUserBookPdf(id: string): Promise<unknown>; localFileUrl(p: string): Promise<string | null> } };
      const b = w.__bench;
      const url = await w.__books.localFileUrl(`userBooks/${bookId}/doc.pdf`);
      if (!url) throw new Error('no stored file');
      const raw = await b.rawOpen({ data: b.bytes(data) });
      const ranged = await b.rawOpen({ url });
      await w.__books.openUserBookPdf(bookId);
      const out = { raw: [] as number[], rawRanged: [] as number[], turn: [] as number[], stored: [] as number[], warm: [] as number[] };
      for (let p = 2; p <= n; p++) {
        await b.tapPhase();
        out.raw.push(await b.rawShow(raw.doc, p));
        await b.tapPhase();
        out.rawRanged.push(await b.rawShow(ranged.doc, p));
        await b.tapPhase();
        const own = await b.ownShow(bookId, p);
        out.turn.push(own.ms);
        const t1 = performance.now();
        if (own.stored) {
          await own.stored;
          out.stored.push(performance.now() - t1);
        }
      }
      for (let p = 2; p <= n; p++) {
        await b.tapPhase();
        out.warm.push((await b.ownShow(bookId, p)).ms);
      }
      await raw.task.destroy();
      await ranged.task.destroy();
      return out;
    },
    [b64, id, pages] as const,
  );
}

/**
 * Rapid paging: each turn begins `gap` ms (and up to a frame more, as a hand's taps fall) after the
 * one before it began, or as soon as the page before is painted when that takes longer; the store
 * behind of the pages before still running.
 * Raw pdf.js pages the same way through its own document first; the store's stores behind are
 * waited for after its run, before the next round.
 */
async function rapidTurns(page: Page, b64: string, id: string, pages: number, gap: number): Promise<{ raw: number[]; turn: number[] }> {
  return page.evaluate(
    async ([data, bookId, n, gapMs]) => {
      const w = window as unknown as { __bench: Bench; __books: { openUserBookPdf(id: string): Promise<unknown> } };
      const b = w.__bench;
      const raw = await b.rawOpen({ data: b.bytes(data) });
      await w.__books.openUserBookPdf(bookId);
      const out = { raw: [] as number[], turn: [] as number[] };
      // No functions declared in here: the page gets this body as it was compiled.
      let began = performance.now();
      for (let p = 2; p <= n; p++) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + gapMs + (gapMs > 0 ? Math.random() * 16.7 : 0) - performance.now())));
        began = performance.now();
        out.raw.push(await b.rawShow(raw.doc, p));
      }
      const behind: Array<Promise<unknown> | undefined> = [];
      for (let p = 2; p <= n; p++) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, began + gapMs + (gapMs > 0 ? Math.random() * 16.7 : 0) - performance.now())));
        began = performance.now();
        const own = await b.ownShow(bookId, p);
        out.turn.push(own.ms);
        behind.push(own.stored);
      }
      await Promise.all(behind);
      await raw.task.destroy();
      return out;
    },
    [b64, id, pages, gap] as const,
  );
}

/** After a fresh load: the first page shown, to its painted frame, of a book whose document is not open. */
async function trulyColdPage(page: Page, id: string, n: number): Promise<number> {
  return page.evaluate(
    async ([bookId, p]) => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      await b.tapPhase();
      const own = await b.ownShow(bookId, p);
      return own.ms;
    },
    [id, n] as const,
  );
}

/** After a fresh load: raw pdf.js opening the bytes and showing page `n` at 1.5, to its painted frame. */
async function rawColdPage(page: Page, b64: string, n: number): Promise<number> {
  await page.evaluate((data) => {
    const w = window as unknown as { __rawBytes: Uint8Array; __bench: Bench };
    w.__rawBytes = w.__bench.bytes(data);
  }, b64);
  return page.evaluate(async (p) => {
    const w = window as unknown as { __rawBytes: Uint8Array; __bench: Bench };
    await w.__bench.tapPhase();
    const t0 = performance.now();
    const raw = await w.__bench.rawOpen({ data: w.__rawBytes });
    await w.__bench.rawShow(raw.doc, p);
    const ms = performance.now() - t0;
    await raw.task.destroy();
    return ms;
  }, n);
}

/** The WebP encode of a page rendered by raw pdf.js, for the store behind's scale. */
async function rawEncode(page: Page, b64: string, pages: number): Promise<number[]> {
  return page.evaluate(
    async ([data, n]) => {
      const w = window as unknown as { __bench: Bench; __books: { loadPdfRenderer(): Promise<unknown> } };
      const raw = await w.__bench.rawOpen({ data: w.__bench.bytes(data) });
      const out: number[] = [];
      for (let p = 2; p <= n; p++) {
        const { pg, canvas } = await w.__bench.rawRender(raw.doc, p);
        const t0 = performance.now();
        await new Promise<string>((resolve) =>
          canvas.toBlob((blob) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(blob!);
          }, 'image/webp', 0.9),
        );
        out.push(performance.now() - t0);
        canvas.width = 0;
        canvas.height = 0;
        pg.cleanup();
      }
      await raw.task.destroy();
      return out;
    },
    [b64, pages] as const,
  );
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await openSignedInDevPage(browser, stack, 'dev/books.html');
    await page.locator('main[data-ready=true]').waitFor();

    await page.addInitScript(PAGE_HELPERS);
    const freshLoad = async () => {
      await page.reload();
      await page.locator('main[data-ready=true]').waitFor();
    };
    await freshLoad();

    const ids: string[] = [];
    const coldBooks: Array<{ label: string; b64: string; id: string; pages: number }> = [];
    for (const [label, bytes, pages] of [
      ['text PDF', await textPdf(12), 12],
      ['scanned PDF', await scannedPdf(8, 1400), 8],
    ] as const) {
      const b64 = Buffer.from(bytes).toString('base64');
      // Each round on a book just imported, so every page is one never shown.
      const paced: TurnFigures = { raw: [], rawRanged: [], turn: [], stored: [], warm: [] };
      for (let r = 0; r < TURN_ROUNDS; r++) {
        const id = await importPdf(page, `${label} ${r}.pdf`, bytes);
        if (r === 0) ids.push(id);
        const got = await pacedTurns(page, b64, id, pages);
        for (const key of Object.keys(paced) as Array<keyof TurnFigures>) paced[key].push(...got[key]);
      }
      const rapid = new Map<number, { raw: number[]; turn: number[] }>();
      for (const gap of RAPID_GAPS_MS) {
        const got = { raw: [] as number[], turn: [] as number[] };
        for (let r = 0; r < TURN_ROUNDS; r++) {
          const run = await rapidTurns(page, b64, await importPdf(page, `${label} rapid ${gap} ${r}.pdf`, bytes), pages, gap);
          got.raw.push(...run.raw);
          got.turn.push(...run.turn);
        }
        rapid.set(gap, got);
      }
      const encode = await rawEncode(page, b64, pages);
      console.log(`\n${label}: ${pages} pages, ${bytes.byteLength} bytes; pages 2..${pages} of ${TURN_ROUNDS} fresh imports, each to its painted frame`);
      line('raw pdf.js shown at 1.5 (baseline)', paced.raw);
      line('turn to a new page, shown (goal <= 1.5)', paced.turn, paced.raw);
      line('raw pdf.js, stored file by ranges', paced.rawRanged, paced.raw);
      line('  the turn against it', paced.turn, paced.rawRanged);
      line('  its store behind (encode, write)', paced.stored, paced.raw);
      line('  raw WebP encode of the same page', encode, paced.raw);
      line('warm page turn (stored record)', paced.warm, paced.raw);
      for (const [gap, got] of rapid) {
        const pace = gap > 0 ? `every ${gap} ms` : 'once each shows';
        line(`rapid paging ${pace}: raw pdf.js (baseline)`, got.raw);
        line(`  the turn${gap > 0 ? ' (goal <= 1.5)' : ' (faster than a hand turns)'}`, got.turn, got.raw);
      }
      coldBooks.push({ label, b64, id: await importPdf(page, `cold ${label}.pdf`, bytes), pages });
    }

    // Truly cold: each round a fresh load, then one page never rendered of a document not open.
    for (const { label, b64, id, pages } of coldBooks) {
      const raw: number[] = [];
      const store: number[] = [];
      for (let p = 2; p <= Math.min(pages, 7); p++) {
        await freshLoad();
        raw.push(await rawColdPage(page, b64, p));
        await freshLoad();
        store.push(await trulyColdPage(page, id, p));
      }
      console.log(`\ntruly cold first page, ${label} (fresh load, document not open, page never rendered, to its painted frame)`);
      line('raw pdf.js open + show at 1.5 (baseline)', raw);
      line('first page shown (goal <= 1.3)', store, raw);
    }

    // A stored page with many books in the index: the page shown against the page record's own read.
    const textId = ids[0]!;
    const stored = async (label: string) => {
      const t = await page.evaluate(
        async ([bookId, rounds]) => {
          const api = (window as unknown as {
            __books: { getUserBookPage(id: string, p: number): Promise<unknown>; readJson(path: string): Promise<unknown> };
          }).__books;
          const first0 = performance.now();
          if (!(await api.getUserBookPage(bookId, 5))) throw new Error('no stored page');
          const first = performance.now() - first0;
          const shown: number[] = [];
          const record: number[] = [];
          for (let r = 0; r < rounds; r++) {
            const p = 2 + (r % 10);
            const t0 = performance.now();
            if (!(await api.readJson(`userBooks/${bookId}/page-${p}.json`))) throw new Error('no record');
            const t1 = performance.now();
            if (!(await api.getUserBookPage(bookId, p))) throw new Error('no page');
            record.push(t1 - t0);
            shown.push(performance.now() - t1);
          }
          return { first, shown, record };
        },
        [textId, ROUNDS] as const,
      );
      const books = (JSON.parse(readFileSync(join(data, 'userBooks.json'), 'utf8')) as unknown[]).length;
      console.log(`\nstored page with ${books} books in the index (${label}); first call after a reload ${t.first.toFixed(1)} ms`);
      line("the page record's own read (baseline)", t.record);
      line('stored page shown (goal ratio <= 1.2)', t.shown, t.record);
    };
    const data = join(stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production');
    const reloadBooks = async () => {
      await page.reload();
      await page.locator('main[data-ready=true]').waitFor();
    };
    await reloadBooks();
    await stored('as imported');
    // 50 books as a year of imports leaves them, written the way older versions stored the index:
    // each entry holding its cover, a JPEG data URL of about 460 KB.
    const cover = `data:image/jpeg;base64,${Buffer.alloc(345_000, 7).toString('base64')}`;
    const current = JSON.parse(readFileSync(join(data, 'userBooks.json'), 'utf8')) as Array<Record<string, unknown>>;
    const year = Array.from({ length: 50 - current.length }, (_, i) => ({ ...current[0], id: `ub-year-${i}`, ad: `Kitap ${i}`, kapak: cover }));
    writeFileSync(join(data, 'userBooks.json'), JSON.stringify([...current, ...year]));
    const before = statSync(join(data, 'userBooks.json')).size;
    await reloadBooks();
    await stored('covers inline, moved out at the first read');
    console.log(`  index file ${(before / 1048576).toFixed(1)} MiB before, ${(statSync(join(data, 'userBooks.json')).size / 1024).toFixed(1)} KiB after`);
    await reloadBooks();
    await stored('after the move');

    // The large PDF, put where an import would have stored it, opened on page 1 by ranges.
    const big = await largePdf();
    const index = JSON.parse(readFileSync(join(data, 'userBooks.json'), 'utf8')) as Array<Record<string, unknown>>;
    const id = 'ub-large-1';
    mkdirSync(join(data, 'userBooks', id), { recursive: true });
    writeFileSync(join(data, 'userBooks', id, 'doc.pdf'), big);
    writeFileSync(join(data, 'userBooks', id, 'doc-meta.json'), JSON.stringify({ format: 'bin', byteLength: big.byteLength }));
    index.push({ ...index[0], id, ad: 'Büyük', sayfaSayisi: 0 });
    writeFileSync(join(data, 'userBooks.json'), JSON.stringify(index));
    // The page keeps the index in memory: loaded again, it reads the file just written.
    await reloadBooks();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    let requests = 0;
    let bytesRead = 0;
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      if (e.request.url.includes(`${id}/doc.pdf`)) {
        urls.set(e.requestId, e.request.url);
        requests += 1;
      }
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (urls.has(e.requestId)) bytesRead += e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', () => undefined);
    const firstPage = await page.evaluate(async (bookId) => {
      const api = (window as unknown as { __books: { getUserBookPage(id: string, p: number): Promise<unknown> } }).__books;
      const t0 = performance.now();
      const got = await api.getUserBookPage(bookId, 1);
      return { ms: performance.now() - t0, ok: got !== null };
    }, id);
    console.log(`\nlarge PDF: ${(big.byteLength / 1048576).toFixed(1)} MiB, first page ${firstPage.ok ? 'rendered' : 'MISSING'} in ${firstPage.ms.toFixed(0)} ms`);
    console.log(`range requests ${requests}, bytes read ${bytesRead} (${((bytesRead / big.byteLength) * 100).toFixed(2)}% of the file; ratio ${(bytesRead / big.byteLength).toFixed(4)})`);
    await cdp.detach();

    // Pool churn: 5 books on 4 slots, each open closing the least recently used one.
    const books: string[] = [];
    for (let i = 0; i < 5; i++) books.push(await importPdf(page, `churn-${i}.pdf`, await textPdf(2)));
    const churn = async (ids: string[], closeEach: boolean) =>
      page.evaluate(
        async ([list, rounds, closing]) => {
          type Doc = { getPage(n: number): Promise<{ release(): void }> };
          const api = (window as unknown as { __books: { openUserBookPdf(id: string): Promise<Doc>; pdfDocumentCache: { clear(): Promise<void> } } }).__books;
          // Every slot empty before the run, its closes completed.
          await api.pdfDocumentCache.clear();
          const out: number[] = [];
          for (let r = 0; r < rounds; r++) {
            if (closing) await api.pdfDocumentCache.clear();
            const t0 = performance.now();
            const doc = await api.openUserBookPdf(list[r % list.length]!);
            (await doc.getPage(1)).release();
            out.push(performance.now() - t0);
          }
          return out.slice(list.length);
        },
        [ids, ROUNDS + ids.length, closeEach] as const,
      );
    const fresh = await churn(books.slice(0, 1), true);
    const stay = await churn(books.slice(0, 4), false);
    const turn = await churn(books, false);
    console.log('\npool churn (open + page lease of one page)');
    line('one book opened on an empty cache (baseline)', fresh);
    line('4 books on 4 slots (stay open)', stay, fresh);
    line('5 books on 4 slots (one closed per open)', turn, fresh);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
