// Opening a folder: its per-folder state starts empty, then the restore fills it from the folder
// and the active class's position file. Answers the position path the restore has read.
import type { ReaderBook } from '../book/readerBook';
import type { bookIdentity } from '../book/readerBook';
import type { CanvasCommands } from '../commands/useCanvasCommands';
import type { DirtyState } from '../effects/useDirtyState';
import { useFolderReset } from '../effects/useFolderReset';
import { useReaderRestore } from '../effects/useReaderRestore';
import type { BookModel } from '../model/bookModel';
import type { NoteStrokes } from '../notes/useNoteStrokes';
import type { NotesAndBookmarks, StrokeStore } from '../persistence/types';
import { applyRestored } from './bookInk';
import type { ReaderEnv } from './useReaderEnv';

/**
 * Services shared by the two steps. `save` goes to the reset only, and `canvas` is needed just for
 * its `forgetCleared`.
 */
interface Ink {
  model: BookModel;
  env: ReaderEnv;
  canvas: CanvasCommands;
  noteStrokes: NoteStrokes;
  save: DirtyState;
}

export function useBookRestore(
  { model, env, canvas, noteStrokes, save }: Ink,
  p: { book: ReaderBook | null; folder: string | null; identity: ReturnType<typeof bookIdentity>; notesStore: NotesAndBookmarks; strokes: StrokeStore; startPage: number | undefined },
): string | null {
  // Stays ahead of the restore: React runs a component's effects of one kind in hook order, so a
  // reset placed after it could empty state that was just filled.
  useFolderReset(model, p.folder, { forgetCleared: canvas.forgetCleared, noteStrokes, save });
  return useReaderRestore({
    book: p.book,
    folder: p.folder,
    positionPath: p.identity.positionPath,
    legacyId: p.identity.legacyId,
    notesStore: p.notesStore,
    loadNoteStrokes: p.strokes.loadNoteStrokes,
    startPage: p.startPage,
    // Applied with this render's `noteStrokes` and `t`. A `resumePage` of 12 turns to page 12 and
    // offers the way back, 1 turns the page without a toast, and null leaves the page alone.
    onRestored: (restored) => applyRestored(model, restored, noteStrokes, env.t),
  });
}
