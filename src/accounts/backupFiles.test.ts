/*
 * Pins what the backup's two content checks keep, blank or refuse. validateBackupFile takes a path
 * and a text and chooses its rules by the path, answering the cleaned text or null; export and
 * import in backup.ts leave out a file that gets null. sanitizeBackupValue works on an already
 * parsed value and throws when it is nested too deep, which fails the run instead of skipping one
 * file.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeBackupValue, validateBackupFile } from './backupFiles';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const book = 'kitaplik/b/t/42';

describe('validateBackupFile', () => {
  // The last row differs from an accepted recording by its leading space: the data URL has to
  // start at the first character.
  it.each([
    ['plain text stays', 'notes.txt', 'hello', 'hello'],
    ['broken JSON is refused', 'x.json', '{', null],
    ['audio data URL kept', `${book}/n1.b64`, 'data:audio/webm;codecs=opus;base64,GkXf', 'data:audio/webm;codecs=opus;base64,GkXf'],
    ['non-audio data URL refused', `${book}/n1.b64`, PNG, null],
    ['text around an audio data URL refused', `${book}/n1.b64`, ' data:audio/ogg;base64,AA==', null],
  ])('%s', (_name, path, text, expected) => {
    expect(validateBackupFile(path, text)).toBe(expected);
  });

  it('keeps only well-formed lesson recordings', () => {
    // rec-2 departs from the kept rec-1 only in its .mp3 audio, rec-3 in an actions path that
    // climbs out of the folder, x-4 in its id prefix.
    const list = [
      { id: 'rec-1', actionsFile: 'recordings/rec-1-actions.json', audioFile: 'recordings/rec-1-audio.m4a' },
      { id: 'rec-2', actionsFile: 'recordings/rec-2-actions.json', audioFile: 'recordings/rec-2-audio.mp3' },
      { id: 'rec-3', actionsFile: '../rec-3-actions.json', audioFile: 'recordings/rec-3-audio.ogg' },
      { id: 'x-4', actionsFile: 'recordings/x-4-actions.json', audioFile: 'recordings/x-4-audio.ogg' },
      { id: 'rec-5', actionsFile: 'recordings/rec-5-actions.json', audioFile: 'recordings/rec-5-audio.b64' },
    ];
    const out = JSON.parse(validateBackupFile(`${book}/recordings.json`, JSON.stringify(list))!);
    expect(out.map((r: { id: string }) => r.id)).toEqual(['rec-1', 'rec-5']);
    // A bad entry costs only itself, but a top level that is not a list refuses the whole file.
    expect(validateBackupFile(`${book}/recordings.json`, '{}')).toBeNull();
  });

  // The pointer file is n1.audio.json, so the n2 row fails on its name although its UUID is well
  // formed. The mimeType is the same in every row, leaving the path to decide.
  it.each([
    [`n1-audio-${UUID}.webm`, true],
    [`n1-audio-${UUID.toUpperCase()}.m4a`, true],
    [`n1-audio-${UUID}.mp3`, false],
    [`n2-audio-${UUID}.ogg`, false],
    [`../n1-audio-${UUID}.ogg`, false],
    [`n1-audio-1234.ogg`, false],
  ])('audio pointer path %s kept: %s', (pointerPath, kept) => {
    const text = JSON.stringify({ path: pointerPath, mimeType: 'audio/webm' });
    expect(validateBackupFile(`${book}/n1.audio.json`, text) !== null).toBe(kept);
  });

  it('cleans user-book page records and keeps only the own image path', () => {
    const own = { no: 3, src: '', filePath: 'userBooks/ub-1/pages/0003.jpg' };
    expect(JSON.parse(validateBackupFile('userBooks/ub-1/page-3.json', JSON.stringify(own))!)).toEqual({
      no: 3,
      src: '',
      filePath: 'userBooks/ub-1/pages/0003.jpg',
    });
    // The number still matches page-3.json, so the record survives with its src blanked and its
    // filePath gone.
    const foreign = { no: 3, src: 'file:///etc/passwd', filePath: '/etc/passwd' };
    expect(JSON.parse(validateBackupFile('userBooks/ub-1/page-3.json', JSON.stringify(foreign))!)).toEqual({ no: 3, src: '' });
    // Here the image is acceptable, but no 4 inside page-3.json refuses the file.
    expect(validateBackupFile('userBooks/ub-1/page-3.json', JSON.stringify({ no: 4, src: PNG }))).toBeNull();
    const list = [{ no: 1, src: PNG }, { no: 0 }, 'x', { no: 2, src: 'https://evil.test/a.png' }];
    expect(JSON.parse(validateBackupFile('userBooks/ub-1/pages.json', JSON.stringify(list))!)).toEqual([
      { no: 1, src: PNG },
      { no: 2, src: '' },
    ]);
  });
});

describe('sanitizeBackupValue', () => {
  it('drops prototype keys and file paths, and empties image values that are not data URLs', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype and leave nothing to drop.
    const value = JSON.parse(
      `{"__proto__":{"x":1},"constructor":1,"a":{"filePath":"/x","kapak":"${PNG}","cover":"https://cdn.test/c.png","n":[1,{"poster":"blob:x"}]}}`,
    );
    const out = sanitizeBackupValue(value) as Record<string, unknown>;
    expect(Object.keys(out)).toEqual(['a']);
    expect(out.a).toEqual({ kapak: PNG, cover: '', n: [1, { poster: '' }] });
  });

  it('refuses values nested past the bound', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 102; i++) deep = [deep];
    expect(() => sanitizeBackupValue(deep)).toThrow('Yedek verisi çok derin');
  });
});
