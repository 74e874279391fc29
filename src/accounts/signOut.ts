/**
 * Sign-out, clearing the session, and the password sign-in client. Sign-out is local first: the
 * teacher is signed out on the device at once, and the panel-side close waits in the vault's
 * queue until the panel can be reached.
 */
import {
  currentAuthEpoch,
  publishMobileAuth,
  raiseAuthEpoch,
  raiseBrowserFlowEpoch,
  withAuthLock,
} from './authState';
import { dropBrowserFlowQuietly, signInDevice } from './browserSignIn';
import { MobileAuthError } from './errors';
import { queuePendingLogout, retryMobileLogout, sendPendingLogouts } from './logoutQueue';
import { rehydrateMobileAuth, mobileAuthorizedRequest, signOutSession } from './mobileSession';
import { getMobileSessionCacheScope } from './ownerScope';
import { isUuid, mobileApiRequest, parseMobileApiResponse } from './panelApi';
import {
  authUserFromProfile,
  cachedSessionRecord,
  getDeviceId,
  getSessionRecord,
  saveSessionRecord,
  sessionFromTokenResponse,
  toAuthSession,
  validatePanelProfile,
} from './sessionRecord';
import type { AuthSession, AuthUser } from './types';

export { retryMobileLogout };

function warnQueue(error: unknown): void {
  console.warn('[mobileAuth] oturum kapatma kuyruğu işlenemedi; sonra yeniden denenecek', error);
}

/**
 * Signs out on the device, then queues and sends the panel-side close. Only the device sign-out
 * can fail the call: the queue's troubles (offline, full, a vault hiccup) are logged and left for
 * the next keep-alive, so they never block a sign-out or erase-all.
 */
export async function logoutMobile(): Promise<void> {
  raiseAuthEpoch();
  raiseBrowserFlowEpoch();
  await withAuthLock(async () => {
    const record = await getSessionRecord();
    // Without an active session there is nothing to mark, and a close still waiting in the entry stays.
    if (record) {
      await saveSessionRecord({
        version: 1,
        status: 'signed-out',
        pending: { refreshToken: record.refreshToken, deviceId: record.deviceId },
      });
    }
    publishMobileAuth({ session: null, stale: false });
    try {
      await queuePendingLogout();
    } catch (error) {
      warnQueue(error);
    }
    await dropBrowserFlowQuietly();
    try {
      await sendPendingLogouts();
    } catch (error) {
      warnQueue(error);
    }
  });
}

/** Drops the session without a close on the panel, and any browser flow. */
export async function clearMobileSession(): Promise<void> {
  raiseAuthEpoch();
  raiseBrowserFlowEpoch();
  await withAuthLock(async () => {
    // A close left waiting by an earlier sign-out is not this session's to abandon.
    try {
      await queuePendingLogout({ makeRoom: true });
    } catch (error) {
      warnQueue(error);
    }
    await signOutSession();
    await dropBrowserFlowQuietly();
  });
}

// ---------------------------------------------------------------------------------------------
// Password sign-in client (no screen uses it in this build)

export interface PasswordCredentials {
  username: string;
  password: string;
  /** A UUID chosen from the institutions of an institution-choice error. */
  institutionExternalId?: string;
}

export interface MobileAuthClientApi {
  login(credentials: PasswordCredentials, signal?: AbortSignal): Promise<AuthSession>;
  refresh(session: AuthSession, signal?: AbortSignal): Promise<AuthSession>;
  refreshProfile(session: AuthSession, signal?: AbortSignal): Promise<AuthUser>;
}

const cancelled = () => new MobileAuthError('Giriş iptal edildi.', 'CANCELLED');

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Aborted', 'AbortError');
}

async function login(credentials: PasswordCredentials, signal?: AbortSignal): Promise<AuthSession> {
  if (signal?.aborted) throw cancelled();
  const institution = credentials.institutionExternalId;
  if (institution !== undefined && !isUuid(institution)) {
    throw new MobileAuthError('Kurum seçimi doğrulanamadı. Yeniden giriş yapın.', 'INVALID_INSTITUTION');
  }
  raiseBrowserFlowEpoch();
  return withAuthLock(async () => {
    const epoch = currentAuthEpoch();
    const deviceId = await getDeviceId();
    await dropBrowserFlowQuietly();
    await queuePendingLogout({ makeRoom: true });
    const device = await signInDevice();
    const body: Record<string, unknown> = {
      email: credentials.username.trim(),
      password: credentials.password,
      deviceId,
    };
    if (institution !== undefined) body.institutionExternalId = institution;
    Object.assign(body, { deviceName: device.deviceName, platform: device.platform, appVersion: device.appVersion });
    const answer = parseMobileApiResponse(await mobileApiRequest('/api/mobil/oturum', 'POST', body));
    const record = sessionFromTokenResponse(answer, deviceId);
    await saveSessionRecord(record);
    if (currentAuthEpoch() !== epoch || signal?.aborted) {
      // The panel session just made is closed later rather than left open.
      await saveSessionRecord({ version: 1, status: 'signed-out', pending: { refreshToken: record.refreshToken, deviceId } });
      throw cancelled();
    }
    raiseAuthEpoch();
    const view = toAuthSession(record);
    publishMobileAuth({ session: view, stale: false });
    return view;
  });
}

async function refresh(session: AuthSession, signal?: AbortSignal): Promise<AuthSession> {
  void session;
  const result = await rehydrateMobileAuth(signal);
  if (!result?.session) throw new MobileAuthError('Yeniden giriş yapın.', 'SESSION_EXPIRED');
  return result.session;
}

async function refreshProfile(session: AuthSession, signal?: AbortSignal): Promise<AuthUser> {
  if (signal?.aborted) throw abortReason(signal);
  const answer = await mobileAuthorizedRequest('/api/me', 'GET', undefined, getMobileSessionCacheScope(session));
  const profile = validatePanelProfile(answer);
  return withAuthLock(async () => {
    const record = cachedSessionRecord();
    if (!record || record.profile.id !== profile.id || record.profile.institutionId !== profile.institutionId) {
      throw new MobileAuthError('Oturum değişti. Yeniden deneyin.', 'SESSION_CHANGED');
    }
    const next = { ...record, profile };
    await saveSessionRecord(next);
    publishMobileAuth({ session: toAuthSession(next), stale: false });
    return authUserFromProfile(profile);
  });
}

export const MobileAuthClient: MobileAuthClientApi = { login, refresh, refreshProfile };
