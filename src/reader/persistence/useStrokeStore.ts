// The reader's hook over the stroke store: one store for the life of the reader, fed the latest
// options on every render; the returned operations keep their identity.
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { createStrokeStore, type StrokeStoreCore } from './strokeStore';
import type { StrokeStore, StrokeStoreOptions } from './types';

export function useStrokeStore(options: StrokeStoreOptions): StrokeStore {
  const ref = useRef<StrokeStoreCore | null>(null);
  ref.current ??= createStrokeStore(options);
  const store = ref.current;
  // Every commit, before the passive effects that load pages: a new folder is in place by then.
  useLayoutEffect(() => {
    store.setOptions(options);
  });

  useEffect(() => {
    store.revive();
    return () => store.dispose();
  }, [store]);

  return useMemo<StrokeStore>(
    () => ({
      loadBookStrokes: (page, canvasRef, opts) => store.loadBookStrokes(page, canvasRef, opts),
      loadNoteStrokes: (id) => store.loadNoteStrokes(id),
      saveBookStrokes: (page, strokes) => store.saveBookStrokes(page, strokes),
      saveNoteStrokes: (id, strokes) => store.saveNoteStrokes(id, strokes),
      flushPending: () => store.flushPending(),
      flushPageStrokes: (...pages) => store.flushPageStrokes(...pages),
      cancelAllPending: () => store.cancelAllPending(),
      hasPending: () => store.hasPending(),
    }),
    [store],
  );
}
