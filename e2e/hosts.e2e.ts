// The teacher page in each of the three hosts, and the device host's bridge as the page sees it.
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOST_KEY_PARAM, HOST_KEY_STORAGE } from '../host/page/socket';
import { guardNetwork } from './harness';
import { useSuite } from './suite';

/**
 * Both describe blocks work through this one suite, so host state such as call records, listener
 * counts and the foreground flag can carry over from one test to the next.
 */
const suite = useSuite();

/**
 * Waiting comes first because the root element may not be there right after navigation. A root
 * without the attribute gives null, which fails the comparisons below. Some callers ignore the
 * result and use the call only as a wait for the app's root.
 */
async function hostOf(page: Page): Promise<string | null> {
  const root = page.getByTestId('app-root');
  await root.waitFor();
  return root.getAttribute('data-host');
}

// A plugin handle the way the app makes one; registering twice answers the first proxy.
const PLUGIN = `(name) => window.Capacitor.Plugins[name] ?? window.Capacitor.registerPlugin(name)`;

describe('the teacher page in each host', () => {
  // A device's host events reach every page of it; pages left open would answer the bridge tests below.
  afterEach(async () => {
    await suite.closeContexts();
  });

  it('runs as a plain web page in the browser host', async () => {
    const page = await suite.open('browser');
    expect(await hostOf(page)).toBe('web');
    // The `in` test looks for the property itself, so a `tirvo` that was present but undefined
    // would fail here too.
    expect(await page.evaluate(() => 'tirvo' in window)).toBe(false);
  });

  it("reaches the compiled-in panel from the browser host, and nothing outside the machine", async () => {
    const page = await suite.open('browser');
    await hostOf(page);
    const seen = await page.evaluate(async () => {
      const health = await fetch('https://cdn.ordavin.test/health', { credentials: 'omit' }).then((r) => r.json());
      // fetch resolves for any HTTP status, so even an error page from outside would count as
      // 'reached'; only a rejected request gives 'blocked'. The health request has no such
      // handler, so its failure rejects the whole evaluate and fails the test.
      const outside = await fetch('https://example.com/').then(
        () => 'reached',
        () => 'blocked',
      );
      return { health, outside };
    });
    expect(seen).toEqual({ health: { ok: true, site: 'cdn' }, outside: 'blocked' });
  });

  it('runs as the native host on the tablet, with the offered plugins available', async () => {
    const page = await suite.open('tablet');
    expect(await hostOf(page)).toBe('native');
    const seen = await page.evaluate(() => {
      const cap = (window as unknown as { Capacitor: { getPlatform(): string; isPluginAvailable(n: string): boolean } }).Capacitor;
      // The made-up name is the counter-check: an `isPluginAvailable` that said yes to everything
      // would pass for OrdavinHttp but fail here.
      return { platform: cap.getPlatform(), http: cap.isPluginAvailable('OrdavinHttp'), other: cap.isPluginAvailable('NoSuchPlugin') };
    });
    expect(seen).toEqual({ platform: 'android', http: true, other: false });
  });

  it('opens the bridge only with the page key of the printed address, and keeps the key across a reload', async () => {
    // The context is made by hand because the init script has to be in place before the first page
    // loads.
    const context = suite.track(await suite.browser.newContext({ locale: 'tr-TR' }));
    // A tab that never saw the printed address: the key the harness hands every tab is taken away, once.
    await context.addInitScript((name) => {
      // Init scripts run again on each navigation and reload. The marker stays in the tab's
      // sessionStorage, so the first load removes the key and later loads return here. Without it,
      // the reload at the end would lose the key the page had just been given.
      if (sessionStorage.getItem('test.keyTaken')) return;
      sessionStorage.removeItem(name);
      sessionStorage.setItem('test.keyTaken', '1');
    }, HOST_KEY_STORAGE);
    await guardNetwork(context, suite.stack.urls.panel);
    const page = await context.newPage();
    // PLUGIN is source text, so it is spliced into a string that the page evaluates, and the
    // parentheses make the arrow function callable. Both outcomes become strings: a refusal
    // resolves to its code instead of rejecting the evaluate.
    const getInfo = () =>
      page.evaluate(`(${PLUGIN})('App').getInfo().then(() => 'answered', (e) => e.code)`) as Promise<string>;
    await page.goto(suite.stack.urls.tablet);
    // Without the key the host refuses the page, and its calls fail with that reason at once.
    expect(await getInfo()).toBe('HOST_KEY_REFUSED');

    await page.goto(`${suite.stack.urls.tablet}?${HOST_KEY_PARAM}=${suite.stack.hostKey}`);
    expect(await getInfo()).toBe('answered');
    // With the key gone from the address, the reload below requests a URL without it, so the
    // second 'answered' has to come from what the tab kept.
    expect(page.url()).not.toContain(suite.stack.hostKey);
    await page.reload();
    expect(await getInfo()).toBe('answered');
  });

  it('runs as the desktop host on the board', async () => {
    const page = await suite.open('board');
    expect(await hostOf(page)).toBe('desktop');
  });

  it('serves the start-up help page in both languages', async () => {
    const page = await suite.open('browser', 'help.html');
    // `isVisible` answers at once without waiting, so both headings must already be shown when
    // `open` returns.
    await expect(page.getByRole('heading', { name: 'Ordavin başlatılamadı' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading', { name: 'Ordavin could not start' }).isVisible()).resolves.toBe(true);
  });
});

// These tests share one page, opened once. Listeners added by one test stay on it unless that test
// removes them, which is why counts are compared with a baseline and not with fixed numbers.
describe('the tablet bridge', () => {
  let page: Page;
  // The app itself listens to the App plugin; counts are taken relative to its own listeners.
  let appListeners: Record<string, number>;
  beforeAll(async () => {
    page = await suite.open('tablet');
    await hostOf(page);
    // The order matters: the counts are read only after the app has started and its back listener
    // is known to the host. Read too early, the baseline could be 0 where the app's own listener
    // makes it 1, and the removal check below would wait for a count that never comes.
    await page.locator('[data-bootstrapped="true"]').waitFor();
    await suite.stack.host.waitForListener('tablet', 'App.backButton');
    appListeners = (await suite.stack.host.state()).devices.tablet.listeners;
    // Stands for an open overlay that takes every back press, so the app stays in the foreground.
    await page.evaluate(() => document.addEventListener('ordavin:back', (e) => e.preventDefault()));
  });

  it('answers App.getInfo from the Node side over the socket', async () => {
    const info = await page.evaluate(`(${PLUGIN})('App').getInfo()`);
    expect(info).toMatchObject({ name: 'Ordavin', id: 'com.halvorest.ordavin.ogretmen', version: '1.1.0' });
  });

  it("writes a 26 MiB UTF-8 file through the app's Filesystem plugin and reads it back whole", async () => {
    // The text is 26 × 1,048,576 characters. `getInfo` is started together with the write, so a
    // small call has to get through alongside a large one. The comparison runs inside the page, so
    // only a boolean comes back instead of the whole text.
    const sizes = await page.evaluate(`(async () => {
      const fs = (${PLUGIN})('Filesystem');
      const text = 'ş'.repeat(26 * 1024 * 1024);
      const [written, info] = await Promise.all([
        fs.writeFile({ path: 'buyuk.txt', directory: 'CACHE', data: text, encoding: 'utf8', recursive: true }),
        (${PLUGIN})('App').getInfo(),
      ]);
      const back = await fs.readFile({ path: 'buyuk.txt', directory: 'CACHE', encoding: 'utf8' });
      return { uri: written.uri, name: info.name, same: back.data === text };
    })()`);
    expect(sizes).toMatchObject({ uri: expect.stringMatching(/cache\/buyuk\.txt$/), name: 'Ordavin', same: true });
    const dir = (await suite.stack.host.state()).devices.tablet.dataDir;
    // 'ş' takes two bytes in UTF-8, so 26 Mi characters make 52 MiB, or 54,525,952 bytes. Checking
    // the file on disk shows what was really stored, apart from what the bridge reads back.
    expect(statSync(join(dir, 'cache', 'buyuk.txt')).size).toBe(52 * 1024 * 1024);
    rmSync(join(dir, 'cache', 'buyuk.txt'));
  });

  it('delivers host events to listeners until they are removed', async () => {
    // The handle carries a function, which cannot be returned through `evaluate`, so it is parked
    // on `window` for the later `remove` call.
    await page.evaluate(`(async () => {
      window.__backs = [];
      window.__backHandle = await (${PLUGIN})('App').addListener('backButton', (e) => window.__backs.push(e));
    })()`);
    await suite.stack.host.waitForListener('tablet', 'App.backButton');
    expect(await suite.stack.host.action('backButton', { device: 'tablet' })).toEqual({ delivered: true });
    await page.waitForFunction(() => (window as unknown as { __backs: unknown[] }).__backs.length === 1);
    expect(await page.evaluate(() => (window as unknown as { __backs: unknown[] }).__backs)).toEqual([{ canGoBack: true }]);

    await page.evaluate(() => (window as unknown as { __backHandle: { remove(): Promise<void> } }).__backHandle.remove());
    // Polling allows the host's count to settle after `remove`. If the app holds one listener of
    // its own, the count goes from 1 to 2 and back to 1; a missing entry counts as 0.
    await expect
      .poll(async () => (await suite.stack.host.state()).devices.tablet.listeners['App.backButton'] ?? 0)
      .toBe(appListeners['App.backButton'] ?? 0);
  });

  it('sends the app to the background on minimizeApp and reports it to the state listener', async () => {
    await page.evaluate(`(async () => {
      window.__states = [];
      await (${PLUGIN})('App').addListener('appStateChange', (s) => window.__states.push(s.isActive));
    })()`);
    // `minimizeApp` must not run before the host knows this listener, or the state event could go
    // out without it and `__states` would stay empty.
    await expect
      .poll(async () => (await suite.stack.host.state()).devices.tablet.listeners['App.appStateChange'] ?? 0)
      .toBe((appListeners['App.appStateChange'] ?? 0) + 1);
    await page.evaluate(`(${PLUGIN})('App').minimizeApp()`);
    await page.waitForFunction(() => (window as unknown as { __states: boolean[] }).__states.length === 1);
    expect(await page.evaluate(`(${PLUGIN})('App').getState()`)).toEqual({ isActive: false });
    expect((await suite.stack.host.calls('tablet', 'minimizeApp')).length).toBe(1);
    // Bringing the app back gives the second event and also leaves the device in the foreground
    // for the tests that follow.
    await suite.stack.host.action('appState', { device: 'tablet', isActive: true });
    await page.waitForFunction(() => (window as unknown as { __states: boolean[] }).__states.length === 2);
    expect(await page.evaluate(() => (window as unknown as { __states: boolean[] }).__states)).toEqual([false, true]);
  });

  it('finds the app in the foreground when a page starts afresh, as a relaunched app is', async () => {
    // The device is put in the background first, so the `true` read below can only come from the
    // new page's start and not from a state left over.
    await suite.stack.host.action('appState', { device: 'tablet', isActive: false });
    const fresh = await suite.open('tablet');
    await hostOf(fresh);
    expect(await fresh.evaluate(`(${PLUGIN})('App').getState()`)).toEqual({ isActive: true });
  });

  it('rebuilds an injected plugin failure with its code and message', async () => {
    await suite.stack.host.fault('plugin:App.getInfo', { code: 'HTTP_BUSY', message: 'meşgul' }, { device: 'tablet' });
    // Success maps to null, so a call that ignored the fault fails the comparison. Code and
    // message are copied into a plain object, and the 'ş' checks that non-ASCII text survives the
    // trip.
    const failed = await page.evaluate(`(${PLUGIN})('App').getInfo().then(() => null, (e) => ({ code: e.code, message: e.message }))`);
    expect(failed).toEqual({ code: 'HTTP_BUSY', message: 'meşgul' });
    // The fault was for one call only.
    expect(await page.evaluate(`(${PLUGIN})('App').getInfo().then((i) => i.name)`)).toBe('Ordavin');
  });

  it('reaches the panel stand-in through OrdavinHttp with the compiled-in origin', async () => {
    // An HTTP error status is still an answer: the promise resolves with `ok: false` and the body
    // as raw text, which is parsed here. Only the foreign host further down makes the promise
    // reject, with a code.
    const answer = (await page.evaluate(
      `(${PLUGIN})('OrdavinHttp').request({ url: 'https://panel.ordavin.test/api/me', method: 'GET', headers: {}, panelOnly: true })`,
    )) as { status: number; ok: boolean; text: string };
    expect(answer).toMatchObject({ status: 401, ok: false });
    expect(JSON.parse(answer.text)).toMatchObject({ error: 'UNAUTHORIZED' });
    const refused = await page.evaluate(
      `(${PLUGIN})('OrdavinHttp').request({ url: 'https://example.com/', method: 'GET', headers: {} }).then(() => null, (e) => e.code)`,
    );
    expect(refused).toBe('HTTP_UNTRUSTED_HOST');
  });

  it('keeps working across a dropped socket and a host restart, listeners included', async () => {
    await page.evaluate(`(async () => {
      window.__resumes = 0;
      await (${PLUGIN})('App').addListener('resume', () => { window.__resumes += 1; });
    })()`);
    // The host has to know the listener before the socket is dropped; otherwise the test would not
    // show that a registration outlives the connection.
    await suite.stack.host.waitForListener('tablet', 'App.resume');

    await suite.stack.host.drop('tablet');
    // The page may not have seen the close yet: a call sent on the dying socket fails as lost (the
    // caller decides whether it ran). One made after the page noticed is queued and sent once the
    // socket is back.
    expect(
      await page.evaluate(`(async () => {
        const state = () => (${PLUGIN})('App').getState();
        try {
          return await state();
        } catch (e) {
          if (e.code !== 'HOST_DISCONNECTED') throw e;
          return await state();
        }
      })()`),
    ).toEqual({ isActive: true });

    await suite.stack.restartHost();
    // The test adds no listener after the restart, so the restarted host must learn of it through
    // the page's reconnection. Sending the state changes before that could lose the event.
    await suite.stack.host.waitForListener('tablet', 'App.resume');
    // Going to the background and then to the foreground makes exactly one resume. A listener
    // registered twice by the reconnection would count to 2, and the wait for 1 could run out.
    await suite.stack.host.action('appState', { device: 'tablet', isActive: false });
    await suite.stack.host.action('appState', { device: 'tablet', isActive: true });
    await page.waitForFunction(() => (window as unknown as { __resumes: number }).__resumes === 1);
    expect(await page.evaluate(`(${PLUGIN})('App').getInfo().then((i) => i.version)`)).toBe('1.1.0');
  });
});

describe('the board bridge', () => {
  let page: Page;
  beforeAll(async () => {
    page = await suite.open('board');
    await hostOf(page);
    // The app applies its own zoom at start; the view calls below are counted from here on.
    await page.locator('[data-bootstrapped="true"]').waitFor();
    // Clearing comes after start-up, so the zoom call the app makes for itself is not in the
    // record.
    await suite.stack.host.clearCalls('board');
  });

  it('answers tirvo.getPlatformInfo from the Node side', async () => {
    const info = await page.evaluate(() => (window as unknown as { tirvo: { getPlatformInfo(): Promise<unknown> } }).tirvo.getPlatformInfo());
    expect(info).toMatchObject({ version: '1.1.0', portable: false });
  });

  it('zooms the page by the factor the app sets for its display, and by each later one', async () => {
    // The root font size serves as the measure of zoom: with a 16 px base, 2.85 gives 45.6 px and
    // 1.5 gives 24 px. The first check polls and relies on running before any other test changes
    // the zoom of this shared page.
    const rootPx = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // The platform info names a 65-inch 3840-pixel display, for which the app asks for 2.85.
    await expect.poll(rootPx).toBeCloseTo(16 * 2.85, 1);
    await page.evaluate(() => (window as unknown as { tirvo: { view: { setZoomFactor(z: number): Promise<void> } } }).tirvo.view.setZoomFactor(1.5));
    expect(await rootPx()).toBeCloseTo(24, 1);
    const refused = await page.evaluate(() =>
      (window as unknown as { tirvo: { view: { setZoomFactor(z: number): Promise<void> } } }).tirvo.view.setZoomFactor(9).catch(() => 'refused'),
    );
    // The refused call must leave the earlier zoom in place: still 24 px, not 16 × 9 = 144.
    expect([refused, await rootPx()]).toEqual(['refused', 24]);
  });

  it('records view calls and refuses a zoom out of range', async () => {
    const view = await page.evaluate(async () => {
      const t = (window as unknown as { tirvo: { view: { setZoomFactor(z: unknown): Promise<void>; setFullScreen(b: boolean): Promise<void> } } }).tirvo;
      await t.view.setFullScreen(true);
      await t.view.setZoomFactor(1.25);
      // Success is mapped to a word of its own, so an accepted 50 shows up as 'accepted' and
      // cannot be mistaken for an error without a code.
      return t.view.setZoomFactor(50).then(
        () => 'accepted',
        (e: { code?: string }) => e.code,
      );
    });
    expect(view).toBe('BAD_ARGUMENT');
    expect((await suite.stack.host.calls('board', 'setFullScreen')).map((c) => c.value)).toEqual([true]);
    // The zoom test above has already recorded calls on this board, so this looks for 1.25 among
    // them, while full screen is expected exactly once.
    expect((await suite.stack.host.calls('board', 'setZoomFactor')).map((c) => c.value)).toContain(1.25);
  });

  it('hands a notice with its payload to the registered handler until it is removed', async () => {
    // Registration returns the function that removes the handler. It is kept on `window` because a
    // later `evaluate` has to call it.
    await page.evaluate(() => {
      const w = window as unknown as { tirvo: { onKimlikDegisti(h: (d: unknown) => void): () => void }; __notices: unknown[]; __off: () => void };
      w.__notices = [];
      w.__off = w.tirvo.onKimlikDegisti((d) => w.__notices.push(d));
    });
    const payload = { removed: [7], changed: [], at: '2026-12-28T10:00:00Z' };
    await suite.stack.host.notice('onKimlikDegisti', payload);
    await page.waitForFunction(() => (window as unknown as { __notices: unknown[] }).__notices.length === 1);
    await page.evaluate(() => (window as unknown as { __off: () => void }).__off());
    await suite.stack.host.notice('onKimlikDegisti', { removed: [8] });
    // A round trip through the same socket: the second notice, had it been delivered, came before it.
    await page.evaluate(() => (window as unknown as { tirvo: { getPlatformInfo(): Promise<unknown> } }).tirvo.getPlatformInfo());
    expect(await page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices)).toEqual([payload]);
  });

  it('routes tirvo.net.httpJson to the panel stand-in', async () => {
    const answer = await page.evaluate(() =>
      (window as unknown as { tirvo: { net: { httpJson(u: string, o: unknown): Promise<unknown> } } }).tirvo.net.httpJson(
        'https://panel.ordavin.test/api/me',
        { method: 'GET', headers: {}, boardAuth: true },
      ),
    );
    expect(answer).toMatchObject({ ok: false, status: 401 });
    // The panel's own log shows that the request really arrived there, so the 401 was not made up
    // by the bridge. The newest entry is last, and its path leaves out the origin.
    const log = (await suite.stack.panel.state()).log;
    expect(log.at(-1)).toMatchObject({ site: 'panel', method: 'GET', path: '/api/me', status: 401 });
  });
});
