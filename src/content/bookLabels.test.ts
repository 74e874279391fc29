/*
 * Checks the card labels with tables of input, language and expected text, first one helper at a
 * time and then joined in a single line. The rows cover trimming, letter case, both languages,
 * unknown codes shown as they came, and null for blank input.
 */
import { describe, expect, it } from 'vitest';
import { bookInfoLine, bookTypeName, curriculumLabel, volumeLabel } from './bookLabels';

describe('book labels', () => {
  it.each([
    [' güncel ', 'tr', 'Güncel'],
    ['GUNCEL', 'en', 'Current'],
    ['Current', 'tr', 'Güncel'],
    ['2018 programı', 'tr', '2018'],
    ['  MEB 2024 ', 'tr', 'MEB 2024'],
    ['   ', 'tr', null],
    [null, 'tr', null],
  ])('curriculum %j in %s reads %j', (value, lang, want) => {
    expect(curriculumLabel(value, lang)).toBe(want);
  });

  it.each([
    [' sb ', 'tr', 'Soru Bankası'],
    ['yaprak_test', 'en', 'Worksheet Test'],
    // Turkish casing would make "FASİKUL" and miss the table.
    ['fasikul', 'tr', 'Fasikül'],
    ['UDF', 'en', 'Unit Review Fascicle'],
    [' Atlas ', 'tr', 'Atlas'],
    ['', 'tr', null],
  ])('book type %j in %s reads %j', (code, lang, want) => {
    expect(bookTypeName(code, lang)).toBe(want);
  });

  // The total shows only when it is finite and not below the number, so 3 of 3 keeps it and 2 of
  // NaN drops it. A number that is zero, infinite or null gives no label.
  it.each([
    [2, 1, 'en', 'Vol. 2'],
    [2, 3, 'tr', 'Cilt 2/3'],
    [3, 3, 'tr', 'Cilt 3/3'],
    [1, null, 'tr', 'Cilt 1'],
    [2, Number.NaN, 'en', 'Vol. 2'],
    [0, 3, 'tr', null],
    [Number.POSITIVE_INFINITY, null, 'tr', null],
    [null, 2, 'tr', null],
  ])('volume %j of %j in %s reads %j', (no, total, lang, want) => {
    expect(volumeLabel(no, total, lang)).toBe(want);
  });

  it('joins brand, level, type name and volume in that order, leaving out the missing ones', () => {
    expect(bookInfoLine({ marka: 'zerva', seviyeEtiketi: ' 9. Sınıf ', kitapTuru: 'SB', ciltNo: 2, ciltToplam: 3 }, 'tr')).toBe('Zerva · 9. Sınıf · Soru Bankası · Cilt 2/3');
    expect(bookInfoLine({ kitapTuru: 'deneme', ciltNo: 2, ciltToplam: 1 }, 'en')).toBe('Practice Exam · Vol. 2');
    // Blank texts and volume 0 all count as missing, and the result is null, not an empty string.
    expect(bookInfoLine({ marka: ' ', seviyeEtiketi: '', ciltNo: 0 }, 'tr')).toBeNull();
  });
});
