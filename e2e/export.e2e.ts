// The reader's PDF and PNG export in Chromium on the tablet host: the teacher draws on two pages,
// exports the drawn pages from the rail's menu, and the shared PDF is read back with pdf.js: one page
// per drawn page, at the print page's size, with the ink where it was drawn.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { penStroke, steps } from './input';
import { inkBox, renderPdf } from './pdfRead';
import { drawAndExpectStored, inkOn, openMathOnTablet, storedItems } from './sampleBook';
import { useSuite } from './suite';

let page: Page;
let cdp: CDPSession;

const suite = useSuite({
  setup: async ({ browser, stack }) => {
    ({ page, cdp } = await openMathOnTablet(suite, browser, stack));
  },
});

const reader = () => page.getByTestId('book-reader');
/** The page files of the book folder, to tell what was stored when the export looked. */
function folderOf(): string {
  const boards = join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', 'kitaplik');
  const [board] = readdirSync(boards);
  const [teacher] = readdirSync(join(boards, board!));
  return join(boards, board!, teacher!, '1');
}
function pageFiles(): string[] {
  return readdirSync(folderOf()).filter((n) => n.startsWith('page-'));
}
/** The default pen's red, and nothing of the sample pages' own colours. */
const red = ([r, g, b]: [number, number, number]) => r > 200 && r - g > 80 && Math.abs(g - b) < 16;

/** A horizontal pen line from fx0 to fx1 at fy, in fractions of the page box on screen. */
async function drawAcross(fy: number, fx0: number, fx1: number): Promise<void> {
  const shown = await reader().getAttribute('data-page');
  const box = (await page.locator(`.stage-page[data-page="${shown}"] .page-box`).boundingBox())!;
  const a = { x: box.x + box.width * fx0, y: box.y + box.height * fy };
  await penStroke(cdp, [a, ...steps(a, { x: box.x + box.width * fx1, y: a.y }, 24)]);
  // The stroke is on the page's canvas before the teacher goes on.
  await expect.poll(() => inkOn(page, `.stage-page[data-page="${shown}"] canvas`)).toBeGreaterThan(0);
}

async function sharedFile(): Promise<Buffer> {
  let path = '';
  await expect
    .poll(async () => {
      const calls = await suite.stack.host.calls('tablet', 'share');
      path = (calls.at(-1)?.value as { files?: { path: string }[] } | undefined)?.files?.[0]?.path ?? '';
      return path;
    })
    .not.toBe('');
  return readFileSync(join(suite.stack.dataRoot, 'devices', 'tablet', path));
}

