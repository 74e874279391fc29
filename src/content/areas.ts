/** Interactive page areas: loading a book's areas and reading a question area for the reader. */
import type { OwnerScope } from '../accounts/types';
import { MobileAuthError } from '../accounts/errors';
import { getMobileCacheScope, isMobileInstitutionalAuth, mobileAuthorizedRequest } from '../accounts/mobileSession';
import { readJson, writeJson } from '../storage';
import { assertCacheScope } from './contentScope';
import { artifactUrl, cachedContentManifest, getContentManifest, hasSchoolContent, loadVersionedArtifact } from './contentManifest';
import { isAreaAnchor, isAreaIcon, isHexColor, isMarkShape } from './areaValues';
import { isAllowedAssetUrl } from '../platform/env';
import { resolveContentUrl } from './contentSource';
import { collectPages } from './paging';
import type { PageArea, PageAreaMap, QuestionAreaMode, QuestionAreaView } from './types';

const MODES: ReadonlySet<string> = new Set(['popup', 'image', 'overlay', 'audio', 'video', 'text', 'shape']);

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The URL of an asset named by a content key (resolved on the content CDN) or, failing that, by a
 * URL field on one of the asset origins. Keys win so that the CDN stays the source of area media.
 */
export function pickAssetUrl(record: Record<string, unknown>, keyField: string, urlField: string): string | undefined {
  const key = trimmed(record[keyField]);
  if (key !== '') {
    const url = resolveContentUrl(key);
    if (url) return url;
  }
  const plain = trimmed(record[urlField]);
  // Area data is outside input: only the asset origins may reach the reader or a download.
  return /^https?:\/\//i.test(plain) && isAllowedAssetUrl(plain) ? plain : undefined;
}

/** Copies the listed fields that have a non-empty value; empty texts are left out of every view. */
function withPresent(view: QuestionAreaView, fields: Partial<QuestionAreaView>): QuestionAreaView {
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined && v !== '') (view as unknown as Record<string, unknown>)[k] = v;
  }
  return view;
}

/** What the reader shows for a question area, or null when it shows nothing. */
export function readQuestionArea(area: PageArea | null | undefined): QuestionAreaView | null {
  if (!area || area.type !== 'question-area' || !isRecord(area.payload)) return null;
  const p = area.payload;
  const question = trimmed(p.question);
  const answer = trimmed(p.answer);
  const title = trimmed(p.title);
  const imageUrl = pickAssetUrl(p, 'imageKey', 'imageUrl');
  const answerImageUrl = pickAssetUrl(p, 'answerImageKey', 'answerImageUrl');
  const mediaUrl = pickAssetUrl(p, 'mediaKey', 'mediaUrl');
  const icon = isAreaIcon(p.icon) ? p.icon : undefined;
  const iconPos = isAreaAnchor(p.iconPos) ? p.iconPos : undefined;
  const color = isHexColor(p.color) ? p.color : undefined;
  const mode: QuestionAreaMode = typeof p.mode === 'string' && MODES.has(p.mode) ? (p.mode as QuestionAreaMode) : 'popup';

  if ((mode === 'audio' || mode === 'video') && mediaUrl) {
    return withPresent({ mode }, { mediaUrl, title, icon, iconPos });
  }
  if (mode === 'text') {
    const text = trimmed(p.text);
    return text === '' ? null : withPresent({ mode }, { text, color, title, icon, iconPos });
  }
  if (mode === 'shape') {
    return isMarkShape(p.shape) ? withPresent({ mode }, { shape: p.shape, color, title, icon, iconPos }) : null;
  }
  if (mode === 'image' && imageUrl) return { mode: 'image', imageUrl };
  if (!question && !imageUrl && !answer && !answerImageUrl) return null;
  if (mode === 'overlay' || (!question && !imageUrl)) {
    return withPresent({ mode: 'overlay' }, { answer, imageUrl, answerImageUrl });
  }
  return withPresent({ mode: 'popup' }, { question, answer, imageUrl, answerImageUrl, icon, iconPos });
}

/** The distinct picture and media URLs of every question area of a map, in first-seen order. */
export function areaMediaUrls(areas: PageAreaMap | null | undefined): string[] {
  const urls = new Set<string>();
  if (!isRecord(areas)) return [];
  for (const list of Object.values(areas)) {
    if (!Array.isArray(list)) continue;
    for (const area of list) {
      const view = readQuestionArea(area);
      if (!view) continue;
      for (const url of [view.imageUrl, view.answerImageUrl, view.mediaUrl]) if (url) urls.add(url);
    }
  }
  return [...urls];
}

