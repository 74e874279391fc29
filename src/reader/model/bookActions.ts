// The open book's actions: plain functions over its model, called by the views, the command table,
// the effects and tests alike.
import type { HistoryFlags } from '../../board/canvas/state';
import { readQuestionArea } from '../../content/areas';
import type { PageArea } from '../../content/types';
import { nextRotation } from '../layout/readerView';
import type { Bookmark, Note, ReaderMode } from '../persistence/types';
import { turnPage as turnedPage } from '../stage/navigate';
import type { RightPaneContent } from '../widgets/RightPane';
import type { BookModel, BookState, FocusSide, TextRequest } from './bookModel';

/** Modes whose question area opens the popup; the others are shown on the page itself. */
const POPUP_MODES: ReadonlySet<string> = new Set(['popup', 'audio', 'video']);

const set = (m: BookModel, patch: Partial<BookState> | ((s: BookState) => Partial<BookState>)) => m.store.setState(patch);

// --- pages, notes and mode -------------------------------------------------------------------

export function setMode(m: BookModel, mode: ReaderMode): void {
  set(m, { mode });
}

export function setPage(m: BookModel, page: number): void {
  set(m, { page });
}

export function setNoteIndex(m: BookModel, noteIndex: number | ((i: number) => number)): void {
  set(m, (s) => ({ noteIndex: typeof noteIndex === 'function' ? noteIndex(s.noteIndex) : noteIndex }));
}

/** One page on (two in a spread) or one note on; a page being placed stays still. */
export function turnPage(m: BookModel, delta: 1 | -1): void {
  const s = m.store.getState();
  const next = turnedPage(
    { mode: s.mode, page: s.page, pageCount: s.pageCount, spread: s.spread, noteIndex: s.noteIndex, noteCount: s.notes.length, placing: s.placing },
    delta,
  );
  set(m, { page: next.page, noteIndex: next.noteIndex });
}

/** A book page by number, held inside the book; shown in book mode. */
export function goToPage(m: BookModel, page: number): void {
  const { pageCount } = m.store.getState();
  set(m, { mode: 'book', page: Math.max(1, Math.min(page, Math.max(1, pageCount))) });
}

export function openNote(m: BookModel, index: number, enterNotes = true): void {
  set(m, enterNotes ? { noteIndex: index, mode: 'notes' } : { noteIndex: index });
}

/** The note of this id, if there is one (a replay shows the note it recorded). */
export function showNoteById(m: BookModel, id: string): void {
  const index = m.store.getState().notes.findIndex((n) => n.id === id);
  if (index >= 0) set(m, { noteIndex: index });
}

export function setNotes(m: BookModel, notes: Note[]): void {
  set(m, { notes });
}

export function setBookmarks(m: BookModel, bookmarks: Bookmark[]): void {
  set(m, { bookmarks });
}

/** After a note is deleted: the index stays inside the list, an empty list leaves notes mode. */
export function noteDeleted(m: BookModel, id: string, remaining: Note[]): void {
  set(m, (s) => ({ noteIndex: Math.max(0, Math.min(s.noteIndex, remaining.length - 1)), ...(remaining.length === 0 ? { mode: 'book' as const } : {}) }));
  const pane = m.store.getState().rightPane;
  if (pane?.kind === 'note' && pane.noteId === id) closeRightPane(m);
}

export function toggleSolution(m: BookModel): void {
  set(m, (s) => ({ showSolution: !s.showSolution }));
}

export function setSnipping(m: BookModel, snipping: boolean): void {
  set(m, { snipping });
}

export function toggleSnip(m: BookModel): void {
  set(m, (s) => ({ snipping: !s.snipping }));
}

export function setFullscreenFlag(m: BookModel, fullscreen: boolean): void {
  set(m, { fullscreen });
}

export function setHistory(m: BookModel, history: HistoryFlags): void {
  set(m, { history });
}

export function setLastWrittenPage(m: BookModel, lastWrittenPage: number | null): void {
  set(m, { lastWrittenPage });
}

/** Keeps the facts of the book that turning obeys. */
export function setBookFacts(m: BookModel, facts: { pageCount: number; placing: boolean }): void {
  const s = m.store.getState();
  if (s.pageCount !== facts.pageCount || s.placing !== facts.placing) set(m, facts);
}

/** Another book, board or teacher: its per-folder state starts empty, before the restore fills it. */
export function resetForFolder(m: BookModel): void {
  set(m, { history: { canUndo: false, canRedo: false }, textEntry: null, notes: [], bookmarks: [], lastWrittenPage: null });
}

