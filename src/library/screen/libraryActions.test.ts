// The library screen's view state driven by its actions alone, without rendering.
import { describe, expect, it } from 'vitest';
import type { BookCard } from '../contentApi';
import * as act from './libraryActions';
import { activeFilterCount, createLibraryModel, type LibraryModel, type LibraryState } from './libraryModel';

/**
 * Checks the actions as plain state changes: each table row sets up a new model, runs one action
 * and compares the store. The separate test after the table covers what a single step cannot show,
 * namely that results of an earlier picker load are refused once a newer one has begun. The last
 * table checks how active filters are counted.
 */
const card = { konular: [] } as unknown as BookCard;
const target = { bookId: 'b1', ad: 'Kitap', sayfa: 40, foyler: [] };

/**
 * In order: the test's name, the state set beforehand, the action, and the part of the state
 * expected afterwards.
 */
type Row = [string, Partial<LibraryState>, (m: LibraryModel) => void, Partial<LibraryState>];
const rows: Row[] = [
  ['searches', {}, (m) => act.setSearch(m, 'kesir'), { search: 'kesir' }],
  ['a chosen publisher closes its menu', { pubMenu: true }, (m) => act.choosePublisher(m, 'Yayın A'), { publisher: 'Yayın A', pubMenu: false }],
  ['opens the publisher menu', {}, (m) => act.togglePublisherMenu(m), { pubMenu: true }],
  ['opens the narrow filters', {}, (m) => act.toggleFilters(m), { filtersOpen: true }],
  ['toggling the filters closes the publisher menu', { pubMenu: true, filtersOpen: true }, (m) => act.toggleFilters(m), { filtersOpen: false, pubMenu: false }],
  ['opens a book in the reader at a page', { picker: { card, sections: {}, medya: {} } }, (m) => act.openReader(m, 'b1', 7), { open: { id: 'b1', page: 7 }, picker: null }],
  ['opens a book at its saved position', {}, (m) => act.openReader(m, 3), { open: { id: 3 } }],
  ['a chosen section opens its page', { sectionTarget: target }, (m) => act.chooseSection(m, 12), { open: { id: 'b1', page: 12 }, sectionTarget: null }],
  ['a section without a page opens the saved position', { sectionTarget: target }, (m) => act.chooseSection(m, null), { open: { id: 'b1' }, sectionTarget: null }],
  ['closing the reader gives the screen back', { open: { id: 3 } }, (m) => act.showBook(m, null), { open: null }],
  ['starts a picker load empty', {}, (m) => act.beginPickerLoad(m, card, 'k'), { picker: { card, sections: {}, medya: {} } }],
  ['closes the picker', { picker: { card, sections: {}, medya: {} } }, (m) => act.closePicker(m), { picker: null }],
];

describe('the library screen’s actions', () => {
  it.each(rows)('%s', (_name, before, action, after) => {
    const m = createLibraryModel();
    // setState merges, so a row names only the fields that matter to it and the rest keep the
    // model's defaults.
    m.store.setState(before);
    action(m);
    // The match is partial at every depth: fields that a row does not list are not checked.
    expect(m.store.getState()).toMatchObject(after);
  });

  it('takes a topic’s sections only for the picker still loading', () => {
    const m = createLibraryModel();
    act.beginPickerLoad(m, card, 'k1');
    act.pickerSections(m, 'k1', 'mobile-5', []);
    expect(m.store.getState().picker?.sections).toEqual({ 'mobile-5': [] });
    // The second load replaces the key and starts again with empty sections, so the result stored
    // under k1 is gone.
    act.beginPickerLoad(m, card, 'k2');
    // A late result with the old key must leave the new picker untouched, even though a picker is
    // open.
    act.pickerSections(m, 'k1', 'mobile-6', []);
    expect(m.store.getState().picker?.sections).toEqual({});
    act.closePicker(m);
    // With the key cleared, results that arrive after closing match no load.
    expect(m.handles.pickerKey).toBeNull();
  });

  // A search of blanks counts as none; a real search and a chosen publisher add one each.
  it.each([
    [{ search: '  ', publisher: null }, 0],
    [{ search: 'x', publisher: null }, 1],
    [{ search: 'x', publisher: 'A' }, 2],
  ])('%j counts %i filters', (s, n) => expect(activeFilterCount(s)).toBe(n));
});
