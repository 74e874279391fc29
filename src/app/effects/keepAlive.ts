// The session keep-alive and the pause handler, active from the moment the settings are hydrated and
// the bootstrap has ended. One maintenance call at a time: calls while one runs are dropped.
import { toast } from 'sonner';
import { maintainMobileAuth, maintainMobileAuthOnForeground } from '../../accounts/mobileSession';
import { flushBeforeExit, subscribeAppVisibility } from '../../platform/lifecycle';
import { useAppStore } from '../../store';

/** Between two ordinary runs while the page is visible; the access token is refreshed well before it lapses. */
export const KEEP_ALIVE_INTERVAL_MS = 60_000;
export const PAUSE_SAVE_FAILED = 'Bekleyen değişiklikler kaydedilemedi. Uygulamayı açık tutup yeniden deneyin.';

export interface KeepAliveDeps {
  maintain?: () => Promise<void>;
  maintainOnForeground?: () => Promise<void>;
  subscribeVisibility?: typeof subscribeAppVisibility;
  flush?: () => Promise<void>;
}

export function startKeepAlive(deps: KeepAliveDeps = {}): () => void {
  const maintain = deps.maintain ?? maintainMobileAuth;
  const maintainOnForeground = deps.maintainOnForeground ?? maintainMobileAuthOnForeground;
  const subscribeVisibility = deps.subscribeVisibility ?? subscribeAppVisibility;
  const flush = deps.flush ?? flushBeforeExit;

  let inFlight = false;
  // One toast per activation: a keep-alive that keeps failing must not bury the screen in toasts.
  let errorShown = false;

  const run = (foreground: boolean) => {
    if (inFlight) return;
    inFlight = true;
    Promise.resolve()
      .then(() => (foreground ? maintainOnForeground() : maintain()))
      .catch((error: unknown) => {
        if (errorShown || !(error instanceof Error)) return;
        errorShown = true;
        toast.error(error.message);
      })
      .finally(() => {
        inFlight = false;
      });
  };

  run(false);
  const timer = setInterval(() => {
    if (typeof document !== 'undefined' && document.hidden) return;
    run(false);
  }, KEEP_ALIVE_INTERVAL_MS);
  const onOnline = () => run(true);
  window.addEventListener('online', onOnline);
  const unsubscribe = subscribeVisibility({
    onResume: () => run(true),
    onPause: async () => {
      // A drawing that cannot be written must not cost the settings too: the app may be killed
      // while paused. Both are tried; the flush's failure is the one reported.
      const flushed = await flush().then(
        () => ({ ok: true as const }),
        (error: unknown) => ({ ok: false as const, error }),
      );
      await useAppStore.getState().persist();
      if (!flushed.ok) throw flushed.error;
    },
    onError: () => {
      toast.error(PAUSE_SAVE_FAILED);
    },
  });

  return () => {
    unsubscribe();
    clearInterval(timer);
    window.removeEventListener('online', onOnline);
  };
}
