/*
 * Runs real and simulated import failures through `mediaImportFailureText` and compares the text
 * in both languages. Each table row supplies a function that resolves to an error, the English
 * text and, where it differs from the error's own message, the Turkish one. The refusals come from
 * the real file check, so a changed error code there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { loadLanguage, makeT } from '../i18n';
import { ActionError } from '../platform/actions';
import { checkMediaFile } from '../platform/actions/mediaImport';
import { StorageQuotaError } from '../storage/errors';
import { mediaImportFailureText } from './importFailure';

/** The failure of the import's own check of a picked file. */
const refusal = (file: Partial<File>) => checkMediaFile('audio', { type: '', size: 3, ...file } as File).then(
  () => {
    // Thrown from the success handler, so the second handler of the same `then` does not catch it:
    // a file that passes fails the test instead of being taken for a refusal.
    throw new Error('the file passed its check');
  },
  (error: unknown) => error,
);
const FULL_TR = 'Cihazda yer kalmadı. Yer açıp yeniden deneyin.';
const FULL_EN = 'There is no space left on the device. Free some space and try again.';

describe('a failed audio import', () => {
  // The sizes are only claimed, no such file is built: 3 × 1024³ bytes are 3072 MiB, past the 2048
  // in the expected text.
  it.each<[string, () => Promise<unknown>, string, string | null]>([
    // The tablet's file system on a full disk, and the file store's own word for it.
    ['a full disk', async () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), FULL_EN, FULL_TR],
    ['a full file store', async () => new StorageQuotaError('Cihaz depolama alanı doldu — çizimler kaydedilemedi'), FULL_EN, FULL_TR],
    ['a file of another type', () => refusal({ name: 'ders.txt' }), 'Supported file types: mp3, wav, ogg, oga, m4a, aac, flac, webm, opus', null],
    ['a video named as audio', () => refusal({ name: 'ders.mp3', type: 'video/mp4' }), 'The file’s content type does not match the chosen kind of media', null],
    ['an empty file', () => refusal({ name: 'ders.mp3', size: 0 }), 'The chosen file is empty', null],
    ['a file past the limit', () => refusal({ name: 'ders.mp3', size: 3 * 1024 ** 3 }), 'The file is too large (at most 2048 MB)', null],
    ['another teacher signed in meanwhile', async () => new ActionError('OWNER_CHANGED', 'Öğretmen oturumu değişti; işlemi tekrar başlatın.'), 'The teacher session changed; start again.', null],
    ['a failure the import does not know', async () => new Error('Dosya kopyalanamadı'), 'Error', null],
  ])('%s reads in English, and in Turkish as the tables say', async (_name, fail, english, turkish) => {
    await loadLanguage('en');
    // The failure arrives as a value, not as a rejection, so one error can be put through both
    // languages.
    const error = await fail();
    expect(mediaImportFailureText(error, 'audio', makeT('en'), 'en')).toBe(english);
    // A check's refusal reads in Turkish as the check's own message.
    expect(mediaImportFailureText(error, 'audio', makeT('tr'), 'tr')).toBe(turkish ?? (error as Error).message);
  });
});
