// Icons and label keys of the tools and shapes, shared by both toolbar layouts.
import { READER_COMMANDS } from '../commands/readerCommands';
import {
  ArrowUpRight,
  Circle,
  Eraser,
  Hand,
  Highlighter,
  Minus,
  MousePointer2,
  Pen,
  Square,
  Star,
  Trash2,
  Triangle,
  Type,
  type LucideIcon,
} from 'lucide-react';
import type { DrawingTool } from '../../board/types';
import type { ToolbarLabelKey } from './types';

export const TOOL_ICONS: Partial<Record<DrawingTool | 'hand', LucideIcon>> = {
  hand: Hand,
  pen: Pen,
  highlighter: Highlighter,
  eraser: Eraser,
  strokeEraser: Trash2,
  text: Type,
  line: Minus,
  arrow: ArrowUpRight,
  rect: Square,
  ellipse: Circle,
  triangle: Triangle,
  star: Star,
  select: MousePointer2,
};

export const TOOL_LABEL: Partial<Record<DrawingTool, ToolbarLabelKey>> = {
  pen: 'pen',
  highlighter: 'highlighter',
  eraser: 'eraser',
  strokeEraser: 'objectEraser',
  text: 'text',
  line: 'line',
  arrow: 'arrow',
  rect: 'rect',
  ellipse: 'ellipse',
  triangle: 'triangle',
  star: 'star',
  select: 'select',
};

/** The reader's shortcut letters, shown in the wide toolbar's tooltips. */
/** The tool letters of the reader's command table ("tool:<name>" commands). */
export const TOOL_SHORTCUT: Partial<Record<DrawingTool, string>> = Object.fromEntries(
  READER_COMMANDS.filter((c) => c.id.startsWith('tool:') && c.shortcut).map((c) => [c.id.slice('tool:'.length), c.shortcut!.join('+')]),
);
