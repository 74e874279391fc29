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

/**
 * What this page knows of each record's committed state: the paths its meta names and the text of
 * each of those files, as this page last wrote or read them. Versioned files are never rewritten
 * under the same name, so a text stays true while the record is left to this page; a save then
 * compares against memory and reads nothing back. Kept per store, and forgotten on any failure and
 * on `forgetVersionedChunks` (a backup import or a reset replaces files behind the page's back).
 */
interface KnownRecord {
  paths: string[];
  texts: Map<string, string>;
  /** Whether version files of killed saves were looked for since this page came to know it. */
  swept: boolean;
}

let known = new WeakMap<FileStore, Map<string, KnownRecord>>();

function knownOf(store: FileStore): Map<string, KnownRecord> {
  let map = known.get(store);
  if (!map) {
    map = new Map();
    known.set(store, map);
  }
  return map;
}

export function forgetVersionedChunks(): void {
  known = new WeakMap();
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Removes the version files of this record that its committed meta does not name: what a save killed
 * before its meta was written leaves behind, which nothing else would ever remove. Runs inside the
 * record's queue, so no save of this record is half-way; other records' files never match the name.
 */
async function sweepOrphans(store: FileStore, base: string, kept: ReadonlySet<string>): Promise<void> {
  const cut = base.lastIndexOf('/');
  const folder = cut < 0 ? '' : base.slice(0, cut);
  const own = new RegExp(`^${escapeRe(base.slice(cut + 1))}-v${UUID}-\\d+\\.json$`);
  let entries;
  try {
    entries = await store.list(folder);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory || !own.test(entry.name)) continue;
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (kept.has(path)) continue;
    try {
      await store.delete(path);
    } catch {
      /* tried again at the next page load's first save */
    }
  }
}

export async function readMobileChunks(store: FileStore, base: string): Promise<unknown[] | null> {
  const memory = knownOf(store);
  try {
    const checked = await checkMeta(store, base);
    if (!checked) {
      memory.delete(base);
      const text = await store.read(legacyPath(base));
      if (text === null) return null;
      return JSON.parse(text) as unknown[];
    }
    const items: unknown[] = [];
    const texts = new Map<string, string>();
    // The chunk files are independent reads: asked for together, the store may serve them at once.
    const read = await Promise.all(checked.paths.map((path) => store.read(path)));
    checked.paths.forEach((path, i) => {
      const text = read[i] ?? null;
      for (const item of parseChunk(text)) items.push(item);
      if (text !== null) texts.set(path, text);
    });
    if (items.length !== checked.meta.itemCount) throw new Error(LENGTH_MISMATCH);
    memory.set(base, { paths: checked.paths, texts, swept: memory.get(base)?.swept ?? false });
    return items;
  } catch (error) {
    memory.delete(base);
    throw error;
  }
}

export async function writeMobileChunks(store: FileStore, base: string, items: readonly unknown[]): Promise<void> {
  const memory = knownOf(store);
  const before = memory.get(base);
  // Forgotten until this save has committed: a failure half-way leaves the disk's state unknown here.
  memory.delete(base);
  const texts = chunkTexts(items);
  let oldPaths: string[];
  let oldText: (path: string) => Promise<string | null>;
  if (before) {
    oldPaths = before.paths;
    oldText = async (path) => before.texts.get(path) ?? null;
  } else {
    // An invalid meta fails the save before anything is written.
    const checked = await checkMeta(store, base);
    oldPaths = checked?.paths ?? [];
    oldText = (path) => store.read(path);
  }
  const version = crypto.randomUUID();
  const versionPrefix = `${base}-v`;
  const paths: string[] = [];
  const written = new Map<string, string>();
  for (let i = 0; i < texts.length; i += 1) {
    const old = oldPaths[i];
    // Only versioned files are kept under their name: the committed meta must pass the check.
    if (old !== undefined && old.startsWith(versionPrefix) && (await oldText(old)) === texts[i]) {
      paths.push(old);
      written.set(old, texts[i]);
      continue;
    }
    const path = `${base}-v${version}-${i}.json`;
    await store.write(path, texts[i]);
    paths.push(path);
    written.set(path, texts[i]);
  }
  const meta: ChunkedJsonMeta = {
    chunksCount: texts.length,
    itemCount: items.length,
    updatedAt: Date.now(),
    chunkPaths: paths,
  };
  await store.write(metaPath(base), JSON.stringify(meta));
  memory.set(base, { paths, texts: written, swept: before?.swept ?? false });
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
  const record = memory.get(base);
  if (record && !record.swept) {
    record.swept = true;
    await sweepOrphans(store, base, kept);
  }
}

/** A delete is a save of the empty list; a later read gives []. */
export function deleteMobileChunks(store: FileStore, base: string): Promise<void> {
  return writeMobileChunks(store, base, []);
}
