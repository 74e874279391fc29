// The command table's handlers for an open book: the model's actions, and the services that do more
// than change the model (saving, exporting, the notes' store, clearing).
import { useAppStore } from '../../store';
import * as act from '../model/bookActions';
import type { BookModel } from '../model/bookModel';
import { latestBookmarkPage } from '../notes/noteLists';
import type { ReaderCommandHandlers } from './readerCommands';

/**
 * Several of these functions are put into the table as bare references (undo, redo, toggleHand,
 * clearOpenPages, togglePlacement, addNote), so an implementation must not rely on `this` being
 * the services object.
 */
export interface CommandServices {
  chooseTool(tool: 'pen' | 'eraser' | 'highlighter' | 'text' | 'select'): void;
  toggleHand(): void;
  setHandMode(on: boolean): void;
  undo(): void;
  redo(): void;
  toggleFullscreen(): Promise<void>;
  toggleBookmark(): Promise<unknown> | void;
  saveAll(): Promise<unknown>;
  clearOpenPages(): void;
  clearAllDrawings(): Promise<void>;
  exportPng(): Promise<unknown> | void;
  exportPdf(): Promise<unknown> | void;
  togglePlacement(): void;
  addNote(): void;
  /**
   * A value, not a getter: the table keeps what it was when the table was built.
   */
  autoSave: boolean;
}

/**
 * Bookmarks, the last written page and the right pane are read once, here, and decide which
 * entries exist. The caller has to build a new table when one of them or `autoSave` changes, or
 * the commands offered and their target pages go stale.
 */
export function bookCommandHandlers(model: BookModel, s: CommandServices) {
  const state = model.store.getState();
  // Looked up at each call because the stage comes and goes with its component; while there is
  // none, the zoom commands do nothing.
  const stage = () => model.handles.stage.current;
  const latestBookmark = latestBookmarkPage(state.bookmarks);
  const lastWritten = state.lastWrittenPage;
  // Reads the state when run, not the snapshot above, so two presses on the same table switch the
  // magnifier on and off again. Hand mode ends in both directions.
  const toggleMarquee = () => {
    act.setMarquee(model, !model.store.getState().marquee);
    s.setHandMode(false);
  };
  // An entry set to undefined marks a command that does not apply now; the side rail and the
  // palette both filter on that.
  return {
    endSnip: () => act.setSnipping(model, false),
    endMarquee: () => act.setMarquee(model, false),
    endHand: () => s.setHandMode(false),
    prev: () => act.turnPage(model, -1),
    next: () => act.turnPage(model, 1),
    // `void` drops the promise, so the handler returns nothing and callers do not wait for the
    // work to end.
    fullscreen: () => void s.toggleFullscreen(),
    bookmark: () => void s.toggleBookmark(),
    solution: () => act.toggleSolution(model),
    'tool:pen': () => s.chooseTool('pen'),
    'tool:eraser': () => s.chooseTool('eraser'),
    'tool:highlighter': () => s.chooseTool('highlighter'),
    'tool:text': () => s.chooseTool('text'),
    'tool:select': () => s.chooseTool('select'),
    undo: s.undo,
    redo: s.redo,
    save: () => void s.saveAll(),
    zoomIn: () => stage()?.zoomIn(),
    zoomOut: () => stage()?.zoomOut(),
    zoomReset: () => stage()?.resetZoom(),
    toggleMarquee,
    toggleHand: s.toggleHand,
    toggleSnip: () => act.toggleSnip(model),
    clearOpenPages: s.clearOpenPages,
    // Writes the app store, not the book model. With `autoSave` true it stores false; a second run
    // on the same table would store false again, as the value is fixed at build time.
    toggleAutoSave: () => useAppStore.getState().setSaveDrawings(!s.autoSave),
    exportPng: () => void s.exportPng(),
    exportPdf: () => void s.exportPdf(),
    clearAllDrawings: () => void s.clearAllDrawings(),
    toggleSpread: () => act.toggleSpread(model),
    rotate: () => act.rotate(model),
    toggleBookmarks: () => act.togglePanel(model, 'bookmarksOpen'),
    toggleNotesPanel: () => act.togglePanel(model, 'notesOpen'),
    toggleTemplates: () => act.togglePanel(model, 'templatesOpen'),
    toggleArena: () => act.togglePanel(model, 'arenaOpen'),
    rightPaneVideo: state.rightPane ? undefined : () => act.openRightPane(model, { kind: 'video', url: '' }),
    bookMode: () => act.setMode(model, 'book'),
    togglePlacement: s.togglePlacement,
    addNote: s.addNote,
    latestBookmark: latestBookmark !== null ? () => act.goToPage(model, latestBookmark) : undefined,
    lastWritten: lastWritten !== null ? () => act.goToPage(model, lastWritten) : undefined,
  } satisfies ReaderCommandHandlers;
}

/**
 * Taken from the function so that it keeps more than ReaderCommandHandlers tells: which entries
 * are surely there, and that rightPaneVideo, latestBookmark and lastWritten may be undefined.
 */
export type BookCommands = ReturnType<typeof bookCommandHandlers>;
