/**
 * Process state of the institution session, one of each per page: the auth lock, the two epochs,
 * the listeners and their publishing, and the clocks the expiry tests read.
 */
import type { MobileAuthEvent } from './types';

export type MobileAuthListener = (event: MobileAuthEvent) => void;

/**
 * The clocks, behind one seam so tests can move them. `monotonic` never goes back when the user
 * changes the device clock; `offline` is the platform's own online flag.
 */
export const authClock = {
  now: (): number => Date.now(),
  monotonic: (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  offline: (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false,
};

// ---------------------------------------------------------------------------------------------
// Auth lock

let chain: Promise<unknown> = Promise.resolve();

/**
 * Runs the task after every task queued before it has settled. A task must never wait for another
 * task of the lock (that would deadlock); operations needing several locked steps take it in turn.
 */
export function withAuthLock<T>(task: () => Promise<T> | T): Promise<T> {
  const run = chain.then(task, task);
  // A failed task must not break the chain for the next one.
  chain = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------------------------------------
// Epochs: work begun before a sign-in, sign-out or clear is discarded at its next checkpoint.

let authEpoch = 0;
let browserFlowEpoch = 0;

export const currentAuthEpoch = (): number => authEpoch;
export const currentBrowserFlowEpoch = (): number => browserFlowEpoch;

export function raiseAuthEpoch(): number {
  authEpoch += 1;
  return authEpoch;
}

export function raiseBrowserFlowEpoch(): number {
  browserFlowEpoch += 1;
  return browserFlowEpoch;
}

// ---------------------------------------------------------------------------------------------
// Flags read by the keep-alive

let lastEventStale = false;
let vaultUnavailable = false;

export const lastPublishedStale = (): boolean => lastEventStale;
export const isVaultUnavailable = (): boolean => vaultUnavailable;

export function markVaultUnavailable(): void {
  vaultUnavailable = true;
}

// ---------------------------------------------------------------------------------------------
// Listeners

const listeners = new Set<MobileAuthListener>();
const sessionClearedHooks = new Set<() => void>();

export function subscribeMobileAuth(listener: MobileAuthListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Lets the session record module forget its remembered view whenever the session is lost. */
export function onSessionCleared(hook: () => void): () => void {
  sessionClearedHooks.add(hook);
  return () => {
    sessionClearedHooks.delete(hook);
  };
}

export function publishMobileAuth(event: MobileAuthEvent): void {
  if (!event.session) for (const hook of sessionClearedHooks) hook();
  lastEventStale = event.session !== null && event.stale;
  if (event.session) vaultUnavailable = false;
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      // One broken listener must not keep the others from hearing about the session.
      console.warn('[mobileAuth] oturum dinleyicisi hata verdi', error);
    }
  }
}
