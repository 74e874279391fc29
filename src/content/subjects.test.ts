/*
 * Runs `normalizeSubjectName` over a table of raw names and expected keys, covering Turkish
 * letters, English aliases, filler words, stray spaces and punctuation, and inputs that leave
 * nothing and so give "".
 */
import { describe, expect, it } from 'vitest';
import { normalizeSubjectName } from './subjects';

describe('normalizeSubjectName', () => {
  it.each([
    ['Matematik Öğretmeni', 'matematik'],
    ['Math Teacher', 'matematik'],
    ['Matematik ve Geometri', 'matematik'],
    ['İngilizce Dili', 'ingilizce'],
    ['INGILIZCE', 'ingilizce'],
    ['Coğrafya', 'cografya'],
    ['Türkçe Dersi', 'turkce'],
    ['Geometry', 'geometri'],
    ['Din Kültürü', 'din kulturu'],
    ['  Fen   Bilimleri!  ', 'fen bilimleri'],
    ['Öğretmen', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (name, expected) => {
    expect(normalizeSubjectName(name)).toBe(expected);
  });
});
