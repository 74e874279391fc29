// The sign-in screen's flow: resume a flow that survived a restart, start one, poll the panel
// while the teacher is in the browser, cancel. The screen only renders what this hook holds.
import { useCallback, useEffect, useRef, useState } from 'react';
import { subscribeAppVisibility } from '../platform/lifecycle';
import { authErrorKey } from './authErrorKey';
import {
  cancelMobileBrowserAuth,
  closeMobileAuthBrowser,
  completeMobileBrowserAuth,
  isMobileAuthBrowserOpen,
  restoreMobileBrowserAuth,
  startMobileBrowserAuth,
  type BrowserFlowHandle,
} from './browserSignIn';
import { AuthError } from './errors';
import type { AuthSession } from './types';

export interface BrowserSignInOptions {
  /** The app store is ready and hydrated; nothing starts before. */
  storeReady: boolean;
  /** A completed sign-in: hand the session to the store and leave the screen. */
  onSignedIn(session: AuthSession): void;
}

export interface BrowserSignInState {
  starting: boolean;
  cancelling: boolean;
  restoring: boolean;
  handle: BrowserFlowHandle | null;
  /** A translation key, or none. */
  error: string | null;
  busy: boolean;
  inProgress: boolean;
  start(): void;
  cancel(): void;
}

const monotonicNow = () => performance.now();

/** The key to show for a failure, or none for a cancel (which the teacher asked for). */
function failureKey(error: unknown, fallback: string): string | null {
  if (error instanceof AuthError) return error.code === 'CANCELLED' ? null : authErrorKey(error.code);
  return fallback;
}

export function useBrowserSignIn({ storeReady, onSignedIn }: BrowserSignInOptions): BrowserSignInState {
  const [starting, setStarting] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [restoring, setRestoring] = useState(true);
  const [handle, setHandle] = useState<BrowserFlowHandle | null>(null);
  const [error, setError] = useState<string | null>(null);
  const startAbort = useRef<AbortController | null>(null);
  const restoreAsked = useRef(false);
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;

  const busy = starting || cancelling || restoring || handle !== null;
  const inProgress = handle !== null || starting || cancelling;

  // Leaving the screen aborts a start that is still running.
  useEffect(() => () => startAbort.current?.abort(), []);

  useEffect(() => {
    if (!storeReady || restoreAsked.current) return;
    restoreAsked.current = true;
    restoreMobileBrowserAuth()
      .then((restored) => {
        if (restored) setHandle(restored);
      })
      .catch((e: unknown) => setError(failureKey(e, 'mobileAuth.verificationFailed')))
      .finally(() => setRestoring(false));
  }, [storeReady]);

  // Polling, while a handle exists. Dropping the handle or leaving runs the cleanup.
  useEffect(() => {
    if (!handle) return;
    let left = false;
    let paused = false;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dueAt = monotonicNow() + handle.pollAfterMs;
    const controller = new AbortController();

    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(tick, Math.max(0, ms));
    };

    const tick = () => {
      if (running || paused || left) return;
      const wait = dueAt - monotonicNow();
      if (wait > 0) {
        arm(wait);
        return;
      }
      running = true;
      completeMobileBrowserAuth(handle.flowId, controller.signal).then(
        (session) => {
          running = false;
          if (left) return;
          if (session) {
            setHandle(null);
            signedIn.current(session);
            return;
          }
          dueAt = monotonicNow() + handle.pollAfterMs;
          if (!paused) arm(handle.pollAfterMs);
        },
        (e: unknown) => {
          running = false;
          if (left) return;
          setHandle(null);
          setError(failureKey(e, 'mobileAuth.verificationFailed'));
          // Never leave the teacher in a browser whose flow is gone.
          void closeMobileAuthBrowser();
        },
      );
    };

    const stopVisibility = subscribeAppVisibility({
      onPause: () => {
        // While the sign-in browser is open the teacher is in it: keep polling.
        if (isMobileAuthBrowserOpen()) return;
        paused = true;
        clearTimeout(timer);
      },
      onResume: () => {
        paused = false;
        tick();
      },
    });
    arm(handle.pollAfterMs);

    return () => {
      left = true;
      controller.abort();
      clearTimeout(timer);
      stopVisibility();
    };
  }, [handle]);

  const start = useCallback(() => {
    if (busy || !storeReady) return;
    const controller = new AbortController();
    startAbort.current = controller;
    setError(null);
    setStarting(true);
    startMobileBrowserAuth(controller.signal)
      .then((started) => {
        if (!controller.signal.aborted) setHandle(started);
      })
      .catch((e: unknown) => {
        if (!controller.signal.aborted) setError(failureKey(e, 'mobileAuth.browserUnavailable'));
      })
      .finally(() => setStarting(false));
  }, [busy, storeReady]);

  const cancel = useCallback(() => {
    if (cancelling) return;
    startAbort.current?.abort();
    const flowId = handle?.flowId;
    setHandle(null);
    setCancelling(true);
    setError(null);
    // Without a handle yet this cancels whatever flow is stored and overtakes the running start.
    cancelMobileBrowserAuth(flowId)
      .catch((e: unknown) => setError(failureKey(e, 'mobileAuth.verificationFailed')))
      .finally(async () => {
        await closeMobileAuthBrowser();
        setCancelling(false);
      });
  }, [cancelling, handle]);

  return { starting, cancelling, restoring, handle, error, busy, inProgress, start, cancel };
}
