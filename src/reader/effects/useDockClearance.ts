// Keeps the lift that toasts need to stand clear of the reader's controls at the bottom of the window
// in a style variable of the page while the reader is open. The shell's toaster adds it to its own
// distance from the bottom; on the tablet layout the dock is taller than that distance, its height
// changes with the mode and the window, and on a phone the rail's toggle stands above the dock.
import { useLayoutEffect, type RefObject } from 'react';
import { watchSize } from '../layout/watchSize';

/** The toasts' own distance from the bottom of the window (the shell's toaster). */
const TOASTER_BOTTOM_PX = 84;
const DOCK_GAP_PX = 8;
/** Sonner's toast width (px) and the window width at and below which toasts span the window less 16 px a side. */
const TOAST_WIDTH_PX = 356;
const TOAST_FULL_WIDTH_BELOW_PX = 600;
const TOAST_SIDE_PX = 16;
export const TOAST_LIFT_VAR = '--toast-lift';
export const TOAST_LEFT_VAR = '--toast-left';
/** Marks an element toasts must not cover. */
export const KEEP_CLEAR_ATTR = 'data-clear-of-toasts';
/** Marks a column at the left edge (the rail) that toasts on a phone stand beside rather than over. */
export const TOASTS_BESIDE_ATTR = 'data-toasts-beside';

/** Where toasts on a phone begin at the left: right of the marked column when there is one. */
export function toastLeft(beside: DOMRect[], viewport: { width: number }): number {
  if (viewport.width > TOAST_FULL_WIDTH_BELOW_PX) return TOAST_SIDE_PX;
  return Math.round(Math.max(TOAST_SIDE_PX, ...beside.filter((r) => r.width > 0).map((r) => r.right + DOCK_GAP_PX)));
}

/** The horizontal band toasts stand in, at the bottom centre. */
function toastColumn(width: number, left: number): [number, number] {
  if (width <= TOAST_FULL_WIDTH_BELOW_PX) return [left, width - TOAST_SIDE_PX];
  return [width / 2 - TOAST_WIDTH_PX / 2, width / 2 + TOAST_WIDTH_PX / 2];
}

/** How far above the toaster's own place toasts must stand to leave every marked control free. */
export function toastLift(controls: DOMRect[], viewport: { width: number; height: number }, left = TOAST_SIDE_PX): number {
  const [, right] = toastColumn(viewport.width, left);
  const from = toastColumn(viewport.width, left)[0];
  let lift = 0;
  for (const r of controls) {
    if (r.width === 0 || r.right <= from || r.left >= right) continue;
    lift = Math.max(lift, viewport.height - r.top + DOCK_GAP_PX - TOASTER_BOTTOM_PX);
  }
  return Math.round(lift);
}

export function useDockClearance(dock: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = dock.current;
    if (!shown || !el) return;
    const root = document.documentElement;
    const update = () => {
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      const beside = [...document.querySelectorAll<HTMLElement>(`[${TOASTS_BESIDE_ATTR}]`)].map((m) => m.getBoundingClientRect());
      const left = toastLeft(beside, viewport);
      const marked = [el, ...document.querySelectorAll<HTMLElement>(`[${KEEP_CLEAR_ATTR}]`)];
      root.style.setProperty(TOAST_LIFT_VAR, `${toastLift(marked.map((m) => m.getBoundingClientRect()), viewport, left)}px`);
      root.style.setProperty(TOAST_LEFT_VAR, `${left}px`);
    };
    const stop = watchSize(el, update);
    return () => {
      stop();
      root.style.removeProperty(TOAST_LIFT_VAR);
      root.style.removeProperty(TOAST_LEFT_VAR);
    };
  }, [dock, shown]);
}
