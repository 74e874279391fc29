// The progress sync loop runs for one teacher of one school. It keys on those two ids alone: a
// session refresh hands the store a new session record for the same teacher, and restarting then
// would end the running lesson (stopping the loop ends it).
import { useEffect } from 'react';
import { startProgressSync } from '../../accounts/progressSync';
import { useAppStore } from '../../store';

export function useProgressSyncLoop(): void {
  const teacherId = useAppStore((s) => s.authSession?.user?.id ?? null);
  const schoolId = useAppStore((s) => s.schoolId);
  useEffect(() => {
    if (!teacherId || schoolId === null) return;
    return startProgressSync();
  }, [teacherId, schoolId]);
}
