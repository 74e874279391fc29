// The book engine in Chromium on the tablet host, signed in as a sample teacher:
// - a turn to a page never shown, in a document already open (render at 1.5, shown from its surface,
//   stored behind), of a text and a scanned PDF, p50/p95, against raw pdf.js rendering the same
//   pages at the same scale in the same run; the store behind (encode, write) printed beside it;
// - a warm page turn, served from the stored record;
// - a truly cold page: the first page shown after a fresh load of the app, its document not open
//   and the page never rendered, against raw pdf.js opening the same bytes and rendering that page
//   after a fresh load too;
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

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
function line(label: string, values: number[], baseline?: number[]): void {
  const ratio = baseline ? `   ratio p50 ${(pct(values, 50) / pct(baseline, 50)).toFixed(2)}× p95 ${(pct(values, 95) / pct(baseline, 95)).toFixed(2)}×` : '';
  console.log(`${label.padEnd(44)} p50 ${fmt(pct(values, 50))}  p95 ${fmt(pct(values, 95))}${ratio}`);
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

/** Pages 2..n shown (rendered, or read when stored), each timed in the page; and the store behind. */
async function coldPages(page: Page, id: string, pages: number): Promise<{ shown: number[]; stored: number[] }> {
  return page.evaluate(
    async ([bookId, n]) => {
      type Shown = { surface?: unknown; stored?: Promise<unknown> } | null;
      const api = (window as unknown as { __books: { showUserBookPage(id: string, p: number): Promise<Shown> } }).__books;
      const shown: number[] = [];
      const stored: number[] = [];
      for (let p = 2; p <= n; p++) {
        const t0 = performance.now();
        const got = await api.showUserBookPage(bookId, p);
        if (!got) throw new Error(`no page ${p}`);
        const t1 = performance.now();
        shown.push(t1 - t0);
        if (got.stored) {
          await got.stored;
          stored.push(performance.now() - t1);
        }
      }
      return { shown, stored };
    },
    [id, pages] as const,
  );
}

/** After a fresh load: the first page shown of a book whose document is not open, page `n`. */
async function trulyColdPage(page: Page, id: string, n: number): Promise<number> {
  return page.evaluate(
    async ([bookId, p]) => {
      const api = (window as unknown as { __books: { showUserBookPage(id: string, p: number): Promise<unknown> } }).__books;
      const t0 = performance.now();
      if (!(await api.showUserBookPage(bookId, p))) throw new Error(`no page ${p}`);
      return performance.now() - t0;
    },
    [id, n] as const,
  );
}

/** After a fresh load: raw pdf.js opening the bytes and rendering page `n` at 1.5. */
async function rawColdPage(page: Page, b64: string, n: number): Promise<number> {
  await page.evaluate((data) => {
    (window as unknown as { __rawBytes: Uint8Array }).__rawBytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  }, b64);
  return page.evaluate(async (p) => {
    type Lib = {
      getDocument(o: object): {
        promise: Promise<{ getPage(n: number): Promise<{ getViewport(o: object): { width: number; height: number }; render(o: object): { promise: Promise<void> } }> }>;
        destroy(): Promise<void>;
      };
    };
    const w = window as unknown as { __rawBytes: Uint8Array; __books: { loadPdfRenderer(): Promise<Lib>; pdfAssetOptions(): object } };
    const t0 = performance.now();
    const lib = await w.__books.loadPdfRenderer();
    const task = lib.getDocument({ data: w.__rawBytes, ...w.__books.pdfAssetOptions() });
    const pg = await (await task.promise).getPage(p);
    const viewport = pg.getViewport({ scale: 1.5 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await pg.render({ canvasContext: canvas.getContext('2d'), canvas, viewport }).promise;
    const ms = performance.now() - t0;
    await task.destroy();
    return ms;
  }, n);
}

/** Raw pdf.js: the same pages rendered at 1.5 and encoded the same way, no pool, cache or store. */
async function rawPages(page: Page, bytes: Uint8Array, pages: number, storedId = ''): Promise<{ render: number[]; renderEncode: number[] }> {
  return page.evaluate(
    async ([b64, n, bookId]) => {
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      type Lib = {
        getDocument(o: object): {
          promise: Promise<{ getPage(n: number): Promise<{ getViewport(o: object): { width: number; height: number }; render(o: object): { promise: Promise<void> }; cleanup(): void }> }>;
          destroy(): Promise<void>;
        };
      };
      const api = (window as unknown as {
        __books: { loadPdfRenderer(): Promise<Lib>; pdfAssetOptions(): object; localFileUrl(path: string): Promise<string | null>; rangedUrlSource(url: string): object };
      }).__books;
      const lib = await api.loadPdfRenderer();
      // From the bytes, or from the book's stored file read by ranges the way the store opens it.
      const url = bookId ? await api.localFileUrl(`userBooks/${bookId}/doc.pdf`) : null;
      const task = lib.getDocument({ ...(url ? api.rangedUrlSource(url) : { data: raw }), ...api.pdfAssetOptions() });
      const doc = await task.promise;
      const render: number[] = [];
      const renderEncode: number[] = [];
      for (let p = 2; p <= n; p++) {
        const t0 = performance.now();
        const pg = await doc.getPage(p);
        const viewport = pg.getViewport({ scale: 1.5 });
        const canvas = document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        await pg.render({ canvasContext: canvas.getContext('2d'), canvas, viewport }).promise;
        const t1 = performance.now();
        await new Promise<string>((resolve) =>
          canvas.toBlob((blob) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.readAsDataURL(blob!);
          }, 'image/webp', 0.9),
        );
        const t2 = performance.now();
        canvas.width = 0;
        canvas.height = 0;
        pg.cleanup();
        render.push(t1 - t0);
        renderEncode.push(t2 - t0);
      }
      await task.destroy();
      return { render, renderEncode };
    },
    [Buffer.from(bytes).toString('base64'), pages, storedId] as const,
  );
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await openSignedInDevPage(browser, stack, 'dev/books.html');
    await page.locator('main[data-ready=true]').waitFor();

    const ids: string[] = [];
    const coldBooks: Array<{ label: string; bytes: Uint8Array; id: string; pages: number }> = [];
    // Cold pages: raw pdf.js first, so the worker start-up of the page is not charged to the store.
    for (const [label, bytes, pages] of [
      ['text PDF', await textPdf(12), 12],
      ['scanned PDF', await scannedPdf(8, 1400), 8],
    ] as const) {
      const raw = await rawPages(page, bytes, pages);
      const id = await importPdf(page, `${label}.pdf`, bytes);
      ids.push(id);
      const rawStored = await rawPages(page, bytes, pages, id);
      const cold = await coldPages(page, id, pages);
      const warm = await coldPages(page, id, pages);
      console.log(`\n${label}: ${pages} pages, ${bytes.byteLength} bytes`);
      line('raw pdf.js render at 1.5 (baseline)', raw.render);
      line('raw pdf.js render + WebP encode', raw.renderEncode, raw.render);
      line('turn to a new page, shown (goal <= 1.5)', cold.shown, raw.render);
      line('raw pdf.js render, stored file by ranges', rawStored.render, raw.render);
      line('  the turn against it', cold.shown, rawStored.render);
      line('  its store behind (encode, write)', cold.stored, raw.render);
      line('warm page turn (stored record)', warm.shown, raw.render);
      coldBooks.push({ label, bytes, id: await importPdf(page, `cold ${label}.pdf`, bytes), pages });
    }

    // Truly cold: each round a fresh load, then one page never rendered of a document not open.
    const freshLoad = async () => {
      await page.reload();
      await page.locator('main[data-ready=true]').waitFor();
    };
    for (const { label, bytes, id, pages } of coldBooks) {
      const b64 = Buffer.from(bytes).toString('base64');
      const raw: number[] = [];
      const store: number[] = [];
      for (let p = 2; p <= Math.min(pages, 7); p++) {
        await freshLoad();
        raw.push(await rawColdPage(page, b64, p));
        await freshLoad();
        store.push(await trulyColdPage(page, id, p));
      }
      console.log(`\ntruly cold first page, ${label} (fresh load, document not open, page never rendered)`);
      line('raw pdf.js open + render at 1.5 (baseline)', raw);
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
