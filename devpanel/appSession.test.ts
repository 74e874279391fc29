// The app's own sign-in and session code against the stand-in, through the device host's tablet
// facilities (vault, native HTTP, system browser) on a real disk: the browser sign-in, and what a
// refresh makes of each answer the panel can give (offline, an answer lost after sending, 429 and
// 503, an ended refresh window, a revoked session). Re-importing the app's modules is a page reload;
// a new device runtime on the same folder is a restart of the device host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceRuntime, type DeviceRuntime } from '../host/bridge';
import app from '../host/plugins/app';
import browser from '../host/plugins/browser';
import ordavinHttp from '../host/plugins/ordavinHttp';
import vault from '../host/plugins/ordavinSecureStorage';
import { createRegistry, type ControlDefinition } from '../host/registry';
import { createUpstream } from '../host/upstream';
import type { MobileAuthEvent } from '../src/accounts/types';
import { loadPanelApi, startPanel, type RunningPanel } from './server';

/**
 * vitest moves the vi.mock calls above the imports, so whatever their factories use has to be
 * created by vi.hoisted. The mocks look up env.call at the moment of each call, which lets
 * startDevice put a new device behind them without mocking again. Until a device is started, a
 * call rejects and names the plugin and method that was wanted.
 */
const env = vi.hoisted(() => ({
  call: (plugin: string, method: string, options: unknown): Promise<unknown> => Promise.reject(new Error(`no device for ${plugin}.${method}(${typeof options})`)),
  browserClosed: [] as (() => void)[],
}));

// These three mocks keep the rest of each module and replace just the questions about the
// platform, so the app takes its native Android paths although it runs under Node.
vi.mock('../src/platform/host', async (original) => ({ ...(await original<object>()), isNativeHost: () => true, isDesktopHost: () => false, isWeb: () => false }));
vi.mock('../src/platform/native', async (original) => ({ ...(await original<object>()), isNativePluginAvailable: () => true, nativePlatform: () => 'android' }));
vi.mock('../src/platform/platformInfo', async (original) => ({ ...(await original<object>()), getPlatformInfo: async () => ({ version: '1.1.0' }) }));
vi.mock('../src/platform/plugins/ordavinHttp', () => ({ OrdavinHttp: { request: (o: unknown) => env.call('OrdavinHttp', 'request', o) } }));
vi.mock('../src/platform/plugins/ordavinSecureStorage', () => ({
  ORDAVIN_SECURE_STORAGE_PLUGIN: 'OrdavinSecureStorage',
  OrdavinSecureStorage: {
    get: (o: unknown) => env.call('OrdavinSecureStorage', 'get', o),
    set: (o: unknown) => env.call('OrdavinSecureStorage', 'set', o),
    remove: (o: unknown) => env.call('OrdavinSecureStorage', 'remove', o),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: (o: unknown) => env.call('Browser', 'open', o),
    close: () => env.call('Browser', 'close', {}),
    // The returned remove does nothing, so listeners stay in env.browserClosed until loadApp
    // empties it. Without that, a closed event would also reach the listeners of a page that was
    // already replaced.
    addListener: async (_event: string, fn: () => void) => {
      env.browserClosed.push(fn);
      return { remove: async () => undefined };
    },
  },
}));

/**
 * One registry serves all the device runtimes. What differs between them is the ctx that
 * startDevice hands to each plugin method.
 */
const registry = createRegistry([...app, ...browser, ordavinHttp, ...vault]);
let panel: RunningPanel;
let root: string;
let dataDir: string;
let device: DeviceRuntime;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'app-session-'));
  // Port 0 makes the system pick a free port, so the address has to be read from panel.url. This
  // one panel lives for all the tests of the file, and sessions from earlier tests are still in it
  // when a later one runs.
  panel = await startPanel({ port: 0, dataDir: join(root, 'panel'), token: 'panel-token', api: await loadPanelApi() });
});
afterAll(async () => {
  await panel.stop();
  rmSync(root, { recursive: true, force: true });
});

