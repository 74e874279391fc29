// The detail after "PDF could not be prepared: " or "PNG could not be exported: ". The PDF builder
// and the save step fail with Turkish messages under codes; in English each code reads from the
// tables, and a message of unknown origin is left out rather than shown in another language.
import type { TranslateFn } from '../../i18n';
import { keyForCode } from '../../i18n/failureKeys';

/** A failure of the export's own steps; its message is already in the interface language. */
export class ExportError extends Error {
  override name = 'ExportError';
}

const BY_CODE: Readonly<Record<string, string>> = {
  PDF_IMAGE: 'library.exportImageFailed',
  PDF_PAGE_SIZE: 'library.exportPageSize',
  PDF_RENDER: 'library.exportRenderFailed',
  PDF_NO_PAGES: 'library.exportNoPages',
  SHARE_UNAVAILABLE: 'library.exportShareUnavailable',
  FILE_DATA_UNREADABLE: 'library.exportDataUnreadable',
};

/** The failure notice: `head`, then ": " and the detail where there is one to give. */
export function exportFailureText(head: string, error: unknown, t: TranslateFn, lang: string): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  const key = keyForCode(error, BY_CODE);
  let detail = '';
  if (error instanceof ExportError || lang === 'tr') detail = message;
  else if (key) detail = t(key);
  return detail ? `${head}: ${detail}` : head;
}
