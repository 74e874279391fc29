// The reader's hook over the notes and bookmarks of the open book folder. The answer changes
// identity with the folder; its `isCurrent()` turns false once the folder was left.
import { useEffect, useMemo, useRef } from 'react';
import { createNotesStore, type NotesStore } from './notesStore';
import type { NotesAndBookmarks } from './types';

export function useNotesAndBookmarks(bookRoot: string | null | undefined): NotesAndBookmarks {
  const storeRef = useRef<NotesStore | null>(null);
  storeRef.current ??= createNotesStore();
  const store = storeRef.current;
  const handle = useMemo(() => store.open(bookRoot ?? null), [store, bookRoot]);

  useEffect(() => {
    handle.enter();
    return () => handle.leave();
  }, [handle]);

  return handle;
}
