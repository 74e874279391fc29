// The state of one drawing canvas and the small steps every handler shares (history, commit,
// repaint, previews, capture). The component owns one record for its life; the input handlers
// (input.ts) and the handle operations (editing.ts) act on it.
import { createUndoHistory, dropUndoEntry, pushUndoEntry, undoHistoryFor, undoHistoryGeneration, type UndoHistory } from '../history';
import { hideCursorPreview, placeCursorPreview } from '../ToolCursorPreview';
import type { DrawingTool, Point, Stroke, StrokeBox } from '../types';
import { SELECTION_HANDLE_PX } from './constants';
import type { StrokeLiveFeed } from './liveFeed';
import { clientToContent, measureCanvas, screenScaleOf, type CanvasRect } from './mapping';
import type { PaintSource, Painter } from './painter';
import { hidePrediction } from './prediction';
import { EMPTY_SELECTION, type Corner, type Selection } from './selection';

export interface HistoryFlags {
  canUndo: boolean;
  canRedo: boolean;
}

/** The component's properties as the handlers read them (from the latest render, normalised). */
export interface CanvasSettings {
  width: number;
  height: number;
  rotation: number;
  tool: DrawingTool;
  color: string;
  size: number;
  palmRejection: boolean;
  originX: number;
  originY: number;
  historyKey?: string;
  onCommit?: (strokes: Stroke[]) => void;
  onTextRequest?: (point: Point) => void;
  onHistoryChange?: (flags: HistoryFlags) => void;
  /** Strokes were dropped at the cap (the count); undo brings them back. */
  onStrokeCap?: (dropped: number) => void;
}

export interface CanvasElements {
  ink: HTMLCanvasElement | null;
  scratch: HTMLCanvasElement | null;
  preview: HTMLElement | null;
  ring: HTMLElement | null;
  marquee: HTMLElement | null;
}

/** A sample of a move in client pixels. */
export interface Sample {
  x: number;
  y: number;
  p: number;
}

export type FrameEvent =
  | { kind: 'hover' | 'marquee' | 'moveSel' | 'resizeSel' | 'erase'; x: number; y: number }
  | { kind: 'draw'; coalesced: Sample[]; predicted: Sample[] };

export type Interaction =
  | { kind: 'marquee'; start: Point; current: Point }
  | { kind: 'move'; startX: number; startY: number; origPoints: Map<number, Stroke['points']>; origBbox: StrokeBox | null }
  | { kind: 'resize'; corner: Corner; startX: number; startY: number; index: number; orig: StrokeBox };

export interface CanvasState {
  props: CanvasSettings;
  els: CanvasElements;
  painter: Painter | null;
  feed: StrokeLiveFeed;
  strokes: Stroke[];
  /** The drawn stroke in progress (also in `strokes` from its press). */
  active: Stroke | null;
  lastPoint: Point | null;
  drawing: boolean;
  /** The pointer that owns the current stroke, stroke-eraser drag or select interaction. */
  owner: number | null;
  ownerType: string;
  pressed: Set<number>;
  lastPenPress: number;
  block: { on: boolean; pointers: Set<number>; since: number };
  selection: Selection;
  interaction: Interaction | null;
  eraserDrag: { active: boolean; deleted: boolean } | null;
  /** The three-finger eraser stroke that the gesture layer is drawing. */
  fingerEraser: Stroke | null;
  queue: FrameEvent[];
  frame: number;
  rect: CanvasRect | null;
  ownHistory: UndoHistory;
  keyedHistory: { key: string; history: UndoHistory; generation: number } | null;
  reported: HistoryFlags;
  noticeTimer: ReturnType<typeof setTimeout> | null;
  /** Tells the component that the selection changed (it renders the frame). */
  onSelection: (selection: Selection) => void;
  now: () => number;
  requestFrame: (cb: () => void) => number;
  cancelFrame: (id: number) => void;
}

export function createCanvasState(props: CanvasSettings, feed: StrokeLiveFeed): CanvasState {
  return {
    props,
    els: { ink: null, scratch: null, preview: null, ring: null, marquee: null },
    painter: null,
    feed,
    strokes: [],
    active: null,
    lastPoint: null,
    drawing: false,
    owner: null,
    ownerType: '',
    pressed: new Set(),
    lastPenPress: 0,
    block: { on: false, pointers: new Set(), since: 0 },
    selection: EMPTY_SELECTION,
    interaction: null,
    eraserDrag: null,
    fingerEraser: null,
    queue: [],
    frame: 0,
    rect: null,
    ownHistory: createUndoHistory(),
    keyedHistory: null,
    reported: { canUndo: false, canRedo: false },
    noticeTimer: null,
    onSelection: () => {},
    now: Date.now,
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (id) => cancelAnimationFrame(id),
  };
}

/** Looks the keyed history up (at every render); an unkeyed canvas keeps its own. */
export function refreshHistory(st: CanvasState): void {
  const key = st.props.historyKey;
  st.keyedHistory = key ? { key, history: undoHistoryFor(key), generation: undoHistoryGeneration() } : null;
}

/** The history in use. A keyed one forgotten since the last render is replaced, never reused. */
export function historyOf(st: CanvasState): UndoHistory {
  const keyed = st.keyedHistory;
  if (!keyed) return st.ownHistory;
  if (keyed.generation !== undoHistoryGeneration()) refreshHistory(st);
  return st.keyedHistory!.history;
}

