// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authErrorKey } from './authErrorKey';
import { translationsTr } from '../i18n';
import {
  advance,
  DEVICE_ID,
  device,
  freshPage,
  reply,
  requestsTo,
  resetDevice,
  T0,
  tokenAnswer,
  vaultGet,
  vaultPut,
  type PanelReply,
} from './testing/fakeDevice';


// Vitest lifts these mocks above the imports, so each factory loads the fake device itself instead
// of using the names imported at the top. The host flags come after the spread and win over it:
// the tests run as a touch tablet, neither desktop nor web.
vi.mock('../platform/host', async () => ({ ...(await import('./testing/fakeDevice')).hostModule, isDesktopHost: () => false, isWeb: () => false, isTouchDevice: () => true, hostName: () => 'tablet' }));
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

/**
 * The start answer and the stored flow share this id, so a fresh and a restored sign-in look alike
 * to the panel.
 */
const FLOW_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const TICKET = 'T'.repeat(43);
const POLL = '/api/mobil/oidc/tamamla';
const tr = translationsTr.mobileAuth as Record<string, string>;

/**
 * A function rather than a constant, because the expiry is counted from the device clock at the
 * moment of the call. The flow then lives 300 seconds and asks for a poll every 2000 ms.
 */
const startAnswer = (): PanelReply => ({
  status: 201,
  body: {
    flowId: FLOW_ID,
    expiresAt: new Date(device.now + 300_000).toISOString(),
    pollAfterMs: 2000,
    browserUrl: `https://panel.ordavin.test/api/mobil/oidc/browser?flowId=${FLOW_ID}&ticket=${TICKET}`,
  },
});
const pending = (): PanelReply => ({ status: 202, body: { status: 'pending', expiresAt: new Date(device.now + 200_000).toISOString() } });

/**
 * Writes the flow record an earlier run would have left in the vault. Call it before mount, which
 * is when the screen looks for a flow to resume. Its device id equals the one beforeEach stores,
 * and it expires at T0 + 300,000.
 */
function pendingFlow() {
  vaultPut('mobil/oidc-flow-v1', {
    version: 1,
    state: 'pending',
    flowId: FLOW_ID,
    deviceId: DEVICE_ID,
    completionVerifier: 'v'.repeat(43),
    browserUrl: `https://panel.ordavin.test/api/mobil/oidc/browser?flowId=${FLOW_ID}&ticket=${TICKET}`,
    createdAt: T0,
    expiresAt: T0 + 300_000,
    pollAfterMs: 2000,
  });
}

let visibility: DocumentVisibilityState = 'visible';
/**
 * Changes the variable first and then sends the event, so a listener that reads
 * document.visibilityState already gets the new value. Without the event no listener would hear of
 * the change.
 */
