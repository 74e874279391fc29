// Whether the side navigation rail is shown: one media-query subscription shared by every user.
import { useSyncExternalStore } from 'react';

export const NAV_RAIL_QUERY = '(min-width: 768px) and (min-height: 600px)';

/**
 * An on-screen keyboard shrinks the viewport below the query's height; while the teacher types into
 * a field of a window at least this wide, the rail stays so the page does not jump under the finger.
 */
const KEYBOARD_KEEP_MIN_WIDTH = 768;
/** After the focus leaves a field the keyboard needs a moment to close before the viewport is re-read. */
const FOCUSOUT_RECHECK_MS = 350;

const NON_TEXT_INPUT_TYPES = new Set(['button', 'checkbox', 'color', 'file', 'image', 'radio', 'range', 'reset', 'submit']);

/** True for an element that brings up the on-screen keyboard when it has the focus. */
export function isEditableElement(element: Element | EventTarget | null | undefined): boolean {
  if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName === 'INPUT') return !NON_TEXT_INPUT_TYPES.has((element as HTMLInputElement).type.toLowerCase());
  return false;
}

type Listener = () => void;

interface RailState {
  answer: boolean;
  subscribers: Set<Listener>;
  query: MediaQueryList | null;
  timer: ReturnType<typeof setTimeout> | null;
  detach: (() => void) | null;
}

const state: RailState = { answer: false, subscribers: new Set(), query: null, timer: null, detach: null };

function createQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    return window.matchMedia(NAV_RAIL_QUERY) ?? null;
  } catch {
    return null;
  }
}

function setAnswer(next: boolean): void {
  if (state.answer === next) return;
  state.answer = next;
  for (const fn of [...state.subscribers]) fn();
}

function onQueryChange(): void {
  const query = state.query;
  if (!query) return;
  const keepForKeyboard =
    state.answer &&
    !query.matches &&
    typeof document !== 'undefined' &&
    isEditableElement(document.activeElement) &&
    window.innerWidth >= KEYBOARD_KEEP_MIN_WIDTH;
  if (keepForKeyboard) return;
  setAnswer(query.matches);
}

function onFocusOut(event: FocusEvent): void {
  if (isEditableElement(event.relatedTarget)) return;
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    setAnswer(state.query?.matches ?? false);
  }, FOCUSOUT_RECHECK_MS);
}

function attach(): void {
  const query = createQuery();
  state.query = query;
  state.answer = query?.matches ?? false;
  if (!query) return;
  // Older engines only know addListener/removeListener.
  if (typeof query.addEventListener === 'function') query.addEventListener('change', onQueryChange);
  else query.addListener(onQueryChange);
  document.addEventListener('focusout', onFocusOut);
  state.detach = () => {
    if (typeof query.removeEventListener === 'function') query.removeEventListener('change', onQueryChange);
    else query.removeListener(onQueryChange);
    document.removeEventListener('focusout', onFocusOut);
  };
}

function detach(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
  state.detach?.();
  state.detach = null;
  state.query = null;
}

/** Adds a subscriber; the first one creates the query, the last one to leave drops it. */
export function subscribeNavRail(listener: Listener): () => void {
  if (state.subscribers.size === 0) attach();
  state.subscribers.add(listener);
  return () => {
    if (!state.subscribers.delete(listener)) return;
    if (state.subscribers.size === 0) detach();
  };
}

/** The current answer; without subscribers the query is read afresh. */
export function readNavRail(): boolean {
  if (state.subscribers.size > 0) return state.answer;
  return createQuery()?.matches ?? false;
}

const serverSnapshot = () => false;

/** True while the navigation rail is shown. */
export function useNavRail(): boolean {
  return useSyncExternalStore(subscribeNavRail, readNavRail, serverSnapshot);
}
