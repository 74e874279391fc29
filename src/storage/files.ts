// Native private files: the only code that touches the app's files on the phone/tablet host.
// Every write goes through a pending file and the commit of nativeCore; all steps share one queue,
// on which reads run side by side and every other step alone.
import { Capacitor } from '@capacitor/core';
import {
  DELETED_DURING_WRITE,
  Directory,
  Encoding,
  Filesystem,
  PENDING_MARK,
  PREVIOUS_SUFFIX,
  abortError,
  cancelWritesUnder,
  commit,
  enqueue,
  enqueueRead,
  ensureFolder,
  isNotFound,
  pendingName,
  registerWrite,
  removeFile,
  removeQuietly,
  restore,
  statOrNull,
  unregisterWrite,
  type ActiveWrite,
} from './nativeCore';
import { privateDataPath } from './paths';
import type { StorageEntry } from './types';

export { NATIVE_DOWNLOAD_LIMITS, NativeDownloadError, nativeDownload } from './nativeDownload';
export type { NativeDownloadOptions, NativeDownloadResult } from './nativeDownload';
export { nativePruneAbandonedWrites } from './nativePrune';
export type { PruneReport } from './nativePrune';

/** Blob writes cross the native bridge as base64 in slices of this many bytes (192 KiB). */
export const BLOB_SLICE_BYTES = 196_608;
// Pieces of a slice handed to String.fromCharCode at once; keeps the argument list small.
const BASE64_PIECE_BYTES = 8_192;

// Every operation is async, so a path refused here reaches the caller as a rejection.
function target(path: string, allowEmpty = false): string {
  return privateDataPath(path, allowEmpty);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_PIECE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_PIECE_BYTES));
  }
  return btoa(binary);
}

function guard(entry: ActiveWrite, signal?: AbortSignal): void {
  if (signal?.aborted) throw signal.reason ?? abortError('Aborted');
  if (entry.cancelled) throw abortError(DELETED_DURING_WRITE);
}

