// Dev page (not a route of the product): one drawing canvas over a sample-sized page inside a
// gesture stage, as the reader mounts it. Browser tests and the benchmark drive it with real
// input and read it back through `window.__canvas`.
//
// Query: tool=<DrawingTool> (default pen), palm=0 turns palm rejection off, seed=<n> starts with
// n committed scribbles, size=<n> the tool width, color=<css colour>.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PEN_PRIORITY_MS } from '../../board/canvas/constants';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { sceneTransform } from '../../board/scene';
import type { DrawingTool, Scene, Stroke, StrokeEvent } from '../../board/types';
import { drawStroke } from '../../board/strokes';
import { useTuvalJesti } from '../../board/useTuvalJesti';
import { realisticStrokes } from './realisticStrokes';

const PAGE_W = 720;
const PAGE_H = 1020;
// The page sits this far inside the canvas, as the reader places it when ink reaches past the page.
const ORIGIN = 40;

const params = new URLSearchParams(location.search);
const initialTool = (params.get('tool') ?? 'pen') as DrawingTool;
const palmRejection = params.get('palm') !== '0';
const toolSize = Number(params.get('size') ?? 6);
const toolColor = params.get('color') ?? '#1d4ed8';

/** The same strokes drawn with plain canvas calls: the baseline of a whole layer redraw. */
function plainRedraw(ctx: CanvasRenderingContext2D, strokes: readonly Stroke[], f: number, origin = ORIGIN) {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(f, 0, 0, f, origin * f, origin * f);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    const p = s.points;
    ctx.globalCompositeOperation = s.tool === 'eraser' ? 'destination-out' : s.tool === 'highlighter' ? 'multiply' : 'source-over';
    ctx.globalAlpha = s.tool === 'highlighter' ? 0.22 : 1;
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.size;
    ctx.beginPath();
    if (p.length === 2) {
      ctx.moveTo(p[0].x, p[0].y);
      ctx.lineTo(p[1].x, p[1].y);
    } else {
      ctx.moveTo(p[0].x, p[0].y);
      for (let i = 1; i < p.length - 1; i += 1) ctx.quadraticCurveTo(p[i].x, p[i].y, (p[i].x + p[i + 1].x) / 2, (p[i].y + p[i + 1].y) / 2);
      ctx.lineTo(p[p.length - 1].x, p[p.length - 1].y);
    }
    ctx.stroke();
  }
}

const state = {
  ready: false,
  commits: 0,
  lastCommit: [] as Stroke[],
  gestureEnds: 0,
  events: [] as StrokeEvent[],
};
let handle: DrawingCanvasHandle | null = null;
let sceneNow: Scene = { s: 1, tx: 0, ty: 0 };
let setToolOutside: (tool: DrawingTool) => void = () => {};

