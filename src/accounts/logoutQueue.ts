/**
 * The queue of panel-side session closes, kept in the vault and sent in order whenever the app
 * next reaches the panel. Every function here but `retryMobileLogout` runs with the auth lock
 * held; that one takes it.
 */
import { withAuthLock } from './authState';
import { MobileAuthError } from './errors';
import { mobileApiRequest, parseMobileApiResponse } from './panelApi';
import { isPendingLogout, readSessionRecord, saveSessionRecord, SIGNED_OUT, type PendingLogout } from './sessionRecord';
import { PENDING_LOGOUTS_VAULT_KEY, readVaultEntry, removeVaultEntry, writeVaultEntry } from './vault';

export const MAX_PENDING_LOGOUTS = 64;

function queueFull(): MobileAuthError {
  return new MobileAuthError('Bekleyen çıkışları tamamlamak için internete bağlanın.', 'LOGOUT_QUEUE_FULL');
}

/**
 * The stored queue. A damaged entry is repaired like a damaged session record: the valid entries
 * stay (in order, without repeats, the newest 64), the rest is dropped with a warning, so one bad
 * write never blocks every later sign-out, sign-in and keep-alive.
 */
export async function readPendingLogouts(): Promise<PendingLogout[]> {
  const text = await readVaultEntry(PENDING_LOGOUTS_VAULT_KEY);
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const entries = Array.isArray(value) ? value : [];
  const seen = new Set<string>();
  let kept: PendingLogout[] = [];
  for (const entry of entries) {
    if (!isPendingLogout(entry) || seen.has(entry.refreshToken)) continue;
    seen.add(entry.refreshToken);
    kept.push({ refreshToken: entry.refreshToken, deviceId: entry.deviceId });
  }
  if (kept.length > MAX_PENDING_LOGOUTS) kept = kept.slice(kept.length - MAX_PENDING_LOGOUTS);
  const intact = Array.isArray(value) && kept.length === value.length;
  if (!intact) {
    const dropped = Array.isArray(value) ? value.length - kept.length : 'tüm';
    console.warn(`[mobileAuth] bekleyen oturum kapatma kuyruğu onarıldı; ${dropped} girdi atlandı`);
    await writePendingLogouts(kept);
  }
  return kept;
}

/** Writes the queue; an empty queue is no entry at all. */
export async function writePendingLogouts(list: readonly PendingLogout[]): Promise<void> {
  if (list.length === 0) await removeVaultEntry(PENDING_LOGOUTS_VAULT_KEY);
  else await writeVaultEntry(PENDING_LOGOUTS_VAULT_KEY, JSON.stringify(list));
}

/**
 * Whether the panel refused a close for good, so that keeping it would hold back every close
 * behind it: a JSON refusal of 400–499. Rate limits, request time-outs (408), server errors,
 * unreadable answers (a proxy's page) and connection failures are passing, and the close is tried
 * again later.
 */
function refusedForGood(status: number, error: unknown): boolean {
  return status >= 400 && status <= 499 && status !== 408 && error instanceof MobileAuthError && !error.transient;
}

/** Sends the queued closes oldest first; stops quietly at the first passing failure. Answers what is left. */
export async function sendPendingLogouts(): Promise<PendingLogout[]> {
  let queue = await readPendingLogouts();
  while (queue.length > 0) {
    const [first] = queue;
    let result;
    try {
      result = await mobileApiRequest('/api/mobil/oturum/kapat', 'POST', first);
    } catch {
      return queue;
    }
    try {
      parseMobileApiResponse(result);
    } catch (error) {
      if (!refusedForGood(result.status, error)) return queue;
      console.warn(`[mobileAuth] panel bir oturum kapatma isteğini reddetti (HTTP ${result.status}); kuyruktan çıkarıldı`);
    }
    queue = queue.slice(1);
    await writePendingLogouts(queue);
  }
  return queue;
}

export interface QueueOptions {
  /**
   * A new sign-in is about to overwrite the session entry: rather than refuse the sign-in, the
   * oldest queued close makes room (its refresh token is the likeliest to have run out already).
   */
  makeRoom?: boolean;
}

/** Moves a pending close left in the session entry into the queue. */
export async function queuePendingLogout(options: QueueOptions = {}): Promise<void> {
  let entry;
  try {
    entry = await readSessionRecord();
  } catch (error) {
    // A damaged session entry has just been rewritten as plain signed-out: nothing is pending.
    if (error instanceof MobileAuthError && error.code === 'INVALID_SESSION') return;
    throw error;
  }
  if (entry?.status !== 'signed-out' || !entry.pending) return;
  const pending = entry.pending;
  let queue = await readPendingLogouts();
  if (!queue.some((e) => e.refreshToken === pending.refreshToken)) {
    // Send before refusing: a full queue must drain whenever the panel can be reached.
    if (queue.length >= MAX_PENDING_LOGOUTS) queue = await sendPendingLogouts();
    if (queue.length >= MAX_PENDING_LOGOUTS) {
      if (!options.makeRoom) throw queueFull();
      console.warn('[mobileAuth] kapatma kuyruğu dolu; en eski bekleyen kapatma atlandı');
      queue = queue.slice(queue.length - MAX_PENDING_LOGOUTS + 1);
    }
    queue = [...queue, pending];
  }
  await writePendingLogouts(queue);
  await saveSessionRecord(SIGNED_OUT);
}

/** Queues a pending close left in the session entry, then sends the queue. */
export function retryMobileLogout(): Promise<void> {
  return withAuthLock(async () => {
    await queuePendingLogout();
    await sendPendingLogouts();
  });
}
