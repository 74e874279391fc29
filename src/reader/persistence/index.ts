// The reader's persistence: stroke files, notes and bookmarks, position files (see types.ts for how
// the reader uses them).
export { useStrokeStore } from './useStrokeStore';
export { useNotesAndBookmarks } from './useNotesAndBookmarks';
export { useReaderExitFlusher } from './useReaderExitFlusher';
export { createStrokeStore, copyStrokes, SAVE_DEBOUNCE_MS, PORTABLE_SAVE_DEBOUNCE_MS } from './strokeStore';
export type { StrokeStoreCore, StrokeStoreDeps } from './strokeStore';
export { createNotesStore } from './notesStore';
export { createPathQueue, type PathQueue } from './pathQueue';
export {
  BOOKMARKS_FILE,
  BookFileError,
  DAMAGED_FOLDER,
  LAST_WRITTEN_FILE,
  NOTES_FILE,
  notePath,
  pageBase,
} from './bookFiles';
export {
  LEGACY_POSITION_FILE,
  positionRecord,
  readLastWrittenPage,
  readReaderPosition,
  storedPage,
  writeReaderPosition,
} from './position';
export { toastNotices, type PersistenceNotices } from './notices';
export type * from './types';
