// A lesson recorded and replayed in Chromium on the tablet host, with Chromium's fake microphone so
// the real capture code runs: the teacher records while drawing and turning pages, stops, replays at
// each speed and scrubs back; records, plays and deletes a voice note; and the shortcuts help lists
// exactly what the keys do.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_MEDIA_ARGS } from './harness';
import { penStroke, steps } from './input';
import { drawAndExpectStored, inkOn, openMathOnTablet } from './sampleBook';
import { useSuite } from './suite';

/**
 * One page and one CDP session serve all the tests, assigned by the setup below. Each test starts
 * from what the one before it left on the screen and on disk, so their order matters.
 */
let page: Page;
let cdp: CDPSession;
/**
 * The setup hands over this very array, and it is compared with an empty one at the end of the
 * last test, so an entry made during an earlier test fails there.
 */
const errors: string[] = [];

const suite = useSuite({
  browserArgs: FAKE_MEDIA_ARGS,
  // The callback uses `suite` while that constant is still being assigned, which works because it
  // runs after `useSuite` has returned. The parentheses let the destructuring assign to the
  // variables above; without them the brace would open a block.
  setup: async ({ browser, stack }) => {
    ({ page, cdp } = await openMathOnTablet(suite, browser, stack, errors));
  },
});

const reader = () => page.getByTestId('book-reader');
const panel = () => page.getByRole('dialog', { name: 'Kayıt' });

/**
 * Takes the first folder at each of two levels, so it relies on one board and one teacher having
 * data; with more, the listing order would decide. It reads the disk on each call and throws while
 * the folders don't exist.
 */
function bookFolder(): string {
  const boards = join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', 'kitaplik');
  const [board] = readdirSync(boards);
  const [teacher] = readdirSync(join(boards, board!));
  return join(boards, board!, teacher!, '1');
}

/**
 * `fy` is a fraction of the stage's height. On a stage of 1000 by 600 at the window's corner, 0.3
 * draws from (250, 180) to (700, 210). Different fractions keep the lines of the tests apart.
 */
async function penLine(fy: number): Promise<void> {
  const b = (await page.locator('[data-tirvo-sahne]').boundingBox())!;
  const a = { x: b.x + b.width * 0.25, y: b.y + b.height * fy };
  await penStroke(cdp, [a, ...steps(a, { x: b.x + b.width * 0.7, y: a.y + 30 }, 20)], { hz: 120 });
}

const inkOnStage = () => inkOn(page);

/**
 * Works whether the panel is open or closed: the button is pressed just when the dialog isn't
 * visible, so an open panel isn't pressed again.
 */
async function openPanel(tab: string): Promise<void> {
  if (!(await panel().isVisible())) await page.getByRole('button', { name: 'Kayıt', exact: true }).click();
  await panel().getByRole('tab', { name: tab }).click();
}

/**
 * Reads minutes and seconds, so "01:05" gives 65.
 */
const seconds = async () => {
  const [m, s] = (await page.getByTestId('playback-time').innerText()).split(':').map(Number);
  return m! * 60 + s!;
};

