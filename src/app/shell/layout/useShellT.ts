// The shell's texts follow the user's language from the store.
import { useMemo } from 'react';
import { makeT, type TranslateFn } from '../../../i18n';
import { useAppStore } from '../../../store';

export function useShellT(): TranslateFn {
  const lang = useAppStore((s) => s.user.lang);
  return useMemo(() => makeT(lang), [lang]);
}
