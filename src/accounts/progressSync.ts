/**
 * Page-progress sync: every page visit the reader reports becomes a `ProgressEvent` in the
 * teacher's queue file, marked as lesson work for the running lesson's class or as practice, and
 * the queue goes to the panel in batches of 100 with per-event acknowledgements. A batch the panel
 * refuses as a whole is split until the refused event stands alone; such events and those the panel
 * refuses one by one move to the rejected log, so one bad event never blocks the others. Nothing
 * leaves the queue but by an acknowledgement or a move to the rejected log.
 */
import { subscribeAppVisibility } from '../platform/lifecycle';
import { getStorage, writeJson } from '../storage';
import { MobileAuthError } from './errors';
import { endLesson, forgetLessonRestore, getActiveLesson, restoreActiveLesson } from './lessons';
import { getMobileCacheScope, mobileAuthorizedRequest } from './mobileSession';
import { ownerFile, withProgressLock } from './progressLock';
import {
  ProgressSyncError,
  type PageProgressInput,
  type ProgressEvent,
  type ProgressStatus,
  type RejectedProgress,
  type SyncHealth,
} from './progressTypes';
import type { OwnerScope } from './types';

export const PROGRESS_DEDUP_MS = 30_000;
export const PROGRESS_QUEUE_MAX = 10_000;
export const PROGRESS_BATCH_SIZE = 100;
export const BISECT_RETRY_LIMIT = 32;
export const REJECTED_PROGRESS_MAX = 1_000;
/** An hour: a page left open longer than that is not an hour of reading. */
export const VISIBLE_MS_MAX = 3_600_000;
export const PROGRESS_FLUSH_INTERVAL_MS = 60_000;

export const PROGRESS_ENDPOINT = '/api/mobil/ilerleme';
export const QUEUE_FILE = 'progress-queue.json';
export const REJECTED_FILE = 'progress-rejected.json';

const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

const scopeChanged = (message = 'Oturum değişti.') => new MobileAuthError(message, 'SCOPE_CHANGED');

// ---------------------------------------------------------------------------------------------
// Status

const INITIAL_STATUS: ProgressStatus = Object.freeze({
  queued: 0,
  rejected: 0,
  lastSuccessAt: null,
  lastError: null,
  lastErrorCode: null,
  lastErrorAt: null,
  lastErrorTransient: false,
});

let status: ProgressStatus = INITIAL_STATUS;
const statusListeners = new Set<() => void>();
let countsMemo: { scope: OwnerScope; completion: Promise<void> } | null = null;

function replaceStatus(next: ProgressStatus): void {
  const keys = Object.keys(next) as (keyof ProgressStatus)[];
  if (keys.every((k) => next[k] === status[k])) return;
  status = next;
  for (const listener of [...statusListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('[ilerleme] dinleyici hata verdi', error);
    }
  }
}

const updateStatus = (fields: Partial<ProgressStatus>) => replaceStatus({ ...status, ...fields });

function recordError(error: unknown): void {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; transient?: unknown };
  const code = isText(e.code) ? e.code : 'UNKNOWN';
  if (code === 'SCOPE_CHANGED' || code === 'SESSION_CHANGED') return;
  updateStatus({
    lastError: isText(e.message) ? e.message : 'İlerleme gönderilemedi',
    lastErrorCode: code,
    lastErrorAt: Date.now(),
    lastErrorTransient: e.transient === true,
  });
}

function resetStatus(): void {
  countsMemo = null;
  replaceStatus(INITIAL_STATUS);
}

export function getProgressStatus(): ProgressStatus {
  return status;
}

export function subscribeProgressStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => {
    statusListeners.delete(listener);
  };
}

export function getSyncHealth(): SyncHealth {
  const state = status.lastError !== null ? 'needs_repair' : status.queued > 0 ? 'idle' : 'ok';
  return { state, queued: status.queued, dropped: 0 };
}

// ---------------------------------------------------------------------------------------------
// Files

