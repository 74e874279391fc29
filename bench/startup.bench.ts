// What the teacher page loads before its sign-in screen shows, in Chromium on the browser host:
// every JavaScript file fetched from the first request until the sign-in screen is up, with its size
// as is and gzipped (the build's own files, compressed here the way a server would). Printed, not
// asserted; the goal is 200 KB gzipped. Then the tablet host up to its library after a sign-in: the
// JavaScript fetched by the time the library has settled, and whether the PDF writer (only a page
// merge needs it) was among it.
// Needs a build (`npx vite build`).
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { assertBuilt, guardNetwork, launchBrowser, openDevice, startStack } from '../e2e/harness';
import { signInOnTablet } from '../e2e/teacher';

const GOAL_KB = 200;

function collectScripts(page: Page): Map<string, Promise<Buffer>> {
  const files = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const url = response.url();
    if (/\.m?js(\?|$)/.test(new URL(url).pathname) && response.ok()) files.set(url, response.body().catch(() => Buffer.alloc(0)));
  });
  return files;
}

async function main() {
  assertBuilt();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    await guardNetwork(context, stack.urls.panel);
    const page = await context.newPage();
    const files = collectScripts(page);
    await page.goto(stack.urls.browser);
    await page.getByTestId('sign-in-screen').waitFor();
    const shownAt = [...files.keys()];
    const rows: Array<{ name: string; raw: number; gz: number }> = [];
    for (const url of shownAt) {
      const body = await files.get(url)!;
      rows.push({ name: new URL(url).pathname.split('/').pop()!, raw: body.length, gz: gzipSync(body).length });
    }
    rows.sort((a, b) => b.gz - a.gz);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(`JavaScript before the sign-in screen: ${rows.length} files`);
    for (const r of rows.slice(0, 8)) console.log(`  ${r.name.padEnd(42)} ${kb(r.raw).padStart(7)} KB, ${kb(r.gz).padStart(6)} KB gzip`);
    const raw = rows.reduce((s, r) => s + r.raw, 0);
    const gz = rows.reduce((s, r) => s + r.gz, 0);
    console.log(`  total ${kb(raw)} KB, ${kb(gz)} KB gzip   ratio to the goal of ${GOAL_KB} KB = ${(gz / 1024 / GOAL_KB).toFixed(2)} (goal <= 1)`);
    const names = rows.map((r) => r.name).join(' ');
    console.log(`  English text table loaded: ${/(^|\s)en-/.test(names) ? 'yes' : 'no'}; motion loaded: ${/motion|proxy/.test(names) ? 'yes' : 'no'}`);
    await context.close();

    const tablet = await openDevice(browser, stack, 'tablet');
    const tabletFiles = collectScripts(tablet.page);
    // Loaded again with the listener in place, so every file from the first request is counted.
    await tablet.page.reload();
    await signInOnTablet(tablet.page, browser, stack);
    await tablet.page.waitForLoadState('networkidle');
    let tabletGz = 0;
    let writer = 0;
    for (const [url, body] of tabletFiles) {
      const gz = gzipSync(await body).length;
      tabletGz += gz;
      // pdf-lib's chunk is the one that carries its object-stream writer.
      if ((await body).includes('PDFObjectStream')) writer += gz;
    }
    console.log(`tablet, sign-in to the library: ${tabletFiles.size} files, ${kb(tabletGz)} KB gzip; PDF writer loaded: ${writer ? `yes (${kb(writer)} KB gzip)` : 'no'} (goal: no)`);
    await tablet.context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
