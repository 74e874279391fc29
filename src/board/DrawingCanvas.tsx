// The ink layer over one book page or note page. The component only wires elements, listeners and
// the handle to the canvas state; the input rules live in canvas/input.ts and the operations on
// the whole list in canvas/editing.ts.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { canvasScaleFor } from '../platform/layout';
import {
  addImage,
  addText,
  clear,
  getRecordingSnapshot,
  jestiIptalEt,
  redo,
  setStrokes,
  silgiBasla,
  silgiBitir,
  silgiDevam,
  subscribeStrokeEvents,
  undo,
} from './canvas/editing';
import { handleCancel, handleLeave, handleLift, handleLostCapture, handleMove, handlePress, handleWindowLift } from './canvas/input';
import { PIXEL_BUDGET, SCRATCH_SIZE } from './canvas/constants';
import { createStrokeLiveFeed } from './canvas/liveFeed';
import { normaliseOrigin, normaliseRotation } from './canvas/mapping';
import { createPainter } from './canvas/painter';
import { pixelRatioTier } from './canvas/pointerRules';
import { SelectionFrame } from './canvas/SelectionFrame';
import {
  cancelActiveStroke,
  createCanvasState,
  historyFlags,
  measure,
  paintSource,
  refreshHistory,
  repaintInSlices,
  setSelection,
  busy,
  commit,
  notifyHistory,
  type CanvasSettings,
  type CanvasState,
  type HistoryFlags,
} from './canvas/state';
import { EMPTY_SELECTION, type Selection } from './canvas/selection';
import type { StrokeEventListener } from './canvas/liveFeed';
import { subscribeStrokeImageLoads } from './strokes';
import { cursorForTool, ToolCursorLayer } from './ToolCursorPreview';
import type { DrawingTool, Point, Stroke } from './types';

export {
  canvasContextOptions,
  LIVE_EVENT_MAX_POINTS,
  MAX_UNDO_HISTORIES,
  PEN_PRIORITY_MS,
  PIXEL_BUDGET,
  SCRATCH_SIZE,
  STROKE_CAP,
  TOUCH_RESET_MS,
  UNDO_DEPTH,
} from './canvas/constants';
export { cloneActiveStrokes } from './canvas/editing';
export { createStrokeLiveFeed, type StrokeLiveFeed } from './canvas/liveFeed';
export { pixelRatioTier, pressureWidth } from './canvas/pointerRules';
export { resizeCornerAt, strokeHitsBox } from './canvas/selection';
export { clearUndoHistory, undoClearedLayers, undoHistoryFor, type UndoHistory } from './history';

/** What the reader, the note pages and the lesson recorder call on a canvas. */
export interface DrawingCanvasHandle {
  getStrokes(): Stroke[];
  getRecordingSnapshot(): Stroke[];
  subscribeStrokeEvents(listener: StrokeEventListener): () => void;
  setStrokes(list: Stroke[], options?: { gecmisiSifirla?: boolean }): void;
  clear(): void;
  undo(): void;
  redo(): void;
  canUndo(): boolean;
  canRedo(): boolean;
  exportPng(): string | null;
  addText(x: number, y: number, text: string, color?: string, size?: number): void;
  addImage(x: number, y: number, width: number, height: number, src: string): void;
  cancelActiveStroke(): void;
  jestiIptalEt(): void;
  sonKalemAni(): number;
  rectiTazele(): void;
  silgiBasla(clientX: number, clientY: number, size: number): boolean;
  silgiDevam(clientX: number, clientY: number): void;
  silgiBitir(): void;
}

export interface DrawingCanvasProps {
  width: number;
  height: number;
  /** Only chooses the backing-store resolution; the host applies the zoom itself. */
  zoom?: number;
  rotation?: number;
  tool: DrawingTool;
  color: string;
  size: number;
  onCommit?: (strokes: Stroke[]) => void;
  onTextRequest?: (point: Point) => void;
  onHistoryChange?: (flags: HistoryFlags) => void;
  /** The page reached the stroke cap and its oldest strokes were dropped (undo brings them back). */
  onStrokeCap?: (dropped: number) => void;
  palmRejection?: boolean;
  historyKey?: string;
  originX?: number;
  originY?: number;
  /** The store's low-spec mode: a backing store at 1× whatever the zoom. */
  lowSpecMode?: boolean;
  ref?: Ref<DrawingCanvasHandle>;
}

