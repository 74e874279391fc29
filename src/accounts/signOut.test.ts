/*
 * Runs sign-out, the queue of waiting closes and the password client against a fake device that
 * holds the vault, the scripted panel replies and a record of the requests. A test seeds the
 * vault, takes the auth functions from freshPage, sets replies, and then checks both what was sent
 * and what the vault still holds. The path under test is that of a refresh token: from the active
 * session into the signed-out entry's `pending`, from there into the queue, and out once the panel
 * accepts or finally refuses the close. Resetting the device before each test keeps these stores
 * apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileAuthEvent } from './types';
import {
  DEVICE_ID,
  device,
  freshPage,
  profile,
  reply,
  requestsTo,
  resetDevice,
  storedRecord,
  tokenAnswer,
  vaultJson,
  vaultPut,
} from './testing/fakeDevice';

// The factories import the fake themselves because vi.mock is lifted above the imports, where a
// name imported at the top could not yet be used.
vi.mock('../platform/host', async () => (await import('./testing/fakeDevice')).hostModule);
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

const CLOSE = '/api/mobil/oturum/kapat';
const QUEUE = 'mobil/pending-logouts-v1';
/**
 * A waiting close in its stored form; the number or letter makes the token, so entry(5) holds r-5
 * and order is easy to read.
 */
const entry = (n: number | string) => ({ refreshToken: `r-${n}`, deviceId: DEVICE_ID });
/**
 * Tokens of the close requests in sending order. Failed attempts count too, so a retried token
 * appears twice.
 */
const closed = () => requestsTo(CLOSE).map((r) => (r.body as { refreshToken: string }).refreshToken);

/**
 * The session is stored before the page loads it. The listener is attached before
 * loadMobileSession, so the exact event lists in the tests also show that loading published
 * nothing.
 */
