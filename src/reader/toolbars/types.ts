// What the reader hands either toolbar layout. The toolbar only calls back: the reader owns the tool,
// colour, size, hand mode, snipping flag and history flags.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { DrawingTool } from '../../board/types';

export type ToolbarLabelKey =
  | 'hand'
  | 'pen'
  | 'highlighter'
  | 'eraser'
  | 'objectEraser'
  | 'text'
  | 'shapes'
  | 'line'
  | 'arrow'
  | 'rect'
  | 'ellipse'
  | 'triangle'
  | 'star'
  | 'select'
  | 'undo'
  | 'redo'
  | 'clearOpenPages'
  | 'snip'
  | 'save'
  | 'autoSaveOn'
  | 'autoSaveOff'
  | 'swatchCustomize'
  | 'thickness'
  | 'close'
  | 'editColor';

export type ToolbarLabels = Record<ToolbarLabelKey, string>;

export interface ToolbarProps {
  tool: DrawingTool;
  setTool(tool: DrawingTool): void;
  color: string;
  setColor(colour: string): void;
  size: number;
  setSize(size: number): void;
  /** The six favourite colours. */
  colors: readonly string[];
  onUpdateColors(list: string[]): void;
  history: { canUndo: boolean; canRedo: boolean };
  onUndo(): void;
  onRedo(): void;
  onClear(): void;
  mode: 'book' | 'notes';
  snipping: boolean;
  onToggleSnip(): void;
  handMode: boolean;
  onToggleHand(): void;
  autoSave: boolean;
  onToggleAutoSave(): void;
  dirty: boolean;
  onSave(): void;
  labels: ToolbarLabels;
  /** The user's language, for the few texts that are not in the translation tables. */
  lang: 'tr' | 'en';
  /** `BookToolbar` only. */
  boardMode?: boolean;
  onDragHandlePointerDown?(event: ReactPointerEvent<HTMLElement>): void;
}

/** The toolbar keys of the translation tables. */
export const TOOLBAR_LABEL_KEYS: Readonly<Record<ToolbarLabelKey, string>> = Object.freeze({
  hand: 'library.hand',
  pen: 'library.pen',
  highlighter: 'library.highlighter',
  eraser: 'library.eraser',
  objectEraser: 'library.objectEraser',
  text: 'library.text',
  shapes: 'library.shapes',
  line: 'library.line',
  arrow: 'library.arrow',
  rect: 'library.rect',
  ellipse: 'library.ellipse',
  triangle: 'library.triangle',
  star: 'library.star',
  select: 'library.select',
  undo: 'library.undo',
  redo: 'library.redo',
  clearOpenPages: 'library.clearOpenPages',
  snip: 'library.snip',
  save: 'common.save',
  autoSaveOn: 'library.autoSaveOn',
  autoSaveOff: 'library.autoSaveOff',
  swatchCustomize: 'library.swatchCustomize',
  thickness: 'library.thickness',
  close: 'common.close',
  editColor: 'mobileUi.editColor',
});

export function toolbarLabels(t: (key: string) => string): ToolbarLabels {
  const out = {} as ToolbarLabels;
  for (const [name, key] of Object.entries(TOOLBAR_LABEL_KEYS)) out[name as ToolbarLabelKey] = t(key);
  return out;
}
