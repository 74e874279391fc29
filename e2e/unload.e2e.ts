// A stroke drawn a moment before the tablet page reloads (or the app is killed in the background)
// is still there after the restart: the page copies what it has not written yet into the browser's
// key-value storage as it goes, and the reader writes it when the book opens again.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guardNetwork } from './harness';
import { cdpSession, penStroke, steps, type PenPoint } from './input';
import { signInOnTablet } from './teacher';
import { useSuite } from './suite';

let page: Page;
let cdp: CDPSession;
const suite = useSuite({
  setup: async ({ browser, stack }) => {
    const context = suite.track(await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' }));
    await guardNetwork(context, stack.urls.panel);
    page = await context.newPage();
    await page.goto(stack.urls.tablet);
    await signInOnTablet(page, browser, stack);
  },
});

/** Strokes of the first page of the first sample book as they lie in the tablet's files. */
function storedStrokes(): number {
  const boards = join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', 'kitaplik');
  if (!existsSync(boards)) return 0;
  const [board] = readdirSync(boards);
  const [teacher] = readdirSync(join(boards, board!));
  const meta = join(boards, board!, teacher!, '1', 'page-1-meta.json');
  return existsSync(meta) ? (JSON.parse(readFileSync(meta, 'utf8')) as { itemCount: number }).itemCount : 0;
}

async function openBookWithPen(): Promise<void> {
  await page.getByRole('button', { name: /Matematik 5/ }).click();
  await page.getByTestId('book-reader').waitFor();
  await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
  cdp = await cdpSession(page);
}

async function drawLine(fy: number): Promise<void> {
  const box = (await page.locator('[data-tirvo-sahne]').boundingBox())!;
  const a = { x: box.x + box.width * 0.3, y: box.y + box.height * fy };
  const z = { x: box.x + box.width * 0.7, y: a.y + 10 };
  const points: PenPoint[] = [a, ...steps(a, z, 12)];
  await penStroke(cdp, points);
}

describe('a reload right after drawing', () => {
  it('keeps strokes drawn 0 ms before two reloads in a row, and writes them when the book opens again', async () => {
    await openBookWithPen();
    for (const [i, fy] of [0.2, 0.4].entries()) {
      await drawLine(fy);
      // No wait at all: the page goes while the stroke's write has not even started.
      await page.reload();
      await openBookWithPen();
      await page.getByTestId('save-status').filter({ hasText: /^Kaydedildi / }).waitFor();
      expect(storedStrokes()).toBe(i + 1);
    }
    // Nothing is kept back once everything is written.
    expect(await page.evaluate(() => localStorage.getItem('ordavin:unsaved-strokes'))).toBeNull();
  });
});
