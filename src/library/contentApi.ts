/**
 * What the library takes from the catalogue and install modules, in one place: the screen and its
 * download operations import only from here.
 */
import type { AuthSession } from '../accounts/types';
import { mobileAssignments, mobileBookSections } from '../content/mobileContent';
import { readUserBookSections } from '../content/assignedInstall';
import { listUserBooks } from '../content/userBookStore';
import type { AssignedBook, MobileCatalogue } from '../content/types';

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
} from './contentStateStandIn';

export type InstalledTopics = Record<string, { bookId: string; version?: string }>;

/** The catalogue of the signed-in teacher, from the panel or, offline, from its cache. */
export function listAssignedBooks(session: AuthSession, signal?: AbortSignal): Promise<MobileCatalogue> {
  return mobileAssignments(session, signal);
}

const ASSIGNED_TAG = /^assigned:(.+?)(?:\|v=(.*))?$/;

/** Slug → the installed copy, read from the tags the install writes on its user book. */
export async function installedAssignedBooks(): Promise<InstalledTopics> {
  const map: InstalledTopics = {};
  for (const book of await listUserBooks()) {
    const match = ASSIGNED_TAG.exec(book.yayinEvi ?? '');
    if (!match) continue;
    const version = match[2] || book.versiyon;
    map[match[1]!] = version ? { bookId: book.id, version } : { bookId: book.id };
  }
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
