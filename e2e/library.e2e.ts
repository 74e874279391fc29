// The library on the tablet as a teacher uses it: the institution's topic downloaded with its
// progress shown, stopped, resumed, opened offline at a section, drawn on and found again after a
// reload, then updated when the panel publishes a new version; a printed book's cover art kept on
// the device; a PDF imported into the materials, opened and deleted; a lesson started and ended
// from the library.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { textPdf } from '../scripts/pdfFixtures';
import { cdpSession } from './input';
import { penLineAcrossStage } from './sampleBook';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const suite = useSuite();
const OFFLINE_KEY = 'e2e:offline';
let page: Page;

async function inkOnStage(): Promise<number> {
  return page.evaluate(() => {
    let inked = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>('[data-tirvo-sahne] canvas')) {
      const ctx = c.getContext('2d');
      if (!ctx || c.width === 0 || c.height === 0) continue;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked += 1;
    }
    return inked;
  });
}

const pageImageShown = () =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-tirvo-sahne] img')].some((img) => img.complete && img.naturalWidth > 0));

const tabletData = () => join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production');
const installedId = (slugPart: string) =>
  (JSON.parse(readFileSync(join(tabletData(), 'userBooks.json'), 'utf8')) as { id: string; yayinEvi: string }[]).find((b) => b.yayinEvi.startsWith('assigned:') && b.yayinEvi.includes(`-${slugPart}|`))!.id;