describe('a lesson recording on the tablet', () => {
  it('records voice, strokes and page turns, and replays them at every speed and backwards', async () => {
    await openPanel('Ders Kaydı');
    await panel().getByRole('button', { name: 'Ders Kaydı Başlat' }).click();
    await panel().getByText('DERS KAYDEDİLİYOR').waitFor();

    await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
    await drawAndExpectStored(bookFolder, 1, () => penLine(0.3));
    await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await drawAndExpectStored(bookFolder, 2, () => penLine(0.5));
    // Waits until the lesson's clock has left zero, so the recording has some length to replay and
    // scrub through.
    await expect.poll(() => page.getByTestId('lesson-time').innerText()).not.toBe('00:00');

    await openPanel('Ders Kaydı');
    await panel().getByRole('button', { name: 'Ders Kaydını Durdur' }).click();
    await page.getByText('Ders kaydı başarıyla kaydedildi!').waitFor();
    await panel().getByText('Kayıtlı Dersler (1)').waitFor();

    // On disk: the list, the actions with the live ink and both pages, and the voice.
    const list = JSON.parse(readFileSync(join(bookFolder(), 'recordings.json'), 'utf8')) as { id: string; audioFile: string; actionsFile: string; duration: number }[];
    expect(list).toHaveLength(1);
    const [rec] = list;
    expect(rec!.id).toMatch(/^rec-\d+$/);
    expect(rec!.audioFile).toMatch(/^recordings\/rec-\d+-audio\.(webm|ogg|m4a)$/);
    expect(statSync(join(bookFolder(), rec!.audioFile)).size).toBeGreaterThan(0);
    const actions = JSON.parse(readFileSync(join(bookFolder(), rec!.actionsFile), 'utf8')) as { type: string; page?: number; liveMeta?: unknown }[];
    // The lesson opens with the page and mode it started in, both at time 0, which gives a replay
    // a state to show before the first stroke.
    expect(actions.slice(0, 2)).toMatchObject([{ type: 'page', page: 1, time: 0 }, { type: 'mode', mode: 'book', time: 0 }]);
    // A page has many live entries; the set keeps one of each in order of first appearance, so
    // this checks both the pages and their order.
    expect([...new Set(actions.filter((a) => a.type === 'stroke-live' && a.liveMeta).map((a) => a.page))]).toEqual([1, 2]);
    // No set here: one entry for the start and one for the turn, so a page recorded twice would
    // fail.
    expect(actions.filter((a) => a.type === 'page').map((a) => a.page)).toEqual([1, 2]);
    // Committed ink of both pages, recorded as what each commit added.
    const inked = actions.filter((a) => (a.type === 'strokes' || a.type === 'strokes-change') && (a as unknown as { strokes: unknown[] }).strokes.length > 0);
    expect([...new Set(inked.map((a) => a.page))]).toEqual([1, 2]);
    expect(actions.some((a) => a.type === 'strokes-change')).toBe(true);

    // Replay: from page 1 at the start, through every speed, to page 2 with its ink at the end.
    await panel().getByRole('button', { name: 'Oynat', exact: true }).click();
    const bar = page.getByTestId('playback-panel');
    await bar.waitFor();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');
    // 1x stands last so that pressing it is a change from 2x.
    for (const speed of ['1.25x', '1.5x', '2x', '1x']) {
      const before = await bar.getByRole('slider').inputValue();
      await bar.getByRole('button', { name: speed, exact: true }).click();
      expect(await bar.getByRole('button', { name: speed, exact: true }).getAttribute('aria-pressed')).toBe('true');
      // Movement is checked just while more than 300 ms are left, since at the end the slider has
      // nowhere to go. In a lesson of 4000 ms the check is skipped from 3700 on.
      if (Number(before) < rec!.duration - 300) await expect.poll(async () => Number(await bar.getByRole('slider').inputValue())).toBeGreaterThan(Number(before));
    }
    // The rest runs at double speed to shorten the wait. The play button coming back marks the end
    // of the replay.
    await bar.getByRole('button', { name: '2x', exact: true }).click();
    await bar.getByRole('button', { name: 'Oynat', exact: true }).waitFor({ timeout: 20_000 });
    // The duration is in milliseconds and the clock shows whole seconds: 7400 must read as 7.
    expect(await seconds()).toBe(Math.floor(rec!.duration / 1000));
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await expect.poll(inkOnStage).toBeGreaterThan(50);

    // Back to the very start: page 1 as it was then, before anything was drawn.
    await bar.getByRole('slider').focus();
    // Home moves a focused range input to its minimum, so the slider needs the focus first.
    await page.keyboard.press('Home');
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');
    await expect.poll(inkOnStage).toBe(0);
    // Nothing can be drawn while a lesson plays, and the page controls are away.
    expect(await page.locator('.book-dock').isHidden()).toBe(true);
    // The bar floats below the page's area, not over the page's bottom and the ends of its strokes.
    const barBox = (await bar.boundingBox())!;
    const area = (await page.locator('.book-viewport').boundingBox())!;
    // Coordinates grow downwards, so the area's bottom edge may touch the bar's top edge but not
    // pass it.
    expect(area.y + area.height).toBeLessThanOrEqual(barBox.y);
    // A toast of the moment ("saved") stands above the bar, not over its scrubber.
    const toast = page.locator('[data-sonner-toast]').first();
    // The toast goes away by itself, so its place is checked just if it is still there.
    if (await toast.isVisible()) expect((await toast.boundingBox())!.y + (await toast.boundingBox())!.height).toBeLessThanOrEqual(barBox.y);
    mkdirSync(resolve(__dirname, '../.test-results'), { recursive: true });
    await page.screenshot({ path: resolve(__dirname, '../.test-results/lesson-replay.png') });

    await bar.getByRole('button', { name: 'Oynatıcıyı Kapat' }).click();
    // Ink is counted once the player has gone, so the strokes found belong to the reader and not
    // to the replay.
    await bar.waitFor({ state: 'detached' });
    // The saved ink of the page is back.
    await expect.poll(inkOnStage).toBeGreaterThan(50);
  }, 90_000);

  // The file names below carry page 1, so this test relies on the reader standing there after the
  // replay test.
  it('records a voice note for the page, plays it and deletes it', async () => {
    await openPanel('Sesli not');
    await panel().getByRole('button', { name: 'Sesli not kaydet' }).click();
    // The text has to match exactly, so the poll must catch the clock during its first full
    // second. Stopping after that leaves some sound to save.
    await expect.poll(() => page.getByTestId('recorder-time-audio').innerText(), { timeout: 10_000 }).toBe('00:01');
    await panel().getByRole('button', { name: 'Durdur' }).click();
    await page.getByText('Sesli not kaydedildi').waitFor();

    const folder = bookFolder();
    const pointer = JSON.parse(readFileSync(join(folder, 'audio-page-1.audio.json'), 'utf8')) as { path: string; mimeType: string };
    // The pointer file names the sound file, whose name carries a 36-character id. Just the last
    // part of the path is used below, looked up in the book's folder.
    expect(pointer.path).toMatch(/audio-page-1-audio-[0-9a-f-]{36}\.(webm|ogg|m4a)$/);
    const file = pointer.path.split('/').pop()!;
    expect(statSync(join(folder, file)).size).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('recorder-dot').count()).toBe(1);

    await panel().getByRole('button', { name: 'Dinle' }).click();
    const player = page.getByTestId('voice-note-player');
    // A position past zero shows that the sound really plays, not merely that the button was
    // pressed.
    await expect.poll(() => player.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);

    await panel().getByRole('button', { name: 'Kaydı sil' }).click();
    // The button's disappearance is awaited first because the disk checks below look once and
    // don't retry. Both the sound and its pointer have to be gone.
    await panel().getByRole('button', { name: 'Dinle' }).waitFor({ state: 'detached' });
    expect(existsSync(join(folder, file))).toBe(false);
    expect(existsSync(join(folder, 'audio-page-1.audio.json'))).toBe(false);
  }, 60_000);
});

