// The class switch toast, from the second class on.
import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import type { TranslateFn } from '../../i18n';
import type { SchoolClass } from '../../store/types';

const CLASS_SWITCH_TOAST_MS = 2000;

/**
 * The ref holds the last id seen, so a new translate function or a fresh object for the same class
 * shows nothing. Having no class stores null, so the next class is again taken silently.
 */
export function useClassSwitchToast(activeClass: SchoolClass | null, t: TranslateFn): void {
  const shownClass = useRef<string | null>(null);
  useEffect(() => {
    const id = activeClass?.id ?? null;
    if (shownClass.current !== null && shownClass.current !== id && activeClass) {
      toast.success(t('toast.classSwitched', { name: activeClass.name }), { duration: CLASS_SWITCH_TOAST_MS, position: 'bottom-center' });
    }
    shownClass.current = id;
  }, [activeClass, t]);
}
