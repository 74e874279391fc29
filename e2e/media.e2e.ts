// The media library on the tablet, driven as a teacher would: a video imported through the system
// picker and played with its controls, two audio files played through the playlist's wrap, and the
// 3D viewer with a sample solid, an imported GLB and one that fails to open.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { brokenGlb, pyramidGlb, wavTone, webmVideo } from './mediaFixtures';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

// WebGL in headless Chromium goes through its software renderer.
const suite = useSuite({ browserArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader'] });

/**
 * One page serves every test below, so they run in order and build on each other: the video
 * imported in the first test is the one later opened by id, shared, renamed and deleted.
 */
let page: Page;
/**
 * Encoded once and imported twice: in the first test, and again when the disk is full.
 */
let video: Buffer;

beforeAll(async () => {
  // The 25 second length matters: the seek steps below count on the end being reached after a few
  // presses of ten seconds.
  video = await webmVideo(suite.browser, suite.stack.urls.browser, 25);
  page = await suite.open('tablet');
  await signInOnTablet(page, suite.browser, suite.stack);
  await page.goto(new URL('#/media', suite.stack.urls.tablet).href);
  await page.getByTestId('media-page').waitFor();
});

/** Taps a button that opens the system picker and picks one file in it. */
async function pickThrough(button: string, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait for the chooser starts before the click, inside the same Promise.all. Clicking first
  // could let the event fire with nobody listening, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: button }).click()]);
  await chooser.setFiles({ name, mimeType, buffer });
}

const tabletDir = () => join(suite.stack.dataRoot, 'devices', 'tablet');
const videoTime = () => page.getByTestId('video-time').textContent();
/**
 * Reads the position, the left half of the label, as whole seconds: "00:11 / 00:25" splits to
 * "00:11", then 0 * 60 + 11 gives 11.
 */
const seconds = (text: string | null) => {
  const [now] = (text ?? '').split(' / ');
  const [m, s] = now.split(':').map(Number);
  return m * 60 + s;
};

describe('the video tab', () => {
  it('imports a video, plays, seeks ±10 s, changes speed, and goes fullscreen and back', async () => {
    await pickThrough('Cihazdan video seç', 'Kesirler dersi.webm', 'video/webm', video);
    await page.getByText('Video içe aktarıldı').waitFor();
    const row = page.getByRole('button', { name: 'Kesirler dersi', exact: true });
    // A fresh import becomes the current row by itself; nothing has been pressed in the list yet.
    await expect(row.getAttribute('aria-current')).resolves.toBe('true');
    // The stored file sits in the video's own folder of the private data.
    const files = readdirSync(tabletDir(), { recursive: true }).map(String);
    // The pattern wants a folder named vid-, digits, a dash and lower-case base-36 characters,
    // with the picked file name kept unchanged inside it.
    expect(files.some((f) => /localVideos\/vid-\d+-[0-9a-z]+\/Kesirler dersi\.webm$/.test(f))).toBe(true);

    // The total appears once the player knows the duration. The seeks further down are checked
    // against that end, so they must not start earlier.
    await page.waitForFunction(() => document.querySelector('[data-testid="video-time"]')?.textContent?.endsWith('/ 00:25'));
    // The media page gives no subtitle tracks, so the player offers no captions control.
    await expect(page.getByRole('button', { name: 'Altyazı' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Oynat' }).click();
    // Waiting for the clock to pass one second proves that playback really runs, which the button
    // changing its label would not.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);
    await page.getByRole('button', { name: 'Duraklat' }).click();
    // The pause's own time update lands a moment after the press: read the time once it has.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      // Without a video element the fallback of -1 produces the text "-1:-1 /", which no label
      // starts with, so the wait goes on instead of passing by accident.
      const whole = Math.floor(v?.currentTime ?? -1);
      const shown = `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')} /`;
      return !!v?.paused && !!document.querySelector('[data-testid="video-time"]')?.textContent?.startsWith(shown);
    });
    // Taken while paused, so nothing but the button can move the time and the exact +10 comparison
    // holds.
    const before = seconds(await videoTime());
    await page.getByRole('button', { name: '10 saniye ileri' }).click();
    expect(seconds(await videoTime())).toBe(before + 10);
    // Seeking stops at both ends. From a pause at 1 s the first press gave 11, and these three
    // give 21, 25 and 25; the three back then give 15, 5 and 0.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '10 saniye ileri' }).click();
    expect(await videoTime()).toBe('00:25 / 00:25');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '10 saniye geri' }).click();
    expect(await videoTime()).toBe('00:00 / 00:25');

    await page.getByRole('combobox', { name: 'Oynatma hızı' }).selectOption('1.5');
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.5);
    await page.getByRole('button', { name: 'Sessiz' }).click();
    // Muting must show on the slider as well: its spoken value drops to zero, written with the
    // percent sign in front as in Turkish.
    await expect(page.getByRole('slider', { name: 'Ses düzeyi' }).getAttribute('aria-valuetext')).resolves.toBe('%0');

    // Empties the recorded host calls, so the status bar list compared at the end covers just this
    // one trip into fullscreen and back.
    await suite.stack.host.clearCalls('tablet');
    await page.getByRole('button', { name: 'Tam ekran' }).click();
    await page.waitForFunction(() => document.body.classList.contains('video-expanded'));
    const box = await page.getByTestId('video-player').boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    // The back button leaves the expanded player, not the page.
    await suite.stack.host.waitForListener('tablet', 'App.backButton');
    await suite.stack.host.action('backButton', { device: 'tablet' });
    await page.waitForFunction(() => !document.body.classList.contains('video-expanded'));
    expect(page.url()).toMatch(/#\/media$/);
    const bar = (await suite.stack.host.calls('tablet')).map((c) => c.kind).filter((k) => k.startsWith('statusBar.'));
    // Exact equality also rules out a repeated hide or show and the reverse order.
    expect(bar).toEqual(['statusBar.hide', 'statusBar.show']);
  });

  it('opens "/media?play=<id>" on that video and clears the query', async () => {
    // The id is the folder name inside the playing video's source path. If there is no video or no
    // match the result is null, and the next check fails.
    const id = await page.evaluate(() => document.querySelector('video')?.getAttribute('src')?.match(/localVideos\/(vid-[^/]+)\//)?.[1] ?? null);
    expect(id).toMatch(/^vid-/);
    // Moves to another route first, so the media page is entered anew with the query. The
    // addresses differ only after the "#", so the document itself is not reloaded.
    await page.goto(new URL('#/library', suite.stack.urls.tablet).href);
    await page.goto(new URL(`#/media?play=${id}`, suite.stack.urls.tablet).href);
    await page.getByTestId('video-player').waitFor();
    // The pattern ends right after "media", so it matches only when "?play=" has gone from the
    // address.
    await page.waitForURL(/#\/media$/);
  });
});

describe('a library video', () => {
  it('is shared from the private copy, gets a new title cut to 120 characters, and is deleted with its folder', async () => {
    await suite.stack.host.clearCalls('tablet');
    await page.getByRole('button', { name: 'Videoyu paylaş: Kesirler dersi' }).click();
    // The click returns before the share call is necessarily recorded, hence the poll; the count
    // of 1 also catches a double share.
    await expect.poll(async () => (await suite.stack.host.calls('tablet', 'share')).length).toBe(1);
    const [shared] = await suite.stack.host.calls('tablet', 'share');
    expect((shared.value as { files: { path: string }[]; title: string }).title).toBe('Kesirler dersi');

    // 9 characters plus 12 times 14 make 177, or 176 once trimmed, well over the limit. The cut at
    // 120 falls right after the eighth "ondalıklar" (9 + 7 * 14 + 13), so the expected title has
    // no trailing space.
    const long = `Kesirler ${'ve ondalıklar '.repeat(12)}`;
    await page.getByRole('button', { name: 'Videoyu yeniden adlandır: Kesirler dersi' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(long);
    await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).click();
    const title = long.trim().slice(0, 120);
    await page.getByRole('button', { name: title, exact: true }).waitFor();

    await page.getByRole('button', { name: `Videoyu sil: ${title}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).click();
    // The empty-list text shows because this was the sole video, and waiting for it keeps the disk
    // from being read before the deletion is done.
    await page.getByText('Henüz video yok').waitFor();
    expect(await page.getByTestId('video-player').count()).toBe(0);
    const left = readdirSync(tabletDir(), { recursive: true }).map(String);
    // Matches the folder itself as well as its contents, so an empty folder left behind fails too.
    expect(left.some((f) => /localVideos\/vid-/.test(f))).toBe(false);
  });
});

describe('the audio tab', () => {
  it('imports two files and plays the playlist through its wrap', async () => {
    // The exact match is needed because a loose "Ses" would also match longer names such as "Ses
    // ekle".
    await page.getByRole('button', { name: 'Ses', exact: true }).click();
    await page.getByText('Henüz ses eklenmedi — kendi dosyanızı ekleyin').waitFor();
    await pickThrough('Ses ekle', 'Zil.wav', 'audio/wav', wavTone(0.6, 660));
    await page.getByText('Zil', { exact: true }).first().waitFor();
    // The extra dot checks that just the last extension is dropped from the title:
    // "sabah.marşı.wav" becomes "sabah.marşı".
    await pickThrough('Ses ekle', 'sabah.marşı.wav', 'audio/wav', wavTone(0.6, 440));
    await page.locator('[data-sonner-toast]', { hasText: 'sabah.marşı' }).waitFor();

    // Newest first: the second file leads the playlist.
    const title = page.getByTestId('audio-title');
    await expect(title.textContent()).resolves.toBe('sabah.marşı');
    // Starting on "sabah.marşı", the first round ends on "Zil" and the second wraps back to
    // "sabah.marşı". Tones of 0.6 s let each track end by itself quickly.
    for (const next of ['Zil', 'sabah.marşı']) {
      await page.getByTestId('audio-player').getByRole('button', { name: 'Oynat' }).click();
      await page.getByTestId('audio-player').getByRole('button', { name: 'Duraklat' }).waitFor();
      // The end of a track moves to the next one (after the last, the first), paused.
      await page.waitForFunction((t) => document.querySelector('[data-testid="audio-title"]')?.textContent === t, next);
      // The play button being back shows that the next track is paused, and the following round
      // needs it to press.
      await page.getByTestId('audio-player').getByRole('button', { name: 'Oynat' }).waitFor();
    }
  });
});

describe('a full disk', () => {
  it('refuses an audio or a video import with the tables\' words, and keeps nothing of it', async () => {
    // Lists just the direct children of the two media folders, so a new entry left there by a
    // refused import would show up in the comparison.
    const before = readdirSync(tabletDir(), { recursive: true }).map(String).filter((f) => /local(Audios|Videos)\/[^/]+$/.test(f));
    await suite.stack.host.action('storageQuota', { device: 'tablet', bytes: 0 });
    try {
      const notice = page.locator('[data-sonner-toast]', { hasText: 'Cihazda yer kalmadı. Yer açıp yeniden deneyin.' });
      await page.getByRole('button', { name: 'Ses', exact: true }).click();
      await pickThrough('Ses ekle', 'Dolu.wav', 'audio/wav', wavTone(0.3, 550));
      await notice.waitFor();
      await page.getByRole('button', { name: 'Video', exact: true }).click();
      await pickThrough('Cihazdan video seç', 'Dolu.webm', 'video/webm', video);
      // The audio notice must still be on screen when the video one arrives, as the count takes
      // both together.
      await expect.poll(() => notice.count()).toBe(2);
      await expect(page.locator('[data-sonner-toast]', { hasText: 'ENOSPC' }).count()).resolves.toBe(0);
    } finally {
      // Lifts the limit even when a check above fails; the 3D test imports its models on this same
      // device.
      await suite.stack.host.action('storageQuota', { device: 'tablet', bytes: null });
    }
    const after = readdirSync(tabletDir(), { recursive: true }).map(String).filter((f) => /local(Audios|Videos)\/[^/]+$/.test(f));
    expect(after).toEqual(before);
  });
});

describe('the 3D tab', () => {
  const viewer = () => page.getByTestId('model3d-canvas');
  // Screenshots are compared byte for byte below, which works because the same view of a still
  // scene has to give the same pixels.
  const shot = () => viewer().screenshot();

  it('shows the cube, orbits and resets, opens a GLB, and keeps it when another GLB fails', async () => {
    await page.getByRole('button', { name: '3B', exact: true }).click();
    await viewer().locator('canvas').waitFor();
    await expect(page.getByRole('button', { name: 'Küp' }).getAttribute('aria-pressed')).resolves.toBe('true');
    const cube = await shot();

    const box = (await viewer().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from the centre in eight moves of 20 px right and 5 px down, so the viewer receives a
    // real drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 + 160, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    expect((await shot()).equals(cube)).toBe(false);
    await page.getByRole('button', { name: 'Görünümü sıfırla' }).click();
    // Reset has to restore the starting view exactly; a small leftover rotation would change the
    // image.
    expect((await shot()).equals(cube)).toBe(true);

    await pickThrough('Cihazdan 3B model yükle (.glb)', 'piramit.glb', 'model/gltf-binary', pyramidGlb());
    const pyramid = page.getByRole('button', { name: 'piramit', exact: true });
    await expect.poll(() => pyramid.getAttribute('aria-pressed')).toBe('true');
    // Remembers which model is selected, to compare after the failed import.
    const shown = await viewer().getAttribute('data-selected');
    expect(shown).toMatch(/^m3d-/);
    const pyramidShot = await shot();
    expect(pyramidShot.equals(cube)).toBe(false);

    // This file has a valid GLB header, so the import accepts it and the failure comes later, when
    // the model is opened.
    await pickThrough('Cihazdan 3B model yükle (.glb)', 'bozuk.glb', 'model/gltf-binary', brokenGlb());
    await page.getByText('Model açılamadı — sıkıştırılmamış .glb deneyin').waitFor();
    await expect(viewer().getAttribute('data-selected')).resolves.toBe(shown);
    // The selection alone could stay while the canvas went blank, so the picture is compared too.
    expect((await shot()).equals(pyramidShot)).toBe(true);
  });
});