function setVisible(visible: boolean) {
  visibility = visible ? 'visible' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Loads the screen and the store after freshPage and returns that store, so a test checks the
 * state the screen really uses. With ready and hydrated set the sign-in button can be pressed, and
 * the mocked persist can be counted. The library route is a bare marker: seeing "kitaplık" proves
 * the navigation.
 */
async function mount(options: { online?: boolean } = {}) {
  await freshPage();
  // The English texts load on demand; the page's root draws again when they arrive, this bare screen
  // would not.
  await (await import('../i18n')).loadLanguage('en');
  const { MobileSignInScreen } = await import('./MobileSignInScreen');
  const { useAppStore } = await import('../store');
  const persist = vi.fn(async () => {});
  useAppStore.setState({ ready: true, hydrated: true, online: options.online ?? true, persist });
  render(
    <MemoryRouter initialEntries={['/login']}>
      <Routes>
        <Route path="/login" element={<MobileSignInScreen />} />
        <Route path="/library" element={<p>kitaplık</p>} />
      </Routes>
    </MemoryRouter>,
  );
  // The search for a stored flow is asynchronous, so it has to finish before a test looks at the
  // screen.
  await settle();
  return { useAppStore, persist };
}

/** Lets pending vault and panel answers come in without moving the clock. */
async function settle() {
  // One round is not enough, as an answer that arrives may start the next request. Ten rounds of 0
  // ms let such chains run out while timers set for later stay put.
  for (let i = 0; i < 10; i += 1) await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Waits, without moving the fake clock, until the check holds: some steps (the SHA-256 of the
 * verifier) finish outside the page's task queue.
 */
async function until(check: () => void) {
  for (let i = 0; ; i += 1) {
    try {
      check();
      return;
    } catch (error) {
      // Gives up after about 500 tries and throws the check's own error, so the test reports the
      // failed expectation rather than a bare timeout.
      if (i > 500) throw error;
    }
    // setImmediate is not among the faked timers, so this really yields to the event loop and lets
    // work outside it finish.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Lets the polling timers run, as that much time passing would. */
async function wait(ms: number) {
  // The device clock moves before the timers fire, so a poll that compares the time with the
  // expiry sees the later time.
  advance(ms);
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Looks the button up anew on each call, since the progress box replaces it during a sign-in.
 * getByRole throws when it is missing, so a bare call already checks that it is there.
 */
const signInButton = () => screen.getByRole('button', { name: tr.marlavendSignInLabel });

// The reset comes first so that the device id and the default answer to a cancel request, added
// after it, stay in place.
beforeEach(() => {
  resetDevice();
  vaultPut('mobil/device-id', DEVICE_ID);
  reply('/api/mobil/oidc/iptal', { status: 200, body: {} });
  // Only these three are faked. setImmediate has to stay real, because until waits on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  visibility = 'visible';
  // The getter reads the variable that setVisible changes. It must be configurable, or defining it
  // again for the next test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Unmounts while the fake timers are still installed, so timers the screen clears on leaving
// belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sign-in screen', () => {
  it('starts the browser sign-in, waits while the panel waits and signs in', async () => {
    const { useAppStore, persist } = await mount();
    reply('/api/mobil/oidc/baslat', startAnswer());
    // Answers are used in order: the first poll is told to wait, the second gets the tokens. With
    // a 2000 ms interval nothing is sent at 1999 ms, one request at 2000 and the second at 4000.
    reply(POLL, pending(), { status: 200, body: tokenAnswer() });
    fireEvent.click(signInButton());
    await until(() => expect(screen.getByText(tr.browserWaiting)).toBeTruthy());
    expect(device.browserOpened).toHaveLength(1);

    await wait(1999);
    expect(requestsTo(POLL)).toHaveLength(0);
    await wait(1);
    expect(requestsTo(POLL)).toHaveLength(1);
    expect(screen.getByText(tr.browserWaiting)).toBeTruthy();

    // Forgets earlier calls, so the count below covers the saving done by the sign-in alone.
    persist.mockClear();
    await wait(2000);
    expect(screen.getByText('kitaplık')).toBeTruthy();
    expect(useAppStore.getState().authSession).toMatchObject({ provider: 'mobile', user: { id: 'mobile-i5-t7' } });
    expect(persist).toHaveBeenCalledTimes(1);
    expect(requestsTo(POLL)).toHaveLength(2);
  });

  it('after a restart resumes a pending flow without opening the browser again', async () => {
    pendingFlow();
    reply(POLL, { status: 200, body: tokenAnswer() });
    await mount();
    expect(screen.getByText(tr.browserWaiting)).toBeTruthy();
    await wait(2000);
    expect(screen.getByText('kitaplık')).toBeTruthy();
    expect(device.browserOpened).toEqual([]);
  });

  it('after a restart past the expiry says the sign-in expired', async () => {
    pendingFlow();
    // Exactly the expiry moment, not one past it: a flow whose time equals expiresAt already
    // counts as expired. The panel is still told once to drop it.
    device.now = T0 + 300_000;
    await mount();
    expect(screen.getByRole('alert').textContent).toBe(tr.browserExpired);
    expect(requestsTo('/api/mobil/oidc/iptal')).toHaveLength(1);
  });

  it('a failed poll shows its text and closes the browser', async () => {
    pendingFlow();
    reply(POLL, { status: 403, body: { error: 'FORBIDDEN', details: { sebep: 'flow_denied' } } });
    await mount();
    await wait(2000);
    expect(screen.getByRole('alert').textContent).toBe(tr.browserDenied);
    expect(device.browserClosed).toBeGreaterThan(0);
    expect(signInButton()).toBeTruthy();
  });

  it('cancel during the start shows nothing and closes the browser', async () => {
    await mount();
    let answer!: () => void;
    // Holds the start request open until the test calls answer. That function exists only once the
    // request has been made, hence the wait for it before cancelling. The late answer must then
    // neither open the browser nor leave a flow in the vault.
    reply('/api/mobil/oidc/baslat', () => new Promise((resolve) => (answer = () => resolve(startAnswer()))));
    fireEvent.click(signInButton());
    expect(screen.getByText(tr.browserStarting)).toBeTruthy();
    await until(() => expect(answer).toBeTypeOf('function'));
    fireEvent.click(screen.getByRole('button', { name: tr.browserCancel }));
    answer();
    await until(() => expect(signInButton()).toBeTruthy());
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(device.browserOpened).toEqual([]);
    expect(device.browserClosed).toBeGreaterThan(0);
    expect(vaultGet('mobil/oidc-flow-v1')).toBeUndefined();
  });

  it('cancel while waiting cancels the flow on the panel', async () => {
    pendingFlow();
    await mount();
    fireEvent.click(screen.getByRole('button', { name: tr.browserCancel }));
    await settle();
    expect(requestsTo('/api/mobil/oidc/iptal')).toHaveLength(1);
    // Two full poll intervals, long enough to reveal a timer that survived the cancel.
    await wait(4000);
    expect(requestsTo(POLL)).toEqual([]);
    expect(signInButton()).toBeTruthy();
  });

  it('offline: says so, keeps the button, and a start that cannot connect says the server is unreachable', async () => {
    await mount({ online: false });
    expect(screen.getByRole('status').textContent).toBe(tr.offline);
    // The offline flag only informs. The button stays usable, and the failed request itself
    // decides which error is shown.
    expect((signInButton() as HTMLButtonElement).disabled).toBe(false);
    reply('/api/mobil/oidc/baslat', { fail: 'ECONNREFUSED' });
    fireEvent.click(signInButton());
    await until(() => expect(screen.getByRole('alert').textContent).toBe(tr.serviceUnavailable));
  });

  it('pauses polling while the app is left without the sign-in browser open', async () => {
    pendingFlow();
    reply(POLL, pending());
    await mount();
    // The restored flow has no open browser: leaving the app pauses polling.
    setVisible(false);
    // Time for three polls at 2000 ms, yet none may be sent. On return one goes out at once, as
    // settle does not move the clock.
    await wait(6000);
    expect(requestsTo(POLL)).toHaveLength(0);
    setVisible(true);
    await settle();
    expect(requestsTo(POLL)).toHaveLength(1);
  });

  it('keeps polling while the app is hidden behind the open sign-in browser', async () => {
    reply(POLL, pending());
    reply('/api/mobil/oidc/baslat', startAnswer());
    await mount();
    fireEvent.click(signInButton());
    await until(() => expect(screen.getByText(tr.browserWaiting)).toBeTruthy());
    // Counts from here, so the check is for exactly one more poll during one hidden interval.
    const before = requestsTo(POLL).length;
    setVisible(false);
    await wait(2000);
    expect(requestsTo(POLL).length).toBe(before + 1);
  });

  it('switches the language', async () => {
    const { useAppStore } = await mount();
    // The button names the language it switches to, so it reads EN on the Turkish screen and TR
    // afterwards.
    fireEvent.click(screen.getByRole('button', { name: `EN — ${tr.switchLanguage}` }));
    expect(useAppStore.getState().user.lang).toBe('en');
    expect(screen.getByRole('button', { name: 'Sign in with marlavend' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TR — Switch to Turkish' })).toBeTruthy();
    expect(screen.getByText('TR')).toBeTruthy();
  });
});

describe('error texts', () => {
  it.each([
    ['BAD_CREDS', 'mobileAuth.badCredentials'],
    ['flow_invalid', 'mobileAuth.browserDenied'],
    ['flow_used', 'mobileAuth.browserUncertain'],
    ['NETWORK', 'mobileAuth.serviceUnavailable'],
    ['oturum_iptal', 'mobileAuth.accountUnavailable'],
    ['kimlik_dogrulama_yenilenmeli', 'mobileAuth.identityRenewing'],
    ['HOST_KEY_REFUSED', 'mobileAuth.hostKeyRefused'],
    ['INVALID_RESPONSE', 'mobileAuth.verificationFailed'],
    ['cihaz_iptal', 'mobileAuth.verificationFailed'],
    ['toString', 'mobileAuth.verificationFailed'],
  ])('%s shows %s', (code, key) => {
    // Codes without a text of their own fall back to verificationFailed. The toString row covers a
    // name that plain objects inherit: a careless lookup would return a function instead of a key.
    expect(authErrorKey(code)).toBe(key);
  });

  it('every key has a Turkish text', () => {
    const codes = ['BAD_CREDS', 'mfa_gerekli', 'flow_expired', 'BROWSER_UNAVAILABLE', 'VAULT_TOO_LARGE', 'HOST_KEY_REFUSED', 'cihaz_tavani', 'SERVER_ERROR'];
    // Keys look like "mobileAuth.name" and tr is already that section, so only the second part is
    // looked up. The made-up code X brings the fallback key into the check too.
    for (const code of [...codes, 'X']) expect(tr[authErrorKey(code).split('.')[1]]).toMatch(/\S/);
  });
});
