// The teacher's own books in Chromium on the tablet host, driven from the books dev page: a PDF
// download cancelled, then done with progress; PDF files imported (a scanned one read by ranges,
// one of two page sizes, one with a broken page); a book in parts; a page-image book cancelled and
// resumed where it stopped, and repaired after a page image went missing; a PDF opened in the
// reader and drawn on; and after a restart of the device host, the pages and the strokes are back.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { A4, A5_LANDSCAPE, brokenPagePdf, scannedPdf, textPdf } from '../scripts/pdfFixtures';
import { cdpSession } from './input';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';
import { inkOn, penLineAcrossStage } from './sampleBook';

const suite = useSuite();
let page: Page;
let cdp: CDPSession;

const tabletData = () => join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production');
const bookIds = () => (existsSync(join(tabletData(), 'userBooks')) ? readdirSync(join(tabletData(), 'userBooks')).filter((n) => n.startsWith('ub-')) : []);
const indexed = (): { id: string; ad: string; source: string; sayfaSayisi: number }[] => {
  const file = join(tabletData(), 'userBooks.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
};

async function openBooksPage(): Promise<void> {
  await page.goto(new URL('dev/books.html', suite.stack.urls.tablet).href);
  await page.locator('main[data-ready=true]').waitFor();
}

/** The CDN stand-in took the one held-up request: the download is under way. */
const faultTaken = async () => ((await suite.stack.panel.state()).faults as unknown[]).length === 0;

async function waitStatus(re: RegExp): Promise<string> {
  await expect.poll(async () => (await page.getByLabel('Durum', { exact: true }).textContent()) ?? '', { timeout: 20_000 }).toMatch(re);
  return (await page.getByLabel('Durum', { exact: true }).textContent()) ?? '';
}

/** Every value the progress bar shows from now on. */
async function watchProgress(): Promise<void> {
  await page.evaluate(() => {
    const bar = document.querySelector('progress')!;
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    new MutationObserver(() => seen.push(bar.value)).observe(bar, { attributes: true, attributeFilter: ['value'] });
  });
}
const progressSeen = () => page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);

const cdnFetches = async (prefix: string) =>
  (await suite.stack.panel.state()).log.filter((e) => e.site === 'cdn' && e.path.startsWith(prefix) && e.status === 200).map((e) => e.path);

async function pageImageShown(): Promise<boolean> {
  return page.evaluate(() =>
    // A stored page is an image; a page just rendered is shown as its own surface.
    [...document.querySelectorAll<HTMLImageElement>('[data-tirvo-sahne] img')].some((img) => img.complete && img.naturalWidth > 0) ||
    [...document.querySelectorAll<HTMLCanvasElement>('[data-tirvo-sahne] canvas.page-surface')].some((c) => c.width > 0 && c.isConnected),
  );
}

const inkOnStage = () => inkOn(page);

async function openBook(title: RegExp): Promise<void> {
  await page.getByRole('list', { name: 'Kitaplar' }).getByRole('button', { name: title }).click();
  await page.getByTestId('book-reader').waitFor();
  await expect.poll(pageImageShown, { timeout: 20_000 }).toBe(true);
}

