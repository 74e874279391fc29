// The signed-in app at phone, tablet and board sizes as a teacher meets it: every page of a phone
// has the menu button (and through it the sign-out), the reader's tool bar shows its hidden tools
// and keeps its labels clear of their carets, what is shown reads at 4.5 : 1, and no image or icon
// is missing or fetched twice. Screenshots go to .test-results/screens/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { guardNetwork } from './harness';
import { signInOnTablet } from './teacher';
import { useSuite } from './suite';

const SHOTS = resolve(__dirname, '../.test-results/screens');
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };
const BOARD = { width: 1920, height: 1080 };
// The least left padding of a page's text below its top bar, CSS px.
const PAGE_PADDING_MIN = 16;
const CONTRAST_MIN = 4.5;

/**
 * One signed-in page serves the whole file. The tests run in order and several start from the
 * screen the one before left open.
 */
let page: Page;
const answers: { url: string; status: number }[] = [];
const suite = useSuite({
  setup: async ({ browser, stack }) => {
    mkdirSync(SHOTS, { recursive: true });
    const context = suite.track(await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'tr-TR' }));
    await guardNetwork(context, stack.urls.panel);
    page = await context.newPage();
    // The listener is attached before the first navigation, so `answers` also holds what the
    // start-up and sign-in loaded. The last test judges the whole run from it.
    page.on('response', (r) => answers.push({ url: r.url(), status: r.status() }));
    await page.goto(stack.urls.tablet);
    await signInOnTablet(page, browser, stack);
  },
});

/** WCAG contrast of an element's text against the backgrounds it sits on, rgba layers blended. */
function contrastOf(selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`nothing matches ${sel}`);
    // Turns a computed colour into four numbers. "rgb(10, 20, 30)" has no alpha and gets the
    // appended 1; "rgba(10, 20, 30, 0.5)" becomes five numbers, and the slice drops the extra one.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4);
    const layers: number[][] = [];
    // Goes from the element up through its ancestors, collecting backgrounds that are not fully
    // transparent. An opaque one ends the walk, since nothing behind it can show through.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = rgba(getComputedStyle(n).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let base = [255, 255, 255];
    // The layers were gathered from the inside out, so they are reversed to paint the outermost
    // first, over white. Black at alpha 0.5 on white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each
    // channel.
    for (const [r, g, b, a] of layers.reverse()) base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a)];
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const [a, b] = [lum(rgba(getComputedStyle(el).color)), lum(base)];
    // The lighter value always goes on top, so light text on dark and dark text on light are
    // measured alike. Black on white gives 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }, selector);
}

/**
 * Changes only the hash, so the app is not reloaded. It returns before the new screen is drawn;
 * callers have to wait for something on that screen.
 */
async function go(route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = r), `#/${route}`);
}

