// The progress sync loop runs for one teacher of one school. It keys on those two ids alone: a
// session refresh hands the store a new session record for the same teacher, and restarting then
// would end the running lesson (stopping the loop ends it). The sync's code is loaded by the loop's
// first start, so the sign-in screen goes without it.
import { useEffect } from 'react';
import { useAppStore } from '../../store';

type StartSync = () => () => void;
const loadSync = (): Promise<StartSync> => import('../../accounts/progressSync').then((m) => m.startProgressSync);

export function useProgressSyncLoop(load: () => Promise<StartSync> = loadSync): void {
  const teacherId = useAppStore((s) => s.authSession?.user?.id ?? null);
  const schoolId = useAppStore((s) => s.schoolId);
  useEffect(() => {
    if (!teacherId || schoolId === null) return;
    let ended = false;
    let stop: (() => void) | null = null;
    load()
      .then((startProgressSync) => {
        // A teacher or school that changed while the code loaded has its own start coming.
        if (!ended) stop = startProgressSync();
      })
      .catch((err: unknown) => console.warn('[ORDAVIN/prog] ilerleme eşitlemesi yüklenemedi', err));
    return () => {
      ended = true;
      stop?.();
    };
  }, [teacherId, schoolId, load]);
}
