// Compositing and line style of each tool. Kept apart from the painting so the live canvas can
// style its press marks and per-segment ink exactly like the committed layer.
import type { DrawingTool, FreehandTool, Stroke } from './types';

/**
 * The members of a 2D context that stroke painting uses. Both the element's context and an
 * offscreen one satisfy it, so the layer cache and exports share the same functions.
 */
export type StrokeContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'rect'
  | 'ellipse'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'drawImage'
  | 'globalCompositeOperation'
  | 'globalAlpha'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
>;

/** Highlighter alpha: light enough that printed text stays readable under two coats. */
export const HIGHLIGHTER_ALPHA = 0.22;

/** Fully opaque black: under "destination-out" only the alpha matters, so this clears completely. */
export const ERASER_INK = 'rgba(0,0,0,1)';

const FREEHAND: ReadonlySet<DrawingTool> = new Set<DrawingTool>(['pen', 'highlighter', 'eraser']);

/** The tools whose strokes keep every sample and paint as one smoothed path. */
export function isFreehandTool(tool: DrawingTool | string | undefined): tool is FreehandTool {
  return FREEHAND.has(tool as DrawingTool);
}

/**
 * Sets compositing, colour, alpha, width, caps and joins for the stroke's tool. Does not save the
 * context: callers that need their settings back wrap it themselves (`drawStroke` does).
 */
export function applyStrokeStyle(context: StrokeContext, stroke: Pick<Stroke, 'tool' | 'color' | 'size'>): void {
  if (stroke.tool === 'eraser') {
    context.globalCompositeOperation = 'destination-out';
    context.strokeStyle = ERASER_INK;
    context.globalAlpha = 1;
  } else if (stroke.tool === 'highlighter') {
    context.globalCompositeOperation = 'multiply';
    context.strokeStyle = stroke.color;
    context.globalAlpha = HIGHLIGHTER_ALPHA;
  } else {
    context.globalCompositeOperation = 'source-over';
    context.strokeStyle = stroke.color;
    context.globalAlpha = 1;
  }
  context.lineWidth = stroke.size;
  context.lineCap = 'round';
  context.lineJoin = 'round';
}
