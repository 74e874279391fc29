// The reader's hook over the stroke store: one store for the life of the reader, fed the latest
// options on every render; the returned operations keep their identity.
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { createStrokeStore, type StrokeStoreCore } from './strokeStore';
import type { StrokeStore, StrokeStoreOptions } from './types';

/** Starts writing everything pending at once whenever the page is hidden or unloaded. */
export function flushWhenHidden(store: Pick<StrokeStoreCore, 'flushPending' | 'keepUnsaved'>): () => void {
  const flush = () => {
    // The copy first: it is written at once, the files only after round trips the page may not live to see.
    store.keepUnsaved();
    store.flushPending().catch((error) => console.error('[reader] writing the drawings as the page went away failed:', error));
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', flush);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', flush);
  };
}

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

  // A page being hidden or unloaded (a reload, the app sent away) may never run the debounce timer:
  // the writes start in this very event, so they are on their way before the page is gone.
  useEffect(() => flushWhenHidden(store), [store]);

  return useMemo<StrokeStore>(
    () => ({
      loadBookStrokes: (page, canvasRef, opts) => store.loadBookStrokes(page, canvasRef, opts),
      loadNoteStrokes: (id) => store.loadNoteStrokes(id),
      saveBookStrokes: (page, strokes) => store.saveBookStrokes(page, strokes),
      saveNoteStrokes: (id, strokes) => store.saveNoteStrokes(id, strokes),
      flushPending: () => store.flushPending(),
      flushPageStrokes: (...pages) => store.flushPageStrokes(...pages),
      cancelAllPending: () => store.cancelAllPending(),
      settled: () => store.settled(),
      hasPending: () => store.hasPending(),
    }),
    [store],
  );
}
