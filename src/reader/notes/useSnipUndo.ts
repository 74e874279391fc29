// Undo and redo of a snip: a note made by snipping a page, still without ink, is taken back by the
// undo that finds nothing left to undo on its canvas, and the redo right after brings it back.
import { useCallback, useEffect, useRef } from 'react';
import type { Stroke } from '../../board/types';
import type { Note } from '../persistence/types';
import { isScreenRecordingActive } from '../recorder/recorderUtils';
import type { NoteStrokes } from './useNoteStrokes';
import type { ReaderNotes } from './useReaderNotes';

export interface SnipUndoInputs {
  folder: string | null;
  mode: 'book' | 'notes';
  activeNote: Note | undefined;
  notes: Note[];
  notesCmd: Pick<ReaderNotes, 'editGuard' | 'saveNotes'>;
  noteStrokes: Pick<NoteStrokes, 'shown' | 'commit' | 'remove'>;
  saveNoteStrokes(noteId: string, strokes: Stroke[]): void;
  setMode(mode: 'book' | 'notes'): void;
  setNoteIndex(index: number): void;
}

export interface SnipUndo {
  /** A snip made this note (it is on screen now). */
  snipped(noteId: string): void;
  canTakeBack(): boolean;
  canRestore(): boolean;
  /** True when the last snip note was taken back. */
  takeBack(): boolean;
  /** True when the note taken back by the last step came back. */
  restore(): boolean;
  /** Any other undo or redo: a redo no longer brings a snip note back. */
  forget(): void;
  /** A blank note was added: the snip notes taken back stay gone. */
  noteAdded(): void;
  /** A note was deleted: neither undo nor redo may bring it back. */
  noteDeleted(noteId: string): void;
}

export function useSnipUndo(p: SnipUndoInputs): SnipUndo {
  const created = useRef<string[]>([]);
  const undone = useRef<{ note: Note; strokes: Stroke[] }[]>([]);
  const justUndone = useRef(false);
  const live = useRef(p);
  live.current = p;

  useEffect(() => {
    created.current = [];
    undone.current = [];
    justUndone.current = false;
  }, [p.folder]);

  const canTakeBack = useCallback(() => {
    const { mode, activeNote, noteStrokes } = live.current;
    return mode === 'notes' && !!activeNote && created.current.at(-1) === activeNote.id && (noteStrokes.shown[activeNote.id] ?? []).length === 0;
  }, []);
  const canRestore = useCallback(() => justUndone.current && undone.current.length > 0, []);

  const takeBack = useCallback(() => {
    const { activeNote, notes, notesCmd, noteStrokes, setMode, setNoteIndex } = live.current;
    if (!canTakeBack() || !activeNote || !notesCmd.editGuard(notes)) return false;
    const remaining = notes.filter((n) => n.id !== activeNote.id);
    const strokes = noteStrokes.shown[activeNote.id] ?? [];
    void notesCmd.saveNotes(remaining);
    noteStrokes.remove(activeNote.id);
    created.current.pop();
    undone.current.push({ note: activeNote, strokes });
    setNoteIndex(Math.max(0, Math.min(notes.indexOf(activeNote), remaining.length - 1)));
    setMode('book');
    justUndone.current = true;
    return true;
  }, [canTakeBack]);

  const restore = useCallback(() => {
    const { notes, notesCmd, noteStrokes, saveNoteStrokes, setMode, setNoteIndex } = live.current;
    const top = undone.current.at(-1);
    if (!justUndone.current || !top || !notesCmd.editGuard(notes)) return false;
    undone.current.pop();
    const list = [...notes, top.note];
    void notesCmd.saveNotes(list);
    noteStrokes.commit(top.note.id, top.strokes);
    if (top.strokes.length > 0) saveNoteStrokes(top.note.id, top.strokes);
    created.current.push(top.note.id);
    setNoteIndex(list.length - 1);
    // A screen recording keeps filming the book.
    if (!isScreenRecordingActive()) setMode('notes');
    justUndone.current = false;
    return true;
  }, []);

  const snipped = useCallback((noteId: string) => {
    created.current.push(noteId);
    undone.current = [];
    justUndone.current = false;
  }, []);
  const forget = useCallback(() => {
    justUndone.current = false;
  }, []);
  const noteAdded = useCallback(() => {
    undone.current = [];
    justUndone.current = false;
  }, []);
  const noteDeleted = useCallback((noteId: string) => {
    created.current = created.current.filter((id) => id !== noteId);
    undone.current = undone.current.filter((u) => u.note.id !== noteId);
  }, []);

  return { snipped, canTakeBack, canRestore, takeBack, restore, forget, noteAdded, noteDeleted };
}
