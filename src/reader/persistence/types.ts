// Records of the book folder and the operations of the reader's two persistence hooks.
//
// How the reader uses them:
// - `useStrokeStore(options)` owns the stroke files of book pages ("page-<n>", chunked) and note pages
//   ("note-<id>.json"). The reader calls `saveBookStrokes`/`saveNoteStrokes` from every canvas commit,
//   `flushPageStrokes(left, right?)` on a page turn, `loadBookStrokes(page, canvasRef)` when a canvas
//   shows a page, and `flushPending()` (then `flushNotes()`) when it closes, saves now or exits.
//   `flushPending` rejects with the first failure: keep the reader open and tell the teacher then.
// - `useNotesAndBookmarks(bookRoot)` owns "notes.json" and "bookmarks.json": read both at restore
//   (`readBookmarks`, `readNotes` + `completeHydration`), `stageNotes` + `flushNotes` after a note-list
//   edit, `saveBookmarks` after a bookmark change.
// - Position files and "last-written.json": `readReaderPosition`, `writeReaderPosition`,
//   `readLastWrittenPage` (position.ts).
import type { Stroke } from '../../board/types';

export type NoteBackground = 'grid' | 'lined' | 'dotted' | 'blank';

/** An image placed on a note page. */
export interface Snippet {
  /** "s-<ms>" */
  id: string;
  /** Image data URL. */
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
  locked?: boolean;
}

/** A note page of a book; the list is stored in the reader's order (new notes at the end). */
export interface Note {
  /** "n-<ms>" */
  id: string;
  label: string;
  /** ms since the epoch */
  createdAt: number;
  snippets: Snippet[];
  /** Absent means "grid". */
  template?: NoteBackground;
  /** The book page a cut-out note was taken from. */
  fromBookPage?: number;
}

/** Stored newest first (the reader puts a new bookmark in front). */
export interface Bookmark {
  /** "bm-<ms>" */
  id: string;
  page: number;
  label: string;
  /** ms */
  createdAt: number;
}

/** "last-written.json": the page written last, for the rail's jump. */
export interface LastWrittenPage {
  page: number;
  /** ms */
  updatedAt: number;
}

export type ReaderMode = 'book' | 'notes';

/** "last-position-<class>.json" (and the older per-book "last-position.json"). */
export interface ReaderPosition {
  page: number;
  mode: ReaderMode;
  /** Notes mode only. */
  noteId?: string;
  /** The highest page reached; never decreases while the book is open. */
  furthestPage: number;
  /** ms */
  ts: number;
}

/** One entry of a lesson recording's actions file; only `time` and `type` matter here. */
export interface BoardActionLike {
  time: number;
  type: string;
  [key: string]: unknown;
}

/** The part of a replayed board state the stroke store reads. */
export interface PlaybackStrokesState {
  pageStrokes: Record<number, Stroke[]> | Map<number, Stroke[]>;
  noteStrokes?: Record<string, Stroke[]> | Map<string, Stroke[]>;
}

/** What the stroke store calls on a canvas (a subset of the canvas handle). */
export interface StrokeCanvas {
  setStrokes(list: Stroke[], options?: { gecmisiSifirla?: boolean }): void;
}

export interface CanvasRef {
  readonly current: StrokeCanvas | null;
}

export interface StrokeStoreOptions {
  boardTag: string;
  teacherId: string;
  /** The book's storage id; none while the book record is not loaded. */
  bookKey: string | null | undefined;
  /** The store's `saveDrawings`. */
  autoSave: boolean;
  onDirty?: (dirty: boolean) => void;
  /** Time of the last complete save, ms. */
  onSaved?: (time: number) => void;
  /** A write or delete of a list failed; the list stays pending. */
  onWriteFailed?: () => void;
  onLastWrittenChange?: (page: number) => void;
  isPlayingPlayback?: boolean;
  loadedBoardActions?: readonly BoardActionLike[] | null;
  /** ms */
  boardPlaybackTime?: number;
  playbackState?: PlaybackStrokesState | null;
  /** The replay reducer, used when no `playbackState` is at hand. */
  playbackStateAt?: (actions: readonly BoardActionLike[], time: number) => PlaybackStrokesState | null;
}

export interface LoadStrokesOptions {
  /** Skip the playback state: show what is saved. */
  savedOnly?: boolean;
}

export interface StrokeStore {
  /** Puts a book page's strokes onto the canvas; resolves when done or abandoned. */
  loadBookStrokes(page: number, canvasRef: CanvasRef, options?: LoadStrokesOptions): Promise<void>;
  /** A copy of a note page's strokes; undefined when the book was left meanwhile. */
  loadNoteStrokes(noteId: string): Promise<Stroke[] | undefined>;
  saveBookStrokes(page: number, strokes: readonly Stroke[]): void;
  saveNoteStrokes(noteId: string, strokes: readonly Stroke[]): void;
  /** Writes everything pending; rejects with the first failure (failed lists stay pending). */
  flushPending(): Promise<void>;
  /** Writes the pending lists of these pages and of pages whose last write failed; rejects with the first failure. */
  flushPageStrokes(...pages: number[]): Promise<void>;
  /** Forgets everything pending without writing. */
  cancelAllPending(): void;
  /** Resolves once no write or delete the store started is still running. */
  settled(): Promise<void>;
  /** Whether a page or note list is still unwritten (pending, failed earlier, or being deleted). */
  hasPending(): boolean;
}

export interface ReadNotesResult {
  value: Note[];
  isCurrent: boolean;
  /** Accepts `value` as the notes on screen; answers whether it did (false for a stale read). */
  completeHydration(): boolean;
}

export interface ReadBookmarksResult {
  value: Bookmark[];
  isCurrent: boolean;
}

export interface NotesAndBookmarks {
  isCurrent(): boolean;
  /** Notes loaded and, with a list, that list is the one last accepted. */
  canEditNotes(list?: readonly Note[]): boolean;
  invalidateNoteLoad(): void;
  /** Stages a new list for writing; false (nothing changes) while the notes are not loaded. */
  stageNotes(list: Note[]): boolean;
  /** Writes the staged list; rejects on failure, and the list stays staged for the next flush. */
  flushNotes(): Promise<void>;
  readNotes(): Promise<ReadNotesResult | undefined>;
  readBookmarks(): Promise<ReadBookmarksResult | undefined>;
  saveBookmarks(list: readonly Bookmark[]): Promise<void>;
}
