// The versioned layout of a chunked record, used on the native host: a save never overwrites a
// chunk file that the committed meta names, so a failure at any step leaves the last record readable.
import {
  INVALID_CHUNK_INDEX,
  LENGTH_MISMATCH,
  MAX_CHUNKS,
  chunkTexts,
  parseChunk,
  type ChunkedJsonMeta,
} from './chunkErrors';
import type { FileStore } from './types';

const metaPath = (base: string) => `${base}-meta.json`;
const legacyPath = (base: string) => `${base}.json`;
/** Chunk files of the plain chunk layout, which a backup import may carry onto this host. */
const plainChunkPath = (base: string, i: number) => `${base}-chunk-${i}.json`;

interface CheckedMeta {
  meta: ChunkedJsonMeta;
  paths: string[];
}

function isCount(value: unknown, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
}

/** The meta of a record, checked; null when there is none. A parse failure propagates. */
export async function checkMeta(store: FileStore, base: string): Promise<CheckedMeta | null> {
  const text = await store.read(metaPath(base));
  if (text === null) return null;
  const meta = JSON.parse(text) as Partial<ChunkedJsonMeta> | null;
  if (!meta || typeof meta !== 'object' || !isCount(meta.chunksCount, MAX_CHUNKS) || !isCount(meta.itemCount)) {
    throw new Error(INVALID_CHUNK_INDEX);
  }
  if (meta.chunkPaths === undefined) {
    // A meta of the plain layout: its chunks have fixed names.
    const paths = Array.from({ length: meta.chunksCount }, (_, i) => plainChunkPath(base, i));
    return { meta: meta as ChunkedJsonMeta, paths };
  }
  const prefix = `${base}-v`;
  const valid =
    Array.isArray(meta.chunkPaths) &&
    meta.chunkPaths.length === meta.chunksCount &&
    meta.chunkPaths.every((p) => typeof p === 'string' && p.startsWith(prefix) && !p.includes('..'));
  if (!valid) throw new Error(INVALID_CHUNK_INDEX);
  return { meta: meta as ChunkedJsonMeta, paths: [...(meta.chunkPaths as string[])] };
}

export async function readMobileChunks(store: FileStore, base: string): Promise<unknown[] | null> {
  const checked = await checkMeta(store, base);
  if (!checked) {
    const text = await store.read(legacyPath(base));
    if (text === null) return null;
    return JSON.parse(text) as unknown[];
  }
  const items: unknown[] = [];
  for (const path of checked.paths) {
    for (const item of parseChunk(await store.read(path))) items.push(item);
  }
  if (items.length !== checked.meta.itemCount) throw new Error(LENGTH_MISMATCH);
  return items;
}

export async function writeMobileChunks(store: FileStore, base: string, items: readonly unknown[]): Promise<void> {
  const texts = chunkTexts(items);
  // An invalid meta fails the save before anything is written.
  const checked = await checkMeta(store, base);
  const oldPaths = checked?.paths ?? [];
  const version = crypto.randomUUID();
  const versionPrefix = `${base}-v`;
  const paths: string[] = [];
  for (let i = 0; i < texts.length; i += 1) {
    const old = oldPaths[i];
    // Only versioned files are kept under their name: the committed meta must pass the check.
    if (old !== undefined && old.startsWith(versionPrefix) && (await store.read(old)) === texts[i]) {
      paths.push(old);
      continue;
    }
    const path = `${base}-v${version}-${i}.json`;
    await store.write(path, texts[i]);
    paths.push(path);
  }
  const meta: ChunkedJsonMeta = {
    chunksCount: texts.length,
    itemCount: items.length,
    updatedAt: Date.now(),
    chunkPaths: paths,
  };
  await store.write(metaPath(base), JSON.stringify(meta));
  // Committed: what the new meta no longer names may go.
  const kept = new Set(paths);
  for (const old of oldPaths) {
    if (kept.has(old)) continue;
    try {
      await store.delete(old);
    } catch {
      /* an unreferenced file costs space only */
    }
  }
  try {
    await store.delete(legacyPath(base));
  } catch {
    /* same */
  }
}

/** A delete is a save of the empty list; a later read gives []. */
export function deleteMobileChunks(store: FileStore, base: string): Promise<void> {
  return writeMobileChunks(store, base, []);
}