async function signedInPage() {
  vaultPut('mobil/session-v1', storedRecord());
  const p = await freshPage();
  const events: MobileAuthEvent[] = [];
  p.subscribeMobileAuth((e) => events.push(e));
  await p.loadMobileSession();
  return { ...p, events };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetDevice();
  // Silences the expected warnings and keeps them for the tests that inspect the log.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sign-out', () => {
  it('offline: signed out on the device at once, the close waits in the queue for the next keep-alive', async () => {
    const p = await signedInPage();
    reply(CLOSE, { fail: 'ECONNREFUSED' });
    await p.logoutMobile();
    // The event is published before the close is sent, so the refused connection cannot hold it
    // back.
    expect(p.events).toEqual([{ session: null, stale: false }]);
    // No `pending` remains here because the close has moved into the queue.
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
    expect(vaultJson(QUEUE)).toEqual([{ refreshToken: 'refresh-0', deviceId: DEVICE_ID }]);

    reply(CLOSE, { status: 200, body: { ok: true } });
    await p.maintainMobileAuth();
    // The first request is the failed attempt during sign-out, the second the retry by the
    // keep-alive.
    expect(closed()).toEqual(['refresh-0', 'refresh-0']);
    // An emptied queue leaves no vault entry rather than an empty list, which is why other tests
    // read it with `?? []`.
    expect(vaultJson(QUEUE)).toBeUndefined();
  });

  it('a stored browser flow is dropped and cancelled on the panel', async () => {
    const p = await signedInPage();
    // Stored after the session is loaded and valid for five more minutes, so it is still pending
    // when the sign-out drops it.
    vaultPut('mobil/oidc-flow-v1', {
      version: 1,
      state: 'pending',
      flowId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      deviceId: DEVICE_ID,
      completionVerifier: 'v'.repeat(43),
      browserUrl: `https://panel.ordavin.test/api/mobil/oidc/browser?flowId=3f2504e0-4f89-41d3-9a0c-0305e82c3301&ticket=${'t'.repeat(43)}`,
      createdAt: device.now,
      expiresAt: device.now + 300_000,
      pollAfterMs: 2000,
    });
    reply(CLOSE, { status: 200, body: {} });
    reply('/api/mobil/oidc/iptal', { status: 200, body: {} });
    await p.logoutMobile();
    expect(vaultJson('mobil/oidc-flow-v1')).toBeUndefined();
    // The cancel call identifies the flow by its id and proves it with the stored verifier; the
    // ticket in the browser address is not sent.
    expect(requestsTo('/api/mobil/oidc/iptal')[0].body).toEqual({
      flowId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      completionVerifier: 'v'.repeat(43),
      deviceId: DEVICE_ID,
    });
  });

  it('a full queue that cannot be sent keeps the close in the session entry, without failing the sign-out', async () => {
    // r-0 to r-63 fill the queue to its limit of 64. logoutMobile queues without makeRoom, so none
    // of them gives way to the new close.
    vaultPut(QUEUE, Array.from({ length: 64 }, (_, i) => entry(i)));
    const p = await signedInPage();
    reply(CLOSE, { fail: null });
    // Queueing and sending both fail here, and logoutMobile catches each separately; neither may
    // reject the call.
    await expect(p.logoutMobile()).resolves.toBeUndefined();
    expect(p.events).toEqual([{ session: null, stale: false }]);
    // The close stays with the signed-out entry, which is the one place left that knows the token.
    // Losing it would leave the panel session open.
    expect(vaultJson('mobil/session-v1')).toEqual({
      version: 1,
      status: 'signed-out',
      pending: { refreshToken: 'refresh-0', deviceId: DEVICE_ID },
    });
    expect(vaultJson(QUEUE)).toHaveLength(64);
    // The keep-alive reports it, after trying to send.
    await expect(p.maintainMobileAuth()).rejects.toMatchObject({
      code: 'LOGOUT_QUEUE_FULL',
      message: 'Bekleyen çıkışları tamamlamak için internete bağlanın.',
    });
    // Once the panel answers, the queue drains and the waiting close joins it.
    reply(CLOSE, { status: 200, body: {} });
    // The 64 old closes go out and free the queue, then refresh-0 follows as the last request and
    // its `pending` is cleared.
    await p.maintainMobileAuth();
    expect(vaultJson(QUEUE)).toBeUndefined();
    expect(closed().at(-1)).toBe('refresh-0');
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
  });

  it('clearing drops the session without a close on the panel', async () => {
    const p = await signedInPage();
    await p.clearMobileSession();
    expect(p.events).toEqual([{ session: null, stale: false }]);
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
    // clearMobileSession does queue a close left by an earlier sign-out, but the entry here was an
    // active session, so there is none to move.
    expect(vaultJson(QUEUE)).toBeUndefined();
    expect(device.requests).toEqual([]);
  });
});

