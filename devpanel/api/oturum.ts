// Sessions of the mobile API: password sign-in ("oturum"), refresh ("/yenile") with one-use rotating
// refresh tokens, and sign-out ("/kapat"). A refresh token presented a second time means it leaked or
// a client resent a refresh it had already made: the whole session is revoked. The test controls
// revoke sessions and tune the lifetimes.
//
// Password sign-in takes the sample teachers' password from ORDAVIN_PANEL_PASSWORD; without one set it
// refuses every password, so no built-in password opens the stand-in.
import { defineControl, defineRoute, json, type PanelRequest, type PanelResponse, type PanelState } from '../types';
import { authStore, createSession, DAY_MS, DEFAULT_CONFIG, endSession, recordClose, rotate, sameText, sha256Hex, UUID, type AuthConfig, type AuthStore } from './_auth';
import { badRequest, bodyObject, isText, panelError, revoked, tokenAnswer, unauthorized } from './_answers';
import { findTeacher, INSTITUTION, TEACHERS } from './_institution';
import { deviceLimitAnswer, institutionChoiceAnswer, overDeviceLimit, setSigninLimits, signinLimits } from './_signinLimits';

function passwordSignIn(req: PanelRequest, store: AuthStore, state: PanelState): PanelResponse {
  const b = bodyObject(req);
  if (!b || !isText(b.email, 320) || typeof b.password !== 'string' || typeof b.deviceId !== 'string' || !UUID.test(b.deviceId)) {
    return badRequest();
  }
  const password = process.env.ORDAVIN_PANEL_PASSWORD ?? '';
  const teacher = TEACHERS.find((t) => t.email === String(b.email).trim().toLowerCase());
  if (!teacher || !password || !sameText(b.password, password)) return panelError(401, 'BAD_CREDS', 'E-posta veya şifre hatalı.');
  if (b.institutionExternalId === undefined && signinLimits(state).institutionChoice) return institutionChoiceAnswer();
  if (b.institutionExternalId !== undefined && b.institutionExternalId !== INSTITUTION.externalId) {
    return panelError(403, 'FORBIDDEN', 'Hesap başka bir kuruma bağlı.', 'kurum_degistirilemez');
  }
  if (overDeviceLimit(state, store, teacher.id, b.deviceId.toLowerCase())) return deviceLimitAnswer();
  const now = Date.now();
  const { session, issued } = createSession(store, teacher, b.deviceId.toLowerCase(), now);
  return tokenAnswer(store, session, issued, now);
}

function refreshBody(req: PanelRequest): { refreshToken: string; deviceId: string } | null {
  const b = bodyObject(req);
  if (!b || !isText(b.refreshToken, 200) || typeof b.deviceId !== 'string' || !UUID.test(b.deviceId)) return null;
  return { refreshToken: b.refreshToken, deviceId: b.deviceId.toLowerCase() };
}

function refresh(req: PanelRequest, store: AuthStore): PanelResponse {
  const b = refreshBody(req);
  if (!b) return badRequest();
  const hash = sha256Hex(b.refreshToken);
  const session = store.byRefresh.get(hash);
  if (!session || !sameText(session.deviceId, b.deviceId)) return unauthorized();
  if (session.status === 'revoked') return revoked();
  if (session.status === 'closed') return unauthorized();
  if (session.refreshHash !== hash) {
    endSession(store, session, 'revoked', 'reuse');
    return panelError(403, 'FORBIDDEN', 'Yenileme anahtarı ikinci kez kullanıldı; oturum kapatıldı.', 'tekrar_kullanim');
  }
  const now = Date.now();
  if (now >= session.refreshExpiresAt) return unauthorized();
  return tokenAnswer(store, session, rotate(store, session, now), now);
}

// A sign-out is answered alike whether or not the token still names a session, so the app's queue
// of closes always drains and the answer tells a caller nothing about other sessions.
function close(req: PanelRequest, store: AuthStore): PanelResponse {
  const b = refreshBody(req);
  if (!b) return badRequest();
  const session = store.byRefresh.get(sha256Hex(b.refreshToken));
  if (session && sameText(session.deviceId, b.deviceId)) {
    endSession(store, session, 'closed', 'closed');
    recordClose(store, session, Date.now());
  }
  return json(200, { ok: true });
}

const CONFIG_LIMITS: Record<keyof AuthConfig, [number, number]> = {
  // Out-of-range values are still allowed up to these bounds, so a test can make the panel misbehave.
  accessTtlSec: [1, 3600],
  refreshTtlMs: [1000, 60 * DAY_MS],
  pollAfterMs: [100, 60_000],
  flowLifetimeMs: [1000, 3_600_000],
};

export default [
  defineRoute('POST', '/api/mobil/oturum', (req, state) => passwordSignIn(req, authStore(state), state), ['panel']),
  defineRoute('POST', '/api/mobil/oturum/yenile', (req, state) => refresh(req, authStore(state)), ['panel']),
  defineRoute('POST', '/api/mobil/oturum/kapat', (req, state) => close(req, authStore(state)), ['panel']),
  // {teacher?: id, e-mail or first name}: revokes that teacher's active sessions (every one without).
  defineControl('revokeSession', (body, state) => {
    const store = authStore(state);
    const teacher = body.teacher === undefined ? null : findTeacher(body.teacher);
    if (body.teacher !== undefined && !teacher) throw new Error('No such teacher');
    let count = 0;
    for (const s of store.sessions) {
      if (s.status === 'active' && (!teacher || s.teacherId === teacher.id)) {
        endSession(store, s, 'revoked', 'revoked');
        count += 1;
      }
    }
    return { revoked: count };
  }),
  // {refresh?: true}: every live access token ends now (with refresh: the refresh windows too).
  defineControl('expireSessions', (body, state) => {
    const store = authStore(state);
    const now = Date.now();
    let count = 0;
    for (const s of store.sessions) {
      if (s.status !== 'active') continue;
      s.accessExpiresAt = Math.min(s.accessExpiresAt, now);
      if (body.refresh === true) s.refreshExpiresAt = Math.min(s.refreshExpiresAt, now);
      count += 1;
    }
    return { expired: count };
  }),
  // {deviceLimit?: n | null, institutionChoice?: boolean}: the device limit and the institution choice.
  defineControl('signinLimits', (body, state) => setSigninLimits(state, body)),
  // {accessTtlSec?, refreshTtlMs?, pollAfterMs?, flowLifetimeMs?, reset?}: lifetimes of what is issued next.
  defineControl('authConfig', (body, state) => {
    const store = authStore(state);
    if (body.reset === true) Object.assign(store.config, DEFAULT_CONFIG);
    for (const [key, [min, max]] of Object.entries(CONFIG_LIMITS) as [keyof AuthConfig, [number, number]][]) {
      const v = body[key];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new Error(`${key} must be a number from ${min} to ${max}`);
      store.config[key] = v;
    }
    return { config: store.config };
  }),
];
