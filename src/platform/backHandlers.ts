// The back-handler stack: open overlays register here, and the device's back button (the document
// event "ordavin:back") closes the newest of them, one press at a time.
import { useEffect, useLayoutEffect, useRef } from 'react';

/** The document event the root dispatches for the device's back button: bubbling and cancelable. */
export const BACK_EVENT = 'ordavin:back';

/** One open overlay on the stack; `kapat` closes it. */
export interface BackHandlerEntry {
  kapat: () => void;
}

// Newest last. Entries are owned by the mounted overlays; the stack lives as long as the page.
const stack: BackHandlerEntry[] = [];
let listenerAdded = false;

function onBack(event: Event): void {
  const newest = stack[stack.length - 1];
  // Someone earlier on the event's path (a toolbar popover) has already handled this press.
  if (!newest || event.defaultPrevented) return;
  event.preventDefault();
  // The entry stays until its owner deactivates it, which closing the overlay does.
  newest.kapat();
}

function ensureListener(): void {
  if (listenerAdded || typeof document === 'undefined') return;
  // Added once and kept for the page's lifetime, so the stack's place among the document's
  // back listeners (before the forced-update gate) never changes.
  document.addEventListener(BACK_EVENT, onBack);
  listenerAdded = true;
}

/** Puts a close function on top of the stack; the returned disposer takes it off wherever it stands. */
export function pushBackHandler(close: () => void): () => void {
  ensureListener();
  const entry: BackHandlerEntry = { kapat: close };
  stack.push(entry);
  return () => {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
  };
}

/** How many overlays are on the stack now. */
export function backHandlerCount(): number {
  return stack.length;
}

/**
 * While `active` is true, `close` is on the back-handler stack. The entry always calls the close
 * function of the latest render, so a new closure does not move the entry; becoming active again
 * puts a new entry on top.
 */
export function useBackHandler(active: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    return pushBackHandler(() => closeRef.current());
  }, [active]);
}
