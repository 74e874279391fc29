// Shows that the device is writing, then that it wrote, and then goes quiet again.
import { useEffect, useState } from 'react';
import { saveTracker } from '../../../storage/saveTracker';
import { useShellT } from './useShellT';

type SaveState = 'idle' | 'saving' | 'saved' | 'failed';

/** How long "Kaydedildi" stays after the last write ended. */
const SAVED_VISIBLE_MS = 2500;

export function SaveStatusIndicator() {
  const t = useShellT();
  const [state, setState] = useState<SaveState>('idle');

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const unsubscribe = saveTracker.subscribe(() => {
      cancel();
      if (saveTracker.isSaving()) {
        setState('saving');
        return;
      }
      // A failed write stays on show until a write succeeds; "saved" would be a false promise.
      if (saveTracker.lastWriteFailed()) {
        setState('failed');
        return;
      }
      setState('saved');
      timer = setTimeout(() => {
        timer = null;
        setState('idle');
      }, SAVED_VISIBLE_MS);
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, []);

  if (state === 'idle') return null;
  return (
    <span className="save-status wide-only" data-state={state} role="status" aria-live="polite">
      {state === 'saving' ? (
        <>
          <span aria-hidden="true">⏳</span> {t('common.saving')}...
        </>
      ) : state === 'failed' ? (
        <>
          <span aria-hidden="true">⚠</span> {t('common.saveFailed')}
        </>
      ) : (
        <>
          <span aria-hidden="true">✓</span> {t('common.saved')}
        </>
      )}
    </span>
  );
}