/** The teacher's areas and templates, kept under the owner scope so two teachers never share them. */
export const mobileAreasPath = (scope: OwnerScope, panelBookId: number) => `mobile/${scope}/areas/${panelBookId}.json`;
export const mobileTemplatesPath = (scope: OwnerScope, courseId: number) => `mobile/${scope}/templates/${courseId}.json`;

/** Ids become path and URL parts: anything but a positive safe integer is refused before that. */
export function assertContentId(id: unknown, what: string): asserts id is number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new Error(`Geçersiz ${what} kimliği`);
}

const isTransient = (error: unknown) => error instanceof MobileAuthError && error.transient;

/** Every page of a cursor-paged panel list, from cursor 0. */
export function collectPaged(
  path: (cursor: number) => string,
  scope: OwnerScope,
  take: (answer: Record<string, unknown>) => void,
  cursorFault: string,
): Promise<void> {
  return collectPages(0, (cursor) => mobileAuthorizedRequest(path(cursor ?? 0), 'GET', undefined, scope), take, cursorFault);
}

/** A book's page areas, or null when the book has none or nothing is available. */
export async function loadBookAreas(panelBookId: number, scope?: OwnerScope): Promise<PageAreaMap | null> {
  assertContentId(panelBookId, 'kitap');
  if (!isMobileInstitutionalAuth()) return loadCdnBookAreas(panelBookId);
  const owner = scope ?? (await getMobileCacheScope());
  await assertCacheScope(owner);
  const path = mobileAreasPath(owner, panelBookId);
  try {
    const map: PageAreaMap = {};
    await collectPaged(
      (cursor) => `/api/mobil/kitaplar/${panelBookId}/alanlar?cursor=${cursor}`,
      owner,
      (answer) => {
        if (!isRecord(answer.pages)) return;
        for (const [page, list] of Object.entries(answer.pages)) {
          if (Array.isArray(list)) (map[page] ??= []).push(...(list as PageArea[]));
        }
      },
      'Invalid areas cursor',
    );
    await assertCacheScope(owner);
    await writeJson(path, map).catch(() => undefined);
    await assertCacheScope(owner);
    return map;
  } catch (error) {
    if (!isTransient(error)) throw error;
    await assertCacheScope(owner);
    const cached = await readJson<PageAreaMap>(path).catch(() => null);
    await assertCacheScope(owner);
    return isRecord(cached) ? cached : null;
  }
}

export type CachedBookAreas = { status: 'cached'; map: PageAreaMap } | { status: 'unknown' } | { status: 'none' };

/** The areas kept on the device for a book; never fetches. */
export async function getCachedBookAreas(panelBookId: number, scope?: OwnerScope): Promise<CachedBookAreas> {
  assertContentId(panelBookId, 'kitap');
  if (!isMobileInstitutionalAuth()) return cachedCdnBookAreas(panelBookId);
  const owner = scope ?? (await getMobileCacheScope());
  const cached = await readJson<PageAreaMap>(mobileAreasPath(owner, panelBookId)).catch(() => null);
  await assertCacheScope(owner);
  return isRecord(cached) ? { status: 'cached', map: cached } : { status: 'unknown' };
}

// ---- The basic edition: versioned files on the content CDN ----

const cdnAreasPath = (id: number) => `panel-sync/areas-${id}.json`;

async function loadCdnBookAreas(panelBookId: number): Promise<PageAreaMap | null> {
  if (!hasSchoolContent()) return null;
  const entry = (await getContentManifest())?.artifacts.areas[String(panelBookId)];
  if (!entry) return null;
  return loadVersionedArtifact(entry, cdnAreasPath(panelBookId), artifactUrl(`books/${panelBookId}/areas.json`, entry.version), (json) =>
    isRecord(json) && isRecord(json.pages) ? (json.pages as PageAreaMap) : null,
  );
}

async function cachedCdnBookAreas(panelBookId: number): Promise<CachedBookAreas> {
  if (!hasSchoolContent()) return { status: 'none' };
  const manifest = await cachedContentManifest();
  if (!manifest) return { status: 'unknown' };
  if (!manifest.artifacts.areas[String(panelBookId)]) return { status: 'none' };
  const cached = await readJson<{ data?: unknown }>(cdnAreasPath(panelBookId)).catch(() => null);
  return isRecord(cached?.data) ? { status: 'cached', map: cached.data as PageAreaMap } : { status: 'unknown' };
}
