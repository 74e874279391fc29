// What a teacher does on the tablet before the work a test is about: signing in through the system
// browser with one of the stand-in's sample teachers, and the first-run tour that follows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { followSystemBrowser, openDevice, until, type Stack } from './harness';

export const SIGN_IN_BUTTON = 'marlavend ile giriş yap';

export interface SignInOptions {
  /** The sample teacher to approve in the stand-in's page. */
  teacher?: string;
  /** The count of system-browser tabs opened before this sign-in (to follow the next one). */
  after?: number;
  /** Leave the first-run tour on screen (for tests of the tour itself). */
  keepTour?: boolean;
}

/** Taps sign-in, approves in the system browser, and waits for the library. */
export async function signInOnTablet(page: Page, browser: Browser, stack: Stack, opts: SignInOptions = {}): Promise<void> {
  await page.getByRole('button', { name: SIGN_IN_BUTTON }).click();
  const tab = await followSystemBrowser(browser, stack, opts.after ?? 0);
  try {
    await tab.page.getByText('Kurum hesabıyla giriş').waitFor();
    await tab.page.getByLabel(new RegExp(opts.teacher ?? 'Elif Kaya')).check();
    await tab.page.getByRole('button', { name: 'Onayla' }).click();
    await tab.page.getByText('Giriş onaylandı').waitFor();
  } finally {
    await tab.context.close();
  }
  await page.waitForURL(/#\/library/);
  if (!opts.keepTour) await finishFirstRunTour(page, stack);
}

/**
 * A new teacher's first start shows the tour; skipping leads to the class choice, which cannot be
 * skipped when the panel lists classes. Picks the first class offered.
 */
export async function finishFirstRunTour(page: Page, stack: Stack): Promise<void> {
  const tour = page.locator('.ov-layer--tour');
  await tour.waitFor();
  await tour.getByRole('button', { name: 'Geç' }).first().click();
  const classes = tour.locator('.ov-tour__class');
  if ((await classes.count()) > 0) await classes.first().click();
  await tour.getByRole('button', { name: 'Başlayalım' }).click();
  await tour.waitFor({ state: 'detached' });
  // The settings are written after the tour closes; a test that reloads or leaves the page at once
  // would otherwise meet the tour again on a busy machine.
  await until(async () => (await tabletSettings(stack))?.onboardingDone === true, 'the tour written as done');
}

/** Where the tablet's app keeps its settings file (under its storage namespace). */
export async function tabletSettingsPath(stack: Stack): Promise<string> {
  const env = JSON.parse(readFileSync('src/platform/client-environment.json', 'utf8')) as { storageNamespace: string };
  const dir = (await stack.host.state()).devices.tablet.dataDir;
  return join(dir, 'files', 'TirvoREPO', env.storageNamespace, '_repo.blg');
}

/** The tablet's settings file as the app last wrote it, or null before its first write. */
export async function tabletSettings(stack: Stack): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(readFileSync(await tabletSettingsPath(stack), 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** A signed-in teacher's tablet page on one of the dev pages (a path such as "dev/books.html"). */
export async function openSignedInDevPage(browser: Browser, stack: Stack, path: string): Promise<Page> {
  const { page } = await openDevice(browser, stack, 'tablet');
  await signInOnTablet(page, browser, stack);
  await page.goto(new URL(path, stack.urls.tablet).href);
  return page;
}

/**
 * Taps "Tekrar denetle" on the forced-update screen until it lifts: a check already running (from a
 * reload or a resume) is joined rather than repeated, so the first tap may read the old minimum.
 */
export async function checkAgainUntilLifted(page: Page): Promise<void> {
  const gate = page.getByRole('alertdialog', { name: 'Güncelleme gerekli' });
  await expect
    .poll(async () => {
      await gate.getByRole('button', { name: 'Tekrar denetle' }).click({ timeout: 2_000 }).catch(() => undefined);
      return gate.count();
    })
    .toBe(0);
}
