// The remembered colour and size of each drawing tool, the thickness range per tool and the Alt+wheel
// step. The reader holds the current values; this module only knows their rules and their storage.
import type { DrawingTool } from '../../board/types';

export interface ToolSettings {
  color?: string;
  size?: number;
}

export interface ThicknessRange {
  min: number;
  max: number;
  /** Size change per Alt+wheel notch; null where the wheel does not change the size. */
  wheelStep: number | null;
}

export const TOOL_SETTINGS_PREFIX = 'tirvo:tool-settings:';

export const SHAPE_TOOLS = ['line', 'arrow', 'rect', 'ellipse', 'triangle', 'star'] as const;
/** The shape choices of the toolbars' shapes popover: the six shapes and the selection tool. */
export const SHAPE_CHOICES: readonly DrawingTool[] = [...SHAPE_TOOLS, 'select'];

const ERASER_RANGE: ThicknessRange = { min: 8, max: 120, wheelStep: 2 };
const HIGHLIGHTER_RANGE: ThicknessRange = { min: 4, max: 60, wheelStep: 1 };
const LINE_RANGE: ThicknessRange = { min: 1, max: 40, wheelStep: 1 };
const OTHER_RANGE: ThicknessRange = { min: 1, max: 40, wheelStep: null };

export function thicknessRange(tool: DrawingTool): ThicknessRange {
  if (tool === 'eraser') return ERASER_RANGE;
  if (tool === 'highlighter') return HIGHLIGHTER_RANGE;
  if (tool === 'pen' || (SHAPE_TOOLS as readonly string[]).includes(tool)) return LINE_RANGE;
  return OTHER_RANGE;
}

/** The size shown and edited for a tool: the stored size held inside the tool's range. */
export function shownSize(tool: DrawingTool, size: number): number {
  const { min, max } = thicknessRange(tool);
  return Math.min(max, Math.max(min, size));
}

/** Alt+wheel: a positive vertical delta makes the line thinner. Null when the tool takes no wheel. */
export function wheelSize(tool: DrawingTool, size: number, deltaY: number): number | null {
  const { min, max, wheelStep } = thicknessRange(tool);
  if (wheelStep === null) return null;
  const next = deltaY > 0 ? size - wheelStep : size + wheelStep;
  return Math.min(max, Math.max(min, next));
}

export function isShapeChoice(tool: DrawingTool): boolean {
  return SHAPE_CHOICES.includes(tool);
}

/** Colour and size a tool starts with when nothing is stored for it (absent fields stay as they are). */
export function defaultToolSettings(tool: DrawingTool, favorites: readonly string[]): ToolSettings {
  const first = favorites[0] ?? '#ef4444';
  if (tool === 'pen') return { color: first, size: 4 };
  if (tool === 'highlighter') return { color: '#eab308', size: 16 };
  if (tool === 'eraser') return { size: 36 };
  if ((SHAPE_TOOLS as readonly string[]).includes(tool)) return { color: first, size: 4 };
  return {};
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * What choosing `tool` applies: the stored settings (an eraser keeps the colour; a missing or zero size
 * is skipped), the defaults when nothing is stored, nothing for a stored text that does not parse.
 * "select" reads nothing, so the previous tool's colour and size stay.
 */
export function settingsOnToolChange(tool: DrawingTool, favorites: readonly string[]): ToolSettings {
  if (tool === 'select') return {};
  const raw = localStore()?.getItem(TOOL_SETTINGS_PREFIX + tool) ?? null;
  if (raw === null) return defaultToolSettings(tool, favorites);
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch (error) {
    console.warn('Failed to parse tool settings', error);
    return {};
  }
  const out: ToolSettings = {};
  if (stored && typeof stored === 'object') {
    const { color, size } = stored as Record<string, unknown>;
    if (tool !== 'eraser' && typeof color === 'string' && color !== '') out.color = color;
    if (typeof size === 'number' && Number.isFinite(size) && size !== 0) out.size = size;
  }
  return out;
}

/** Remembers the current colour and size for the tool: `{size}` for the eraser, none for "select". */
export function storeToolSettings(tool: DrawingTool, color: string, size: number): void {
  if (tool === 'select') return;
  const value: ToolSettings = tool === 'eraser' ? { size } : { color, size };
  try {
    localStore()?.setItem(TOOL_SETTINGS_PREFIX + tool, JSON.stringify(value));
  } catch (error) {
    console.warn('[tools] tool settings not stored:', error);
  }
}
