// On a phone the toasts span the window; while the reader is open they start right of its rail
// rather than over it. The place is kept in a style variable of the page that the shell's toaster
// reads. (The dock and the rail's toggle carry the shell's keep-clear mark, so the toaster's own
// clearance lifts the toasts above them.)
import { useLayoutEffect, type RefObject } from 'react';
import { watchSize } from '../layout/watchSize';

const RAIL_GAP_PX = 8;
/** The window width at and below which toasts span the window less 16 px a side. */
const TOAST_FULL_WIDTH_BELOW_PX = 600;
const TOAST_SIDE_PX = 16;
export const TOAST_LEFT_VAR = '--toast-left';
/** Marks a column at the left edge (the rail) that toasts on a phone stand beside rather than over. */
export const TOASTS_BESIDE_ATTR = 'data-toasts-beside';

/** Where toasts on a phone begin at the left: right of the marked column when there is one. */
export function toastLeft(beside: DOMRect[], viewport: { width: number }): number {
  if (viewport.width > TOAST_FULL_WIDTH_BELOW_PX) return TOAST_SIDE_PX;
  return Math.round(Math.max(TOAST_SIDE_PX, ...beside.filter((r) => r.width > 0).map((r) => r.right + RAIL_GAP_PX)));
}

/** Keeps the toasts' left edge beside the rail while `shown`, measured again as the dock's box changes. */
export function useToastBesideRail(dock: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = dock.current;
    if (!shown || !el) return;
    const root = document.documentElement;
    const update = () => {
      const beside = [...document.querySelectorAll<HTMLElement>(`[${TOASTS_BESIDE_ATTR}]`)].map((m) => m.getBoundingClientRect());
      root.style.setProperty(TOAST_LEFT_VAR, `${toastLeft(beside, { width: window.innerWidth })}px`);
    };
    const stop = watchSize(el, update);
    return () => {
      stop();
      root.style.removeProperty(TOAST_LEFT_VAR);
    };
  }, [dock, shown]);
}
