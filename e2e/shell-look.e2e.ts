// The shell as a teacher sees it at phone, tablet and board sizes in both themes: screenshots go to
// .test-results/shell/ for a person to look at; the checks are what a finger, a keyboard and a
// reduced-motion user rely on.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { guardNetwork } from './harness';
import { useSuite } from './suite';

/**
 * Resolved from this file's own folder, so the screenshots land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = resolve(__dirname, '../.test-results/shell');
const SIZES = {
  phone: { width: 390, height: 844, hasTouch: true },
  tablet: { width: 1024, height: 768, hasTouch: true },
  board: { width: 1920, height: 1080, hasTouch: true },
} as const;
type Size = keyof typeof SIZES;
// Smallest touch target of the phone/tablet layout, CSS px.
const TOUCH_MIN = 44;

/**
 * With recursive set, a folder left from an earlier run is no error. The screenshots in it are
 * overwritten under the same names.
 */
const suite = useSuite({ setup: () => void mkdirSync(SHOTS, { recursive: true }) });

/**
 * Opens the dev shell page in a context of its own, so storage set by one test does not reach the
 * next. The query goes before the hash and the route inside it: open('phone', 'theme=light&rm=1')
 * loads dev/shell.html?theme=light&rm=1#/library.
 */
async function open(size: Size, query = '', route = '/library'): Promise<Page> {
  const v = SIZES[size];
  const context = suite.track(await suite.browser.newContext({ viewport: { width: v.width, height: v.height }, hasTouch: v.hasTouch, locale: 'tr-TR' }));
  // The guard and the route below must be in place before goto, or the page's first requests would
  // go out without them.
  await guardNetwork(context, suite.stack.urls.panel);
  // The shell names its images beside the teacher page at the site root; this page lives in dev/.
  await context.route(/\/dev\/assets\/[^/]+\.png/, (route) => {
    const url = new URL(route.request().url());
    // Only the path changes, and the request still goes to the server: /dev/assets/x.png is
    // fetched as /assets/x.png. In Playwright the newest matching route runs first and continue()
    // ends the chain, so no route registered earlier handles these images.
    route.continue({ url: url.href.replace('/dev/assets/', '/assets/') });
  });
  const page = await context.newPage();
  await page.goto(new URL(`dev/shell.html?${query}#${route}`, suite.stack.urls.browser).href);
  await page.getByTestId('dev-page').waitFor();
  return page;
}

/** Every visible control of the shell (rail, top bar, drawer) that is smaller than a fingertip. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the minimum is
  // passed in as an argument.
  return page.evaluate((min) => {
    // A drawer marked aria-hidden="true" matches none of these selectors, so the links of a closed
    // drawer are not measured.
    const selector = '.nav-rail a, .mobile-top-bar button, .mobile-drawer[aria-hidden="false"] a, .mobile-drawer:not([aria-hidden]) a, .mobile-drawer:not([aria-hidden]) button';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < min || r.height < min)
      .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(r.width)}×${Math.round(r.height)}`);
  }, TOUCH_MIN);
}

describe('shell look', () => {
  // Three sizes in two themes make six tests, each with its own page and screenshot names.
  for (const size of Object.keys(SIZES) as Size[]) {
    for (const theme of ['light', 'dark'] as const) {
      it(`${size} in the ${theme} theme: rail or menu button, fingertip targets, screenshots`, async () => {
        const page = await open(size, `theme=${theme}`);
        const railShown = await page.locator('.nav-rail').isVisible();
        expect(railShown).toBe(size !== 'phone');
        expect(await page.getByRole('button', { name: 'Menü' }).isVisible()).toBe(size === 'phone');
        expect(await smallTargets(page)).toEqual([]);
        if (railShown) {
          // The page starts right of the rail, not under it.
          const rail = await page.locator('.nav-rail').boundingBox();
          const bar = await page.locator('.mobile-top-bar').boundingBox();
          // One pixel of slack absorbs fractional layout: with a rail ending at 80, a bar starting
          // at 79.5 passes.
          expect(bar!.x).toBeGreaterThanOrEqual(rail!.x + rail!.width - 1);
        }
        await page.screenshot({ path: `${SHOTS}/${size}-${theme}.png` });

        if (!railShown) {
          await page.getByRole('button', { name: 'Menü' }).click();
          const drawer = page.getByRole('dialog', { name: 'Menü' });
          await drawer.waitFor();
          // The dialog counts as visible while it is still sliding in. Waiting until its left edge
          // reaches 0 keeps the measurement and the screenshot from catching it halfway.
          await page.waitForFunction(() => {
            const el = document.querySelector('.mobile-drawer');
            return !!el && el.getBoundingClientRect().left >= 0;
          });
          // Measured a second time because the drawer's links only match the selector once it is
          // open.
          expect(await smallTargets(page)).toEqual([]);
          await page.screenshot({ path: `${SHOTS}/${size}-${theme}-drawer.png` });
        }
      });
    }
  }

  it('the game page of a tablet shows the back button and the English table when chosen', async () => {
    // lang=en overrides the Turkish locale of the context, which is why the names looked up below
    // are English.
    const page = await open('tablet', 'theme=dark&lang=en', '/games/reaction');
    expect(await page.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    expect(await page.locator('.nav-rail').getByRole('link', { name: 'Games' }).getAttribute('aria-current')).toBe('page');
    await page.screenshot({ path: `${SHOTS}/tablet-dark-en-game.png` });
  });

  it('high contrast and a session notice strip: the rail starts below the strip', async () => {
    const page = await open('tablet', 'theme=dark&hc=1&notice=1');
    const strip = await page.locator('.session-notice-strip').boundingBox();
    const rail = await page.locator('.nav-rail').boundingBox();
    expect(rail!.y).toBeGreaterThanOrEqual(strip!.y + strip!.height - 1);
    // A body with no background of its own computes to rgba(0, 0, 0, 0), so this passes only for
    // opaque black.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: `${SHOTS}/tablet-hc-notice.png` });
  });

  it('the sidebar layout of the redirecting routes on the board', async () => {
    const page = await open('board', 'theme=light', '/update');
    expect(await page.locator('.sidebar').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/board-light-sidebar.png` });
  });

  it('a keyboard user sees a clear focus ring on the rail', async () => {
    const page = await open('tablet', 'theme=light');
    // Clicking in the content area, away from the rail, gives the page focus, so the rail has to
    // be reached with Tab like a keyboard user would.
    await page.locator('body').click({ position: { x: 600, y: 600 } });
    // Stops at the first rail element that takes focus; the limit of 12 keeps a broken tab order
    // from looping forever.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => !!document.activeElement?.closest('.nav-rail'))) break;
    }
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(3);
  });

  it('under reduced motion the drawer appears without a transition', async () => {
    const page = await open('phone', 'theme=light&rm=1');
    await page.getByRole('button', { name: 'Menü' }).click();
    const durations = await page.evaluate(() => {
      const el = document.querySelector('.mobile-drawer')!;
      // The computed value is a list with one entry per transitioned property, in seconds: "0s,
      // 0.2s" becomes [0, 0.2]. The longest one is judged, so a single animated property is enough
      // to fail.
      return getComputedStyle(el).transitionDuration.split(',').map((d) => parseFloat(d));
    });
    // The limit is 10 ms rather than zero, so a style that shortens transitions to almost nothing
    // passes as well as one that removes them.
    expect(Math.max(...durations)).toBeLessThan(0.01);
    // Open at once: already in place in the same frame.
    expect(await page.evaluate(() => document.querySelector('.mobile-drawer')!.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
  });
});
