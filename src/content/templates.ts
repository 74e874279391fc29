/** Drawing templates of a course. */
import { MobileAuthError } from '../accounts/errors';
import { getMobileCacheScope, isMobileInstitutionalAuth } from '../accounts/mobileSession';
import { readJson, writeJson } from '../storage';
import { assertContentId, collectPaged, mobileTemplatesPath } from './areas';
import { assertCacheScope } from './contentScope';
import type { CourseTemplate } from './types';

/**
 * The templates of a course, or null when the source has none. The panel's records come as they
 * are (the template list sorts them). Callers treat a failure like an empty list.
 */
export async function getTemplatesForSubject(subjectId: number): Promise<CourseTemplate[] | null> {
  assertContentId(subjectId, 'ders');
  // The basic edition's CDN templates are not read by this build.
  if (!isMobileInstitutionalAuth()) return null;
  const scope = await getMobileCacheScope();
  const path = mobileTemplatesPath(scope, subjectId);
  try {
    const items: CourseTemplate[] = [];
    await collectPaged(
      (cursor) => `/api/mobil/dersler/${subjectId}/sablonlar?cursor=${cursor}`,
      scope,
      (answer) => {
        if (Array.isArray(answer.items)) items.push(...(answer.items as CourseTemplate[]));
      },
      'Invalid template cursor',
    );
    await writeJson(path, items).catch(() => undefined);
    await assertCacheScope(scope);
    return items;
  } catch (error) {
    if (!(error instanceof MobileAuthError) || !error.transient) throw error;
    const cached = await readJson<CourseTemplate[]>(path).catch(() => null);
    await assertCacheScope(scope);
    return Array.isArray(cached) ? cached : null;
  }
}