// --- text entry ------------------------------------------------------------------------------

export function beginText(m: BookModel, entry: Omit<TextRequest, 'text'>): void {
  set(m, { textEntry: { ...entry, text: '' } });
}

export function typeText(m: BookModel, text: string): void {
  set(m, (s) => (s.textEntry ? { textEntry: { ...s.textEntry, text } } : {}));
}

export function endText(m: BookModel): void {
  set(m, { textEntry: null });
}

/** A colour or size picked while the box is open (the text tool still current) is what the text gets. */
export function followTextTool(m: BookModel, color: string, size: number): void {
  const e = m.store.getState().textEntry;
  if (e && (e.color !== color || e.size !== size)) set(m, { textEntry: { ...e, color, size } });
}

// --- pages on screen -------------------------------------------------------------------------

export function markMissingPages(m: BookModel, missingPages: ReadonlySet<number>): void {
  set(m, { missingPages });
}

export function setZoom(m: BookModel, zoom: number, user: boolean): void {
  set(m, (s) => ({ zoom: { zoom, user, fit: user ? s.zoom.fit : zoom } }));
}

/** The open answer areas of one page. */
export function setOpenAreas(m: BookModel, page: number, ids: number[]): void {
  set(m, (s) => ({ areaOpen: { ...s.areaOpen, [page]: ids } }));
}

/** Opens an area that is closed, closes one that is open. */
export function toggleArea(m: BookModel, page: number, id: number): void {
  const now = m.store.getState().areaOpen[page] ?? [];
  setOpenAreas(m, page, now.includes(id) ? now.filter((x) => x !== id) : [...now, id]);
}

/** All pages' open areas at once (a replay); an unchanged map is kept, so nothing renders again. */
export function replaceOpenAreas(m: BookModel, next: (now: Record<number, number[]>) => Record<number, number[]>): void {
  const now = m.store.getState().areaOpen;
  const areaOpen = next(now);
  if (areaOpen !== now) set(m, { areaOpen });
}

// --- view ------------------------------------------------------------------------------------

export function toggleSpread(m: BookModel): void {
  set(m, (s) => ({ spread: !s.spread }));
}

export function rotate(m: BookModel): void {
  set(m, (s) => ({ rotation: nextRotation(s.rotation) }));
}

export function setMarquee(m: BookModel, marquee: boolean): void {
  set(m, { marquee });
}

export function setRailOpen(m: BookModel, railOpen: boolean): void {
  set(m, { railOpen });
}

// --- panels ----------------------------------------------------------------------------------

export type PanelName = 'notesOpen' | 'bookmarksOpen' | 'templatesOpen' | 'arenaOpen' | 'sectionsOpen';

export function togglePanel(m: BookModel, panel: PanelName): void {
  const open = m.store.getState()[panel];
  if (panel === 'templatesOpen') console.info(`[ORDAVIN/tpl] rail onClick fired open ${open} -> ${!open}`);
  set(m, { [panel]: !open });
}

export function openPanel(m: BookModel, panel: PanelName): void {
  set(m, { [panel]: true });
}

export function closePanel(m: BookModel, panel: PanelName): void {
  set(m, { [panel]: false });
}

/** Panels open on one book start closed on the next. */
export function closeBookPanels(m: BookModel): void {
  set(m, { notesOpen: false, bookmarksOpen: false, templatesOpen: false });
  closeRightPane(m);
}

export function openRightPane(m: BookModel, content: RightPaneContent): void {
  set(m, { rightPane: content });
}

export function closeRightPane(m: BookModel): void {
  set(m, { rightPane: null, focus: 'left' });
}

export function setFocus(m: BookModel, focus: FocusSide): void {
  if (m.store.getState().focus !== focus) set(m, { focus });
}

/** A question area opens the popup with its answer hidden, when its mode is one the popup shows. */
export function openQuestion(m: BookModel, area: PageArea): void {
  const view = readQuestionArea(area);
  if (!view || !POPUP_MODES.has(view.mode)) return;
  set(m, { answerOpen: false, question: view });
}

export function closeQuestion(m: BookModel): void {
  const s = m.store.getState();
  if (s.question !== null || s.answerOpen) set(m, { question: null, answerOpen: false });
}

export function toggleAnswer(m: BookModel): void {
  set(m, (s) => ({ answerOpen: !s.answerOpen }));
}
