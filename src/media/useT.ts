// The translator of the user's language, for the media and classroom-tool screens.
import { useMemo } from 'react';
import { makeT, type TranslateFn } from '../i18n';
import { useAppStore } from '../store';

export function useT(): TranslateFn {
  const lang = useAppStore((s) => s.user.lang);
  return useMemo(() => makeT(lang), [lang]);
}
