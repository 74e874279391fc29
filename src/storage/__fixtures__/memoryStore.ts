// A FileStore over a Map, with a log of writes and deletes and failures on demand, for unit tests.
import type { FileStore } from '../types';

export function createMemoryStore() {
  const files = new Map<string, string>();
  const log: string[] = [];
  let failWhen: ((op: 'write' | 'delete', path: string) => boolean) | null = null;
  const store: FileStore = {
    async read(path) {
      return files.get(path) ?? null;
    },
    async write(path, text) {
      // The failure check comes first, so a refused write leaves neither a log line nor a changed
      // file.
      if (failWhen?.('write', path)) throw new Error(`write failed: ${path}`);
      log.push(`write ${path}`);
      files.set(path, text);
    },
    async exists(path) {
      // Folders have no entry of their own: with only 'a/b.json' stored, 'a' exists because that
      // key starts with 'a/'.
      return files.has(path) || [...files.keys()].some((k) => k.startsWith(`${path}/`));
    },
    async delete(path) {
      if (failWhen?.('delete', path)) throw new Error(`delete failed: ${path}`);
      log.push(`delete ${path}`);
      // The slash in the prefix keeps a sibling such as 'ab' when 'a' is deleted.
      for (const k of [...files.keys()]) if (k === path || k.startsWith(`${path}/`)) files.delete(k);
    },
    async list(folder) {
      const prefix = folder ? `${folder}/` : '';
      const names = new Map<string, boolean>();
      for (const k of files.keys()) {
        if (!k.startsWith(prefix)) continue;
        const rest = k.slice(prefix.length);
        const cut = rest.indexOf('/');
        // For folder 'a' and key 'a/c/d.json', rest is 'c/d.json' and cut is 1, giving 'c' as a
        // directory, kept once however many files lie below.
        names.set(cut < 0 ? rest : rest.slice(0, cut), cut >= 0);
      }
      return [...names].map(([name, isDirectory]) => ({ name, isDirectory }));
    },
  };
  return {
    store,
    files,
    log,
    failOn(test: ((op: 'write' | 'delete', path: string) => boolean) | null) {
      failWhen = test;
    },
  };
}
