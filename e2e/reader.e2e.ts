// The reader's main road in Chromium on the tablet host, signed in through the panel stand-in as a
// teacher would: open a sample book, write and draw with pen pressure, highlighter, a shape and text,
// turn pages, snip part of a page into a note page, bookmark a page, reload and find all of it again
// where it was; restart the device host in the middle of drawing and lose nothing the save status
// called saved; shrink a page and find its strokes moved with it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guardNetwork } from './harness';
import { signInOnTablet } from './teacher';
import { cdpSession, pen, penStroke, steps, type PenPoint } from './input';
import { useSuite } from './suite';
import { inkOn } from './sampleBook';

let page: Page;
let cdp: CDPSession;
const errors: string[] = [];

const suite = useSuite({
  // A context of its own rather than the suite's `open`: errors of the very first load count too.
  setup: async ({ browser, stack }) => {
    const context = suite.track(await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' }));
    await guardNetwork(context, stack.urls.panel);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(stack.urls.tablet);
    cdp = await cdpSession(page);
  },
});

// ---- What the teacher does ----

async function signIn(): Promise<void> {
  await signInOnTablet(page, suite.browser, suite.stack);
}

async function openMath(): Promise<void> {
  await page.getByRole('button', { name: /Matematik 5/ }).click();
  await page.getByTestId('book-reader').waitFor();
}

/** The page box on screen (the sample page sits in the middle of the stage). */
async function pageBox(): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('[data-tirvo-sahne]').boundingBox();
  if (!box) throw new Error('no stage on screen');
  return box;
}

/** A pen line across the page at a height (in fractions of the shown page), pressure rising. */
async function penLine(fy: number, fromX = 0.25, toX = 0.75): Promise<void> {
  const b = await pageBox();
  const a = { x: b.x + b.width * fromX, y: b.y + b.height * fy };
  const z = { x: b.x + b.width * toX, y: b.y + b.height * fy + 20 };
  const pts: PenPoint[] = [a, ...steps(a, z, 24)].map((p, i) => ({ ...p, force: 0.2 + i / 40 }));
  await penStroke(cdp, pts);
}

async function tool(name: string): Promise<void> {
  await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name, exact: true }).click();
}

async function fromPopover(opener: RegExp, name: string): Promise<void> {
  await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: opener }).click();
  await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
}

async function waitSaved(): Promise<void> {
  await page.getByTestId('save-status').filter({ hasText: /^Kaydedildi / }).waitFor();
}

// ---- What lies on the device ----

/** The book folder under the one board tag and teacher of this device (the class chosen in the tour names the board). */
function bookFolder(): string {
  const boards = join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', 'kitaplik');
  const [board] = readdirSync(boards);
  const [teacher] = readdirSync(join(boards, board!));
  return join(boards, board!, teacher!, '1');
}

/** The position file of the active class: the one the tour's class choice made this teacher's. */
function positionFile(): string {
  const names = existsSync(bookFolder()) ? readdirSync(bookFolder()).filter((n) => /^last-position-.+\.json$/.test(n)) : [];
  return names[0] ?? 'last-position-none.json';
}

function readJsonFile<T>(name: string): T | null {
  const file = join(bookFolder(), name);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : null;
}

/** Strokes of a book page as stored (the chunked record's item count). */
function storedStrokes(pageNo: number): number {
  return readJsonFile<{ itemCount: number }>(`page-${pageNo}-meta.json`)?.itemCount ?? 0;
}

/** The strokes of a book page as stored. */
function storedPageStrokes(pageNo: number): { points: { x: number; y: number }[] }[] {
  const meta = readJsonFile<{ chunkPaths: string[] }>(`page-${pageNo}-meta.json`);
  if (!meta) return [];
  return meta.chunkPaths.flatMap((path) => readJsonFile<{ points: { x: number; y: number }[] }[]>(path.split('/').pop()!) ?? []);
}

const inkOnStage = () => inkOn(page);

async function expectInk(): Promise<void> {
  await expect.poll(inkOnStage, { timeout: 5_000 }).toBeGreaterThan(50);
}

const reader = () => page.getByTestId('book-reader');

