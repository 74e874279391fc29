// The file store of the plain browser: one IndexedDB object store of texts keyed by path.
import { BROWSER_QUOTA_MESSAGE, StorageQuotaError, isBrowserQuotaError } from './errors';
import { DATA_ROOT, normalizeStoragePath } from './paths';
import type { FileStoreBackend, StorageEntry } from './types';

const OBJECT_STORE = 'files';
const DB_VERSION = 1;
// Upper end of a key range "everything that starts with the prefix".
const RANGE_END = '\uffff';

function keyOf(normalized: string): string {
  return `${DATA_ROOT}/${normalized}`;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Settles when the transaction has committed. A put can succeed and the commit still fail (an
 * exhausted quota among the reasons), so a write is done only here.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'));
  });
}

function toQuota(error: unknown): unknown {
  return isBrowserQuotaError(error) ? new StorageQuotaError(BROWSER_QUOTA_MESSAGE, { cause: error }) : error;
}

export class BrowserDbFileStore implements FileStoreBackend {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dbName: string,
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  /** Opened once per page; a failed open is remembered, so every later call fails as well. */
  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          reject(new Error('IndexedDB is unavailable'));
          return;
        }
        const request = this.factory.open(this.dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(OBJECT_STORE)) request.result.createObjectStore(OBJECT_STORE);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
    }
    return this.dbPromise;
  }

  /** Writes and deletes run strictly in call order; a failed one does not stop the next. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readWrite(body: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db();
    // Strict durability: the save indicator says "saved" only once the text is on disk.
    const tx = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx);
    try {
      body(tx.objectStore(OBJECT_STORE));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  async read(path: string): Promise<string | null> {
    try {
      const key = keyOf(normalizeStoragePath(path));
      const db = await this.db();
      const value = await requestResult(db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key));
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  write(path: string, text: string): Promise<void> {
    let key: string;
    try {
      key = keyOf(normalizeStoragePath(path));
      if (typeof text !== 'string') throw new TypeError('File content must be a string');
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      try {
        await this.readWrite((store) => store.put(text, key));
      } catch (error) {
        throw toQuota(error);
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      const normalized = normalizeStoragePath(path);
      const key = keyOf(normalized);
      const db = await this.db();
      const store = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
      if (normalized !== '' && (await requestResult(store.count(key))) > 0) return true;
      // A folder exists while at least one file lies under it; the root is the bare prefix.
      const prefix = normalized === '' ? key : `${key}/`;
      const below = IDBKeyRange.bound(prefix, `${prefix}${RANGE_END}`);
      return (await requestResult(store.count(below))) > 0;
    } catch {
      return false;
    }
  }

  delete(path: string): Promise<void> {
    let key: string;
    try {
      key = keyOf(normalizeStoragePath(path));
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() =>
      this.readWrite((store) => {
        store.delete(key);
        store.delete(IDBKeyRange.bound(`${key}/`, `${key}/${RANGE_END}`));
      }),
    );
  }

  async list(path: string): Promise<StorageEntry[]> {
    const normalized = normalizeStoragePath(path);
    const prefix = normalized === '' ? `${DATA_ROOT}/` : `${keyOf(normalized)}/`;
    const db = await this.db();
    const store = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    const keys = await requestResult(store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}${RANGE_END}`)));
    const seen = new Set<string>();
    const entries: StorageEntry[] = [];
    for (const key of keys) {
      const rest = String(key).slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      entries.push({ name, isDirectory: slash >= 0 });
    }
    return entries;
  }

  /** The browser holds only texts, so a text copy keeps everything. */
  async copyFile(from: string, to: string): Promise<boolean> {
    const text = await this.read(from);
    if (text === null) return false;
    await this.write(to, text);
    return true;
  }
}
