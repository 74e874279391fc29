/** Value tests of a question area's payload fields; anything else is left out of the view. */
import type { AreaAnchor, AreaIcon, MarkShape } from './types';

const ANCHORS: ReadonlySet<string> = new Set(['center', 'tl', 't', 'tr', 'l', 'r', 'bl', 'b', 'br']);
const ICONS: ReadonlySet<string> = new Set(['question', 'key', 'image', 'audio', 'video', 'text', 'shape', 'none']);
const SHAPES: ReadonlySet<string> = new Set(['circle', 'rect', 'underline', 'arrow', 'check', 'cross']);

export function isAreaAnchor(value: unknown): value is AreaAnchor {
  return typeof value === 'string' && ANCHORS.has(value);
}

export function isAreaIcon(value: unknown): value is AreaIcon {
  // The match is exact and case-sensitive and nothing is trimmed first, so 'key' passes while
  // 'Key' and ' key' are refused.
  return typeof value === 'string' && ICONS.has(value);
}

/**
 * Passes '#' with exactly six hex digits: '#A0b1C2' is accepted and keeps its letter case, while
 * 'red', the short '#abc' and an eight-digit value with alpha are refused.
 */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value);
}

export function isMarkShape(value: unknown): value is MarkShape {
  return typeof value === 'string' && SHAPES.has(value);
}
