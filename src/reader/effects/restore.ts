// Restoring a book's saved state when it opens (and again for another class or folder): bookmarks,
// notes with their strokes, and the reading position of the active class.
import type { Bookmark, Note, NotesAndBookmarks, ReaderMode, ReaderPosition } from '../persistence/types';
import { storedPage } from '../persistence/position';
import type { Stroke } from '../../board/types';

export interface RestoreDeps {
  notes: Pick<NotesAndBookmarks, 'isCurrent' | 'readBookmarks' | 'readNotes'>;
  loadNoteStrokes(noteId: string): Promise<Stroke[] | undefined>;
  readPosition(): Promise<Partial<ReaderPosition> | null>;
  /** Moves drawings from the folder of the legacy id; failures are the caller's to swallow. */
  moveLegacy?: () => Promise<void>;
  /** False once a newer restore started or the reader left this book. */
  alive(): boolean;
}

export interface RestoredState {
  bookmarks: Bookmark[];
  notes: Note[];
  noteStrokes: Record<string, Stroke[]>;
  furthestPage: number;
  /** The page to go to, when the saved position says so and no start page was given. */
  resumePage: number | null;
  /** Notes mode on this note, when the saved position was on a note that still exists. */
  resumeNoteId: string | null;
}

const stillGoing = (deps: RestoreDeps) => deps.alive() && deps.notes.isCurrent();

/** The page a saved position resumes on, or null (no record, a start page given, or no usable page). */
export function resumePageFor(position: Partial<ReaderPosition> | null, startPage: number | undefined, pageCount: number): number | null {
  if (!position || (startPage !== undefined && startPage >= 1)) return null;
  const page = storedPage(position.page);
  if (page < 1) return null;
  return pageCount > 0 ? Math.min(page, pageCount) : page;
}

/** Runs the restore; null when it was abandoned on the way. */
export async function restoreReaderState(deps: RestoreDeps, startPage: number | undefined, pageCount: number): Promise<RestoredState | null> {
  if (deps.moveLegacy) {
    try {
      await deps.moveLegacy();
    } catch (error) {
      console.warn('[reader] legacy drawings not moved:', error);
    }
    if (!stillGoing(deps)) return null;
  }

  const bookmarks = await deps.notes.readBookmarks();
  if (!bookmarks || !stillGoing(deps)) return null;

  const notesRead = await deps.notes.readNotes();
  if (!notesRead || !stillGoing(deps)) return null;
  const noteStrokes: Record<string, Stroke[]> = {};
  for (const note of notesRead.value) {
    const strokes = await deps.loadNoteStrokes(note.id);
    if (!stillGoing(deps)) return null;
    noteStrokes[note.id] = strokes ?? [];
  }
  if (!notesRead.completeHydration() || !stillGoing(deps)) return null;

  const position = await deps.readPosition();
  if (!stillGoing(deps)) return null;
  const furthestPage = Math.max(storedPage(position?.furthestPage), storedPage(position?.page));
  const mode: ReaderMode | undefined = position?.mode;
  const noteId = mode === 'notes' && typeof position?.noteId === 'string' ? position.noteId : null;

  return {
    bookmarks: bookmarks.value,
    notes: notesRead.value,
    noteStrokes,
    furthestPage,
    resumePage: resumePageFor(position, startPage, pageCount),
    resumeNoteId: noteId && notesRead.value.some((n) => n.id === noteId) ? noteId : null,
  };
}
