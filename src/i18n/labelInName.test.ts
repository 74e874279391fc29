/*
 * Checks that a name holding the visible label as whole words comes back unchanged, and that
 * otherwise the label is put in front with a dash.
 */
import { describe, expect, it } from 'vitest';
import { labelInName } from './labelInName';

describe('labelInName', () => {
  // The İ row would fail with plain toLowerCase alone, which turns İ into i plus a combining dot.
  it.each([
    ['the name already holds the label', 'Arena', 'Ordavin Arena', 'Ordavin Arena'],
    ['the label as words of the name, in any case', 'Ayraca git', 'Son ayraca git — sayfa 3', 'Son ayraca git — sayfa 3'],
    ['a Turkish capital İ', 'İndir', 'Kitabı indir', 'Kitabı indir'],
    ['an abbreviation not in the name', 'EN', 'English diline geç', 'EN — English diline geç'],
    ['a word that is only the start of one', 'Şablon', 'Şablonlar', 'Şablon — Şablonlar'],
    ['another word altogether', 'Kitaplık', 'Kütüphaneye dön', 'Kitaplık — Kütüphaneye dön'],
    ['no visible label', '  ', 'Kronometre', 'Kronometre'],
  ])('%s', (_label, visible, name, expected) => {
    expect(labelInName(visible, name)).toBe(expected);
  });
});
