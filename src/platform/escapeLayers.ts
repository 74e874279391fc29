// Escape closes one thing: the layer opened last among those open. Each layer joins the stack while
// it is open; the one listener answers Escape in the capture phase, before any key handler of the
// screens below, and marks the key as taken (`defaultPrevented`) so they leave it alone.
import { useEffect, useRef } from 'react';

interface EscapeLayer {
  close: () => void;
}

const stack: EscapeLayer[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.close();
}

/** Puts a layer on top of the stack; the answered function takes it off again. */
export function pushEscapeLayer(close: () => void): () => void {
  const layer: EscapeLayer = { close };
  if (stack.length === 0) window.addEventListener('keydown', onKey, true);
  stack.push(layer);
  return () => {
    const at = stack.indexOf(layer);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) window.removeEventListener('keydown', onKey, true);
  };
}

/** While `open`, Escape calls the latest `close` unless a layer opened after this one is open too. */
export function useEscapeLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return pushEscapeLayer(() => latest.current());
  }, [open]);
}
