// Keep-awake: the screen stays on while any holder exists (the recorder, the stopwatches, the LAN
// class). Changes run one at a time, so rapid acquisitions and releases end in the state that matches
// the holders; failures are never reported to holders and are retried at the next change.
import { useEffect } from 'react';
import { isNativePluginAvailable, nativePlatform } from '../native';

const holders = new Map<number, string>();
let nextHolder = 1;
let applied = false;
let chain: Promise<void> = Promise.resolve();
let lock: WakeLockSentinel | null = null;
let visibilityListenerInstalled = false;

function usesNativeRecorder(): boolean {
  const platform = nativePlatform();
  return (platform === 'android' || platform === 'ios') && isNativePluginAvailable('OrdavinScreenRecorder');
}

async function setScreenOn(on: boolean): Promise<void> {
  if (usesNativeRecorder()) {
    const { OrdavinScreenRecorder } = await import('../plugins/ordavinScreenRecorder');
    await OrdavinScreenRecorder.setKeepAwake({ enabled: on });
    return;
  }
  if (!on) {
    const held = lock;
    lock = null;
    if (held) await held.release().catch(() => undefined);
    return;
  }
  if (lock) return;
  const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  // Without a screen wake lock there is nothing to do; the state counts as applied.
  if (!wakeLock) return;
  const sentinel = await wakeLock.request('screen');
  lock = sentinel;
  sentinel.addEventListener('release', () => {
    // The system drops the lock on its own, e.g. while the page is hidden; the visibility listener
    // asks for a new one when the page is back.
    if (lock === sentinel) {
      lock = null;
      applied = false;
    }
  });
}

async function update(): Promise<void> {
  const wanted = holders.size > 0;
  if (wanted === applied) return;
  try {
    await setScreenOn(wanted);
    applied = wanted;
  } catch {
    // Left as it was; the next acquisition, release or return to visibility tries again.
  }
}

function scheduleUpdate(): void {
  chain = chain.then(update);
}

function installVisibilityListener(): void {
  if (visibilityListenerInstalled || typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && holders.size > 0) scheduleUpdate();
  });
  visibilityListenerInstalled = true;
}

/** Holds the screen on until the answered release function is called (a second call does nothing). */
export function acquireKeepAwake(reason: string): () => void {
  const holder = nextHolder++;
  holders.set(holder, reason);
  try {
    installVisibilityListener();
  } catch {
    // Without the listener a lock dropped by the system comes back at the next change only.
  }
  scheduleUpdate();
  return () => {
    if (holders.delete(holder)) scheduleUpdate();
  };
}

/** Holds the screen on with the reason while `active` is true and the calling screen is mounted. */
export function useKeepAwake(active: boolean, reason: string): void {
  useEffect(() => (active ? acquireKeepAwake(reason) : undefined), [active, reason]);
}
