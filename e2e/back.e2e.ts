// The tablet's back button as a teacher meets it: the popover of the reader's tools first, then the
// open overlays, then the reader and the join screen, and only then back in history, to the home
// page or out of the app.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

let page: Page;
const suite = useSuite({
  setup: async () => {
    page = await suite.open('tablet');
    await page.locator('[data-bootstrapped="true"]').waitFor();
    await suite.stack.host.waitForListener('tablet', 'App.backButton');
  },
});

const hash = () => new URL(page.url()).hash;
const minimized = async () => (await suite.stack.host.calls('tablet', 'minimizeApp')).length;

/** One press of the hardware back button; answers once the page has handled it. */
async function back(): Promise<void> {
  expect(await suite.stack.host.action('backButton', { device: 'tablet' })).toEqual({ delivered: true });
  // A round trip over the same socket: the press has been delivered and dispatched before it answers.
  await page.evaluate(() => (window as unknown as { Capacitor: { Plugins: { App: { getState(): Promise<unknown> } } } }).Capacitor.Plugins.App.getState());
}

/** Back to the foreground after the app minimised itself. */
async function resume(): Promise<void> {
  await suite.stack.host.action('appState', { device: 'tablet', isActive: true });
}

async function signIn(): Promise<void> {
  await signInOnTablet(page, suite.browser, suite.stack);
}

describe('signed out', () => {
  it('the sign-in screen is home: back leaves the app', async () => {
    await page.getByTestId('sign-in-screen').waitFor();
    await back();
    await expect.poll(minimized).toBe(1);
    expect(hash()).toBe('#/login');
    await resume();
  });

  it('the join screen takes the press and returns to the sign-in screen', async () => {
    await page.evaluate(() => (location.hash = '#/sinifa-katil'));
    await page.getByTestId('join-class-page').waitFor();
    await back();
    await page.getByTestId('sign-in-screen').waitFor();
    expect(hash()).toBe('#/login');
    expect(await minimized()).toBe(1);
  });
});

describe('signed in', () => {
  beforeAll(signIn);

  it('on the library with nothing before it, back leaves the app', async () => {
    const before = await minimized();
    await back();
    await expect.poll(minimized).toBe(before + 1);
    await resume();
  });

  it('goes back in history to the page the teacher came from', async () => {
    await page.getByRole('link', { name: 'Ayarlar' }).first().click();
    await page.waitForURL(/#\/settings$/);
    await back();
    await page.waitForURL(/#\/library$/);
  });

  it('closes the newest overlay only, then the tools popover before the overlays, then the reader', async () => {
    const before = await minimized();
    await page.getByTestId('sample-book-1').click();
    await page.getByTestId('book-reader').waitFor();

    // The tools popover, and the shortcut help over everything.
    await page.getByRole('button', { name: 'Renk', exact: true }).click();
    const popover = page.locator('.mobile-tools-popover');
    await popover.waitFor();
    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: 'Klavye Kısayolları' });
    await help.waitFor();

    // The popover listens before the overlay stack: it closes first, the help stays.
    await back();
    await popover.waitFor({ state: 'detached' });
    expect(await help.isVisible()).toBe(true);

    await back();
    await help.waitFor({ state: 'detached' });
    expect(await page.getByTestId('book-reader').isVisible()).toBe(true);

    await back();
    await page.getByTestId('library-page').waitFor();
    expect(hash()).toBe('#/library');
    expect(await minimized()).toBe(before);
  });

  it('the join screen sends a signed-in teacher back to the library', async () => {
    await page.evaluate(() => (location.hash = '#/sinifa-katil'));
    await page.getByTestId('join-class-page').waitFor();
    await back();
    await page.getByTestId('library-page').waitFor();
    expect(hash()).toBe('#/library');
  });

  it('a page opened first after a restart falls back to the library, then leaves the app', async () => {
    await page.evaluate(() => (location.hash = '#/media'));
    await page.reload();
    await page.locator('[data-bootstrapped="true"]').waitFor();
    await page.waitForURL(/#\/media$/);
    await suite.stack.host.waitForListener('tablet', 'App.backButton');
    const before = await minimized();
    await back();
    await page.waitForURL(/#\/library$/);
    expect(await minimized()).toBe(before);
    await back();
    await expect.poll(minimized).toBe(before + 1);
  });
});
