// The header's save status from the reader's dirty flag, the auto-save setting and the saved time.
import type { TranslateFn } from '../../i18n';

export function saveStatusText(
  dirty: boolean,
  autoSave: boolean,
  savedAt: number | null,
  t: TranslateFn,
  formatTime: (ms: number) => string,
  failed = false,
): string | null {
  // A write that failed stays on show until one succeeds: "saving" would promise what is not coming.
  if (dirty && failed) return t('common.saveFailed');
  if (dirty) return autoSave ? t('common.saving') : t('library.autoSaveOff');
  if (savedAt !== null) return `${t('common.saved')} ${formatTime(savedAt)}`;
  return null;
}

/** The error's own message when it has one, else the fallback text. */
export function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
