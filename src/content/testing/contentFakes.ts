// Host-boundary stand-ins for the user-book tests: a file store over a Map with real listings, the
// teacher's owner scope, and which host the page runs in. Tests install them with vi.mock.
import type { FileStore, StorageEntry } from '../../storage/types';
import type { AssignedBook } from '../types';

export interface ContentFakes {
  files: Map<string, string>;
  store: FileStore;
  scope: string | null;
  host: 'native' | 'desktop' | 'web';
  /** Paths whose writes fail. */
  failWrites: Set<string>;
  /** Called before each write resolves (lets a test act in the middle of an operation). */
  onWrite: ((path: string) => void | Promise<void>) | null;
}

export function createContentFakes(): ContentFakes {
  const files = new Map<string, string>();
  const fakes: ContentFakes = {
    files,
    scope: 'institution-1/teacher-7',
    host: 'web',
    failWrites: new Set(),
    onWrite: null,
    store: {
      async read(path) {
        return files.get(path) ?? null;
      },
      async write(path, text) {
        await fakes.onWrite?.(path);
        if (fakes.failWrites.has(path)) throw new Error(`write failed: ${path}`);
        files.set(path, text);
      },
      async exists(path) {
        return files.has(path) || [...files.keys()].some((k) => k.startsWith(`${path}/`));
      },
      async delete(path) {
        for (const k of [...files.keys()]) if (k === path || k.startsWith(`${path}/`)) files.delete(k);
      },
      async list(path) {
        const prefix = path === '' ? '' : `${path}/`;
        const seen = new Map<string, StorageEntry>();
        for (const k of files.keys()) {
          if (!k.startsWith(prefix)) continue;
          const [name, ...rest] = k.slice(prefix.length).split('/');
          if (name && !seen.has(name)) seen.set(name, { name, isDirectory: rest.length > 0 });
        }
        return [...seen.values()];
      },
    },
  };
  return fakes;
}

export function readJsonFrom(fakes: ContentFakes, path: string): unknown {
  const text = fakes.files.get(path);
  return text === undefined ? null : JSON.parse(text);
}

/** The storage module with its file store (and JSON helpers) over the fakes, for `vi.mock('../storage', ...)`. */
export function storageOver<T extends object>(real: T, fakes: () => ContentFakes): T {
  return {
    ...real,
    getStorage: () => fakes().store,
    readJson: async (p: string) => {
      const t = await fakes().store.read(p);
      return t ? JSON.parse(t) : null;
    },
    writeJson: (p: string, v: unknown) => fakes().store.write(p, JSON.stringify(v)),
  };
}

/** A catalogue entry with every field a topic needs; tests override what they are about. */
export function assignedBookFixture(extra: Partial<AssignedBook> = {}): AssignedBook {
  const id = extra.bundleBookId ?? 42;
  return {
    id: `mobile-${id}`,
    slug: `s-${id}`,
    title: `Konu ${id}`,
    publisher: '',
    version: '1',
    sourceType: 'image',
    bundleBookId: id,
    downloadUrl: '',
    gradeLevelId: null,
    subjectId: null,
    sourceBookId: null,
    sourceBookCode: null,
    sourceBookTitle: null,
    topicOrder: null,
    assignedAt: 0,
    ...extra,
  };
}
