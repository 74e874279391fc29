// The library in Chromium on the tablet host, signed in as a sample teacher, with a catalogue of
// 1,000 topics in 150 books: the first render of the book view, a search keystroke to the filtered
// list, the toggle to the topic view and back, each against rendering 1,000 plain rows in the same
// run, all timed from the render to the next frame painted (style and layout included); and 150
// covers prefetched to the device cold (fetched and stored) and warm (already stored).
import type { Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { openSignedInDevPage } from '../e2e/teacher';

const ROUNDS = 9;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;

type Lib = { clear(): Promise<number>; render(view: string, search: string): Promise<number>; plain(): Promise<number>; count(): number; rendered(): number; covers(fresh: boolean): Promise<{ ms: number; stored: number }> };
const lib = (page: Page) => ({
  run: <T>(fn: (l: Lib) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__library)`) as Promise<T>,
});

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const page = await openSignedInDevPage(browser, stack, 'dev/library.html');
    await page.locator('#root[data-ready=true]').waitFor({ state: 'attached' });
    const l = lib(page);
    const first: number[] = [];
    const keystroke: number[] = [];
    const toggle: number[] = [];
    const plain: number[] = [];
    let shown = { books: 0, filtered: 0, topics: 0, rendered: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      await l.run((x) => x.clear());
      plain.push(await l.run((x) => x.plain()));
      await l.run((x) => x.clear());
      first.push(await l.run((x) => x.render('kitap', '')));
      shown.books = await l.run((x) => x.count());
      keystroke.push(await l.run((x) => x.render('kitap', 'Kitap 1')));
      shown.filtered = await l.run((x) => x.count());
      await l.run((x) => x.render('kitap', ''));
      toggle.push(await l.run((x) => x.render('konu', '')));
      shown.topics = await l.run((x) => x.count());
      shown.rendered = await l.run((x) => x.rendered());
    }
    const base = median(plain);
    const line = (label: string, v: number[]) => console.log(`${label.padEnd(46)} ${fmt(median(v))}   ratio ${(median(v) / base).toFixed(2)}× plain rows`);
    console.log(`${'1,000 plain rows (baseline)'.padEnd(46)} ${fmt(base)}`);
    line(`first render, book view (${shown.books} cards)`, first);
    line(`search keystroke → ${shown.filtered} cards`, keystroke);
    line(`view toggle → topic view (${shown.topics} topics, ${shown.rendered} on screen and below)`, toggle);
    const cold = await l.run((x) => x.covers(true));
    const warm = await l.run((x) => x.covers(false));
    const reload = await l.run((x) => x.covers(true));
    console.log(`${'150 covers prefetched, cold'.padEnd(46)} ${fmt(cold.ms)}   stored ${cold.stored}`);
    console.log(`${'150 covers prefetched, warm (in memory)'.padEnd(46)} ${fmt(warm.ms)}   ratio ${(warm.ms / cold.ms).toFixed(3)}× cold`);
    console.log(`${'150 covers prefetched, warm (on device)'.padEnd(46)} ${fmt(reload.ms)}   ratio ${(reload.ms / cold.ms).toFixed(3)}× cold, stored ${reload.stored}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
