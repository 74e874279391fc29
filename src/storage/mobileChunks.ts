// Chunked JSON records: a long list (a page's strokes) kept as a small meta file plus chunk files of
// 100 items, so that a save rewrites only the chunks whose text changed.
//
// Desktop and browser use the chunk layout ("<base>-chunk-<i>.json", compared with the texts this
// page last wrote); the native host uses the versioned layout of `versionedChunks`.
import { isNativeHost } from '../platform/host';
import {
  INVALID_CHUNK_INDEX,
  MAX_CHUNKS,
  chunkTexts,
  parseChunk,
  type ChunkedJsonMeta,
} from './chunkErrors';
import { getStorage } from './fileStore';
import { runKeyedQueue } from './keyedQueue';

export type { ChunkedJsonMeta } from './chunkErrors';

type Versioned = typeof import('./versionedChunks');

const metaPath = (base: string) => `${base}-meta.json`;
const chunkPath = (base: string, i: number) => `${base}-chunk-${i}.json`;
const legacyPath = (base: string) => `${base}.json`;

/** Per base path, the chunk texts this page last wrote. Never read from disk. */
const chunkCache = new Map<string, string[]>();

let versioned: Promise<Versioned> | null = null;
function versionedLayout(): Promise<Versioned> {
  if (!versioned) versioned = import('./versionedChunks');
  return versioned;
}

// Other modules' memories of stored files, forgotten with the chunk cache.
const memoryListeners = new Set<() => void>();

/** Runs `forget` whenever this page's memory of stored files is cleared; returns the disposer. */
export function onFileMemoryCleared(forget: () => void): () => void {
  memoryListeners.add(forget);
  return () => memoryListeners.delete(forget);
}

/**
 * Forgets what this page knows of stored files (a reset, a backup import or leaving a book may have
 * changed them behind its back).
 */
export function clearChunkCache(): void {
  chunkCache.clear();
  for (const forget of memoryListeners) forget();
  // Callbacks run in order: this one before any save queued after the call.
  void versioned?.then((layout) => layout.forgetVersionedChunks());
}

/**
 * The meta of the chunk layout; null when there is none. A meta that exists but cannot be read is a
 * failure: taking it for "no record" would let the next save replace the record with a shorter list.
 */
async function readMeta(base: string): Promise<ChunkedJsonMeta | null> {
  const text = await getStorage().read(metaPath(base));
  if (text === null) return null;
  let meta: Partial<ChunkedJsonMeta> | null;
  try {
    meta = JSON.parse(text) as Partial<ChunkedJsonMeta> | null;
  } catch {
    throw new Error(INVALID_CHUNK_INDEX);
  }
  const count = meta?.chunksCount;
  if (!meta || typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_CHUNKS) {
    throw new Error(INVALID_CHUNK_INDEX);
  }
  return meta as ChunkedJsonMeta;
}

async function readChunks(base: string, meta: ChunkedJsonMeta): Promise<unknown[]> {
  const store = getStorage();
  const texts = await Promise.all(
    Array.from({ length: meta.chunksCount }, (_, i) => store.read(chunkPath(base, i))),
  );
  // A missing or broken chunk fails the read rather than answering a shorter list.
  return texts.flatMap((text) => parseChunk(text));
}

function isMigratable(value: unknown): boolean {
  return value !== null && value !== false && value !== 0 && value !== '';
}

async function writeChunkLayout(base: string, items: readonly unknown[]): Promise<void> {
  const store = getStorage();
  const texts = chunkTexts(items);
  const old = await readMeta(base);
  const cached = chunkCache.get(base);
  try {
    await Promise.all(
      texts.map((text, i) => (cached?.[i] === text ? undefined : store.write(chunkPath(base, i), text))),
    );
  } catch (error) {
    // Some chunks may hold new texts now: forget the cache so the next save rewrites every chunk.
    chunkCache.delete(base);
    throw error;
  }
  chunkCache.set(base, texts);
  const meta: ChunkedJsonMeta = { chunksCount: texts.length, itemCount: items.length, updatedAt: Date.now() };
  await store.write(metaPath(base), JSON.stringify(meta));
  // Surplus chunks go only once the new meta no longer names them.
  for (let i = texts.length; i < (old?.chunksCount ?? 0); i += 1) {
    try {
      await store.delete(chunkPath(base, i));
    } catch {
      /* unreferenced */
    }
  }
}

async function readChunkLayout(base: string): Promise<unknown[] | null> {
  const meta = await readMeta(base);
  if (meta) return readChunks(base, meta);
  const legacy = await getStorage().read(legacyPath(base));
  if (legacy === null || legacy === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(legacy);
  } catch {
    return null;
  }
  if (!isMigratable(value)) return null;
  if (!Array.isArray(value)) return value as unknown[];
  try {
    await writeChunkLayout(base, value);
  } catch (error) {
    // The single file stays until a replacement is saved; reading it again next time is harmless.
    console.warn('[storage] chunk migration failed:', base, error);
    return value;
  }
  try {
    await getStorage().delete(legacyPath(base));
  } catch (error) {
    console.error('Failed to delete legacy file after migration:', error);
  }
  return value;
}

async function deleteChunkLayout(base: string): Promise<void> {
  const store = getStorage();
  chunkCache.delete(base);
  let meta: ChunkedJsonMeta | null = null;
  try {
    meta = await readMeta(base);
  } catch {
    meta = null;
  }
  // The meta goes first: a stop half-way leaves unreferenced chunks, never a meta naming lost ones.
  // A meta or an older single file that will not go is a failed delete: the record would come back at
  // the next read, so the caller must hear of it and try again. Chunks left behind are unreferenced.
  await store.delete(metaPath(base));
  for (let i = 0; i < (meta?.chunksCount ?? 0); i += 1) {
    try {
      await store.delete(chunkPath(base, i));
    } catch {
      /* unreferenced once the meta is gone */
    }
  }
  await store.delete(legacyPath(base));
}

/** The list, or null when the record does not exist. */
export function readChunkedJson<T = unknown>(base: string): Promise<T[] | null> {
  return runKeyedQueue(base, async () => {
    if (isNativeHost()) return (await versionedLayout()).readMobileChunks(getStorage(), base) as Promise<T[] | null>;
    return readChunkLayout(base) as Promise<T[] | null>;
  });
}

export function writeChunkedJson(base: string, items: readonly unknown[]): Promise<void> {
  return runKeyedQueue(base, async () => {
    if (isNativeHost()) return (await versionedLayout()).writeMobileChunks(getStorage(), base, items);
    return writeChunkLayout(base, items);
  });
}

export function deleteChunkedJson(base: string): Promise<void> {
  return runKeyedQueue(base, async () => {
    if (isNativeHost()) return (await versionedLayout()).deleteMobileChunks(getStorage(), base);
    return deleteChunkLayout(base);
  });
}
