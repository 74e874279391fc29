// The open book's model: one store per open book with what the reader shows (page, mode, note,
// panels, view, text entry…) and the imperative handles of its canvases and page stage. The views
// read it through selectors, the effects watch it, and the actions in `bookActions.ts` change it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { HistoryFlags } from '../../board/canvas/state';
import type { QuestionAreaView } from '../../content/types';
import type { Bookmark, Note, ReaderMode } from '../persistence/types';
import type { PageStageHandle } from '../stage/types';
import type { RightPaneContent } from '../widgets/RightPane';

export type FocusSide = 'left' | 'right';

export interface TextRequest {
  x: number;
  y: number;
  target: 'left' | 'right' | 'note' | 'right-note';
  page: number;
  /** The right pane's note of a "right-note" entry. */
  noteId?: string;
  text: string;
  /** The text tool's colour and size while the box is open: the box shows them and the text gets them. */
  color: string;
  size: number;
}

export interface ZoomInfo {
  zoom: number;
  /** The zoom was chosen by the teacher, not fitted to the screen. */
  user: boolean;
  /** The last fitted zoom. */
  fit: number;
}

export interface BookState {
  mode: ReaderMode;
  page: number;
  noteIndex: number;
  showSolution: boolean;
  snipping: boolean;
  fullscreen: boolean;
  /** The undo and redo flags of the page or note in front. */
  history: HistoryFlags;
  notes: Note[];
  bookmarks: Bookmark[];
  textEntry: TextRequest | null;
  missingPages: ReadonlySet<number>;
  zoom: ZoomInfo;
  /** The open answer areas of each page. */
  areaOpen: Record<number, number[]>;
  lastWrittenPage: number | null;

  // How the book is shown.
  spread: boolean;
  rotation: number;
  marquee: boolean;
  railOpen: boolean;

  // Side panels, the right pane and the question popup.
  notesOpen: boolean;
  bookmarksOpen: boolean;
  templatesOpen: boolean;
  arenaOpen: boolean;
  sectionsOpen: boolean;
  rightPane: RightPaneContent | null;
  focus: FocusSide;
  question: QuestionAreaView | null;
  answerOpen: boolean;

  // Facts of the open book that the actions obey, kept current by the reader.
  pageCount: number;
  /** The page is being placed (it stays still when turned). */
  placing: boolean;
}

interface Box<T> {
  current: T;
}

/** What the model reaches without rendering: the canvases, the stage and the reader's own elements. */
export interface BookHandles {
  stage: Box<PageStageHandle | null>;
  noteCanvas: Box<DrawingCanvasHandle | null>;
  rightNoteCanvas: Box<DrawingCanvasHandle | null>;
  /** The canvas an eraser stroke just changed: the next undo goes to it first. */
  undoTarget: Box<DrawingCanvasHandle | null>;
  root: Box<HTMLElement | null>;
  body: Box<HTMLDivElement | null>;
  dock: Box<HTMLDivElement | null>;
  snipHost: Box<HTMLDivElement | null>;
  /** The furthest page reached; raised by the position writer and never lowered while the book is open. */
  furthest: Box<number>;
}

export interface BookModel {
  store: StoreApi<BookState>;
  handles: BookHandles;
}

export function initialBookState(startPage?: number): BookState {
  return {
    mode: 'book',
    page: startPage ?? 1,
    noteIndex: 0,
    showSolution: false,
    snipping: false,
    fullscreen: false,
    history: { canUndo: false, canRedo: false },
    notes: [],
    bookmarks: [],
    textEntry: null,
    missingPages: new Set(),
    zoom: { zoom: 1, user: false, fit: 1 },
    areaOpen: {},
    lastWrittenPage: null,
    spread: false,
    rotation: 0,
    marquee: false,
    railOpen: true,
    notesOpen: false,
    bookmarksOpen: false,
    templatesOpen: false,
    arenaOpen: false,
    sectionsOpen: false,
    rightPane: null,
    focus: 'left',
    question: null,
    answerOpen: false,
    pageCount: 0,
    placing: false,
  };
}

const box = <T,>(value: T): Box<T> => ({ current: value });

export function createBookModel(startPage?: number): BookModel {
  return {
    store: createStore<BookState>()(() => initialBookState(startPage)),
    handles: {
      stage: box(null),
      noteCanvas: box(null),
      rightNoteCanvas: box(null),
      undoTarget: box(null),
      root: box(null),
      body: box(null),
      dock: box(null),
      snipHost: box(null),
      furthest: box(0),
    },
  };
}

/** The note shown in notes mode (the index held inside the list). */
export function activeNoteOf(s: Pick<BookState, 'mode' | 'notes' | 'noteIndex'>): Note | undefined {
  return s.mode === 'notes' ? s.notes[Math.min(s.noteIndex, Math.max(0, s.notes.length - 1))] : undefined;
}

/** The note the right pane shows, while it shows one that still exists. */
export function rightNoteOf(s: Pick<BookState, 'rightPane' | 'notes'>): Note | undefined {
  const pane = s.rightPane;
  return pane?.kind === 'note' ? s.notes.find((n) => n.id === pane.noteId) : undefined;
}

/** The right pane's note takes undo and redo while its side has the focus. */
export function rightPaneFocused(s: Pick<BookState, 'focus' | 'rightPane'>): boolean {
  return s.focus === 'right' && s.rightPane?.kind === 'note';
}

/** The book pages on screen that this device lacks. */
export function missingInView(s: Pick<BookState, 'page' | 'spread' | 'pageCount' | 'missingPages'>): number[] {
  return [s.page, ...(s.spread && s.page + 1 <= s.pageCount ? [s.page + 1] : [])].filter((p) => s.missingPages.has(p));
}

/** The page is shown whole (not zoomed in by the teacher): the edge buttons turn it. */
export function atFit(z: ZoomInfo): boolean {
  return !z.user || z.zoom <= z.fit + 0.01;
}