/** The tablet's device host, started (again) on the test's folder. */
function startDevice(): void {
  // The constant rt ties the functions below to this runtime, even after a later call has put
  // another one in device. Since dataDir is unchanged between two calls in one test, the second
  // runtime finds what the first left on disk.
  const rt = (device = createDeviceRuntime({ device: 'tablet', dataDir, origin: 'http://127.0.0.1:1', registry, http: createUpstream({ panelUrl: panel.url }) }));
  // No page is attached: the browser's closed event goes straight to the app's listeners.
  vi.spyOn(rt.ctx, 'emit').mockImplementation((plugin, event) => {
    if (plugin === 'Browser' && event === 'browserFinished') env.browserClosed.forEach((fn) => fn());
  });
  // Starting from a resolved promise turns a synchronous throw, such as one from an unknown plugin
  // name, into a rejection, which is how the app would meet a failed native call.
  env.call = (plugin, method, options) =>
    Promise.resolve().then(() => registry.plugins.get(plugin)!.methods.get(method)!((options ?? {}) as Record<string, unknown>, rt.ctx));
}

type AuthModule = typeof import('../src/accounts/mobileAuth');

/** The app as a freshly loaded page: new module state, the device's vault as it is. */
async function loadApp(): Promise<{ auth: AuthModule; events: MobileAuthEvent[]; setOffline(v: boolean): void }> {
  // The reset has to come before the imports; otherwise they would return the cached modules with
  // the previous page's session still in memory.
  vi.resetModules();
  env.browserClosed = [];
  const auth = await import('../src/accounts/mobileAuth');
  // Imported after the same reset, so this is the authClock instance that the new mobileAuth works
  // with. A spy on one from an earlier load would have no effect on this page.
  const { authClock } = await import('../src/accounts/authState');
  let offline = false;
  // The spy reads the variable on each call, so setOffline can change the answer while the page is
  // running.
  vi.spyOn(authClock, 'offline').mockImplementation(() => offline);
  const events: MobileAuthEvent[] = [];
  auth.subscribeMobileAuth((e) => events.push(e));
  return { auth, events, setOffline: (v) => (offline = v) };
}

/**
 * A refused control throws here with its status and text, so a failed preparation is not mistaken
 * for wrong behaviour of the app.
 */
