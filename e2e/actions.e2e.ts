// The native actions in Chromium on each host, driven from the export dev page: a real PDF export
// read back page by page, the size limit, saving text, opening a link and fullscreen.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Device } from './harness';
import { pixelAt, renderPdf } from './pdfRead';
import { useSuite } from './suite';

const suite = useSuite();

async function open(device: Device): Promise<Page> {
  const page = await suite.open(device, 'dev/export.html');
  await page.waitForSelector('body[data-ready=true]');
  return page;
}

interface Outcome {
  ok: boolean;
  value?: Record<string, unknown>;
  name?: string;
  code?: string;
  message?: string;
}

/** Clicks a button like a person and waits for the outcome the page shows. */
async function press(page: Page, label: string, timeout = 60_000): Promise<Outcome> {
  await page.evaluate(() => (document.getElementById('result')!.textContent = ''));
  await page.getByRole('button', { name: label }).click();
  const handle = await page.waitForFunction(() => document.getElementById('result')?.textContent || null, null, { timeout });
  return JSON.parse((await handle.jsonValue()) as string) as Outcome;
}

const deviceDir = (device: Device) => join(suite.stack.dataRoot, 'devices', device);

/** Page sizes in points and the pixel size of each page's picture. */
async function readPdf(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  const sizes = doc.getPages().map((p) => [p.getWidth(), p.getHeight()]);
  const images: [number, number][] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    // Only the colour images; pdf-lib keeps a PNG's alpha as a separate soft mask.
    if (dict.get(PDFName.of('ColorSpace')) === PDFName.of('DeviceGray')) continue;
    const n = (key: string) => (dict.get(PDFName.of(key)) as PDFNumber).asNumber();
    images.push([n('Width'), n('Height')]);
  }
  return { sizes, images };
}

describe('in the browser', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open('browser');
  });

  it('exports the print pages as a PDF download with one page per element at their size', async () => {
    const [download, outcome] = await Promise.all([page.waitForEvent('download'), press(page, 'PDF olarak kaydet')]);
    expect(outcome).toEqual({ ok: true, value: { success: true, canceled: false, method: 'download' } });
    expect(download.suggestedFilename()).toBe('Deneme_ Kitap_Ünite 1.pdf');
    expect(await page.locator('#progress').textContent()).toBe('2/2');
    const bytes = readFileSync((await download.path())!);
    const { sizes, images } = await readPdf(bytes);
    // 720 × 1020 and 1000 × 600 CSS pixels, at 0.75 points each.
    expect(sizes).toEqual([
      [540, 765],
      [750, 450],
    ]);
    // Both pages are rasterised at twice their CSS size.
    expect(images.sort((a, b) => a[0] - b[0])).toEqual([
      [1440, 2040],
      [2000, 1200],
    ]);
    // Each page keeps its own background: white, and the landscape page's cream, as on screen.
    const [first, second] = await renderPdf(page, bytes);
    // A few levels of leeway: the PNG and the PDF renderer round colours their own way.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - want[i]!) <= 12);
    expect(near(pixelAt(first!, 0.9, 0.95), [255, 255, 255])).toBe(true);
    expect(pixelAt(second!, 0.9, 0.9)).toSatisfy((rgb: number[]) => near(rgb, [254, 243, 199]));
    // The picture of page 1 (blue, 40 px in from the left) is where the page showed it.
    expect(pixelAt(first!, 60 / 720, 150 / 1020)).toSatisfy((rgb: number[]) => near(rgb, [37, 99, 235]));
  });

  // Building pages of noise up to the limit takes about 40 s on a quiet machine; a loaded one needs room.
  it('refuses a PDF whose pictures pass the size limit, without saving anything', { timeout: 240_000 }, async () => {
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    const outcome = await press(page, 'Çok büyük PDF', 230_000);
    expect(outcome).toMatchObject({
      ok: false,
      name: 'PdfTooLargeError',
      code: 'PDF_TOO_LARGE',
      message: 'PDF çok büyük; daha az sayfayı birlikte dışa aktarın',
    });
    // The limit is reached part way: pages before it were built, the rest never started.
    const [done, total] = (await page.locator('#progress').textContent())!.split('/').map(Number);
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(total);
    expect(downloads).toBe(0);
  });

  it('downloads text under a cleaned name', async () => {
    const [download, outcome] = await Promise.all([page.waitForEvent('download'), press(page, 'Metni kaydet')]);
    expect(outcome.value).toMatchObject({ success: true, method: 'download' });
    expect(download.suggestedFilename()).toBe('Notlar_ 5_A_.txt');
    expect(readFileSync((await download.path())!, 'utf8')).toBe('Ders notları\nikinci satır');
  });
});

