// Dev page: paints stroke fixtures at one backing pixel per stage unit, so browser tests (and a
// person looking) can check the ink pixel by pixel. `window.__ink` answers pixel questions.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { sceneTransform } from '../../board/scene';
import { drawStroke, subscribeStrokeImageLoads } from '../../board/strokes';
import type { Scene, Stroke, StrokePoint } from '../../board/types';
import { useTuvalJesti } from '../../board/useTuvalJesti';

/**
 * The width and height serve both as the canvas backing size and as the CSS size, so a stage
 * coordinate is also a pixel index. The id is the key under which the surfaces, the paint counts
 * and the `window.__ink` questions find the fixture.
 */
interface Fixture {
  id: string;
  title: string;
  w: number;
  h: number;
  /** Painted on a separate surface under the ink layer, like a page image. */
  page?: string;
  strokes: Stroke[];
}

/**
 * Takes a flat list of x and y in turn: `pts(20, 50, 100, 50)` gives the points (20, 50) and (100,
 * 50). The list must have an even length, or the last point gets no y. Each point carries the same
 * `p` of 0.5.
 */
const pts = (...xy: number[]): StrokePoint[] => {
  const out: StrokePoint[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1], p: 0.5 });
  return out;
};
/**
 * `extra` is spread last, so it adds `text` or `src` and would also override the fields before it.
 */
const ink = (tool: Stroke['tool'], color: string, size: number, points: StrokePoint[], extra: Partial<Stroke> = {}): Stroke => ({
  tool,
  color,
  size,
  points,
  ...extra,
});

/** A 4 × 4 opaque red picture made here, so the fixture needs no file. */
function redPicture(): string {
  // The canvas is never attached to the document; only its PNG data URL leaves the function.
  const c = document.createElement('canvas');
  c.width = 4;
  c.height = 4;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 4, 4);
  return c.toDataURL('image/png');
}

/**
 * Sixty letters with no space, so wrapping finds no word boundary to break at.
 */
const LONG_WORD = 'Ç'.repeat(60);

/**
 * Stroke order matters within a fixture. In `eraser` the green pen comes after the eraser and
 * crosses the same spot at x = 100, so a test can tell ink drawn before the erasing from ink drawn
 * after it.
 */
