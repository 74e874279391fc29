// The open book driven by its actions alone, without rendering: each row starts from a state, runs
// one action and names what the state is after it.
import { describe, expect, it, vi } from 'vitest';
import type { PageArea } from '../../content/types';
import type { Note } from '../persistence/types';
import * as act from './bookActions';
import { activeNoteOf, atFit, createBookModel, missingInView, rightNoteOf, type BookModel, type BookState } from './bookModel';

/**
 * Covers the open book's model in two parts: actions that change its store, and pure functions
 * that derive what the views show from a piece of state. The actions run from a table, each row on
 * a fresh model, so no row depends on the one before. The derived values are called with plain
 * objects and need no model at all.
 */
const note = (id: string): Note => ({ id, label: id, createdAt: 0, snippets: [] }) as unknown as Note;
/**
 * Shared by many rows and by the derived-value tests, so an action has to put a new list in the
 * store and not change this one in place.
 */
const notes = [note('a'), note('b'), note('c')];
const area = (payload: Record<string, unknown>): PageArea => ({ id: 1, type: 'question-area', x: 0, y: 0, w: 0.2, h: 0.2, order: 1, initialState: '', clickBehavior: '', payload });
/**
 * Has no text on purpose: beginText is expected to add an empty one, and the rows that start with
 * an open entry add their own.
 */
const entry = { x: 5, y: 6, target: 'left' as const, page: 3, color: '#000', size: 4 };

/**
 * In order: the test's name, the state laid over a fresh model, the action, and the part of the
 * state to compare afterwards.
 */
type Row = [string, Partial<BookState>, (m: BookModel) => void, Partial<BookState>];

/**
 * Paging clamps at both ends: page 40 of 8 becomes 8 and -3 becomes 1. In notes mode a turn moves
 * the note index and leaves the page alone. A deletion that leaves one note pulls index 2 back to
 * 0, and an empty list returns to book mode. A zoom set with false also becomes the fit, while one
 * set with true keeps the old fit, as in 2 over a fit of 0.8. Rotation wraps, so 270 + 90 gives 0.
 * Closing the book's panels leaves the arena open.
 */
