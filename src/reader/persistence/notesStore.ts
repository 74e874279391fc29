// The notes list ("notes.json") and the bookmarks ("bookmarks.json") of one book folder at a time.
// Each folder gets its own context; the operations of a context keep answering for that folder
// only, so a reader that awaited across a folder change sees `isCurrent()` false.
import { BOOKMARKS_FILE, NOTES_FILE, createDamagedRecords, readJsonList, writeJsonFile, type DamagedRecords } from './bookFiles';
import { toastNotices, type PersistenceNotices } from './notices';
import { createPathQueue, type PathQueue } from './pathQueue';
import type { Bookmark, Note, NotesAndBookmarks } from './types';

/**
 * State of one opened folder. `currentNotes` is the list that edits must start from, and
 * `pendingNotes` is the copy still to be written, null when nothing is staged. A revision rises
 * when its list changes, so a read can tell that it was overtaken.
 */
interface NotesContext {
  root: string | null;
  live: boolean;
  notesRevision: number;
  bookmarksRevision: number;
  notesReady: boolean;
  currentNotes: readonly Note[] | null;
  pendingNotes: Note[] | null;
}

export interface NotesContextHandle extends NotesAndBookmarks {
  /** Marks the context current again (a component mounted again). */
  enter(): void;
  /** Leaves the folder: the context is no longer current and a staged list is written. */
  leave(): void;
}

export interface NotesStore {
  open(root: string | null): NotesContextHandle;
}

export function createNotesStore(deps: { queue?: PathQueue; notices?: PersistenceNotices } = {}): NotesStore {
  const queue = deps.queue ?? createPathQueue();
  const notices = deps.notices ?? toastNotices;
  const damaged: DamagedRecords = createDamagedRecords((label, folder) => notices.recordKeptAside(label, folder));
  // One context at a time is current for the whole store; opening another replaces it without the
  // old one being told.
  let current: NotesContext | null = null;

  // Keeping the damaged record aside and writing the new one form a single queued operation, so no
  // other operation on this path can come between them. If `keepAside` rejects, the write is not
  // attempted and the old file is not replaced.
  function guardedWrite(path: string, value: unknown): Promise<void> {
    return queue.run(path, async () => {
      await damaged.keepAside(path);
      await writeJsonFile(path, value);
    });
  }

  // Reading through the same queue as the writes means a list is never read while this store is
  // halfway through writing it.
  async function readList<T>(path: string, label: string): Promise<T[]> {
    const { value, damaged: unreadable } = await queue.run(path, () => readJsonList<T>(path));
    if (unreadable && damaged.mark(path, label, false)) notices.recordUnreadable(label);
    return value;
  }

  return {
    open(root) {
      // Opening the same folder again also starts from nothing: the new context has to be hydrated
      // before it accepts edits.
      const c: NotesContext = {
        root,
        live: true,
        notesRevision: 0,
        bookmarksRevision: 0,
        notesReady: false,
        currentNotes: null,
        pendingNotes: null,
      };
      current = c;
      // For a null root these paths are meaningless but stay unused: `isCurrent()` is then false
      // and `flushNotes` returns early.
      const notesPath = `${root}/${NOTES_FILE}`;
      const bookmarksPath = `${root}/${BOOKMARKS_FILE}`;
      const isCurrent = () => current === c && c.live && c.root !== null;
      // The list is compared by identity, so an edit built on an older array is refused even when
      // the contents are equal.
      const canEditNotes = (list?: readonly Note[]) =>
        isCurrent() && c.notesReady && (list === undefined || list === c.currentNotes);

      const flushNotes = async () => {
        if (c.root === null) return;
        const staged = c.pendingNotes;
        if (staged) {
          // On failure the list stays staged, so the next flush writes it.
          await guardedWrite(notesPath, staged);
          // A list staged during the write is a different array and must stay pending. If A is
          // being written when B is staged, `pendingNotes` is B here and is kept for the next
          // flush; clearing it regardless would lose B.
          if (c.pendingNotes === staged) c.pendingNotes = null;
        }
        // Even with nothing staged, the flush waits for writes that an earlier call queued on this
        // file.
        await queue.idle(notesPath);
      };

      return {
        isCurrent,
        canEditNotes,
        invalidateNoteLoad() {
          c.notesRevision += 1;
        },
        stageNotes(list) {
          if (!canEditNotes()) return false;
          c.notesRevision += 1;
          // The caller's own array is kept for the identity check, while the pending list is a
          // copy, so adding to or removing from that array later does not alter what gets written.
          c.currentNotes = list;
          c.pendingNotes = [...list];
          return true;
        },
        flushNotes,
        async readNotes() {
          if (!isCurrent()) return undefined;
          // Must be taken before the first await, so that a stage or an invalidation during the
          // read shows up as a difference.
          const revision = c.notesRevision;
          await queue.idle(notesPath, isCurrent);
          if (!isCurrent()) return undefined;
          // A staged list is newer than the file, so it is handed back without reading the disk.
          const value = c.pendingNotes ? [...c.pendingNotes] : await readList<Note>(notesPath, 'Not listesi');
          if (!isCurrent()) return undefined;
          const fresh = () => isCurrent() && c.notesRevision === revision;
          return {
            value,
            isCurrent: fresh(),
            // Checks again at the moment of the call, because the list may have changed since
            // `isCurrent` above was fixed. Only a successful call opens the list for editing, with
            // `value` as the array to edit from.
            completeHydration() {
              if (!fresh()) return false;
              c.currentNotes = value;
              c.notesReady = true;
              return true;
            },
          };
        },
        async readBookmarks() {
          if (!isCurrent()) return undefined;
          const revision = c.bookmarksRevision;
          await queue.idle(bookmarksPath, isCurrent);
          if (!isCurrent()) return undefined;
          const value = await readList<Bookmark>(bookmarksPath, 'Yer imleri');
          if (!isCurrent()) return undefined;
          return { value, isCurrent: c.bookmarksRevision === revision };
        },
        async saveBookmarks(list) {
          if (!isCurrent()) return;
          // Raised before the write is queued, so a bookmark read already under way reports itself
          // as outdated.
          c.bookmarksRevision += 1;
          await guardedWrite(bookmarksPath, [...list]);
        },
        // Reverses `leave` for the same context, keeping its hydrated list and anything staged, as
        // when React's strict mode runs mount effects twice.
        enter() {
          current = c;
          c.live = true;
        },
        leave() {
          if (!c.live) return;
          // The context stops being current before the flush starts. `flushNotes` does not ask
          // `isCurrent()`, so the staged list is still written to its own folder; the caller does
          // not wait, so a failure is logged here.
          c.live = false;
          if (c.pendingNotes) {
            flushNotes().catch((e) => console.error('Failed to flush outgoing note metadata:', e));
          }
        },
      };
    },
  };
}
