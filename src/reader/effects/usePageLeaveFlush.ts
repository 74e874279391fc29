// A page left behind is written at once; a failure stays pending for the next flush. Any turn also
// ends what a single undo could take back (a clear, an eraser's canvas).
import { useEffect, useRef } from 'react';
import type { BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
import type { StrokeStore } from '../persistence/types';

export function usePageLeaveFlush(model: BookModel, strokes: StrokeStore, forgetCleared: () => void): void {
  const page = useModelState(model, (s) => s.page);
  const mode = useModelState(model, (s) => s.mode);
  const spread = useModelState(model, (s) => s.spread);
  const shownPage = useRef({ page, mode, spread });
  useEffect(() => {
    const before = shownPage.current;
    shownPage.current = { page, mode, spread };
    forgetCleared();
    model.handles.undoTarget.current = null;
    if (before.mode === 'book' && before.page !== page) {
      // In a spread the facing page goes too, unless it is still on screen.
      const left = before.spread ? [before.page, before.page + 1] : [before.page];
      const gone = left.filter((p) => p !== page && !(spread && p === page + 1));
      strokes.flushPageStrokes(...gone).catch((error: unknown) => console.warn('[reader] page not written on turn:', error));
    }
  }, [page, mode, spread, strokes, forgetCleared, model]);
}
