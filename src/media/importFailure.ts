// What a failed audio or video import tells the teacher: a full disk and the refusals of the
// import's own checks come from the tables, so neither a raw system message ("ENOSPC: …") nor a
// Turkish-only text reaches the English screen.
import type { TranslateFn } from '../i18n';
import { MEDIA_KINDS, type MediaKind } from '../platform/actions';
import { isDeviceFullError } from '../storage/errors';
import { keyForCode } from '../i18n/failureKeys';

const MIB = 1_048_576;

const BY_CODE: Readonly<Record<string, string>> = {
  UNSUPPORTED_TYPE: 'media.importUnsupportedType',
  TYPE_MISMATCH: 'media.importTypeMismatch',
  EMPTY_FILE: 'media.importEmptyFile',
  FILE_TOO_LARGE: 'media.importTooLarge',
  OWNER_CHANGED: 'media.ownerChanged',
};

/** The text key of a failure the import knows, or null. */
export function mediaImportFailureKey(error: unknown): string | null {
  if (isDeviceFullError(error)) return 'common.storageFull';
  return keyForCode(error, BY_CODE);
}

/**
 * The toast of a failed import of `kind`: a known failure from the tables (with the kind's own
 * types and size limit); another one's own message in Turkish, the general error text otherwise.
 */
export function mediaImportFailureText(error: unknown, kind: MediaKind, t: TranslateFn, lang: string): string {
  const key = mediaImportFailureKey(error);
  const rule = MEDIA_KINDS[kind];
  if (key) return t(key, { types: rule.extensions.join(', '), mb: rule.maxBytes / MIB });
  return lang === 'tr' && error instanceof Error && error.message ? error.message : t('toast.error');
}
