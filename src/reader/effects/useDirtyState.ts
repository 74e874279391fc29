// The reader's unsaved-work flag and the time of the last complete save. The desktop host is told of
// every change of the flag; in a plain browser leaving the page while dirty asks first.
import { useCallback, useEffect, useState } from 'react';
import { getTirvo } from '../../platform/tirvo';

export interface DirtyState {
  dirty: boolean;
  savedAt: number | null;
  /** The last write of unsaved work failed, and none has succeeded since. */
  failed: boolean;
  setDirty(flag: boolean): void;
  markSaved(time: number): void;
  markFailed(): void;
  reset(): void;
}

export function useDirtyState(): DirtyState {
  const [dirty, setDirtyState] = useState(false);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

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

  const setDirty = useCallback((flag: boolean) => {
    setDirtyState(flag);
    // Nothing left unwritten (saved, or dropped on purpose): no failure to show any more.
    if (!flag) setFailed(false);
  }, []);
  const markSaved = useCallback((time: number) => {
    setDirty(false);
    setSavedAt(time);
  }, [setDirty]);
  const markFailed = useCallback(() => {
    setDirtyState(true);
    setFailed(true);
  }, []);
  const reset = useCallback(() => {
    setDirty(false);
    setSavedAt(null);
  }, [setDirty]);
  return { dirty, savedAt, failed, setDirty, markSaved, markFailed, reset };
}
