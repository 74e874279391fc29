/*
 * Checks the institution session against a simulated device: what a refresh leaves in the vault,
 * what the listeners hear, and when a session ends or survives. Most tests put a record in the
 * vault, start a fresh page on it, queue panel replies by path, and then compare three things: the
 * result, the published events and the stored record. Vault, clock, network and request log are
 * shared state of the device, so they are reset before each test. Within a test the order matters,
 * since time moves only when the test moves it and replies must be queued before the call that
 * uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileAuthEvent } from './types';
import {
  advance,
  DAY,
  device,
  freshPage,
  profile,
  reply,
  requestsTo,
  resetDevice,
  storedRecord,
  T0,
  tokenAnswer,
  vaultJson,
  vaultPut,
  type PanelReply,
} from './testing/fakeDevice';

// Vitest hoists these mocks above the imports, so a factory cannot rely on the names imported at
// the top and loads the device module itself.
vi.mock('../platform/host', async () => (await import('./testing/fakeDevice')).hostModule);
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

const REFRESH = '/api/mobil/oturum/yenile';
/**
 * A function rather than a value, so that each assertion reads the vault as it is at that moment.
 */
const stored = () => vaultJson('mobil/session-v1') as Record<string, unknown>;

/**
 * The record goes into the vault before the page starts, so the page finds it as it would after a
 * restart. Listening begins straight afterwards, so `events` holds what the test itself causes.
 * The overrides replace single fields of the stored record.
 */
async function page(overrides: Record<string, unknown> = {}) {
  vaultPut('mobil/session-v1', storedRecord(overrides));
  const p = await freshPage();
  const events: MobileAuthEvent[] = [];
  p.subscribeMobileAuth((e) => events.push(e));
  return { ...p, events };
}

