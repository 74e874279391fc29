// Operations on the stroke list as a whole: undo and redo, replacing and clearing the list, text and
// pictures, the stroke eraser, the three-finger eraser and the gesture cancel. The component's
// handle calls these; each ends with the repaint, commit and history notice its change needs.
import { redoStep, undoStep } from '../history';
import type { Stroke } from '../types';
import { MIN_SAMPLE_DISTANCE, STROKE_ERASER_BOX } from './constants';
import type { StrokeEventListener } from './liveFeed';
import { hidePrediction } from './prediction';
import { boxAround, EMPTY_SELECTION, selectionBox, topStrokeAt } from './selection';
import {
  cancelActiveStroke,
  commit,
  dropLastUndoEntry,
  dropQueued,
  hideMarquee,
  hidePreviews,
  historyOf,
  measure,
  notifyHistory,
  release,
  repaint,
  repaintInSlices,
  setSelection,
  takeUndoEntry,
  toStage,
  type CanvasState,
} from './state';

/** A new list in which the strokes in progress are copies with copied points. */
export function cloneActiveStrokes(list: readonly Stroke[], ...active: (Stroke | null | undefined)[]): Stroke[] {
  return list.map((s) => (active.includes(s) ? { ...s, points: s.points.map((p) => ({ ...p })) } : s));
}

export function getRecordingSnapshot(st: CanvasState): Stroke[] {
  return cloneActiveStrokes(st.strokes, st.active, st.fingerEraser);
}

export function subscribeStrokeEvents(st: CanvasState, listener: StrokeEventListener): () => void {
  const off = st.feed.subscribe(listener);
  listener({ type: 'snapshot', time: st.now(), strokes: getRecordingSnapshot(st) });
  // A stroke already under way starts again under a new id, all its points going to everyone.
  const live = st.active ?? st.fingerEraser;
  if (live) {
    const at = st.strokes.indexOf(live);
    st.feed.begin(live, at >= 0 ? at : st.strokes.length);
  }
  return off;
}

/** Ends a select interaction and forgets the selection (the list changed from outside). */
function resetSelection(st: CanvasState): void {
  st.interaction = null;
  hideMarquee(st);
  dropQueued(st, ['marquee', 'moveSel', 'resizeSel']);
  setSelection(st, EMPTY_SELECTION);
}

function cancelWhileObserved(st: CanvasState): void {
  if (st.feed.observed && st.drawing) cancelActiveStroke(st);
}

export function setStrokes(st: CanvasState, list: Stroke[], options?: { gecmisiSifirla?: boolean }): void {
  // A page's record lands whenever its read ends, often under a pen that went down on the page just
  // turned to. The new list replaces what the canvas showed, never the line being drawn: it stays at
  // the end of the list and its lift commits it with the new strokes. Dropping it here would commit
  // the list without it, and the teacher's line would be gone from the page and from its record.
  const drawn = st.drawing && st.active && st.strokes.includes(st.active) ? st.active : null;
  st.strokes = drawn ? [...list, drawn] : list;
  if (st.feed.observed) {
    st.feed.snapshot(getRecordingSnapshot(st));
    // The snapshot holds the line so far; it goes on under a new id, as for a listener joining now.
    if (drawn) st.feed.begin(drawn, st.strokes.length - 1);
  }
  const h = historyOf(st);
  if (!st.props.historyKey || options?.gecmisiSifirla) {
    h.past.length = 0;
    h.future.length = 0;
  } else if (drawn && h.past.length > 0) {
    // The press's entry held the list the line was started on; undoing the line must bring back
    // the new list, not the one it replaced.
    h.past[h.past.length - 1] = list.slice();
  }
  resetSelection(st);
  // A page's list arrives here at every page turn: drawn across frames, never in one long task.
  repaintInSlices(st);
  notifyHistory(st);
}

export function clear(st: CanvasState): void {
  cancelWhileObserved(st);
  if (st.strokes.length > 0) takeUndoEntry(st);
  st.strokes = [];
  resetSelection(st);
  repaint(st, true);
  commit(st);
  notifyHistory(st);
}

function applyHistoryStep(st: CanvasState, next: Stroke[] | null): void {
  if (!next) return;
  st.strokes = next;
  resetSelection(st);
  repaint(st, true);
  commit(st);
  notifyHistory(st);
}

export function undo(st: CanvasState): void {
  if (st.feed.observed && st.drawing) {
    // A recorder listens: undo during a stroke only takes that stroke back.
    cancelActiveStroke(st);
    notifyHistory(st);
    return;
  }
  applyHistoryStep(st, undoStep(historyOf(st), st.strokes));
}

export function redo(st: CanvasState): void {
  cancelWhileObserved(st);
  applyHistoryStep(st, redoStep(historyOf(st), st.strokes));
}