describe('logout queue', () => {
  // Each row gives B's answer, the tokens sent and the tokens left. A succeeds and leaves the
  // queue in all rows. If B may succeed later, sending stops there and B and C stay in order; if B
  // is refused for good, it is dropped and C still goes out. The 403 page counts as passing
  // because its body is not the panel's JSON.
  it.each<[string, unknown, string[], string[]]>([
    ['a passing failure stops and keeps the order', { status: 503, body: { error: 'X' } }, ['r-A', 'r-B'], ['r-B', 'r-C']],
    ['a rate limit keeps it', { status: 429, body: {} }, ['r-A', 'r-B'], ['r-B', 'r-C']],
    ['a request time-out keeps it', { status: 408, body: { error: 'TIMEOUT' } }, ['r-A', 'r-B'], ['r-B', 'r-C']],
    ["a proxy's page keeps it", { status: 403, text: '<html>Forbidden</html>' }, ['r-A', 'r-B'], ['r-B', 'r-C']],
    ['a lost connection keeps it', { fail: null }, ['r-A', 'r-B'], ['r-B', 'r-C']],
    ['a refusal for good drops it', { status: 401, body: { error: 'UNAUTHORIZED' } }, ['r-A', 'r-B', 'r-C'], []],
    ['a 400 drops it', { status: 400, body: { error: 'BAD_REQUEST' } }, ['r-A', 'r-B', 'r-C'], []],
  ])('closes A, B, C in order where B meets %s', async (_name, answerB, sent, left) => {
    vaultPut(QUEUE, [entry('A'), entry('B'), entry('C')]);
    const p = await freshPage();
    // The reply depends on the token, so B alone gets the row's answer while A and C are accepted.
    reply(CLOSE, (r) => ((r.body as { refreshToken: string }).refreshToken === 'r-B' ? (answerB as never) : { status: 200, body: {} }));
    await p.retryMobileLogout();
    expect(closed()).toEqual(sent);
    expect(vaultJson(QUEUE) ?? []).toEqual(left.map((t) => ({ refreshToken: t, deviceId: DEVICE_ID })));
  });

  // The same token waits in both places. Moving it adds no second entry, yet `pending` must still
  // be cleared, or the move would be repeated on later runs.
  it('queues the same refresh token once', async () => {
    vaultPut(QUEUE, [entry('A')]);
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out', pending: entry('A') });
    const p = await freshPage();
    reply(CLOSE, { fail: null });
    await p.retryMobileLogout();
    expect(vaultJson(QUEUE)).toEqual([entry('A')]);
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
  });

  // In the mixed row the empty token, the bare string, the second A and the device id `dev` are
  // dropped, leaving A and C. In the last row 70 entries, r-0 to r-69, are cut to the newest 64,
  // so the list starts at r-6.
  it.each<[string, unknown, unknown[]]>([
    ['text that is no JSON', '{not json', []],
    ['an object instead of a list', { refreshToken: 'r', deviceId: DEVICE_ID }, []],
    [
      'broken and repeated entries',
      [entry('A'), { refreshToken: '', deviceId: DEVICE_ID }, 'x', entry('A'), { refreshToken: 'r-B', deviceId: 'dev' }, entry('C')],
      [entry('A'), entry('C')],
    ],
    ['more than 64 entries', Array.from({ length: 70 }, (_, i) => entry(i)), Array.from({ length: 64 }, (_, i) => entry(i + 6))],
  ])('repairs a damaged queue holding %s', async (_name, stored, kept) => {
    vaultPut(QUEUE, stored);
    const p = await freshPage();
    // With no connection nothing is sent off, so what the vault holds afterwards is the result of
    // the repair alone.
    reply(CLOSE, { fail: null });
    await expect(p.maintainMobileAuth()).resolves.toBeUndefined();
    expect(vaultJson(QUEUE) ?? []).toEqual(kept);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[mobileAuth] bekleyen oturum kapatma kuyruğu onarıldı'));
  });

  it('never writes a token to the log', async () => {
    // The damaged entry gives the code something to warn about while a real token sits beside it.
    vaultPut(QUEUE, [entry('secret'), 'broken']);
    const p = await signedInPage();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    reply(CLOSE, { status: 401, body: { error: 'UNAUTHORIZED' } });
    await p.logoutMobile();
    const written = JSON.stringify([...warn.mock.calls, ...log.mock.calls]);
    // Covers the token from the queue as well as those of the signed-in session.
    expect(written).not.toMatch(/r-secret|refresh-0|access-0/);
  });
});

