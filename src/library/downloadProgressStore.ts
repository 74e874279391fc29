/**
 * The state of every catalogue download of this run, kept outside the library screen so that a
 * download keeps running and keeps showing its progress after the teacher leaves the library and
 * comes back. Never persisted: a restart of the app forgets it.
 */

export type DownloadStatus =
  | { kind: 'downloading'; ratio: number; repair?: true }
  | { kind: 'importing'; ratio: number; repair?: true }
  | { kind: 'cancelling'; ratio: number }
  | { kind: 'installed'; bookId: string }
  | { kind: 'cancelled'; resumable?: { available: number; total: number } }
  | { kind: 'error'; message: string };

/** The run of a whole book card. */
export interface GroupDownloadQueue {
  iptal: boolean;
  onarim?: true;
  aktif?: string;
}

type Listener = () => void;

let statuses: Record<string, DownloadStatus> = {};
let queues: Record<string, GroupDownloadQueue> = {};
const handles = new Map<string, AbortController>();
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeDownloads(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getDownloadStatuses = (): Readonly<Record<string, DownloadStatus>> => statuses;
export const getGroupQueues = (): Readonly<Record<string, GroupDownloadQueue>> => queues;

export function setDownloadStatus(id: string, status: DownloadStatus): void {
  statuses = { ...statuses, [id]: status };
  publish();
}

export function clearDownloadStatus(id: string): void {
  if (!(id in statuses)) return;
  const next = { ...statuses };
  delete next[id];
  statuses = next;
  publish();
}

export function isDownloadBusy(status: DownloadStatus | null | undefined): boolean {
  return status?.kind === 'downloading' || status?.kind === 'importing' || status?.kind === 'cancelling';
}

/** A cancel signal for a new run, or nothing while a run of the topic holds one. */
export function beginDownload(id: string): AbortSignal | undefined {
  if (handles.has(id)) return undefined;
  const controller = new AbortController();
  handles.set(id, controller);
  return controller.signal;
}

export function endDownload(id: string, signal: AbortSignal): void {
  if (handles.get(id)?.signal === signal) handles.delete(id);
}

export function cancelDownload(id: string): boolean {
  const handle = handles.get(id);
  if (!handle || handle.signal.aborted) return false;
  const current = statuses[id];
  const ratio = current && 'ratio' in current ? current.ratio : 0;
  statuses = { ...statuses, [id]: { kind: 'cancelling', ratio } };
  publish();
  handle.abort();
  return true;
}

export function startGroupQueue(key: string, options: { onarim?: boolean } = {}): GroupDownloadQueue | undefined {
  if (key in queues) return undefined;
  const queue: GroupDownloadQueue = options.onarim ? { iptal: false, onarim: true } : { iptal: false };
  queues = { ...queues, [key]: queue };
  publish();
  return queue;
}

export function updateGroupQueue(key: string, fields: Partial<GroupDownloadQueue>): void {
  const queue = queues[key];
  if (!queue) return;
  const next: GroupDownloadQueue = { ...queue, ...fields };
  for (const k of Object.keys(fields) as (keyof GroupDownloadQueue)[]) if (fields[k] === undefined) delete next[k];
  queues = { ...queues, [key]: next };
  publish();
}

export const isGroupQueueCancelled = (key: string): boolean => queues[key]?.iptal ?? false;

export function cancelGroupQueue(key: string): boolean {
  const queue = queues[key];
  if (!queue || queue.iptal) return false;
  queues = { ...queues, [key]: { ...queue, iptal: true } };
  publish();
  if (queue.aktif) cancelDownload(queue.aktif);
  return true;
}

export function endGroupQueue(key: string): void {
  if (!(key in queues)) return;
  const next = { ...queues };
  delete next[key];
  queues = next;
  publish();
}

/** Drops every status that no run owns any more. */
export function clearFinishedDownloads(): void {
  const next: Record<string, DownloadStatus> = {};
  let removed = false;
  for (const [id, status] of Object.entries(statuses)) {
    if (isDownloadBusy(status)) next[id] = status;
    else removed = true;
  }
  if (!removed) return;
  statuses = next;
  publish();
}

/** Progress that arrives after a cancel must not overwrite the "cancelling" status. */
export function setRunProgress(id: string, signal: AbortSignal, status: DownloadStatus): void {
  if (!signal.aborted) setDownloadStatus(id, status);
}

/** Test seam: forget everything, as a restart of the app would. */
export function resetDownloads(): void {
  statuses = {};
  queues = {};
  handles.clear();
  publish();
}
