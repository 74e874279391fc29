// The one file store of the page, its JSON helpers and the tree move.
import { clientEnvironment } from '../platform/env';
import { isDesktopHost, isNativeHost } from '../platform/host';
import { BrowserDbFileStore } from './browserDbFileStore';
import { DesktopFileStore } from './desktopFileStore';
import { NativeFileStore } from './nativeFileStore';
import { trackSave } from './saveTracker';
import type { FileStore, FileStoreBackend } from './types';

export { StorageQuotaError } from './errors';
export { saveTracker } from './saveTracker';
export type { FileStore, StorageEntry } from './types';

let chosen: FileStoreBackend | null = null;

function chooseBackend(): FileStoreBackend {
  if (isDesktopHost()) return new DesktopFileStore();
  if (isNativeHost()) return new NativeFileStore();
  return new BrowserDbFileStore(clientEnvironment.storageNamespace);
}

/** Wraps a backend so that every write, delete and copy counts in the save tracker. */
export function trackedStore(backend: FileStoreBackend): FileStoreBackend {
  return {
    read: (path) => backend.read(path),
    exists: (path) => backend.exists(path),
    list: (path) => backend.list(path),
    write: (path, text) => trackSave(() => backend.write(path, text), true),
    delete: (path) => trackSave(() => backend.delete(path)),
    copyFile: (from, to) => trackSave(() => backend.copyFile(from, to)),
  };
}

function storage(): FileStoreBackend {
  if (!chosen) chosen = trackedStore(chooseBackend());
  return chosen;
}

/** The file store of this page; the backend is chosen on the first call and kept. */
export function getStorage(): FileStore {
  return storage();
}

/** Copies one file byte for byte; false when the source does not exist. */
export function copyStoredFile(from: string, to: string): Promise<boolean> {
  return storage().copyFile(from, to);
}

/** The parsed file; null when it is missing, empty or not JSON. A failing read propagates. */
export async function readJson<T = unknown>(path: string): Promise<T | null> {
  const text = await getStorage().read(path);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export async function writeJson(path: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  // JSON.stringify gives undefined for undefined and functions; writing "undefined" would be unreadable.
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  await getStorage().write(path, text);
}

function join(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/**
 * Moves every file under `source` to the same place under `target`, skipping files already there;
 * answers the number moved. Files are copied byte for byte, and a source file is deleted only
 * after its copy was written. Source folders stay.
 */
export async function moveTree(source: string, target: string): Promise<number> {
  const store = storage();
  let entries;
  try {
    entries = await store.list(source);
  } catch {
    return 0;
  }
  let moved = 0;
  for (const entry of entries) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory) {
      moved += await moveTree(from, to);
      continue;
    }
    try {
      if (await store.exists(to)) continue;
      if (!(await store.copyFile(from, to))) continue;
    } catch {
      continue;
    }
    try {
      await store.delete(from);
      moved += 1;
    } catch {
      // The copy is in place; a source left behind is only a duplicate.
    }
  }
  return moved;
}