describe('a phone', () => {
  beforeAll(async () => {
    await page.setViewportSize(PHONE);
  });

  it.each([
    ['library', 'library-page', 'Kitaplık'],
    ['media', 'media-page', 'Medya Kütüphanesi'],
    ['settings', 'settings-page', 'Ayarlar'],
    ['games', 'games-page', 'Oyunlar'],
    ['stopwatch', 'stopwatch-page', 'Kronometre'],
    ['sinif', 'classroom-page', 'Sınıf'],
  ])('"%s" has the top bar with the menu button and the page padding', async (route, testId, title) => {
    await go(route);
    const screen = page.getByTestId(testId);
    await screen.waitFor();
    const bar = screen.locator('.mobile-top-bar');
    expect(await bar.getByRole('heading', { name: title }).isVisible()).toBe(true);
    expect(await bar.getByRole('button', { name: 'Menü' }).isVisible()).toBe(true);
    // `x` counts from the viewport's left edge, so it is the real distance between the first
    // paragraph and the side of the phone.
    const text = await screen.locator('p').first().boundingBox();
    expect(text!.x).toBeGreaterThanOrEqual(PAGE_PADDING_MIN);
    await page.screenshot({ path: `${SHOTS}/phone-${route}.png` });
  });

  it('reaches another screen and the sign-out through the menu', async () => {
    await go('media');
    await page.getByTestId('media-page').getByRole('button', { name: 'Menü' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menü' });
    await drawer.waitFor();
    // The sign-out is only looked at, never pressed, because the tests after this one need the
    // session.
    expect(await drawer.getByRole('button', { name: 'Çıkış' }).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/phone-drawer.png` });
    await drawer.getByRole('link', { name: 'Kitaplık' }).click();
    await page.getByTestId('library-page').waitFor();
  });

  it('the reader tool bar shows that more tools lie beyond its edge, and scrolls to them', async () => {
    await go('library');
    await page.getByRole('button', { name: /Matematik 5/ }).click();
    await page.getByTestId('book-reader').waitFor();
    const frame = page.locator('.mobile-reader-tools-frame');
    const after = frame.locator('.mobile-reader-tools-cue.is-after');
    await after.waitFor();
    expect(await frame.locator('.mobile-reader-tools-cue.is-before').isVisible()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/phone-reader.png` });
    // The browser clamps the target to the furthest possible position, so the full scroll width
    // leads to the right end at any size.
    await page.locator('.mobile-reader-tools').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // Waiting for the cue on the left shows that the bar has reacted to the scroll; only then is
    // the right cue's absence checked.
    await frame.locator('.mobile-reader-tools-cue.is-before').waitFor();
    expect(await after.isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: /^Diğer/ }).isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/phone-reader-scrolled.png` });
  });
});

describe('a tablet and a board', () => {
  it('the reader: one main landmark, carets clear of their labels, labels that read', async () => {
    // The reader is still open from the last phone test; only the size changes here.
    await page.setViewportSize(TABLET);
    const reader = page.getByTestId('book-reader');
    await reader.waitFor();
    expect(await page.locator('main').count()).toBe(1);
    expect(await reader.evaluate((el) => el.tagName)).toBe('MAIN');
    const overlaps = await page.locator('.mobile-reader-tool.has-popover').evaluateAll((buttons) =>
      buttons.flatMap((b) => {
        const label = b.querySelector('.mobile-reader-tool-label')!.getBoundingClientRect();
        const caret = b.querySelector('.mobile-reader-tool-caret')!.getBoundingClientRect();
        // Two boxes are apart when one lies wholly beside, above or below the other. Touching
        // edges count as apart: a caret starting at 40 next to a label ending at 40 passes.
        const apart = caret.left >= label.right || caret.right <= label.left || caret.top >= label.bottom || caret.bottom <= label.top;
        // Returns the text of an overlapping button, so a failure names the tool.
        return apart ? [] : [b.textContent];
      }),
    );
    expect(overlaps).toEqual([]);
    expect(await contrastOf('.mobile-reader-tool.is-active .mobile-reader-tool-label')).toBeGreaterThanOrEqual(CONTRAST_MIN);
    expect(await contrastOf('.sample-meta')).toBeGreaterThanOrEqual(CONTRAST_MIN);
    await page.screenshot({ path: `${SHOTS}/tablet-reader.png` });
    await page.setViewportSize(BOARD);
    await page.screenshot({ path: `${SHOTS}/board-reader.png` });
    // Going back to the library leaves the navigation rail on screen for the next test.
    await page.getByRole('button', { name: 'Kütüphaneye dön' }).first().click();
    await page.getByTestId('library-page').waitFor();
  });

  it('the rail: the current page reads, and its logo comes at the size it is shown', async () => {
    await page.setViewportSize(TABLET);
    const logo = page.locator('.nav-rail-logo');
    await logo.waitFor();
    // `naturalWidth` is 0 until the picture has loaded. A picture that failed also counts as
    // complete, but its width of 0 then fails the comparison with the shown size.
    await page.waitForFunction(() => (document.querySelector('.nav-rail-logo') as HTMLImageElement | null)?.complete === true);
    expect(await contrastOf('.nav-rail-link[aria-current="page"] .nav-rail-label')).toBeGreaterThanOrEqual(CONTRAST_MIN);
    const shown = await logo.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, css: img.getBoundingClientRect().width }));
    // Sharp on a board's zoom, never the 512 px icon of the app manifest.
    expect(shown.natural).toBeLessThanOrEqual(128);
    // The file must have at least as many pixels as the width it is shown at: 96 px shown at 40
    // passes, 32 px would be stretched and fails.
    expect(shown.natural).toBeGreaterThanOrEqual(shown.css);
    await page.screenshot({ path: `${SHOTS}/tablet-library.png` });
  });

  it('nothing the pages asked for was missing, the favicon came, and no image came twice', async () => {
    // Keeps only answers from the tablet's own address. This test has to stay last, as it can
    // judge only what was requested before it.
    const ours = answers.filter((a) => a.url.startsWith(suite.stack.urls.tablet));
    expect(ours.filter((a) => a.status >= 400)).toEqual([]);
    expect(ours.some((a) => a.url.endsWith('/assets/favicon.png') && a.status === 200)).toBe(true);
    // The browser asks for the tab's icon again at each navigation, from its cache: not the app's doing.
    const images = ours.filter((a) => /\.(png|svg)(\?|$)/.test(a.url) && !a.url.includes('/favicon.')).map((a) => new URL(a.url).pathname);
    // Keeps each path that already occurred earlier: a, b, a leaves one a. Paths are compared
    // without their query, so the same picture asked for with two different queries counts as
    // fetched twice.
    expect(images.filter((p, i) => images.indexOf(p) !== i)).toEqual([]);
  });
});
