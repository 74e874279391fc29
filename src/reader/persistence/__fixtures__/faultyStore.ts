// A file store over a Map that can fail, hold and reorder operations, installed in place of the
// methods of the page's one file store (so the real chunked records and JSON helpers run over it).
import type { FileStore, StorageEntry } from '../../../storage';

type Op = 'read' | 'write' | 'delete';
type Rule = (op: Op, path: string) => boolean;

interface Held {
  op: Op;
  path: string;
  release(): void;
}

export interface FaultyStore {
  files: Map<string, string>;
  /** Completed writes and deletes, in the order they landed: "write <path>", "delete <path>". */
  log: string[];
  /** Operations matching the rule fail (they change nothing). */
  failOn(rule: Rule | null): void;
  /** Operations matching the rule wait until released. */
  holdOn(rule: Rule | null): void;
  held(): Held[];
  /** Releases the held operations, newest first by default, so that they land out of order. */
  release(order?: 'newest-first' | 'oldest-first'): Promise<void>;
  /** Settles queued promise work (a few macrotask turns). */
  settle(): Promise<void>;
  json(path: string): unknown;
}

export function installFaultyStore(store: FileStore): FaultyStore {
  const files = new Map<string, string>();
  const log: string[] = [];
  let failRule: Rule | null = null;
  let holdRule: Rule | null = null;
  let held: Held[] = [];

  async function gate(op: Op, path: string): Promise<void> {
    if (holdRule?.(op, path)) {
      await new Promise<void>((resolve) => held.push({ op, path, release: resolve }));
    }
    if (failRule?.(op, path)) throw new Error(`${op} failed: ${path}`);
  }

  const target = store as unknown as Record<string, unknown>;
  target.read = async (path: string) => {
    await gate('read', path);
    return files.get(path) ?? null;
  };
  target.write = async (path: string, text: string) => {
    await gate('write', path);
    files.set(path, text);
    log.push(`write ${path}`);
  };
  target.delete = async (path: string) => {
    await gate('delete', path);
    for (const key of [...files.keys()]) if (key === path || key.startsWith(`${path}/`)) files.delete(key);
    log.push(`delete ${path}`);
  };
  target.exists = async (path: string) => files.has(path) || [...files.keys()].some((k) => k.startsWith(`${path}/`));
  target.list = async (folder: string): Promise<StorageEntry[]> => {
    const prefix = folder === '' ? '' : `${folder}/`;
    const seen = new Map<string, boolean>();
    for (const key of files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const cut = rest.indexOf('/');
      const name = cut < 0 ? rest : rest.slice(0, cut);
      seen.set(name, seen.get(name) === true || cut >= 0);
    }
    return [...seen].map(([name, isDirectory]) => ({ name, isDirectory }));
  };
  target.copyFile = async (from: string, to: string) => {
    const text = files.get(from);
    if (text === undefined) return false;
    files.set(to, text);
    return true;
  };

  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise<void>((r) => setImmediate(r));
  };

  return {
    files,
    log,
    failOn: (rule) => {
      failRule = rule;
    },
    holdOn: (rule) => {
      holdRule = rule;
    },
    held: () => [...held],
    async release(order = 'newest-first') {
      const batch = order === 'newest-first' ? [...held].reverse() : [...held];
      held = [];
      for (const h of batch) {
        h.release();
        await settle();
      }
    },
    settle,
    json(path) {
      const text = files.get(path);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
}