beforeEach(() => {
  resetDevice();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('refresh', () => {
  it('stores the new tokens and publishes the fresh session', async () => {
    const p = await page();
    // Moving one minute on makes the new `verifiedAt` differ from the old one, which proves that
    // it was rewritten.
    advance(60_000);
    reply(REFRESH, { status: 200, body: tokenAnswer({ accessToken: 'access-2', refreshToken: 'refresh-2' }, T0 + 60_000) });
    const result = await p.rehydrateMobileAuth();
    expect(requestsTo(REFRESH)[0]).toEqual({
      path: REFRESH,
      method: 'POST',
      body: { refreshToken: 'refresh-0', deviceId: storedRecord().deviceId },
    });
    expect(result).toEqual({ session: expect.objectContaining({ token: 'access-2' }), stale: false });
    // The event sent to listeners and the value returned to the caller must agree, because either
    // may be used to update the page.
    expect(p.events).toEqual([result]);
    // The flag was set to true before sending; the new record clears it together with the token
    // change.
    expect(stored()).toMatchObject({ refreshToken: 'refresh-2', refreshPending: false, verifiedAt: T0 + 60_000 });
  });

  // What a refresh leaves behind, by what the panel (or the network) did.
  it.each<[string, PanelReply | 'offline', { pending: boolean; session: 'stale' | 'none'; code: string }]>([
    ['device offline', 'offline', { pending: false, session: 'stale', code: 'NETWORK' }],
    ['not sent (busy)', { fail: 'HTTP_BUSY' }, { pending: false, session: 'stale', code: 'NETWORK' }],
    ['dropped after sending', { fail: 'ECONNRESET' }, { pending: true, session: 'stale', code: 'NETWORK' }],
    ['a proxy page', { status: 502, text: '<html>' }, { pending: true, session: 'stale', code: 'INVALID_RESPONSE' }],
    ['429', { status: 429, body: { error: 'RATE_LIMITED' } }, { pending: false, session: 'stale', code: 'RATE_LIMITED' }],
    [
      '503 upstream',
      { status: 503, body: { error: 'UPSTREAM_UNAVAILABLE' } },
      { pending: false, session: 'stale', code: 'UPSTREAM_UNAVAILABLE' },
    ],
    ['500', { status: 500, body: {} }, { pending: false, session: 'stale', code: 'SERVER_ERROR' }],
    ['401', { status: 401, body: { error: 'UNAUTHORIZED' } }, { pending: false, session: 'none', code: 'SESSION_EXPIRED' }],
    [
      '403 revoked',
      { status: 403, body: { error: 'FORBIDDEN', details: { sebep: 'oturum_iptal' } } },
      { pending: false, session: 'none', code: 'oturum_iptal' },
    ],
    [
      'an answer for another session',
      { status: 200, body: tokenAnswer({ sessionId: '9c9e6679-7425-40de-944b-e07fc1f90ae7' }) },
      { pending: true, session: 'stale', code: 'INVALID_RESPONSE' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const p = await page();
    // Offline is noticed before the pending flag is written, so this row expects no request and no
    // doubt about the token.
    if (answer === 'offline') device.offline = true;
    else reply(REFRESH, answer);
    const run = p.rehydrateMobileAuth();
    // A refusal that is not transient signs the device out: the call rejects, the record shrinks
    // to a signed-out marker, and listeners get the reason.
    if (expected.session === 'none') {
      await expect(run).rejects.toMatchObject({ code: expected.code });
      expect(stored()).toEqual({ version: 1, status: 'signed-out' });
      expect(p.events).toEqual([{ session: null, stale: false, error: expect.objectContaining({ code: expected.code }) }]);
      return;
    }
    // A transient failure resolves instead of rejecting. The session comes back stale with an
    // empty token, so it serves offline use but cannot authorise a call.
    const result = await run;
    expect(result).toEqual({
      session: expect.objectContaining({ token: '' }),
      stale: true,
      error: expect.objectContaining({ code: expected.code }),
    });
    expect(p.events).toEqual([result]);
    // Pending stays true when the panel may have spent the one-use token: a dropped connection, an
    // unreadable answer or one for another session. It returns to false when nothing was sent or
    // when the error code counts as retryable, such as RATE_LIMITED.
    expect(stored().refreshPending).toBe(expected.pending);
    expect(requestsTo(REFRESH)).toHaveLength(answer === 'offline' ? 0 : 1);

    // A refresh that may have been consumed is never sent again; one that was not goes out again.
    device.offline = false;
    // A good answer is now waiting, so the pending rows stay stale by the code's own decision and
    // not for lack of a reply.
    reply(REFRESH, { status: 200, body: tokenAnswer() });
    const next = await p.rehydrateMobileAuth();
    if (expected.pending) {
      expect(next).toMatchObject({ stale: true, error: { code: 'REFRESH_UNCERTAIN', transient: true } });
      expect(requestsTo(REFRESH)).toHaveLength(1);
    } else {
      expect(next).toMatchObject({ stale: false });
    }
  });

  it('a vault that stays locked leaves the session in place', async () => {
    const p = await page();
    await p.loadMobileSession();
    // The faults are queued after the session has loaded. VAULT_UNAVAILABLE is excepted from the
    // errors that sign out, so the record stays active, nothing is published, and the next load
    // succeeds once the faults are used up.
    device.vaultFaults.push('LOCKED', 'LOCKED');
    await expect(p.rehydrateMobileAuth()).rejects.toMatchObject({ code: 'VAULT_UNAVAILABLE' });
    expect(stored()).toMatchObject({ status: 'active' });
    expect(p.events).toEqual([]);
    await expect(p.loadMobileSession()).resolves.toMatchObject({ provider: 'mobile' });
  });

  it('concurrent callers share one request and one result', async () => {
    const p = await page();
    reply(REFRESH, { status: 200, body: tokenAnswer() });
    // The three calls start before the first can finish, so they wait on the same promise. `toBe`
    // then demands the identical object, not just an equal one.
    const [a, b, c] = await Promise.all([p.rehydrateMobileAuth(), p.rehydrateMobileAuth(), p.rehydrateMobileAuth()]);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(requestsTo(REFRESH)).toHaveLength(1);
  });

  it('ends a session whose refresh window is over without asking the panel', async () => {
    const p = await page();
    advance(30 * DAY);
    // Reaching the end of the refresh window resolves to null and does not reject; the reason
    // travels in the event. The test comes before any sending, hence the empty request log.
    await expect(p.rehydrateMobileAuth()).resolves.toBeNull();
    expect(p.events[0].error).toMatchObject({ code: 'SESSION_EXPIRED', message: 'Oturum süresi doldu. Yeniden giriş yapın.' });
    expect(device.requests).toEqual([]);
  });
});

describe('offline fallback', () => {
  it('warns after 14 days and ends the session after 30', async () => {
    // The refresh window outlasts the 30 days of offline grace by a minute.
    const p = await page({ refreshExpiresAt: T0 + 30 * DAY + 60_000 });
    device.offline = true;
    advance(14 * DAY);
    const result = await p.rehydrateMobileAuth();
    expect(result?.session?.mobile.offlineWarningAt).toBeLessThanOrEqual(device.now);
    // Each offline fallback stores the current times, which gives later clock checks a newer point
    // to compare with.
    expect(stored()).toMatchObject({ lastWallTime: device.now, lastServerTime: T0 + 14 * DAY });
    // Now 30 days in total. The refresh window, tested first, still has a minute left, so the
    // ending comes from the offline limit and carries its own message.
    advance(16 * DAY);
    await expect(p.rehydrateMobileAuth()).resolves.toBeNull();
    expect(p.events.at(-1)).toEqual({
      session: null,
      stale: false,
      error: expect.objectContaining({ code: 'SESSION_EXPIRED', message: 'Çevrimdışı oturum süresi doldu. Yeniden giriş yapın.' }),
    });
  });

  it('a clock set back by more than two minutes drops the session for the page but keeps it in the vault', async () => {
    const p = await page();
    device.offline = true;
    // One millisecond beyond the tolerance of 120,000 ms.
    device.now = T0 - 120_001;
    const before = stored();
    await expect(p.rehydrateMobileAuth()).rejects.toMatchObject({ code: 'CLOCK_CHANGED' });
    expect(p.events).toEqual([{ session: null, stale: false, error: expect.objectContaining({ code: 'CLOCK_CHANGED' }) }]);
    // The offline error comes before the pending flag is saved, and the clock branch throws before
    // the fallback saves its times, so the record is unchanged.
    expect(stored()).toEqual(before);
    // Two minutes exactly is within tolerance.
    device.now = T0 - 120_000;
    await expect(p.rehydrateMobileAuth()).resolves.toMatchObject({ stale: true });
  });
});

describe('start-up and keep-alive', () => {
  it('offers a stored session at launch only when it can be used and no refresh is in doubt', async () => {
    const ok = await page();
    await expect(ok.peekMobileLaunchSession()).resolves.toMatchObject({ token: 'access-0' });
    // The launch peek hands out the real token, while the plain load hides it.
    await expect(ok.loadMobileSession()).resolves.toMatchObject({ token: '' });
    const pending = await page({ refreshPending: true });
    await expect(pending.peekMobileLaunchSession()).resolves.toBeNull();
    // A refresh in doubt bars the quick launch but not offline use, so the plain load still
    // answers.
    await expect(pending.loadMobileSession()).resolves.toMatchObject({ provider: 'mobile' });
  });

  it('refreshes only when forced, due or after the vault was locked', async () => {
    const p = await page();
    reply(REFRESH, { status: 200, body: tokenAnswer() });
    await p.maintainMobileAuth();
    expect(requestsTo(REFRESH)).toHaveLength(0);
    // After 13 minutes the access token counts as due. The reply was already waiting during the
    // first step, so its zero requests show a decision not to ask.
    advance(780_000);
    await p.maintainMobileAuth();
    expect(requestsTo(REFRESH)).toHaveLength(1);
  });

  it('on coming back retries a session that is being used offline', async () => {
    const p = await page();
    // A 503 publishes a stale session and clears the pending flag, which leaves the token free to
    // be sent again.
    reply(REFRESH, { status: 503, body: { error: 'UPSTREAM_UNAVAILABLE' } });
    await p.maintainMobileAuth(true);
    reply(REFRESH, { status: 200, body: tokenAnswer(undefined, T0 + 1000) });
    // No time has passed, so the token is not due; the last published stale flag alone forces this
    // second request. After its success the flag is false, and the next resume sends nothing.
    await p.maintainMobileAuthOnForeground();
    expect(requestsTo(REFRESH)).toHaveLength(2);
    expect(p.events.at(-1)).toMatchObject({ stale: false });
    await p.maintainMobileAuthOnForeground();
    expect(requestsTo(REFRESH)).toHaveLength(2);
  });

  it('without a stored session only sends the logout queue', async () => {
    vaultPut('mobil/pending-logouts-v1', [{ refreshToken: 'old', deviceId: storedRecord().deviceId }]);
    const p = await freshPage();
    reply('/api/mobil/oturum/kapat', { status: 200, body: {} });
    // Even a forced step needs a record before it refreshes, so the close request is the only
    // traffic.
    await p.maintainMobileAuth(true);
    expect(device.requests.map((r) => r.path)).toEqual(['/api/mobil/oturum/kapat']);
    expect(vaultJson('mobil/pending-logouts-v1')).toBeUndefined();
  });
});

describe('authorised calls', () => {
  const ME = '/api/me';

  it('sends the access token and answers the object', async () => {
    const p = await page();
    reply(ME, { status: 200, body: profile() });
    await expect(p.mobileAuthorizedRequest(ME)).resolves.toMatchObject({ id: 7 });
    expect(requestsTo(ME)[0].authorization).toBe('Bearer access-0');
  });

  it('a 401 refreshes once and repeats once; a second 401 ends the session', async () => {
    const p = await page();
    reply(REFRESH, { status: 200, body: tokenAnswer({ accessToken: 'access-2' }) });
    reply(ME, { status: 401, body: { error: 'UNAUTHORIZED' } }, { status: 200, body: profile() });
    await expect(p.mobileAuthorizedRequest(ME)).resolves.toMatchObject({ id: 7 });
    // The second token proves that the repeat took its access anew after the refresh instead of
    // reusing the refused one.
    expect(requestsTo(ME).map((r) => r.authorization)).toEqual(['Bearer access-0', 'Bearer access-2']);

    reply(REFRESH, { status: 200, body: tokenAnswer({ accessToken: 'access-3', refreshToken: 'refresh-3' }) });
    // This one 401 answers both sends: the first with access-2, the repeat with access-3. Two
    // calls of two sends make four requests, and the second refusal signs the device out.
    reply(ME, { status: 401, body: { error: 'UNAUTHORIZED' } });
    await expect(p.mobileAuthorizedRequest(ME)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(requestsTo(ME)).toHaveLength(4);
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
  });

  it.each([
    ['403 without a listed reason', { error: 'FORBIDDEN' }, 403, 'ACCESS_DENIED', true],
    ['404 naming an error', { error: 'NOT_FOUND' }, 404, 'REQUEST_REJECTED', true],
    ['503', { error: 'X' }, 503, 'SERVER_ERROR', true],
    ['403 for changed sign-in data', { error: 'FORBIDDEN', details: { sebep: 'kimlik_degisti' } }, 403, 'kimlik_degisti', false],
  ])('%s', async (_name, body, status, code, kept) => {
    const p = await page();
    reply(ME, { status, body });
    await expect(p.mobileAuthorizedRequest(ME)).rejects.toMatchObject({ code });
    // ACCESS_DENIED and REQUEST_REJECTED concern the one call, and a transient error may pass, so
    // those rows keep the session. Another lasting error, such as the changed sign-in data, ends
    // it.
    expect(stored().status).toBe(kept ? 'active' : 'signed-out');
  });

  it("refuses another teacher's scope before sending anything", async () => {
    const p = await page();
    // The stored record belongs to teacher-7. The scope is compared while the access is taken,
    // before a token is handed out.
    await expect(p.mobileAuthorizedRequest(ME, 'GET', undefined, 'institution-5/teacher-8')).rejects.toMatchObject({
      code: 'SCOPE_CHANGED',
      message: 'Bu işlem başka bir öğretmenin oturumuna ait.',
    });
    expect(device.requests).toEqual([]);
  });

  it('a due token with only an offline session gives OFFLINE', async () => {
    const p = await page();
    // The token is due by now, so a refresh is tried and falls back to the stale session. That is
    // refused as OFFLINE, marked transient, and is not a sign-out.
    advance(800_000);
    device.offline = true;
    await expect(p.getMobileAccessToken()).rejects.toMatchObject({ code: 'OFFLINE', transient: true });
    expect(requestsTo(ME)).toEqual([]);
  });

  it('a sign-out while the answer is on its way fails the call and ends no further session', async () => {
    const p = await page();
    let answerNow!: () => void;
    // The reply is held back until `answerNow` runs, which lets the sign-out happen between
    // request and answer.
    reply(ME, () => new Promise((resolve) => (answerNow = () => resolve({ status: 401, body: { error: 'UNAUTHORIZED' } }))));
    reply('/api/mobil/oturum/kapat', { fail: null });
    const call = p.mobileAuthorizedRequest(ME);
    // Waiting for the handler ensures the request has really left; signing out earlier would test
    // the checks before sending instead.
    await vi.waitFor(() => expect(answerNow).toBeTypeOf('function'));
    await p.logoutMobile();
    answerNow();
    // The session check comes before the answer is parsed, so the late 401 starts neither a
    // refresh nor a second sign-out.
    await expect(call).rejects.toMatchObject({ code: 'SESSION_CHANGED', message: 'Oturum değişti.' });
    // The sign-out's pending close was queued; the call wrote nothing over it.
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
    expect(vaultJson('mobil/pending-logouts-v1')).toEqual([{ refreshToken: 'refresh-0', deviceId: storedRecord().deviceId }]);
    expect(requestsTo(REFRESH)).toEqual([]);
  });

  it('asks for a catalogue page with the keys in order', async () => {
    const p = await page();
    reply('/api/me/books', { status: 200, body: { items: [] } });
    await p.getMobileCatalogue(12, 'abc');
    // Absent arguments leave their keys out of the query instead of sending empty values.
    await p.getMobileCatalogue();
    expect(requestsTo('/api/me/books').map((r) => r.path)).toEqual([
      '/api/me/books?limit=100&classId=12&cursor=abc',
      '/api/me/books?limit=100',
    ]);
  });

  it('gives the owner scope while the session is usable offline', async () => {
    const p = await page();
    await expect(p.getMobileCacheScope()).resolves.toBe('institution-5/teacher-7');
    // Past the offline limit the scope is refused, which closes the stored content to this session
    // as well.
    advance(31 * DAY);
    await expect(p.getMobileCacheScope()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });

  it('confirms only the session the vault holds', async () => {
    const p = await page();
    // Loading first matters: the confirmation compares with the record held in memory and does not
    // read the vault itself.
    const session = (await p.loadMobileSession())!;
    await expect(p.persistMobileSession(session)).resolves.toBeUndefined();
    await expect(
      p.persistMobileSession({ ...session, mobile: { ...session.mobile, sessionId: '9c9e6679-7425-40de-944b-e07fc1f90ae7' } }),
    ).rejects.toMatchObject({ code: 'INVALID_SESSION', message: 'Mobil oturum güvenli kasada doğrulanamadı.' });
  });
});
