// Alt+wheel over the reader's body changes the tool's size instead of scrolling.
import { useCallback, useEffect } from 'react';
import type { BookModel } from '../model/bookModel';

/**
 * bookShown is not read inside; as a dependency it makes the effect look up the body element
 * again, since a changed ref alone runs no effect.
 */
export function useStageWheel(model: BookModel, wheelThickness: (deltaY: number) => boolean, bookShown: unknown): void {
  const onStageWheel = useCallback(
    (event: WheelEvent) => {
      if (!event.altKey || event.ctrlKey || event.metaKey) return;
      if (wheelThickness(event.deltaY)) event.preventDefault();
    },
    [wheelThickness],
  );
  useEffect(() => {
    const body = model.handles.body.current;
    if (!body) return;
    // A passive listener could not call preventDefault, and the page would scroll while the size
    // changes.
    body.addEventListener('wheel', onStageWheel, { passive: false });
    return () => body.removeEventListener('wheel', onStageWheel);
  }, [onStageWheel, bookShown, model]);
}
