// Institution sign-in in Chromium: the tablet's system browser and vault against the panel stand-in,
// and the app on the tablet as a new teacher meets it (sign in by approving in the browser, stay
// signed in across reloads, restarts and offline starts, the refresh failures the panel can give,
// denied and expired sign-ins, a revoked session, signing out offline); on the desktop and browser
// hosts "/login" answers that there is no vault. After a sign-in the device's files, the page's
// key-value storage and the console are searched for every secret the stand-in issued.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, followSystemBrowser, guardNetwork, launchBrowser, openDevice, startStack, systemBrowserOpen, until, type Stack } from './harness';
import { tabletSettings } from './teacher';

let browser: Browser;
let stack: Stack;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  assertBuilt();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each test is a device of its own: a fresh stack keeps one test's vault and sessions out of the next.
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  for (const c of contexts) await c.close();
  contexts = [];
  await stack?.stop();
});

// ---- Secrets the stand-in issued, looked for by digest ----

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const digest = (text: string) => `h:${sha256Hex(text).slice(0, 12)}`;

interface AuthView {
  flows: { ticket: string; verifier: string }[];
  sessions: { session: string; status: string; teacherId: number; reason: string | null; accessTokens: string[]; refreshTokens: string[] }[];
  closes: { session: string }[];
}

async function authView(): Promise<AuthView> {
  return (await stack.panel.state()).auth as AuthView;
}

/** Digests of every ticket, verifier, token and session id the stand-in issued so far. */
async function issuedDigests(): Promise<Set<string>> {
  const view = await authView();
  const out = new Set<string>();
  for (const f of view.flows) out.add(f.ticket).add(f.verifier);
  for (const s of view.sessions) [s.session, ...s.accessTokens, ...s.refreshTokens].forEach((d) => out.add(d));
  return out;
}

/** Which issued secrets a text holds in the clear: every 43-character base64url window and every UUID is tried. */
function secretsIn(text: string, digests: Set<string>): string[] {
  const found = new Set<string>();
  const tryCandidate = (c: string) => {
    if (digests.has(digest(c))) found.add(digest(c));
    // A verifier is named by the digest of its challenge.
    const challenge = createHash('sha256').update(c, 'utf8').digest('base64url');
    if (digests.has(digest(challenge))) found.add(digest(challenge));
  };
  for (const run of text.match(/[A-Za-z0-9_-]{43,}/g) ?? []) for (let i = 0; i + 43 <= run.length; i++) tryCandidate(run.slice(i, i + 43));
  for (const uuid of text.match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi) ?? []) tryCandidate(uuid);
  return [...found];
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(full));
    else if (e.isFile() && statSync(full).size < 8 * 1024 * 1024) out.push(full);
  }
  return out;
}

/** A file's bytes as text; a write that is being committed may have moved it away meanwhile. */
function readIfThere(file: string): string {
  try {
    return readFileSync(file).toString('latin1');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

/** Nothing secret in the tablet's files (the sealed vault included), its key-value storage or the console. */
async function expectNoSecretsKept(page: Page, consoleLines: string[]): Promise<void> {
  const digests = await issuedDigests();
  expect(digests.size).toBeGreaterThan(3);
  const leaks: string[] = [];
  for (const file of filesUnder(join(stack.dataRoot, 'devices', 'tablet'))) {
    for (const d of secretsIn(readIfThere(file), digests)) leaks.push(`${file}: ${d}`);
  }
  const storage = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }));
  for (const d of secretsIn(storage, digests)) leaks.push(`key-value storage: ${d}`);
  for (const d of secretsIn(consoleLines.join('\n'), digests)) leaks.push(`console: ${d}`);
  expect(leaks).toEqual([]);
}

// ---- The tablet as the teacher holds it ----

const OFFLINE_KEY = 'e2e:offline';

/**
 * The teacher page on the tablet. The page reports itself offline while the test says so (the bridge
 * to the device host is the phone's own, and stays up); the console is collected for the search.
 */
