// The root's listener of sign-in events: a session goes into the store at once; a lost session
// first lets pending drawings be saved, then clears the store, unless a newer event came meanwhile.
import { toast } from 'sonner';
import { subscribeMobileAuth } from '../../accounts/mobileSession';
import type { MobileAuthEvent } from '../../accounts/types';
import { flushBeforeExit } from '../../platform/lifecycle';
import { useAppStore } from '../../store';
import { stopLocalClassroom } from './localClassroom';

export const DRAWINGS_NOT_SAVED = 'Çizimler kaydedilemedi. Cihazınızın depolama alanını kontrol edin.';

export interface SignInEventDeps {
  subscribe?: (listener: (event: MobileAuthEvent) => void) => () => void;
  /** Receives the error the latest event carried (undefined when none). */
  onAuthError: (error: MobileAuthEvent['error']) => void;
}

export function listenToSignInEvents({ subscribe = subscribeMobileAuth, onAuthError }: SignInEventDeps): () => void {
  let sequence = 0;
  const unsubscribe = subscribe((event) => {
    const mine = ++sequence;
    onAuthError(event.error);
    const store = useAppStore.getState();
    if (event.session) {
      store.setAuthSession(event.session, event.stale);
      return;
    }
    stopLocalClassroom();
    void flushBeforeExit()
      .catch(() => {
        toast.error(DRAWINGS_NOT_SAVED);
      })
      .then(() => {
        // A newer event (a session restored meanwhile) wins over this one.
        if (mine !== sequence) return;
        useAppStore.getState().setAuthSession(null);
        if (event.error) toast.error(event.error.message);
      });
  });
  return () => {
    sequence += 1;
    unsubscribe();
  };
}
