// Writes the reading position 600 ms after the page, the mode or the active note changed, into the
// active class's position file, once the restore has read the old one.
import { useEffect } from 'react';
import { activeNoteOf, type BookModel, type BookState } from '../model/bookModel';
import { positionRecord, writeReaderPosition } from '../persistence/position';

/** Long enough that paging through a book writes once at the page the teacher stops on. */
export const POSITION_WRITE_DELAY_MS = 600;

export interface PositionInputs {
  /** False until the book record exists and the restore of this path has read the old file. */
  restored: boolean;
  path: string;
}

const positionOf = (s: BookState) => ({ page: s.page, mode: s.mode, noteId: activeNoteOf(s)?.id });

/**
 * Watches the model's position and writes it to `path` after each change settles (and once at the
 * start). The furthest page reached (the model's `furthest`) is raised here and never lowered while
 * the book is open. Returns the disposer, which drops a write still waiting.
 */
export function watchPosition(model: BookModel, path: string): () => void {
  const furthest = model.handles.furthest;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = positionOf(model.store.getState());
  const schedule = () => {
    clearTimeout(timer);
    const { page, mode, noteId } = shown;
    timer = setTimeout(() => {
      furthest.current = Math.max(furthest.current, page);
      // Not awaited: a failed write goes unreported and the next change writes again.
      writeReaderPosition(path, positionRecord(page, mode, mode === 'notes' ? noteId : undefined, furthest.current)).catch(
        (error: unknown) => console.warn('[reader] position not written:', error),
      );
    }, POSITION_WRITE_DELAY_MS);
  };
  schedule();
  const unsubscribe = model.store.subscribe((s) => {
    const next = positionOf(s);
    if (next.page === shown.page && next.mode === shown.mode && next.noteId === shown.noteId) return;
    shown = next;
    schedule();
  });
  return () => {
    unsubscribe();
    clearTimeout(timer);
  };
}

export function usePositionWriter(model: BookModel, { restored, path }: PositionInputs): void {
  useEffect(() => (restored ? watchPosition(model, path) : undefined), [model, restored, path]);
}