const api = {
  get ready() {
    return state.ready;
  },
  get commits() {
    return state.commits;
  },
  get gestureEnds() {
    return state.gestureEnds;
  },
  strokes: () => handle?.getStrokes().map((s) => ({ ...s, points: s.points.map((p) => ({ ...p })) })) ?? [],
  scene: () => ({ ...sceneNow }),
  setTool: (tool: DrawingTool) => setToolOutside(tool),
  seed: (n: number) => handle?.setStrokes(realisticStrokes(n, { pageWidth: PAGE_W, pageHeight: PAGE_H }), { gecmisiSifirla: true }),
  /** Whether the layer is drawn to its end (a sliced redraw may still be under way). */
  layerReady: () => document.querySelector<HTMLCanvasElement>('canvas.drawing-canvas-ink')?.dataset.layer !== 'drawing',
  /**
   * Pixels (of every channel) in which the ink surface differs from the current list redrawn whole
   * with the stroke renderer onto a fresh surface of the same size: 0 when the layer is exact.
   */
  diffFromFullRedraw(): number {
    const el = document.querySelector<HTMLCanvasElement>('canvas.drawing-canvas-ink')!;
    const f = el.width / el.offsetWidth;
    const ref = document.createElement('canvas');
    ref.width = el.width;
    ref.height = el.height;
    const rctx = ref.getContext('2d')!;
    rctx.setTransform(f, 0, 0, f, ORIGIN * f, ORIGIN * f);
    for (const s of handle!.getStrokes()) drawStroke(rctx, s);
    const a = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    const b = rctx.getImageData(0, 0, el.width, el.height).data;
    let diff = 0;
    for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) diff += 1;
    return diff;
  },
  undo: () => handle?.undo(),
  redo: () => handle?.redo(),
  canUndo: () => handle?.canUndo() ?? false,
  canRedo: () => handle?.canRedo() ?? false,
  /** Starts recording the live feed (as the lesson recorder does). */
  record: () => handle?.subscribeStrokeEvents((e) => state.events.push(e)),
  events: () => state.events,
  /** Alpha of the ink surface at a client point (0 where nothing is drawn). */
  inkAt(clientX: number, clientY: number): number {
    const el = document.querySelector<HTMLCanvasElement>('canvas.drawing-canvas-ink')!;
    const r = el.getBoundingClientRect();
    const x = Math.floor(((clientX - r.left) / r.width) * el.width);
    const y = Math.floor(((clientY - r.top) / r.height) * el.height);
    return el.getContext('2d')!.getImageData(x, y, 1, 1).data[3];
  },
  /** Client point of a stage point at the current scene. */
  clientOf(x: number, y: number) {
    const el = document.querySelector<HTMLCanvasElement>('canvas.drawing-canvas-ink')!;
    const r = el.getBoundingClientRect();
    return { x: r.left + ((x + ORIGIN) * r.width) / el.offsetWidth, y: r.top + ((y + ORIGIN) * r.height) / el.offsetHeight };
  },
  /** Median milliseconds of drawing `strokes` with plain canvas calls onto a surface of w × h. */
  plainRedrawTime(strokes: Stroke[], w: number, h: number, f: number, runs: number): number {
    const surface = document.createElement('canvas');
    surface.width = w;
    surface.height = h;
    const ctx = surface.getContext('2d')!;
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      const t = performance.now();
      plainRedraw(ctx, strokes, f, 0);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
  },
  /**
   * Milliseconds of `runs` full layer redraws of the current strokes through the canvas, and of the
   * same paths stroked with plain canvas calls onto a surface of the same size. A one-pixel read
   * after each run makes the browser finish the drawing inside the measured time.
   */
  redrawTimes(runs: number) {
    const el = document.querySelector<HTMLCanvasElement>('canvas.drawing-canvas-ink')!;
    const strokes = handle!.getStrokes().slice();
    const f = el.width / el.offsetWidth;
    const plain = document.createElement('canvas');
    plain.width = el.width;
    plain.height = el.height;
    const pctx = plain.getContext('2d')!;
    const ictx = el.getContext('2d')!;
    const t0 = performance.now();
    for (let i = 0; i < runs; i += 1) {
      // Clear and undo: a whole redraw of the list at once (a new list would be drawn in slices).
      handle!.clear();
      handle!.undo();
      ictx.getImageData(0, 0, 1, 1);
    }
    const t1 = performance.now();
    for (let i = 0; i < runs; i += 1) {
      plainRedraw(pctx, strokes, f);
      pctx.getImageData(0, 0, 1, 1);
    }
    const t2 = performance.now();
    return { canvas: (t1 - t0) / runs, plain: (t2 - t1) / runs };
  },
};

declare global {
  interface Window {
    __canvas: typeof api;
  }
}
window.__canvas = api;

function Stage() {
  const [tool, setTool] = useState<DrawingTool>(initialTool);
  const [zoom, setZoom] = useState(1);
  setToolOutside = setTool;
  const viewRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<DrawingCanvasHandle>(null);

  const content = { w: PAGE_W + 2 * ORIGIN, h: PAGE_H + 2 * ORIGIN };
  const { jestProps } = useTuvalJesti({
    gorusRef: viewRef,
    sahneOku: () => sceneNow,
    sahneYaz: (scene) => {
      sceneNow = scene;
      if (stageRef.current) stageRef.current.style.transform = sceneTransform(scene);
    },
    icerikOlc: () => content,
    elAraci: () => tool === 'pan',
    kalemKilidiAktif: () => palmRejection && Date.now() - (canvasRef.current?.sonKalemAni() ?? 0) < PEN_PRIORITY_MS,
    ucParmakSilgi: () => true,
    cizimIptal: () => canvasRef.current?.jestiIptalEt(),
    silgiBasla: (x, y, size) => canvasRef.current?.silgiBasla(x, y, size) ?? false,
    silgiDevam: (x, y) => canvasRef.current?.silgiDevam(x, y),
    silgiBitir: () => canvasRef.current?.silgiBitir(),
    rectiTazele: () => canvasRef.current?.rectiTazele(),
    jestBitti: (scene) => {
      state.gestureEnds += 1;
      setZoom(scene.s);
    },
  });

  return (
    <div ref={viewRef} {...jestProps} style={{ position: 'fixed', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
      <div ref={stageRef} style={{ position: 'absolute', left: 0, top: 0, transformOrigin: '0 0', transform: sceneTransform(sceneNow) }}>
        <div style={{ position: 'absolute', left: ORIGIN, top: ORIGIN, width: PAGE_W, height: PAGE_H, background: '#ffffff', boxShadow: '0 1px 4px rgba(15,23,42,0.2)' }} />
        <DrawingCanvas
          ref={(h) => {
            canvasRef.current = h;
            handle = h;
            state.ready = !!h;
          }}
          width={content.w}
          height={content.h}
          zoom={zoom}
          tool={tool}
          color={toolColor}
          size={toolSize}
          palmRejection={palmRejection}
          originX={ORIGIN}
          originY={ORIGIN}
          historyKey="dev/page-1"
          onCommit={(list) => {
            state.commits += 1;
            state.lastCommit = list.slice();
          }}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Stage />);
const seed = Number(params.get('seed') ?? 0);
if (seed > 0) requestAnimationFrame(() => api.seed(seed));
