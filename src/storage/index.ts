// The storage layer's public names, and the module record other layers reach it through.
import { StorageQuotaError } from './errors';
import { getStorage, moveTree, readJson, writeJson } from './fileStore';
import { clearChunkCache, deleteChunkedJson, readChunkedJson, writeChunkedJson } from './mobileChunks';
import { saveTracker } from './saveTracker';

export { BrowserDbFileStore } from './browserDbFileStore';
export { DesktopFileStore } from './desktopFileStore';
export { NativeFileStore } from './nativeFileStore';
export { StorageQuotaError } from './errors';
export { getStorage, moveTree, readJson, writeJson } from './fileStore';
export { clearChunkCache, deleteChunkedJson, onFileMemoryCleared, readChunkedJson, writeChunkedJson } from './mobileChunks';
export type { ChunkedJsonMeta } from './mobileChunks';
export { saveTracker } from './saveTracker';
export * from './paths';
export { matchesSearch, normalizeSearchText } from './search';
export type { FileStore, StorageEntry } from './types';

/**
 * Holds the same functions as the named exports, so callers of either form share one store and one
 * chunk memory. Listing getStorage does not call it; the backend is still chosen on first use. The
 * store classes, onFileMemoryCleared and the path and search exports are not in this record, and a
 * new export must be added here separately.
 */
export const storageModule = {
  StorageQuotaError,
  clearChunkCache,
  deleteChunkedJson,
  getStorage,
  moveTree,
  readChunkedJson,
  readJson,
  saveTracker,
  writeChunkedJson,
  writeJson,
};