/** Adds one listener; answers the function that removes it again with the same options. */
function listen<K extends keyof WindowEventMap>(target: EventTarget, type: K, fn: (e: WindowEventMap[K]) => void, capture = false): () => void {
  const listener = fn as EventListener;
  target.addEventListener(type, listener, capture);
  return () => target.removeEventListener(type, listener, capture);
}

const layer = (z: number): CSSProperties => ({ position: 'absolute', zIndex: z, pointerEvents: 'none' });

function settingsOf(p: DrawingCanvasProps): CanvasSettings {
  return {
    width: p.width,
    height: p.height,
    rotation: normaliseRotation(p.rotation),
    tool: p.tool,
    color: p.color,
    size: p.size,
    palmRejection: p.palmRejection ?? true,
    originX: normaliseOrigin(p.originX),
    originY: normaliseOrigin(p.originY),
    historyKey: p.historyKey,
    onCommit: p.onCommit,
    onTextRequest: p.onTextRequest,
    onHistoryChange: p.onHistoryChange,
    onStrokeCap: p.onStrokeCap,
  };
}

export function DrawingCanvas(props: DrawingCanvasProps) {
  const { width, height, tool, color, size, ref } = props;
  const stRef = useRef<CanvasState | null>(null);
  if (!stRef.current) stRef.current = createCanvasState(settingsOf(props), createStrokeLiveFeed());
  const st = stRef.current;
  st.props = settingsOf(props);
  refreshHistory(st);

  const inkRef = useRef<HTMLCanvasElement>(null);
  const scratchRef = useRef<HTMLCanvasElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);
  const marqueeRef = useRef<HTMLDivElement>(null);
  const [selection, setSelectionView] = useState<Selection>(EMPTY_SELECTION);
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio));
  st.onSelection = setSelectionView;

  const f = canvasScaleFor(width, height, pixelRatioTier(props.zoom ?? 1, dpr, !!props.lowSpecMode), PIXEL_BUDGET);
  const { originX, originY, rotation } = st.props;

  useImperativeHandle(
    ref,
    (): DrawingCanvasHandle => ({
      getStrokes: () => st.strokes,
      getRecordingSnapshot: () => getRecordingSnapshot(st),
      subscribeStrokeEvents: (listener) => subscribeStrokeEvents(st, listener),
      setStrokes: (list, options) => setStrokes(st, list, options),
      clear: () => clear(st),
      undo: () => undo(st),
      redo: () => redo(st),
      canUndo: () => historyFlags(st).canUndo,
      canRedo: () => historyFlags(st).canRedo,
      exportPng: () => st.painter?.exportPng() ?? null,
      addText: (x, y, text, c, s) => addText(st, x, y, text, c, s),
      addImage: (x, y, w, h, src) => addImage(st, x, y, w, h, src),
      cancelActiveStroke: () => cancelActiveStroke(st),
      jestiIptalEt: () => jestiIptalEt(st),
      sonKalemAni: () => st.lastPenPress,
      rectiTazele: () => void measure(st),
      silgiBasla: (x, y, s) => silgiBasla(st, x, y, s),
      silgiDevam: (x, y) => silgiDevam(st, x, y),
      silgiBitir: () => silgiBitir(st),
    }),
    [st],
  );

  // Elements, pointer listeners, measuring and image loads, for the canvas's life. A layout effect
  // declared before the sizing one, so the painter exists when the backing store is first sized.
  useLayoutEffect(() => {
    const ink = inkRef.current;
    if (!ink) return;
    st.els = { ink, scratch: scratchRef.current, preview: previewRef.current, ring: ringRef.current, marquee: marqueeRef.current };
    st.painter = createPainter(ink, paintSource(st));
    const onViewChange = () => void measure(st);
    const offListeners = [
      listen(ink, 'pointerdown', (e) => handlePress(st, e)),
      listen(ink, 'pointermove', (e) => handleMove(st, e)),
      listen(ink, 'pointerup', (e) => handleLift(st, e)),
      listen(ink, 'pointercancel', (e) => handleCancel(st, e)),
      listen(ink, 'pointerleave', () => handleLeave(st)),
      listen(ink, 'pointerenter', () => void measure(st)),
      listen(ink, 'lostpointercapture', (e) => handleLostCapture(st, e)),
      listen(window, 'pointerup', (e) => handleWindowLift(st, e, false)),
      listen(window, 'pointercancel', (e) => handleWindowLift(st, e, true)),
      listen(window, 'scroll', onViewChange, true),
      listen(window, 'resize', onViewChange),
    ];
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onViewChange);
    observer?.observe(ink);
    const offImages = subscribeStrokeImageLoads(() => repaintInSlices(st));
    measure(st);
    // A page shown again under its history key can undo at once: tell the host.
    notifyHistory(st);
    return () => {
      for (const off of offListeners) off();
      observer?.disconnect();
      offImages();
      if (st.frame) st.cancelFrame(st.frame);
      st.frame = 0;
      st.queue = [];
      st.feed.dispose();
      if (st.noticeTimer) clearTimeout(st.noticeTimer);
      st.painter?.dispose();
      st.painter = null;
    };
  }, [st]);

  // The pixel ratio changes when the window moves to another display or the browser zooms.
  useEffect(() => {
    if (typeof window === 'undefined' || !window.matchMedia) return;
    const mq = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const onChange = () => setDpr(window.devicePixelRatio);
    mq.addEventListener?.('change', onChange);
    return () => mq.removeEventListener?.('change', onChange);
  }, [dpr]);

  // Backing store: width × f by height × f; the element keeps its CSS size.
  useLayoutEffect(() => {
    if (!st.painter) return;
    const changed = st.painter.resize(width, height, f, originX, originY);
    measure(st);
    if (changed) repaintInSlices(st);
  }, [st, width, height, f, originX, originY]);

  // Choosing another tool ends any select interaction and drops the selection.
  useEffect(() => {
    if (tool === 'select') return;
    const it = st.interaction;
    st.interaction = null;
    // A drag cut short by a tool change keeps what it already moved; the host must hear of it.
    if (it && it.kind !== 'marquee') commit(st);
    if (st.els.marquee) st.els.marquee.style.display = 'none';
    if (st.selection.indices.length) setSelection(st, EMPTY_SELECTION);
  }, [st, tool]);

  // The selection frame and its handles are laid out from the measurement.
  useEffect(() => {
    if (!busy(st)) measure(st);
  }, [st, selection, rotation]);

  return (
    <div className="drawing-canvas" style={{ position: 'relative', width, height }}>
      <ToolCursorLayer tool={tool} color={color} size={size} boxRef={previewRef} ringRef={ringRef} />
      <div
        ref={marqueeRef}
        className="drawing-canvas-marquee"
        style={{ ...layer(6), display: 'none', border: '1.5px dashed #6366f1', background: 'rgba(99,102,241,0.08)', boxSizing: 'border-box' }}
      />
      {tool === 'select' && selection.bbox ? (
        <SelectionFrame box={selection.bbox} originX={originX} originY={originY} picture={selection.indices.length === 1 && st.strokes[selection.indices[0]]?.tool === 'image'} count={selection.indices.length} />
      ) : null}
      <canvas
        ref={inkRef}
        className="drawing-canvas-ink"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          zIndex: 15,
          touchAction: 'none',
          pointerEvents: tool === 'pan' ? 'none' : 'auto',
          cursor: cursorForTool(tool),
        }}
      />
      <canvas ref={scratchRef} className="drawing-canvas-prediction" style={{ ...layer(16), width: SCRATCH_SIZE, height: SCRATCH_SIZE, visibility: 'hidden' }} />
    </div>
  );
}