describe('exporting drawn pages on the tablet', () => {
  it('makes one PDF page per drawn page with the ink where the teacher drew it', async () => {
    await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
    await drawAndExpectStored(folderOf, 1, () => drawAcross(0.3, 0.2, 0.6));
    await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
    await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('3');
    await drawAcross(0.7, 0.5, 0.9);
    expect(storedItems(folderOf(), 1)).toBe(1);
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: 'PDF', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: "PDF'e aktar" });
    // The tablet proposes only the drawn pages.
    await dialog.waitFor();
    const marked = dialog.getByRole('radio').first();
    expect(await marked.evaluate((r) => `${(r as HTMLInputElement).labels?.[0]?.textContent}: ${(r as HTMLInputElement).checked}`), pageFiles().join(', ')).toBe(
      'Yalnız çizim/not olan sayfalar (2): true',
    );
    await dialog.getByText('2 sayfa aktarılacak').waitFor();
    await dialog.getByRole('button', { name: 'PDF oluştur' }).click();
    await page.getByText('PDF başarıyla indirildi.').waitFor({ timeout: 30_000 });

    const calls = await suite.stack.host.calls('tablet', 'share');
    expect((calls.at(-1)!.value as { files: { path: string }[] }).files[0]!.path).toMatch(/\/Matematik 5-cizimli\.pdf$/);
    const pages = await renderPdf(page, await sharedFile(), 1);
    expect(pages.map((p) => [Math.round(p.width), Math.round(p.height)])).toEqual([
      [540, 765],
      [540, 765],
    ]);
    const first = inkBox(pages[0]!, red)!;
    const second = inkBox(pages[1]!, red)!;
    // The print page shows the whole page at its own size: the ink lies where it was drawn.
    expect(first.left).toBeCloseTo(0.2, 1);
    expect(first.right).toBeCloseTo(0.6, 1);
    expect((first.top + first.bottom) / 2).toBeCloseTo(0.3, 1);
    expect(second.left).toBeCloseTo(0.5, 1);
    expect((second.top + second.bottom) / 2).toBeCloseTo(0.7, 1);
    // The print area is gone again.
    expect(await page.locator('#print-area').count()).toBe(0);
  }, 60_000);

  it('shares the shown page as a PNG under the book title and page', async () => {
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: 'PNG', exact: true }).click();
    await page.getByText('PNG indirildi').waitFor();
    const calls = await suite.stack.host.calls('tablet', 'share');
    expect((calls.at(-1)!.value as { files: { path: string }[] }).files[0]!.path).toMatch(/\/Matematik 5-p3\.png$/);
    const png = await sharedFile();
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The page at its own size (720 wide, twice over), not the stage around it; the ratio of the
    // page's sides, not the window's.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(width).toBe(1440);
    const pageBox = await page.locator('.stage-page .page-box').first().boundingBox();
    expect(height / width).toBeCloseTo(pageBox!.height / pageBox!.width, 2);
    expect(await page.locator('#print-area').count()).toBe(0);
  }, 30_000);

  it('shares a note page as a PNG of the sheet alone, its ink as sharp as the page', async () => {
    await page.getByRole('button', { name: 'Notlar', exact: true }).click();
    const panel = page.getByTestId('notes-panel');
    await panel.getByRole('button', { name: 'Boş not ekle' }).click();
    await expect.poll(() => reader().getAttribute('data-mode')).toBe('notes');
    await panel.getByRole('button', { name: 'Kapat' }).click();
    await panel.waitFor({ state: 'detached' });
    await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
    const sheet = page.locator('.book-stage .note-page');
    const box = (await sheet.boundingBox())!;
    const a = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.5 };
    await penStroke(cdp, [a, ...steps(a, { x: box.x + box.width * 0.8, y: a.y }, 24)]);
    await expect.poll(() => inkOn(page, '.book-stage .note-page canvas')).toBeGreaterThan(0);

    const sharedBefore = (await suite.stack.host.calls('tablet', 'share')).length;
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: 'PNG', exact: true }).click();
    await expect.poll(async () => (await suite.stack.host.calls('tablet', 'share')).length).toBe(sharedBefore + 1);
    const calls = await suite.stack.host.calls('tablet', 'share');
    expect((calls.at(-1)!.value as { files: { path: string }[] }).files[0]!.path).toMatch(/\/Matematik 5-Not 1\.png$/);
    const png = PNG.sync.read(await sharedFile());
    // The sheet at its own size (720 by 405, twice over), whatever its zoom on screen.
    expect([png.width, png.height]).toEqual([1440, 810]);
    const at = (x: number, y: number): [number, number, number] => {
      const i = (y * png.width + x) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    // Its corners are the sheet's paper, not the stage around it nor a rounded corner's gap.
    for (const [x, y] of [[0, 0], [png.width - 1, 0], [0, png.height - 1], [png.width - 1, png.height - 1]] as const) {
      expect(Math.min(...at(x, y)), `corner ${x},${y}: ${at(x, y).join(',')}`).toBeGreaterThan(235);
    }
    // The line where it was drawn, and its edges crisp: down the middle of the line, ink reaches
    // full strength within a pixel or so of the paper (the screen canvas's ink scaled up leaves
    // three on each side).
    const x = Math.round(png.width / 2);
    const column = Array.from({ length: png.height }, (_, y) => at(x, y));
    const inked = column.map((rgb, y) => (red(rgb) ? y : -1)).filter((y) => y >= 0);
    expect(inked.length).toBeGreaterThan(0);
    expect((inked[0]! + inked.at(-1)!) / 2 / png.height).toBeCloseTo(0.5, 1);
    const full = Math.min(...column.map(([, g]) => g));
    const soft = column.filter(([r, g, b]) => g < 235 && g > full + 24 && r > 200 && Math.abs(g - b) < 24).length;
    expect(soft).toBeLessThanOrEqual(3);
    expect(await page.locator('#print-area').count()).toBe(0);
    await page.getByRole('button', { name: 'Kitaba dön' }).click();
    await expect.poll(() => reader().getAttribute('data-mode')).toBe('book');
  }, 30_000);

  it('clears all drawings of the book only once the teacher confirms, and keeps the rest of the folder', async () => {
    const clearAll = async () => {
      await page.getByRole('button', { name: 'Menü', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Tüm çizimleri temizle' }).click();
      const dialog = page.getByRole('dialog', { name: 'Tüm Çizimleri Temizle' });
      await dialog.getByText('Bu işlem geri alınamaz.', { exact: false }).waitFor();
      return dialog;
    };
    // The ink canvases only: the hidden prediction canvas keeps the end of the last line.
    const ink = () => inkOn(page, '[data-tirvo-sahne] canvas.drawing-canvas-ink');
    expect(pageFiles().length).toBeGreaterThan(0);
    const inked = await ink();
    expect(inked).toBeGreaterThan(0);

    const asked = await clearAll();
    await asked.getByRole('button', { name: 'İptal', exact: true }).click();
    await asked.waitFor({ state: 'detached' });
    expect(await ink()).toBe(inked);
    expect(pageFiles().length).toBeGreaterThan(0);

    await (await clearAll()).getByRole('button', { name: 'Temizle', exact: true }).click();
    await page.getByText('Tüm sayfa ve notlardaki çizimleriniz silindi.').waitFor();
    expect(pageFiles()).toEqual([]);
    await expect.poll(ink).toBe(0);
    expect(readdirSync(folderOf())).toContain('last-written.json');
    // Undo has nothing to bring back, here or on the page turned back to.
    await page.keyboard.press('Control+z');
    await page.getByRole('button', { name: 'Önceki', exact: true }).click();
    await page.getByRole('button', { name: 'Önceki', exact: true }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');
    await page.keyboard.press('Control+z');
    expect(await ink()).toBe(0);
    expect(pageFiles()).toEqual([]);
  }, 60_000);
});
