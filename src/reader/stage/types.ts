// The page stage's properties and handle.
//
// How the reader uses it: `BookReader` keeps its own state (page, mode, spread, tool, placement,
// notes) and renders one `<PageStage>` where its pages go. The stage owns everything about the
// view: the fit, the user zoom and the scene, the gestures, wheel and marquee zoom, the page images
// (fetch, prefetch, sharper renders) and the page height they give, the page canvases with their
// mounting, and the placement and rotation of the page boxes. The reader:
// - passes `renderPageContent` for sample pages (rendered content, never images) and gets image
//   pages drawn by the stage from `pageImages` for user and catalogue books;
// - fills a page canvas in `loadPageStrokes` (the stroke store's `loadBookStrokes`), saves commits
//   from `onCommit`, and flushes the pages left behind itself when it changes `page`;
// - calls the handle for the zoom box and the keys ("+", "-", "0"), the marquee picker's rectangle
//   and the canvases (undo, export, placement's stroke move);
// - in notes mode renders the note page through `renderNote` and hands its canvas handle in
//   `noteCanvasRef`, so gestures can cancel, re-measure and erase on it too.
import type { ReactNode, RefObject } from 'react';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { HistoryFlags } from '../../board/canvas/state';
import type { DrawingTool, Point, Scene, Stroke } from '../../board/types';
import type { HiResPage, ShownUserBookPage } from '../../content/types';

export type StageMode = 'book' | 'notes';

/** A page box's scale (0.25..1) and offset from the page origin, in stage units (`PagePlacement`). */
export interface StagePlacement {
  olcek: number;
  x: number;
  y: number;
}
export type StageSide = 'left' | 'right';

/** The operations of the user-book store the stage uses (the content module's by default). */
export interface PageImageSource {
  /** A page record, or a page just rendered with its surface (stored behind). */
  getUserBookPage(bookId: string, page: number, signal?: AbortSignal): Promise<ShownUserBookPage | null>;
  isPageOnDevice(book: { id: string; source: 'pdf' | 'image' }, page: number): Promise<boolean>;
  renderHiResPage(bookId: string, page: number, width: number, signal?: AbortSignal): Promise<HiResPage | null>;
}

/** What the stage needs of the open book. */
export interface StageBook {
  /** A number is a sample book (content pages, 720 × 1020); a text a user or catalogue book. */
  id: number | string;
  pageCount: number;
  /** User and catalogue books; "image" when absent. */
  source?: 'pdf' | 'image';
}

/** Geometry of the left page as the overlays over it need it. */
export interface StageLayout {
  /** Canvas size in stage units. */
  canvasW: number;
  canvasH: number;
  /** Page origin inside the canvas (from the last fit). */
  originX: number;
  originY: number;
  pageW: number;
  pageH: number;
  /** Effective zoom. */
  zoom: number;
}

export interface PageStageProps {
  book: StageBook;
  mode: StageMode;
  /** 1-based; the left page of a spread. */
  page: number;
  spread: boolean;
  /** Book folder, for the canvases' undo keys ("<folder>/page-<n>") and their remount. */
  bookFolder: string;
  tool: DrawingTool;
  color: string;
  size: number;
  /** Hand mode: one finger pans, the page canvases get the "pan" tool. */
  handMode: boolean;
  /** Snip mode: the left page's canvas pans (the overlay takes the drag), gestures are off. */
  snipping?: boolean;
  /** Marquee zoom picker open: gestures are off. */
  marquee?: boolean;
  /** Lesson playback: gestures off, no refit after stroke loads. */
  playback?: boolean;
  /** 0, 90, 180 or 270. */
  rotation?: number;
  /** Live placement of the current page and the stored placement of the right page in a spread. */
  placement?: StagePlacement;
  rightPlacement?: StagePlacement;
  palmRejection?: boolean;
  eskiJestler?: boolean;
  ucParmakSilgi?: boolean;
  lowSpecMode?: boolean;
  /** Refit and user-zoom resets: each change refits; those marked (reset) also drop the user zoom. */
  boardMode?: boolean; // reset
  rightPaneKind?: string | null; // reset
  notesPanelOpen?: boolean; // reset
  uiScale?: number;
  /** Any other layout change that should refit (the reader's layout class, fullscreen). */
  layoutKey?: string;

  /** Content of a sample page (or anything drawn instead of an image); null/undefined: the image. */
  renderPageContent?: (page: number, side: StageSide) => ReactNode;
  /** Over a page's canvas, in the page box: the page's interactive areas. */
  renderPageAreas?: (page: number, side: StageSide) => ReactNode;
  /** Over the left page's canvas: the snip overlay, the placement editor. */
  renderLeftOverlay?: (layout: StageLayout) => ReactNode;
  /** Notes mode: the note page at 720 × 405, drawn with the zoom given. */
  renderNote?: (zoom: number) => ReactNode;
  noteCanvasRef?: RefObject<DrawingCanvasHandle | null>;

  /** Fills a freshly mounted page canvas; the stage refits with its strokes afterwards. */
  loadPageStrokes?: (page: number, canvas: DrawingCanvasHandle) => Promise<void> | void;
  onCommit?: (page: number, strokes: Stroke[]) => void;
  onTextRequest?: (page: number, point: Point) => void;
  onHistoryChange?: (side: StageSide, flags: HistoryFlags) => void;
  /** A page reached the stroke cap and its oldest strokes were dropped (undo brings them back). */
  onStrokeCap?: (page: number, dropped: number) => void;
  /** The three-finger eraser finished on this canvas (it becomes the undo target when it can undo). */
  onEraserEnd?: (side: StageSide | 'note', canvas: DrawingCanvasHandle) => void;
  /** Marquee zoom finished (or a too small rectangle): the reader leaves marquee mode. */
  onMarqueeEnd?: () => void;
  /** Pages known not to be on the device (the missing-page card). */
  onMissingPagesChange?: (pages: ReadonlySet<number>) => void;
  /** The book page height (from the first loaded image; 1020 for sample books). */
  onPageHeightChange?: (height: number) => void;
  /** The effective zoom and whether the user chose it (for the zoom box). */
  onZoomChange?: (zoom: number, userZoom: boolean) => void;
  /** The user-book store; the content module's when absent. */
  pageImages?: PageImageSource;
}

export interface PageStageHandle {
  zoomIn(): void;
  zoomOut(): void;
  /** Back to following the fit (key "0", the zoom box's reset, the end of a placement edit). */
  resetZoom(): void;
  /** `screenPoint` in client pixels; the viewport's centre without one. */
  zoomTo(scale: number, screenPoint?: Point): void;
  /** A rectangle in the viewport's own pixels from its top-left corner. */
  zoomToRect(rect: { x: number; y: number; w: number; h: number }): void;
  /** Compute the fit again now (after strokes were set from outside). */
  refit(): void;
  getScene(): Scene;
  effectiveZoom(): number;
  pageHeight(): number;
  layout(): StageLayout;
  canvas(side: StageSide): DrawingCanvasHandle | null;
  /** The viewport element ("data-tirvo-gorus"), for page capture and the marquee picker. */
  viewport(): HTMLElement | null;
}
