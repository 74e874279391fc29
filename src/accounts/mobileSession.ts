/**
 * The institution session on the phone/tablet: refresh with the panel (one at a time), the
 * offline fallback, the keep-alive, the owner scope and every authorised panel call, each checked
 * against a session or teacher change while it was under way.
 */
import {
  authClock,
  currentAuthEpoch,
  isVaultUnavailable,
  lastPublishedStale,
  publishMobileAuth,
  raiseAuthEpoch,
  subscribeMobileAuth,
  withAuthLock,
} from './authState';
import { MobileAuthError } from './errors';
import { retryMobileLogout } from './logoutQueue';
import { mobileApiRequest, networkError, parseMobileApiResponse, RETRYABLE_REFRESH_CODES, type MobileApiMethod } from './panelApi';
import {
  ACCESS_REFRESH_MARGIN_MS,
  cachedSessionRecord,
  clockSetBack,
  forgetCachedSession,
  getSessionRecord,
  isAccessRefreshDue,
  isUsableOffline,
  offlineWindowEnd,
  saveSessionRecord,
  serverNow,
  sessionFromTokenResponse,
  sessionRecordScope,
  SIGNED_OUT,
  toAuthSession,
  type MobileSessionRecord,
} from './sessionRecord';
import type { AuthSession, MobileAuthEvent, OwnerScope } from './types';
import { hasVault } from './vault';

export { getMobileSessionCacheScope } from './ownerScope';
export { subscribeMobileAuth };
/** The panel origin that the mobile API paths are appended to. */
export { MOBILE_API_BASE } from '../platform/env';

/** True in the institution build; the basic edition has no institution account. */
export function isMobileInstitutionalAuth(): boolean {
  return !__BASIC_EDITION__;
}

/** Result of a session refresh: the session (or none), its stale flag and the error that spoiled it. */
export type MobileAuthResult = MobileAuthEvent;

/** What one authorised call needs, and the epoch at which it was taken. */
export interface MobileAccess {
  token: string;
  scope: OwnerScope;
  sessionId: string;
  epoch: number;
}

const err = (message: string, code: string, transient = false) => new MobileAuthError(message, code, transient);
const sessionChanged = () => err('Oturum değişti.', 'SESSION_CHANGED');
const scopeChanged = () => err('Bu işlem başka bir öğretmenin oturumuna ait.', 'SCOPE_CHANGED');

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

// ---------------------------------------------------------------------------------------------
// Ending a session on the device

/**
 * Ends the session here without closing it on the panel (the refresh token is abandoned). The
 * listeners hear of it even when the vault write fails, so the page never keeps a dead session.
 */
export async function signOutSession(error?: MobileAuthError): Promise<void> {
  raiseAuthEpoch();
  forgetCachedSession();
  if (hasVault()) {
    try {
      await saveSessionRecord(SIGNED_OUT);
    } catch (writeError) {
      console.warn('[mobileAuth] oturum kapatma kaydı yazılamadı', writeError);
    }
  }
  publishMobileAuth(error ? { session: null, stale: false, error } : { session: null, stale: false });
}

// ---------------------------------------------------------------------------------------------
// Refresh and offline fallback (auth lock held)

export async function fallBackToOfflineSession(
  record: MobileSessionRecord,
  error: MobileAuthError,
): Promise<MobileAuthResult | null> {
  if (clockSetBack(record)) {
    // The record stays in the vault: once the clock is right again the session comes back.
    const changed = err('Cihaz saati değişti. Oturumunuzu doğrulamak için internete bağlanın.', 'CLOCK_CHANGED');
    publishMobileAuth({ session: null, stale: false, error: changed });
    throw changed;
  }
  const now = serverNow(record);
  if (now >= offlineWindowEnd(record)) {
    await signOutSession(err('Çevrimdışı oturum süresi doldu. Yeniden giriş yapın.', 'SESSION_EXPIRED'));
    return null;
  }
  const next: MobileSessionRecord = {
    ...record,
    lastWallTime: Math.max(authClock.now(), record.lastWallTime),
    lastServerTime: now,
  };
  await saveSessionRecord(next);
  const event: MobileAuthResult = { session: toAuthSession(next, true), stale: true, error };
  publishMobileAuth(event);
  return event;
}