describe('on the board', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open('board');
  });

  it("saves through the host's dialog under the cleaned name", async () => {
    const outcome = await press(page, 'Metni kaydet');
    expect(outcome.value).toMatchObject({ success: true, canceled: false, method: 'save', filePath: 'saved/Notlar_ 5_A_.txt' });
    expect(readFileSync(join(deviceDir('board'), 'saved', 'Notlar_ 5_A_.txt'), 'utf8')).toBe('Ders notları\nikinci satır');
    const [call] = await suite.stack.host.calls('board', 'saveAs');
    expect(call.value).toMatchObject({ defaultName: 'Notlar_ 5_A_.txt', title: 'Metni kaydet' });
  });

  it('hands the PDF to the dialog as binary data', async () => {
    const outcome = await press(page, 'PDF olarak kaydet');
    expect(outcome.value).toMatchObject({ success: true, method: 'save' });
    const saved = readFileSync(join(deviceDir('board'), 'saved', 'Deneme_ Kitap_Ünite 1.pdf'));
    expect((await readPdf(saved)).sizes).toHaveLength(2);
  });

  it('answers a cancelled dialog as cancelled', async () => {
    await suite.stack.host.action('saveAsChoice', { device: 'board', answer: 'cancel' });
    expect((await press(page, 'Metni kaydet')).value).toEqual({ success: false, canceled: true, method: 'save' });
  });

  it("opens links and fullscreen through the host's shell and window", async () => {
    expect(await press(page, 'Bağlantıyı aç')).toEqual({ ok: true, value: true });
    expect((await suite.stack.host.calls('board', 'openExternal')).map((c) => c.value)).toEqual([
      'https://ornek.test/ders?konu=kesirler',
    ]);
    expect((await press(page, 'Tam ekran')).ok).toBe(true);
    expect((await suite.stack.host.calls('board', 'setFullScreen')).map((c) => c.value)).toEqual([true]);
  });
});

describe('on the tablet', () => {
  let page: Page;
  const exportsCache = () => join(deviceDir('tablet'), 'cache', 'ordavin-exports');
  const privateExports = () => join(deviceDir('tablet'), 'files', 'TirvoREPO', 'ordavin-v2-production', 'exports');
  const entries = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

  beforeAll(async () => {
    page = await open('tablet');
  });

  it('shares one cache copy of the file through the share sheet and keeps no private copy', async () => {
    const outcome = await press(page, 'Metni kaydet');
    expect(outcome.value).toEqual({ success: true, canceled: false, method: 'share' });
    const [call] = await suite.stack.host.calls('tablet', 'share');
    const shared = call.value as { title: string; dialogTitle: string; files: { path: string; size: number }[] };
    expect(shared.title).toBe('Metni kaydet');
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0].path).toMatch(/^cache\/ordavin-exports\/\d{13}-[0-9a-f-]{36}\/Notlar_ 5_A_\.txt$/);
    expect(readFileSync(join(deviceDir('tablet'), shared.files[0].path), 'utf8')).toBe('Ders notları\nikinci satır');
    expect(entries(privateExports())).toEqual([]);
  });

  it('answers a cancelled share sheet as cancelled and leaves no cache folder behind', async () => {
    const before = entries(exportsCache());
    await suite.stack.host.action('shareChoice', { device: 'tablet', answer: 'cancel' });
    expect(await press(page, 'PDF olarak kaydet')).toEqual({ ok: true, value: { success: false, canceled: true } });
    expect(entries(exportsCache())).toEqual(before);
    expect(entries(privateExports())).toEqual([]);
  });

  it('opens a link in the system browser', async () => {
    expect(await press(page, 'Bağlantıyı aç')).toEqual({ ok: true, value: true });
    expect(await suite.stack.host.action('browserTab', { device: 'tablet' })).toMatchObject({
      open: true,
      url: 'https://ornek.test/ders?konu=kesirler',
    });
    // The person comes back to the app.
    await suite.stack.host.action('browserClosedByUser', { device: 'tablet' });
  });

  it('goes fullscreen by hiding the status bar', async () => {
    expect((await press(page, 'Tam ekran')).ok).toBe(true);
    expect((await suite.stack.host.calls('tablet', 'statusBar.hide')).length).toBe(1);
  });
});

describe('app visibility on the tablet', () => {
  it('turns the native app state and the page signals of one transition into one pause and one resume', async () => {
    const page = await open('tablet');
    await suite.stack.host.waitForListener('tablet', 'App.appStateChange');
    const log = () => page.locator('#lifecycle li').allTextContents();
    const pageSignals = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: h ? 'hidden' : 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event(h ? 'pagehide' : 'pageshow'));
      }, hidden);

    // The app goes to the background: the runtime's event first, then the web view's own signals.
    await suite.stack.host.action('appState', { device: 'tablet', isActive: false });
    await pageSignals(true);
    await expect.poll(log).toEqual(['pause']);
    await suite.stack.host.action('appState', { device: 'tablet', isActive: true });
    await pageSignals(false);
    await expect.poll(log).toEqual(['pause', 'resume']);
    // A later transition lands right after them: no repeat of the first two was queued in between.
    await suite.stack.host.action('appState', { device: 'tablet', isActive: false });
    await expect.poll(log).toHaveLength(3);
    expect(await log()).toEqual(['pause', 'resume', 'pause']);
  });
});
