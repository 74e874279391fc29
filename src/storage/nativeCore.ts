// The inner steps of the native private files: one operation queue (reads side by side, every other
// step alone), the registry of running writes, and the crash-safe commit of a pending file through a
// ".previous" backup.
import { Directory, Encoding, Filesystem, type FileInfo } from '@capacitor/filesystem';

export { Directory, Encoding, Filesystem };

export const PENDING_MARK = '.pending-';
export const PREVIOUS_SUFFIX = '.previous';

/** A running text write, blob write or download, by its full private target path. */
export interface ActiveWrite {
  target: string;
  cancelled: boolean;
  controller: AbortController;
}

const activeWrites = new Set<ActiveWrite>();
// Everything queued before the last exclusive step, and that step: what the next read waits for.
let exclusiveTail: Promise<unknown> = Promise.resolve();
// The reads queued since the last exclusive step: what the next exclusive step also waits for.
let readsSince: Promise<unknown>[] = [];
// Folded into one promise past this many, so a long run of reads holds no long list.
const MAX_TRACKED_READS = 64;

/**
 * An exclusive step: it starts when every earlier step, read or not, has settled, and no later step
 * starts before it settles; so a commit never interleaves with another commit, a read or a delete.
 * A step's failure goes only to its own caller.
 */
export function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const before = readsSince.length ? Promise.all([exclusiveTail, ...readsSince]) : exclusiveTail;
  const run = before.then(step, step);
  exclusiveTail = run.catch(() => undefined);
  readsSince = [];
  return run;
}

/**
 * A step that only looks (read, stat, list, URL): it waits for the exclusive steps queued before it
 * and runs together with the other reads, so the files of one page are read at once. It may restore
 * a ".previous" copy by a rename; two reads doing so for one file meet no harm, as the second finds
 * the file already back.
 */
export function enqueueRead<T>(step: () => Promise<T>): Promise<T> {
  const run = exclusiveTail.then(step, step);
  readsSince.push(run.catch(() => undefined));
  if (readsSince.length > MAX_TRACKED_READS) readsSince = [Promise.all(readsSince)];
  return run;
}

export function registerWrite(target: string): ActiveWrite {
  const entry: ActiveWrite = { target, cancelled: false, controller: new AbortController() };
  activeWrites.add(entry);
  return entry;
}

export function unregisterWrite(entry: ActiveWrite): void {
  activeWrites.delete(entry);
}

/** Synchronous, so a delete issued before a write's next step always cancels it. */
export function cancelWritesUnder(target: string): void {
  for (const entry of activeWrites) {
    if (entry.target === target || entry.target.startsWith(`${target}/`)) {
      entry.cancelled = true;
      entry.controller.abort();
    }
  }
}

export function hasActiveWrite(target: string): boolean {
  for (const entry of activeWrites) if (entry.target === target) return true;
  return false;
}

export function abortError(message: string): DOMException {
  return new DOMException(message, 'AbortError');
}

export const DELETED_DURING_WRITE = 'File was deleted during writing';

export function pendingName(target: string): string {
  return `${target}${PENDING_MARK}${crypto.randomUUID()}`;
}

/** Whether a file-system failure means "no such file" (the plugins word it in several ways). */
export function isNotFound(error: unknown): boolean {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = e.code === undefined || e.code === null ? '' : String(e.code);
  const message = e.message === undefined || e.message === null ? String(error ?? '') : String(e.message);
  if (code === 'OS-PLUG-FILE-0008') return true;
  return /ENOENT|not.?found|does not exist|no such file/i.test(`${code} ${message}`);
}

export async function statOrNull(path: string): Promise<FileInfo | null> {
  try {
    return await Filesystem.stat({ path, directory: Directory.Data });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

export async function removeFile(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

export async function removeQuietly(path: string): Promise<void> {
  try {
    await removeFile(path);
  } catch {
    /* left for the next prune */
  }
}

export async function ensureFolder(path: string): Promise<void> {
  const slash = path.lastIndexOf('/');
  if (slash <= 0) return;
  const folder = path.slice(0, slash);
  if (await statOrNull(folder)) return;
  try {
    await Filesystem.mkdir({ path: folder, directory: Directory.Data, recursive: true });
  } catch (error) {
    // Someone outside this page may have made it meanwhile.
    if (!(await statOrNull(folder))) throw error;
  }
}

/** Brings T back from T.previous after a commit that stopped half-way; answers whether T exists. */
export async function restore(target: string): Promise<boolean> {
  if (await statOrNull(target)) return true;
  const previous = `${target}${PREVIOUS_SUFFIX}`;
  if (!(await statOrNull(previous))) return false;
  try {
    await Filesystem.rename({ from: previous, to: target, directory: Directory.Data });
  } catch (error) {
    // A read running beside this one may have brought it back first.
    if (await statOrNull(target)) return true;
    throw error;
  }
  return true;
}

/**
 * Swaps a complete pending file in as T. At every moment T or T.previous holds the last complete
 * version: T.previous is a full copy before the rename replaces T.
 */
export async function commit(pending: string, target: string): Promise<void> {
  const previous = `${target}${PREVIOUS_SUFFIX}`;
  const hasTarget = await restore(target);
  if (hasTarget) {
    await removeFile(previous);
    await Filesystem.copy({ from: target, to: previous, directory: Directory.Data });
  }
  await Filesystem.rename({ from: pending, to: target, directory: Directory.Data });
  try {
    await removeFile(previous);
  } catch {
    // Harmless: listings hide it and the next commit removes it first.
  }
}
