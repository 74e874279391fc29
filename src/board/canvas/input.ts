// Pointer input of one canvas. Presses and lifts act at once; moves only queue work, which one
// animation frame carries out in arrival order. Pen, touch or palm is decided once, at the press.
import { isFreehandTool } from '../strokes';
import type { Point, Stroke } from '../types';
import { MIN_SAMPLE_DISTANCE, SELECT_HIT_BOX, STROKE_CAP, TOUCH_RESET_MS } from './constants';
import { removeStrokeAt } from './editing';
import { screenScaleOf } from './mapping';
import { isLockedByPen, isPalmContact, pressureWidth, samplePressure } from './pointerRules';
import { hidePrediction, predictionPlacement, showPrediction } from './prediction';
import {
  boxAround,
  EMPTY_SELECTION,
  marqueeSelect,
  movedStroke,
  resizeBox,
  resizeCornerAt,
  resizedPicture,
  selectionBox,
  topStrokeAt,
} from './selection';
import {
  busy,
  capture,
  commit,
  dropQueued,
  hideMarquee,
  hidePreviews,
  measure,
  notifyHistory,
  paintCommitted,
  paintDropped,
  placePreview,
  release,
  repaint,
  setSelection,
  takeUndoEntry,
  toStage,
  cancelActiveStroke,
  type CanvasState,
  type FrameEvent,
  type Sample,
} from './state';

/** The pointer fields the canvas reads (a DOM PointerEvent satisfies it). */
export interface PointerInput {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  pressure: number;
  width: number;
  height: number;
  preventDefault?(): void;
  getCoalescedEvents?(): PointerInput[];
  getPredictedEvents?(): PointerInput[];
}

/**
 * Distances are compared squared, which saves the square root: the limit is 2 * 2 = 4, so a sample
 * 1.9 units away is dropped and one exactly 2 away is kept.
 */
const MIN_DIST_SQ = MIN_SAMPLE_DISTANCE * MIN_SAMPLE_DISTANCE;

/**
 * Both the flag and the ids must go: handlePress looks at the flag, while handleMove looks only at
 * the ids.
 */
export function endBlock(st: CanvasState): void {
  st.block.on = false;
  st.block.pointers.clear();
}

/**
 * The guards run from cheap refusals to the tool branches, and their order matters: a refused palm
 * or locked touch must neither enter the pressed set nor take the pointer.
 */
export function handlePress(st: CanvasState, e: PointerInput): void {
  const { tool, palmRejection } = st.props;
  if (tool === 'pan') return;
  const now = st.now();
  // Lifts of blocked fingers can get lost outside the window; the block never outlives 5 s.
  if (st.block.on && now - st.block.since > TOUCH_RESET_MS) endBlock(st);
  if (st.block.on) {
    // A finger that lands during the block joins it, so its moves stay ignored too until
    // handleWindowLift sees it go. The start time is not renewed, so late fingers cannot prolong
    // the block.
    st.block.pointers.add(e.pointerId);
    return;
  }
  if (isPalmContact(e)) return;
  if (isLockedByPen(e.pointerType, palmRejection, now, st.lastPenPress)) return;
  if (e.pointerType === 'pen') st.lastPenPress = now;
  if (!measure(st)) return;
  // Noted before the owner check, so that jestiIptalEt can also block a second finger that was
  // itself ignored here.
  st.pressed.add(e.pointerId);
  if (st.pressed.size > 1 && st.owner !== null && st.owner !== e.pointerId) return;
  const p = toStage(st, e.clientX, e.clientY);
  if (!p) return;

  // Nothing is captured or drawn for text: the host receives the stage point, and the list changes
  // only when text is added.
  if (tool === 'text') {
    e.preventDefault?.();
    st.props.onTextRequest?.(p);
    return;
  }
  if (tool === 'strokeEraser') {
    capture(st, e.pointerId, e.pointerType);
    // The drag must exist before the first removal, because removeStrokeAt takes the single undo
    // entry of the drag through it.
    st.eraserDrag = { active: true, deleted: false };
    removeStrokeAt(st, p);
    placePreview(st, p);
    return;
  }
  if (tool === 'select') {
    capture(st, e.pointerId, e.pointerType);
    pressSelect(st, p, e.pointerType);
    notifyHistory(st);
    return;
  }

  capture(st, e.pointerId, e.pointerType);
  st.drawing = true;
  // Taken before the push, so the entry holds the list without this stroke and one undo removes
  // it.
  takeUndoEntry(st);
  const pressure = samplePressure(e.pressure);
  const { color, size } = st.props;
  // The pen's width is set once, from the pressure of the press. Later samples store their own
  // pressure in the points, but applyDraw leaves the size alone.
  const stroke: Stroke = {
    tool,
    color,
    size: tool === 'pen' ? pressureWidth(size, pressure) : size,
    points: [{ x: p.x, y: p.y, p: pressure }],
  };
  st.strokes.push(stroke);
  st.active = stroke;
  st.lastPoint = p;
  st.feed.begin(stroke, st.strokes.length - 1);
  placePreview(st, p);
  if (isFreehandTool(tool)) st.painter?.pressMark(stroke);
  notifyHistory(st);
}

