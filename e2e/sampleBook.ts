// A teacher with a sample book open in the reader on the tablet, and the ink a person sees on its
// page canvases: what the reader's browser tests start from and look at.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { guardNetwork, type Stack } from './harness';
import { cdpSession, penStroke, steps, type PenPoint } from './input';
import type { Suite } from './suite';
import { signInOnTablet } from './teacher';

/** Signs in on the tablet in a context of the suite's own and opens "Matematik 5"; page errors land in `errors`. */
export async function openMathOnTablet(suite: Suite, browser: Browser, stack: Stack, errors: string[] = []): Promise<{ page: Page; cdp: CDPSession }> {
  const context = suite.track(await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' }));
  await guardNetwork(context, stack.urls.panel);
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(stack.urls.tablet);
  const cdp = await cdpSession(page);
  await signInOnTablet(page, browser, stack);
  await page.getByRole('button', { name: /Matematik 5/ }).click();
  await page.getByTestId('book-reader').waitFor();
  return { page, cdp };
}

/** Inked pixels of the canvases under `selector` (the page stage by default). */
export function inkOn(page: Page, selector = '[data-tirvo-sahne] canvas'): Promise<number> {
  return page.evaluate((sel) => {
    let inked = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(sel)) {
      const ctx = c.getContext('2d');
      if (!ctx || c.width === 0 || c.height === 0) continue;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked += 1;
    }
    return inked;
  }, selector);
}

/** The stroke count of a book page's stored record in a book folder (0 without one). */
export function storedItems(folder: string, pageNo: number): number {
  const meta = join(folder, `page-${pageNo}-meta.json`);
  return existsSync(meta) ? (JSON.parse(readFileSync(meta, 'utf8')) as { itemCount: number }).itemCount : 0;
}

/**
 * Draws once with `draw` and waits for the page's stored record to hold a stroke. Drawn once only:
 * a line that goes missing (say, drawn while the page's record is still being read) must fail here.
 */
export async function drawAndExpectStored(folder: () => string, pageNo: number, draw: () => Promise<void>): Promise<void> {
  const { expect } = await import('vitest');
  await draw();
  await expect.poll(() => storedItems(folder(), pageNo), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** With the pen tool, one pressure-varying line across the middle of the page stage, as a teacher draws it. */
export async function penLineAcrossStage(page: Page, cdp: CDPSession): Promise<void> {
  const box = (await page.locator('[data-tirvo-sahne]').boundingBox())!;
  const a = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.4 };
  const z = { x: box.x + box.width * 0.7, y: box.y + box.height * 0.45 };
  const points: PenPoint[] = [a, ...steps(a, z, 20)].map((p, i) => ({ ...p, force: 0.3 + i / 60 }));
  await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
  await penStroke(cdp, points);
}
