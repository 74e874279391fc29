/*
 * Drives the browser sign-in from start to stored session against a fake panel, vault and browser,
 * and checks what remains after each way it can end. A start stores a flow record in the vault and
 * opens the panel's page; polls then complete the flow, and a restart picks it up from the vault.
 * The panel's answers are scripted per path before the call that needs them, and the vault
 * outlives a fresh page, which is how the tests play a restart. Most failures must leave no flow
 * record behind, and the number of cancel requests shows whether the panel was told.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileAuthEvent } from './types';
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
  vaultJson,
  vaultPut,
  type PanelReply,
} from './testing/fakeDevice';

vi.mock('../platform/host', async () => (await import('./testing/fakeDevice')).hostModule);
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

const START = '/api/mobil/oidc/baslat';
const POLL = '/api/mobil/oidc/tamamla';
const CANCEL = '/api/mobil/oidc/iptal';
const FLOW = 'mobil/oidc-flow-v1';
const FLOW_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * 43 characters is a ticket length the start accepts; the refusal table below tries 42.
 */
const TICKET = 'T'.repeat(43);
const browserUrl = (query = `flowId=${FLOW_ID}&ticket=${TICKET}`) => `https://panel.ordavin.test/api/mobil/oidc/browser?${query}`;

/**
 * A start answer that passes the checks. The expiry is taken from the device clock at the time of
 * the call, and the overrides are spread last, so a test can spoil one field and leave the rest
 * valid.
 */
function started(overrides: Record<string, unknown> = {}): PanelReply {
  return {
    status: 201,
    body: {
      flowId: FLOW_ID,
      expiresAt: new Date(device.now + 300_000).toISOString(),
      pollAfterMs: 2000,
      browserUrl: browserUrl(),
      ...overrides,
    },
  };
}

async function page() {
  // The device id is stored before the page loads, so requests and flow records carry a known
  // value that the tests can compare.
  vaultPut('mobil/device-id', DEVICE_ID);
  const p = await freshPage();
  const events: MobileAuthEvent[] = [];
  p.subscribeMobileAuth((e) => events.push(e));
  // Default answers for the two clean-up calls. A test that wants another answer scripts it after
  // page(), as the last test does for the session close.
  reply(CANCEL, { status: 200, body: {} });
  reply('/api/mobil/oturum/kapat', { status: 200, body: {} });
  return { ...p, events };
}

/**
 * Leaves a pending flow in the vault with the browser opened once, which is the starting point for
 * the poll, restart and cancel tests.
 */
async function startedPage() {
  const p = await page();
  reply(START, started());
  const handle = await p.startMobileBrowserAuth();
  return { ...p, handle };
}

