// Start-up of the teacher page in Chromium on the three hosts: where it ends without a session, what
// its sign-in screen leaves for later, the routes that wait for the bootstrap (a hanging settings read
// on the tablet), student mode and its unlock hold, and the board's save-and-quit and access-revoked
// notices.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { guardNetwork, type Device } from './harness';
import { useSuite } from './suite';
import { tabletSettingsPath } from './teacher';

const suite = useSuite();
// Host events reach every open page of a device; each test closes its own.
afterEach(() => suite.closeContexts());

const bootstrapped = (page: Page) => page.locator('[data-bootstrapped="true"]').waitFor();
const SIGN_IN_SCREEN = 'sign-in-screen';

describe('start-up without a session', () => {
  it.each(['browser', 'tablet', 'board'] as const)('ends at the sign-in screen on the %s host', async (device) => {
    const page = await suite.open(device);
    await page.getByTestId(SIGN_IN_SCREEN).waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
    await bootstrapped(page);
    // A teacher page asked for by address leads there too.
    await page.evaluate(() => (location.hash = '#/media'));
    await page.waitForURL(/#\/login$/);
  });
});

describe('the code before the sign-in screen', () => {
  /** Every script the page fetched until its sign-in screen showed: its text and the sources its map names. */
  async function scriptsBeforeSignIn(device: Device): Promise<{ text: string; sources: string[] }> {
    const context = suite.track(await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: device !== 'browser', locale: 'tr-TR' }));
    await guardNetwork(context, suite.stack.urls.panel);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<string>>();
    page.on('response', (response) => {
      if (/\.js$/.test(new URL(response.url()).pathname) && response.ok()) bodies.set(response.url(), response.text());
    });
    await page.goto(suite.stack.urls[device]);
    await page.getByTestId(SIGN_IN_SCREEN).waitFor();
    let text = '';
    const sources: string[] = [];
    for (const [url, body] of [...bodies]) {
      const script = await body;
      text += script;
      const map = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(script)?.[1];
      if (map) sources.push(...((await (await context.request.get(new URL(map, url).href)).json()) as { sources: string[] }).sources);
    }
    return { text, sources };
  }

  it.each(['browser', 'tablet'] as const)('leaves out what only a signed-in teacher uses, on the %s host', async (device) => {
    const { text, sources } = await scriptsBeforeSignIn(device);
    // The sign-in screen's own code is there, so an empty list cannot pass.
    expect(sources.some((s) => s.endsWith('src/accounts/MobileSignInScreen.tsx'))).toBe(true);
    const unwanted: Array<[string, RegExp]> = [
      ['the classroom store', /src\/lan\//],
      ['the signed-in frame', /src\/app\/shell\/layout\/AppLayout\.tsx$/],
      ['the command palette', /src\/app\/shell\/CommandPalette\.tsx$/],
      ['the progress sync', /src\/accounts\/progressSync\.ts$/],
      ['the first-run tour', /src\/app\/shell\/OnboardingTour\.tsx$/],
      ['the download records', /src\/content\/resumeRecords\.ts$/],
    ];
    expect(unwanted.filter(([, source]) => sources.some((s) => source.test(s))).map(([what]) => what)).toEqual([]);
    // The router is cut down to what the app uses: its server-side rendering stays out.
    expect(text).not.toContain('to <StaticRouterProvider>');
  });
});

describe('a bootstrap step that hangs', () => {
  // The tablet's settings read is held back on the bridge socket: hydrate never answers until the
  // test lets the held calls through.
  async function openWithHeldSettings(path: string): Promise<{ page: Page; release: () => void }> {
    const context = suite.track(await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' }));
    await guardNetwork(context, suite.stack.urls.panel);
    const held: (() => void)[] = [];
    let holding = true;
    await context.routeWebSocket(/\/__host\/ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString('utf8');
        if (holding && text.includes('"Filesystem"') && text.includes('_repo.blg')) held.push(() => server.send(message));
        else server.send(message);
      });
    });
    const page = await context.newPage();
    await page.goto(new URL(path, suite.stack.urls.tablet).href);
    return {
      page,
      release: () => {
        holding = false;
        for (const send of held.splice(0)) send();
      },
    };
  }

  it.each([
    ['#/login', SIGN_IN_SCREEN],
    ['#/library', SIGN_IN_SCREEN],
  ])('%s waits for the bootstrap even after the watchdog has made the store ready', async (hash, screen) => {
    const { page, release } = await openWithHeldSettings(hash);
    // The watchdog fires after six seconds; the routes keep waiting all the same.
    await page.locator('[data-ready="true"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('app-root').getAttribute('data-bootstrapped')).toBe('false');
    expect(await page.getByTestId('loading-spinner').isVisible()).toBe(true);
    expect(await page.getByTestId(screen).count()).toBe(0);
    release();
    await page.getByTestId(screen).waitFor();
    await bootstrapped(page);
    expect(new URL(page.url()).hash).toBe('#/login');
  });
});

