// Properties of the note-page pieces.
//
// How the reader uses them:
// - `SnipSelectionOverlay` goes over the left page's canvas while snip mode is on (through the
//   stage's `renderLeftOverlay`); `onConfirm(rect)` hands the rectangle in page-stage units, the
//   reader captures that area and makes a note holding one `Snippet`.
// - `NotePage` shows one note (notes mode: inside the stage's `renderNote` at the zoom it gets; the
//   right pane: inside `FitToPane`, zoom = the fit scale). It writes nothing itself: `onChange`
//   gives the whole changed note (snippets moved, locked, deleted, background chosen) for the notes
//   store, `onStrokes` the canvas's commits for `saveNoteStrokes`.
// - `SnippetItem` is what `NotePage` draws per snippet; `useOverlayScene` and the affine helpers
//   also serve the placement editor.
import type { ReactNode, Ref } from 'react';
import type { DrawingCanvasHandle, DrawingCanvasProps } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import type { Note, Snippet } from '../persistence/types';

export type { Note, Snippet, NoteBackground } from '../persistence/types';

/** A rectangle in the unscaled units of the element the overlay covers. */
export interface SnipRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SnipSelectionOverlayProps {
  onCancel(): void;
  onConfirm(rect: SnipRect): void;
}

export type SnippetLayer = 'body' | 'handles';

export interface SnippetItemProps {
  snippet: Snippet;
  selected: boolean;
  onSelect(): void;
  onChange(snippet: Snippet): void;
  onDelete(): void;
  /** The note page's size in its own units. */
  containerW: number;
  containerH: number;
  /** Only the image ("body"), only the controls ("handles"), or both when absent. */
  layer?: SnippetLayer;
}

/** What a note page hands its canvas as it stands. */
type NoteCanvasProps = Pick<
  DrawingCanvasProps,
  'tool' | 'color' | 'size' | 'onTextRequest' | 'onHistoryChange' | 'palmRejection' | 'lowSpecMode'
>;

export interface NotePageProps extends NoteCanvasProps {
  page: Note;
  width: number;
  height: number;
  zoom?: number;
  rotation?: number;
  /** Loaded into the canvas when the note id or `storageRoot` changes, not on later changes. */
  initialStrokes: Stroke[];
  onChange(note: Note): void;
  onStrokes(strokes: Stroke[]): void;
  penRef?: Ref<DrawingCanvasHandle | null>;
  /** The book folder (the canvas's undo key is "<storageRoot>/note-<id>"). */
  storageRoot?: string;
}

export interface FitToPaneProps {
  /** The child's fixed size. */
  width: number;
  height: number;
  /** Receives the fit scale (1 while the container has no size yet). */
  children: (scale: number) => ReactNode;
}
