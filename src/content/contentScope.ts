/**
 * Owner-scope guards of content work: a download or a cache write that began for one teacher stops
 * as soon as another teacher's session takes the device, so nothing of one is stored for the other.
 */
import { MobileAuthError } from '../accounts/errors';
import { getMobileCacheScope, isMobileInstitutionalAuth } from '../accounts/mobileSession';
import type { OwnerScope } from '../accounts/types';

export const SESSION_CHANGED_TEXT = 'Oturum değişti.';
const REFRESH_LIST_TEXT = 'Kitap listesini yenileyin.';

export const scopeChangedError = (message = SESSION_CHANGED_TEXT) => new MobileAuthError(message, 'SCOPE_CHANGED');

/** With a scope: the current teacher's scope must still be it. */
export async function assertCacheScope(scope?: OwnerScope): Promise<void> {
  if (scope === undefined) return;
  if ((await getMobileCacheScope()) !== scope) throw scopeChangedError();
}

const SCOPE_CODES: ReadonlySet<string> = new Set(['SCOPE_CHANGED', 'SESSION_CHANGED', 'SESSION_EXPIRED', 'VAULT_UNAVAILABLE']);

/** True for the failures that must end work bound to a teacher (others only count as failed). */
export function isScopeError(error: unknown, scope?: OwnerScope): boolean {
  return scope !== undefined && SCOPE_CODES.has(String((error as { code?: unknown } | null)?.code));
}

/** The current owner scope in the institution edition (absent in the basic edition). */
export async function resolveOwnerScope(scope?: OwnerScope, required = false): Promise<OwnerScope | undefined> {
  if (!isMobileInstitutionalAuth()) return undefined;
  if (required && scope === undefined) throw scopeChangedError(REFRESH_LIST_TEXT);
  const current = await getMobileCacheScope();
  if (scope !== undefined && scope !== current) throw scopeChangedError();
  return current;
}

export async function ensureOwnerScope(scope?: OwnerScope, signal?: AbortSignal): Promise<void> {
  if (scope === undefined) return;
  signal?.throwIfAborted();
  await resolveOwnerScope(scope, true);
  signal?.throwIfAborted();
}