const rows: Row[] = [
  ['turns one page on', { page: 3, pageCount: 10 }, (m) => act.turnPage(m, 1), { page: 4 }],
  ['turns two pages in a spread', { page: 3, pageCount: 10, spread: true }, (m) => act.turnPage(m, 1), { page: 5 }],
  ['stops at the last page', { page: 10, pageCount: 10 }, (m) => act.turnPage(m, 1), { page: 10 }],
  ['stops at the first page', { page: 1, pageCount: 10 }, (m) => act.turnPage(m, -1), { page: 1 }],
  ['holds a page being placed', { page: 3, pageCount: 10, placing: true }, (m) => act.turnPage(m, 1), { page: 3 }],
  ['turns notes in notes mode', { mode: 'notes', notes, noteIndex: 0 }, (m) => act.turnPage(m, 1), { noteIndex: 1, page: 1 }],
  ['stops at the last note', { mode: 'notes', notes, noteIndex: 2 }, (m) => act.turnPage(m, 1), { noteIndex: 2 }],
  ['goes to a page inside the book, in book mode', { mode: 'notes', pageCount: 8 }, (m) => act.goToPage(m, 40), { mode: 'book', page: 8 }],
  ['goes to page 1 at most below', { pageCount: 8 }, (m) => act.goToPage(m, -3), { page: 1 }],
  ['switches mode', {}, (m) => act.setMode(m, 'notes'), { mode: 'notes' }],
  ['opens a note in notes mode', { notes }, (m) => act.openNote(m, 2), { noteIndex: 2, mode: 'notes' }],
  ['picks a note without leaving the book', { notes }, (m) => act.openNote(m, 1, false), { noteIndex: 1, mode: 'book' }],
  ['shows a note by id', { notes }, (m) => act.showNoteById(m, 'c'), { noteIndex: 2 }],
  ['ignores an unknown note id', { notes, noteIndex: 1 }, (m) => act.showNoteById(m, 'x'), { noteIndex: 1 }],
  ['keeps the index inside the notes left after a delete', { notes: [note('a')], noteIndex: 2, mode: 'notes' }, (m) => act.noteDeleted(m, 'b', [note('a')]), { noteIndex: 0, mode: 'notes' }],
  ['leaves notes mode when the last note goes', { notes: [], mode: 'notes' }, (m) => act.noteDeleted(m, 'a', []), { mode: 'book', noteIndex: 0 }],
  ['closes the right pane showing a deleted note', { rightPane: { kind: 'note', noteId: 'b' }, focus: 'right' }, (m) => act.noteDeleted(m, 'b', notes), { rightPane: null, focus: 'left' }],
  ['begins text entry empty', {}, (m) => act.beginText(m, entry), { textEntry: { ...entry, text: '' } }],
  ['types into the open entry', { textEntry: { ...entry, text: '' } }, (m) => act.typeText(m, 'hi'), { textEntry: { ...entry, text: 'hi' } }],
  ['types nothing without an entry', {}, (m) => act.typeText(m, 'hi'), { textEntry: null }],
  ['ends text entry', { textEntry: { ...entry, text: 'x' } }, (m) => act.endText(m), { textEntry: null }],
  ['an open entry takes the tool colour and size', { textEntry: { ...entry, text: 'x' } }, (m) => act.followTextTool(m, '#f00', 8), { textEntry: { ...entry, text: 'x', color: '#f00', size: 8 } }],
  ['marks missing pages', {}, (m) => act.markMissingPages(m, new Set([2, 3])), { missingPages: new Set([2, 3]) }],
  ['opens an area', { areaOpen: { 2: [1] } }, (m) => act.toggleArea(m, 2, 4), { areaOpen: { 2: [1, 4] } }],
  ['closes an open area', { areaOpen: { 2: [1, 4] } }, (m) => act.toggleArea(m, 2, 1), { areaOpen: { 2: [4] } }],
  ['sets one page’s open areas', { areaOpen: { 2: [1] } }, (m) => act.setOpenAreas(m, 3, [5]), { areaOpen: { 2: [1], 3: [5] } }],
  ['a fitted zoom is the new fit', {}, (m) => act.setZoom(m, 0.8, false), { zoom: { zoom: 0.8, user: false, fit: 0.8 } }],
  ['a chosen zoom keeps the fit', { zoom: { zoom: 0.8, user: false, fit: 0.8 } }, (m) => act.setZoom(m, 2, true), { zoom: { zoom: 2, user: true, fit: 0.8 } }],
  ['toggles the solution', {}, (m) => act.toggleSolution(m), { showSolution: true }],
  ['toggles snipping', { snipping: true }, (m) => act.toggleSnip(m), { snipping: false }],
  ['toggles the spread', {}, (m) => act.toggleSpread(m), { spread: true }],
  ['rotates by a quarter, round to 0', { rotation: 270 }, (m) => act.rotate(m), { rotation: 0 }],
  ['opens a panel', {}, (m) => act.togglePanel(m, 'notesOpen'), { notesOpen: true }],
  ['closes a panel', { bookmarksOpen: true }, (m) => act.closePanel(m, 'bookmarksOpen'), { bookmarksOpen: false }],
  ['closes the book’s panels and the pane', { notesOpen: true, bookmarksOpen: true, templatesOpen: true, arenaOpen: true, rightPane: { kind: 'video', url: '' }, focus: 'right' }, (m) => act.closeBookPanels(m), { notesOpen: false, bookmarksOpen: false, templatesOpen: false, arenaOpen: true, rightPane: null, focus: 'left' }],
  ['opens the right pane', {}, (m) => act.openRightPane(m, { kind: 'video', url: '' }), { rightPane: { kind: 'video', url: '' }, focus: 'left' }],
  ['a closed pane gives the focus back to the page', { rightPane: { kind: 'video', url: '' }, focus: 'right' }, (m) => act.closeRightPane(m), { rightPane: null, focus: 'left' }],
  ['opens a popup question with its answer hidden', { answerOpen: true }, (m) => act.openQuestion(m, area({ question: 'Kaç?', answer: '4' })), { answerOpen: false }],
  ['leaves an overlay question on the page', {}, (m) => act.openQuestion(m, area({ mode: 'overlay', answer: '4' })), { question: null }],
  ['closes the question and its answer', { answerOpen: true }, (m) => act.closeQuestion(m), { question: null, answerOpen: false }],
  ['resets the per-folder state', { notes, bookmarks: [{ page: 2 }] as never, textEntry: { ...entry, text: '' }, lastWrittenPage: 4, history: { canUndo: true, canRedo: false } }, (m) => act.resetForFolder(m), { notes: [], bookmarks: [], textEntry: null, lastWrittenPage: null, history: { canUndo: false, canRedo: false } }],
];

