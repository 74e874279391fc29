/*
 * Tests the storage entry module end to end on the web and native hosts: backend choice, save
 * tracking, JSON helpers and tree moves. The platform modules are mocked and read one shared host
 * object, so a test picks its host by calling load, which imports a fresh copy of the module.
 * Files then land in a fake Capacitor filesystem or a fake IndexedDB, both replaced before each
 * test, and native results are checked directly in the fake.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilesystem, type FakeFilesystem } from './__fixtures__/fakeFilesystem';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories use has to be
 * hoisted with them.
 */
const host = vi.hoisted(() => ({ kind: 'web' as 'web' | 'native' | 'desktop', fake: undefined as FakeFilesystem | undefined }));
vi.mock('../platform/host', () => ({
  isNativeHost: () => host.kind === 'native',
  isDesktopHost: () => host.kind === 'desktop',
  isWeb: () => host.kind === 'web',
}));
// The proxy looks the plugin up on every access, so the fake that beforeEach installs is used even
// where the mocked module was loaded earlier.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: new Proxy({}, { get: (_t, key) => (host.fake!.plugin as Record<string | symbol, unknown>)[key] }),
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('./nativeDownload', () => ({ NATIVE_DOWNLOAD_LIMITS: {}, NativeDownloadError: Error, nativeDownload: vi.fn() }));

type Store = typeof import('./fileStore');
const ROOT = 'TirvoREPO/ordavin-v2-production';

async function load(kind: typeof host.kind): Promise<Store> {
  host.kind = kind;
  // Without the reset, the import would return the cached module with the backend an earlier test
  // had chosen.
  vi.resetModules();
  return import('./fileStore');
}

beforeEach(() => {
  host.fake = createFakeFilesystem();
  // Each test gets an empty browser database of its own.
  globalThis.indexedDB = new IDBFactory();
});

describe('getStorage', () => {
  it('chooses the backend once, by host', async () => {
    const { getStorage } = await load('native');
    await getStorage().write('a.json', '1');
    // The host changes after the first use, yet b.json still lands in the native fake beside
    // a.json.
    host.kind = 'web';
    await getStorage().write('b.json', '2');
    expect(host.fake!.list(ROOT)).toEqual([`${ROOT}/a.json`, `${ROOT}/b.json`]);
  });

  it('counts every write and delete in flight, failed ones included', async () => {
    const { getStorage, saveTracker } = await load('web');
    const seen: boolean[] = [];
    const off = saveTracker.subscribe(() => seen.push(saveTracker.isSaving()));
    const write = getStorage().write('a.json', '1');
    // Read before any await: the tracker has to count the write from the call itself, not from
    // when the backend starts on it.
    expect(saveTracker.isSaving()).toBe(true);
    expect(seen).toEqual([true]);
    await write;
    expect(seen).toEqual([true, false]);
    await expect(getStorage().write('../x', '1')).rejects.toThrow();
    await getStorage().delete('a.json');
    await getStorage().read('a.json');
    // The refused write and the delete each add a true and a false, and the read adds nothing,
    // which makes six entries.
    expect(seen).toEqual([true, false, true, false, true, false]);
    off();
    await getStorage().write('b.json', '1');
    expect(seen).toHaveLength(6);
    expect(saveTracker.isSaving()).toBe(false);
  });
});

