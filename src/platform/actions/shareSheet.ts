// The native share sheet: one at a time, and the cache folder its shared copies live in.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ActionError, SHARE_BUSY_MESSAGE } from './errors';

/** Folder in the native cache directory that holds one sub-folder per share. */
export const EXPORT_CACHE_DIR = 'ordavin-exports';
/** A shared copy may still be read by the receiving app; it is kept this long (ms). */
const EXPORT_CACHE_MAX_AGE_MS = 86_400_000;
const SHARE_FOLDER_NAME = /^(\d{13})-[A-Za-z0-9-]+$/;

let shareOpen = false;

/** Takes the share flag, or fails while another share sheet is open; answers the function that frees it. */
export function beginShare(): () => void {
  if (shareOpen) throw new ActionError('SHARE_BUSY', SHARE_BUSY_MESSAGE);
  shareOpen = true;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    shareOpen = false;
  };
}

/** "<13 digits of ms>-<uuid>": names one share's folders; the time lets pruning find old ones. */
export function shareStamp(now = Date.now()): string {
  return `${String(now).padStart(13, '0')}-${crypto.randomUUID()}`;
}

/** Removes share folders older than a day; never fails. */
export async function pruneExportCache(now = Date.now()): Promise<void> {
  let entries: { name: string; type: string }[];
  try {
    entries = (await Filesystem.readdir({ path: EXPORT_CACHE_DIR, directory: Directory.Cache })).files;
  } catch {
    return;
  }
  for (const entry of entries) {
    const match = SHARE_FOLDER_NAME.exec(entry.name);
    if (!match || entry.type !== 'directory') continue;
    if (now - Number(match[1]) <= EXPORT_CACHE_MAX_AGE_MS) continue;
    await removeCacheFolder(`${EXPORT_CACHE_DIR}/${entry.name}`);
  }
}

/**
 * Removes every share copy (the erase, and each start: a copy outlives its sheet only until the
 * app starts again). Fails only when the folder is still there afterwards.
 */
export async function clearExportCache(): Promise<void> {
  try {
    await Filesystem.rmdir({ path: EXPORT_CACHE_DIR, directory: Directory.Cache, recursive: true });
    return;
  } catch (error) {
    try {
      await Filesystem.readdir({ path: EXPORT_CACHE_DIR, directory: Directory.Cache });
    } catch {
      return; // there was none
    }
    throw error;
  }
}

export async function removeCacheFolder(path: string): Promise<void> {
  try {
    await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true });
  } catch {
    // Best effort: a later pruning removes what is left.
  }
}

/** Copies a private file (a path inside the data directory) into the cache and answers its URI. */
export async function copyIntoCache(dataPath: string, cacheFolder: string, name: string): Promise<string> {
  await Filesystem.mkdir({ path: cacheFolder, directory: Directory.Cache, recursive: true });
  const target = `${cacheFolder}/${name}`;
  await Filesystem.copy({ from: dataPath, directory: Directory.Data, to: target, toDirectory: Directory.Cache });
  return (await Filesystem.getUri({ path: target, directory: Directory.Cache })).uri;
}
