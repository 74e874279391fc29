// A one-shot timer that reports when a book page has been continuously visible for 4 s: the tab
// shown, the page not hidden and, on the native host, the app in the foreground. Any interruption
// starts the count again.
import { App } from '@capacitor/app';
import { isNativeHost } from '../../platform/host';

/** Continuous visibility after which a page counts as visited. */
export const dwellMinVisibleMs = 4000;
/** Largest visible time reported: a page left open for an hour is still one visit. */
export const dwellMaxReportedMs = 60000;

export function startPageDwellTimer(onVisible: (visibleMs: number) => void): () => void {
  const native = isNativeHost();
  let listenerReady = !native;
  let active = !native;
  let stateEventSeen = false;
  let shown = true;
  let fired = false;
  let disposed = false;
  let start: number | null = null;
  let wait: ReturnType<typeof setTimeout> | null = null;
  let removeNative: (() => void) | null = null;

  const allowed = () =>
    listenerReady && active && shown && (typeof document === 'undefined' || document.visibilityState === 'visible');

  const reset = () => {
    if (wait !== null) clearTimeout(wait);
    wait = null;
    start = null;
  };

  const arm = (ms: number) => {
    if (wait !== null) clearTimeout(wait);
    wait = setTimeout(onWaitEnd, ms);
  };

  function onWaitEnd() {
    wait = null;
    if (fired || disposed) return;
    if (!allowed() || start === null) {
      reset();
      return;
    }
    const elapsed = performance.now() - start;
    if (elapsed < dwellMinVisibleMs) {
      arm(dwellMinVisibleMs - elapsed);
      return;
    }
    fired = true;
    reset();
    onVisible(Math.min(dwellMaxReportedMs, Math.floor(elapsed)));
  }

  function evaluate() {
    if (fired || disposed) return;
    if (!allowed()) {
      reset();
      return;
    }
    if (start === null) {
      start = performance.now();
      arm(dwellMinVisibleMs);
    }
  }

  const onVisibility = () => evaluate();
  const onHide = () => {
    shown = false;
    evaluate();
  };
  const onShow = () => {
    shown = true;
    evaluate();
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
  }

  if (native) {
    App.addListener('appStateChange', ({ isActive }) => {
      if (disposed) return;
      stateEventSeen = true;
      active = isActive;
      evaluate();
    }).then(
      (handle) => {
        const remove = () => {
          handle.remove().catch(() => undefined);
        };
        if (disposed) {
          remove();
          return;
        }
        removeNative = remove;
        listenerReady = true;
        evaluate();
      },
      () => {
        // Without the listener the app's state is unknown: this page reports nothing.
      },
    );
    App.getState().then(
      (state) => {
        if (disposed || stateEventSeen) return;
        active = state.isActive;
        evaluate();
      },
      () => {
        if (disposed || stateEventSeen) return;
        active = false;
        evaluate();
      },
    );
  }

  evaluate();

  return () => {
    disposed = true;
    reset();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    }
    removeNative?.();
  };
}
