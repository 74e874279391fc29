// The institution's books in Chromium on the tablet host, signed in as a sample teacher:
// - pages per second of an image-topic install at 0, 50 and 200 ms of latency injected at the CDN
//   (ratio against the 0 ms run), and the "icerik-url" calls it took (must be ⌈n/100⌉);
// - the content-state check of 50 installed books × 300 pages (listings per book) against asking
//   the device page by page for one of them;
// - the peak JS heap while 60 page PDFs are merged, against the bytes the merge downloads.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from '../e2e/harness';
import { openSignedInDevPage } from '../e2e/teacher';

/**
 * The part of the page's own object that the callbacks below use. They run inside Chromium and
 * reach it through a cast of window, so the compiler cannot tell when the page's object stops
 * matching this shape.
 */
type Api = {
  mobileAssignments(session: unknown): Promise<{ items: Array<{ bundleBookId: number; pages: number }> }>;
  downloadAssignedBook(item: unknown): Promise<{ bookId: string }>;
  contentState: {
    checkContentStates(entries: unknown[]): Promise<void>;
    getContentState(): Record<string, { pages: { available: number } }>;
    isPageOnDevice(book: unknown, n: number): Promise<boolean>;
  };
  mergePagePdfs(urls: string[]): Promise<Blob>;
};

/**
 * Looks the topic up in the list that main has left on window, so that listing must come first.
 * The clock starts and stops inside the page, which keeps Playwright's round trip out of the
 * figure. The topic must be in the list: the non-null assertion checks nothing at run time.
 */
async function install(page: Page, topicId: number): Promise<{ ms: number; pages: number }> {
  return page.evaluate(async (id) => {
    const w = window as unknown as { __catalogue: Api; __catalogueItems: Array<{ bundleBookId: number; pages: number }> };
    const item = w.__catalogueItems.find((b) => b.bundleBookId === id)!;
    const t0 = performance.now();
    await w.__catalogue.downloadAssignedBook(item);
    return { ms: performance.now() - t0, pages: item.pages };
  }, topicId);
}

/**
 * The panel's list covers every topic and earlier installs too, so the result is a running total
 * for one topic. A caller needs the difference between two readings.
 */