describe('own books on the tablet', () => {
  it('imports, cancels, resumes, repairs, reads and draws, and keeps it all across a host restart', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'ordavin-pdf-'));
    page = await suite.open('tablet');
    cdp = await cdpSession(page);
    await signInOnTablet(page, suite.browser, suite.stack);
    await openBooksPage();

    // A PDF download held up at the CDN and cancelled leaves no book and no folder.
    await suite.stack.panel.fault({ site: 'cdn', path: '/test-books/fizik-6.pdf', delayMs: 30_000 });
    await page.getByRole('button', { name: 'Adresten indir' }).click();
    await waitStatus(/çalışıyor/);
    await expect.poll(faultTaken, { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'İptal' }).click();
    await waitStatus(/Abort|Cancel|iptal/i);
    await expect.poll(bookIds).toEqual([]);
    expect(indexed()).toEqual([]);
    await suite.stack.panel.clearFaults();

    // The same download again, watched: the bar moves and ends full, the book is indexed.
    await watchProgress();
    await page.getByRole('button', { name: 'Adresten indir' }).click();
    await waitStatus(/^tamam: ub-/);
    const seen = await progressSeen();
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
    expect(seen.at(-1)).toBe(1);

    // A scanned PDF of some megabytes: its cover is rendered from the stored file read by ranges.
    // The renderer asks once for the whole file (to learn that ranges work, then drops it) and then
    // for ranges; what arrives is counted at the browser's network layer.
    const statuses: number[] = [];
    const docRequests = new Set<string>();
    let bytesArrived = 0;
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { url: string; status: number } }) => {
      if (!e.response.url.includes('/doc.pdf')) return;
      docRequests.add(e.requestId);
      statuses.push(e.response.status);
    });
    cdp.on('Network.dataReceived', (e: { requestId: string; dataLength: number }) => {
      if (docRequests.has(e.requestId)) bytesArrived += e.dataLength;
    });
    const scanned = join(tmp, 'Tarama.pdf');
    const scannedBytes = await scannedPdf(4, 1000);
    writeFileSync(scanned, scannedBytes);
    await page.getByLabel('PDF dosyası').setInputFiles(scanned);
    await page.getByRole('button', { name: "PDF'yi içe aktar" }).click();
    await waitStatus(/^tamam: ub-.* \(4 sayfa\)/);
    expect(statuses.filter((s) => s === 206).length).toBeGreaterThan(0);
    expect(bytesArrived).toBeLessThan(scannedBytes.byteLength);

    // A picked PDF file of two page sizes.
    const file = join(tmp, 'Deneme Kitabı.pdf');
    writeFileSync(file, await textPdf(5, [A4, A5_LANDSCAPE]));
    await page.getByLabel('PDF dosyası').setInputFiles(file);
    await page.getByRole('button', { name: "PDF'yi içe aktar" }).click();
    await waitStatus(/^tamam: ub-.* \(5 sayfa\)/);
    expect(indexed().map((b) => b.ad)).toEqual(['İndirilen PDF', 'Tarama', 'Deneme Kitabı']);

    // An image book: page 4 held up, cancelled after three pages; resumed, only pages 4 to 8 come.
    await suite.stack.panel.fault({ site: 'cdn', path: '/test-books/deneme/p4.png', delayMs: 30_000 });
    await page.getByRole('button', { name: 'Görselleri indir' }).click();
    await expect.poll(() => cdnFetches('/test-books/deneme/'), { timeout: 20_000 }).toHaveLength(3);
    await page.getByRole('button', { name: 'İptal' }).click();
    await waitStatus(/PdfImportCancelled|Abort/);
    await suite.stack.panel.clearFaults();
    await page.getByRole('button', { name: 'Devam durumu' }).click();
    await expect.poll(() => page.getByLabel('Devam durumu').textContent()).toBe('3/8');
    await page.getByRole('button', { name: 'Görselleri indir' }).click();
    const imageBook = (await waitStatus(/^tamam: ub-/)).match(/ub-[A-Za-z0-9-]+/)![0];
    expect((await cdnFetches('/test-books/deneme/')).map((p) => Number(/p(\d+)/.exec(p)![1]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(indexed().filter((b) => b.source === 'image')).toHaveLength(1);

    // A removed page image is fetched again by a repair, and only that one.
    const image5 = join(tabletData(), 'userBooks', imageBook, 'pages', '0005.jpg');
    rmSync(image5);
    await page.getByLabel('Onarılacak kitap').fill(imageBook);
    await page.getByRole('button', { name: 'Eksikleri onar' }).click();
    await waitStatus(new RegExp(`^tamam: ${imageBook}`));
    expect((await cdnFetches('/test-books/deneme/')).slice(8)).toEqual(['/test-books/deneme/p5.png']);
    expect(existsSync(image5)).toBe(true);

    // A book in parts (2 + 3 pages): each part's page count read at import, the index written.
    await page.getByRole('button', { name: 'Parçaları indir' }).click();
    const partsBook = (await waitStatus(/^tamam: ub-.* \(5 sayfa\)/)).match(/ub-[A-Za-z0-9-]+/)![0];
    expect(JSON.parse(readFileSync(join(tabletData(), 'userBooks', partsBook, 'doc-meta.json'), 'utf8'))).toEqual({
      format: 'pdf-parts',
      parts: [{ firstPage: 1, pageCount: 2 }, { firstPage: 3, pageCount: 3 }],
      pageCount: 5,
    });

    // A book with an undecodable page: imported, and the pages around it still render.
    const broken = join(tmp, 'Bozuk.pdf');
    writeFileSync(broken, await brokenPagePdf());
    await page.getByLabel('PDF dosyası').setInputFiles(broken);
    await page.getByRole('button', { name: "PDF'yi içe aktar" }).click();
    const brokenBook = (await waitStatus(/^tamam: ub-.* \(3 sayfa\)/)).match(/ub-[A-Za-z0-9-]+/)![0];
    const pages = await page.evaluate(async ([id, parts]) => {
      const api = (window as unknown as { __books: { getUserBookPage(id: string, n: number): Promise<{ src: string } | null> } }).__books;
      const got = async (b: string, n: number) => ((await api.getUserBookPage(b, n))?.src ?? '').slice(0, 15);
      return [await got(id, 2), await got(id, 3), await got(parts, 4)];
    }, [brokenBook, partsBook] as const);
    expect(pages.slice(1)).toEqual(['data:image/webp', 'data:image/webp']);

    // The picked PDF in the reader: page 2 is rendered from the stored file, then drawn on.
    await openBook(/Deneme Kitabı/);
    await page.getByRole('button', { name: 'Sonraki', exact: true }).first().click();
    await expect.poll(pageImageShown, { timeout: 20_000 }).toBe(true);
    const pdfBook = indexed().find((b) => b.ad === 'Deneme Kitabı')!.id;
    await expect.poll(() => existsSync(join(tabletData(), 'userBooks', pdfBook, 'page-2.json')), { timeout: 20_000 }).toBe(true);
    await penLineAcrossStage(page, cdp);
    await page.getByTestId('save-status').filter({ hasText: /^Kaydedildi / }).waitFor();
    const inkBefore = await inkOnStage();
    expect(inkBefore).toBeGreaterThan(50);

    // A restart of the device host: the books, the rendered page and the stroke are all back.
    await suite.stack.restartHost();
    await openBooksPage();
    await openBook(/Deneme Kitabı/);
    await expect.poll(inkOnStage, { timeout: 20_000 }).toBeGreaterThan(50);
    expect(await page.evaluate(() => document.querySelectorAll('[data-tirvo-sahne] img').length)).toBeGreaterThan(0);
    rmSync(tmp, { recursive: true, force: true });
  });
});
