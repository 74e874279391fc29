// One stream of pause and resume callbacks from the page's and the native runtime's signals.
// Several sources report the same transition (visibilitychange, pagehide, the native app state), so
// only the first report of a change causes a callback, and callbacks run strictly one after another:
// a resume never overlaps the flush and persist of the pause before it.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeHost } from '../host';

export interface AppVisibilityHandlers {
  onPause: () => unknown;
  onResume: () => unknown;
  onError?: (error: unknown) => void;
}

export function subscribeAppVisibility(handlers: AppVisibilityHandlers): () => void {
  let stopped = false;
  let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let nativeEventSeen = false;
  let chain: Promise<void> = Promise.resolve();
  let nativeHandle: PluginListenerHandle | null = null;

  const fail = (error: unknown) => {
    try {
      handlers.onError?.(error);
    } catch {
      // An error handler that throws must not stop the stream.
    }
  };

  const report = (next: boolean) => {
    if (stopped || next === visible) return;
    visible = next;
    chain = chain.then(async () => {
      if (stopped) return;
      try {
        await (next ? handlers.onResume() : handlers.onPause());
      } catch (error) {
        fail(error);
      }
    });
  };

  const onVisibilityChange = () => report(document.visibilityState !== 'hidden');
  const onPageHide = () => report(false);
  const onPageShow = () => report(true);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibilityChange);
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
  }

  if (isNativeHost()) {
    // Wrapped so that a plugin that throws instead of rejecting fails the same way.
    Promise.resolve()
      .then(() =>
        App.addListener('appStateChange', (state) => {
          nativeEventSeen = true;
          report(state.isActive);
        }),
      )
      .then((handle) => {
        if (stopped) void handle.remove().catch(() => undefined);
        else nativeHandle = handle;
      }, fail);
    Promise.resolve()
      .then(() => App.getState())
      .then((state) => {
        // A state event that came first is newer than this answer.
        if (!nativeEventSeen) report(state.isActive);
      }, fail);
  }

  return () => {
    if (stopped) return;
    stopped = true;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange);
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    }
    const handle = nativeHandle;
    nativeHandle = null;
    if (handle) {
      try {
        void handle.remove().catch(() => undefined);
      } catch {
        // Removing a native listener is best effort.
      }
    }
  };
}
