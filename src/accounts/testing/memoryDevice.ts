/**
 * An in-memory device file tree for the backup and erase tests: text files and byte files side by
 * side, as the native private folder holds them, with the file store's face over both and the
 * native base64 read of a byte file. Faults can be armed per path.
 */
import type { FileStore, StorageEntry } from '../../storage/types';

export interface MemoryDevice {
  texts: Map<string, string>;
  bytes: Map<string, Uint8Array>;
  /** Paths whose next delete fails. */
  failDelete: Set<string>;
  store: FileStore;
  readBase64(path: string): string;
  writeBytes(path: string, bytes: Uint8Array): void;
  /** Every path, texts and bytes, sorted. */
  paths(): string[];
}

const under = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

export function createMemoryDevice(): MemoryDevice {
  const texts = new Map<string, string>();
  const bytes = new Map<string, Uint8Array>();
  const failDelete = new Set<string>();
  const all = () => [...texts.keys(), ...bytes.keys()];
  const store: FileStore = {
    read: async (path) => texts.get(path) ?? null,
    write: async (path, text) => {
      bytes.delete(path);
      texts.set(path, text);
    },
    exists: async (path) => all().some((p) => under(p, path)),
    delete: async (path) => {
      if (failDelete.delete(path)) throw new Error(`Silinemedi: ${path}`);
      for (const map of [texts, bytes]) for (const key of [...map.keys()]) if (under(key, path)) map.delete(key);
    },
    list: async (path) => {
      const prefix = path === '' ? '' : `${path}/`;
      const seen = new Map<string, StorageEntry>();
      for (const p of all()) {
        if (!p.startsWith(prefix)) continue;
        const [name, ...rest] = p.slice(prefix.length).split('/');
        if (!seen.has(name)) seen.set(name, { name, isDirectory: rest.length > 0 });
      }
      return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
    },
  };
  return {
    texts,
    bytes,
    failDelete,
    store,
    readBase64(path) {
      const b = bytes.get(path);
      if (!b) throw new Error('File does not exist');
      return Buffer.from(b).toString('base64');
    },
    writeBytes(path, b) {
      texts.delete(path);
      bytes.set(path, b);
    },
    paths: () => all().sort(),
  };
}

/** The file-store module over a memory device, for vi.mock of "storage/fileStore". */
export function fileStoreOver(device: () => MemoryDevice) {
  return {
    getStorage: () => device().store,
    readJson: async (path: string) => {
      const text = await device().store.read(path);
      if (!text) return null;
      try {
        return JSON.parse(text);
      } catch {
        return null;
      }
    },
    writeJson: async (path: string, value: unknown) => device().store.write(path, JSON.stringify(value)),
    // A byte copy, as the backends make it: answers false when the source is not a file.
    copyStoredFile: async (from: string, to: string) => {
      const d = device();
      const text = d.texts.get(from);
      const b = d.bytes.get(from);
      if (text === undefined && b === undefined) return false;
      d.texts.delete(to);
      d.bytes.delete(to);
      if (text !== undefined) d.texts.set(to, text);
      else d.bytes.set(to, new Uint8Array(b!));
      return true;
    },
    moveTree: async () => 0,
  };
}