/** A JSON list file; a missing file, or one that is no list, is empty. A failing read propagates. */
async function readList<T extends { clientEventId: string }>(path: string): Promise<T[]> {
  const text = await getStorage().read(path);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((e): e is T => e !== null && typeof e === 'object' && typeof (e as T).clientEventId === 'string');
}

const readQueue = (scope: OwnerScope) => readList<ProgressEvent>(ownerFile(scope, QUEUE_FILE));
const readRejected = (scope: OwnerScope) => readList<RejectedProgress>(ownerFile(scope, REJECTED_FILE));

/** The counts of a scope, read once per scope; they reset the status to that scope's. */
function loadCounts(scope: OwnerScope): Promise<void> {
  if (countsMemo?.scope === scope) return countsMemo.completion;
  const memo: { scope: OwnerScope; completion: Promise<void> } = { scope, completion: Promise.resolve() };
  memo.completion = Promise.all([readQueue(scope), readRejected(scope)]).then(
    ([queue, rejected]) => {
      if (countsMemo === memo) replaceStatus({ ...INITIAL_STATUS, queued: queue.length, rejected: rejected.length });
    },
    (error: unknown) => {
      if (countsMemo === memo) countsMemo = null;
      throw error;
    },
  );
  countsMemo = memo;
  return memo.completion;
}