beforeEach(() => {
  resetDevice();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('start', () => {
  it('binds the flow to a verifier only the app knows and opens the panel page', async () => {
    const p = await page();
    reply(START, started());
    const handle = await p.startMobileBrowserAuth();
    // The panel sends the expiry as an ISO string; the handle carries it as epoch milliseconds.
    expect(handle).toEqual({ flowId: FLOW_ID, expiresAt: T0 + 300_000, pollAfterMs: 2000 });

    const sent = requestsTo(START)[0].body as Record<string, string>;
    const flow = vaultJson(FLOW) as Record<string, string>;
    expect(sent).toMatchObject({ flavor: 'kurum', deviceId: DEVICE_ID, deviceName: 'Android · Ordavin', platform: 'android', appVersion: '1.1.0' });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(flow.completionVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The start sends only the SHA-256 of the verifier. The verifier itself stays in the vault and
    // is first sent with the poll, so the panel can tie the poll to the app that started the flow.
    expect(sent.completionChallenge).toBe(createHash('sha256').update(flow.completionVerifier).digest('base64url'));
    expect(sent).not.toHaveProperty('completionVerifier');
    expect(flow).toMatchObject({ version: 1, state: 'pending', flowId: FLOW_ID, browserUrl: browserUrl(), createdAt: T0 });
    expect(device.browserOpened).toEqual([browserUrl()]);
    expect(p.isMobileAuthBrowserOpen()).toBe(true);
    // The browser's closed event clears the flag.
    device.browserFinished.forEach((listener) => listener());
    expect(p.isMobileAuthBrowserOpen()).toBe(false);
  });

  it('a panel expiry six minutes away still ends the flow five minutes after the start', async () => {
    const p = await page();
    // 360,000 ms is inside what the start accepts from the panel, since the table below refuses
    // only 420,001, but the handle is still cut to 300,000 ms after the start.
    reply(START, started({ expiresAt: new Date(T0 + 360_000).toISOString() }));
    await expect(p.startMobileBrowserAuth()).resolves.toMatchObject({ expiresAt: T0 + 300_000 });
  });

  // Each row spoils one part of an otherwise valid answer. The numeric rows sit just outside what
  // is accepted, for example 1,499 ms for the poll interval. The last row pads the URL with "&" up
  // to 1,025 characters; empty query parts add no keys, so the length is the only thing wrong with
  // it.
  it.each<[string, Record<string, unknown>]>([
    ['poll interval 1,499', { pollAfterMs: 1499 }],
    ['poll interval 10,001', { pollAfterMs: 10_001 }],
    ['an expiry in the past', { expiresAt: new Date(T0 - 1000).toISOString() }],
    ['an expiry 420,001 ms away', { expiresAt: new Date(T0 + 420_001).toISOString() }],
    ['a flow id that is no UUID', { flowId: 'flow-1' }],
    ['a third query key', { browserUrl: browserUrl(`flowId=${FLOW_ID}&ticket=${TICKET}&x=1`) }],
    ['a repeated key', { browserUrl: browserUrl(`flowId=${FLOW_ID}&flowId=${FLOW_ID}`) }],
    ['a ticket of 42 characters', { browserUrl: browserUrl(`flowId=${FLOW_ID}&ticket=${'T'.repeat(42)}`) }],
    ['another flow id in the page', { browserUrl: browserUrl(`flowId=6f2504e0-4f89-41d3-9a0c-0305e82c3301&ticket=${TICKET}`) }],
    ['a fragment', { browserUrl: `${browserUrl()}#x` }],
    ['http', { browserUrl: browserUrl().replace('https:', 'http:') }],
    ['another origin', { browserUrl: browserUrl().replace('panel.ordavin.test', 'evil.test') }],
    ['a user name', { browserUrl: browserUrl().replace('https://', 'https://a@') }],
    ['another path', { browserUrl: browserUrl().replace('/browser', '/browser2') }],
    ['1,025 characters', { browserUrl: `${browserUrl()}${'&'.repeat(1025 - browserUrl().length)}` }],
  ])('refuses %s, removes the starting record and tells the panel nothing', async (_name, overrides) => {
    const p = await page();
    reply(START, started(overrides));
    await expect(p.startMobileBrowserAuth()).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Tarayıcı girişi kesintiye uğradı. Yeniden başlatın.',
    });
    // The starting record is written before the panel answers, so a refused answer has to take it
    // out again.
    expect(vaultGet(FLOW)).toBeUndefined();
    expect(requestsTo(CANCEL)).toEqual([]);
    expect(device.browserOpened).toEqual([]);
  });

  it('a browser that will not open cancels the flow on the panel', async () => {
    const p = await page();
    reply(START, started());
    // The module is imported after page(), so that the spy sits on the browser object the loaded
    // page uses. It rejects once only.
    const open = vi.spyOn((await import('./systemBrowser')).systemBrowser, 'open').mockRejectedValueOnce(new Error('no browser'));
    await expect(p.startMobileBrowserAuth()).rejects.toMatchObject({ code: 'BROWSER_UNAVAILABLE' });
    open.mockRestore();
    // Here the panel's answer was already accepted, so an open flow exists there and must be
    // cancelled, unlike after a refused answer.
    expect(requestsTo(CANCEL)).toHaveLength(1);
    expect(vaultGet(FLOW)).toBeUndefined();
  });

  it('a cancel during the start overtakes it', async () => {
    const p = await page();
    let answer!: () => void;
    // The reply is held back: answer is assigned only when the start request arrives, and calling
    // it releases a valid reply.
    reply(START, () => new Promise((resolve) => (answer = () => resolve(started()))));
    const start = p.startMobileBrowserAuth();
    // Waiting for answer proves that the request is under way, so the cancel below falls in the
    // middle of the start and not before it.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    const cancel = p.cancelMobileBrowserAuth();
    answer();
    await expect(start).rejects.toMatchObject({ code: 'CANCELLED' });
    await cancel;
    expect(vaultGet(FLOW)).toBeUndefined();
    expect(device.browserOpened).toEqual([]);
    // The valid reply still arrives after the cancel, so the flow exists on the panel and is
    // cancelled there once, without the browser opening.
    expect(requestsTo(CANCEL)).toHaveLength(1);
  });

  it('panel refusals pass through with their own code', async () => {
    const p = await page();
    reply(START, { status: 429, body: { error: 'RATE_LIMITED' } });
    await expect(p.startMobileBrowserAuth()).rejects.toMatchObject({ code: 'RATE_LIMITED' });
  });
});

describe('completion poll', () => {
  it('keeps waiting while the panel waits, then hands over the session', async () => {
    const p = await startedPage();
    // Moves the clock on by the poll interval the panel asked for.
    advance(2000);
    reply(POLL, { status: 202, body: { status: 'pending', expiresAt: new Date(T0 + 200_000).toISOString() } });
    await expect(p.completeMobileBrowserAuth(FLOW_ID)).resolves.toBeNull();
    // The expiry in a pending answer replaces the stored one, here T0 + 300,000 by T0 + 200,000.
    expect(vaultJson(FLOW)).toMatchObject({ state: 'pending', expiresAt: T0 + 200_000 });

    reply(POLL, { status: 200, body: tokenAnswer() });
    const session = await p.completeMobileBrowserAuth(FLOW_ID);
    expect(session).toMatchObject({ provider: 'mobile', token: 'access-1', user: { id: 'mobile-i5-t7' } });
    // Both polls must send the same verifier, since the panel checks it against the one challenge
    // sent at the start.
    expect(requestsTo(POLL)[1].body).toEqual({
      flowId: FLOW_ID,
      completionVerifier: (requestsTo(POLL)[0].body as { completionVerifier: string }).completionVerifier,
      deviceId: DEVICE_ID,
    });
    // Subscribers get the very session the poll returns, in one event that is not stale.
    expect(p.events).toEqual([{ session, stale: false }]);
    expect(vaultGet(FLOW)).toBeUndefined();
    expect(vaultJson('mobil/session-v1')).toMatchObject({ status: 'active', accessToken: 'access-1' });
    expect(device.browserClosed).toBeGreaterThan(0);
    expect(p.isMobileAuthBrowserOpen()).toBe(false);
  });

  it('a poll that was never sent is simply repeated later', async () => {
    const p = await startedPage();
    // The request never left the device, so the panel cannot have used up the flow. The poll
    // therefore returns null, as for a pending answer, and keeps the record.
    reply(POLL, { fail: 'HTTP_NOT_SENT' });
    await expect(p.completeMobileBrowserAuth(FLOW_ID)).resolves.toBeNull();
    expect(vaultJson(FLOW)).toMatchObject({ state: 'pending' });
    expect(requestsTo(CANCEL)).toEqual([]);
  });

  // After a lost connection or a server error the panel may or may not have completed the flow, so
  // it is given up as uncertain instead of polled again. For the 403 and 409 rows the code comes
  // from details.sebep, not from the general error field: flow_denied, not FORBIDDEN.
  it.each<[string, PanelReply, string]>([
    ['a connection lost after sending', { fail: 'ECONNRESET' }, 'BROWSER_UNCERTAIN'],
    ['a server error', { status: 500, body: {} }, 'BROWSER_UNCERTAIN'],
    ['the teacher said no', { status: 403, body: { error: 'FORBIDDEN', details: { sebep: 'flow_denied' } } }, 'flow_denied'],
    ['a used flow', { status: 409, body: { error: 'CONFLICT', details: { sebep: 'flow_used' } } }, 'flow_used'],
    ['an odd status', { status: 204, body: {} }, 'INVALID_RESPONSE'],
    ['a pending answer without expiry', { status: 202, body: { status: 'pending' } }, 'INVALID_RESPONSE'],
    ['a pending answer past its expiry', { status: 202, body: { status: 'pending', expiresAt: new Date(T0 - 1).toISOString() } }, 'flow_expired'],
  ])('%s discards the flow with a cancel and fails with %s', async (_name, answer, code) => {
    const p = await startedPage();
    reply(POLL, answer);
    await expect(p.completeMobileBrowserAuth(FLOW_ID)).rejects.toMatchObject({ code });
    expect(vaultGet(FLOW)).toBeUndefined();
    expect(requestsTo(CANCEL)).toHaveLength(1);
    expect(p.events).toEqual([]);
  });

  it('a cancel arriving after the session was stored puts the previous record back', async () => {
    const p = await startedPage();
    // Gives the rollback a known earlier record to restore.
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out' });
    reply(POLL, { status: 200, body: tokenAnswer() });
    // Fires the cancel at the very moment the active session is written, the latest point at which
    // it can still overtake the sign-in. The test for "active" keeps the write that restores the
    // signed-out record from firing it again.
    device.onVaultSet = (key, value) => {
      if (key === 'mobil/session-v1' && value.includes('"active"')) void p.cancelMobileBrowserAuth(FLOW_ID);
    };
    await expect(p.completeMobileBrowserAuth(FLOW_ID)).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
    expect(requestsTo(CANCEL)).toHaveLength(1);
    // The event must wait until the cancel has been checked; otherwise subscribers would hold a
    // session that was rolled back.
    expect(p.events).toEqual([]);
  });

  it('a poll for another flow, or after a cancel, fails quietly with CANCELLED', async () => {
    const p = await startedPage();
    await expect(p.completeMobileBrowserAuth('6f2504e0-4f89-41d3-9a0c-0305e82c3301')).rejects.toMatchObject({ code: 'CANCELLED' });
    await p.cancelMobileBrowserAuth(FLOW_ID);
    await expect(p.completeMobileBrowserAuth(FLOW_ID)).rejects.toMatchObject({ code: 'CANCELLED' });
    // Both calls are turned down before anything is sent, so the verifier does not leave the
    // device.
    expect(requestsTo(POLL)).toEqual([]);
  });

  it('a flow of another device is refused', async () => {
    const p = await startedPage();
    // The flow record still names the device id from the start, so changing the stored id makes
    // the two disagree.
    vaultPut('mobil/device-id', '9f8fad5b-d9cb-469f-a165-70867728950e');
    await expect(p.completeMobileBrowserAuth(FLOW_ID)).rejects.toMatchObject({ code: 'flow_invalid' });
    expect(requestsTo(CANCEL)).toHaveLength(1);
  });
});

describe('restart and cancel', () => {
  it('a pending flow survives a restart without opening the browser again', async () => {
    await startedPage();
    advance(30_000);
    const again = await freshPage();
    // The expiry is a fixed point in time: 30 seconds later it is still T0 + 300,000, so a restart
    // does not extend the flow.
    await expect(again.restoreMobileBrowserAuth()).resolves.toEqual({ flowId: FLOW_ID, expiresAt: T0 + 300_000, pollAfterMs: 2000 });
    // The one opening counted here is from the first start.
    expect(device.browserOpened).toHaveLength(1);
  });

  // A record left in completing means that the last run ended during a poll, so its outcome is
  // unknown. Advancing by 300,000 ms lands exactly on the expiry, which already counts as expired.
  // In the last row the expiry is still ahead, but the record was created 120,001 ms in the
  // future, so the clock cannot be relied on to end the flow in time.
  it.each<[string, () => void, string]>([
    ['during completing', () => vaultPut(FLOW, { ...(vaultJson(FLOW) as object), state: 'completing' }), 'BROWSER_UNCERTAIN'],
    ['after the expiry', () => advance(300_000), 'flow_expired'],
    ['with the clock set back', () => (device.now = T0 - 120_001), 'flow_expired'],
  ])('a restart %s cancels the flow on the panel and reports it', async (_name, change, code) => {
    await startedPage();
    // The change is made after the start and before the new page loads, so only the restore meets
    // it.
    change();
    const again = await freshPage();
    reply(CANCEL, { status: 200, body: {} });
    await expect(again.restoreMobileBrowserAuth()).rejects.toMatchObject({ code });
    expect(vaultGet(FLOW)).toBeUndefined();
    expect(requestsTo(CANCEL)).toHaveLength(1);
  });

  it('a restart that finds only the starting record removes it and reports an interrupted sign-in', async () => {
    // A starting record has no flow id yet, so there is nothing to name in a cancel and no request
    // goes out.
    vaultPut(FLOW, { version: 1, state: 'starting', deviceId: DEVICE_ID, completionVerifier: 'v'.repeat(43), createdAt: T0 });
    const p = await freshPage();
    await expect(p.restoreMobileBrowserAuth()).rejects.toMatchObject({ code: 'BROWSER_UNCERTAIN' });
    expect(vaultGet(FLOW)).toBeUndefined();
    expect(device.requests).toEqual([]);
  });

  it('a cancel naming another flow than the active one changes nothing; without an id it cancels any', async () => {
    const p = await startedPage();
    await p.cancelMobileBrowserAuth('6f2504e0-4f89-41d3-9a0c-0305e82c3301');
    expect(vaultGet(FLOW)).toBeDefined();
    // A fresh page has no flow in memory, so the cancel without an id has to find it in the vault.
    const again = await freshPage();
    reply(CANCEL, { status: 200, body: {} });
    await again.cancelMobileBrowserAuth();
    expect(vaultGet(FLOW)).toBeUndefined();
    // One request in total: the cancel with the wrong id sent none.
    expect(requestsTo(CANCEL)).toHaveLength(1);
  });

  it('a new start replaces a stored flow and cancels it', async () => {
    const p = await startedPage();
    // The id changes in both places, because a start whose page URL names another flow id is
    // refused.
    reply(START, started({ flowId: '6f2504e0-4f89-41d3-9a0c-0305e82c3301', browserUrl: browserUrl(`flowId=6f2504e0-4f89-41d3-9a0c-0305e82c3301&ticket=${TICKET}`) }));
    await p.startMobileBrowserAuth();
    // The cancel must name the replaced flow; with the new id it would end the sign-in just begun.
    expect((requestsTo(CANCEL)[0].body as { flowId: string }).flowId).toBe(FLOW_ID);
    expect(vaultJson(FLOW)).toMatchObject({ flowId: '6f2504e0-4f89-41d3-9a0c-0305e82c3301' });
  });

  it('a sign-in queues the close of the session signed out before it', async () => {
    // A signed-out record that still holds the refresh token of a session whose close on the panel
    // is outstanding.
    vaultPut('mobil/session-v1', { version: 1, status: 'signed-out', pending: { refreshToken: 'old', deviceId: DEVICE_ID } });
    const p = await page();
    // Replaces the 200 scripted by page(), so the close does not succeed and its entry is still in
    // the queue when checked.
    reply('/api/mobil/oturum/kapat', { fail: null });
    reply(START, started());
    await p.startMobileBrowserAuth();
    // The outstanding close moves from the session record into a queue of its own, because a
    // completed sign-in overwrites the session record and the old token would be lost with it.
    expect(vaultJson('mobil/pending-logouts-v1')).toEqual([{ refreshToken: 'old', deviceId: DEVICE_ID }]);
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
  });
});