async function readTextOrNull(t: string): Promise<string | null> {
  let result: { data: unknown };
  try {
    result = await Filesystem.readFile({ path: t, directory: Directory.Data, encoding: Encoding.UTF8 });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  if (typeof result?.data !== 'string') throw new Error('Invalid native text response');
  return result.data;
}

export async function nativeReadText(path: string): Promise<string | null> {
  const t = target(path);
  return enqueueRead(async () => {
    // The file is read first and looked for only when missing: a stat before every read would
    // double the device calls of the common case, where the file is there.
    const text = await readTextOrNull(t);
    if (text !== null) return text;
    if (!(await restore(t))) return null;
    return readTextOrNull(t);
  });
}

export async function nativeWriteText(path: string, text: string): Promise<void> {
  const t = target(path);
  if (typeof text !== 'string') throw new TypeError('File content must be a string');
  const entry = registerWrite(t);
  try {
    await enqueue(async () => {
      guard(entry);
      await ensureFolder(t);
      const pending = pendingName(t);
      try {
        await Filesystem.writeFile({ path: pending, directory: Directory.Data, data: text, encoding: Encoding.UTF8 });
        guard(entry);
        await commit(pending, t);
      } finally {
        await removeQuietly(pending);
      }
    });
  } finally {
    unregisterWrite(entry);
  }
}

export async function nativeExists(path: string): Promise<boolean> {
  const t = target(path);
  return enqueueRead(() => restore(t));
}

/** The kind and size of a private file or folder (a pending ".previous" copy restored first); null when missing. */
export async function nativeStat(path: string): Promise<{ type: 'file' | 'directory'; size: number } | null> {
  const t = target(path);
  return enqueueRead(async () => {
    await restore(t);
    const info = await statOrNull(t);
    return info ? { type: info.type === 'directory' ? 'directory' : 'file', size: Number(info.size) } : null;
  });
}

export async function nativeDelete(path: string): Promise<void> {
  const t = target(path);
  cancelWritesUnder(t);
  await enqueue(async () => {
    await removeFile(`${t}${PREVIOUS_SUFFIX}`);
    const info = await statOrNull(t);
    if (!info) return;
    if (info.type === 'directory') {
      await Filesystem.rmdir({ path: t, directory: Directory.Data, recursive: true });
    } else {
      await removeFile(t);
    }
  });
}

export async function nativeList(path: string): Promise<StorageEntry[]> {
  const t = target(path, true);
  return enqueueRead(async () => {
    let files: Array<{ name: string; type: string }>;
    try {
      files = (await Filesystem.readdir({ path: t, directory: Directory.Data })).files;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: StorageEntry[] = [];
    const byName = new Map<string, StorageEntry>();
    for (const file of files) {
      if (file.name.includes(PENDING_MARK)) continue;
      const name = file.name.endsWith(PREVIOUS_SUFFIX) ? file.name.slice(0, -PREVIOUS_SUFFIX.length) : file.name;
      if (name === '') continue;
      const isDirectory = file.type === 'directory';
      const known = byName.get(name);
      if (known) {
        known.isDirectory = isDirectory;
      } else {
        const entry = { name, isDirectory };
        byName.set(name, entry);
        entries.push(entry);
      }
    }
    return entries;
  });
}

export async function nativeFileUrl(path: string): Promise<string | null> {
  const t = target(path);
  return enqueueRead(async () => {
    if (!(await restore(t))) return null;
    const { uri } = await Filesystem.getUri({ path: t, directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  });
}

export async function nativeWriteBlob(path: string, blob: Blob, signal?: AbortSignal): Promise<void> {
  const t = target(path);
  if (signal?.aborted) throw signal.reason ?? abortError('Aborted');
  const entry = registerWrite(t);
  const pending = pendingName(t);
  try {
    await enqueue(async () => {
      guard(entry, signal);
      await ensureFolder(t);
    });
    if (blob.size === 0) {
      await enqueue(async () => {
        guard(entry, signal);
        await Filesystem.writeFile({ path: pending, directory: Directory.Data, data: '', encoding: Encoding.UTF8 });
      });
    }
    for (let offset = 0; offset < blob.size; offset += BLOB_SLICE_BYTES) {
      // Reading and encoding happen off the queue; only the bridge call holds it.
      const bytes = new Uint8Array(await blob.slice(offset, offset + BLOB_SLICE_BYTES).arrayBuffer());
      const data = bytesToBase64(bytes);
      const first = offset === 0;
      await enqueue(async () => {
        guard(entry, signal);
        if (first) await Filesystem.writeFile({ path: pending, directory: Directory.Data, data });
        else await Filesystem.appendFile({ path: pending, directory: Directory.Data, data });
      });
    }
    await enqueue(async () => {
      guard(entry, signal);
      await commit(pending, t);
    });
  } finally {
    unregisterWrite(entry);
    await enqueue(() => removeQuietly(pending));
  }
}

export async function nativeWriteBinary(path: string, bytes: Uint8Array): Promise<true> {
  await nativeWriteBlob(path, new Blob([bytes as BlobPart]));
  return true;
}

/**
 * Copies one private file byte for byte through the commit (used by tree moves); answers false when
 * the source does not exist. A delete of the destination cancels it like any write.
 */
export async function nativeCopyFile(from: string, to: string): Promise<boolean> {
  const src = target(from);
  const dst = target(to);
  const entry = registerWrite(dst);
  try {
    return await enqueue(async () => {
      guard(entry);
      if (!(await restore(src))) return false;
      const info = await statOrNull(src);
      if (!info || info.type === 'directory') return false;
      await ensureFolder(dst);
      const pending = pendingName(dst);
      try {
        await Filesystem.copy({ from: src, to: pending, directory: Directory.Data });
        guard(entry);
        await commit(pending, dst);
      } finally {
        await removeQuietly(pending);
      }
      return true;
    });
  } finally {
    unregisterWrite(entry);
  }
}
