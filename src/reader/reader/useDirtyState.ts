// The reader's unsaved-work flag and the time of the last complete save. The desktop host is told of
// every change of the flag; in a plain browser leaving the page while dirty asks first.
import { useCallback, useEffect, useState } from 'react';
import { getTirvo } from '../../platform/tirvo';

export interface DirtyState {
  dirty: boolean;
  savedAt: number | null;
  setDirty(flag: boolean): void;
  markSaved(time: number): void;
  reset(): void;
}

export function useDirtyState(): DirtyState {
  const [dirty, setDirtyState] = useState(false);
  const [savedAt, setSavedAt] = useState<number | null>(null);

  useEffect(() => {
    const tirvo = getTirvo();
    if (tirvo) {
      Promise.resolve()
        .then(() => tirvo.fs?.setDirty?.(dirty))
        .catch((error: unknown) => console.warn('[reader] setDirty failed:', error));
      return;
    }
    if (!dirty) return;
    const onLeave = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines show the prompt only when a value is returned.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onLeave);
    return () => window.removeEventListener('beforeunload', onLeave);
  }, [dirty]);

  const markSaved = useCallback((time: number) => {
    setDirtyState(false);
    setSavedAt(time);
  }, []);
  const reset = useCallback(() => {
    setDirtyState(false);
    setSavedAt(null);
  }, []);
  return { dirty, savedAt, setDirty: setDirtyState, markSaved, reset };
}