export function takeUndoEntry(st: CanvasState): void {
  pushUndoEntry(historyOf(st), st.strokes);
}

export function dropLastUndoEntry(st: CanvasState): Stroke[] | undefined {
  return dropUndoEntry(historyOf(st));
}

export function historyFlags(st: CanvasState): HistoryFlags {
  const h = historyOf(st);
  return { canUndo: h.past.length > 0, canRedo: h.future.length > 0 };
}

/** Sends `onHistoryChange` after the current event, only when a flag changed. */
export function notifyHistory(st: CanvasState): void {
  const flags = historyFlags(st);
  if (flags.canUndo === st.reported.canUndo && flags.canRedo === st.reported.canRedo) return;
  st.reported = flags;
  st.noticeTimer = setTimeout(() => st.props.onHistoryChange?.(flags), 0);
}

export function commit(st: CanvasState): void {
  st.props.onCommit?.(st.strokes);
}

export function inProgress(st: CanvasState): (Stroke | null)[] {
  return [st.active, st.fingerEraser];
}

export function repaint(st: CanvasState, dirty = false): void {
  if (!st.painter) return;
  if (dirty) st.painter.markDirty();
  st.painter.repaint();
}

/** A whole redraw that may take longer than a frame (a new list, a resize): spread over frames. */
export function repaintInSlices(st: CanvasState): void {
  st.painter?.redrawInSlices();
}

/** The stroke just committed at the end of the list: only it is drawn onto the layer. */
export function paintCommitted(st: CanvasState, stroke: Stroke): void {
  st.painter?.append(stroke);
}

/** The oldest strokes just dropped at the cap: only the area they covered is drawn again. */
export function paintDropped(st: CanvasState, dropped: readonly Stroke[]): void {
  st.painter?.removeBottom(dropped);
}

/** What the painter reads: the working list and the strokes in progress, always current. */
export function paintSource(st: CanvasState): PaintSource {
  return { strokes: () => st.strokes, inProgress: () => inProgress(st) };
}

export function setSelection(st: CanvasState, selection: Selection): void {
  st.selection = selection;
  st.onSelection(selection);
}

/** Whether a stroke, a stroke-eraser drag or a select interaction is running (no re-measuring then). */
export function busy(st: CanvasState): boolean {
  return st.drawing || !!st.eraserDrag?.active || st.interaction !== null;
}

export function measure(st: CanvasState): CanvasRect | null {
  const ink = st.els.ink;
  st.rect = measureCanvas(ink);
  // On the phone-sized screen the picture handles keep 14 screen pixels at any zoom.
  const host = ink?.parentElement;
  if (host && ink?.closest('.mobile-screen')) {
    const k = screenScaleOf(st.rect, st.props.rotation);
    host.style.setProperty('--selection-handle-w', `${SELECTION_HANDLE_PX / k.x}px`);
    host.style.setProperty('--selection-handle-h', `${SELECTION_HANDLE_PX / k.y}px`);
  }
  return st.rect;
}

export function toStage(st: CanvasState, cx: number, cy: number): Point | null {
  if (!st.rect) return null;
  const { rotation, originX, originY } = st.props;
  return clientToContent(st.rect, cx, cy, rotation, originX, originY);
}

/** Moves the cursor preview (and, for freehand tools, the size ring) to a stage point. */
export function placePreview(st: CanvasState, p: Point): void {
  const { tool, size, originX, originY } = st.props;
  if (tool === 'pan') return;
  placeCursorPreview({ box: st.els.preview, ring: st.els.ring }, tool, size, p.x, p.y, originX, originY);
}

export function hidePreviews(st: CanvasState): void {
  hideCursorPreview({ box: st.els.preview, ring: st.els.ring });
}

export function capture(st: CanvasState, pointerId: number, pointerType: string): void {
  st.owner = pointerId;
  st.ownerType = pointerType;
  try {
    st.els.ink?.setPointerCapture(pointerId);
  } catch {
    // Refused (the pointer is already gone): the window listener still sees its lift.
  }
}

export function release(st: CanvasState): void {
  const id = st.owner;
  st.owner = null;
  if (id === null) return;
  try {
    if (st.els.ink?.hasPointerCapture?.(id)) st.els.ink.releasePointerCapture(id);
  } catch {
    /* already released */
  }
}

export function dropQueued(st: CanvasState, kinds: readonly FrameEvent['kind'][]): void {
  st.queue = st.queue.filter((e) => !kinds.includes(e.kind));
  if (st.queue.length === 0 && st.frame) {
    st.cancelFrame(st.frame);
    st.frame = 0;
  }
}

export function hideMarquee(st: CanvasState): void {
  if (st.els.marquee) st.els.marquee.style.display = 'none';
}

/** Drops the drawn stroke in progress: nothing is committed, its press's undo entry goes. */
export function cancelActiveStroke(st: CanvasState): void {
  if (!st.drawing) return;
  hidePrediction(st.els.scratch);
  st.feed.cancel();
  if (st.feed.observed) dropQueued(st, ['draw']);
  const stroke = st.active;
  const at = stroke ? st.strokes.lastIndexOf(stroke) : -1;
  if (at >= 0) st.strokes.splice(at, 1);
  st.active = null;
  st.lastPoint = null;
  st.drawing = false;
  release(st);
  // Without listeners an undo may already have taken the list back past this stroke's press.
  if (at >= 0) dropLastUndoEntry(st);
  repaint(st, true);
  notifyHistory(st);
}