describe('readJson and writeJson', () => {
  it('give the value back, and null for missing, empty or broken files', async () => {
    const { getStorage, readJson, writeJson } = await load('web');
    await writeJson('v.json', { a: [1, 'ş'], b: null });
    expect(await getStorage().read('v.json')).toBe('{"a":[1,"ş"],"b":null}');
    expect(await readJson('v.json')).toEqual({ a: [1, 'ş'], b: null });
    await getStorage().write('empty.json', '');
    await getStorage().write('broken.json', '{');
    expect([await readJson('empty.json'), await readJson('broken.json'), await readJson('none.json')]).toEqual([null, null, null]);
    // JSON.stringify(undefined) gives undefined rather than a text, so there is nothing that could
    // be stored.
    await expect(writeJson('u.json', undefined)).rejects.toThrow(TypeError);
  });

  it('let a failing read propagate off the browser', async () => {
    const { readJson } = await load('native');
    // The browser store turns a failed read into null; on the native host the error must reach the
    // caller, so a file that could not be read is not taken for a missing one.
    host.fake!.fail('stat', () => true, new Error('EIO'));
    await expect(readJson('x.json')).rejects.toThrow('EIO');
  });

  it('map a full device on the native host to StorageQuotaError', async () => {
    // The class comes from the freshly loaded module: after a module reset, a statically imported
    // one would be a different class and instanceof would fail.
    const { StorageQuotaError, writeJson } = await load('native');
    // The message alone says nothing about space; the failure is recognised by its code.
    host.fake!.fail('writeFile', () => true, Object.assign(new Error('write failed'), { code: 'ENOSPC' }));
    const write = writeJson('x.json', [1]);
    await expect(write).rejects.toBeInstanceOf(StorageQuotaError);
    await expect(write).rejects.toThrow('Cihaz depolama alanı doldu — çizimler kaydedilemedi');
  });
});

describe('moveTree', () => {
  // Bytes that are not valid UTF-8: a text road would replace them and lose the audio.
  const audio = Uint8Array.from([0xff, 0xd8, 0x00, 0x80, 0xc3, 0x28, 0x01]);

  it('moves binary files byte for byte on the native host, folders included', async () => {
    const { moveTree } = await load('native');
    const fake = host.fake!;
    fake.put(`${ROOT}/kitaplik/b/t/old/recordings/rec-1-audio.webm`, audio);
    fake.put(`${ROOT}/kitaplik/b/t/old/notes.json`, '[]');
    // The result counts files moved, at any depth: one recording in a subfolder and one note.
    expect(await moveTree('kitaplik/b/t/old', 'kitaplik/b/t/new')).toBe(2);
    expect([...fake.files.get(`${ROOT}/kitaplik/b/t/new/recordings/rec-1-audio.webm`)!]).toEqual([...audio]);
    expect(fake.text(`${ROOT}/kitaplik/b/t/new/notes.json`)).toBe('[]');
    expect(fake.list(`${ROOT}/kitaplik/b/t/old`)).toEqual([]);
  });

  it('leaves a file alone when the destination has one, and keeps a source it could not copy', async () => {
    const { moveTree } = await load('native');
    const fake = host.fake!;
    fake.put(`${ROOT}/src/same.json`, 'source');
    fake.put(`${ROOT}/dst/same.json`, 'destination');
    fake.put(`${ROOT}/src/fails.bin`, audio);
    fake.put(`${ROOT}/src/ok.json`, 'ok');
    // Only the copy of fails.bin is made to fail, so the other files show that the move carries on
    // after an error.
    fake.fail('copy', (o) => String(o.from).endsWith('fails.bin'));
    // Of three source files, same.json is skipped because the destination has one and fails.bin
    // cannot be copied, which leaves ok.json as the single move.
    expect(await moveTree('src', 'dst')).toBe(1);
    expect(fake.text(`${ROOT}/src/same.json`)).toBe('source');
    expect(fake.text(`${ROOT}/dst/same.json`)).toBe('destination');
    expect([...fake.files.get(`${ROOT}/src/fails.bin`)!]).toEqual([...audio]);
    // A failed copy must leave no file behind at the destination, where a later move would take it
    // for an existing one and skip the source.
    expect(fake.files.has(`${ROOT}/dst/fails.bin`)).toBe(false);
    expect(fake.text(`${ROOT}/dst/ok.json`)).toBe('ok');
  });

  it('answers 0 for a source that cannot be listed, and works on the browser store', async () => {
    const { getStorage, moveTree } = await load('web');
    // The path rule makes list reject for '../x', and moveTree answers that with 0 instead of
    // passing the error on.
    expect(await moveTree('../x', 'y')).toBe(0);
    await getStorage().write('s/a/b.json', '1');
    await getStorage().write('s/c.json', '2');
    expect(await moveTree('s', 't')).toBe(2);
    expect(await getStorage().list('t')).toEqual([
      { name: 'a', isDirectory: true },
      { name: 'c.json', isDirectory: false },
    ]);
    // A folder exists in the browser store only while a key lies under it, so this also proves
    // that both sources were deleted.
    expect(await getStorage().exists('s')).toBe(false);
  });
});
