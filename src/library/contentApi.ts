/**
 * What the library takes from the catalogue and install modules, in one place: the screen and its
 * download operations import only from here.
 */
import type { AuthSession } from '../accounts/types';
import { installedAssignedBooks as installedCopies, listAssignedBooks as listCatalogue, type AssignedBooksResult } from '../content/assignedBooks';

export { downloadAssignedBook, loadAssignedBookSections, readUserBookSections, sectionMediaFlags, type SectionMediaFlags } from '../content/assignedInstall';
export { buildBookCards, buildTopicSectionRows, bookCardProgress, coverSource, pickerEntryKey, type BookCard, type SectionEntry, type TopicSectionRows } from '../content/bookCards';
export { getCachedBookAreas, loadBookAreas } from '../content/areas';
export { bookInfoLine, bookTypeName, curriculumLabel, volumeLabel } from '../content/bookLabels';
export { CoverSkeleton } from '../content/CoverSkeleton';
export { getResumeProgress, listResumableImports } from '../content/resumeRecords';
export { deleteUserBook, listUserBooks } from '../content/userBookStore';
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