describe('the reader on the tablet, signed in', () => {
  it('keeps every stroke, note, bookmark and the last position across a reload', async () => {
    await signIn();
    await openMath();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');

    // Page 1: pen with pressure, highlighter, a rectangle and a line of text.
    await tool('Kalem');
    await penLine(0.2);
    await tool('Fosforlu');
    await penLine(0.3);
    await fromPopover(/^Şekiller/, 'Dikdörtgen');
    const b = await pageBox();
    await penStroke(cdp, [{ x: b.x + b.width * 0.3, y: b.y + b.height * 0.5 }, ...steps({ x: b.x + b.width * 0.3, y: b.y + b.height * 0.5 }, { x: b.x + b.width * 0.6, y: b.y + b.height * 0.6 }, 12)]);
    await fromPopover(/^Diğer/, 'Metin');
    await pen.down(cdp, { x: b.x + b.width * 0.4, y: b.y + b.height * 0.7 });
    await pen.up(cdp, { x: b.x + b.width * 0.4, y: b.y + b.height * 0.7 });
    await page.getByRole('textbox', { name: 'Metin yazın…' }).fill('Basamak değeri');
    await page.getByRole('button', { name: 'Metni ekle', exact: true }).click();
    await waitSaved();
    await expect.poll(() => storedStrokes(1)).toBe(4);

    // Page 2: one more line, and a bookmark.
    await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await tool('Kalem');
    await penLine(0.25);
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: /Bu sayfaya ayraç ekle/ }).click();
    await page.getByText('Ayraç eklendi: Toplama İşlemi').waitFor();

    // A snip of page 2 becomes a note page holding it; the teacher writes on the note.
    await fromPopover(/^Diğer/, 'Kes (Makas)');
    const s = await pageBox();
    await page.mouse.move(s.x + s.width * 0.1, s.y + s.height * 0.1);
    await page.mouse.down();
    for (const p of steps({ x: s.x + s.width * 0.1, y: s.y + s.height * 0.1 }, { x: s.x + s.width * 0.8, y: s.y + s.height * 0.3 }, 10)) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
    await page.getByText('Kesilen alan not sayfasına eklendi').waitFor();
    await expect.poll(() => reader().getAttribute('data-mode')).toBe('notes');
    await expect.poll(() => page.getByTestId('reader-position').innerText()).toBe('1 / 1');
    await tool('Kalem');
    await penLine(0.8, 0.4, 0.7);
    await waitSaved();

    const notes = readJsonFile<{ id: string; snippets: { src: string }[]; fromBookPage: number }[]>('notes.json')!;
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ fromBookPage: 2 });
    expect(notes[0]!.snippets[0]!.src).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => readJsonFile<unknown[]>(`note-${notes[0]!.id}.json`)?.length ?? 0).toBe(1);
    expect(readJsonFile<{ page: number }[]>('bookmarks.json')).toMatchObject([{ page: 2 }]);
    expect(storedStrokes(2)).toBe(1);
    await expect
      .poll(() => readJsonFile<{ page: number; mode: string; noteId?: string }>(positionFile()))
      .toMatchObject({ page: 2, mode: 'notes', noteId: notes[0]!.id });

    // Reload: the library, the same book, and everything where it was.
    await page.reload();
    await page.waitForURL(/#\/library/);
    await openMath();
    // The resume toast stands clear of the dock with the page-turn buttons.
    const resumed = page.locator('[data-sonner-toast]', { hasText: 'Kaldığın yerden' });
    await resumed.waitFor();
    // Polled: the toast slides in from below.
    const overlap = async () => {
      const [toastBox, dockBox] = await Promise.all([resumed.boundingBox(), page.locator('.book-dock').boundingBox()]);
      return toastBox!.y + toastBox!.height - dockBox!.y;
    };
    await expect.poll(overlap).toBeLessThanOrEqual(0);
    await expect.poll(() => reader().getAttribute('data-mode')).toBe('notes');
    await expect.poll(() => page.getByTestId('reader-position').innerText()).toBe('1 / 1');
    await expect.poll(() => reader().locator('img[src^="data:image/png"]').count()).toBe(1);
    await expectInk();

    await page.getByRole('button', { name: 'Kitap', exact: true }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: /Ayracı kaldır/ }).waitFor();
    await page.keyboard.press('Escape');
    await expectInk();
    await page.getByRole('button', { name: 'Önceki', exact: true }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');
    await expectInk();
    // Opening the pages again wrote nothing over them.
    expect([storedStrokes(1), storedStrokes(2)]).toEqual([4, 1]);
    expect(errors).toEqual([]);
  }, 120_000);

  it('loses nothing the save status called saved when the device host restarts in the middle of drawing', async () => {
    // Still on page 1 of the book from the road above.
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');
    const before = storedStrokes(1);
    await tool('Kalem');
    await penLine(0.85);
    await expect.poll(() => storedStrokes(1)).toBe(before + 1);
    await waitSaved();
    const saved = storedStrokes(1);

    // The host goes away while the pen is down and the stroke is committed without it.
    const bb = await pageBox();
    const a = { x: bb.x + bb.width * 0.3, y: bb.y + bb.height * 0.9 };
    await pen.down(cdp, a);
    for (const p of steps(a, { x: a.x + 150, y: a.y }, 6)) await pen.move(cdp, p);
    const restart = suite.stack.restartHost();
    for (const p of steps({ x: a.x + 150, y: a.y }, { x: a.x + 250, y: a.y + 10 }, 6)) await pen.move(cdp, p);
    await pen.up(cdp, { x: a.x + 250, y: a.y + 10 });
    await restart;
    await suite.stack.host.waitForConnections('tablet', 1);

    // Whatever the status says now, what was saved before is still there.
    expect(storedStrokes(1)).toBeGreaterThanOrEqual(saved);

    // Save now writes what is still pending; "Kaydedildi" comes only once it is on the device.
    await fromPopover(/^Diğer/, 'Kaydet');
    await waitSaved();
    expect(storedStrokes(1)).toBe(saved + 1);

    await page.reload();
    await page.waitForURL(/#\/library/);
    await openMath();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');
    await expectInk();
    expect(storedStrokes(1)).toBe(saved + 1);
  }, 120_000);

  it('moves the strokes with the page when the teacher shrinks it, and keeps both after a reload', async () => {
    await page.getByRole('textbox', { name: 'Sayfa' }).fill('3');
    await page.keyboard.press('Enter');
    await expect.poll(() => reader().getAttribute('data-page')).toBe('3');
    await tool('Kalem');
    await penLine(0.45, 0.4, 0.6);
    await expect.poll(() => storedPageStrokes(3).length).toBe(1);
    const [before] = storedPageStrokes(3);

    await page.getByRole('button', { name: 'Boyut' }).click();
    const corner = (await page.getByRole('button', { name: 'Köşe (rb)' }).boundingBox())!;
    const from = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (const p of steps(from, { x: from.x - 150, y: from.y - 200 }, 10)) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Düzenlemeyi bitir' }).click();

    // The line shrank towards the page's top-left corner with the page.
    await expect.poll(() => storedPageStrokes(3)[0]?.points[0]?.x ?? before!.points[0]!.x).toBeLessThan(before!.points[0]!.x - 5);
    const moved = storedPageStrokes(3);
    const box = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('ordavin:pagebox:') && k.endsWith(':3'))?.[1]);
    expect(JSON.parse(box ?? '{}').olcek).toBeLessThan(1);

    await page.reload();
    await page.waitForURL(/#\/library/);
    await openMath();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('3');
    await expectInk();
    expect(storedPageStrokes(3)).toEqual(moved);
  }, 120_000);

  it('keeps a line drawn on a page turned to while its record is still being read', async () => {
    // The page's calls to the device host pass through the test from here on, so that it can hold
    // back the read of a page's record; the reload opens the socket anew through that route.
    let holdReadsOf: string | null = null;
    const heldReads: (() => void)[] = [];
    await page.context().routeWebSocket(/\/__host\/ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString('utf8');
        if (holdReadsOf && text.includes('"Filesystem"') && text.includes(holdReadsOf)) heldReads.push(() => server.send(message));
        else server.send(message);
      });
    });
    await page.reload();
    await page.waitForURL(/#\/library/);
    await openMath();
    // Back on page 3; page 2, with its line from the road above, has not been read since the reload.
    await expect.poll(() => reader().getAttribute('data-page')).toBe('3');
    const before = storedStrokes(2);
    expect(before).toBeGreaterThan(0);
    await tool('Kalem');
    holdReadsOf = 'page-2-meta.json';
    await page.getByRole('textbox', { name: 'Sayfa' }).fill('2');
    await page.keyboard.press('Enter');
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await expect.poll(() => heldReads.length, { timeout: 15_000 }).toBeGreaterThan(0);

    // The pen goes down on the page still shown empty; the record lands under it.
    const b = await pageBox();
    const a = { x: b.x + b.width * 0.3, y: b.y + b.height * 0.95 };
    const mid = { x: a.x + 150, y: a.y };
    await pen.down(cdp, a);
    for (const p of steps(a, mid, 6)) await pen.move(cdp, p);
    const lineOnly = await inkOnStage();
    holdReadsOf = null;
    for (const send of heldReads.splice(0)) send();
    // The page's stored line shows up under the pen: the record has landed.
    await expect.poll(inkOnStage, { timeout: 15_000 }).toBeGreaterThan(lineOnly + 500);
    for (const p of steps(mid, { x: mid.x + 100, y: mid.y }, 6)) await pen.move(cdp, p);
    await pen.up(cdp, { x: mid.x + 100, y: mid.y });

    await expect.poll(() => storedStrokes(2), { timeout: 15_000 }).toBe(before + 1);
    await waitSaved();
    expect(storedStrokes(2)).toBe(before + 1);
    expect(errors).toEqual([]);
  }, 120_000);
});
