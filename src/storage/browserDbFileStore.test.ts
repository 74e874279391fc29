/*
 * Runs the browser store against an in-memory IndexedDB and checks its key layout, folder
 * semantics, path rule, write order and failure handling. The auto import installs the globals
 * that the store and the spies below rely on, such as IDBKeyRange and IDBObjectStore. Databases
 * belong to a factory, so each test passes its own and sees no data from another.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDbFileStore } from './browserDbFileStore';
import { StorageQuotaError } from './errors';

/**
 * The database name is the same every time; the new factory is what keeps the stores apart.
 */
const fresh = () => new BrowserDbFileStore('ordavin-test', new IDBFactory());

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the browser database store', () => {
  it('keeps texts under the data root prefix of one object store', async () => {
    const factory = new IDBFactory();
    const store = new BrowserDbFileStore('ordavin-v2-production', factory);
    await store.write('kitaplik/b/t/1/notes.json', '[1]');
    expect(await store.read('kitaplik//b/t/1/notes.json')).toBe('[1]');
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opens at the version the store itself uses, so no upgrade runs and the raw keys can be
      // read beside it.
      const r = factory.open('ordavin-v2-production', 1);
      r.onsuccess = () => resolve(r.result);
    });
    const keys = await new Promise((resolve) => {
      const r = db.transaction('files').objectStore('files').getAllKeys();
      r.onsuccess = () => resolve(r.result);
    });
    expect(keys).toEqual(['TirvoREPO/kitaplik/b/t/1/notes.json']);
  });

  it('deletes a folder with everything under it, but not a sibling that shares the prefix', async () => {
    const store = fresh();
    await Promise.all(['a', 'a/b/c', 'ab', 'a.json'].map((p) => store.write(p, p)));
    await store.delete('a');
    expect(await Promise.all(['a', 'a/b/c', 'ab', 'a.json'].map((p) => store.read(p)))).toEqual([null, null, 'ab', 'a.json']);
    expect(await store.exists('a/b')).toBe(false);
    expect(await store.exists('ab')).toBe(true);
  });

  it('lists direct children once each, folders by their first segment', async () => {
    const store = fresh();
    await store.write('a/b.json', '1');
    await store.write('a/c/d.json', '2');
    await store.write('c.json', '3');
    expect(await store.list('')).toEqual([
      { name: 'a', isDirectory: true },
      { name: 'c.json', isDirectory: false },
    ]);
    expect(await store.list('a')).toEqual([
      { name: 'b.json', isDirectory: false },
      { name: 'c', isDirectory: true },
    ]);
    expect(await store.exists('a/c')).toBe(true);
    expect(await store.exists('')).toBe(true);
    expect(await store.list('missing')).toEqual([]);
  });

  it('applies the path rule: reads answer null, writes reject', async () => {
    const store = fresh();
    // read and exists swallow the path error into their empty answers, while list lets it through
    // like the two writers.
    expect(await store.read('../x')).toBeNull();
    expect(await store.exists('../x')).toBe(false);
    await expect(store.write('../x', '1')).rejects.toThrow('Path traversal blocked');
    await expect(store.write('/x', '1')).rejects.toThrow('Absolute paths are not allowed');
    await expect(store.delete('a\\b')).rejects.toThrow('Backslashes not allowed');
    await expect(store.list('..')).rejects.toThrow('Path traversal blocked');
  });

  it('runs writes and deletes in call order, and a failed one does not stop the next', async () => {
    const store = fresh();
    // Nothing is awaited between the calls, so only the store's queue orders them: x ends as '2'
    // only if the delete ran before the second write. '/bad' is refused by the path rule before it
    // is queued.
    const order = [store.write('x', '1'), store.delete('x'), store.write('x', '2'), store.write('/bad', '3'), store.write('y', '4')];
    const settled = await Promise.allSettled(order);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect([await store.read('x'), await store.read('y')]).toEqual(['2', '4']);
  });

  it('reports a full device as StorageQuotaError, also when the commit fails after the put', async () => {
    const store = fresh();
    await store.write('kept.json', 'old');
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and recurse.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args as Parameters<typeof put>);
      // The put itself succeeds; the transaction then fails to commit for lack of space.
      request.addEventListener('success', () => {
        // The standard abort() takes no reason and leaves the transaction's error null, so the
        // fake's internal method is used to give the abort a quota error, which the store reads
        // from tx.error.
        (request.transaction as unknown as { _abort(name: string): void })._abort('QuotaExceededError');
      });
      return request;
    });
    const failed = store.write('kept.json', 'new');
    await expect(failed).rejects.toBeInstanceOf(StorageQuotaError);
    await expect(failed).rejects.toMatchObject({
      name: 'StorageQuotaError',
      message: 'Cihaz depolama alanı doldu — eski kitapları silmeyi deneyin',
    });
    vi.restoreAllMocks();
    // The aborted transaction rolled the put back, so the earlier text survives.
    expect(await store.read('kept.json')).toBe('old');
  });

  it('remembers a failed open: every later call fails too', async () => {
    const factory = new IDBFactory();
    // The throw happens inside the promise executor of the store's open, so it becomes a rejection
    // that is kept. Three calls follow, yet open is called once; read turns the same rejection
    // into null.
    const open = vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new Error('no database');
    });
    const store = new BrowserDbFileStore('x', factory);
    await expect(store.write('a', '1')).rejects.toThrow('no database');
    expect(await store.read('a')).toBeNull();
    await expect(store.list('')).rejects.toThrow('no database');
    expect(open).toHaveBeenCalledTimes(1);
  });
});
