// The stand-in's sign-in as a client meets it: the browser flow bound to the device by its verifier,
// the person's page, one-use rotating refresh tokens, sign-out, revocation, and a state view that
// names no secret.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPanelApi, startPanel, type RunningPanel } from './server';

/**
 * One panel serves the whole file, so flows and sessions of earlier tests are still there. Tests
 * that count sessions or depend on lifetimes have to allow for that.
 */
let panel: RunningPanel;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'panel-auth-'));
  panel = await startPanel({ port: 0, dataDir: tmp, token: 'panel-token', api: await loadPanelApi() });
});
afterAll(async () => {
  await panel.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * For an answer that is not JSON, such as the sign-in page, body is an empty object and text holds
 * the content.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: Record<string, unknown>;
}

/**
 * A string body goes out unchanged, and the caller gives its content type, as for the page's form;
 * an object is sent as JSON. With manual redirects a test sees the redirect itself and not the
 * page it leads to. The origin header carries the public address that the browser URL is expected
 * to start with.
 */
async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${panel.url}${path}`, {
    method,
    headers: { 'x-ordavin-origin': 'https://panel.ordavin.test', ...(typeof body === 'object' ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // an HTML page
  }
  return { status: res.status, headers: res.headers, text, body: parsed };
}

const post = (path: string, body: unknown) => send('POST', path, body);
/**
 * Blanks the origin header and adds the control token. The status is not checked, so a refused
 * control shows up only in the returned body or in a later expectation.
 */
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await send('POST', `/__control/${name}`, body, { authorization: 'Bearer panel-token', 'x-ordavin-origin': '' })).body;
/**
 * Reads the finer reason inside details. It is undefined when the answer has none, so comparing it
 * with a reason also fails for a successful answer.
 */
const sebep = (a: Answer) => (a.body.details as { sebep?: string } | undefined)?.sebep;

/** The app's side of a flow: a device, a verifier and its challenge. */
function device() {
  // 32 random bytes make 43 base64url characters. The challenge is the SHA-256 of that text, not
  // of the raw bytes, and is again 43 characters long. The challenge goes out at the start and the
  // verifier at completion, which ties the two requests to one device.
  const verifier = randomBytes(32).toString('base64url');
  return { deviceId: randomUUID(), verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * The default is evaluated on each call, so every flow started without an argument has its own
 * device and verifier.
 */
async function startFlow(d = device()) {
  const a = await post('/api/mobil/oidc/baslat', {
    flavor: 'kurum',
    deviceId: d.deviceId,
    deviceName: 'Android · Ordavin',
    platform: 'android',
    appVersion: '1.1.0',
    completionChallenge: d.challenge,
  });
  expect(a.status).toBe(201);
  const flowId = a.body.flowId as string;
  // Both defaults are the right values, so a test can spoil one of them and keep the other
  // correct.
  const complete = (verifier = d.verifier, deviceId = d.deviceId) => post('/api/mobil/oidc/tamamla', { flowId, completionVerifier: verifier, deviceId });
  return { ...d, flowId, answer: a, complete };
}

/** The person's page: the path and query of the browser URL, as the device host routes it here. */
function pagePath(browserUrl: string) {
  // The host is dropped because the URL names the public origin, which the test does not contact;
  // send puts the running panel's address in front of the path.
  const u = new URL(browserUrl);
  return { path: u.pathname + u.search, ticket: u.searchParams.get('ticket')! };
}

/**
 * Approves through the control and skips the page. The control is given no flow id, so the
 * approval has to follow directly on the start. The result keeps the deviceId, which later
 * refreshes must repeat.
 */
async function signIn(teacher?: string) {
  const flow = await startFlow();
  await control('flow', { action: 'approve', ...(teacher ? { teacher } : {}) });
  const tokens = await flow.complete();
  expect(tokens.status).toBe(200);
  return { ...flow, tokens: tokens.body as { accessToken: string; refreshToken: string; sessionId: string } };
}

beforeEach(async () => {
  // Brings back the default lifetimes that the tests expect, such as 900 seconds for an access
  // token, after a test that changed them.
  await control('authConfig', { reset: true });
});

describe('browser sign-in', () => {
  it('starts a flow whose page lets a person pick a teacher and approve, then hands over the tokens once', async () => {
    const flow = await startFlow();
    const { flowId, expiresAt, pollAfterMs, browserUrl } = flow.answer.body as Record<string, string | number>;
    const url = new URL(browserUrl as string);
    expect(url.origin + url.pathname).toBe('https://panel.ordavin.test/api/mobil/oidc/browser');
    // Comparing the complete list of keys also proves that nothing else, such as the challenge,
    // travels in the URL.
    expect([...url.searchParams.keys()]).toEqual(['flowId', 'ticket']);
    expect(url.searchParams.get('flowId')).toBe(flowId);
    expect(url.searchParams.get('ticket')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pollAfterMs).toBe(1500);
    // A lower bound is used because some time has already passed since the flow was started.
    expect(Date.parse(expiresAt as string) - Date.now()).toBeGreaterThan(290_000);

    // Two polls in a row show that asking early does not use the flow up.
    expect((await flow.complete()).body).toMatchObject({ status: 'pending' });
    expect((await flow.complete()).status).toBe(202);

    const { path, ticket } = pagePath(browserUrl as string);
    const shownPage = await send('GET', path);
    expect(shownPage.status).toBe(200);
    expect(shownPage.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(shownPage.headers.get('referrer-policy')).toBe('no-referrer');
    expect(shownPage.text).toContain('Elif Kaya');
    expect(shownPage.text).toContain('Murat Demir');

    // Makes the same fields the page's form would post. Teacher 8 is Murat, and the tokens below
    // must name that id, so the choice made in the page is what counts.
    const form = new URLSearchParams({ flowId: flowId as string, ticket, teacher: '8', decision: 'approve' }).toString();
    const decided = await send('POST', '/api/mobil/oidc/browser', form, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(decided.text).toContain('Giriş onaylandı');

    const tokens = await flow.complete();
    expect(tokens.status).toBe(200);
    expect(tokens.body).toMatchObject({ expiresIn: 900, user: { id: 8, role: 'teacher', institutionId: 5, institution: { id: 5 } } });
    expect(tokens.body.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    // Both times come from the same answer, so the difference is exactly 30 days (2,592,000,000
    // ms) however slowly the test runs.
    expect(Date.parse(tokens.body.refreshExpiresAt as string) - Date.parse(tokens.body.serverTime as string)).toBe(30 * 86_400_000);
    // The completion is one-use.
    expect(sebep(await flow.complete())).toBe('flow_used');
  });

  it('refuses a completion or cancel that cannot prove the device, and a page with a wrong ticket', async () => {
    const flow = await startFlow();
    const other = device();
    // Each attempt has one wrong value beside otherwise correct ones. The reason is the same for a
    // wrong verifier and a wrong device, so the answer does not tell which of them failed.
    expect(sebep(await flow.complete(other.verifier))).toBe('flow_invalid');
    expect(sebep(await flow.complete(flow.verifier, other.deviceId))).toBe('flow_invalid');
    expect(sebep(await post('/api/mobil/oidc/iptal', { flowId: flow.flowId, completionVerifier: other.verifier, deviceId: flow.deviceId }))).toBe('flow_invalid');
    // Missing fields are a malformed request and get 400, in contrast to well-formed proofs that
    // do not match.
    expect((await post('/api/mobil/oidc/tamamla', { flowId: flow.flowId })).status).toBe(400);
    const { path } = pagePath(flow.answer.body.browserUrl as string);
    // The replacement ticket has the right length and alphabet, so it is refused for its value and
    // not for its shape.
    expect((await send('GET', path.replace(/ticket=[^&]+/, `ticket=${'A'.repeat(43)}`))).status).toBe(404);
    // The flow itself is untouched by all of that.
    expect((await flow.complete()).status).toBe(202);
  });

  it.each([
    ['denied in the page', 'deny', 403, 'flow_denied'],
    ['expired by the control', 'expire', 409, 'flow_expired'],
    ['cancelled by the app', 'cancel', 403, 'flow_invalid'],
  ])('answers a flow %s', async (_what, action, status, reason) => {
    const flow = await startFlow();
    if (action === 'cancel') {
      // The app cancels with its own verifier and device, while the other two endings are set
      // through the control.
      expect((await post('/api/mobil/oidc/iptal', { flowId: flow.flowId, completionVerifier: flow.verifier, deviceId: flow.deviceId })).status).toBe(200);
    } else {
      await control('flow', { action });
    }
    const a = await flow.complete();
    // Comparing the pair makes a failure show the status and the reason together.
    expect([a.status, sebep(a)]).toEqual([status, reason]);
    // The person can no longer approve it in the page.
    const { path, ticket } = pagePath(flow.answer.body.browserUrl as string);
    const form = new URLSearchParams({ flowId: flow.flowId, ticket, teacher: '7', decision: 'approve' }).toString();
    // The path is cut at the query because the form body carries the flow id and ticket. A late
    // approval must not bring the flow back, so the next completion still gives the first reason.
    expect((await send('POST', path.split('?')[0], form, { 'content-type': 'application/x-www-form-urlencoded' })).text).not.toContain('Giriş onaylandı');
    expect(sebep(await flow.complete())).toBe(reason);
  });

  it('refuses a start that is not the institution app on a phone or tablet', async () => {
    const d = device();
    const base = { flavor: 'kurum', deviceId: d.deviceId, deviceName: 'x', platform: 'android', appVersion: '1', completionChallenge: d.challenge };
    // Each entry spoils one field of an otherwise complete request, so a 400 can be put down to
    // that field.
    for (const bad of [{ flavor: 'temel' }, { platform: 'web' }, { completionChallenge: 'short' }, { deviceId: 'nope' }]) {
      expect((await post('/api/mobil/oidc/baslat', { ...base, ...bad })).status).toBe(400);
    }
  });
});

describe('sessions', () => {
  const refresh = (refreshToken: string, deviceId: string) => post('/api/mobil/oturum/yenile', { refreshToken, deviceId });
  const me = (token: string) => send('GET', '/api/me', undefined, { authorization: `Bearer ${token}` });

  it('rotates the refresh token on every refresh, keeps the session id and never extends the window', async () => {
    const s = await signIn('murat');
    expect((await me(s.tokens.accessToken)).body).toMatchObject({ id: 8, email: 'murat.demir@deneme.ordavin.test' });
    const next = await refresh(s.tokens.refreshToken, s.deviceId);
    expect(next.status).toBe(200);
    expect(next.body.sessionId).toBe(s.tokens.sessionId);
    expect(next.body.refreshToken).not.toBe(s.tokens.refreshToken);
    // Makes a second refresh with the token from the first and compares the two expiry times. If a
    // rotation started a new window, the second would be later.
    expect(next.body.refreshExpiresAt).toBe((await refresh(next.body.refreshToken as string, s.deviceId)).body.refreshExpiresAt);
    // The old access token died with the rotation.
    expect((await me(s.tokens.accessToken)).status).toBe(401);
  });

  it('revokes the whole session when a spent refresh token comes back', async () => {
    const s = await signIn();
    // This first refresh spends the original token. The panel still finds the session by the old
    // token's hash, sees that it is no longer the current one, and revokes the session instead of
    // answering 401 as for an unknown token.
    const next = await refresh(s.tokens.refreshToken, s.deviceId);
    const reused = await refresh(s.tokens.refreshToken, s.deviceId);
    expect([reused.status, reused.body.error, sebep(reused)]).toEqual([403, 'FORBIDDEN', 'tekrar_kullanim']);
    // The thief's and the owner's tokens alike are dead now.
    expect(sebep(await refresh(next.body.refreshToken as string, s.deviceId))).toBe('oturum_iptal');
    // The access token was issued by a valid refresh and has not run out, yet it is refused with
    // the same reason, because revocation applies to the session and not to single tokens.
    expect(sebep(await me(next.body.accessToken as string))).toBe('oturum_iptal');
  });

  it.each([
    ['an unknown token', () => 'x'.repeat(43), false],
    ['another device', () => '', true],
  ])('answers 401 UNAUTHORIZED for a refresh with %s', async (_what, token, otherDevice) => {
    const s = await signIn();
    // An empty string from the table stands for the session's real token, so the second case
    // differs in the device alone. The device is compared before the reuse check, so a wrong one
    // gives 401 and does not revoke the session.
    const a = await refresh(token() || s.tokens.refreshToken, otherDevice ? randomUUID() : s.deviceId);
    expect([a.status, a.body.error]).toEqual([401, 'UNAUTHORIZED']);
    // A refused attempt spends nothing.
    expect((await refresh(s.tokens.refreshToken, s.deviceId)).status).toBe(200);
  });

  it('issues access tokens of the configured lifetime, and refuses them and the refresh once expired', async () => {
    // Set before signing in, because an access token gets its lifetime when it is issued.
    await control('authConfig', { accessTtlSec: 5 });
    const s = await signIn();
    expect(s.tokens).toMatchObject({ expiresIn: 5 });
    // The exact count is left open, since active sessions from earlier tests are expired as well.
    expect(await control('expireSessions')).toMatchObject({ expired: expect.any(Number) });
    expect((await me(s.tokens.accessToken)).status).toBe(401);
    // Without the refresh option only access tokens ended, so the refresh still works. The renewed
    // token is then used for the last step, because the first one is spent and would be answered
    // as a reuse.
    const renewed = await refresh(s.tokens.refreshToken, s.deviceId);
    expect(renewed.status).toBe(200);
    await control('expireSessions', { refresh: true });
    expect((await refresh(renewed.body.refreshToken as string, s.deviceId)).status).toBe(401);
  });

  it('closes a session on sign-out, answering alike for a token it does not know', async () => {
    const s = await signIn();
    const close = (refreshToken: string) => post('/api/mobil/oturum/kapat', { refreshToken, deviceId: s.deviceId });
    expect((await close(s.tokens.refreshToken)).body).toEqual({ ok: true });
    // The second call meets a session that is already closed, and the third a token that belongs
    // to none.
    expect((await close(s.tokens.refreshToken)).body).toEqual({ ok: true });
    expect((await close('y'.repeat(43))).body).toEqual({ ok: true });
    expect((await me(s.tokens.accessToken)).status).toBe(401);
    // A closed session gives 401, unlike a revoked one, which gives 403. The closed status is
    // checked before the reuse rule.
    expect((await refresh(s.tokens.refreshToken, s.deviceId)).status).toBe(401);
  });

  it("revokes a teacher's sessions from the control path and leaves the other teacher's", async () => {
    // Clears the sessions earlier tests left active; Elif's among them would push the count below
    // above 1.
    await control('revokeSession');
    const elif = await signIn('elif');
    const murat = await signIn('murat');
    expect(await control('revokeSession', { teacher: 'elif' })).toEqual({ revoked: 1 });
    expect(sebep(await me(elif.tokens.accessToken))).toBe('oturum_iptal');
    expect(sebep(await refresh(elif.tokens.refreshToken, elif.deviceId))).toBe('oturum_iptal');
    expect((await me(murat.tokens.accessToken)).status).toBe(200);
  });

  it('takes a password sign-in only with the configured password and the teacher\'s own institution', async () => {
    // The spaces and capitals are deliberate: the address is trimmed and lowercased before it is
    // looked up.
    const body = { email: ' Elif.Kaya@deneme.ordavin.test ', password: 's3cret', deviceId: randomUUID(), deviceName: 'x', platform: 'android', appVersion: '1' };
    const login = (extra: Record<string, unknown> = {}) => post('/api/mobil/oturum', { ...body, ...extra });
    // No password set: none opens the stand-in, the empty one included.
    expect((await login()).body.error).toBe('BAD_CREDS');
    expect((await login({ password: '' })).body.error).toBe('BAD_CREDS');
    // Takes effect without a restart, because the password is read from the environment on each
    // sign-in.
    process.env.ORDAVIN_PANEL_PASSWORD = 's3cret';
    try {
      expect((await login({ password: 'wrong' })).body.error).toBe('BAD_CREDS');
      // The password is right here, so the refusal comes from the institution check that follows
      // it. Leaving the field out, as in the next call, passes that check.
      expect(sebep(await login({ institutionExternalId: randomUUID() }))).toBe('kurum_degistirilemez');
      const ok = await login();
      expect([ok.status, (ok.body.user as { id: number }).id]).toEqual([200, 7]);
    } finally {
      // Deleting is needed: assigning undefined to a process.env key stores the text "undefined",
      // which would then count as a configured password.
      delete process.env.ORDAVIN_PANEL_PASSWORD;
    }
  });
});

describe('the state view', () => {
  it('names flows and sessions without a single secret in the clear', async () => {
    const s = await signIn();
    const { ticket } = pagePath(s.answer.body.browserUrl as string);
    const view = JSON.stringify(await control('state'));
    // Makes sure the view really lists a session; an empty view would pass all the checks for
    // absent secrets.
    expect(view).toContain('"status":"active"');
    for (const secret of [s.tokens.accessToken, s.tokens.refreshToken, s.tokens.sessionId, ticket, s.verifier, s.challenge, s.deviceId]) {
      expect(view).not.toContain(secret);
    }
    // What it shows instead are digests a test can match against what a device kept.
    const h = (text: string) => `h:${createHash('sha256').update(text).digest('hex').slice(0, 12)}`;
    // The digest is "h:" and the first 12 hex digits of the SHA-256. Finding these five proves the
    // view covers the values and has not merely left them out. The verifier and device id are
    // checked for absence alone.
    for (const d of [h(s.tokens.accessToken), h(s.tokens.refreshToken), h(s.tokens.sessionId), h(ticket), h(s.challenge)]) expect(view).toContain(d);
  });
});
