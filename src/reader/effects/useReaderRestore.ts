// Runs the restore whenever the book, its folder or the active class's position file changes; a
// newer run abandons an older one. Answers the position path the last finished run read, so that
// nothing is written to a position file before its old content was read.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { moveTree } from '../../storage';
import { readReaderPosition } from '../persistence/position';
import type { NotesAndBookmarks, StrokeStore } from '../persistence/types';
import type { ReaderBook } from '../book/readerBook';
import { restoreReaderState, type RestoredState } from './restore';

export interface RestoreInputs {
  book: ReaderBook | null;
  folder: string | null;
  positionPath: string;
  /** The folder name drawings had before storage ids, moved into `folder` first. */
  legacyId: string | null;
  notesStore: NotesAndBookmarks;
  loadNoteStrokes: StrokeStore['loadNoteStrokes'];
  startPage: number | undefined;
  onRestored(state: RestoredState): void;
}

export function useReaderRestore(p: RestoreInputs): string | null {
  const { book, folder, positionPath, legacyId, notesStore, loadNoteStrokes, startPage } = p;
  const [restoredPath, setRestoredPath] = useState<string | null>(null);
  const onRestored = useRef(p.onRestored);
  useLayoutEffect(() => {
    onRestored.current = p.onRestored;
  });

  useEffect(() => {
    setRestoredPath(null);
    if (!book || !folder) return;
    let alive = true;
    const legacyFolder = legacyId ? folder.replace(/[^/]+$/, legacyId) : null;
    restoreReaderState(
      {
        notes: notesStore,
        loadNoteStrokes,
        readPosition: () => readReaderPosition(folder, positionPath),
        // Files already at the destination stay; what could not move stays in the old folder.
        moveLegacy: legacyFolder ? () => moveTree(legacyFolder, folder).then(() => undefined) : undefined,
        alive: () => alive,
      },
      startPage,
      book.sayfaSayisi,
    )
      .then((restored) => {
        if (!alive || !restored) return;
        onRestored.current(restored);
        setRestoredPath(positionPath);
      })
      .catch((error: unknown) => console.warn('[reader] restore failed:', error));
    return () => {
      alive = false;
    };
    // The start page counts at opening only; the stroke store's operations keep their identity.
  }, [book, folder, positionPath, legacyId, notesStore]);

  return restoredPath;
}
