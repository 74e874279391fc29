// A desktop host's data folder in memory, installed as `window.tirvo` so that the page's file store
// is the desktop one. It keeps bytes, as the real folder does: a text read of a binary file comes
// back mangled, which is what a text-only tree move would write.
import type { TirvoFs, TirvoFsEntry } from '../../platform/tirvo';

type Method = 'read' | 'write' | 'exists' | 'delete' | 'list' | 'readBinary' | 'writeBinary';

interface Fault {
  method: Method;
  path: string;
  error: Error;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class MemoryDesktopFs {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: Array<{ method: Method; path: string }> = [];
  private faults: Fault[] = [];
  /** When set, writes of this path wait for the promise before landing. */
  holdWrites: { path: string; until: Promise<void> } | null = null;

  reset(): void {
    this.files.clear();
    this.calls.length = 0;
    this.faults = [];
    this.holdWrites = null;
  }

  /** Makes every call of `method` on `path` fail until cleared. */
  fail(method: Method, path: string, error = new Error(`${method} failed: ${path}`)): void {
    this.faults.push({ method, path, error });
  }

  clearFaults(): void {
    this.faults = [];
  }

  putText(path: string, text: string): void {
    this.files.set(path, encoder.encode(text));
  }

  putBytes(path: string, bytes: Uint8Array): void {
    this.files.set(path, new Uint8Array(bytes));
  }

  text(path: string): string | null {
    const bytes = this.files.get(path);
    return bytes ? decoder.decode(bytes) : null;
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  writesOf(path: string): number {
    return this.calls.filter((c) => c.path === path && (c.method === 'write' || c.method === 'writeBinary')).length;
  }

  private enter(method: Method, path: string): void {
    this.calls.push({ method, path });
    const fault = this.faults.find((f) => f.method === method && f.path === path);
    if (fault) throw fault.error;
  }

  private under(path: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(`${path}/`));
  }

  readonly bridge: Required<Pick<TirvoFs, Method>> = {
    read: async (path) => {
      this.enter('read', path);
      return this.text(path);
    },
    write: async (path, text) => {
      this.enter('write', path);
      if (this.holdWrites?.path === path) await this.holdWrites.until;
      this.files.set(path, encoder.encode(text));
    },
    exists: async (path) => {
      this.enter('exists', path);
      return this.files.has(path) || this.under(path).length > 0;
    },
    delete: async (path) => {
      this.enter('delete', path);
      this.files.delete(path);
      for (const p of this.under(path)) this.files.delete(p);
    },
    list: async (path) => {
      this.enter('list', path);
      const prefix = path === '' ? '' : `${path}/`;
      const seen = new Map<string, TirvoFsEntry>();
      for (const p of this.files.keys()) {
        if (!p.startsWith(prefix)) continue;
        const rest = p.slice(prefix.length);
        const slash = rest.indexOf('/');
        const name = slash < 0 ? rest : rest.slice(0, slash);
        if (!seen.has(name)) seen.set(name, { name, isDirectory: slash >= 0 });
      }
      return [...seen.values()];
    },
    readBinary: async (path) => {
      this.enter('readBinary', path);
      const bytes = this.files.get(path);
      return bytes ? new Uint8Array(bytes) : null;
    },
    writeBinary: async (path, bytes) => {
      this.enter('writeBinary', path);
      this.files.set(path, new Uint8Array(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)));
      return true;
    },
  };

  /** Makes this folder the page's file store (the store picks its backend on first use). */
  install(): void {
    (window as unknown as { tirvo: unknown }).tirvo = { isDesktop: true, fs: this.bridge };
  }
}