export function addText(st: CanvasState, x: number, y: number, text: string, color?: string, size?: number): void {
  takeUndoEntry(st);
  st.strokes.push({ tool: 'text', color: color ?? st.props.color, size: size ?? st.props.size, points: [{ x, y }], text });
  repaint(st, true);
  commit(st);
  notifyHistory(st);
}

export function addImage(st: CanvasState, x: number, y: number, w: number, h: number, src: string): void {
  takeUndoEntry(st);
  st.strokes.push({ tool: 'image', color: '#000000', size: 0, points: [{ x, y }, { x: x + w, y: y + h }], src });
  const at = st.strokes.length - 1;
  setSelection(st, { indices: [at], bbox: selectionBox(st.strokes, [at]) });
  repaint(st, true);
  commit(st);
  notifyHistory(st);
}

/** The stroke eraser at a stage point: removes at most the topmost stroke there, never an eraser mark. */
export function removeStrokeAt(st: CanvasState, p: { x: number; y: number }): void {
  const drag = st.eraserDrag;
  const hit = topStrokeAt(st.strokes, boxAround(p, STROKE_ERASER_BOX), true);
  if (hit < 0) return;
  // One entry for the whole drag, so one undo brings back everything it removed.
  if (drag && !drag.deleted) {
    takeUndoEntry(st);
    drag.deleted = true;
  }
  st.strokes.splice(hit, 1);
  if (st.selection.indices.length) setSelection(st, EMPTY_SELECTION);
  repaint(st, true);
}

/** Starts the three-finger eraser at a client point; false when the point is not on this canvas. */
export function silgiBasla(st: CanvasState, cx: number, cy: number, size: number): boolean {
  const rect = measure(st);
  if (!rect) return false;
  if (cx < rect.left || cx > rect.left + rect.width || cy < rect.top || cy > rect.top + rect.height) return false;
  const p = toStage(st, cx, cy);
  if (!p) return false;
  // A second start without an end must not orphan the first stroke half-drawn.
  if (st.fingerEraser) silgiBitir(st);
  takeUndoEntry(st);
  const stroke: Stroke = { tool: 'eraser', color: st.props.color || '#000000', size, points: [{ x: p.x, y: p.y, p: 0.5 }] };
  st.strokes.push(stroke);
  st.fingerEraser = stroke;
  st.feed.begin(stroke, st.strokes.length - 1);
  repaint(st);
  notifyHistory(st);
  return true;
}

export function silgiDevam(st: CanvasState, cx: number, cy: number): void {
  const stroke = st.fingerEraser;
  if (!stroke) return;
  const p = toStage(st, cx, cy);
  if (!p) return;
  const last = stroke.points[stroke.points.length - 1];
  if ((p.x - last.x) ** 2 + (p.y - last.y) ** 2 < MIN_SAMPLE_DISTANCE ** 2) return;
  stroke.points.push({ x: p.x, y: p.y, p: 0.5 });
  st.feed.update();
  repaint(st);
}

export function silgiBitir(st: CanvasState): void {
  const stroke = st.fingerEraser;
  if (!stroke) return;
  st.fingerEraser = null;
  if (stroke.points.length < 2) {
    // Three fingers that lifted at once: no mark, no undo step.
    st.feed.cancel();
    const at = st.strokes.lastIndexOf(stroke);
    if (at >= 0) {
      st.strokes.splice(at, 1);
      dropLastUndoEntry(st);
    }
    repaint(st, true);
    notifyHistory(st);
    return;
  }
  st.feed.finish();
  repaint(st, true);
  commit(st);
  notifyHistory(st);
}

/** The gesture layer takes over the fingers: drop what they were doing and block them until they lift. */
export function jestiIptalEt(st: CanvasState): void {
  silgiBitir(st);
  cancelActiveStroke(st);
  if (st.eraserDrag) {
    const removed = st.eraserDrag.deleted;
    st.eraserDrag = null;
    dropQueued(st, ['erase']);
    if (removed) {
      commit(st);
      notifyHistory(st);
    }
  }
  const it = st.interaction;
  if (it && (it.kind === 'move' || it.kind === 'resize')) {
    const before = dropLastUndoEntry(st);
    if (before) st.strokes = before;
    setSelection(st, { indices: st.selection.indices, bbox: selectionBox(st.strokes, st.selection.indices) });
    repaint(st, true);
    notifyHistory(st);
  }
  st.interaction = null;
  hideMarquee(st);
  dropQueued(st, ['marquee', 'moveSel', 'resizeSel', 'draw']);
  for (const id of st.pressed) st.block.pointers.add(id);
  if (st.owner !== null) st.block.pointers.add(st.owner);
  st.pressed.clear();
  release(st);
  // The host cancels every canvas at once; one without fingers on it must not refuse input.
  if (st.block.pointers.size > 0) {
    st.block.on = true;
    st.block.since = st.now();
  }
  hidePrediction(st.els.scratch);
  hidePreviews(st);
}