describe('password sign-in client', () => {
  const LOGIN = '/api/mobil/oturum';

  it('signs in, queueing the earlier session close first', async () => {
    // An earlier sign-out left its close in the session entry. The login overwrites that entry, so
    // the close has to reach the queue first or it is lost.
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out', pending: entry('old') });
    vaultPut('mobil/device-id', DEVICE_ID);
    const p = await freshPage();
    const events: MobileAuthEvent[] = [];
    p.subscribeMobileAuth((e) => events.push(e));
    reply(CLOSE, { fail: null });
    reply(LOGIN, { status: 200, body: tokenAnswer() });
    const session = await p.MobileAuthClient.login({ username: '  ayse@okul.test ', password: 'p' });
    // The user name is sent as `email` with its outer spaces removed; the password goes as typed.
    expect(requestsTo(LOGIN)[0].body).toEqual({
      email: 'ayse@okul.test',
      password: 'p',
      deviceId: DEVICE_ID,
      deviceName: 'Android · Ordavin',
      platform: 'android',
      appVersion: '1.1.0',
    });
    expect(session).toMatchObject({ provider: 'mobile', token: 'access-1' });
    // One event, carrying the same session view that login returns.
    expect(events).toEqual([{ session, stale: false }]);
    expect(vaultJson(QUEUE)).toEqual([entry('old')]);
  });

  it('with a full queue the panel refuses to take, the oldest waiting close makes room', async () => {
    // 64 waiting closes and the new one make 65. login passes makeRoom, so r-0 is given up and the
    // queue runs from r-1 to r-63 and then r-new.
    vaultPut(QUEUE, Array.from({ length: 64 }, (_, i) => entry(i)));
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out', pending: entry('new') });
    const p = await freshPage();
    // A 503 counts as a passing failure, so trying to send frees no place.
    reply(CLOSE, { status: 503, body: {} });
    reply(LOGIN, { status: 200, body: tokenAnswer() });
    await expect(p.MobileAuthClient.login({ username: 'a', password: 'p' })).resolves.toMatchObject({ provider: 'mobile' });
    const queue = vaultJson(QUEUE) as Array<{ refreshToken: string }>;
    expect(queue).toHaveLength(64);
    expect([queue[0].refreshToken, queue.at(-1)?.refreshToken]).toEqual(['r-1', 'r-new']);
  });

  it('overtaken by a sign-out, fails with CANCELLED and leaves the new session to be closed', async () => {
    const p = await freshPage();
    let answer!: () => void;
    // The reply is held back until the test calls answer(), which keeps the login in the middle of
    // its request.
    reply(LOGIN, () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: tokenAnswer({ refreshToken: 'fresh' }) }))));
    reply(CLOSE, { fail: null });
    const login = p.MobileAuthClient.login({ username: 'a', password: 'p' });
    // answer is assigned when the request arrives. By then login has noted its epoch, so the
    // sign-out that follows is seen as a change.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // logoutMobile raises the epoch before its first await. The answer released next therefore
    // finds it changed: login saves the new session, marks it signed out with `fresh` pending and
    // throws.
    const out = p.logoutMobile();
    answer();
    await expect(login).rejects.toMatchObject({ code: 'CANCELLED', message: 'Giriş iptal edildi.' });
    await out;
    // The close may wait in the session entry or have moved to the queue; either place keeps it
    // from being lost, so both are searched.
    const pending = [vaultJson('mobil/session-v1'), vaultJson(QUEUE)];
    expect(JSON.stringify(pending)).toContain('"refreshToken":"fresh"');
  });

  it('refuses an institution id that is no UUID before sending', async () => {
    const p = await freshPage();
    await expect(
      p.MobileAuthClient.login({ username: 'a', password: 'p', institutionExternalId: 'okul-1' }),
    ).rejects.toMatchObject({ code: 'INVALID_INSTITUTION' });
    // The id is checked before the lock and before the first request, so the password does not
    // leave the device.
    expect(device.requests).toEqual([]);
  });

  it('refuses a platform other than the two phone platforms', async () => {
    device.platform = 'electron';
    const p = await freshPage();
    await expect(p.MobileAuthClient.login({ username: 'a', password: 'p' })).rejects.toMatchObject({
      code: 'INVALID_PLATFORM',
      message: 'Mobil platform doğrulanamadı.',
    });
    // The device details are read before the login body is posted, so a refused platform stops the
    // call in time.
    expect(requestsTo(LOGIN)).toEqual([]);
  });

  it('refreshes the profile of the same teacher, and writes nothing for another', async () => {
    const p = await signedInPage();
    const session = (await p.loadMobileSession())!;
    // Same teacher id with a new first name: the stored record keeps its tokens and takes the new
    // profile.
    reply('/api/me', { status: 200, body: profile({ firstName: 'Ayşegül' }) });
    await expect(p.MobileAuthClient.refreshProfile(session)).resolves.toMatchObject({ displayName: 'Ayşegül Yılmaz' });
    expect(vaultJson('mobil/session-v1')).toMatchObject({ profile: { firstName: 'Ayşegül' } });

    reply('/api/me', { status: 200, body: profile({ id: 8 }) });
    // Taken after the first refresh, so it already holds the new name. The answer for id 8 differs
    // from the cached record's id and is rejected before anything is saved.
    const before = vaultJson('mobil/session-v1');
    await expect(p.MobileAuthClient.refreshProfile(session)).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'Oturum değişti. Yeniden deneyin.',
    });
    expect(vaultJson('mobil/session-v1')).toEqual(before);
  });
});