const fixtures: Fixture[] = [
  {
    id: 'eraser',
    title: 'Silgi yalnız önceki mürekkebi siler',
    w: 200,
    h: 100,
    page: '#2563eb',
    strokes: [
      ink('pen', '#ff0000', 10, pts(20, 50, 100, 50, 180, 50)),
      ink('eraser', '#000000', 20, pts(100, 20, 100, 80)),
      ink('pen', '#00ff00', 4, pts(100, 45, 100, 60)),
    ],
  },
  {
    id: 'highlighter',
    title: 'Vurgulayıcı: çarpma, tek yolda koyulaşmaz',
    w: 300,
    h: 120,
    strokes: [
      ink('pen', '#000000', 8, pts(20, 20, 20, 100)),
      ink('highlighter', '#ffff00', 16, pts(10, 60, 120, 60)),
      ink('highlighter', '#ffff00', 16, pts(80, 20, 80, 100)),
      // One stroke that crosses itself at (230, 60).
      ink('highlighter', '#ffff00', 16, pts(180, 20, 280, 100, 280, 20, 180, 100)),
    ],
  },
  {
    id: 'shapes',
    title: 'Şekiller ve oklar',
    w: 520,
    h: 200,
    strokes: [
      ink('rect', '#111111', 4, pts(20, 20, 120, 80)),
      ink('ellipse', '#111111', 4, pts(240, 80, 140, 20)),
      ink('triangle', '#111111', 4, pts(260, 20, 360, 80)),
      ink('star', '#111111', 4, pts(380, 20, 480, 120)),
      ink('arrow', '#111111', 4, pts(20, 150, 120, 150)),
      ink('line', '#111111', 4, pts(140, 150, 240, 150)),
      ink('pen', '#111111', 20, pts(300, 160)),
    ],
  },
  {
    id: 'text',
    title: 'Metin kaydırma',
    w: 600,
    h: 200,
    strokes: [
      ink('text', '#111111', 5, pts(10, 10), { text: 'Bugün kesirler konusunu işliyoruz ve her öğrenci tahtaya bir örnek yazacak' }),
      ink('text', '#111111', 5, pts(10, 100), { text: LONG_WORD }),
      ink('text', '#111111', 5, pts(10, 150), { text: 'bir\niki' }),
    ],
  },
  {
    id: 'image',
    title: 'Resim: yüklenince görünür, bozuk resim hiç görünmez',
    w: 200,
    h: 100,
    strokes: [
      ink('image', '#000000', 0, [{ x: 10, y: 10 }, { x: 90, y: 90 }], { src: redPicture() }),
      ink('image', '#000000', 0, [{ x: 110, y: 10 }, { x: 190, y: 90 }], { src: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' }),
    ],
  },
];

/**
 * Filled by each fixture's effect and read through `surface`. `page` is null for a fixture without
 * a page colour, because its page canvas is not rendered.
 */
const surfaces = new Map<string, { page: HTMLCanvasElement | null; ink: HTMLCanvasElement }>();
/**
 * Counts the first paint and each repaint after a picture load, per fixture id.
 */
const paintCounts = new Map<string, number>();
/** Ink pixels of each fixture right after its first paint (the image fixture checks this). */
const firstPaintInk = new Map<string, number>();

/**
 * Clears the layer before drawing, since a repaint over the old pixels would lay translucent
 * strokes on top of themselves. The page colour is on another canvas, so neither the clearing nor
 * an eraser stroke touches it.
 */
function paint(f: Fixture, canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext('2d')!;
  ctx.clearRect(0, 0, f.w, f.h);
  for (const s of f.strokes) drawStroke(ctx, s);
  paintCounts.set(f.id, (paintCounts.get(f.id) ?? 0) + 1);
}

/**
 * Without a box it counts the whole canvas. Image data has four bytes per pixel with alpha last,
 * so the loop starts at 3 and steps by 4: a box of 2 × 1 pixels has 8 bytes, and indices 3 and 7
 * are tested. A faint antialiased edge pixel counts as much as a solid one.
 */
function inkCount(canvas: HTMLCanvasElement, x = 0, y = 0, w = canvas.width, h = canvas.height): number {
  const data = canvas.getContext('2d')!.getImageData(x, y, w, h).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return n;
}

function FixtureView({ f }: { f: Fixture }) {
  const pageRef = useRef<HTMLCanvasElement>(null);
  const inkRef = useRef<HTMLCanvasElement>(null);
  // The effect runs after the commit, when both canvases exist. The page colour is filled here
  // once; later picture loads repaint only the ink.
  useEffect(() => {
    const canvas = inkRef.current!;
    if (pageRef.current && f.page) {
      const pctx = pageRef.current.getContext('2d')!;
      pctx.fillStyle = f.page;
      pctx.fillRect(0, 0, f.w, f.h);
    }
    surfaces.set(f.id, { page: pageRef.current, ink: canvas });
    paint(f, canvas);
    // Counted in the same synchronous run as the paint and before subscribing, so no load callback
    // can repaint in between.
    firstPaintInk.set(f.id, inkCount(canvas));
    // Like the drawing canvas: repaint whenever a picture of the shared cache arrives.
    return subscribeStrokeImageLoads(() => paint(f, canvas));
  }, [f]);
  // Both canvases fill the same box, which puts the ink exactly over the page. `as const` keeps
  // `'absolute'` a literal type, as the style prop requires.
  const box = { position: 'absolute', inset: 0, width: f.w, height: f.h } as const;
  return (
    <figure style={{ margin: 16 }}>
      <figcaption style={{ fontSize: 13, marginBottom: 4 }}>{f.title}</figcaption>
      <div style={{ position: 'relative', width: f.w, height: f.h, background: '#ffffff', outline: '1px solid #cbd5e1' }}>
        {f.page ? <canvas ref={pageRef} width={f.w} height={f.h} style={box} /> : null}
        <canvas ref={inkRef} data-fixture={f.id} width={f.w} height={f.h} style={box} />
      </div>
    </figure>
  );
}

/**
 * Throws for an unknown id and also for a fixture whose effect has not run yet.
 */
function surface(id: string) {
  const s = surfaces.get(id);
  if (!s) throw new Error(`no fixture ${id}`);
  return s;
}

/** What the gesture stage has seen, for the browser tests. */
const gestureLog = { scene: { s: 1, tx: 0, ty: 0 } as Scene, writes: 0, calls: [] as string[] };

/** A 400 × 300 view over an 800 × 600 stage that pinches and, with the hand tool, pans. */
function GestureStage() {
  const viewRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const { jestProps } = useTuvalJesti({
    gorusRef: viewRef,
    // Reads the module-level log at call time, so the hook gets the latest scene and not one
    // captured by an earlier render.
    sahneOku: () => gestureLog.scene,
    // Moves the stage by writing its style directly, without a React render. The scene is stored
    // first, so a later render would compute the same transform from the log.
    sahneYaz: (scene) => {
      gestureLog.scene = scene;
      gestureLog.writes++;
      if (stageRef.current) stageRef.current.style.transform = sceneTransform(scene);
    },
    // Must match the stage's CSS size below.
    icerikOlc: () => ({ w: 800, h: 600 }),
    elAraci: () => true,
    cizimIptal: () => gestureLog.calls.push('cizimIptal'),
    rectiTazele: () => gestureLog.calls.push('rectiTazele'),
    // The scale is logged with two decimals: a scale of 2 becomes `jestBitti 2.00`.
    jestBitti: (scene) => gestureLog.calls.push(`jestBitti ${scene.s.toFixed(2)}`),
  });
  return (
    <figure style={{ margin: 16 }}>
      <figcaption style={{ fontSize: 13, marginBottom: 4 }}>Jestler: iki parmakla yakınlaştır, tek parmakla kaydır</figcaption>
      <div
        ref={viewRef}
        data-gesture-view=""
        {...jestProps}
        style={{ position: 'relative', width: 400, height: 300, overflow: 'hidden', touchAction: 'none', background: '#e2e8f0' }}
      >
        <div
          ref={stageRef}
          style={{
            width: 800,
            height: 600,
            transformOrigin: '0 0',
            transform: sceneTransform(gestureLog.scene),
            background: 'repeating-linear-gradient(45deg, #fff 0 20px, #cbd5e1 20px 40px)',
          }}
        />
      </div>
    </figure>
  );
}

const api = {
  ready: false,
  // Copies the call list, so an answer already given does not grow with later gestures.
  gestures: () => ({ ...gestureLog, calls: [...gestureLog.calls] }),
  // Viewport coordinates: a test adds its offset inside the view to them to get the position for a
  // pointer event.
  gestureView: () => {
    const r = document.querySelector('[data-gesture-view]')!.getBoundingClientRect();
    return { left: r.left, top: r.top };
  },
  /** RGBA of the ink layer alone at a stage point. */
  pixel(id: string, x: number, y: number): number[] {
    return [...surface(id).ink.getContext('2d')!.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
  },
  /** RGBA of the page surface with the ink layer over it, as a person sees it. */
  seen(id: string, x: number, y: number): number[] {
    // Draws the page first and the ink second into a temporary canvas. The white background of the
    // figure is CSS and not included, so a bare spot in a fixture without a page reads as
    // transparent.
    const s = surface(id);
    const c = document.createElement('canvas');
    c.width = s.ink.width;
    c.height = s.ink.height;
    const ctx = c.getContext('2d')!;
    if (s.page) ctx.drawImage(s.page, 0, 0);
    ctx.drawImage(s.ink, 0, 0);
    return [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
  },
  /** Number of ink pixels in a box of the layer. */
  ink(id: string, x: number, y: number, w: number, h: number): number {
    return inkCount(surface(id).ink, x, y, w, h);
  },
  // -1 means not painted yet, which keeps it apart from a first paint that left 0 ink pixels.
  firstPaintInk: (id: string) => firstPaintInk.get(id) ?? -1,
  paints: (id: string) => paintCounts.get(id) ?? 0,
};

declare global {
  interface Window {
    __ink: typeof api;
  }
}
window.__ink = api;

function Page() {
  // React runs the effects of children before those of their parent, so once `ready` is true each
  // fixture has been painted and registered.
  useEffect(() => {
    api.ready = true;
  }, []);
  return (
    <main>
      <h1 style={{ fontSize: 18, margin: 16 }}>Mürekkep örnekleri</h1>
      {fixtures.map((f) => (
        <FixtureView key={f.id} f={f} />
      ))}
      <GestureStage />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
