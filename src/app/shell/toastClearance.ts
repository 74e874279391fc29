// Keeps the toasts off the controls a screen marks, on every screen: a library card's buttons, the
// video's controls, the reader's dock and its rail's toggle. Measured only while a toast is shown,
// since marked controls move with scrolling and with the screen's own changes; the result is a lift
// in a style variable that the toaster adds to its distance from the bottom.

/** Marks an element toasts must not cover. */
export const KEEP_CLEAR_ATTR = 'data-clear-of-toasts';
export const TOAST_CLEAR_VAR = '--toast-clear';
/** The toaster's own distance from the bottom of the window (px). */
export const TOASTER_BOTTOM_PX = 84;
/** Space kept between a toast and a control it stands above (px). */
const GAP_PX = 8;

interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * How far above its own place the toast must stand so that it covers none of `controls`: the
 * lowest place free of them, or the highest place inside the window when none is free. `toast`
 * gives the toast's left and right edges and its height.
 */
export function clearLift(controls: Edges[], toast: { left: number; right: number; height: number }, windowHeight: number): number {
  const column = controls.filter((c) => c.right > c.left && c.bottom > c.top && c.right > toast.left && c.left < toast.right);
  const highest = Math.max(0, windowHeight - TOASTER_BOTTOM_PX - toast.height - GAP_PX);
  let lift = 0;
  // Each step moves the toast above one control it met, so the loop ends within the count.
  for (let step = 0; step <= column.length; step += 1) {
    const bottom = windowHeight - TOASTER_BOTTOM_PX - lift;
    const top = bottom - toast.height;
    const met = column.filter((c) => c.top < bottom + GAP_PX && c.bottom > top - GAP_PX);
    if (met.length === 0) return Math.round(lift);
    lift = Math.max(lift, ...met.map((c) => windowHeight - TOASTER_BOTTOM_PX - c.top + GAP_PX));
    if (lift >= highest) return Math.round(highest);
  }
  return Math.round(Math.min(lift, highest));
}

/**
 * While a toast is shown, keeps the lift that clears the marked controls in the page's variable;
 * returns the disposer.
 */
export function watchToastClearance(): () => void {
  const root = document.documentElement;
  let frame = 0;
  let shown = false;

  const measure = () => {
    frame = 0;
    // The front toast: the one on top, whose place the lift decides.
    const toast = document.querySelector<HTMLElement>('[data-sonner-toast][data-front="true"]') ?? document.querySelector<HTMLElement>('[data-sonner-toast]');
    shown = toast !== null;
    if (!toast) {
      root.style.removeProperty(TOAST_CLEAR_VAR);
      return;
    }
    const t = toast.getBoundingClientRect();
    const controls = [...document.querySelectorAll<HTMLElement>(`[${KEEP_CLEAR_ATTR}]`)].filter((el) => !el.closest('[inert]')).map((el) => el.getBoundingClientRect());
    root.style.setProperty(TOAST_CLEAR_VAR, `${clearLift(controls, { left: t.left, right: t.right, height: t.height }, window.innerHeight)}px`);
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(measure);
  };
  const onMove = () => {
    if (shown) schedule();
  };

  // Toasts come and go, and screens change under a shown one (a card's buttons after a stop): any
  // element added or removed is looked at once per frame at most.
  const observer = new MutationObserver(schedule);
  observer.observe(document.documentElement, { childList: true, subtree: true });
  // Scrolling of any scroller moves the marked controls under a shown toast.
  document.addEventListener('scroll', onMove, { capture: true, passive: true });
  window.addEventListener('resize', onMove);
  schedule();
  return () => {
    observer.disconnect();
    document.removeEventListener('scroll', onMove, { capture: true });
    window.removeEventListener('resize', onMove);
    if (frame !== 0) cancelAnimationFrame(frame);
    root.style.removeProperty(TOAST_CLEAR_VAR);
  };
}
