/** Where the institution catalogue of one school and teacher is kept on the device. */
import type { AuthSession } from '../accounts/types';

export function mobileCatalogueKey(session: AuthSession): string {
  const schoolId = Number((session.user?.meta as { schoolId?: unknown } | undefined)?.schoolId);
  const userId = session.user?.id;
  if (!Number.isSafeInteger(schoolId) || schoolId <= 0 || typeof userId !== 'string' || userId === '') {
    throw new Error('Mobil kurum kimliği eksik');
  }
  return `${schoolId}-${encodeURIComponent(userId)}`;
}

export const mobileCataloguePath = (session: AuthSession) => `mobile/catalogue/${mobileCatalogueKey(session)}.json`;