async function openTablet(path = ''): Promise<{ page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'tr-TR' });
  contexts.push(context);
  await guardNetwork(context, stack.urls.panel);
  await context.addInitScript((key) => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => sessionStorage.getItem(key) !== '1' });
  }, OFFLINE_KEY);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  await page.goto(new URL(path, stack.urls.tablet).href);
  return { page, consoleLines };
}

/** No network: the page says so, and nothing it sends reaches the panel. */
async function goOffline(page: Page): Promise<void> {
  await stack.panel.fault({ site: 'panel', path: '/api/', prefix: true, drop: 'before', times: 0 });
  await page.evaluate((key) => {
    sessionStorage.setItem(key, '1');
    window.dispatchEvent(new Event('offline'));
  }, OFFLINE_KEY);
}

async function goOnline(page: Page): Promise<void> {
  await stack.panel.clearFaults();
  await page.evaluate((key) => {
    sessionStorage.removeItem(key);
    window.dispatchEvent(new Event('online'));
  }, OFFLINE_KEY);
}

const SIGN_IN = 'marlavend ile giriş yap';
const WAITING = 'Tarayıcınızda girişi tamamlayıp buraya dönün.';
const STALE_NOTICE = 'Çevrimdışı oturum · indirilen kitaplar ve çizimler kullanılabilir.';
const UNCERTAIN_NOTICE = 'Çevrimiçi erişim için yeniden giriş yapın. İndirilen çalışmalar korunuyor.';

/** The teacher taps sign-in and waits for the browser; answers the tab count to follow the next one. */
async function startSignIn(page: Page, after = 0): Promise<{ person: Page; opened: number }> {
  await page.getByRole('button', { name: SIGN_IN }).click();
  await page.getByText(WAITING).waitFor();
  const tab = await followSystemBrowser(browser, stack, after);
  contexts.push(tab.context);
  return { person: tab.page, opened: tab.opened };
}

// A class of each sample teacher, for the first-run tour's class step.
const FIRST_CLASS: Record<string, string> = { 'Elif Kaya': '5-A', 'Murat Demir': '7-C' };

