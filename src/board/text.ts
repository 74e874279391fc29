// Text strokes: font and greedy word wrap, shared by painting and bounds so both agree on the lines.
import type { StrokeContext } from './strokeStyle';

/** Lines wrap once they would measure wider than this many stage units. */
export const TEXT_WRAP_WIDTH = 400;
/** Line advance as a multiple of the font size. */
export const TEXT_LINE_HEIGHT = 1.2;
export const TEXT_FONT_FAMILY = 'Poppins, Inter, system-ui, sans-serif';
/** Smallest font size in pixels, so a thin tool still writes legibly. */
const MIN_FONT_SIZE = 12;
/** The toolbar's sizes are line widths; text uses four times that as its font size. */
const FONT_PER_SIZE = 4;

export function textFontSize(size: number): number {
  return Math.max(MIN_FONT_SIZE, FONT_PER_SIZE * (Number.isFinite(size) ? size : 0));
}

export function textFont(fontSize: number): string {
  return `${fontSize}px ${TEXT_FONT_FAMILY}`;
}

export interface WrappedLine {
  text: string;
  width: number;
}

/**
 * Greedy wrap at `TEXT_WRAP_WIDTH`: words split at runs of white space (line breaks count as
 * spaces); a word wider than the limit stays whole on its own line. The context must already carry
 * the font.
 */
export function wrapText(context: Pick<StrokeContext, 'measureText'>, text: string): WrappedLine[] {
  const words = text.split(/\s+/).filter((w) => w.length > 0);
  const lines: WrappedLine[] = [];
  let line = '';
  let lineWidth = 0;
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    const width = context.measureText(candidate).width;
    if (width > TEXT_WRAP_WIDTH && line) {
      lines.push({ text: line, width: lineWidth });
      line = word;
      lineWidth = context.measureText(word).width;
    } else {
      line = candidate;
      lineWidth = width;
    }
  }
  if (line) lines.push({ text: line, width: lineWidth });
  return lines;
}
