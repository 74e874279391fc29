// What the teacher page loads before its sign-in screen shows, in Chromium on the browser host and on
// the tablet host: every JavaScript file fetched from the first request until the sign-in screen is
// up, with its size as is and gzipped (the build's own files, compressed here the way a server would).
// Printed, not asserted; the goal is 200 KB gzipped. The baseline, built in the same run with the same
// bundler, target and minifier, is a blank page of the same React and router: one element inside a
// hash router, the floor any sign-in screen of this stack stands on. Then the tablet up to its
// library after a sign-in: the JavaScript fetched by the time the library has settled, and whether
// the PDF writer (only a page merge needs it) was among it.
// Needs a build (`npx vite build`).
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Plugin, type Rollup } from 'vite';
import { assertBuilt, guardNetwork, launchBrowser, openDevice, startStack } from '../e2e/harness';
import { signInOnTablet } from '../e2e/teacher';

const GOAL_KB = 200;
const SIGN_IN_SCREEN = 'sign-in-screen';
const root = resolve(import.meta.dirname, '..');

interface Row {
  name: string;
  raw: number;
  gz: number;
  /** Served by the device host itself (its stand-in for the platform's bridge), not by the build. */
  host?: boolean;
}

const kb = (n: number) => (n / 1024).toFixed(1);
const sum = (rows: Row[], key: 'raw' | 'gz') => rows.reduce((s, r) => s + r[key], 0);

function collectScripts(page: Page): Map<string, Promise<Buffer>> {
  const files = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    const url = response.url();
    if (/\.m?js(\?|$)/.test(new URL(url).pathname) && response.ok()) files.set(url, response.body().catch(() => Buffer.alloc(0)));
  });
  return files;
}

/** The scripts fetched so far (the ones whose answers started), measured. */
async function measure(files: Map<string, Promise<Buffer>>): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [url, body] of [...files]) {
    const bytes = await body;
    const path = new URL(url).pathname;
    rows.push({ name: path.split('/').pop()!, raw: bytes.length, gz: gzipSync(bytes).length, host: path.startsWith('/__host/') });
  }
  return rows.sort((a, b) => b.gz - a.gz);
}

/** The blank React page with the hash router, bundled in memory like the app. */
async function baseline(): Promise<Row[]> {
  const id = '\0startup-baseline';
  const page: Plugin = {
    name: 'startup-baseline',
    resolveId: (source) => (source === 'startup-baseline' ? id : null),
    load: (source) =>
      source === id
        ? [
            "import { createElement as h } from 'react';",
            "import { createRoot } from 'react-dom/client';",
            "import { HashRouter } from 'react-router';",
            "createRoot(document.getElementById('root')).render(h(HashRouter, null, h('p', null, 'Giriş')));",
          ].join('\n')
        : null,
  };
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [page],
    build: { write: false, target: 'es2022', modulePreload: false, rollupOptions: { input: 'startup-baseline' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  return chunks.map((c) => ({ name: c.fileName, raw: Buffer.byteLength(c.code), gz: gzipSync(c.code).length }));
}

function report(label: string, rows: Row[], base: Row[]): void {
  const gz = sum(rows, 'gz');
  console.log(`${label}, before the sign-in screen: ${rows.length} files, ${kb(sum(rows, 'raw'))} KB, ${kb(gz)} KB gzip (goal <= ${GOAL_KB} KB: ${gz / 1024 <= GOAL_KB ? 'met' : 'missed'})`);
  console.log(`  ratio to the baseline = ${(gz / sum(base, 'gz')).toFixed(2)}×; to the goal = ${(gz / 1024 / GOAL_KB).toFixed(2)} (goal <= 1)`);
  const host = rows.filter((r) => r.host);
  if (host.length) console.log(`  of it the device host's own script (the platform bridge's stand-in, not of the build): ${host.map((r) => `${r.name} ${kb(r.gz)} KB gzip`).join(', ')}`);
  for (const r of rows.slice(0, 8)) console.log(`  ${r.name.padEnd(42)} ${kb(r.raw).padStart(7)} KB, ${kb(r.gz).padStart(6)} KB gzip`);
  const names = rows.map((r) => r.name).join(' ');
  console.log(`  English text table loaded: ${/(^|\s)en-/.test(names) ? 'yes' : 'no'}; motion loaded: ${/motion|proxy/.test(names) ? 'yes' : 'no'}`);
}

async function main() {
  assertBuilt();
  const base = await baseline();
  console.log(`baseline, a blank React page with the hash router built in this run: ${base.length} file(s), ${kb(sum(base, 'raw'))} KB, ${kb(sum(base, 'gz'))} KB gzip`);
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    await guardNetwork(context, stack.urls.panel);
    const page = await context.newPage();
    const files = collectScripts(page);
    await page.goto(stack.urls.browser);
    await page.getByTestId(SIGN_IN_SCREEN).waitFor();
    report('browser', await measure(files), base);
    await context.close();

    const tablet = await openDevice(browser, stack, 'tablet');
    // Loaded again with the listener in place, so every file from the first request is counted.
    await tablet.page.getByTestId(SIGN_IN_SCREEN).waitFor();
    const tabletFiles = collectScripts(tablet.page);
    await tablet.page.reload();
    await tablet.page.getByTestId(SIGN_IN_SCREEN).waitFor();
    report('tablet', await measure(tabletFiles), base);

    await signInOnTablet(tablet.page, browser, stack);
    await tablet.page.waitForLoadState('networkidle');
    let tabletGz = 0;
    let writer = 0;
    for (const body of tabletFiles.values()) {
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