/** In the browser: pick the teacher and approve; the app follows on its own, and the new teacher goes through the first-run tour. */
async function signInAs(page: Page, teacher = 'Elif Kaya'): Promise<void> {
  const { person } = await startSignIn(page);
  await person.getByText('Kurum hesabıyla giriş').waitFor();
  await person.getByLabel(new RegExp(teacher)).check();
  await person.getByRole('button', { name: 'Onayla' }).click();
  await person.getByText('Giriş onaylandı').waitFor();
  await page.waitForURL(/#\/library/);
  // The tour's class step cannot be skipped: the teacher picks one of the panel's classes.
  await page.getByRole('button', { name: 'Geç' }).first().click();
  await page.getByRole('button', { name: FIRST_CLASS[teacher] }).click();
  await page.getByRole('button', { name: 'Başlayalım' }).click();
  await page.getByRole('heading', { name: 'Sınıf Seçimi' }).waitFor({ state: 'detached' });
  // The tests reload next: the finished tour must be written first, or the reload meets it again.
  await until(async () => (await tabletSettings(stack))?.onboardingDone === true, 'the tour written as done');
}

/** Signed in: the sign-in route sends a signed-in teacher on to the library. */
async function expectSignedIn(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/login'));
  await page.waitForURL(/#\/library/);
}

/** Left signed out: the app shows the sign-in screen. */
async function expectSignInScreen(page: Page): Promise<void> {
  await page.waitForURL(/#\/login/);
  await page.getByRole('button', { name: SIGN_IN }).waitFor();
}

/** Signed out: the home pages lead to the sign-in screen. */
async function expectSignedOut(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/library'));
  await page.waitForURL(/#\/login/);
  await page.getByRole('button', { name: SIGN_IN }).waitFor();
}

const refreshes = async () => (await stack.panel.state()).log.filter((e) => e.path === '/api/mobil/oturum/yenile');

// ---- The host's side alone ----

describe('the tablet host with the stand-in, without the app', () => {
  it('carries a sign-in a person approves in the system browser, keeps the vault across a restart and reports the closed tab', async () => {
    const context = await browser.newContext({ locale: 'tr-TR' });
    contexts.push(context);
    await guardNetwork(context, stack.urls.panel);
    // Only the host's page script runs: this test plays the app itself, through the bridge.
    await context.route((url) => url.pathname.startsWith('/assets/'), (route) => route.abort());
    const page = await context.newPage();
    await page.goto(stack.urls.tablet);
    const native = (plugin: string, method: string, options: Record<string, unknown> = {}) =>
      page.evaluate(
        ([p, m, o]) => (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: unknown): Promise<unknown> } }).Capacitor.nativePromise(p, m, o),
        [plugin, method, options] as const,
      );
    const panel = async (path: string, body: unknown) =>
      JSON.parse(
        ((await native('OrdavinHttp', 'request', {
          url: `https://panel.ordavin.test${path}`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
          panelOnly: true,
        })) as { text: string }).text,
      ) as Record<string, string>;

    const deviceId = '6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
    const verifier = 'v'.repeat(43);
    const flow = await panel('/api/mobil/oidc/baslat', {
      flavor: 'kurum',
      deviceId,
      deviceName: 'Android · Ordavin',
      platform: 'android',
      appVersion: '1.1.0',
      completionChallenge: createHash('sha256').update(verifier).digest('base64url'),
    });
    await page.evaluate(() => {
      const w = window as unknown as { __closed: number; Capacitor: { nativeCallback(p: string, m: string, o: unknown, cb: () => void): string } };
      w.__closed = 0;
      w.Capacitor.nativeCallback('Browser', 'addListener', { eventName: 'browserFinished' }, () => (w.__closed += 1));
    });
    await stack.host.waitForListener('tablet', 'Browser.browserFinished');
    await native('Browser', 'open', { url: flow.browserUrl });

    const tab = await followSystemBrowser(browser, stack);
    contexts.push(tab.context);
    await tab.page.getByLabel(/Murat Demir/).check();
    await tab.page.getByRole('button', { name: 'Onayla' }).click();
    await tab.page.getByText('Giriş onaylandı').waitFor();

    const tokens = await panel('/api/mobil/oidc/tamamla', { flowId: flow.flowId, completionVerifier: verifier, deviceId });
    expect(tokens).toMatchObject({ sessionId: expect.any(String), user: expect.objectContaining({ id: 8 }) });
    const key = 'ordavin-v2-production/mobil/session-v1';
    await native('OrdavinSecureStorage', 'set', { key, value: JSON.stringify(tokens) });
    await native('Browser', 'close');
    await page.waitForFunction(() => (window as unknown as { __closed: number }).__closed === 1);
    expect(await systemBrowserOpen(stack)).toBe(false);

    await stack.restartHost();
    await page.reload();
    expect(JSON.parse(((await native('OrdavinSecureStorage', 'get', { key })) as { value: string }).value)).toEqual(tokens);
    expect(await stack.host.action('vaultKeys', { device: 'tablet' })).toEqual({ keys: [{ key, bytes: expect.any(Number) }] });
    // Not one issued secret in the clear on the tablet's disk, the sealed vault included.
    const digests = await issuedDigests();
    // The search does find them where they are in the clear: the tokens, the session id, the verifier and the ticket.
    expect(secretsIn(JSON.stringify({ tokens, verifier, url: flow.browserUrl }), digests)).toHaveLength(5);
    for (const file of filesUnder(join(stack.dataRoot, 'devices', 'tablet'))) expect(secretsIn(readIfThere(file), digests)).toEqual([]);
  });
});

// ---- The app on the tablet ----

describe('institution sign-in in the app on the tablet', () => {
  it('signs a new teacher in through the browser, keeps nothing secret outside the vault, and stays signed in across a reload and a host restart', async () => {
    const { page, consoleLines } = await openTablet();
    await page.waitForURL(/#\/login/);
    await signInAs(page, 'Elif Kaya');
    await expect.poll(() => systemBrowserOpen(stack)).toBe(false);
    const [session] = (await authView()).sessions;
    expect(session).toMatchObject({ teacherId: 7, status: 'active' });

    await expectNoSecretsKept(page, consoleLines);

    await page.reload();
    await expectSignedIn(page);
    await stack.restartHost();
    await page.reload();
    await expectSignedIn(page);
    // Still the one session, refreshed rather than replaced.
    expect((await authView()).sessions.map((s) => s.status)).toEqual(['active']);
    await expectNoSecretsKept(page, consoleLines);
  });

  it('starts offline within the grace period signed in, with the stale notice, and sends nothing', async () => {
    const { page } = await openTablet();
    await signInAs(page);
    await goOffline(page);
    const before = (await refreshes()).length;
    await page.reload();
    await expectSignedIn(page);
    await page.getByText(STALE_NOTICE).waitFor();
    expect((await refreshes()).length).toBe(before);

    // Back online, a foreground keep-alive refreshes and the notice goes.
    await goOnline(page);
    await page.getByText(STALE_NOTICE).waitFor({ state: 'detached' });
    expect((await authView()).sessions[0].refreshTokens.length).toBeGreaterThan(1);
  });

  it('tells the teacher why when the person denies the sign-in or lets it expire', async () => {
    const { page } = await openTablet();
    const first = await startSignIn(page);
    await first.person.getByRole('button', { name: 'Reddet' }).click();
    await first.person.getByText('Giriş reddedildi').waitFor();
    await page.getByText('Tarayıcıda giriş onaylanmadı. Lütfen yeniden deneyin.').waitFor();
    await expect.poll(() => systemBrowserOpen(stack)).toBe(false);

    await startSignIn(page, first.opened);
    await stack.panel.control('flow', { action: 'expire' });
    await page.getByText('Giriş süresi doldu. Yeniden başlayın.').waitFor();
    await expect.poll(() => systemBrowserOpen(stack)).toBe(false);
    await expectSignedOut(page);
  });

  it('signs the teacher out with its message when the stand-in revokes the session', async () => {
    const { page } = await openTablet();
    await signInAs(page);
    expect(await stack.panel.control('revokeSession', {})).toEqual({ revoked: 1 });
    // The start-up refresh meets the revoked session.
    await page.reload();
    await page.getByText('Bu oturumun erişimi kapatıldı. Hesabınızı veya kurumunuzun erişimini kontrol edin.').waitFor();
    await expectSignInScreen(page);
  });

  it('signs out offline at once, and sends the panel close once back online', async () => {
    const { page } = await openTablet();
    await signInAs(page);
    await goOffline(page);
    // Through the command palette, which every home page offers (Ctrl+K once the page has focus).
    await page.getByRole('heading', { name: 'Kitaplık' }).click();
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox').fill('Çıkış');
    await page.getByRole('option', { name: /Çıkış yap/ }).click();
    await expectSignInScreen(page);
    // The close waits in the vault's queue, since the panel cannot be reached.
    const vaultKeys = async () => ((await stack.host.action('vaultKeys', { device: 'tablet' })) as { keys: { key: string }[] }).keys.map((k) => k.key);
    await expect.poll(vaultKeys).toContain('ordavin-v2-production/mobil/pending-logouts-v1');
    expect((await authView()).closes).toEqual([]);

    await goOnline(page);
    await expect.poll(async () => (await authView()).sessions[0].status).toBe('closed');
    expect((await authView()).closes).toHaveLength(1);
    await expect.poll(vaultKeys).not.toContain('ordavin-v2-production/mobil/pending-logouts-v1');
  });
});

describe('refreshing the session against the stand-in', () => {
  // Each start refreshes in the background; a fault on the refresh endpoint is what the panel answered.
  const yenile = { site: 'panel', method: 'POST', path: '/api/mobil/oturum/yenile' };

  it('keeps the session offline when the answer to a sent refresh was lost, and never sends that refresh again', async () => {
    const { page } = await openTablet();
    await signInAs(page);
    await stack.panel.fault({ ...yenile, drop: 'after' });
    // The lost answer itself looks like a network failure: the session goes on offline (and a retry
    // on coming to the foreground may already have found the token possibly spent).
    await page.reload();
    await page.getByText(STALE_NOTICE).or(page.getByText(UNCERTAIN_NOTICE)).waitFor();
    await expectSignedIn(page);
    const sent = (await refreshes()).length;
    // The next start knows the token may be spent and asks the teacher to sign in again instead.
    await page.reload();
    await page.getByText(UNCERTAIN_NOTICE).waitFor();
    await expectSignedIn(page);
    expect((await refreshes()).length).toBe(sent);
    // The stand-in did rotate: had the spent token been sent again, the session would be revoked.
    expect((await authView()).sessions[0].status).toBe('active');

    await page.getByRole('button', { name: 'Yeniden giriş' }).click();
    await expectSignInScreen(page);
  });

  it.each([
    ['429', { status: 429, retryAfter: '30', body: { error: 'RATE_LIMITED' } }],
    ['503 UPSTREAM_UNAVAILABLE', { status: 503, body: { error: 'UPSTREAM_UNAVAILABLE' } }],
  ])('keeps the session offline while the panel answers %s, and refreshes again once it answers', async (_what, fault) => {
    const { page } = await openTablet();
    await signInAs(page);
    // Every refresh meets the fault, so the app retrying in the foreground changes nothing.
    await stack.panel.fault({ ...yenile, ...fault, times: 0 });
    await page.reload();
    await page.getByText(STALE_NOTICE).waitFor();
    await expectSignedIn(page);
    expect((await refreshes()).filter((e) => e.status === fault.status).length).toBeGreaterThan(0);

    await stack.panel.clearFaults();
    const before = (await authView()).sessions[0].refreshTokens.length;
    await page.reload();
    await expectSignedIn(page);
    await expect.poll(async () => (await authView()).sessions[0].refreshTokens.length).toBeGreaterThan(before);
    await page.getByText(STALE_NOTICE).waitFor({ state: 'detached' });
    expect((await authView()).sessions[0].status).toBe('active');
  });

  it.each([
    ['401 UNAUTHORIZED', { status: 401, body: { error: 'UNAUTHORIZED' } }, 'Oturum süresi doldu. Yeniden giriş yapın.'],
    ['403 oturum_iptal', { status: 403, body: { error: 'FORBIDDEN', details: { sebep: 'oturum_iptal' } } }, 'Bu oturumun erişimi kapatıldı. Hesabınızı veya kurumunuzun erişimini kontrol edin.'],
  ])('signs the teacher out after %s, with its message', async (_what, fault, message) => {
    const { page } = await openTablet();
    await signInAs(page);
    await stack.panel.fault({ ...yenile, ...fault });
    await page.reload();
    await page.getByText(message).waitFor();
    await expectSignInScreen(page);
    const { keys } = (await stack.host.action('vaultKeys', { device: 'tablet' })) as { keys: { key: string }[] };
    // The session entry now says signed out; the device id stays.
    expect(keys.map((k) => k.key).sort()).toEqual(['ordavin-v2-production/mobil/device-id', 'ordavin-v2-production/mobil/session-v1']);
  });
});

// ---- Hosts without a vault ----

describe('"/login" on a host without a vault', () => {
  it.each(['board', 'browser'] as const)('shows the sign-in screen on the %s host and says that this device cannot keep a session', async (device) => {
    const { context, page } = await openDevice(browser, stack, device, '#/login');
    contexts.push(context);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const button = page.getByRole('button', { name: SIGN_IN });
    await button.waitFor();
    if (await button.isEnabled()) await button.click();
    await page.getByText('Güvenli depolamaya erişilemiyor. Cihazınızın kilidini açıp yeniden deneyin.').waitFor();
    // Nothing reached the panel's sign-in, and the page keeps working.
    expect((await stack.panel.state()).log.filter((e) => e.path.startsWith('/api/mobil/oidc/'))).toEqual([]);
    await page.evaluate(() => (location.hash = '#/library'));
    await page.waitForURL(/#\/login/);
    expect(errors).toEqual([]);
  });
});
