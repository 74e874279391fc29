// The institution's books in Chromium on the tablet host, driven from the catalogue dev page: the
// signed-in teacher's catalogue from the panel, a 250-page topic downloaded through signed URLs in
// batches of 100 with its question-area media, then the panel and the CDN gone: the stored list
// is shown, and the book opens with every page and every area medium from the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const suite = useSuite();
let page: Page;

const status = () => page.getByLabel('Durum', { exact: true });
const content = async () =>
  (await suite.stack.panel.state()).content as { urlRequests: { bookId: number; pages: number; includePdf: boolean }[]; tokenOnCdn: number };

describe('institution books on the tablet', () => {
  it('lists the catalogue, installs a 250-page topic with its media, and opens it offline', async () => {
    page = await suite.open('tablet');
    await signInOnTablet(page, suite.browser, suite.stack);
    // The library lists the catalogue itself after the sign-in; only the dev page's own list is counted.
    await page.locator('[data-testid=library-page][data-catalogue=idle]').waitFor({ state: 'attached' });
    const listedBefore = (await suite.stack.panel.state()).log.filter((e) => e.path === '/api/me/books' && e.status === 200).length;
    await page.goto(new URL('dev/catalogue.html', suite.stack.urls.tablet).href);
    await page.locator('main[data-ready=true]').waitFor();

    const topics = page.getByRole('list', { name: 'Katalog' }).getByRole('listitem');
    await expect.poll(() => topics.count()).toBe(7);
    const texts = await topics.allTextContents();
    expect(texts[0]).toContain('Sayılar — Matematik 9 Soru Bankası (12 sayfa, image');
    expect(texts.some((t) => t.includes('Ölçme — OLC-10'))).toBe(true);
    expect(texts.some((t) => t.includes('Ek çalışma — Kitapsız konu'))).toBe(true);
    // Three items a page: the list came in three answers.
    expect((await suite.stack.panel.state()).log.filter((e) => e.path === '/api/me/books' && e.status === 200).length - listedBefore).toBe(3);

    await page.getByRole('button', { name: 'İndir Denklemler (tam deneme)' }).click();
    await expect.poll(async () => (await status().textContent()) ?? '', { timeout: 60_000 }).toMatch(/Kuruldu|Error/);
    expect(await status().textContent()).toBe('Kuruldu: Denklemler (tam deneme) (medya 3/3)');
    const batches = (await content()).urlRequests.filter((r) => r.bookId === 103).map((r) => r.pages);
    expect(batches).toEqual([100, 100, 50]);
    expect((await content()).tokenOnCdn).toBe(0);

    // Nothing answers any more: neither the panel nor the CDN.
    await suite.stack.panel.fault({ path: '/', prefix: true, drop: 'before', times: 0 });
    await page.getByRole('button', { name: 'Listeyi yenile' }).click();
    await page.getByRole('note').filter({ hasText: 'Bağlantı kurulamadı; son kitap listesi gösteriliyor.' }).waitFor();

    await page.getByRole('button', { name: 'Aç Denklemler (tam deneme)' }).click();
    await page.getByRole('region', { name: 'Kitap' }).waitFor();
    const pages = page.getByRole('region', { name: 'Kitap' }).getByRole('img', { name: /^Sayfa / });
    await expect.poll(() => pages.count()).toBe(250);
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img[alt^="Sayfa "]')].filter((i) => i.complete && i.naturalWidth > 0).length), { timeout: 20_000 })
      .toBe(250);

    const media = page.getByRole('list', { name: 'Alan medyası' });
    await expect.poll(() => media.getByRole('listitem').count()).toBe(3);
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img[alt="Alan görseli"]')].every((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
    await expect.poll(() => page.evaluate(() => (document.querySelector('audio') as HTMLAudioElement).readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // The area's clip plays from the device: its frames decode and its time moves on.
    const clip = page.getByRole('list', { name: 'Alan medyası' }).locator('video');
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await clip.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([64, 48]);
    await clip.evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    const sources = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLMediaElement | HTMLImageElement>('[aria-label="Alan medyası"] img, [aria-label="Alan medyası"] audio, [aria-label="Alan medyası"] video')].map((e) => e.src),
    );
    expect(sources).toHaveLength(3);
    for (const src of sources) expect(src).not.toContain('ordavin.test');

    // Back online, the institution publishes a new version: the topic offers its update, and a
    // download from a list that is stale again is refused by the panel's version.
    await suite.stack.panel.clearFaults();
    await suite.stack.panel.control('content-bump', { bookId: 103 });
    await page.getByRole('button', { name: 'Listeyi yenile' }).click();
    await page.getByRole('button', { name: 'Güncelle Denklemler (tam deneme)' }).waitFor();
    await suite.stack.panel.control('content-bump', { bookId: 103 });
    await page.getByRole('button', { name: 'Güncelle Denklemler (tam deneme)' }).click();
    await expect.poll(async () => (await status().textContent()) ?? '', { timeout: 20_000 }).toContain('Kitap güncellendi; indirmeden önce listeyi yenileyin');
  });
});