async function ownerScopeOrNull(): Promise<OwnerScope | null> {
  try {
    return await getMobileCacheScope();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Queuing

/** Key of a visit to time of queuing; memory only, entries older than the window are dropped. */
const recentVisits = new Map<string, number>();

const queuedRecently = (key: string, now: number) => {
  const at = recentVisits.get(key);
  return at !== undefined && now - at < PROGRESS_DEDUP_MS;
};

function makeEvent(input: PageProgressInput, lessonClassId: number | null, at: number): ProgressEvent {
  // Built field by field: the stored order is the panel's documented order.
  const event: Partial<ProgressEvent> = {
    clientEventId: crypto.randomUUID(),
    bookId: input.bookId,
    pageNumber: input.pageNumber,
    context: lessonClassId !== null ? 'lesson' : 'practice',
  };
  if (lessonClassId !== null) event.classId = lessonClassId;
  if (isPositiveId(input.outcomeId)) event.outcomeId = input.outcomeId;
  event.recordedAt = new Date(at).toISOString();
  const visible = input.visibleMs;
  if (typeof visible === 'number' && Number.isFinite(visible) && visible >= 0) {
    event.visibleMs = Math.min(VISIBLE_MS_MAX, Math.floor(visible));
  }
  return event as ProgressEvent;
}

export async function enqueueProgressEvent(input: PageProgressInput): Promise<void> {
  if (!isPositiveId(input.bookId) || !isPositiveId(input.pageNumber)) return;
  const scope = await getMobileCacheScope();
  // A visit reported for no proven teacher is never filed under the one signed in now.
  if (input.actorScope !== scope) throw scopeChanged('Sayfa başka bir oturuma ait.');
  await loadCounts(scope).catch(() => undefined);
  await restoreActiveLesson(scope);
  const lesson = getActiveLesson();
  const lessonClassId = lesson && lesson.scope === scope && lesson.label === input.classLabel ? lesson.classId : null;
  const key = [scope, lessonClassId ?? 'practice', input.bookId, input.pageNumber].join(':');
  if (queuedRecently(key, Date.now())) return;
  const queued = await withProgressLock(async () => {
    if ((await getMobileCacheScope()) !== scope) throw scopeChanged();
    // A visit queued meanwhile wins.
    if (queuedRecently(key, Date.now())) return false;
    const queue = await readQueue(scope);
    if (queue.length >= PROGRESS_QUEUE_MAX) {
      updateStatus({ queued: queue.length });
      throw new ProgressSyncError('İlerleme kuyruğu doldu; eşitlemek için internete bağlanın.', 'QUEUE_FULL');
    }
    const at = Date.now();
    queue.push(makeEvent(input, lessonClassId, at));
    await writeJson(ownerFile(scope, QUEUE_FILE), queue);
    recentVisits.set(key, at);
    for (const [k, t] of recentVisits) if (at - t >= PROGRESS_DEDUP_MS) recentVisits.delete(k);
    updateStatus({ queued: queue.length });
    return true;
  });
  if (queued) void flushProgressQueue().catch(() => undefined);
}

/** `enqueueProgressEvent`, with a failure recorded in the status first. */
export async function recordProgressEvent(input: PageProgressInput): Promise<void> {
  try {
    await enqueueProgressEvent(input);
  } catch (error) {
    recordError(error);
    throw error;
  }
}

/** What the reader calls for each page visit: never fails towards the reader. */
export function recordPageProgress(input: PageProgressInput): void {
  void recordProgressEvent(input).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Upload

interface FlushRun {
  scope: OwnerScope;
  /** Some event of this run was acknowledged. */
  accepted: boolean;
  /** Split requests made so far. */
  retries: number;
  /** Single events the panel refused as a whole request. */
  isolated: ProgressEvent[];
  rejection: unknown;
}

interface RefusedEntry {
  clientEventId: string;
  code: string;
}

/** Removes the handled ids from the queue and logs the refused ones, re-reading both under the lock. */
function applyAcknowledgement(run: FlushRun, events: readonly ProgressEvent[], handled: ReadonlySet<string>, refused: readonly RefusedEntry[]) {
  const { scope } = run;
  return withProgressLock(async () => {
    if ((await ownerScopeOrNull()) !== scope) throw scopeChanged();
    const queue = await readQueue(scope);
    let rejectedCount = status.rejected;
    if (refused.length > 0) {
      const byId = new Map(events.map((e) => [e.clientEventId, e]));
      const log = await readRejected(scope);
      for (const r of refused) {
        const event = byId.get(r.clientEventId);
        log.push(event ? { clientEventId: r.clientEventId, code: r.code, event } : { clientEventId: r.clientEventId, code: r.code });
      }
      const kept = log.slice(-REJECTED_PROGRESS_MAX);
      await writeJson(ownerFile(scope, REJECTED_FILE), kept);
      rejectedCount = kept.length;
    }
    const rest = queue.filter((e) => !handled.has(e.clientEventId));
    await writeJson(ownerFile(scope, QUEUE_FILE), rest);
    const now = Date.now();
    updateStatus({
      queued: rest.length,
      rejected: rejectedCount,
      lastSuccessAt: now,
      lastError: refused.length > 0 ? 'Bazı ilerleme kayıtları kabul edilmedi.' : null,
      lastErrorCode: refused.length > 0 ? refused[0].code : null,
      lastErrorAt: refused.length > 0 ? now : null,
      lastErrorTransient: false,
    });
  });
}

function idsOf(value: unknown, batch: ReadonlySet<string>): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && batch.has(id)) : [];
}

/** The panel refused the request itself with a 4xx error body (not a passing failure). */
function isWholeRequestRefusal(error: unknown): boolean {
  const e = error as { code?: unknown; transient?: unknown } | null;
  return e !== null && typeof e === 'object' && e.code === 'REQUEST_REJECTED' && e.transient !== true;
}

/** One upload request; a list the panel refuses as a whole is split until the refused event stands alone. */
async function upload(run: FlushRun, events: ProgressEvent[], split: boolean): Promise<void> {
  if (split) {
    run.retries += 1;
    if (run.retries > BISECT_RETRY_LIMIT) {
      throw new ProgressSyncError(
        'İlerleme kayıtları bölünerek gönderilemedi; daha sonra yeniden denenecek.',
        'BISECT_LIMIT',
        true,
      );
    }
  }
  let answer: Record<string, unknown>;
  try {
    answer = await mobileAuthorizedRequest(PROGRESS_ENDPOINT, 'POST', { events }, run.scope);
  } catch (error) {
    if (!isWholeRequestRefusal(error)) throw error;
    run.rejection = error;
    if (events.length >= 2) {
      const half = Math.ceil(events.length / 2);
      await upload(run, events.slice(0, half), true);
      await upload(run, events.slice(half), true);
    } else {
      run.isolated.push(events[0]);
    }
    return;
  }
  const batch = new Set(events.map((e) => e.clientEventId));
  const acknowledged = new Set([...idsOf(answer.acceptedIds, batch), ...idsOf(answer.duplicateIds, batch)]);
  const refused: RefusedEntry[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(answer.rejected) ? answer.rejected : []) {
    if (entry === null || typeof entry !== 'object') continue;
    const { clientEventId, code } = entry as { clientEventId?: unknown; code?: unknown };
    // An event the panel also acknowledged is on the panel: it is not refused.
    if (typeof clientEventId !== 'string' || !batch.has(clientEventId) || acknowledged.has(clientEventId) || seen.has(clientEventId)) continue;
    seen.add(clientEventId);
    refused.push({ clientEventId, code: isText(code) ? code : 'REJECTED' });
  }
  if (acknowledged.size === 0 && refused.length === 0) {
    throw new ProgressSyncError('İlerleme sunucu tarafından onaylanmadı', 'ACK_MISSING');
  }
  if (acknowledged.size > 0) run.accepted = true;
  await applyAcknowledgement(run, events, new Set([...acknowledged, ...seen]), refused);
}

async function postBatch(run: FlushRun, batch: ProgressEvent[]): Promise<void> {
  let failure: { error: unknown } | null = null;
  try {
    await upload(run, batch, false);
  } catch (error) {
    failure = { error };
  }
  // Refused events leave the queue only once the panel has shown it takes others: a panel that
  // refuses everything is more likely broken than every event bad.
  if (run.isolated.length > 0 && run.accepted) {
    const isolated = run.isolated;
    run.isolated = [];
    await applyAcknowledgement(
      run,
      isolated,
      new Set(isolated.map((e) => e.clientEventId)),
      isolated.map((e) => ({ clientEventId: e.clientEventId, code: 'REQUEST_REJECTED' })),
    );
  }
  if (failure) throw failure.error;
  if (run.isolated.length > 0) throw run.rejection;
}

async function runFlush(): Promise<void> {
  const scope = await getMobileCacheScope();
  await loadCounts(scope);
  const run: FlushRun = { scope, accepted: false, retries: 0, isolated: [], rejection: null };
  for (;;) {
    const batch = await withProgressLock(async () => {
      const queue = await readQueue(scope);
      if (queue.length === 0) {
        updateStatus({ queued: 0 });
        return null;
      }
      if ((await ownerScopeOrNull()) !== scope) return null;
      return queue.slice(0, PROGRESS_BATCH_SIZE);
    });
    if (!batch) return;
    await postBatch(run, batch);
  }
}

let flushInFlight: Promise<void> | null = null;

/** Uploads the queue until it is empty or the owner changed; concurrent callers share one run. */
export function flushProgressQueue(): Promise<void> {
  if (flushInFlight) return flushInFlight;
  const run = runFlush().catch((error: unknown) => {
    recordError(error);
    throw error;
  });
  flushInFlight = run;
  const clear = () => {
    if (flushInFlight === run) flushInFlight = null;
  };
  run.then(clear, clear);
  return run;
}

// ---------------------------------------------------------------------------------------------
// Sync loop

/**
 * Flushes at once, on resume, on coming online and every 60 s while the app is visible, and
 * restores the teacher's running lesson. The stop function ends the lesson and resets the status.
 */
export function startProgressSync(): () => void {
  let visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let stopped = false;
  const trigger = () => {
    if (!stopped && visible) void flushProgressQueue().catch(() => undefined);
  };
  const unsubscribe = subscribeAppVisibility({
    onResume: () => {
      visible = true;
      trigger();
    },
    onPause: () => {
      visible = false;
    },
  });
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('online', trigger);
  const interval = setInterval(trigger, PROGRESS_FLUSH_INTERVAL_MS);
  void ownerScopeOrNull().then((scope) => (scope !== null && !stopped ? restoreActiveLesson(scope) : undefined));
  trigger();
  return () => {
    stopped = true;
    clearInterval(interval);
    if (hasWindow) window.removeEventListener('online', trigger);
    unsubscribe();
    forgetLessonRestore();
    void endLesson();
    resetStatus();
  };
}
