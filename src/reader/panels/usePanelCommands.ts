// The commands behind the bookmarks and notes panels: removing one or all bookmarks, renaming and
// deleting notes, with their confirmations. A dialog answered after the reader moved to another
// book leaves the new book's lists alone.
import { useCallback, useRef } from 'react';
import { toast } from 'sonner';
import type { TranslateFn } from '../../i18n';
import { deleteFile, notePath } from '../persistence/bookFiles';
import type { Bookmark, Note, NotesAndBookmarks } from '../persistence/types';
import type { ReaderNotes } from '../notes/useReaderNotes';
import type { NoteStrokes } from '../notes/useNoteStrokes';
import { useShellDialogs } from '../../platform/shellDialogs';

/**
 * The lists here are those of the latest render; the commands compute a whole new list from them
 * and save that, not a single change.
 */
export interface PanelCommandInputs {
  folder: string | null;
  notesStore: NotesAndBookmarks;
  notesCmd: ReaderNotes;
  noteStrokes: NoteStrokes;
  notes: Note[];
  bookmarks: Bookmark[];
  setBookmarks(list: Bookmark[]): void;
  t: TranslateFn;
  /** After a note left the list: hold the active index, leave notes mode when none is left, close its pane. */
  onNoteDeleted(id: string, remaining: Note[]): void;
}

/**
 * Commands that ask a question follow one pattern: remember the folder, wait for the answer, check
 * that the folder and the stores still allow the change, and only then write.
 */
export function usePanelCommands(p: PanelCommandInputs) {
  const { folder, notesStore, notesCmd, noteStrokes, notes, bookmarks, setBookmarks, t, onNoteDeleted } = p;
  const dialogs = useShellDialogs();
  // Refreshed on every render, so a command that resumes after its dialog reads the folder open
  // now; the folder variable it closed over would still be the old one.
  const liveFolder = useRef(folder);
  liveFolder.current = folder;

  // Asks nothing. The row goes from the screen before the save ends, and a failed save is only
  // logged, without putting the row back.
  const removeBookmark = useCallback(
    (id: string) => {
      const list = bookmarks.filter((b) => b.id !== id);
      setBookmarks(list);
      notesStore.saveBookmarks(list).catch((error: unknown) => console.warn('[reader] bookmarks not saved:', error));
    },
    [bookmarks, setBookmarks, notesStore],
  );

  const clearBookmarks = useCallback(async () => {
    const at = liveFolder.current;
    const ok = await dialogs.confirm({ title: t('library.clearBookmarksTitle'), message: t('library.clearBookmarksMsg'), variant: 'danger', confirmLabel: t('common.delete') });
    // Checked after the wait because the reader may have changed books meanwhile; setBookmarks
    // would then empty the list of the wrong book.
    if (!ok || liveFolder.current !== at || !notesStore.isCurrent()) return;
    setBookmarks([]);
    notesStore.saveBookmarks([]).catch((error: unknown) => console.warn('[reader] bookmarks not saved:', error));
  }, [dialogs, t, notesStore, setBookmarks]);

  const renameNote = useCallback(
    async (id: string) => {
      const note = notes.find((n) => n.id === id);
      // Asked before the dialog, so a refused edit ends here without a question, and again after
      // it, since the answer can take any length of time.
      if (!note || !notesCmd.editGuard(notes)) return;
      const at = liveFolder.current;
      const answer = await dialogs.prompt({ title: t('library.renameNote'), defaultValue: note.label });
      if (answer === null || answer === undefined || liveFolder.current !== at || !notesCmd.editGuard()) return;
      const label = answer.trim();
      // Nothing is saved for a blank name or an unchanged one: " Ders 1 " typed over "Ders 1"
      // trims to the same label.
      if (label === '' || label === note.label) return;
      void notesCmd.saveNotes(notes.map((n) => (n.id === id ? { ...n, label } : n)));
    },
    [notes, notesCmd, dialogs, t],
  );

  const deleteNote = useCallback(
    async (id: string) => {
      if (!notes.some((n) => n.id === id) || !notesCmd.editGuard(notes)) return;
      const at = liveFolder.current;
      const ok = await dialogs.confirm({
        title: t('library.deleteNoteTitle'),
        message: t('library.deleteNoteConfirm'),
        variant: 'danger',
        confirmLabel: t('common.delete'),
      });
      // Without a folder there is no path for the note's stroke file, so a null one stops the
      // delete even when the answer was yes.
      if (!ok || !at || liveFolder.current !== at || !notesCmd.editGuard()) return;
      const remaining = notes.filter((n) => n.id !== id);
      void notesCmd.saveNotes(remaining);
      noteStrokes.remove(id);
      // The note is already out of the list when its file goes, so a failure here is only logged
      // and the command carries on.
      deleteFile(notePath(at, id)).catch((error: unknown) => console.warn('Not stroke dosyası silinemedi:', id, error));
      // The save and the file delete have been started by now; a store that is no longer current
      // skips only the view change and the toast.
      if (!notesStore.isCurrent()) return;
      onNoteDeleted(id, remaining);
      toast.success(t('toast.noteDeleted'));
    },
    [notes, notesCmd, dialogs, t, noteStrokes, notesStore, onNoteDeleted],
  );

  // The object is new on each render, while each function keeps its identity until one of its
  // dependencies changes; effects should depend on the functions.
  return { removeBookmark, clearBookmarks, renameNote, deleteNote };
}
