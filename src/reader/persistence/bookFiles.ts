// File names of the book folder and the guarded reads and writes of its drawing files.
//
// A record that exists but cannot be read must never be replaced by the strokes drawn on the empty
// canvas that the failed read left: before the first write over it, its files are copied into
// "damaged/<name>-<ms>/" beside the record and only then removed. When that copy fails, the write
// is refused (the strokes stay pending and the teacher is told).
import { getStorage, readChunkedJson, writeJson } from '../../storage';

export const NOTES_FILE = 'notes.json';
export const BOOKMARKS_FILE = 'bookmarks.json';
export const LAST_WRITTEN_FILE = 'last-written.json';
/** Sub-folder of the book folder that keeps unreadable records aside. */
export const DAMAGED_FOLDER = 'damaged';

export const pageBase = (root: string, page: number) => `${root}/page-${page}`;
export const notePath = (root: string, noteId: string) => `${root}/note-${noteId}.json`;

export class BookFileError extends Error {
  readonly code: 'damaged-record-kept';
  constructor(message: string) {
    super(message);
    this.name = 'BookFileError';
    this.code = 'damaged-record-kept';
  }
}

const splitPath = (path: string) => {
  const cut = path.lastIndexOf('/');
  return { folder: path.slice(0, cut), name: path.slice(cut + 1) };
};

/** Files that make up the chunked record at `base`: meta, chunks of either layout, legacy file. */
export async function chunkedRecordFiles(base: string): Promise<string[]> {
  const { folder, name } = splitPath(base);
  const entries = await getStorage().list(folder);
  const own = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\.json|-meta\\.json|-chunk-\\d+\\.json|-v[^/]+\\.json)$`);
  return entries.filter((e) => !e.isDirectory && own.test(e.name)).map((e) => `${folder}/${e.name}`);
}

/**
 * Copies the files into "<folder>/damaged/<label>-<ms>/" and then removes the originals; answers
 * the folder they were kept in. Throws when any copy fails (nothing is removed then).
 */
export async function setAside(files: readonly string[], label: string, now = Date.now()): Promise<string> {
  const store = getStorage();
  if (files.length === 0) return '';
  const { folder } = splitPath(files[0]);
  const target = `${folder}/${DAMAGED_FOLDER}/${label}-${now}`;
  for (const file of files) {
    const text = await store.read(file);
    if (text === null) continue;
    await store.write(`${target}/${splitPath(file).name}`, text);
  }
  for (const file of files) await store.delete(file);
  return target;
}

/** A page record; throws when the record exists but cannot be read. */
export function readPageRecord<T>(base: string): Promise<T[] | null> {
  return readChunkedJson<T>(base);
}

/**
 * A JSON array file: missing or empty reads as []; text that is not a JSON array also reads as [],
 * flagged `damaged` so that its writer keeps it aside before replacing it.
 */
export async function readJsonList<T>(path: string): Promise<{ value: T[]; damaged: boolean }> {
  const text = await getStorage().read(path);
  if (text === null || text === '') return { value: [], damaged: false };
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) return { value: value as T[], damaged: false };
  } catch {
    /* falls through */
  }
  return { value: [], damaged: true };
}

export function writeJsonFile(path: string, value: unknown): Promise<void> {
  return writeJson(path, value);
}

export async function deleteFile(path: string): Promise<void> {
  await getStorage().delete(path);
}

/**
 * The records found unreadable, by path (a page's chunk base or a JSON file). Before the first write
 * over one of them, `keepAside` moves its files into the damaged folder; it throws (and the caller
 * keeps its list pending) when that fails.
 */
export function createDamagedRecords(onKeptAside: (label: string, folder: string) => void) {
  const marked = new Map<string, { label: string; chunked: boolean }>();
  return {
    mark(path: string, label: string, chunked: boolean): boolean {
      const fresh = !marked.has(path);
      marked.set(path, { label, chunked });
      return fresh;
    },
    isMarked: (path: string) => marked.has(path),
    /** Answers whether files were moved aside (the record at `path` is gone then). */
    async keepAside(path: string): Promise<boolean> {
      const entry = marked.get(path);
      if (!entry) return false;
      let folder: string;
      try {
        const files = entry.chunked ? await chunkedRecordFiles(path) : [path];
        folder = await setAside(files, splitPath(path).name.replace(/\.json$/, ''));
      } catch (error) {
        console.error('[reader] could not keep an unreadable record aside:', path, error);
        throw new BookFileError(
          `${entry.label} kaydı okunamadı ve yedeği alınamadı; eski kayıt korunmak için üzerine yazılmadı.`,
        );
      }
      marked.delete(path);
      if (folder !== '') onKeptAside(entry.label, folder);
      return folder !== '';
    },
  };
}

export type DamagedRecords = ReturnType<typeof createDamagedRecords>;
