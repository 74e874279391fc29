// Shared board records. Type-only: any layer may `import type` them (the LAN protocol, the reader's
// persistence, the backup check) without a runtime edge into the board.

/**
 * What made a stroke, and the canvas's active tool. "strokeEraser", "select" and "pan" are tools
 * that never produce a stroke; "image" is never a canvas tool (only `addImage` makes one).
 */
export type DrawingTool =
  | 'pen'
  | 'highlighter'
  | 'eraser'
  | 'line'
  | 'arrow'
  | 'rect'
  | 'ellipse'
  | 'triangle'
  | 'star'
  | 'text'
  | 'image'
  | 'strokeEraser'
  | 'select'
  | 'pan';

/** Tools whose strokes hold every accepted sample (the rest keep two points, text one). */
export type FreehandTool = 'pen' | 'highlighter' | 'eraser';

/**
 * One sample in stage units: CSS pixels of the page at scale 1, (0, 0) at the page's top-left.
 * `p` is the pen pressure 0..1 as reported (0.5 when the pointer reported none); text and image
 * points carry none. Renderers never read `p`: a stroke has a single width.
 */
export interface StrokePoint {
  x: number;
  y: number;
  p?: number;
}

/**
 * One drawn item. The order of a stroke list is the painting order; an "eraser" stroke clears only
 * the ink of strokes before it in the same list. Field order matters for stored JSON: keep it.
 */
export interface Stroke {
  tool: DrawingTool;
  /** CSS colour; "#000000" on image strokes. */
  color: string;
  /** Line width in stage units (pen: already scaled by the first point's pressure); 0 on images. */
  size: number;
  points: StrokePoint[];
  /** Text strokes only. */
  text?: string;
  /** Image strokes only: URL or data URL of the picture. */
  src?: string;
}

/** A box in stage units. */
export interface StrokeBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A width and height (content at scale 1, or a view in view pixels). */
export interface Size {
  w: number;
  h: number;
}

/** A point in whatever space the caller names (stage units, view pixels, client pixels). */
export interface Point {
  x: number;
  y: number;
}

/**
 * View transform of a zoomable stage: content point (x, y) shows at (tx + s·x, ty + s·y) in view
 * pixels. CSS form: "translate3d(<tx>px, <ty>px, 0) scale(<s>)" with the origin at the top-left.
 */
export interface Scene {
  s: number;
  tx: number;
  ty: number;
}

/** Scale limits of a stage. */
export interface SceneLimits {
  min: number;
  max: number;
}

/** Style of a stroke as sent with the first point batch of the live feed. */
export interface StrokeMeta {
  tool: DrawingTool;
  color: string;
  size: number;
}

/** The whole list, strokes in progress deep-copied. */
export interface StrokeSnapshotEvent {
  type: 'snapshot';
  time: number;
  strokes: Stroke[];
}

/** A batch of points of the live stroke (at most 128). */
export interface StrokePointsEvent {
  time: number;
  type: 'points';
  /** "live-<n>", one counter shared by every canvas of the application. */
  strokeId: string;
  /** Position of the stroke in the list when its streaming began. */
  strokeIndex: number;
  /** Position of this batch's first point within the stroke. */
  pointOffset: number;
  points: StrokePoint[];
  /** Set on strokes that are not freehand: the batch replaces the stroke's points from the start. */
  replace?: true;
  /** On the first batch of a stroke only. */
  meta?: StrokeMeta;
}

export interface StrokeEndEvent {
  time: number;
  type: 'end' | 'cancel';
  strokeId: string;
  strokeIndex: number;
}

/** One record of a canvas's live stroke feed; `time` is the wall clock in milliseconds. */
export type StrokeEvent = StrokeSnapshotEvent | StrokePointsEvent | StrokeEndEvent;
