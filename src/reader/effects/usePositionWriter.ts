// Writes the reading position 600 ms after the page, the mode or the active note changed, into the
// active class's position file, once the restore has read the old one.
import { useEffect, type RefObject } from 'react';
import { positionRecord, writeReaderPosition } from '../persistence/position';
import type { ReaderMode } from '../persistence/types';

/** Long enough that paging through a book writes once at the page the teacher stops on. */
export const POSITION_WRITE_DELAY_MS = 600;

export interface PositionInputs {
  /** False until the book record exists and the restore of this path has read the old file. */
  restored: boolean;
  path: string;
  page: number;
  mode: ReaderMode;
  noteId: string | undefined;
  /** The furthest page reached; raised here and never lowered while the book is open. */
  furthest: RefObject<number>;
}

export function usePositionWriter({ restored, path, page, mode, noteId, furthest }: PositionInputs): void {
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
