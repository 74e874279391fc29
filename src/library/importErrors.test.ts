/*
 * Runs failed imports through the text function with the real translation tables, in Turkish and
 * English. The rows cover errors recognised by their name, a full disk given with a code or only
 * in the message, and an unknown error, whose own message is kept in Turkish and replaced by the
 * general text in English.
 */
import { describe, expect, it } from 'vitest';
import { loadLanguage, makeT } from '../i18n';
import { pdfImportFailureText } from './importErrors';

// The PDF reader's errors carry their class name and an English message of their own.
const pdfError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a failed PDF import', () => {
  it.each([
    ['en', pdfError('InvalidPDFException', 'Invalid PDF structure.'), 'This PDF could not be opened: the file is damaged or not a PDF.'],
    ['tr', pdfError('InvalidPDFException', 'Invalid PDF structure.'), 'Bu PDF açılamadı: dosya bozuk ya da bir PDF değil.'],
    ['en', pdfError('PasswordException', 'No password given'), 'This PDF is password protected; import a copy without a password.'],
    ['en', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'There is no space left on the device. Free some space and try again.'],
    ['tr', new Error('ENOSPC: no space left on device, write'), 'Cihazda yer kalmadı. Yer açıp yeniden deneyin.'],
    ['tr', new Error('Dosya çok büyük'), 'Dosya çok büyük'],
    ['en', new Error('Dosya çok büyük'), 'An error occurred'],
  ])('in %s: %s', async (lang, error, text) => {
    // The table of the row's language is loaded before makeT builds its translator.
    await loadLanguage(lang);
    expect(pdfImportFailureText(error, makeT(lang), lang)).toBe(text);
  });
});
