// What a failed backup import or export tells the teacher: a text key of the tables for each failure
// the code knows by name, so a truncated file or a full disk reads in the interface language.
import { isDeviceFullError } from '../storage/errors';
import type { TranslateFn } from '../i18n';

const BY_CODE: Record<string, string> = {
  INVALID_BACKUP: 'settings.backupInvalid',
  UNKNOWN_BACKUP_VERSION: 'settings.backupUnknownVersion',
};

const codeOf = (error: unknown): string =>
  error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';

/** The text key of a known failure, or null. */
export function backupFailureKey(error: unknown): string | null {
  if (isDeviceFullError(error)) return 'common.storageFull';
  if (error instanceof SyntaxError) return 'settings.backupInvalid';
  return BY_CODE[codeOf(error)] ?? null;
}

/**
 * The toast text of a failure: a known one from the tables; another one's own (Turkish) message in
 * Turkish, the general error text in English, since no raw message of another language shows.
 */
export function backupFailureText(error: unknown, t: TranslateFn, lang: string): string {
  const key = backupFailureKey(error);
  if (key) return t(key);
  return lang === 'tr' && error instanceof Error && error.message ? error.message : t('common.error');
}