export async function refreshMobileSession(): Promise<MobileAuthResult | null> {
  const record = await getSessionRecord();
  if (!record) return null;
  const epoch = currentAuthEpoch();
  if (serverNow(record) >= record.refreshExpiresAt && !clockSetBack(record)) {
    await signOutSession(err('Oturum süresi doldu. Yeniden giriş yapın.', 'SESSION_EXPIRED'));
    return null;
  }
  try {
    if (record.refreshPending) {
      // The one-use refresh token may already be spent; sending it again could revoke the session.
      throw err(
        'Oturum yenileme kesintiye uğradı. İndirilen içerikler korunuyor; çevrimiçi işlemler için yeniden giriş yapın.',
        'REFRESH_UNCERTAIN',
        true,
      );
    }
    if (authClock.offline()) throw networkError(true);
    await saveSessionRecord({ ...record, refreshPending: true });
    let result;
    try {
      result = await mobileApiRequest('/api/mobil/oturum/yenile', 'POST', {
        refreshToken: record.refreshToken,
        deviceId: record.deviceId,
      });
    } catch (error) {
      if (error instanceof MobileAuthError && error.notSent) await saveSessionRecord({ ...record, refreshPending: false });
      throw error;
    }
    let answer;
    try {
      answer = parseMobileApiResponse(result);
    } catch (error) {
      if (error instanceof MobileAuthError && RETRYABLE_REFRESH_CODES.has(error.code)) {
        await saveSessionRecord({ ...record, refreshPending: false });
      }
      throw error;
    }
    let profileError: MobileAuthError | undefined;
    const next = sessionFromTokenResponse(answer, record.deviceId, record, (e) => {
      profileError = e;
    });
    await saveSessionRecord(next);
    if (currentAuthEpoch() !== epoch) return null;
    if (profileError) console.warn('[mobileAuth] yenileme profili doğrulanamadı; önceki profil korundu');
    const event: MobileAuthResult = profileError
      ? { session: toAuthSession(next), stale: false, error: profileError }
      : { session: toAuthSession(next), stale: false };
    publishMobileAuth(event);
    return event;
  } catch (error) {
    if (currentAuthEpoch() !== epoch) return null;
    if (!(error instanceof MobileAuthError) || !error.transient) {
      if (error instanceof MobileAuthError && error.code !== 'VAULT_UNAVAILABLE') await signOutSession(error);
      throw error;
    }
    return fallBackToOfflineSession(cachedSessionRecord() ?? record, error);
  }
}

let inFlight: Promise<MobileAuthResult | null> | null = null;

