/*
 * Checks the page choice, the file names, the growth of the print box and the search for drawn
 * pages. All but the last call functions on plain values; the search runs against a small
 * in-memory store. The expected numbers follow from the limits in exportPages, so a changed
 * margin, threshold or growth limit shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../../board/types';
import type { FileStore } from '../../storage';
import { loadLanguage, makeT } from '../../i18n';
import { exportNameWords, formatPageList, growPrintPageBox, listDrawnPages, pdfExportFileName, resolveExportPages, type ExportSelection } from './exportPages';

/**
 * The marked pages are unsorted and repeated on purpose, so the marked row proves both the sorting
 * and the removal of repeats.
 */
const ctx = { total: 10, current: 4, spread: false, marked: [7, 2, 2] };
const line = (...xs: [number, number][]): Stroke => ({ tool: 'pen', color: '#000', size: 2, points: xs.map(([x, y]) => ({ x, y })) });

describe('resolveExportPages', () => {
  it.each<[string, ExportSelection, Partial<typeof ctx>, unknown]>([
    ['all', { scope: 'all' }, {}, { pages: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }],
    ['current in a spread on the last page gives only that page', { scope: 'current' }, { current: 10, spread: true }, { pages: [10] }],
    ['marked, sorted without repeats', { scope: 'marked' }, {}, { pages: [2, 7] }],
    ['range 3 to 5', { scope: 'range', from: '3', to: 5 }, {}, { pages: [3, 4, 5] }],
    ['range 5 to 3', { scope: 'range', from: 5, to: 3 }, {}, { error: 'range' }],
    ['range 0 to 4', { scope: 'range', from: 0, to: 4 }, {}, { error: 'range' }],
    ['range with an empty field', { scope: 'range', from: '', to: 4 }, {}, { error: 'range' }],
    ['all of a book without pages', { scope: 'all' }, { total: 0 }, { error: 'empty' }],
  ])('%s', (_name, selection, over, expected) => {
    // Each row overrides only the context fields it needs. With current 10 and a spread, the
    // candidates are 10 and 11, and 11 is dropped because the total is 10.
    expect(resolveExportPages(selection, { ...ctx, ...over })).toEqual(expected);
  });
});

describe('names', () => {
  it.each<[ExportSelection['scope'], number[], string]>([
    ['range', [3, 4, 5], 'Kitap-cizimli-s3-5.pdf'],
    ['range', [4], 'Kitap-cizimli-s4.pdf'],
    ['range', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 'Kitap-cizimli.pdf'],
    ['marked', [4], 'Kitap-cizimli.pdf'],
    ['current', [2, 5], 'Kitap-cizimli.pdf'],
  ])('%s %j is %s', (scope, pages, name) => {
    // The total is 10, so a range of all ten pages gets no page suffix, just like the scope "all".
    // Pages with gaps, such as 2 and 5, get none either.
    expect(pdfExportFileName('Kitap', scope, pages, 10)).toBe(name);
  });

  // English names its files in English; Turkish keeps "kitap", "cizimli" and "s".
  it.each([
    ['tr', undefined, [4], 'kitap-cizimli-s4.pdf'],
    ['en', undefined, [4], 'book-annotated-p4.pdf'],
    ['en', 'Kitap', [3, 4, 5], 'Kitap-annotated-p3-5.pdf'],
  ])('in %s, %s %j', async (lang, title, pages, name) => {
    await loadLanguage(lang);
    expect(pdfExportFileName(title, 'range', pages, 10, exportNameWords(makeT(lang)))).toBe(name);
  });

  it('lists pages as a number, a dash range or a comma list', () => {
    expect([formatPageList([]), formatPageList([3]), formatPageList([3, 4, 5]), formatPageList([3, 5])]).toEqual(['', '3', '3–5', '3, 5']);
  });
});

describe('the print box', () => {
  it.each<[string, Stroke[], unknown]>([
    ['200 units left of the page widen it to 944 with the page at 224', [line([-200, 100], [100, 200])], { boxW: 944, boxH: 1020, sayfaX: 224 }],
    ['a stroke to x = 728 does not widen it', [line([100, 100], [728, 200])], null],
    ['10 page widths to the right are cut at 8', [line([0, 10], [7200, 20])], { boxW: 5760, boxH: 1020 }],
    ['eraser strokes never enlarge it', [{ ...line([-500, -500], [3000, 3000]), tool: 'eraser' }], null],
  ])('%s', (_name, strokes, expected) => {
    // Ink at x = -200 needs 200 + 24 = 224 on the left, so the width is 720 + 224 = 944. Ink at
    // 728 reaches 752 with the margin, which is exactly 720 + 32 and not past it, so the box
    // stays.
    expect(growPrintPageBox(strokes, 1020)).toEqual(expected);
  });
});

describe('listDrawnPages', () => {
  it('counts legacy page files and metas with items, skips empty or unreadable metas and folders', async () => {
    const files: Record<string, string> = {
      'b/page-3.json': '[]',
      'b/page-5-meta.json': '{"itemCount":2}',
      'b/page-6-meta.json': '{"itemCount":0}',
      'b/page-8-meta.json': 'not json',
      'b/page-99-meta.json': '{"itemCount":1}',
    };
    // Only list and read are provided, the two store methods listDrawnPages calls. Names are
    // listed without the folder, while read receives the full path.
    const store = {
      list: async () => [
        ...Object.keys(files).map((k) => ({ name: k.slice(2), isDirectory: false })),
        { name: 'page-4.json', isDirectory: true },
      ],
      read: async (p: string) => files[p] ?? null,
    } as unknown as FileStore;
    // Page 3 counts by its file name alone, although its content is an empty list. Page 99 lies
    // past the total of 10 and page 4 is a folder, so neither is considered.
    expect(await listDrawnPages(store, 'b', 10)).toEqual([3, 5]);
  });
});
