// Note-page strokes as the reader keeps them: a live map that every canvas commit updates at once,
// and the map note pages start from, copied from the live one a second after the last change (and at
// once before any flush), so a busy note canvas does not re-render the reader on every stroke.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Stroke } from '../../board/types';

/** Quiet time after the last note stroke before the starting map catches up. */
export const NOTE_STROKES_COPY_MS = 1000;

export interface NoteStrokes {
  /** What note pages start from. */
  shown: Record<string, Stroke[]>;
  live: React.RefObject<Record<string, Stroke[]>>;
  /** A canvas commit: into the live map now, into the shown map later. */
  commit(noteId: string, strokes: Stroke[]): void;
  /** Copies the live map into the shown map now (before a flush). */
  applyNow(): void;
  /** Replaces both maps (restore, folder change); a pending copy is dropped. */
  replace(map: Record<string, Stroke[]>): void;
  remove(noteId: string): void;
}

export function useNoteStrokes(): NoteStrokes {
  const [shown, setShown] = useState<Record<string, Stroke[]>>({});
  const live = useRef<Record<string, Stroke[]>>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const applyNow = useCallback(() => {
    cancel();
    setShown({ ...live.current });
  }, []);

  const commit = useCallback(
    (noteId: string, strokes: Stroke[]) => {
      live.current = { ...live.current, [noteId]: strokes };
      cancel();
      timer.current = setTimeout(applyNow, NOTE_STROKES_COPY_MS);
    },
    [applyNow],
  );

  const replace = useCallback((map: Record<string, Stroke[]>) => {
    cancel();
    live.current = map;
    setShown(map);
  }, []);

  const remove = useCallback((noteId: string) => {
    const { [noteId]: _dropped, ...rest } = live.current;
    live.current = rest;
    setShown((prev) => {
      const { [noteId]: _old, ...others } = prev;
      return others;
    });
  }, []);

  useEffect(() => cancel, []);

  return { shown, live, commit, applyNow, replace, remove };
}