describe('student mode on the tablet', () => {
  it('keeps the device on the student routes, and the unlock hold opens the sign-in screen', async () => {
    const file = await tabletSettingsPath(suite.stack);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, JSON.stringify({ __v: 8, studentMode: true }));

    const page = await suite.open('tablet', '#/library');
    await page.getByTestId('join-class-page').waitFor();
    await page.waitForURL(/#\/sinifa-katil$/);
    for (const hash of ['#/login', '#/settings', '#/nereye']) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForURL(/#\/sinifa-katil$/);
    }
    // The student board stays open.
    await page.evaluate(() => (location.hash = '#/sinif/ogrenci'));
    await page.waitForURL(/#\/sinif\/ogrenci$/);
    await page.evaluate(() => (location.hash = '#/sinifa-katil'));

    // A short press changes nothing; holding the title opens the sign-in screen.
    const title = page.getByTestId('join-title');
    await title.click();
    expect(new URL(page.url()).hash).toBe('#/sinifa-katil');
    await title.hover();
    await page.mouse.down();
    await page.getByTestId(SIGN_IN_SCREEN).waitFor();
    await page.mouse.up();
    expect(new URL(page.url()).hash).toBe('#/login');
  });
});

describe("the board's notices", () => {
  async function boardPage(): Promise<Page> {
    const page = await suite.open('board');
    await bootstrapped(page);
    await suite.stack.host.waitForConnections('board');
    await suite.stack.host.clearCalls('board');
    return page;
  }

  it('save-and-quit writes the settings and asks the host to quit', async () => {
    const page = await boardPage();
    await page.evaluate(() => (document.body.dataset.probe = 'still here'));
    await suite.stack.host.notice('onSaveAndQuit');
    await expect.poll(async () => (await suite.stack.host.calls('board', 'quit')).length).toBe(1);
    const dir = (await suite.stack.host.state()).devices.board.dataDir;
    expect(JSON.parse(readFileSync(join(dir, '_repo.blg'), 'utf8'))).toMatchObject({ __v: 8 });
    expect(await suite.stack.host.calls('board', 'saveFailed')).toEqual([]);
  });

  it('save-and-quit that cannot write reports the failure, keeps running and is handled again', async () => {
    const page = await boardPage();
    await suite.stack.host.fault('tirvo:fs.write', { code: 'EIO', message: 'USB bellek çıkarıldı' }, { device: 'board' });
    await suite.stack.host.notice('onSaveAndQuit');
    await page.getByText('Veriler kaydedilemedi. USB belleği kontrol edip tekrar deneyin.').waitFor();
    const failed = await suite.stack.host.calls('board', 'saveFailed');
    expect(failed).toHaveLength(1);
    expect(String(failed[0].value)).toContain('USB bellek çıkarıldı');
    expect(await suite.stack.host.calls('board', 'quit')).toEqual([]);
    await page.getByTestId(SIGN_IN_SCREEN).waitFor();

    // The fault was for one write: the next notice saves and quits.
    await suite.stack.host.notice('onSaveAndQuit');
    await expect.poll(async () => (await suite.stack.host.calls('board', 'quit')).length).toBe(1);
  });

  it('board access revoked: the teacher is told, even though this host has no vault to sign out of', async () => {
    const page = await boardPage();
    await suite.stack.host.notice('onKesildi');
    await page.getByText('Bu tahtanın erişimi kapatıldı — kurum yöneticinizle görüşün').waitFor();
    await page.getByTestId(SIGN_IN_SCREEN).waitFor();
  });
});
