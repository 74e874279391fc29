// Strokes as a teacher leaves them on a page, for the dev pages, the benchmarks and the browser
// tests: freehand strokes of 40 to 200 samples kept at the canvas's own sampling distance (2 stage
// units or more apart), pens of several colours and pressures, highlighters, shapes and area-eraser
// marks mixed, and some strokes that reach past the page's edge. The same seed gives the same list.
import { MIN_SAMPLE_DISTANCE } from '../../board/canvas/constants';
import { pressureWidth } from '../../board/canvas/pointerRules';
import type { DrawingTool, Stroke, StrokePoint } from '../../board/types';

const PEN_COLORS = ['#0f172a', '#1d4ed8', '#dc2626', '#16a34a'];
const SHAPES: DrawingTool[] = ['line', 'arrow', 'rect', 'ellipse'];

export interface RealisticOptions {
  pageWidth?: number;
  pageHeight?: number;
  seed?: number;
}

/** A small deterministic generator (Park–Miller), so every run draws the same page. */
function random(seed: number): () => number {
  let s = seed % 2147483647 || 1;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

const round = (v: number) => Math.round(v * 100) / 100;

/** A freehand path of `n` samples, each 2 to 3.5 units from the last, turning gently. */
function freehand(rnd: () => number, x: number, y: number, n: number, withPressure: boolean): StrokePoint[] {
  let angle = rnd() * Math.PI * 2;
  const points: StrokePoint[] = [];
  for (let i = 0; i < n; i += 1) {
    points.push({ x: round(x), y: round(y), p: withPressure ? round(0.35 + 0.4 * rnd()) : 0.5 });
    angle += (rnd() - 0.5) * 0.9;
    const step = MIN_SAMPLE_DISTANCE + rnd() * 1.5;
    x += Math.cos(angle) * step;
    y += Math.sin(angle) * step;
  }
  return points;
}

export function realisticStrokes(count: number, options: RealisticOptions = {}): Stroke[] {
  const w = options.pageWidth ?? 720;
  const h = options.pageHeight ?? 1020;
  const rnd = random(options.seed ?? 7);
  const list: Stroke[] = [];
  for (let i = 0; i < count; i += 1) {
    // One in twenty starts near an edge and heads out of the page.
    const pastEdge = i % 20 === 7;
    const x = pastEdge ? (rnd() < 0.5 ? -10 + rnd() * 30 : w - 20 + rnd() * 30) : rnd() * w;
    const y = pastEdge ? rnd() * h : rnd() * h;
    const n = 40 + Math.floor(rnd() * 161);
    const kind = i === count - 1 ? 0.1 : rnd();
    if (kind < 0.72) {
      const p = 0.35 + 0.4 * rnd();
      list.push({ tool: 'pen', color: PEN_COLORS[i % PEN_COLORS.length], size: round(pressureWidth(3, p)), points: freehand(rnd, x, y, n, true) });
    } else if (kind < 0.84) {
      list.push({ tool: 'highlighter', color: '#facc15', size: 18, points: freehand(rnd, x, y, n, false) });
    } else if (kind < 0.95) {
      const tool = SHAPES[i % SHAPES.length];
      const end = { x: round(x + (rnd() - 0.3) * 200), y: round(y + (rnd() - 0.3) * 140), p: 0.5 };
      list.push({ tool, color: PEN_COLORS[(i + 1) % PEN_COLORS.length], size: 3, points: [{ x: round(x), y: round(y), p: 0.5 }, end] });
    } else {
      list.push({ tool: 'eraser', color: '#0f172a', size: 16, points: freehand(rnd, x, y, n, false) });
    }
  }
  return list;
}

/** Where the last stroke of `realisticStrokes` lies (a pen stroke, drawn last): its middle sample. */
export function lastStrokeProbe(list: readonly Stroke[]): StrokePoint {
  const last = list[list.length - 1];
  return last.points[Math.floor(last.points.length / 2)];
}
