// Writes the reading position 600 ms after the page, the mode or the active note changed, into the
// active class's position file, once the restore has read the old one.
import { useEffect } from 'react';
import { activeNoteOf, type BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
import { positionRecord, writeReaderPosition } from '../persistence/position';

/** Long enough that paging through a book writes once at the page the teacher stops on. */
export const POSITION_WRITE_DELAY_MS = 600;

export interface PositionInputs {
  /** False until the book record exists and the restore of this path has read the old file. */
  restored: boolean;
  path: string;
}

/** The furthest page reached (the model's `furthest`) is raised here and never lowered while the book is open. */
export function usePositionWriter(model: BookModel, { restored, path }: PositionInputs): void {
  const page = useModelState(model, (s) => s.page);
  const mode = useModelState(model, (s) => s.mode);
  const noteId = useModelState(model, (s) => activeNoteOf(s)?.id);
  const furthest = model.handles.furthest;
  useEffect(() => {
    if (!restored) return;
    const timer = setTimeout(() => {
      furthest.current = Math.max(furthest.current, page);
      // Not awaited: a failed write goes unreported and the next change writes again.
      writeReaderPosition(path, positionRecord(page, mode, mode === 'notes' ? noteId : undefined, furthest.current)).catch(
        (error: unknown) => console.warn('[reader] position not written:', error),
      );
    }, POSITION_WRITE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [restored, path, page, mode, noteId, furthest]);
}
