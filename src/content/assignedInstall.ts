/**
 * Installing an assigned book: the download itself, the catalogue tag that ties the user book to
 * its topic (one installed copy per topic and teacher), its sections and its offline media, with
 * the teacher's owner scope checked between the steps.
 */
import { MobileAuthError } from '../accounts/errors';
import { isMobileInstitutionalAuth } from '../accounts/mobileSession';
import type { OwnerScope } from '../accounts/types';
import { getStorage, readJson, writeJson } from '../storage';
import { downloadBookOfflineAssets } from './areaAssets';
import { readQuestionArea } from './areas';
import { ensureOwnerScope, resolveOwnerScope } from './contentScope';
import { downloadMobileAssignment, mobileBookSections, type MobileDownloadOptions } from './mobileContent';
import type { AssignedBook, BookSection, OfflineAssetsResult, PageAreaMap } from './types';
import { readIndex, updateUserBookIndex, userBookFolder, USER_BOOK_ID_PATTERN } from './userBookIndex';

const BOOK_ACCOUNT_CHANGED = 'Kitap hesabı değişti.';

export const userBookSectionsPath = (id: string) => `${userBookFolder(id)}/sections.json`;

export async function assertUserBookInScope(id: string, scope?: OwnerScope): Promise<void> {
  if (scope === undefined) return;
  await ensureOwnerScope(scope);
  const list = await readIndex().catch(() => []);
  await ensureOwnerScope(scope);
  if (!USER_BOOK_ID_PATTERN.test(id) || !list.some((b) => b.id === id && b.ownerScope === scope)) {
    throw new MobileAuthError('Bu kitap geçerli öğretmen hesabına ait değil.', 'SCOPE_CHANGED');
  }
}

export async function readUserBookSections(id: string): Promise<BookSection[]> {
  if (isMobileInstitutionalAuth()) {
    const scope = await resolveOwnerScope();
    await assertUserBookInScope(id, scope);
    const sections = await readJson<BookSection[]>(userBookSectionsPath(id));
    await assertUserBookInScope(id, scope);
    return Array.isArray(sections) ? sections : [];
  }
  const sections = await readJson<BookSection[]>(userBookSectionsPath(id)).catch(() => null);
  return Array.isArray(sections) ? sections : [];
}

export async function writeUserBookSections(id: string, sections: BookSection[], scope?: OwnerScope, signal?: AbortSignal): Promise<void> {
  if (scope === undefined) {
    await writeJson(userBookSectionsPath(id), sections);
    return;
  }
  // Inside the index's queue, so no install or deletion changes the index meanwhile.
  await updateUserBookIndex(async (list) => {
    await ensureOwnerScope(scope);
    if (!list.some((b) => b.id === id && b.ownerScope === scope)) throw new MobileAuthError(BOOK_ACCOUNT_CHANGED, 'SCOPE_CHANGED');
    await writeJson(userBookSectionsPath(id), sections);
    await ensureOwnerScope(scope);
    return list;
  }, signal);
}

const slugOfTag = (tag: string | undefined) => /^assigned:([^|]+)\|v=/.exec(tag ?? '')?.[1] ?? null;

/**
 * Tags the installed book with its topic and version; every other copy of the same topic for the
 * same teacher leaves the index, and its folder goes once the index no longer names it.
 */
export async function markAssignedUserBook(
  id: string,
  slug: string,
  version: string,
  publisher: string,
  scopeGiven?: OwnerScope,
  signal?: AbortSignal,
): Promise<void> {
  const scope = await resolveOwnerScope(scopeGiven, true);
  const removed: string[] = [];
  await updateUserBookIndex(async (list) => {
    await ensureOwnerScope(scope, signal);
    const entry = list.find((b) => b.id === id);
    if (!entry) throw new Error('İndirilen kitap kaydı bulunamadı');
    if (scope !== undefined && entry.ownerScope !== scope) throw new MobileAuthError(BOOK_ACCOUNT_CHANGED, 'SCOPE_CHANGED');
    const next = list.filter((b) => {
      const old = b.id !== id && b.ownerScope === entry.ownerScope && slugOfTag(b.yayinEvi) === slug;
      if (old) removed.push(b.id);
      return !old;
    });
    return next.map((b) => (b.id === id ? { ...b, yayinEvi: `assigned:${slug}|v=${version}`, publisher } : b));
  }, scope === undefined ? undefined : signal);
  await ensureOwnerScope(scope, signal);
  for (const old of removed) {
    if (scope === undefined) {
      await getStorage()
        .delete(userBookFolder(old))
        .catch(() => undefined);
      continue;
    }
    await updateUserBookIndex(async (list) => {
      await ensureOwnerScope(scope);
      if (!list.some((b) => b.id === old)) await getStorage().delete(userBookFolder(old));
      await ensureOwnerScope(scope);
      return list;
    });
  }
}

export interface AssignedInstallResult {
  bookId: string;
  offlineAssets?: OfflineAssetsResult;
}

/**
 * Downloads and installs a catalogue entry. The basic edition's board-signed road is not part of
 * this build: there a download fails plainly instead of installing half a book.
 */
export async function downloadAssignedBook(item: AssignedBook, options: MobileDownloadOptions = {}): Promise<AssignedInstallResult> {
  const { signal } = options;
  const scope = await resolveOwnerScope(item.ownerScope, true);
  await ensureOwnerScope(scope, signal);
  if (!isMobileInstitutionalAuth()) throw new Error('Bu sürümde kurum kitapları indirilemez');
  const book = await downloadMobileAssignment(item, options);
  await ensureOwnerScope(scope, signal);
  await markAssignedUserBook(book.id, item.slug, item.version, item.publisher, scope);
  const sections = await mobileBookSections(item.bundleBookId, scope);
  await assertUserBookInScope(book.id, scope);
  if (sections.length > 0) {
    await ensureOwnerScope(scope, signal);
    await writeUserBookSections(book.id, sections, scope);
    await assertUserBookInScope(book.id, scope);
  }
  await ensureOwnerScope(scope, signal);
  const offlineAssets = await downloadBookOfflineAssets(item.bundleBookId, scope, signal);
  await assertUserBookInScope(book.id, scope);
  await ensureOwnerScope(scope, signal);
  return { bookId: book.id, offlineAssets };
}

export type SectionMediaFlags = Record<number, { audio?: boolean; video?: boolean }>;

/** Which sections hold a page with a sound or a video area. */
export function sectionMediaFlags(map: PageAreaMap | null | undefined, sections: readonly BookSection[] | null | undefined): SectionMediaFlags {
  const flags: SectionMediaFlags = {};
  if (!map || !sections?.length) return flags;
  const marked = new Map<number, { audio: boolean; video: boolean }>();
  for (const [key, list] of Object.entries(map)) {
    const page = Number(key);
    if (!Number.isFinite(page) || !Array.isArray(list)) continue;
    for (const area of list) {
      const view = readQuestionArea(area);
      if (!view?.mediaUrl || (view.mode !== 'audio' && view.mode !== 'video')) continue;
      const m = marked.get(page) ?? { audio: false, video: false };
      m[view.mode] = true;
      marked.set(page, m);
    }
  }
  if (marked.size === 0) return flags;
  for (const s of sections) {
    let audio = false;
    let video = false;
    for (let p = s.pageStart; p <= s.pageEnd && !(audio && video); p++) {
      const m = marked.get(p);
      audio ||= !!m?.audio;
      video ||= !!m?.video;
    }
    if (audio || video) flags[s.no] = { ...(audio ? { audio } : {}), ...(video ? { video } : {}) };
  }
  return flags;
}
