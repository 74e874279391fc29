/**
 * Sign-out, the queue of panel-side closes and the password sign-in client. The vault that holds
 * the session and the queue is not wired in yet.
 */
import { NotReadyError } from './errors';
import type { AuthSession, AuthUser } from './types';

/** Signs out on the device, then queues and sends the panel-side close. */
export async function logoutMobile(): Promise<void> {
  // Without the vault the signed-out mark cannot be written; say so instead of pretending.
  throw new NotReadyError();
}

/** Queues a pending close left in the session entry and sends the queue; none can be pending yet. */
export async function retryMobileLogout(): Promise<void> {}

/** Drops the session without a close on the panel, and any browser flow; none is held yet. */
export async function clearMobileSession(): Promise<void> {}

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

export const MobileAuthClient: MobileAuthClientApi = {
  async login() {
    throw new NotReadyError();
  },
  async refresh() {
    throw new NotReadyError();
  },
  async refreshProfile() {
    throw new NotReadyError();
  },
};