/** Refreshes the stored session with the panel; concurrent callers share one refresh. */
export async function rehydrateMobileAuth(signal?: AbortSignal): Promise<MobileAuthResult | null> {
  if (signal?.aborted) throw abortReason(signal);
  if (!inFlight) {
    const run = withAuthLock(refreshMobileSession);
    inFlight = run;
    const clear = () => {
      if (inFlight === run) inFlight = null;
    };
    run.then(clear, clear);
  }
  const result = await inFlight;
  if (signal?.aborted) throw abortReason(signal);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Stored session without network

/** The stored session with its token hidden, without touching the network; none when not usable. */
export function loadMobileSession(): Promise<AuthSession | null> {
  return withAuthLock(async () => {
    const record = await getSessionRecord();
    return record && isUsableOffline(record) ? toAuthSession(record, true) : null;
  });
}

/** The stored session when start-up may use it at once (no refresh left in doubt). */
export function peekMobileLaunchSession(): Promise<AuthSession | null> {
  return withAuthLock(async () => {
    const record = await getSessionRecord();
    if (!record || record.refreshPending || !isUsableOffline(record)) return null;
    return toAuthSession(record);
  });
}

/** Confirms that the given session is the one the vault holds; it writes nothing. */
export async function persistMobileSession(session: AuthSession): Promise<void> {
  const record = cachedSessionRecord();
  if (!record || session?.provider !== 'mobile' || session.mobile?.sessionId !== record.sessionId) {
    throw err('Mobil oturum güvenli kasada doğrulanamadı.', 'INVALID_SESSION');
  }
}

// ---------------------------------------------------------------------------------------------
// Keep-alive

/**
 * Keep-alive step: sends queued sign-outs, then refreshes a due session. A failure of the logout
 * queue is reported after the refresh decision, never in place of it.
 */
export async function maintainMobileAuth(force = false): Promise<void> {
  let queueError: unknown = null;
  try {
    await retryMobileLogout();
  } catch (error) {
    queueError = error;
  }
  const record = await withAuthLock(getSessionRecord);
  if (isVaultUnavailable() || (record && (force || isAccessRefreshDue(record)))) await rehydrateMobileAuth();
  if (queueError) throw queueError;
}

/** Keep-alive on resume and on coming online; a session kept offline is retried at once. */
export function maintainMobileAuthOnForeground(): Promise<void> {
  return maintainMobileAuth(lastPublishedStale());
}

// ---------------------------------------------------------------------------------------------
// Owner scope and authorised calls

/** The owner scope of the session held in the vault while it is usable offline. */
export function getMobileCacheScope(): Promise<OwnerScope> {
  return withAuthLock(async () => {
    const record = await getSessionRecord();
    if (!record || !isUsableOffline(record)) {
      throw err('İçeriğe erişmek için oturumunuzu doğrulayın.', 'SESSION_EXPIRED');
    }
    return sessionRecordScope(record);
  });
}

export async function acquireMobileAccess(scope?: OwnerScope): Promise<MobileAccess> {
  const epoch = currentAuthEpoch();
  const take = () =>
    withAuthLock(async () => {
      const record = await getSessionRecord();
      if (currentAuthEpoch() !== epoch) throw sessionChanged();
      if (!record) throw err('Hesabınızla giriş yapın.', 'SESSION_EXPIRED');
      if (scope !== undefined && scope !== sessionRecordScope(record)) throw scopeChanged();
      return record;
    });
  let record = await take();
  const due = Math.min(record.accessExpiresAt - ACCESS_REFRESH_MARGIN_MS, record.refreshExpiresAt);
  if (serverNow(record) >= due || clockSetBack(record)) {
    const result = await rehydrateMobileAuth();
    if (!result?.session) throw err('Oturum süresi doldu.', 'SESSION_EXPIRED');
    record = await take();
    if (result.stale) throw err('Bu işlem için çevrimiçi oturum gerekir.', 'OFFLINE', true);
  }
  return { token: record.accessToken, scope: sessionRecordScope(record), sessionId: record.sessionId, epoch };
}

/** A parse failure of an authorised call's answer, kept apart from the call's own checks. */
class AnswerFailure {
  constructor(readonly error: unknown) {}
}

/** An authorised call of the panel's mobile API; answers the parsed JSON object. */
export async function mobileAuthorizedRequest(
  path: string,
  method: MobileApiMethod = 'GET',
  body?: unknown,
  scope?: OwnerScope,
): Promise<Record<string, unknown>> {
  const epoch = currentAuthEpoch();
  const check = (access: MobileAccess) => {
    const record = cachedSessionRecord();
    const now = currentAuthEpoch();
    if (now !== epoch || now !== access.epoch || !record || record.sessionId !== access.sessionId) {
      throw sessionChanged();
    }
    if (sessionRecordScope(record) !== access.scope || (scope !== undefined && access.scope !== scope)) {
      throw scopeChanged();
    }
  };
  const sendAndParse = async (access: MobileAccess) => {
    check(access);
    let result;
    try {
      result = await mobileApiRequest(path, method, body, access.token);
    } catch (error) {
      check(access);
      throw error;
    }
    check(access);
    let answer;
    try {
      answer = parseMobileApiResponse(result);
    } catch (error) {
      throw new AnswerFailure(error);
    }
    check(access);
    return answer;
  };

  try {
    const first = await acquireMobileAccess(scope);
    try {
      return await sendAndParse(first);
    } catch (failure) {
      const expired =
        failure instanceof AnswerFailure &&
        failure.error instanceof MobileAuthError &&
        failure.error.code === 'SESSION_EXPIRED';
      if (!expired) throw failure;
      // The access token was refused: refresh once and repeat once.
      const refreshed = await rehydrateMobileAuth();
      if (!refreshed?.session || refreshed.stale) throw failure.error;
      const second = await acquireMobileAccess(scope ?? first.scope);
      return await sendAndParse(second);
    }
  } catch (failure) {
    if (!(failure instanceof AnswerFailure)) throw failure;
    const error = failure.error;
    if (
      error instanceof MobileAuthError &&
      !error.transient &&
      error.code !== 'ACCESS_DENIED' &&
      error.code !== 'REQUEST_REJECTED'
    ) {
      await withAuthLock(async () => {
        if (currentAuthEpoch() === epoch) await signOutSession(error);
      });
    }
    throw error;
  }
}

/** One page of the assigned-book catalogue as the panel sends it. */
export function getMobileCatalogue(
  classId?: number | string,
  cursor?: number | string,
  scope?: OwnerScope,
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ limit: '100' });
  if (classId !== undefined && classId !== null && classId !== '') query.set('classId', String(classId));
  if (cursor !== undefined && cursor !== null && cursor !== '') query.set('cursor', String(cursor));
  return mobileAuthorizedRequest(`/api/me/books?${query.toString()}`, 'GET', undefined, scope);
}

/** The current access token, refreshed first when due. */
export async function getMobileAccessToken(): Promise<string> {
  return (await acquireMobileAccess()).token;
}