describe('the shortcuts help', () => {
  it('lists for the reader exactly the keys that do what it says', async () => {
    // Closes what the voice note test left open, so that the keys reach the reader.
    await page.keyboard.press('Escape');
    // A toast of the test before sits over the tool bar while the pointer rests on it (hovered toasts
    // stay): move away and let it go before the toolbar is pressed.
    await page.mouse.move(1, 1);
    await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 });
    // Without a scale in the inline style this gives NaN, which fails each comparison below
    // instead of passing by accident.
    const stageScale = () =>
      page.locator('[data-tirvo-sahne]').evaluate((el) => Number(/scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 'NaN'));
    // Returns a function rather than a value, so that `expect.poll` can ask again until the button
    // changes.
    const toolPressed = (name: string) => () =>
      page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name, exact: true }).getAttribute('aria-pressed');
    const pageNo = () => reader().getAttribute('data-page');

    const toolbar = () => page.getByRole('group', { name: 'Çizim araçları' });
    let shownPage = 0;
    let ink = 0;
    let scale = 0;
    // The checks read these three values when they run, so they compare with the latest call. Redo
    // has no `before` of its own and expects the ink remembered for undo: undo's row must come
    // first, with no other call between them.
    const remember = async () => {
      shownPage = Number(await pageNo());
      ink = await inkOnStage();
      scale = await stageScale();
    };

    // What each description promises, checked after its key.
    const effects: Record<string, { before?: () => Promise<void>; check: () => Promise<void> }> = {
      'Makası kapat': {
        // Escape needs something to close, so the scissors are opened first; the hand mode below
        // is switched on for the same reason.
        before: async () => {
          await toolbar().getByRole('button', { name: /^Diğer/ }).click();
          await page.getByRole('dialog').getByRole('button', { name: 'Kes (Makas)', exact: true }).click();
          await page.getByText('Kırpılacak alanı seçin').waitFor();
        },
        check: () => page.getByText('Kırpılacak alanı seçin').waitFor({ state: 'detached' }),
      },
      'El modunu kapat': {
        before: async () => {
          await toolbar().getByRole('button', { name: 'El', exact: true }).click();
          await expect.poll(toolPressed('El')).toBe('true');
        },
        check: () => expect.poll(toolPressed('El')).toBe('false'),
      },
      Önceki: {
        // Turns forward first so that there is a page to go back to: with page 2 remembered, the
        // key must lead to page 1.
        before: async () => {
          await page.getByRole('button', { name: 'Sonraki', exact: true }).click();
          await remember();
        },
        check: () => expect.poll(async () => Number(await pageNo())).toBe(shownPage - 1),
      },
      Sonraki: { before: remember, check: () => expect.poll(async () => Number(await pageNo())).toBe(shownPage + 1) },
      'Tam ekran': { check: async () => expect.poll(async () => (await suite.stack.host.calls('tablet', 'statusBar.hide')).length).toBeGreaterThan(0) },
      'Ayraç ekle': {
        check: async () => {
          // The bookmark is seen through the menu, which now offers to remove it. The menu is
          // closed again so that the next row's key goes to the reader.
          await page.getByRole('button', { name: 'Menü', exact: true }).click();
          await page.getByRole('menuitem', { name: /^Ayracı kaldır/ }).waitFor();
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached' });
        },
      },
      'Çözümü göster/gizle': { check: () => page.locator('.sample-solution').first().waitFor() },
      Kalem: { check: () => expect.poll(toolPressed('Kalem')).toBe('true') },
      Silgi: { check: () => expect.poll(toolPressed('Silgi')).toBe('true') },
      Fosforlu: { check: () => expect.poll(toolPressed('Fosforlu')).toBe('true') },
      // The tools of the "more" menu show on its button once chosen.
      Metin: { check: () => expect.poll(() => toolbar().getByRole('button', { name: 'Metin', exact: true }).count()).toBe(1) },
      Seç: { check: () => expect.poll(() => toolbar().getByRole('button', { name: 'Seç', exact: true }).count()).toBe(1) },
      'Geri al': {
        // With 1000 inked pixels before the line and 1400 after it, undo must bring the count
        // below 1350 and redo back to exactly 1400.
        before: async () => {
          await toolbar().getByRole('button', { name: 'Kalem', exact: true }).click();
          const bare = await inkOnStage();
          await penLine(0.8);
          await expect.poll(inkOnStage).toBeGreaterThan(bare + 50);
          await remember();
        },
        check: () => expect.poll(inkOnStage).toBeLessThan(ink - 50),
      },
      Yinele: { check: () => expect.poll(inkOnStage).toBe(ink) },
      Kaydet: { check: () => page.getByTestId('save-status').filter({ hasText: /^Kaydedildi / }).waitFor() },
      Yakınlaştır: { before: remember, check: () => expect.poll(stageScale).toBeGreaterThan(scale) },
      Uzaklaştır: { before: remember, check: () => expect.poll(stageScale).toBeLessThan(scale) },
      'Sayfaya sığdır': { check: () => expect.poll(stageScale).toBeCloseTo(zoomAtFit, 3) },
    };

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Klavye Kısayolları' });
    await help.waitFor();
    const group = help.locator('.ov-help__group').filter({ has: page.getByRole('heading', { name: 'Kitap okuyucu' }) });
    // The rows are copied out as plain strings while the help is open, because it is closed before
    // their keys are tried.
    const rows = await group.locator('.ov-help__row').evaluateAll((els) =>
      els.map((el) => ({ desc: el.querySelector('span')!.textContent!, keys: [...el.querySelectorAll('kbd')].map((k) => k.textContent!) })),
    );
    await page.keyboard.press('?');
    await help.waitFor({ state: 'detached' });
    // Every row has its promise here, and every promise here is a row.
    expect(rows.map((r) => r.desc).sort()).toEqual(Object.keys(effects).sort());

    // The fit check above closes over this constant, which works because the checks run later, in
    // the loop. It has to be measured before the loop, whose zoom keys change the scale.
    const zoomAtFit = await stageScale();
    // Turns the signs shown in the help into the key names that Playwright knows.
    const keyName: Record<string, string> = { '←': 'ArrowLeft', '→': 'ArrowRight', Esc: 'Escape', Ctrl: 'Control' };
    // Rows run in the order of the help, each on the state the one before it left.
    for (const row of rows) {
      const effect = effects[row.desc]!;
      await effect.before?.();
      // A row showing Ctrl and Z would be pressed as `Control+z`. A lone arrow is one character
      // too, but it has an entry in `keyName`, so it is pressed as `ArrowLeft` and not typed.
      const [only] = row.keys;
      // A single character is typed as itself ("+" is no key name); the rest are pressed as shown.
      if (row.keys.length === 1 && only!.length === 1 && !keyName[only!]) await page.keyboard.type(only!.toLowerCase());
      else await page.keyboard.press(row.keys.map((k) => keyName[k] ?? (k.length === 1 ? k.toLowerCase() : k)).join('+'));
      await effect.check();
    }
    expect(errors).toEqual([]);
  }, 90_000);
});