describe('the open book’s actions', () => {
  it.each(rows)('%s', (_name, before, action, after) => {
    const m = createBookModel();
    // setState merges, so fields the row does not name keep the values of a new model, such as
    // page 1.
    m.store.setState(before);
    // Keeps console.info lines out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    action(m);
    // Only the named fields are compared, so a row says nothing about the rest of the state. The
    // popup question row, for example, checks the hidden answer but not the question itself.
    expect(m.store.getState()).toMatchObject(after);
  });

  it('starts on the asked page, or on page 1', () => {
    expect(createBookModel(7).store.getState().page).toBe(7);
    expect(createBookModel().store.getState().page).toBe(1);
  });

  // Complements the table, whose popup row does not look at the question's mode.
  it('opens the popup for the popup, audio and video modes only', () => {
    const m = createBookModel();
    act.openQuestion(m, area({ mode: 'audio', mediaUrl: 'https://cdn.ordavin.test/x/a.wav' }));
    expect(m.store.getState().question?.mode).toBe('audio');
    // Empties the popup first. If the audio question were still there, the null expected below
    // could not show that the text area was refused.
    act.closeQuestion(m);
    act.openQuestion(m, area({ mode: 'text', text: 'x' }));
    expect(m.store.getState().question).toBeNull();
  });
});

describe('what the views derive from the state', () => {
  // An index past the end falls back to the last note: 7 in a list of three gives c. In book mode
  // no note is active, even with a valid index.
  it.each([
    [{ mode: 'notes' as const, notes, noteIndex: 7 }, 'c'],
    [{ mode: 'notes' as const, notes, noteIndex: 1 }, 'b'],
    [{ mode: 'book' as const, notes, noteIndex: 1 }, undefined],
  ])('the active note of %j is %s', (s, id) => expect(activeNoteOf(s)?.id).toBe(id));

  // The pane stores only the note's id, so the note is looked up in the list. An id no longer in
  // the list gives undefined, not an outdated copy.
  it('the right pane’s note exists only while the list holds it', () => {
    expect(rightNoteOf({ rightPane: { kind: 'note', noteId: 'b' }, notes })?.id).toBe('b');
    expect(rightNoteOf({ rightPane: { kind: 'note', noteId: 'x' }, notes })).toBeUndefined();
  });

  // A single page looks at itself only, so with 3 and 4 missing just 3 is reported. A spread on 3
  // also looks at 4. A spread on the last page, 9 of 9, ignores 10 because it lies past the page
  // count.
  it.each([
    [{ page: 3, spread: false, pageCount: 9, missingPages: new Set([3, 4]) }, [3]],
    [{ page: 3, spread: true, pageCount: 9, missingPages: new Set([4]) }, [4]],
    [{ page: 9, spread: true, pageCount: 9, missingPages: new Set([10]) }, []],
  ])('the missing pages in view of %j are %j', (s, list) => expect(missingInView(s)).toEqual(list));

  // Being at fit depends on closeness and not on who set the zoom: 1.005 against a fit of 1 counts
  // although the user chose it, while 2 against 1 does not.
  it.each([
    [{ zoom: 2, user: true, fit: 1 }, false],
    [{ zoom: 1.005, user: true, fit: 1 }, true],
    [{ zoom: 3, user: false, fit: 3 }, true],
  ])('zoom %j is at fit: %s', (z, fit) => expect(atFit(z)).toBe(fit));
});
