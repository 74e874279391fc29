// The reader's full screen in Chromium on the tablet and the board: the rail's tools and its
// stopwatch, a bookmark kept and found again from its panel, a note added from the notes panel,
// a template dropped onto it and drawn over, a video link played in the right pane; and, on a page
// with the institution's areas, a question's popup with its answer and its sound. Nothing leaves
// the machine: the video and the sound are made here and served in place of their addresses.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Device } from './harness';
import { cdpSession, penStroke, steps } from './input';
import { useSuite } from './suite';
import { toneWav } from '../scripts/audioFixtures';

const SHOTS = resolve(__dirname, '../.test-results/reader-screen');
const VIDEO_URL = 'https://videos.ordavin.test/ders/klip.webm';
const SOUND_URL = 'https://cdn.ordavin.test/soru.wav';

/**
 * The setup makes the screenshot folder before any test saves a picture. With `recursive` set, a
 * folder left by an earlier run is no error.
 */
const suite = useSuite({ setup: () => void mkdirSync(SHOTS, { recursive: true }) });

/** A short WebM recorded by the browser itself from a canvas that changes colour. */
async function recordWebm(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where nothing from this module is in reach, and its
  // result has to be serialisable. The recording therefore crosses back as base64 text and becomes
  // a Buffer again at the end.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The stop handler is set before recording starts, so its event cannot be missed. `start()` is
    // called without a time slice, so the recorder hands over its data once it is stopped, and
    // `chunks` is complete only after `done` resolves.
    const done = new Promise<void>((r) => (recorder.onstop = () => r()));
    recorder.start();
    // Each round waits for an animation frame, so the stream has a changed canvas to capture. The
    // hue runs from 0 at i = 0 to 19 * 18 = 342 at the last round, never repeating a colour.
    for (let i = 0; i < 20; i += 1) {
      g.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
      g.fillRect(0, 0, 160, 90);
      await new Promise((r) => requestAnimationFrame(r));
    }
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // `btoa` accepts only characters up to code 255, so each byte becomes one character. Going
    // byte by byte also avoids passing the whole recording as arguments of a single call.
    let s = '';
    for (const c of bytes) s += String.fromCharCode(c);
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Walks the folder tree and returns full paths of files named like note-n-12.json; other files
 * contribute an empty list, which `flatMap` drops. The folder must exist, since `readdirSync`
 * throws otherwise.
 */
function noteFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? noteFiles(join(dir, e.name)) : /^note-n-\d+\.json$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

// A button by the name the reader gives it; a rail button's name begins with the label it shows.
const button = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^(?:[^—]+ — )?${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

// The tests of one device share `page`: the first opens it and the later ones go on from the state
// it was left in. They must run in order, and one of them cannot run by itself.
describe.each(['tablet', 'board'] as Device[])('the reader on the %s', (device) => {
  let page: Page;
  // A function, because `page` is assigned only when the first test runs, after this block has
  // been set up.
  const reader = () => page.getByTestId('book-reader');

  it('runs the stopwatch from the rail and hides and shows the rail', async () => {
    page = await suite.open(device, 'dev/reader.html');
    await reader().waitFor();
    await button(page, 'Kronometre').click();
    const dialog = page.getByRole('dialog', { name: 'Kronometre' });
    await dialog.getByRole('button', { name: 'Başlat' }).click();
    // Waits until at least one whole second shows, so the time compared later differs from a
    // stopwatch that never ran. The pattern has no end anchor because a fraction may follow the
    // seconds.
    await expect.poll(() => page.getByTestId('stopwatch-time').innerText(), { timeout: 15_000 }).toMatch(/^00:0[1-9]/);
    await dialog.getByRole('button', { name: 'Duraklat' }).click();
    // Read only after pausing, so the value stands still. The rail is compared with the part
    // before the dot: 00:02.4 here would have to appear there as 00:02.
    const paused = await page.getByTestId('stopwatch-time').innerText();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The rail shows the time kept while the dialog is closed.
    expect(await button(page, 'Kronometre').innerText()).toBe(paused.split('.')[0]);
    await button(page, 'Kronometre').click();
    await dialog.getByRole('button', { name: 'Sıfırla' }).click();
    await dialog.getByRole('button', { name: 'Kapat' }).click();
    // After the reset the button shows its plain label in place of a time, while it is still found
    // by the same accessible name.
    expect(await button(page, 'Kronometre').innerText()).toBe('Süre');

    await button(page, 'Paneli kapat').click();
    await expect.poll(() => button(page, 'Kronometre').count()).toBe(0);
    // The rail has to come back before this test ends, as the bookmark test uses its quick jump on
    // the same page.
    await button(page, 'Paneli aç').click();
    await button(page, 'Kronometre').waitFor();
  });

  it('bookmarks a page from the menu and jumps back to it from the bookmarks panel', async () => {
    await button(page, 'Sonraki').click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await button(page, 'Menü').click();
    await page.getByRole('menuitem', { name: /Bu sayfaya ayraç ekle/ }).click();
    await page.getByText('Ayraç eklendi: Toplama İşlemi').waitFor();
    await button(page, 'Önceki').click();
    // Being on page 1 again is confirmed first; otherwise the following check for page 2 could
    // pass without the panel having moved the reader.
    await expect.poll(() => reader().getAttribute('data-page')).toBe('1');

    await button(page, 'Menü').click();
    await page.getByRole('menuitem', { name: /^Ayraçlar/ }).click();
    const panel = page.getByTestId('bookmarks-panel');
    await panel.getByRole('button', { name: /Toplama İşlemi/ }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
    await panel.getByRole('button', { name: 'Kapat' }).click();
    await panel.waitFor({ state: 'detached' });
    // The rail's quick jump leads there as well.
    await button(page, 'Önceki').click();
    await page.getByRole('button', { name: 'Son ayraca git — sayfa 2' }).click();
    await expect.poll(() => reader().getAttribute('data-page')).toBe('2');
  });

  it('adds a note from the notes panel, drops a template onto it and draws over it', async () => {
    await button(page, 'Notlar').click();
    const panel = page.getByTestId('notes-panel');
    await panel.getByRole('button', { name: 'Boş not ekle' }).click();
    await expect.poll(() => reader().getAttribute('data-mode')).toBe('notes');
    // In notes mode the position counts notes, so the new note must be the first and only one.
    await expect.poll(() => page.getByTestId('reader-position').innerText()).toBe('1 / 1');
    await panel.getByRole('button', { name: /Not 1/ }).waitFor();
    await panel.getByRole('button', { name: 'Kapat' }).click();

    await button(page, 'Şablonlar').click();
    const templates = page.getByRole('dialog', { name: 'Şablonlar' });
    await templates.getByText('Matematik Şekilleri').waitFor();
    await templates.getByRole('button', { name: 'Koordinat Ekseni' }).click();
    await page.getByText('Şablon eklendi: Koordinat Ekseni').waitFor();
    // Choosing a template closes the dialog without a further click. The pen stroke waits for
    // that, so it lands on the stage and not on the dialog.
    await templates.waitFor({ state: 'detached' });

    await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
    const box = (await page.locator('[data-tirvo-sahne]').boundingBox())!;
    // The line starts low on the left and runs right by half the stage's width, rising 10 px. On a
    // stage 1000 px wide and 600 high it would go from (200, 480) to (700, 470), measured from the
    // stage's corner.
    const a = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.8 };
    await penStroke(await cdpSession(page), [a, ...steps(a, { x: a.x + box.width * 0.5, y: a.y - 10 }, 16)]);
    const dataDir = (await suite.stack.host.state()).devices[device].dataDir;
    // The check reads the device's own files, not the screen, and polls because the write follows
    // the stroke with a delay. Sorting makes the order of the items irrelevant, while the exact
    // list fails on a lost or doubled item as well as on a missing one.
    await expect
      .poll(() => noteFiles(dataDir).flatMap((f) => (JSON.parse(readFileSync(f, 'utf8')) as { tool: string }[]).map((s) => s.tool)).sort())
      .toEqual(['image', 'pen']);
    await page.screenshot({ path: `${SHOTS}/${device}-note-template.png` });
    await button(page, 'Kitap').click();
  });

  it('plays a pasted video link in the right pane, and a service link in its own player', async () => {
    const clip = await recordWebm(page);
    // The pattern is the address without a query, so the clip is served only if the player
    // requests the link with its tracking parameter removed.
    await page.route(VIDEO_URL, (route) => route.fulfill({ status: 200, contentType: 'video/webm', body: clip }));
    await page.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>oynatıcı</p>' }));
    await button(page, 'Video').click();
    const pane = page.getByTestId('right-pane');
    await pane.getByRole('textbox', { name: 'Video linki yapıştırın' }).fill(`${VIDEO_URL}?utm_source=mail`);
    await pane.getByRole('button', { name: 'Aç' }).click();
    const video = pane.locator('video');
    await expect.poll(() => video.getAttribute('src')).toBe(VIDEO_URL);
    // Browsers let a muted video start without a user gesture. Returning the promise of `play()`
    // makes the test wait for the start and fail if it is refused.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/${device}-video.png` });

    await pane.getByRole('button', { name: 'Temizle' }).click();
    // Only the video id and the start time may survive from this link: `t=90` turns into
    // `start=90`, and the extra `x` with its quote and markup must not reach the frame's address,
    // which is compared whole.
    await pane.getByRole('textbox', { name: 'Video linki yapıştırın' }).fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=90&x="><b>');
    await pane.getByRole('button', { name: 'Aç' }).click();
    const frame = pane.locator('iframe');
    expect(await frame.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1&start=90');
    await expect.poll(() => pane.locator('.video-player').getAttribute('data-state')).toBe('ok');
    await pane.getByRole('button', { name: 'Bu pencereyi kapat' }).click();
    await pane.waitFor({ state: 'detached' });
  });
});

describe('page areas', () => {
  it('opens a question area, reveals its answer and plays its sound', async () => {
    const page = await suite.open('tablet', 'dev/areas.html');
    await page.route(SOUND_URL, (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: toneWav() }));
    const areas = page.getByTestId('areas-page');
    // A mask hides the answer until tapped; the overlay answer shows in place.
    await areas.getByRole('button', { name: 'Cevap', exact: true }).click();
    await areas.getByRole('button', { name: 'Cevap — gizle' }).waitFor();
    await areas.getByRole('button', { name: 'Cevabı göster' }).click();
    await areas.getByText('1250').waitFor();

    await areas.getByRole('button', { name: /^Soru: (Basamak değeri|4 567)/ }).click();
    const popup = page.getByRole('dialog');
    await popup.getByText('4 567 sayısında').waitFor();
    // The popup's text has been awaited already, so a count of zero means the solution is hidden
    // and not merely late. The exact match keeps the button that reveals it from being counted.
    expect(await popup.getByText('Çözüm', { exact: true }).count()).toBe(0);
    await popup.getByRole('button', { name: 'Çözümü Göster' }).click();
    // In 4 567 the digit 5 is worth 500. The exact match demands an element with just that text,
    // not a longer number containing it.
    await popup.getByText('500', { exact: true }).waitFor();
    await popup.getByRole('button', { name: 'Kapat' }).click();
    await popup.waitFor({ state: 'detached' });

    await areas.getByRole('button', { name: 'Soru: Dinle' }).click();
    const audio = page.getByTestId('question-audio');
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/areas-audio.png` });
    await page.getByRole('dialog', { name: 'Dinle' }).getByRole('button', { name: 'Durdur' }).click();
    // Stopping must rewind as well as pause; a plain pause would leave `currentTime` above zero,
    // where the poll before found it.
    expect(await audio.evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, 0]);
  });
});

describe('looks', () => {
  // These cases compare nothing: they save pictures for a person to look at. Each runs on the
  // tablet device, the board-sized one too, and differs only in viewport and query.
  it.each([
    ['phone', { width: 390, height: 844 }, ''],
    ['tablet-light', { width: 1280, height: 800 }, '?theme=light'],
    ['board-reduced', { width: 1920, height: 1080 }, '?motion=reduced'],
  ])('%s', async (name, size, query) => {
    const page = await suite.open('tablet', `dev/reader.html${query}`);
    await page.setViewportSize(size);
    await page.getByTestId('book-reader').waitFor();
    // Waits for a page on the stage, so the picture does not show an empty reader.
    await page.locator('[data-tirvo-sahne] .stage-page').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.screenshot({ path: `${SHOTS}/${name}-menu.png` });
  });
});
