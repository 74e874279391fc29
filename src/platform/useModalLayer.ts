// The shared half of every modal layer: while it is open, the page outside it is inert, the focus is
// inside it, and it goes back where it was when the layer closes.
import { useEffect, type RefObject } from 'react';
import { inertOutside } from './inertOutside';

/**
 * `layer` is the element that stays reachable; `initial` takes the focus on opening (the layer
 * itself when absent, which then needs a tabIndex of -1).
 */
export function useModalLayer(layer: RefObject<HTMLElement | null>, open: boolean, initial?: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = layer.current;
    if (!open || !root) return;
    const before = document.activeElement;
    const restore = inertOutside(root);
    (initial?.current ?? root).focus();
    return () => {
      restore();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
    // The refs are read when the layer opens; a layer that changes its element while open is not one of ours.
  }, [open]);
}
