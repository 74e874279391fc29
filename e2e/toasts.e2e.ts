// Toasts at a phone, a tablet and a board size stand clear of the control a teacher reaches for
// next: a topic card's "Devam et" after its download is stopped, the video's controls after an
// import. Screenshots go to .test-results/toasts/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SIZES, coveredByToast } from './layoutChecks';
import { webmVideo } from './mediaFixtures';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const SHOTS = resolve(__dirname, '../.test-results/toasts');

const suite = useSuite({ setup: () => void mkdirSync(SHOTS, { recursive: true }) });
let page: Page;
let video: Buffer;

beforeAll(async () => {
  video = await webmVideo(suite.browser, suite.stack.urls.browser, 5);
  page = await suite.open('tablet');
  await signInOnTablet(page, suite.browser, suite.stack);
  // The sample topics are for grade 9.
  await page.getByRole('button', { name: 'Aktif sınıf' }).click();
  await page.getByRole('menuitemradio', { name: '9-A' }).click();
  await page.getByTestId('library-page').getByTestId('book-card').first().waitFor();
});

/** The first toast shown, once past its entry animation. */
async function toastShown(text: string | RegExp): Promise<void> {
  await page.locator('[data-sonner-toast]', { hasText: text }).first().waitFor();
  await page.waitForTimeout(600);
}

describe.each(SIZES)('at $width×$height', (size) => {
  it('keeps a stopped download’s toast off the card’s "Devam et"', async () => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(new URL('#/library', suite.stack.urls.tablet).href);
    await page.reload();
    const library = page.getByTestId('library-page');
    await library.getByRole('button', { name: 'Konular', exact: true }).click();
    const card = page.getByTestId('topic-card').filter({ has: page.getByRole('heading', { name: 'Sayılar', exact: true }) });
    await card.waitFor();
    // Slow page images, so the stop lands mid-way and the card offers to go on.
    await suite.stack.panel.fault({ site: 'cdn', path: '/content/books/101/pages/', prefix: true, delayMs: 500, times: 0 });
    await card.getByRole('button', { name: /^(İndir|Devam et)$/ }).first().click();
    const overlay = card.getByTestId('download-overlay');
    await expect.poll(async () => Number((await overlay.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0), { timeout: 30_000 }).toBeGreaterThan(0);
    await overlay.getByRole('button', { name: 'Sayılar indirmesini iptal et' }).click();
    await card.getByRole('button', { name: 'Devam et', exact: true }).waitFor({ timeout: 30_000 });
    await suite.stack.panel.clearFaults();
    await toastShown(/İndirme durduruldu/);
    await page.screenshot({ path: `${SHOTS}/${size.name}-download-stopped.png` });
    expect(await coveredByToast(page)).toEqual([]);
  });

  it('keeps an import’s toast off the video’s controls', async () => {
    await page.goto(new URL('#/media', suite.stack.urls.tablet).href);
    await page.getByTestId('media-page').waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Cihazdan video seç' }).click()]);
    await chooser.setFiles({ name: `Ders ${size.name}.webm`, mimeType: 'video/webm', buffer: video });
    await toastShown('Video içe aktarıldı');
    await page.getByTestId('video-player').waitFor();
    await page.screenshot({ path: `${SHOTS}/${size.name}-video-imported.png` });
    expect(await coveredByToast(page)).toEqual([]);
  });
});
