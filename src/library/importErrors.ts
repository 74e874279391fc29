// What a failed PDF import tells the teacher: the PDF reader's own (English) messages and a full
// disk are named from the tables, so neither reaches the screen raw.
import { backupFailureKey } from '../accounts/backupErrors';
import type { TranslateFn } from '../i18n';

/** The PDF reader's error names for a file it cannot read. */
const UNREADABLE_PDF = new Set(['InvalidPDFException', 'MissingPDFException', 'UnknownErrorException', 'FormatError', 'UnexpectedResponseException']);

const nameOf = (error: unknown): string =>
  error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';

export function pdfImportFailureKey(error: unknown): string | null {
  const name = nameOf(error);
  if (name === 'PasswordException') return 'library.pdfPasswordProtected';
  if (UNREADABLE_PDF.has(name)) return 'library.pdfUnreadable';
  return backupFailureKey(error) === 'common.storageFull' ? 'common.storageFull' : null;
}

/** A known failure from the tables; another one's own message in Turkish, the general text in English. */
export function pdfImportFailureText(error: unknown, t: TranslateFn, lang: string): string {
  const key = pdfImportFailureKey(error);
  if (key) return t(key);
  return lang === 'tr' && error instanceof Error && error.message ? error.message : t('common.error');
}