const topicCard = (title: string) => page.getByTestId('topic-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

describe('the library on the tablet', () => {
  it('signs in, downloads a topic with progress, stops and resumes it, opens it offline at a section, keeps the ink, and updates it', async () => {
    page = await suite.open('tablet');
    await page.context().addInitScript((key) => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem(key) !== '1' });
    }, OFFLINE_KEY);
    await signInOnTablet(page, suite.browser, suite.stack);
    const library = page.getByTestId('library-page');
    // The book view groups the topics of one printed book into one card.
    // The topics are for grade 9: the class of that grade shows them.
    // A class without books says so, not that a search found nothing.
    await page.getByRole('button', { name: 'Aktif sınıf' }).click();
    await page.getByRole('menuitemradio', { name: '5-A' }).click();
    await library.locator('.library-empty', { hasText: 'Henüz kitap yok' }).waitFor();
    expect(await library.getByText('Sonuç bulunamadı').count()).toBe(0);
    await page.getByRole('button', { name: 'Aktif sınıf' }).click();
    await page.getByRole('menuitemradio', { name: '9-A' }).click();
    await library.getByTestId('book-card').first().waitFor();
    // The count names every card of the grid under it: book cards and topics without one.
    const shownCards = await library.locator('[data-testid="library-count"] + .library-grid > *').count();
    expect(await library.getByTestId('library-count').textContent()).toBe(`${shownCards} kitap`);
    await library.getByRole('button', { name: 'Konular', exact: true }).click();
    const card = topicCard('Sayılar');
    await card.waitFor();

    // Slow page images, so the progress shows and the stop lands mid-way.
    await suite.stack.panel.fault({ site: 'cdn', path: '/content/books/101/pages/', prefix: true, delayMs: 500, times: 0 });
    await card.getByRole('button', { name: 'İndir', exact: true }).click();
    const overlay = card.getByTestId('download-overlay');
    await overlay.waitFor();
    await expect.poll(async () => Number((await overlay.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0), { timeout: 30_000 }).toBeGreaterThan(0);
    // Leaving the library and coming back keeps the progress.
    await page.getByRole('link', { name: 'Ayarlar' }).first().click();
    await page.getByTestId('settings-page').waitFor();
    await page.goBack();
    await overlay.waitFor();
    await overlay.getByRole('button', { name: 'Sayılar indirmesini iptal et' }).click();
    await card.getByRole('button', { name: 'Devam et', exact: true }).waitFor({ timeout: 30_000 });
    const ready = Number((await card.getByTestId('resume-line').textContent())?.match(/^(\d+)\/12 sayfa hazır$/)?.[1]);
    expect(ready).toBeGreaterThan(0);

    // The resume fetches only the pages that are not on the device yet, each once.
    await suite.stack.panel.clearFaults();
    await suite.stack.panel.control('clear-log');
    await card.getByRole('button', { name: 'Devam et', exact: true }).click();
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor({ timeout: 60_000 });
    const fetched = (await suite.stack.panel.state()).log
      .filter((e) => e.site === 'cdn' && e.method === 'GET' && e.path.startsWith('/content/books/101/pages/'))
      .map((e) => e.path);
    expect(fetched).toHaveLength(12 - ready);
    expect(new Set(fetched).size).toBe(fetched.length);

    // A page image lost on the device: the card reports it and the repair brings it back.
    const pagesDir = join(tabletData(), 'userBooks', installedId('101'), 'pages');
    const lost = readdirSync(pagesDir).find((n) => n.startsWith('0003'))!;
    rmSync(join(pagesDir, lost));
    await page.reload();
    await page.getByRole('button', { name: 'Konular', exact: true }).click();
    await card.getByRole('alert').filter({ hasText: '1 sayfa eksik' }).waitFor();
    await card.getByRole('button', { name: /eksik/i }).click();
    await expect.poll(() => existsSync(join(pagesDir, lost)), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => card.getByRole('alert').count(), { timeout: 30_000 }).toBe(0);

    // Offline, the installed topic still opens, at a chosen section.
    await page.evaluate((key) => {
      sessionStorage.setItem(key, '1');
      window.dispatchEvent(new Event('offline'));
    }, OFFLINE_KEY);
    await page.getByTestId('online-indicator').filter({ hasText: 'Çevrimdışı' }).waitFor();
    expect(await card.getByRole('button', { name: 'Güncelle' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Aç: Sayılar' }).click();
    const picker = page.getByRole('dialog', { name: 'Föyler' });
    await picker.waitFor();
    await picker.getByRole('button', { name: /Tam sayılar/ }).click();
    await page.getByTestId('book-reader').waitFor();
    await expect.poll(pageImageShown, { timeout: 20_000 }).toBe(true);
    // The section "Tam sayılar" begins on page 7: the reader's page field shows it.
    await expect.poll(() => page.getByTestId('reader-position').getByLabel('Sayfa numarası').inputValue()).toBe('7');

    const cdp = await cdpSession(page);
    await penLineAcrossStage(page, cdp);
    await page.getByTestId('save-status').filter({ hasText: /^Kaydedildi / }).waitFor();
    const inked = await inkOnStage();
    expect(inked).toBeGreaterThan(50);

    await page.reload();
    await page.getByRole('button', { name: 'Konular', exact: true }).click();
    await card.getByRole('button', { name: 'Aç: Sayılar' }).click();
    await picker.getByRole('button', { name: /Tam sayılar/ }).click();
    await page.getByTestId('book-reader').waitFor();
    await expect.poll(inkOnStage, { timeout: 20_000 }).toBeGreaterThan(50);
    // The offline session strip stays above the reader: its back button is not covered.
    await page.locator('button.book-header-back').click();
    await card.waitFor();

    // Back online, the panel publishes a new version: the card offers the update and takes it.
    await page.evaluate((key) => {
      sessionStorage.removeItem(key);
      window.dispatchEvent(new Event('online'));
    }, OFFLINE_KEY);
    await suite.stack.panel.control('content-bump', { bookId: 101 });
    await page.reload();
    await page.getByRole('button', { name: 'Konular', exact: true }).click();
    await card.getByRole('button', { name: 'Güncelle' }).click({ timeout: 60_000 });
    await card.getByRole('button', { name: 'Aç: Sayılar' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => card.getByRole('button', { name: 'Güncelle' }).count(), { timeout: 30_000 }).toBe(0);
  });

  it('imports a PDF into the materials, opens it and deletes it', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'ordavin-library-'));
    const file = join(tmp, 'Ders Notu.pdf');
    writeFileSync(file, await textPdf(3));
    await page.getByTestId('library-page').getByRole('tab', { name: 'Yüklediğim Materyaller' }).click();
    await page.waitForURL(/tab=materials/);
    await page.getByTestId('pdf-input').setInputFiles(file);
    const material = page.getByTestId('material-card').filter({ hasText: 'Ders Notu' });
    await material.waitFor({ timeout: 30_000 });
    expect(await material.textContent()).toContain('PDF · 3 sayfa');
    await material.getByRole('button', { name: 'Aç: Ders Notu' }).click();
    await page.getByTestId('book-reader').waitFor();
    await expect.poll(pageImageShown, { timeout: 20_000 }).toBe(true);
    await page.locator('button.book-header-back').click();
    // The tab survived the reading.
    await material.waitFor();
    await material.getByRole('button', { name: 'Sil' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sil' }).click();
    await page.getByTestId('materials-empty').waitFor();
    rmSync(tmp, { recursive: true, force: true });
  });

  it('keeps a printed book’s stored cover art after one of its topics is installed, on the card and in the reader, with the CDN gone', async () => {
    await page.getByTestId('library-page').getByRole('tab', { name: 'Kütüphane' }).click();
    const library = page.getByTestId('library-page');
    const bookCard = () => library.getByTestId('book-card').filter({ has: page.getByRole('heading', { name: 'Matematik 9 Soru Bankası', exact: true }) });
    const shown = (img: Locator) =>
      img.evaluate((i: HTMLImageElement) => (i.src.includes('ordavin.test') ? `remote ${i.src}` : i.complete && i.naturalWidth > 0 ? 'stored' : 'loading')).catch(() => 'no image');
    await library.getByRole('button', { name: 'Kitaplar', exact: true }).click();
    await expect.poll(() => shown(bookCard().getByRole('img', { name: 'Matematik 9 Soru Bankası' })), { timeout: 30_000 }).toBe('stored');

    // The topics of this book name its cover art with revisions r1 and r2. Only the r2 copy stays
    // on the device, and the CDN's images are gone: what shows can only come from the device.
    const art = 'https://cdn.ordavin.test/media/cover-art-1.png';
    const fileOf = (revision: string) => join(tabletData(), 'covers', `${createHash('sha256').update(`${art}#revision=${revision}`).digest('hex')}.png`);
    await expect.poll(() => existsSync(fileOf('r2')), { timeout: 30_000 }).toBe(true);
    rmSync(fileOf('r1'), { force: true });
    await suite.stack.panel.fault({ site: 'cdn', path: '/media/', prefix: true, status: 404, times: 0 });
    try {
      await page.reload();
      await library.getByRole('button', { name: 'Konular', exact: true }).click();
      const card = topicCard('Kümeler');
      await card.getByRole('button', { name: 'İndir', exact: true }).click();
      await card.getByRole('button', { name: 'Aç: Kümeler' }).waitFor({ timeout: 60_000 });

      await library.getByRole('button', { name: 'Kitaplar', exact: true }).click();
      await expect.poll(() => shown(bookCard().getByRole('img', { name: 'Matematik 9 Soru Bankası' })), { timeout: 30_000 }).toBe('stored');

      await library.getByRole('button', { name: 'Konular', exact: true }).click();
      await card.getByRole('button', { name: 'Aç: Kümeler' }).click();
      await page.getByTestId('book-reader').waitFor();
      await expect.poll(() => shown(page.locator('.book-header-cover img')), { timeout: 20_000 }).toBe('stored');
      await page.locator('button.book-header-back').click();
      await library.waitFor();
    } finally {
      await suite.stack.panel.clearFaults();
    }
  });

  it('starts and ends a lesson of the selected class', async () => {
    await page.getByTestId('library-page').getByRole('tab', { name: 'Kütüphane' }).click();
    const box = page.getByTestId('lesson-box');
    await box.getByRole('button', { name: 'Derse başla' }).click();
    await box.getByRole('status').filter({ hasText: /^Ders: .+ · Ders sürüyor · \d sa \d+ dk kaldı/ }).waitFor();
    await box.getByRole('button', { name: 'Dersi bitir' }).click();
    await box.getByRole('button', { name: 'Derse başla' }).waitFor();
    expect(await box.getByRole('status').count()).toBe(0);
  });
});
