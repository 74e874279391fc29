// The command table of an open book runs the model's actions: each row runs one command by its id
// and names the state after it.
import { describe, expect, it, vi } from 'vitest';
import { createBookModel, type BookModel, type BookState } from '../model/bookModel';
import { bookCommandHandlers, type CommandServices } from './bookCommands';
import type { ReaderCommandId } from './readerCommands';

/**
 * New spies on each call, so no test sees another's calls. The async ones resolve at once.
 */
const services = (): CommandServices => ({
  chooseTool: vi.fn(),
  toggleHand: vi.fn(),
  setHandMode: vi.fn(),
  undo: vi.fn(),
  redo: vi.fn(),
  toggleFullscreen: vi.fn(async () => undefined),
  toggleBookmark: vi.fn(),
  saveAll: vi.fn(async () => undefined),
  clearOpenPages: vi.fn(),
  clearAllDrawings: vi.fn(async () => undefined),
  exportPng: vi.fn(),
  exportPdf: vi.fn(),
  togglePlacement: vi.fn(),
  addNote: vi.fn(),
  autoSave: true,
});

/**
 * The table is built here from the model's state at that moment, so a test must set the state
 * first. A command that is not offered does nothing, and its row then fails on the expected state.
 */
const run = (m: BookModel, id: ReaderCommandId) => (bookCommandHandlers(m, services()) as Partial<Record<ReaderCommandId, () => void>>)[id]?.();

/**
 * Command, state before, fields expected after. In the latestBookmark row page 6 was marked at 2
 * and page 4 at 1, so the reader goes to 6, and the mode changes from notes to book as well.
 */
const rows: [ReaderCommandId, Partial<BookState>, Partial<BookState>][] = [
  ['next', { page: 2, pageCount: 9 }, { page: 3 }],
  ['prev', { page: 2, pageCount: 9, spread: true }, { page: 1 }],
  ['solution', {}, { showSolution: true }],
  ['toggleSnip', {}, { snipping: true }],
  ['endSnip', { snipping: true }, { snipping: false }],
  ['toggleMarquee', {}, { marquee: true }],
  ['endMarquee', { marquee: true }, { marquee: false }],
  ['toggleSpread', {}, { spread: true }],
  ['rotate', { rotation: 90 }, { rotation: 180 }],
  ['toggleBookmarks', {}, { bookmarksOpen: true }],
  ['toggleNotesPanel', { notesOpen: true }, { notesOpen: false }],
  ['toggleArena', {}, { arenaOpen: true }],
  ['rightPaneVideo', {}, { rightPane: { kind: 'video', url: '' } }],
  ['bookMode', { mode: 'notes' }, { mode: 'book' }],
  ['latestBookmark', { pageCount: 9, mode: 'notes', bookmarks: [{ page: 4, createdAt: 1 }, { page: 6, createdAt: 2 }] as never }, { page: 6, mode: 'book' }],
  ['lastWritten', { pageCount: 9, lastWrittenPage: 8 }, { page: 8 }],
];

describe('the open book’s command table', () => {
  it.each(rows)('%s', (id, before, after) => {
    const m = createBookModel();
    // Fields a row does not name keep the values of a new model, which is why many rows can start
    // from an empty object.
    m.store.setState(before);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    run(m, id);
    // Compares just the named fields; other changes to the state pass unnoticed.
    expect(m.store.getState()).toMatchObject(after);
  });

  // When a command has nothing to do its entry is undefined rather than an idle function, since
  // menu and palette drop a command by its missing handler. The states are a pane already open, no
  // bookmarks, and no page written on.
  it.each<['rightPaneVideo' | 'latestBookmark' | 'lastWritten', Partial<BookState>]>([
    ['rightPaneVideo', { rightPane: { kind: 'video', url: 'x' } }],
    ['latestBookmark', { bookmarks: [] }],
    ['lastWritten', { lastWrittenPage: null }],
  ])('offers %s only while it applies', (id, state) => {
    const m = createBookModel();
    m.store.setState(state);
    expect(bookCommandHandlers(m, services())[id]).toBeUndefined();
  });

  it('hands the tools, undo and saving to the services', () => {
    const m = createBookModel();
    const s = services();
    const h = bookCommandHandlers(m, s);
    // No optional call is needed: the inferred table type keeps these entries as functions that
    // are surely present.
    h['tool:eraser']();
    h.undo();
    h.save();
    // The one command here that changes both the model and a service.
    h.toggleMarquee();
    expect(s.chooseTool).toHaveBeenCalledWith('eraser');
    expect(s.undo).toHaveBeenCalled();
    expect(s.saveAll).toHaveBeenCalled();
    // The magnifier ends the hand tool.
    expect(s.setHandMode).toHaveBeenCalledWith(false);
  });
});
