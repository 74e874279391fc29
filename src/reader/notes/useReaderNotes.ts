// The reader's note and bookmark commands: adding blank and snipped notes, note changes from the
// note page, note strokes, and the bookmark of the shown page. Every change of the note list passes
// the editing guard of the notes store first.
import { useCallback, useRef } from 'react';
import { toast } from 'sonner';
import type { Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import type { Bookmark, Note, NotesAndBookmarks, ReaderMode, StrokeStore } from '../persistence/types';
import { blankNote, toggleBookmark } from './noteLists';
import { messageOr } from '../effects/saveStatus';
import type { DirtyState } from '../effects/useDirtyState';
import type { NoteStrokes } from './useNoteStrokes';

export interface NotesInputs {
  folder: string | null;
  notesStore: NotesAndBookmarks;
  strokes: StrokeStore;
  noteStrokes: NoteStrokes;
  autoSave: boolean;
  save: DirtyState;
  t: TranslateFn;
  notes: Note[];
  setNotes(list: Note[]): void;
  bookmarks: Bookmark[];
  setBookmarks(list: Bookmark[]): void;
  mode: ReaderMode;
  page: number;
  /** The sample page's title, the label of its bookmark. */
  pageTitle: string | undefined;
  /** The shown page is not on this device: there is nothing on screen to mark. */
  pageMissing: boolean;
  /** The bookmark-added toast's way to the bookmarks panel. */
  showBookmarks(): void;
  /** A blank note was added (the snip's redo list forgets what it held). */
  onBlankNoteAdded(): void;
  /** Shows a note in notes mode. */
  /** Makes the note active; `enterNotes` false keeps the book on screen. */
  openNote(index: number, enterNotes?: boolean): void;
}

export interface ReaderNotes {
  /** Appends a note (saved) and opens it; false when the notes may not be edited now. */
  addNote(note: Note, opts?: { enterNotes?: boolean }): boolean;
  addBlankNote(): void;
  changeNote(note: Note): void;
  onNoteStrokes(noteId: string, strokes: Stroke[]): void;
  toggleBookmark(): Promise<void>;
  /** The editing guard and the staged save of a changed note list, for the panels' commands. */
  editGuard(list?: readonly Note[]): boolean;
  saveNotes(list: Note[]): Promise<void>;
}

export function useReaderNotes(p: NotesInputs): ReaderNotes {
  const { folder, notesStore, strokes, noteStrokes, autoSave, save, t, notes, setNotes, bookmarks, setBookmarks, mode, page, pageTitle, pageMissing, openNote } = p;
  const live = useRef(p);
  live.current = p;
  const liveFolder = useRef(folder);
  liveFolder.current = folder;

  const editGuard = useCallback(
    (list?: readonly Note[]) => {
      if (notesStore.canEditNotes(list)) return true;
      // Still reading this book's notes: say so; a store of a book already left stays silent.
      if (notesStore.isCurrent()) toast(t('common.loading'));
      return false;
    },
    [notesStore, t],
  );

  const saveNotes = useCallback(
    async (list: Note[]) => {
      if (!liveFolder.current || !notesStore.isCurrent()) return;
      if (!notesStore.stageNotes(list)) return;
      setNotes(list);
      if (!autoSave) {
        save.setDirty(true);
        return;
      }
      try {
        await notesStore.flushNotes();
        // Only the note list was written: drawings still unwritten (a failed page write among them)
        // keep the reader dirty, and the stroke store reports the save once they land.
        if (notesStore.isCurrent() && !strokes.hasPending()) save.markSaved(Date.now());
      } catch (error) {
        // The list on screen stays as edited and stays staged; the reader stays dirty.
        save.markFailed();
        toast.error(messageOr(error, t('toast.noteSaveFailed')));
      }
    },
    [notesStore, strokes, autoSave, save, setNotes, t],
  );

  const addNote = useCallback(
    (note: Note, opts?: { enterNotes?: boolean }) => {
      if (!liveFolder.current || !editGuard(notes)) return false;
      const list = [...notes, note];
      noteStrokes.commit(note.id, []);
      void saveNotes(list);
      openNote(list.length - 1, opts?.enterNotes ?? true);
      return true;
    },
    [editGuard, notes, noteStrokes, saveNotes, openNote],
  );

  const addBlankNote = useCallback(() => {
    if (!addNote(blankNote(notes.length, t('library.noteLabel'), Date.now()))) return;
    live.current.onBlankNoteAdded();
    toast.success(t('toast.noteAdded'));
  }, [addNote, notes.length, t]);

  const changeNote = useCallback(
    (changed: Note) => {
      if (!editGuard(notes)) return;
      void saveNotes(notes.map((n) => (n.id === changed.id ? changed : n)));
    },
    [editGuard, notes, saveNotes],
  );

  const onNoteStrokes = useCallback(
    (noteId: string, list: Stroke[]) => {
      if (!notesStore.canEditNotes()) return;
      notesStore.invalidateNoteLoad();
      noteStrokes.commit(noteId, list);
      strokes.saveNoteStrokes(noteId, list);
    },
    [notesStore, noteStrokes, strokes],
  );

  const toggle = useCallback(async () => {
    const at = liveFolder.current;
    if (!at || mode !== 'book' || pageMissing) return;
    const label = pageTitle || `${t('library.page')} ${page}`;
    const { list, added } = toggleBookmark(bookmarks, page, label, Date.now());
    setBookmarks(list);
    try {
      await notesStore.saveBookmarks(list);
    } catch (error) {
      toast.error(messageOr(error, t('common.error')));
      return;
    }
    if (liveFolder.current !== at) return;
    if (added) toast.success(`${t('library.bookmarkAdded')}: ${added.label}`, { action: { label: t('library.bookmarks'), onClick: () => live.current.showBookmarks() } });
    else toast(t('library.bookmarkRemoved'));
  }, [mode, pageMissing, pageTitle, page, bookmarks, setBookmarks, notesStore, t]);

  return { addNote, addBlankNote, changeNote, onNoteStrokes, toggleBookmark: toggle, editGuard, saveNotes };
}