async function urlCalls(stack: Stack, topicId: number): Promise<number> {
  const content = (await stack.panel.state()).content as { urlRequests: { bookId: number }[] };
  return content.urlRequests.filter((r) => r.bookId === topicId).length;
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await openSignedInDevPage(browser, stack, 'dev/catalogue.html');
    await page.locator('main[data-ready=true]').waitFor();
    // The listed entries, for the installs below.
    await page.evaluate(async () => {
      // The entries stay on window, so install has to pass only a topic id into the page and hands
      // the download the very object that was listed.
      const w = window as unknown as { __catalogue: Api & { session(): Promise<unknown> }; __catalogueItems: unknown };
      w.__catalogueItems = (await w.__catalogue.mobileAssignments(await w.__catalogue.session())).items;
    });

    console.log('image-topic install (pages/s; ratio against 0 ms)');
    let base = 0;
    // The 0 ms row has to come first, because it sets the base that the later ratios divide by.
    // Rows may use topics of different length, which is why rates are compared and not times.
    for (const [latency, topic] of [
      [0, 103],
      [50, 103],
      [200, 101],
    ] as const) {
      // The delay covers every path under this topic's pages folder, and the 0 ms row sets none.
      // It is cleared after each install so that no row runs with the delay of the one before.
      if (latency > 0) await stack.panel.fault({ site: 'cdn', path: `/content/books/${topic}/pages/`, prefix: true, delayMs: latency, times: 0 });
      const before = await urlCalls(stack, topic);
      const { ms, pages } = await install(page, topic);
      await stack.panel.clearFaults();
      // For example, 250 pages in 5,000 ms give 250 / 5 = 50 pages/s, and the expected number of
      // URL calls is ⌈250/100⌉ = 3.
      const rate = pages / (ms / 1000);
      if (latency === 0) base = rate;
      const calls = (await urlCalls(stack, topic)) - before;
      console.log(
        `  ${String(latency).padStart(3)} ms latency, ${String(pages).padStart(3)} pages: ${rate.toFixed(1).padStart(6)} pages/s   ratio ${(rate / base).toFixed(2)}×   icerik-url calls ${calls} (⌈n/100⌉ = ${Math.ceil(pages / 100)})`,
      );
    }

    // 50 installed image books of 300 pages, written straight into the tablet's data folder.
    const data = join(stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', 'userBooks');
    const entries = [];
    for (let b = 0; b < 50; b++) {
      const id = `ub-bench-${b}`;
      mkdirSync(join(data, id, 'pages'), { recursive: true });
      for (let n = 1; n <= 300; n++) {
        // The record's name carries the plain number and the image's name four digits: page 7 is
        // page-7.json and pages/0007.jpg. The filePath inside the record has to agree with the
        // image written below.
        writeFileSync(join(data, id, `page-${n}.json`), JSON.stringify({ no: n, src: '', filePath: `userBooks/${id}/pages/${String(n).padStart(4, '0')}.jpg` }));
        // Page 150 gets a record but no image, so each book has 300 records and 299 images. A
        // count that trusted the records alone would therefore differ from one that looks for the
        // images.
        if (n !== 150) writeFileSync(join(data, id, 'pages', `${String(n).padStart(4, '0')}.jpg`), 'x');
      }
      entries.push({ book: { id, sayfaSayisi: 300, source: 'image' }, panelBookId: null });
    }
    // Both ways are timed in the same call inside the page, the whole list first. The states are
    // read between the two timings and count towards neither.
    const check = await page.evaluate(async (list) => {
      const api = (window as unknown as { __catalogue: Api }).__catalogue;
      const t0 = performance.now();
      await api.contentState.checkContentStates(list);
      const all = performance.now() - t0;
      const states = api.contentState.getContentState();
      const t1 = performance.now();
      // Each question waits for the one before, so perPage is the sum of 300 answers in a row for
      // the first book only.
      for (let n = 1; n <= 300; n++) await api.contentState.isPageOnDevice(list[0]!.book, n);
      const perPage = performance.now() - t1;
      return { all, perPage, available: states['ub-bench-0']?.pages.available };
    }, entries);
    console.log(`content state, 50 books × 300 pages: ${check.all.toFixed(0)} ms (${(check.all / 50).toFixed(1)} ms a book; ${check.available}/300 pages found)`);
    // The check's time is first shared out over the 50 books: 500 ms is 10 ms a book, and against
    // 200 ms page by page that gives 0.050.
    console.log(`  one book asked page by page: ${check.perPage.toFixed(0)} ms   ratio per book ${(check.all / 50 / check.perPage).toFixed(3)}×`);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => Number((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    // Garbage from the installs and checks above is collected first. Otherwise it would raise the
    // starting figure and hide part of the merge's growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const start = await heap();
    let peak = start;
    let sampling = true;
    // Runs beside the merge and keeps the highest reading. Readings are at least 20 ms apart, so a
    // shorter peak between two of them can be missed.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // Only the size is returned, since a Blob does not survive the trip from the page to Node.
    const merged = await page.evaluate(async () => {
      const api = (window as unknown as { __catalogue: Api }).__catalogue;
      const urls = Array.from({ length: 60 }, (_, i) => `https://cdn.ordavin.test/content/page-pdfs/${i + 1}.pdf`);
      const blob = await api.mergePagePdfs(urls);
      return blob.size;
    });
    sampling = false;
    // Lets the last reading finish, so peak is final before it is used and no call is still out
    // when the browser closes.
    await sampler;
    // Growth is measured from the heap after collection, and the printed ratio divides it by the
    // size of the merged result: 30 MiB over a 10 MiB result is 3.00×.
    const growth = peak - start;
    console.log(`page-PDF merge of 60 pages (one broken): result ${(merged / 1024).toFixed(0)} KiB, peak heap +${(growth / 1024 / 1024).toFixed(1)} MiB   ratio to result ${(growth / merged).toFixed(2)}×`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
