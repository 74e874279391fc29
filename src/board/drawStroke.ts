// Turns one stroke into pixels. Stateless apart from the shared image cache.
import { loadStrokeImage } from './imageCache';
import { boxBetween, drawArrowHead, ellipsePath, starPath, trianglePath } from './shapes';
import { applyStrokeStyle, type StrokeContext } from './strokeStyle';
import { TEXT_LINE_HEIGHT, TEXT_WRAP_WIDTH, textFont, textFontSize, wrapText } from './text';
import type { Stroke, StrokeBox, StrokePoint } from './types';

/** A one-point stroke becomes this tiny segment, which round caps turn into a dot of the width. */
const DOT_NUDGE = 0.01;

/**
 * One path for the whole freehand stroke: quadratic curves through the midpoints with the samples
 * as control points. Stroked once, so a highlighter crossing itself does not darken.
 */
function freehandPath(context: StrokeContext, points: StrokePoint[]): void {
  const first = points[0];
  context.beginPath();
  context.moveTo(first.x, first.y);
  if (points.length === 1) {
    context.lineTo(first.x + DOT_NUDGE, first.y + DOT_NUDGE);
    return;
  }
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i];
    const next = points[i + 1];
    context.quadraticCurveTo(p.x, p.y, (p.x + next.x) / 2, (p.y + next.y) / 2);
  }
  const last = points[points.length - 1];
  context.lineTo(last.x, last.y);
}

function drawText(context: StrokeContext, stroke: Stroke, at: StrokePoint): void {
  const fontSize = textFontSize(stroke.size);
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = stroke.color;
  context.font = textFont(fontSize);
  context.textBaseline = 'top';
  let y = at.y;
  for (const line of wrapText(context, stroke.text ?? '')) {
    context.fillText(line.text, at.x, y);
    y += TEXT_LINE_HEIGHT * fontSize;
  }
}

function paint(context: StrokeContext, stroke: Stroke): void {
  const { points } = stroke;
  const first = points[0];
  const last = points[points.length - 1];
  switch (stroke.tool) {
    case 'image': {
      if (!stroke.src) return;
      const image = loadStrokeImage(stroke.src);
      if (!image) return;
      const box = boxBetween(first, last);
      context.globalCompositeOperation = 'source-over';
      context.globalAlpha = 1;
      context.drawImage(image, box.x, box.y, box.w, box.h);
      return;
    }
    case 'pen':
    case 'eraser':
    case 'highlighter':
      freehandPath(context, points);
      context.stroke();
      return;
    case 'line':
    case 'arrow':
      context.beginPath();
      context.moveTo(first.x, first.y);
      context.lineTo(last.x, last.y);
      context.stroke();
      if (stroke.tool === 'arrow') drawArrowHead(context, first, last, stroke.size);
      return;
    case 'rect': {
      const box = boxBetween(first, last);
      context.beginPath();
      context.rect(box.x, box.y, box.w, box.h);
      context.stroke();
      return;
    }
    case 'ellipse':
      ellipsePath(context, boxBetween(first, last));
      context.stroke();
      return;
    case 'triangle':
      trianglePath(context, boxBetween(first, last));
      context.stroke();
      return;
    case 'star':
      starPath(context, boxBetween(first, last));
      context.stroke();
      return;
    case 'text':
      if (stroke.text) drawText(context, stroke, first);
      return;
    default:
      return;
  }
}

/**
 * Paints one stroke in the context's current transform (stage units). Saves and restores the
 * context, so the caller's settings survive. A missing stroke or one without points paints nothing.
 */
export function drawStroke(context: StrokeContext, stroke: Stroke | null | undefined): void {
  if (!stroke || !Array.isArray(stroke.points) || stroke.points.length === 0) return;
  context.save();
  try {
    applyStrokeStyle(context, stroke);
    paint(context, stroke);
  } finally {
    context.restore();
  }
}

/** Shortest text box width when nothing measurable was written. */
const EMPTY_TEXT_WIDTH = 50;
/** Rough glyph advance per font pixel, used only when no context can measure. */
const ESTIMATED_CHAR_WIDTH = 0.55;
/** Rough text height per font pixel when no context can measure. */
const ESTIMATED_LINE_HEIGHT = 1.4;
/** Least growth of a stroke's point box on each side, so hair-thin strokes stay hittable. */
const MIN_BOUNDS_PAD = 2;

let measuringContext: Pick<StrokeContext, 'measureText' | 'font'> | null | undefined;

/** One detached 2D context reused for every measurement without a caller's context. */
function fallbackMeasuringContext(): Pick<StrokeContext, 'measureText' | 'font'> | null {
  if (measuringContext !== undefined) return measuringContext;
  measuringContext = null;
  if (typeof document !== 'undefined') {
    try {
      measuringContext = document.createElement('canvas').getContext('2d');
    } catch {
      measuringContext = null;
    }
  }
  return measuringContext;
}

function textBounds(stroke: Stroke, at: StrokePoint, given?: Pick<StrokeContext, 'measureText' | 'font'>): StrokeBox {
  const text = stroke.text ?? '';
  const fontSize = textFontSize(stroke.size);
  const context = given ?? fallbackMeasuringContext();
  if (!context) {
    return {
      x: at.x,
      y: at.y,
      w: Math.min(TEXT_WRAP_WIDTH, text.length * fontSize * ESTIMATED_CHAR_WIDTH),
      h: ESTIMATED_LINE_HEIGHT * fontSize,
    };
  }
  const previousFont = context.font;
  context.font = textFont(fontSize);
  const lines = wrapText(context, text);
  context.font = previousFont;
  const widest = lines.reduce((w, line) => Math.max(w, line.width), 0);
  return {
    x: at.x,
    y: at.y,
    w: widest || EMPTY_TEXT_WIDTH,
    h: TEXT_LINE_HEIGHT * fontSize * Math.max(1, lines.length),
  };
}

/**
 * The stroke's box in stage units, or null for a missing stroke or one without points. Text is
 * measured with the given context (its font is put back), else with one shared detached context.
 * An arrow's head may reach beyond the box: only the two points count.
 */
export function strokeBounds(
  stroke: Stroke | null | undefined,
  context?: Pick<StrokeContext, 'measureText' | 'font'>,
): StrokeBox | null {
  if (!stroke || !Array.isArray(stroke.points) || stroke.points.length === 0) return null;
  if (stroke.tool === 'text' && stroke.text) return textBounds(stroke, stroke.points[0], context);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of stroke.points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  const pad = Math.max(MIN_BOUNDS_PAD, stroke.size / 2);
  return { x: minX - pad, y: minY - pad, w: maxX - minX + 2 * pad, h: maxY - minY + 2 * pad };
}

