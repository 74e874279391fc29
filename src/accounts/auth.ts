/**
 * The narrow face of the sign-in module that the app root, the app store and the content layer
 * use: start-up restore, the stored session, rehydrate and sign-out.
 */
import { AuthError } from './errors';
import { loadMobileSession, peekMobileLaunchSession, rehydrateMobileAuth } from './mobileSession';
import { logoutMobile } from './signOut';
import type { AuthSession } from './types';

// Every exit path runs the flushers first; they live with the other lifecycle services.
export { exitFlushModule, flushBeforeExit, registerExitFlusher } from '../platform/lifecycle';

export type SessionHandOver = (session: AuthSession, stale: boolean) => void;

/** The stored session with its token hidden, or none; never touches the network. */
export function loadStoredSession(): Promise<AuthSession | null> {
  return loadMobileSession();
}

/** Refreshes the session with the panel; fails as the refresh fails. */
export async function rehydrateAuth(signal?: AbortSignal): Promise<{ session: AuthSession | null; stale: boolean } | null> {
  const result = await rehydrateMobileAuth(signal);
  return result ? { session: result.session, stale: result.stale } : null;
}

export function logout(): Promise<void> {
  return logoutMobile();
}

/**
 * Start-up restore; never fails. A stored session that may be used at once is handed over
 * before the refresh, so the routes open even offline; otherwise the refresh is awaited.
 * Nothing is handed over once the signal is aborted (the root went away).
 */
export async function bootstrapAuth(signal: AbortSignal, handOver: SessionHandOver): Promise<void> {
  const background = async () => {
    try {
      const result = await rehydrateAuth(signal);
      if (!signal.aborted && result?.session) handOver(result.session, result.stale);
    } catch (error) {
      console.warn('[app] auth rehydrate hata:', error);
    }
  };
  let launch: AuthSession | null = null;
  try {
    launch = await peekMobileLaunchSession();
  } catch {
    launch = null;
  }
  if (launch && !signal.aborted) {
    handOver(launch, false);
    void background();
    return;
  }
  await background();
}

export const authModule = { AuthError, bootstrapAuth, loadStoredSession, logout, rehydrateAuth };

export type AuthModule = typeof authModule;