async function control(name: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const res = await fetch(`${panel.url}/__control/${name}`, {
    method: 'POST',
    headers: { authorization: 'Bearer panel-token', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Runs the device host's own control directly on the current ctx, not through the panel, so it
 * shows the browser tab of the device started last.
 */
const browserTab = () => browser.find((f): f is ControlDefinition => f.kind === 'control' && f.name === 'browserTab')!.run({}, device.ctx);
/**
 * Counts the refresh requests in the panel's log. Tests compare two readings, because the absolute
 * number may include requests made earlier.
 */
const refreshCalls = async () =>
  ((await control('state')) as { log: { path: string }[] }).log.filter((e) => e.path === '/api/mobil/oturum/yenile').length;
/**
 * Takes the last session in the panel's list, so a test must sign in itself before it reads this.
 */
const panelSession = async () =>
  ((await control('state')) as { auth: { sessions: { status: string; reason: string | null; refreshTokens: string[] }[] } }).auth.sessions.at(-1)!;
const storedSession = async () => JSON.parse(((await env.call('OrdavinSecureStorage', 'get', { key: 'ordavin-v2-production/mobil/session-v1' })) as { value: string }).value) as Record<string, unknown>;

/** A teacher signs in through the browser: the person approves on the panel's page, the app's poll takes the session. */
async function signIn(auth: AuthModule, teacher = 'elif') {
  // The poll before the approval must give null, which is the pending state and no failure. The
  // approval names no flow, so it belongs straight after the start. Once the second poll has the
  // session, the app has closed the browser without being asked.
  const handle = await auth.startMobileBrowserAuth();
  expect(auth.isMobileAuthBrowserOpen()).toBe(true);
  expect(await auth.completeMobileBrowserAuth(handle.flowId)).toBeNull();
  await control('flow', { action: 'approve', teacher });
  const session = await auth.completeMobileBrowserAuth(handle.flowId);
  expect(auth.isMobileAuthBrowserOpen()).toBe(false);
  return session!;
}

// The new folder gives each test an empty vault and must exist before startDevice reads dataDir.
// Faults and lifetimes are reset because the panel is shared and would carry them over from the
// test before.
beforeEach(async () => {
  dataDir = mkdtempSync(join(root, 'tablet-'));
  await control('clear-faults');
  await control('authConfig', { reset: true });
  startDevice();
});
afterEach(() => vi.restoreAllMocks());

describe('browser sign-in against the stand-in', () => {
  it('signs the teacher in, and the session outlives a reload and a host restart', async () => {
    const { auth, events } = await loadApp();
    const session = await signIn(auth, 'murat');
    // Murat is teacher 8 of institution 5, and both numbers are part of the app's user id.
    expect(session).toMatchObject({ provider: 'mobile', user: { id: 'mobile-i5-t8', displayName: 'Murat Demir' } });
    expect(events.at(-1)).toMatchObject({ stale: false, session: { user: { id: 'mobile-i5-t8' } } });

    // With both the runtime and the modules replaced, the session can come only from the folder.
    // The peek has to come first: it returns the stored token as it is, while rehydrating
    // refreshes the session and changes the token.
    startDevice();
    const again = await loadApp();
    expect(await again.auth.peekMobileLaunchSession()).toMatchObject({ user: { id: 'mobile-i5-t8' }, token: session.token });
    expect(await again.auth.rehydrateMobileAuth()).toMatchObject({ stale: false, session: { user: { id: 'mobile-i5-t8' } } });
  });

  it.each([
    ['deny', 'flow_denied'],
    ['expire', 'flow_expired'],
  ])('fails the poll of a flow the person let %s, and closes the browser', async (action, code) => {
    const { auth } = await loadApp();
    const handle = await auth.startMobileBrowserAuth();
    await control('flow', { action });
    await expect(auth.completeMobileBrowserAuth(handle.flowId)).rejects.toMatchObject({ code });
    // A failed poll leaves the tab open; it is the separate close call that shuts it and clears
    // the app's open flag.
    expect(await browserTab()).toMatchObject({ open: true });
    await auth.closeMobileAuthBrowser();
    expect(await browserTab()).toMatchObject({ open: false });
    expect(auth.isMobileAuthBrowserOpen()).toBe(false);
  });
});

describe('the refresh matrix against the stand-in', () => {
  it('sends nothing while the device is offline and keeps the session stale, then refreshes once online', async () => {
    // Signing in on one page and testing on another makes the refresh start from the stored
    // record, as after a reload.
    await signIn((await loadApp()).auth);
    const page = await loadApp();
    page.setOffline(true);
    const before = await refreshCalls();
    // The session is still known but has no usable token. notSent: true says the request did not
    // leave the device, so the refresh token is unspent and may be used later.
    expect(await page.auth.rehydrateMobileAuth()).toMatchObject({ stale: true, session: { token: '' }, error: { code: 'NETWORK', notSent: true } });
    expect(await refreshCalls()).toBe(before);
    expect((await storedSession()).refreshPending).toBe(false);
    page.setOffline(false);
    expect(await page.auth.rehydrateMobileAuth()).toMatchObject({ stale: false });
  });

  it('marks a refresh whose answer was lost after sending as uncertain and never sends its token again', async () => {
    await signIn((await loadApp()).auth);
    // With drop "after" the panel handles the request and rotates the token, and then the answer
    // is lost. To the app this looks like a network error, but with notSent: false.
    await control('fault', { path: '/api/mobil/oturum/yenile', drop: 'after' });
    const page = await loadApp();
    expect(await page.auth.rehydrateMobileAuth()).toMatchObject({ stale: true, error: { code: 'NETWORK', notSent: false } });
    // The flag is in the vault, so it outlasts the reload below and stops the next page from
    // sending the same token.
    expect((await storedSession()).refreshPending).toBe(true);
    const sent = await refreshCalls();

    const reloaded = await loadApp();
    expect(await reloaded.auth.peekMobileLaunchSession()).toBeNull();
    expect(await reloaded.auth.rehydrateMobileAuth()).toMatchObject({ stale: true, error: { code: 'REFRESH_UNCERTAIN' } });
    expect(await refreshCalls()).toBe(sent);
    // The stand-in rotated the token the app never heard of; a resend would have revoked the session.
    expect(await panelSession()).toMatchObject({ status: 'active' });
    // One token from the sign-in and one from the refresh whose answer was lost; a third would
    // mean the app had sent another.
    expect((await panelSession()).refreshTokens).toHaveLength(2);
  });

  it.each([
    ['429', { status: 429, retryAfter: '30', body: { error: 'RATE_LIMITED' } }, 'RATE_LIMITED'],
    ['503 UPSTREAM_UNAVAILABLE', { status: 503, body: { error: 'UPSTREAM_UNAVAILABLE' } }, 'UPSTREAM_UNAVAILABLE'],
  ])('keeps the session stale after %s and sends the refresh again next time', async (_what, fault, code) => {
    await signIn((await loadApp()).auth);
    await control('fault', { path: '/api/mobil/oturum/yenile', ...fault });
    const page = await loadApp();
    expect(await page.auth.rehydrateMobileAuth()).toMatchObject({ stale: true, error: { code } });
    expect((await storedSession()).refreshPending).toBe(false);
    // Succeeds without the fault being cleared, so a fault given without "times" is used up by one
    // request. The two tokens counted next show that the refused attempt rotated nothing.
    expect(await (await loadApp()).auth.rehydrateMobileAuth()).toMatchObject({ stale: false });
    expect((await panelSession()).refreshTokens).toHaveLength(2);
  });

  it('treats an HTML error page as an answer that may have consumed the token', async () => {
    await signIn((await loadApp()).auth);
    // The status is 503 as in the test above, but the body is not the panel's JSON. A readable
    // error code lets the app retry; an unreadable answer does not tell whether the token was
    // spent, so the next page reports REFRESH_UNCERTAIN.
    await control('fault', { path: '/api/mobil/oturum/yenile', status: 503, bodyType: 'html' });
    expect(await (await loadApp()).auth.rehydrateMobileAuth()).toMatchObject({ stale: true, error: { code: 'INVALID_RESPONSE' } });
    expect(await (await loadApp()).auth.rehydrateMobileAuth()).toMatchObject({ stale: true, error: { code: 'REFRESH_UNCERTAIN' } });
  });

  it.each([
    ['an ended refresh window (401)', () => control('expireSessions', { refresh: true }), 'SESSION_EXPIRED'],
    ['a revoked session (403 oturum_iptal)', () => control('revokeSession'), 'oturum_iptal'],
  ])('ends the session after %s and leaves a plain signed-out record', async (_what, act, code) => {
    await signIn((await loadApp()).auth);
    await act();
    const page = await loadApp();
    // A final refusal rejects, whereas the temporary failures above resolve with a stale session.
    await expect(page.auth.rehydrateMobileAuth()).rejects.toMatchObject({ code });
    expect(page.events.at(-1)).toMatchObject({ session: null, error: { code } });
    // toEqual compares the whole record, so a token or user left behind in the vault would fail
    // here.
    expect(await storedSession()).toEqual({ version: 1, status: 'signed-out' });
  });
});

describe('sign-out', () => {
  it('signs out on the device at once while offline, and closes the session on the panel at the next keep-alive', async () => {
    await signIn((await loadApp()).auth);
    // Drop "before" loses the request before the panel acts on it, which is why the session is
    // still active below. The fault stays in place through the sign-out and is removed by
    // clear-faults.
    await control('fault', { path: '/api/mobil/oturum/kapat', drop: 'before', times: 0 });
    const page = await loadApp();
    await page.auth.logoutMobile();
    expect(page.events.at(-1)).toMatchObject({ session: null });
    expect(await panelSession()).toMatchObject({ status: 'active' });

    await control('clear-faults');
    // A freshly loaded page does the closing, so the pending sign-out must have come from the
    // vault. Its entry is gone once the panel has taken it.
    await (await loadApp()).auth.maintainMobileAuth();
    expect(await panelSession()).toMatchObject({ status: 'closed' });
    expect(await env.call('OrdavinSecureStorage', 'get', { key: 'ordavin-v2-production/mobil/pending-logouts-v1' })).toEqual({ value: null });
  });
});
