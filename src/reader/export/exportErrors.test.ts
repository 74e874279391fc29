/*
 * Runs exportFailureText through a table of failures in English and Turkish and compares the whole
 * notice. The rows cover coded errors, the export's own errors and plain errors, which differ in
 * whether their message, a table text or no detail follows the head.
 */
import { describe, expect, it } from 'vitest';
import { loadLanguage, makeT } from '../../i18n';
import { ActionError } from '../../platform/actions';
import { ExportError, exportFailureText } from './exportErrors';

describe('the notice of a failed export', () => {
  // Each row holds the language, the key of the notice's head, the error and the expected text.
  // The same PDF_IMAGE error stands in both languages: English replaces its message by the table
  // text, Turkish keeps it with its page number.
  it.each<[string, string, unknown, string]>([
    ['en', 'toast.pdfPrepareFailed', new ActionError('PDF_IMAGE', 'Sayfa 3: görsel yüklenemedi'), 'The PDF could not be prepared: A page image could not be loaded'],
    ['tr', 'toast.pdfPrepareFailed', new ActionError('PDF_IMAGE', 'Sayfa 3: görsel yüklenemedi'), 'PDF hazırlanamadı: Sayfa 3: görsel yüklenemedi'],
    ['en', 'toast.pdfPrepareFailed', new ActionError('PDF_RENDER', 'PDF sayfası oluşturulamadı'), 'The PDF could not be prepared: A PDF page could not be drawn'],
    ['en', 'toast.pngFailed', new ActionError('SHARE_UNAVAILABLE', 'Bu cihazda dosya paylaşımı kullanılamıyor'), 'The PNG could not be exported: File sharing is not available on this device'],
    // The export's own texts are already in the interface language.
    ['en', 'toast.pdfPrepareFailed', new ExportError('Page 4 could not be read'), 'The PDF could not be prepared: Page 4 could not be read'],
    // A message of unknown origin stays out of the English notice; in Turkish it is shown.
    ['en', 'toast.pngFailed', new Error('kaydedilemedi: disk'), 'The PNG could not be exported'],
    ['tr', 'toast.pngFailed', new Error('kaydedilemedi: disk'), 'PNG dışa aktarılamadı: kaydedilemedi: disk'],
  ])('in %s: %s after %s', async (lang, head, error, text) => {
    await loadLanguage(lang);
    const t = makeT(lang);
    expect(exportFailureText(t(head), error, t, lang)).toBe(text);
  });
});
