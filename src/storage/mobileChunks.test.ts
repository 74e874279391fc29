/*
 * Checks how long lists are saved as chunk files, over a fake browser database and, in the last
 * block, over a fake native disk. Each test loads fresh modules through load(), which also wraps
 * the store's write and delete so that `log` shows which files a save touched and in what order.
 * Damage is done through the store directly, behind the back of the chunk code and its memory of
 * what it last wrote.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilesystem, type FakeFilesystem } from './__fixtures__/fakeFilesystem';

/**
 * Hoisted because the mock factories below run before ordinary module variables are set; load()
 * changes its fields for each test.
 */
const host = vi.hoisted(() => ({ native: false, fake: undefined as FakeFilesystem | undefined }));
vi.mock('../platform/host', () => ({
  isNativeHost: () => host.native,
  isDesktopHost: () => false,
  isWeb: () => !host.native,
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: new Proxy({}, { get: (_t, key) => (host.fake!.plugin as Record<string | symbol, unknown>)[key] }),
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('./nativeDownload', () => ({ NATIVE_DOWNLOAD_LIMITS: {}, NativeDownloadError: Error, nativeDownload: vi.fn() }));

type Chunks = typeof import('./mobileChunks');
type Store = typeof import('./fileStore');

const BASE = 'kitaplik/b/t/1/page-3';
/**
 * The ids carry the tag and index, so lists with different tags differ in every item, and a lost
 * or swapped item shows.
 */
const items = (n: number, tag = 's') => Array.from({ length: n }, (_, i) => ({ tool: 'pen', id: `${tag}${i}` }));
let chunks: Chunks;
let files: Store;
let log: string[];

/**
 * The host flag, the disk and the database must be set before the imports and the first getStorage
 * call, which chooses the backend and keeps it. Both modules come from the same registry, so the
 * chunk code receives the very store object spied on here.
 */
async function load(native = false) {
  host.native = native;
  host.fake = createFakeFilesystem();
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  files = await import('./fileStore');
  chunks = await import('./mobileChunks');
  log = [];
  const store = files.getStorage();
  // The originals are bound before the spies replace them; otherwise the mock would call itself.
  const write = store.write.bind(store);
  const remove = store.delete.bind(store);
  // The path is logged when the call is made, so a write that later fails is in the log too.
  vi.spyOn(store, 'write').mockImplementation((path, text) => (log.push(`write ${path}`), write(path, text)));
  vi.spyOn(store, 'delete').mockImplementation((path) => (log.push(`delete ${path}`), remove(path)));
}

const text = (path: string) => files.getStorage().read(path);

describe('the chunk layout (browser and desktop)', () => {
  beforeEach(() => load());

  it('stores 250 items as chunks of 100, 100 and 50 and a meta', async () => {
    await chunks.writeChunkedJson(BASE, items(250));
    const meta = JSON.parse((await text(`${BASE}-meta.json`))!);
    expect(Object.keys(meta)).toEqual(['chunksCount', 'itemCount', 'updatedAt']);
    expect([meta.chunksCount, meta.itemCount]).toEqual([3, 250]);
    for (const [i, n] of [100, 100, 50].entries()) expect(JSON.parse((await text(`${BASE}-chunk-${i}.json`))!)).toHaveLength(n);
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(250));
  });

  it('appending one stroke to 2,000 rewrites one chunk and the meta, nothing else', async () => {
    const list = items(2000);
    await chunks.writeChunkedJson(BASE, list);
    log.length = 0;
    // Items 0 to 1,999 fill chunks 0 to 19, so the new one at index 2,000 opens chunk 20.
    await chunks.writeChunkedJson(BASE, [...list, { tool: 'pen', id: 'new' }]);
    expect(log).toEqual([`write ${BASE}-chunk-20.json`, `write ${BASE}-meta.json`]);
    log.length = 0;
    const changed = [...list];
    // Index 150 lies in chunk 1, which holds items 100 to 199. Chunk 20 equals what the previous
    // save wrote and is skipped.
    changed[150] = { tool: 'eraser', id: 'x' };
    await chunks.writeChunkedJson(BASE, [...changed, { tool: 'pen', id: 'new' }]);
    expect(log).toEqual([`write ${BASE}-chunk-1.json`, `write ${BASE}-meta.json`]);
  });

  it('shrinks by writing the meta before deleting the surplus chunks', async () => {
    await chunks.writeChunkedJson(BASE, items(250));
    log.length = 0;
    await chunks.writeChunkedJson(BASE, items(90, 'n'));
    // The new meta names one chunk, so a stop before the deletes leaves just unreferenced files.
    // Deleting first could leave the old meta pointing at missing chunks, which fails the read.
    expect(log).toEqual([`write ${BASE}-chunk-0.json`, `write ${BASE}-meta.json`, `delete ${BASE}-chunk-1.json`, `delete ${BASE}-chunk-2.json`]);
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(90, 'n'));
  });

  it.each([
    ['missing', () => files.getStorage().delete(`${BASE}-chunk-1.json`), 'Çizim kaydının bir parçası bulunamadı; mevcut kayıt korunuyor'],
    ['cut short', () => files.getStorage().write(`${BASE}-chunk-1.json`, '[{"tool"'), 'Geçersiz çizim kaydı'],
    ['not a list', () => files.getStorage().write(`${BASE}-chunk-0.json`, '{}'), 'Geçersiz çizim kaydı'],
    ['a broken meta', () => files.getStorage().write(`${BASE}-meta.json`, '{"chunksCount":'), 'Çizim kayıt dizini geçersiz'],
  ])('a chunk %s under a valid meta fails the read instead of answering a shorter list', async (_label, damage, message) => {
    await chunks.writeChunkedJson(BASE, items(250));
    await damage();
    await expect(chunks.readChunkedJson(BASE)).rejects.toThrow(message);
  });

  it('after a failed chunk write, the next save rewrites every chunk', async () => {
    const a = items(200);
    await chunks.writeChunkedJson(BASE, a);
    // Changes at 0 and 150 make both chunks differ, so the save issues two chunk writes and uses
    // up both one-time mocks.
    const b = [...a];
    b[0] = { tool: 'pen', id: 'b0' };
    b[150] = { tool: 'pen', id: 'b150' };
    const store = files.getStorage();
    vi.mocked(store.write).mockImplementationOnce(async () => undefined);
    vi.mocked(store.write).mockImplementationOnce(async () => Promise.reject(new Error('disk gone')));
    // Chunk 0 may land while chunk 1 fails: the page's memory of what is on disk is then wrong.
    await chunks.writeChunkedJson(BASE, b).catch(() => undefined);
    // Puts b's chunk 0 on disk by hand. If the chunk code still believed a's version was there,
    // saving a would skip that chunk and the read would return b0.
    await store.write(`${BASE}-chunk-0.json`, JSON.stringify(b.slice(0, 100)));
    await chunks.writeChunkedJson(BASE, a);
    expect(await chunks.readChunkedJson(BASE)).toEqual(a);
  });

  it('converts an older single file and removes it only once the chunks are saved', async () => {
    await files.getStorage().write(`${BASE}.json`, JSON.stringify(items(120)));
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(120));
    expect(await text(`${BASE}.json`)).toBeNull();
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(120));

    await files.getStorage().write('other.json', JSON.stringify(items(2)));
    // The conversion fails at its first write. The read must still answer the items and leave the
    // single file in place for a later attempt.
    vi.mocked(files.getStorage().write).mockImplementationOnce(async () => Promise.reject(new Error('full')));
    expect(await chunks.readChunkedJson('other')).toEqual(items(2));
    expect(await text('other.json')).not.toBeNull();

    // Four values parse to something falsy and the last is not JSON; all five count as no record.
    for (const empty of ['null', 'false', '0', '""', '{']) {
      await files.getStorage().write('empty.json', empty);
      expect(await chunks.readChunkedJson('empty')).toBeNull();
    }
  });

  it('deletes a record so that a read gives null, and runs one record’s operations in call order', async () => {
    await chunks.writeChunkedJson(BASE, items(150));
    await chunks.deleteChunkedJson(BASE);
    expect(await chunks.readChunkedJson(BASE)).toBeNull();
    expect(await files.getStorage().list('kitaplik/b/t/1')).toEqual([]);
    // None of the three is awaited before the next starts. The read has to see the five x items,
    // not the y items of the later write.
    const order = [chunks.writeChunkedJson(BASE, items(5, 'x')), chunks.readChunkedJson(BASE), chunks.writeChunkedJson(BASE, items(3, 'y'))];
    const [, read] = await Promise.all(order);
    expect(read).toEqual(items(5, 'x'));
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(3, 'y'));
  });

  it('reports a delete whose meta will not go, and keeps the record readable for the retry', async () => {
    await chunks.writeChunkedJson(BASE, items(150));
    const store = files.getStorage();
    // Keeps the logging implementation from load(), so it can be put back once the fault is over.
    const remove = vi.mocked(store.delete).getMockImplementation()!;
    vi.mocked(store.delete).mockImplementation((path) => (path.endsWith('-meta.json') ? Promise.reject(new Error('disk')) : remove(path)));
    await expect(chunks.deleteChunkedJson(BASE)).rejects.toThrow('disk');
    // All 150 items are still readable, so the chunks must not be deleted before the meta is gone.
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(150));
    vi.mocked(store.delete).mockImplementation(remove);
    await chunks.deleteChunkedJson(BASE);
    expect(await chunks.readChunkedJson(BASE)).toBeNull();
  });

  it('forgets what it wrote on clearChunkCache, so the next save writes every chunk', async () => {
    await chunks.writeChunkedJson(BASE, items(250));
    chunks.clearChunkCache();
    log.length = 0;
    await chunks.writeChunkedJson(BASE, items(250));
    // Three chunks and the meta, although the content is identical to what is already stored.
    expect(log).toHaveLength(4);
  });
});

describe('on the native host', () => {
  beforeEach(() => load(true));

  it('uses the versioned layout on the private files, and a delete reads back as an empty list', async () => {
    await chunks.writeChunkedJson(BASE, items(150));
    const names = host.fake!.list('TirvoREPO/ordavin-v2-production/kitaplik/b/t/1').map((p) => p.split('/').pop());
    expect(names).toHaveLength(3);
    // Two chunks plus one further file make the three names. Each chunk name carries a
    // 36-character version id before its index.
    expect(names.filter((n) => /^page-3-v[0-9a-f-]{36}-[01]\.json$/.test(n!))).toHaveLength(2);
    expect(await chunks.readChunkedJson(BASE)).toEqual(items(150));
    await chunks.deleteChunkedJson(BASE);
    // Differs from the browser layout, where a deleted record reads as null; callers have to
    // handle both.
    expect(await chunks.readChunkedJson(BASE)).toEqual([]);
  });
});