/**
 * Keeps copies of the points as they were at the press. Every move applies the whole offset to
 * these copies, so errors cannot add up: pressed at x 100, then at 110 and 115, the offsets are 10
 * and 15, not 10 and 5.
 */
function beginMove(st: CanvasState, p: Point): void {
  const origPoints = new Map<number, Stroke['points']>();
  for (const i of st.selection.indices) origPoints.set(i, st.strokes[i].points.map((q) => ({ ...q })));
  st.interaction = { kind: 'move', startX: p.x, startY: p.y, origPoints, origBbox: st.selection.bbox };
}

/**
 * Tries the targets in order of priority: a corner of the one selected picture, the body of the
 * selection, the topmost stroke under the pointer, and last a marquee from empty space. Corners
 * come first because they overlap the body.
 */
function pressSelect(st: CanvasState, p: Point, pointerType: string): void {
  const sel = st.selection;
  const only = sel.indices.length === 1 ? st.strokes[sel.indices[0]] : undefined;
  if (only?.tool === 'image' && sel.bbox) {
    const corner = resizeCornerAt(p.x, p.y, sel.bbox, pointerType, screenScaleOf(st.rect, st.props.rotation));
    if (corner) {
      // Resize and move each take exactly one entry at the press; jestiIptalEt relies on that when
      // it drops the last entry to restore the list.
      takeUndoEntry(st);
      const a = only.points[0];
      const b = only.points[only.points.length - 1];
      // The two stored points may be any opposite corners. Points (50, 80) and (10, 20) give x 10,
      // y 20, w 40, h 60.
      const orig = { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
      st.interaction = { kind: 'resize', corner, startX: p.x, startY: p.y, index: sel.indices[0], orig };
      return;
    }
  }
  const box = sel.bbox;
  // The whole box counts, edges included, so a press in a gap between selected strokes still moves
  // them all.
  if (sel.indices.length > 0 && box && p.x >= box.x && p.x <= box.x + box.w && p.y >= box.y && p.y <= box.y + box.h) {
    takeUndoEntry(st);
    beginMove(st, p);
    return;
  }
  const hit = topStrokeAt(st.strokes, boxAround(p, SELECT_HIT_BOX));
  if (hit >= 0) {
    // The selection has to be set first, since beginMove copies the points of whatever is
    // selected.
    setSelection(st, { indices: [hit], bbox: selectionBox(st.strokes, [hit]) });
    takeUndoEntry(st);
    beginMove(st, p);
    return;
  }
  // Start and current are equal at first, so a lift without movement yields an empty marquee. No
  // undo entry is needed, as the list does not change.
  st.interaction = { kind: 'marquee', start: p, current: p };
  setSelection(st, EMPTY_SELECTION);
  showMarquee(st, p, p);
}

/**
 * Works for a drag in any direction: from (100, 50) to (60, 90) the box is at (60, 50), 40 wide
 * and 40 high, before the origin is added.
 */
function showMarquee(st: CanvasState, a: Point, b: Point): void {
  const el = st.els.marquee;
  if (!el) return;
  const { originX, originY } = st.props;
  el.style.left = `${Math.min(a.x, b.x) + originX}px`;
  el.style.top = `${Math.min(a.y, b.y) + originY}px`;
  el.style.width = `${Math.abs(b.x - a.x)}px`;
  el.style.height = `${Math.abs(b.y - a.y)}px`;
  el.style.display = 'block';
}

/**
 * Falls back to the event itself when the browser gives no list or an empty one. Positions stay in
 * client pixels here and are mapped to the stage when the event is applied.
 */
function samplesOf(e: PointerInput, list: PointerInput[] | undefined): Sample[] {
  const src = list && list.length > 0 ? list : [e];
  return src.map((s) => ({ x: s.clientX, y: s.clientY, p: samplePressure(s.pressure) }));
}

/**
 * A frame is requested only when none is pending, so a burst of moves shares one.
 */
function queue(st: CanvasState, ev: FrameEvent): void {
  st.queue.push(ev);
  if (!st.frame) st.frame = st.requestFrame(() => runFrame(st));
}

export function handleMove(st: CanvasState, e: PointerInput): void {
  if (st.owner !== null && st.owner !== e.pointerId) return;
  if (st.block.pointers.has(e.pointerId)) return;
  // A resting palm shows no cursor preview either.
  if (st.owner === null && e.pointerType === 'touch') {
    if (isPalmContact(e) || isLockedByPen('touch', st.props.palmRejection, st.now(), st.lastPenPress)) return;
  }
  if (!st.rect) measure(st);
  const { tool } = st.props;
  const at = { x: e.clientX, y: e.clientY };
  const it = st.interaction;
  // The kind is fixed now, but applyEvent checks the interaction again, because it may have ended
  // before the frame runs.
  if (tool === 'select' && it) {
    queue(st, { kind: it.kind === 'marquee' ? 'marquee' : it.kind === 'move' ? 'moveSel' : 'resizeSel', ...at });
  } else if (tool === 'strokeEraser') {
    queue(st, { kind: st.eraserDrag?.active ? 'erase' : 'hover', ...at });
  } else if (!st.drawing || !st.active) {
    queue(st, { kind: 'hover', ...at });
  } else if (isFreehandTool(st.active.tool)) {
    const coalesced = samplesOf(e, e.getCoalescedEvents?.());
    const predicted = st.active.tool === 'pen' ? (e.getPredictedEvents?.() ?? []).map((s) => ({ x: s.clientX, y: s.clientY, p: 0.5 })) : [];
    queue(st, { kind: 'draw', coalesced, predicted });
  } else {
    // A shape needs only its newest end point, so the finer samples between two moves are not
    // read.
    queue(st, { kind: 'draw', coalesced: [{ ...at, p: 0.5 }], predicted: [] });
  }
}

/** One animation frame: the queue in arrival order, then the live feed after each event. */
export function runFrame(st: CanvasState): void {
  // Reset before the work, so that a move queued from now on requests a frame of its own.
  st.frame = 0;
  const events = st.queue;
  st.queue = [];
  if (!busy(st)) measure(st);
  if (!st.rect) return;
  for (const ev of events) {
    applyEvent(st, ev, true);
    // A shape replaces its end point with each event; a single update after the loop would send
    // listeners only the last one.
    st.feed.update();
  }
}

function applyEvent(st: CanvasState, ev: FrameEvent, paint: boolean): void {
  if (ev.kind === 'draw') {
    applyDraw(st, ev.coalesced, ev.predicted, paint);
    return;
  }
  const p = toStage(st, ev.x, ev.y);
  if (!p) return;
  const it = st.interaction;
  switch (ev.kind) {
    case 'hover':
      placePreview(st, p);
      return;
    case 'marquee':
      if (it?.kind !== 'marquee') return;
      // The lift selects with this value, so it must follow the pointer and not just the drawn
      // box.
      it.current = p;
      showMarquee(st, it.start, p);
      return;
    case 'moveSel': {
      if (it?.kind !== 'move') return;
      const dx = p.x - it.startX;
      const dy = p.y - it.startY;
      for (const [i, orig] of it.origPoints) if (st.strokes[i]) st.strokes[i] = movedStroke(st.strokes[i], orig, dx, dy);
      repaint(st, true);
      setSelection(st, { indices: st.selection.indices, bbox: selectionBox(st.strokes, st.selection.indices) });
      return;
    }
    case 'resizeSel': {
      if (it?.kind !== 'resize' || !st.strokes[it.index]) return;
      const box = resizeBox(it.orig, it.corner, p.x - it.startX, p.y - it.startY);
      st.strokes[it.index] = resizedPicture(st.strokes[it.index], box);
      repaint(st, true);
      setSelection(st, { indices: [it.index], bbox: box });
      return;
    }
    case 'erase':
      if (!st.eraserDrag?.active) return;
      removeStrokeAt(st, p);
      placePreview(st, p);
      return;
  }
}

/**
 * Adds samples to the active stroke. With paint false, as endStroke calls it, only the data
 * changes, because the finished stroke is painted afterwards.
 */
function applyDraw(st: CanvasState, samples: Sample[], predicted: Sample[], paint: boolean): void {
  const stroke = st.active;
  if (!st.drawing || !stroke) return;
  if (!isFreehandTool(stroke.tool)) {
    const last = samples[samples.length - 1];
    const q = last && toStage(st, last.x, last.y);
    if (!q) return;
    // A shape never holds more than its start and its current end.
    stroke.points = [stroke.points[0], { x: q.x, y: q.y, p: 0.5 }];
    st.lastPoint = q;
    if (paint) {
      repaint(st);
      placePreview(st, q);
    }
    return;
  }
  let accepted = 0;
  for (const s of samples) {
    const q = toStage(st, s.x, s.y);
    if (!q) continue;
    const last = st.lastPoint;
    // Measured from the last accepted sample, so slow movement still adds up: after x 0, a sample
    // at 1.5 is dropped (2.25 < 4) and one at 3 is kept (9).
    if (last && (q.x - last.x) ** 2 + (q.y - last.y) ** 2 < MIN_DIST_SQ) continue;
    stroke.points.push({ x: q.x, y: q.y, p: s.p });
    st.lastPoint = q;
    accepted += 1;
    // Pen and eraser ink goes on segment by segment; the layer is left alone until the lift.
    if (paint && stroke.tool !== 'highlighter') st.painter?.paintSegment(stroke);
  }
  if (!paint) return;
  if (stroke.tool === 'highlighter') {
    // Repainted whole so the translucent ink never builds up over itself while it is drawn.
    if (accepted > 0) repaint(st);
  } else if (stroke.tool === 'pen') {
    // Predicted points go only to the overlay and never into the stroke, so a wrong guess leaves
    // no ink in the list.
    const mapped = predicted.map((s) => toStage(st, s.x, s.y)).filter((q): q is Point => !!q);
    const { originX, originY } = st.props;
    const placement = predictionPlacement(stroke.points, mapped, stroke.size, originX, originY);
    showPrediction(st.els.scratch, placement, stroke, st.painter?.scale ?? 1, originX, originY);
  } else hidePrediction(st.els.scratch);
  if (st.lastPoint) placePreview(st, st.lastPoint);
}

/**
 * Removes the events as it returns them, so a frame still pending cannot apply them a second time.
 */
function takeQueued(st: CanvasState, kinds: readonly FrameEvent['kind'][]): FrameEvent[] {
  const taken = st.queue.filter((e) => kinds.includes(e.kind));
  dropQueued(st, kinds);
  return taken;
}

/** Finishes what the owning pointer was doing, at its lift (with or without an event). */
function finish(st: CanvasState, pointerType: string): void {
  // A mouse goes on hovering after the button is up, so its preview stays; for other pointers it
  // is hidden.
  const keepPreview = pointerType === 'mouse';
  if (st.eraserDrag) {
    // Must run while the drag still exists, since applyEvent ignores an erase without one; it may
    // also set the deleted flag read next.
    for (const ev of takeQueued(st, ['erase'])) applyEvent(st, ev, true);
    const removed = st.eraserDrag.deleted;
    st.eraserDrag = null;
    if (!keepPreview) hidePreviews(st);
    if (removed) {
      commit(st);
      notifyHistory(st);
    }
    return;
  }
  if (!keepPreview) hidePreviews(st);
  const it = st.interaction;
  if (it) {
    // The last movement before the lift still counts.
    for (const ev of takeQueued(st, ['marquee', 'moveSel', 'resizeSel'])) applyEvent(st, ev, true);
    st.interaction = null;
    if (it.kind === 'marquee') {
      setSelection(st, marqueeSelect(st.strokes, it.start, it.current));
      hideMarquee(st);
    } else {
      setSelection(st, { indices: st.selection.indices, bbox: selectionBox(st.strokes, st.selection.indices) });
      repaint(st, true);
      commit(st);
      notifyHistory(st);
    }
  }
  if (!st.drawing) return;
  endStroke(st);
}

function endStroke(st: CanvasState): void {
  hidePrediction(st.els.scratch);
  const stroke = st.active;
  const pending = takeQueued(st, ['draw']);
  if (stroke && isFreehandTool(stroke.tool)) {
    for (const ev of pending) if (ev.kind === 'draw') applyDraw(st, ev.coalesced, [], false);
  } else if (stroke && st.feed.observed) {
    const last = pending[pending.length - 1];
    if (last?.kind === 'draw') applyDraw(st, last.coalesced, [], false);
  }
  // Comes after the pending samples are applied, so that listeners get the last points before the
  // end.
  st.feed.finish();
  st.active = null;
  st.lastPoint = null;
  st.drawing = false;
  // With 2001 strokes this is 1, and the single oldest stroke goes.
  const over = st.strokes.length - STROKE_CAP;
  const appended = !!stroke && st.strokes[st.strokes.length - 1] === stroke;
  if (over > 0) {
    // The oldest go, but not silently: the host tells the teacher, and the undo entry of this
    // stroke's press still holds them, so undo brings them back.
    const dropped = st.strokes.splice(0, over);
    if (appended) {
      paintCommitted(st, stroke);
      paintDropped(st, dropped);
    } else repaint(st, true);
  } else if (appended) {
    paintCommitted(st, stroke);
  } else {
    // An undo during the stroke took the list back past it: the layer is another list now.
    repaint(st, true);
  }
  // Runs after the trimming, so the committed list is never longer than the cap.
  commit(st);
  if (over > 0) st.props.onStrokeCap?.(over);
  notifyHistory(st);
}

export function handleLift(st: CanvasState, e: PointerInput): void {
  st.pressed.delete(e.pointerId);
  if (st.owner !== null && st.owner !== e.pointerId) return;
  release(st);
  finish(st, e.pointerType);
}

/**
 * With a listener attached, a cancelled stroke is taken back; without one, the cancel counts as a
 * lift and the stroke is kept.
 */
export function handleCancel(st: CanvasState, e: PointerInput): void {
  if (st.feed.observed && st.drawing && st.owner === e.pointerId) {
    st.pressed.delete(e.pointerId);
    cancelActiveStroke(st);
  } else handleLift(st, e);
  hidePreviews(st);
}

/** Lifts and cancels anywhere in the window, for pointers whose lift never reached the canvas. */
export function handleWindowLift(st: CanvasState, e: PointerInput, cancelled: boolean): void {
  // Only a pointer that was really blocked can end the block, and only when it is the last one.
  if (st.block.pointers.delete(e.pointerId) && st.block.pointers.size === 0) endBlock(st);
  st.pressed.delete(e.pointerId);
  if (st.owner !== e.pointerId) return;
  if (cancelled && st.feed.observed && st.drawing) {
    cancelActiveStroke(st);
    hidePreviews(st);
    return;
  }
  release(st);
  finish(st, e.pointerType);
}

export function handleLeave(st: CanvasState): void {
  hidePreviews(st);
  // A hover or erase left in the queue would bring the preview back in the next frame.
  dropQueued(st, ['hover', 'erase']);
}

/**
 * Losing capture does not end a stroke; the lift seen by the window does that. Until then the
 * preview stays.
 */
export function handleLostCapture(st: CanvasState, e: PointerInput): void {
  st.pressed.delete(e.pointerId);
  if (!st.drawing && !st.eraserDrag?.active) hidePreviews(st);
}
