/**
 * The institution session as the app sees it: listeners, the owner scope and authorised panel
 * calls. The secure vault and the panel refresh are not wired in yet, so no session record is
 * ever held: every answer below is what the session layer gives when the vault holds none.
 */
import { MobileAuthError } from './errors';
import type { AuthSession, MobileAuthEvent, OwnerScope } from './types';

export { getMobileSessionCacheScope } from './ownerScope';
/** The panel origin that the mobile API paths are appended to. */
export { MOBILE_API_BASE } from '../platform/env';

type MobileAuthListener = (event: MobileAuthEvent) => void;

const listeners = new Set<MobileAuthListener>();

/** True in the institution build; the basic edition has no institution account. */
export function isMobileInstitutionalAuth(): boolean {
  return !__BASIC_EDITION__;
}

/**
 * Adds a listener of session events and returns its removal. Events are published when a session
 * is set, refreshed, lost or signed out; with no vault behind this module none is published yet.
 */
export function subscribeMobileAuth(listener: MobileAuthListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Result of a session refresh: the session (or none), its stale flag and the error that spoiled it. */
export type MobileAuthResult = MobileAuthEvent;

/** Refreshes the stored session with the panel; none when the vault holds no session. */
export async function rehydrateMobileAuth(signal?: AbortSignal): Promise<MobileAuthResult | null> {
  void signal;
  return null;
}

/** The stored session with its token hidden, without touching the network; none when none is stored. */
export async function loadMobileSession(): Promise<AuthSession | null> {
  return null;
}

/** The stored session when start-up may use it at once; none when none is stored. */
export async function peekMobileLaunchSession(): Promise<AuthSession | null> {
  return null;
}

/** Confirms that the given session is the one the vault holds; it writes nothing. */
export async function persistMobileSession(session: AuthSession): Promise<void> {
  void session;
  // No session record is cached, so no session can be confirmed.
  throw new MobileAuthError('Mobil oturum güvenli kasada doğrulanamadı.', 'INVALID_SESSION');
}

/** Keep-alive step: sends queued sign-outs and refreshes a due session. Nothing is stored to keep alive. */
export async function maintainMobileAuth(force = false): Promise<void> {
  void force;
}

/** Keep-alive step on resume and on coming online; also retries a stale session. */
export async function maintainMobileAuthOnForeground(): Promise<void> {
  await maintainMobileAuth();
}

/** The owner scope of the session held in the vault while it is usable offline. */
export async function getMobileCacheScope(): Promise<OwnerScope> {
  throw new MobileAuthError('İçeriğe erişmek için oturumunuzu doğrulayın.', 'SESSION_EXPIRED');
}

function noSessionForCall(): MobileAuthError {
  return new MobileAuthError('Hesabınızla giriş yapın.', 'SESSION_EXPIRED');
}

/** An authorised call of the panel's mobile API; answers the parsed JSON object. */
export async function mobileAuthorizedRequest(
  path: string,
  method: 'GET' | 'POST' = 'GET',
  body?: unknown,
  scope?: OwnerScope,
): Promise<Record<string, unknown>> {
  void path;
  void method;
  void body;
  void scope;
  throw noSessionForCall();
}

/** One page of the assigned-book catalogue as the panel sends it. */
export async function getMobileCatalogue(
  classId?: number | string,
  cursor?: number | string,
  scope?: OwnerScope,
): Promise<Record<string, unknown>> {
  void classId;
  void cursor;
  void scope;
  throw noSessionForCall();
}

/** The current access token, refreshed first when due. */
export async function getMobileAccessToken(): Promise<string> {
  throw noSessionForCall();
}
