// The reader's keyboard shortcuts: which command a key press asks for. The keys live in the one
// command table; this module keeps the listener's helpers.
import { READER_COMMANDS, type ReaderCommandId } from './readerCommands';

export { readerKeyCommand, type KeyLike, type ReaderKeyState } from './readerCommands';
export type ReaderKeyCommand = ReaderCommandId;

/** Commands whose key's default action (scrolling, the browser's save dialog) is taken. */
export const PREVENTS_DEFAULT: ReadonlySet<ReaderCommandId> = new Set(READER_COMMANDS.filter((c) => c.preventsDefault).map((c) => c.id));

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'number', 'password']);

/** Keys typed into a text field belong to the field (a slider or a colour field takes no letters). */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  if (el.tagName === 'TEXTAREA' || el.isContentEditable === true) return true;
  return el.tagName === 'INPUT' && TEXT_INPUT_TYPES.has(((el as HTMLInputElement).type || 'text').toLowerCase());
}
