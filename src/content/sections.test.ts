/*
 * Checks the section and outcome helpers on plain data, with no mock or shared mutable state, so
 * the cases can run in any order. Table rows build sections with a small factory, call one helper
 * and compare ids, section numbers or text. Outcomes go in loosely filled, because coping with
 * missing ids and pages is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOutcomes, outcomeIdForPage, sectionLabel, sectionOpeningPage, sectionOutcomes, visibleSections } from './sections';
import type { BookSection } from './types';

/**
 * The spread comes last so that a case's own fields win over these defaults.
 */
const sec = (fields: Partial<BookSection>): BookSection => ({ no: 1, title: '', pageStart: 1, pageEnd: 1, ...fields });

describe('normalizeOutcomes', () => {
  it('keeps the first of each identity and drops outcomes without code and description', () => {
    // A positive id alone is the identity, so code B goes as a second 5. Without one, code,
    // curriculum and description decide together; an id of 0 counts as none.
    const out = normalizeOutcomes([
      { id: 5, code: 'A' },
      { id: 5, code: 'B' },
      { code: 'C', description: 'x' },
      { code: 'C', description: 'x' },
      { id: 9 },
      { id: 0, code: ' D ', curriculum: '  ' },
      'junk',
    ]);
    expect(out).toEqual([
      { id: 5, code: 'A', description: '', curriculum: null },
      { id: null, code: 'C', description: 'x', curriculum: null },
      { id: null, code: 'D', description: '', curriculum: null },
    ]);
    expect(normalizeOutcomes({ id: 1 })).toEqual([]);
  });
});

describe('sectionOutcomes', () => {
  // For pages 1 to 5, page 3 lies inside and page 9 outside; the outcome without a page passes
  // whatever the range.
  const topic = [{ id: 1, code: 'a', pageNumber: 3 }, { id: 2, code: 'b', pageNumber: 9 }, { id: 3, code: 'c' }];
  it.each([
    ['own outcomes win', sec({ pageStart: 1, pageEnd: 5, outcomes: [{ id: 7, code: 'z' }] }), [7]],
    ['topic outcomes in range and unpaged', sec({ pageStart: 1, pageEnd: 5 }), [1, 3]],
    ['no section takes all', null, [1, 2, 3]],
  ])('%s', (_name, section, ids) => {
    expect(sectionOutcomes(section, topic).map((o) => o.id)).toEqual(ids);
  });
});

describe('outcomeIdForPage', () => {
  const topic = [{ id: 11, code: 'p4', pageNumber: 4 }, { id: 12, code: 'free' }, { code: 'noid', pageNumber: 4 }];
  it.each([
    ['section outcome with an id', [sec({ pageStart: 1, pageEnd: 5, outcomes: [{ code: 'x' }, { id: 8, code: 'y' }] })], 4, 8],
    ['section outcomes all without ids give null', [sec({ pageStart: 1, pageEnd: 5, outcomes: [{ code: 'x' }] })], 4, null],
    [
      'hidden section skipped for the next visible one',
      [sec({ no: 1, active: false, pageStart: 1, pageEnd: 5, outcomes: [{ id: 1, code: 'h' }] }), sec({ no: 2, pageStart: 3, pageEnd: 6, outcomes: [{ id: 2, code: 'v' }] })],
      4,
      2,
    ],
    ['topic outcome on the page', [sec({ pageStart: 1, pageEnd: 5 })], 4, 11],
    ['unpaged topic outcome otherwise', [], 7, 12],
  ])('%s', (_name, sections, page, expected) => {
    // Own outcomes without an id end the search with null, even though topic outcome 11 is on page
    // 4.
    expect(outcomeIdForPage(sections, page, topic)).toBe(expected);
  });

  it('gives null without topic outcomes', () => {
    expect(outcomeIdForPage([sec({ pageStart: 1, pageEnd: 5 })], 2, [])).toBeNull();
    expect(outcomeIdForPage(null, 2, undefined)).toBeNull();
  });
});

describe('visibleSections', () => {
  it('puts answer keys last, orders by sort key when any section has one, then by number', () => {
    const { foyler, gizli } = visibleSections([
      sec({ no: 1, foyTuru: 'ANSWER_KEY' }),
      sec({ no: 2 }),
      sec({ no: 3, sortKey: 1 }),
      sec({ no: 4, active: false }),
      sec({ no: 5, sortKey: 0 }),
    ]);
    // Keys 0 and 1 put section 5 before 3; section 2 has no key and follows them, and the answer
    // key comes last in spite of its number 1.
    expect(foyler.map((s) => s.no)).toEqual([5, 3, 2, 1]);
    expect(gizli).toBe(1);
  });

  it('orders by number when no section has a sort key', () => {
    expect(visibleSections([sec({ no: 3 }), sec({ no: 1 }), sec({ no: 2 })]).foyler.map((s) => s.no)).toEqual([1, 2, 3]);
  });
});

describe('sectionLabel', () => {
  it.each([
    [{ foyKodu: ' F1 ', foyAdi: 'Kesirler' }, 'F1 · Kesirler'],
    [{ foyKodu: '', foyAdi: 'Kesirler', title: 'Föy 3' }, 'Kesirler'],
    [{ foyKodu: 'F2' }, 'F2'],
    [{ title: 'Föy 3' }, null],
    [{ title: 'Test' }, null],
    [{ title: 'Ünite-2' }, null],
    [{ title: 'ÜNİTE 4' }, null],
    [{ title: 'foy 12' }, null],
    [{ title: 'Sf. 10' }, null],
    [{ title: 'Konu Testi' }, 'Konu Testi'],
    [{ title: 'Testler' }, 'Testler'],
    [{ title: 'Föy 3A' }, 'Föy 3A'],
    [{ title: '  ' }, null],
  ])('%j → %s', (fields, expected) => {
    // A generic word is dropped only with a bare number: "3A" leaves a letter behind and stays,
    // and in "Testler" the word runs on, so it does not match.
    expect(sectionLabel(sec(fields))).toBe(expected);
  });
});

describe('sectionOpeningPage', () => {
  it.each([
    [10, 12, 5, 12],
    [10, 12, -2, 10],
    [10, 12, 1.7, 11],
    [10, 12, Number.NaN, 10],
    [10, 12, undefined, 10],
    [10, 8, 3, 10],
  ])('start %d, end %d, offset %s → %d', (pageStart, pageEnd, coverPageOffset, expected) => {
    // The floored offset is capped by the section's end: 10 + 5 stops at 12, while 1.7 gives 11.
    // With an end of 8 before the start of 10, the cap is the start itself.
    expect(sectionOpeningPage(sec({ pageStart, pageEnd, coverPageOffset }))).toBe(expected);
  });
});
