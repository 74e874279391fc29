// Ends a LAN class of this device when the account changes or the session goes away. Only the
// phone/tablet hosts its own room; elsewhere there is nothing local to stop.
import { toast } from 'sonner';
import { isNativeHost } from '../../platform/host';
import { useAppStore } from '../../store';
import type { AppState } from '../../store';

export const LOCAL_CLASS_STOP_FAILED = 'Yerel sınıf kapatılamadı. Uygulamayı yeniden açın.';

export function stopLocalClassroom(): void {
  if (!isNativeHost()) return;
  // The classroom store is not part of the start-up code; it loads here when no screen has loaded it.
  import('../../lan/lanStore')
    .then(({ useLanStore }) => {
      const lan = useLanStore.getState();
      lan.leaveStudent();
      return lan.stopTeacher();
    })
    .catch(() => {
      toast.error(LOCAL_CLASS_STOP_FAILED);
    });
}

function accountKey(s: AppState): [string, boolean, string | null] {
  return [s.user.id, s.user.logged, s.authSession?.user?.id ?? null];
}

/**
 * Native host: a class must not outlive the account it was opened under. Undoing stops once more,
 * so a class never survives the root either.
 */
export function watchAccountChanges(): () => void {
  if (!isNativeHost()) return () => {};
  const unsubscribe = useAppStore.subscribe((state, previous) => {
    const [id, logged, sessionUser] = accountKey(state);
    const [prevId, prevLogged, prevSessionUser] = accountKey(previous);
    if (id !== prevId || logged !== prevLogged || sessionUser !== prevSessionUser) stopLocalClassroom();
  });
  return () => {
    unsubscribe();
    stopLocalClassroom();
  };
}
