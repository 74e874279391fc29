// The reader's keyboard shortcuts: which command a key press asks for. Pure, so the table can be
// read and tested apart from the listener.

export type ReaderKeyCommand =
  | 'endSnip'
  | 'endMarquee'
  | 'endHand'
  | 'prev'
  | 'next'
  | 'fullscreen'
  | 'bookmark'
  | 'solution'
  | 'tool:pen'
  | 'tool:eraser'
  | 'tool:highlighter'
  | 'tool:text'
  | 'tool:select'
  | 'undo'
  | 'redo'
  | 'save'
  | 'zoomIn'
  | 'zoomOut'
  | 'zoomReset';

export interface ReaderKeyState {
  snipping: boolean;
  marquee: boolean;
  handMode: boolean;
  mode: 'book' | 'notes';
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

const TOOL_KEYS: Record<string, ReaderKeyCommand> = {
  p: 'tool:pen',
  e: 'tool:eraser',
  h: 'tool:highlighter',
  t: 'tool:text',
  v: 'tool:select',
};

/** The command of a key press, or null; the first matching row wins. */
export function readerKeyCommand(event: KeyLike, state: ReaderKeyState): ReaderKeyCommand | null {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const mod = event.ctrlKey || event.metaKey;
  if (key === 'Escape') {
    if (state.snipping) return 'endSnip';
    if (state.marquee) return 'endMarquee';
    if (state.handMode) return 'endHand';
    return null;
  }
  if (state.snipping || state.marquee) return null;
  if (key === 'ArrowLeft' || key === 'PageUp') return 'prev';
  if (key === 'ArrowRight' || key === 'PageDown') return 'next';
  if (key === 'f') return 'fullscreen';
  if (key === 'b') return state.mode === 'book' ? 'bookmark' : null;
  if (key === 's' && !mod && state.mode === 'book') return 'solution';
  if (TOOL_KEYS[key]) return TOOL_KEYS[key]!;
  if (key === 'z' && mod) return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && mod) return 'redo';
  if (key === 's' && mod) return 'save';
  if (key === '+' || key === '=') return 'zoomIn';
  if (key === '-' || key === '_') return 'zoomOut';
  if (key === '0') return 'zoomReset';
  return null;
}

/** Commands whose key's default action (scrolling, the browser's save dialog) is taken. */
export const PREVENTS_DEFAULT: ReadonlySet<ReaderKeyCommand> = new Set([
  'endSnip',
  'endMarquee',
  'endHand',
  'prev',
  'next',
  'undo',
  'redo',
  'save',
  'zoomIn',
  'zoomOut',
  'zoomReset',
]);

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'number', 'password']);

/** Keys typed into a text field belong to the field (a slider or a colour field takes no letters). */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.tagName === 'TEXTAREA' || el.isContentEditable === true) return true;
  return el.tagName === 'INPUT' && TEXT_INPUT_TYPES.has(((el as HTMLInputElement).type || 'text').toLowerCase());
}
