/*
 * Checks when a section title is worth showing: the folding of Turkish text, the test for generic
 * titles built on it, and the row label that draws on both.
 */
import { describe, expect, it } from 'vitest';
import type { BookSection } from '../../content/types';
import { foldTurkish, isGenericSectionTitle, sectionRowLabel } from './sectionTitles';

describe('isGenericSectionTitle', () => {
  // Any digits after a generic word make the title generic, even when they differ from the
  // section's number, as with 4 and 9. The word must stand alone or before a space, so "Testler"
  // is kept.
  it.each([
    ['Föy 3', 3, true],
    ['SAYFA-12', 1, true],
    ['Bölüm 2', 2, true],
    ['  ', 1, true],
    ['12', 1, true],
    ['—', 1, true],
    ['ÜNİTE 4', 9, true],
    ['Konu', 1, true],
    ['Test Soruları', 1, false],
    ['Üslü Sayılar', 1, false],
    ['Ünite 1 Sayılar', 1, false],
    ['Testler', 1, false],
    ['Föy A', 1, false],
  ])('%j (no %i) → %s', (title, no, generic) => {
    expect(isGenericSectionTitle(title, no)).toBe(generic);
  });

  it('folds Turkish letters and punctuation', () => {
    expect(foldTurkish('  İĞNE-ışık, Çöp  ')).toBe('igne isik cop');
  });
});

describe('sectionRowLabel', () => {
  // The empty title is generic by itself, so a label can come only from the fields a case adds.
  const base: BookSection = { no: 2, title: '', pageStart: 1, pageEnd: 4 };
  it.each([
    [{ title: 'Bölüm 2' }, null],
    [{ title: 'Ünite 1 Sayılar' }, 'Ünite 1 Sayılar'],
    [{ foyKodu: 'A1', foyAdi: 'Kesirler', title: 'Föy 2' }, 'A1 · Kesirler'],
    [{ foyAdi: 'Kesirler' }, 'Kesirler'],
  ])('%j → %j', (fields, label) => {
    expect(sectionRowLabel({ ...base, ...fields })).toBe(label);
  });
});
