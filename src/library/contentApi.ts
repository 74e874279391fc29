/**
 * What the library takes from the catalogue and install modules, in one place: the screen and its
 * download operations import only from here.
 */
import type { AuthSession } from '../accounts/types';
import { brandName, installedAssignedBooks as installedCopies, listAssignedBooks as listCatalogue, type AssignedBooksResult } from '../content/assignedBooks';
import { mobileBookSections } from '../content/mobileContent';
import { readUserBookSections } from '../content/assignedInstall';
import type { AssignedBook } from '../content/types';

export { downloadAssignedBook, sectionMediaFlags, type SectionMediaFlags } from '../content/assignedInstall';
export { buildBookCards, buildTopicSectionRows, bookCardProgress, coverSource, pickerEntryKey, type BookCard, type SectionEntry, type TopicSectionRows } from '../content/bookCards';
export { getCachedBookAreas, loadBookAreas } from '../content/areas';
export { getResumeProgress, listResumableImports } from '../content/resumeRecords';
export { deleteUserBook, listUserBooks } from '../content/userBookStore';
export { readUserBookSections };
export {
  checkContentStates,
  contentStateSummary,
  getContentState,
  hasNoPagesOnDevice,
  recheckContentState,
  repairMediaOnly,
  subscribeContentState,
  type ContentState,
  type ContentStateEntry,
} from '../content/contentState';

export type InstalledTopics = Record<string, { bookId: string; version?: string }>;

/** The catalogue of the signed-in teacher, from the panel or, offline, from its cache. */
export function listAssignedBooks(session: AuthSession, signal?: AbortSignal): Promise<AssignedBooksResult> {
  return listCatalogue(session, { signal });
}

/** Slug → the installed copy, as a record the screen's state can hold. */
export async function installedAssignedBooks(): Promise<InstalledTopics> {
  const map: InstalledTopics = {};
  for (const [slug, copy] of await installedCopies()) map[slug] = copy.version === null ? { bookId: copy.bookId } : { bookId: copy.bookId, version: copy.version };
  return map;
}

/** The sections of a topic: the installed copy's own list, else the panel's. */
export async function loadAssignedBookSections(topic: AssignedBook, installedBookId?: string) {
  if (installedBookId) {
    const stored = await readUserBookSections(installedBookId).catch(() => []);
    if (stored.length > 0) return stored;
  }
  return mobileBookSections(topic.bundleBookId, topic.ownerScope);
}

/** The chip of a curriculum: "Güncel"/"Current", "2018", else the value. */
export function curriculumLabel(value: string | null | undefined, lang: string): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  if (['guncel', 'güncel', 'current'].includes(text.toLocaleLowerCase('tr'))) return lang === 'en' ? 'Current' : 'Güncel';
  if (text.startsWith('2018')) return '2018';
  return text;
}

/** Brand, level, book type and volume of a card, in one line. */
export function bookInfoLine(
  card: { marka?: string; seviyeEtiketi?: string; kitapTuru?: string; ciltNo?: number; ciltToplam?: number },
  lang: string,
): string | null {
  const volume = typeof card.ciltNo === 'number' ? (lang === 'en' ? `Vol. ${card.ciltNo}` : `${card.ciltNo}. cilt`) + (typeof card.ciltToplam === 'number' ? `/${card.ciltToplam}` : '') : undefined;
  const parts = [brandName(card.marka), card.seviyeEtiketi?.trim(), card.kitapTuru?.trim(), volume].filter((p): p is string => !!p);
  return parts.length > 0 ? parts.join(' · ') : null;
}
