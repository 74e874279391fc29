// Keeps the lift that toasts need to stand clear of the reader's bottom dock in a style variable of
// the page while the reader is open: on the tablet layout the dock is taller than the toaster's
// distance from the bottom, and its height changes with the mode and the window.
import { useLayoutEffect, type CSSProperties, type RefObject } from 'react';

/** The toasts' own distance from the bottom of the window (the shell's toaster). */
const TOASTER_BOTTOM_PX = 84;
const DOCK_GAP_PX = 8;
const DOCK_CLEARANCE_VAR = '--reader-dock-clearance';
/** Lifts a toast above the reader's bottom dock, where the page-turn buttons are. */
export const CLEAR_OF_DOCK: CSSProperties = { bottom: `var(${DOCK_CLEARANCE_VAR}, 0px)` };

export function useDockClearance(dock: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const el = dock.current;
    if (!shown || !el) return;
    const root = document.documentElement;
    const update = () => {
      const lift = window.innerHeight - el.getBoundingClientRect().top + DOCK_GAP_PX - TOASTER_BOTTOM_PX;
      root.style.setProperty(DOCK_CLEARANCE_VAR, `${Math.max(0, Math.round(lift))}px`);
    };
    update();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(el);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      root.style.removeProperty(DOCK_CLEARANCE_VAR);
    };
  }, [dock, shown]);
}
