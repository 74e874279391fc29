// What a failed backup import or export tells the teacher: a text key of the tables for each failure
// the code knows by name, so a truncated file or a full disk reads in the interface language.
import { isDeviceFullError } from '../storage/errors';
import type { TranslateFn } from '../i18n';
import { AuthError, MobileAuthError } from './errors';
import { keyForCode } from '../i18n/failureKeys';

export type BackupErrorCode =
  | 'BACKUP_FOLDER_TOO_DEEP'
  | 'BACKUP_DATA_TOO_DEEP'
  | 'BACKUP_BINARY_UNREADABLE'
  | 'BACKUP_BINARY_INVALID'
  | 'BACKUP_INDEX_UNREADABLE'
  | 'BACKUP_INDEX_INVALID'
  | 'BACKUP_RESTORE_FAILED'
  | 'BACKUP_COPY_FAILED'
  | 'BACKUP_FILE_UNREADABLE';

/** A failure of the backup's own checks and steps, with a code for the tables and a Turkish message. */
export class BackupError extends Error {
  override name = 'BackupError';
  constructor(
    readonly code: BackupErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * A session failure of the backup: its code is the session's ("SESSION_EXPIRED", "SCOPE_CHANGED"),
 * shared with other causes, so the text key it reads as travels with it.
 */
export function backupSessionError(code: string, message: string, textKey: string): MobileAuthError {
  const error = new MobileAuthError(message, code);
  error.i18nKey = textKey;
  return error;
}

const BY_CODE: Record<string, string> = {
  INVALID_BACKUP: 'settings.backupInvalid',
  UNKNOWN_BACKUP_VERSION: 'settings.backupUnknownVersion',
  BACKUP_FOLDER_TOO_DEEP: 'settings.backupFolderTooDeep',
  BACKUP_DATA_TOO_DEEP: 'settings.backupDataTooDeep',
  BACKUP_BINARY_UNREADABLE: 'settings.backupBinaryUnreadable',
  BACKUP_BINARY_INVALID: 'settings.backupBinaryInvalid',
  BACKUP_INDEX_UNREADABLE: 'settings.backupIndexUnreadable',
  BACKUP_INDEX_INVALID: 'settings.backupIndexInvalid',
  BACKUP_RESTORE_FAILED: 'settings.backupRestoreFailed',
  BACKUP_COPY_FAILED: 'settings.backupCopyFailed',
  BACKUP_FILE_UNREADABLE: 'settings.backupFileUnreadable',
};

/** The text key of a known failure, or null. */
export function backupFailureKey(error: unknown): string | null {
  if (isDeviceFullError(error)) return 'common.storageFull';
  if (error instanceof SyntaxError) return 'settings.backupInvalid';
  if (error instanceof AuthError && error.i18nKey) return error.i18nKey;
  return keyForCode(error, BY_CODE);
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
