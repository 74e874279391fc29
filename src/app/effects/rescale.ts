// Re-scaling the interface when the window or the display density changes, never while an element
// is fullscreen (a fullscreen page has the whole screen, and re-scaling it would jump).
import { applyUiZoom } from '../../platform/uiScale';
import { useAppStore } from '../../store';

// A resize comes as a burst of events while a window is dragged or a tablet turns.
export const RESCALE_DELAY_MS = 200;
// Leaving fullscreen resizes the window once more right after the event.
export const RESCALE_AFTER_FULLSCREEN_MS = 80;

const fullscreen = () => document.fullscreenElement != null;

export function listenForRescale(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const fire = () => {
    timer = null;
    if (fullscreen()) return;
    const store = useAppStore.getState();
    store.autoDetectUiScale();
    void applyUiZoom(useAppStore.getState().uiScale).catch(() => undefined);
  };
  const schedule = (ms: number) => {
    cancel();
    timer = setTimeout(fire, ms);
  };
  const onResize = () => {
    if (!fullscreen()) schedule(RESCALE_DELAY_MS);
  };
  const onFullscreenChange = () => {
    cancel();
    if (!fullscreen()) schedule(RESCALE_AFTER_FULLSCREEN_MS);
  };

  // A media query matches one ratio only; after each change it is set up anew for the new one.
  let ratioQuery: MediaQueryList | null = null;
  const onRatioChange = () => {
    watchRatio();
    onResize();
  };
  const watchRatio = () => {
    ratioQuery?.removeEventListener('change', onRatioChange);
    ratioQuery = typeof window.matchMedia === 'function' ? window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`) : null;
    ratioQuery?.addEventListener('change', onRatioChange);
  };

  window.addEventListener('resize', onResize);
  document.addEventListener('fullscreenchange', onFullscreenChange);
  watchRatio();
  return () => {
    cancel();
    window.removeEventListener('resize', onResize);
    document.removeEventListener('fullscreenchange', onFullscreenChange);
    ratioQuery?.removeEventListener('change', onRatioChange);
    ratioQuery = null;
  };
}
