/** Drawing templates of a course. */
import { MobileAuthError } from '../accounts/errors';
import { getMobileCacheScope, isMobileInstitutionalAuth } from '../accounts/mobileSession';
import { isAllowedAssetUrl } from '../platform/env';
import { readJson, writeJson } from '../storage';
import { assertContentId, collectPaged, mobileTemplatesPath } from './areas';
import { assertCacheScope } from './contentScope';
import { artifactUrl, getContentManifest, hasSchoolContent, loadVersionedArtifact } from './contentManifest';
import { resolveContentUrl } from './contentSource';
import type { CourseTemplate } from './types';

/**
 * The templates of a course, or null when the source has none. The panel's records come as they
 * are (the template list sorts them). Callers treat a failure like an empty list.
 */
export async function getTemplatesForSubject(subjectId: number): Promise<CourseTemplate[] | null> {
  // Comes first because the id goes into both a request address and a storage path below.
  assertContentId(subjectId, 'ders');
  if (!isMobileInstitutionalAuth()) return cdnTemplates(subjectId);
  // Taken once and used for the path, the requests and the later checks, so that the whole call
  // belongs to one session scope.
  const scope = await getMobileCacheScope();
  const path = mobileTemplatesPath(scope, subjectId);
  try {
    const items: CourseTemplate[] = [];
    await collectPaged(
      (cursor) => `/api/mobil/dersler/${subjectId}/sablonlar?cursor=${cursor}`,
      scope,
      (answer) => {
        // Template images go to the reader and into the device: only the asset origins may.
        for (const t of Array.isArray(answer.items) ? (answer.items as CourseTemplate[]) : []) {
          // Without an allowed asset address the template is dropped, while a disallowed preview
          // only costs the preview: the next line copies the record with `previewUrl` set to null.
          if (!t || !isAllowedAssetUrl(t.assetUrl)) continue;
          items.push(t.previewUrl && !isAllowedAssetUrl(t.previewUrl) ? { ...t, previewUrl: null } : t);
        }
      },
      'Invalid template cursor',
    );
    // Storing is best effort: a failed write is swallowed and the fresh list is still returned.
    await writeJson(path, items).catch(() => undefined);
    // Checked again because the session may have changed during the awaits above.
    await assertCacheScope(scope);
    return items;
  } catch (error) {
    // Only a transient `MobileAuthError` falls back to the stored list; other errors go to the
    // caller.
    if (!(error instanceof MobileAuthError) || !error.transient) throw error;
    const cached = await readJson<CourseTemplate[]>(path).catch(() => null);
    await assertCacheScope(scope);
    // A missing, unreadable or malformed stored list gives null, whereas a stored empty list is
    // returned as it is.
    return Array.isArray(cached) ? cached : null;
  }
}

type CdnTemplate = { id: number; name: string; description?: string | null; assetKey?: string; previewKey?: string; gradeLevelId?: number | null; order?: number };

/**
 * Null means there is no school content, no manifest entry for the course or no usable artifact.
 * An empty array means the artifact loaded but no template had a resolvable asset.
 */
async function cdnTemplates(courseId: number): Promise<CourseTemplate[] | null> {
  if (!hasSchoolContent()) return null;
  const entry = (await getContentManifest())?.artifacts.templates[String(courseId)];
  if (!entry) return null;
  // The callback picks out the `templates` array and answers null for JSON of another shape.
  const raw = await loadVersionedArtifact(entry, `panel-sync/templates-${courseId}.json`, artifactUrl(`courses/${courseId}/templates.json`, entry.version), (json) => {
    const list = (json as { templates?: unknown } | null)?.templates;
    return Array.isArray(list) ? (list as CdnTemplate[]) : null;
  });
  if (raw === null) return null;
  const out: CourseTemplate[] = [];
  for (const t of raw) {
    const assetUrl = resolveContentUrl(t?.assetKey);
    // The asset is required, so its absence skips the template; the preview below has no such
    // check.
    if (!assetUrl) continue;
    out.push({
      id: t.id,
      name: t.name,
      description: t.description ?? null,
      assetUrl,
      previewUrl: resolveContentUrl(t.previewKey),
      gradeLevelId: t.gradeLevelId ?? null,
      order: typeof t.order === 'number' ? t.order : 0,
    });
  }
  // A template without a numeric `order` was given 0, so it comes before those with positive
  // orders; equal orders keep their source sequence because the sort is stable.
  return out.sort((a, b) => a.order - b.order);
}
