import { MobileAuthError } from './errors';
import type { AuthSession, OwnerScope } from './types';

const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * The owner scope of a given session, read from the session alone (no vault, works for a stale
 * session). The user id must agree with the meta ids, so a hand-made or mixed-up record never
 * opens another teacher's files.
 */
export function getMobileSessionCacheScope(session: AuthSession | null | undefined): OwnerScope {
  const meta = session?.user?.meta as { schoolId?: unknown; userId?: unknown } | undefined;
  const schoolId = meta?.schoolId;
  const userId = meta?.userId;
  if (
    session?.provider !== 'mobile' ||
    !isPositiveId(schoolId) ||
    !isPositiveId(userId) ||
    session.user.id !== `mobile-i${schoolId}-t${userId}`
  ) {
    throw new MobileAuthError('İçeriğin hesap bilgisi doğrulanamadı.', 'SCOPE_CHANGED');
  }
  return `institution-${schoolId}/teacher-${userId}`;
}
