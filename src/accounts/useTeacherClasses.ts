import { useMemo } from 'react';
import { MOBILE_APP_BUILD } from '../platform/buildFlags';
import { useAppStore } from '../store';
import type { SchoolClass } from '../store';
import { filterTeacherClasses } from './teacherClasses';

/**
 * The classes the signed-in teacher may work in, recomputed when the store's classes or the
 * session user's record change. `mobileManaged`: the classes come from the panel and cannot be
 * created on the device.
 */
export function useTeacherClasses(): { classes: SchoolClass[]; mobileManaged: boolean } {
  const storeClasses = useAppStore((s) => s.classes);
  const meta = useAppStore((s) => s.authSession?.user?.meta);
  const classes = useMemo(() => filterTeacherClasses(storeClasses, meta), [storeClasses, meta]);
  return { classes, mobileManaged: MOBILE_APP_BUILD };
}
