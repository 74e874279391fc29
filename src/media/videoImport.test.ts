// @vitest-environment jsdom
// The video and model libraries on the phone/tablet host (an in-memory native file system) and the
// host rules that decide where recordings can land at all.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilesystem, type FakeFilesystem } from '../storage/__fixtures__/fakeFilesystem';
import { MODEL_MAX_BYTES, readModelBytes } from './model3dImport';
import { saveNativeRecordingToLibrary, saveRecordingToLibrary, videoImportSupported } from './videoImport';
import type { LocalMediaRecord } from './types';

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations. The mocks read these
 * fields when they are called, so a test can switch host or teacher by assigning to them.
 */
const env = vi.hoisted(() => ({
  native: true,
  owner: 'institution-1/teacher-7' as string | undefined,
  fake: undefined as FakeFilesystem | undefined,
}));
vi.mock('../platform/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isNativePlatform: () => env.native,
}));
// The proxy looks up the plugin at each property access, so the file system that beforeEach
// creates is picked up although the module is mocked just once.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: new Proxy({}, { get: (_t, key) => (env.fake!.plugin as Record<string | symbol, unknown>)[key] }),
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));
// Concurrent first imports of a mocked module can reach the real one; the session module is mocked too.
const owner = { isMobileInstitutionalAuth: () => true, getMobileCacheScope: async () => env.owner };
vi.mock('../accounts/mobileAuth', () => ({ mobileAuthModule: owner }));
// The session module keeps its other exports; the spread of `owner` comes last so that its two
// functions win.
vi.mock('../accounts/mobileSession', async (importOriginal) => ({ ...(await importOriginal<object>()), ...owner }));

const ELIF = 'institution-1/teacher-7';
const ROOT = 'TirvoREPO/ordavin-v2-production';
const win = window as { tirvo?: unknown };

// A new file system per test also drops stored files and injected faults. The tablet host with
// this teacher signed in is the default; the last group switches the host off again.
beforeEach(() => {
  env.fake = createFakeFilesystem();
  env.native = true;
  env.owner = ELIF;
});
afterEach(() => {
  delete win.tirvo;
  vi.unstubAllGlobals();
});

/**
 * Reads the index as stored text, not through the library, and treats an absent file as an empty
 * list.
 */
const videoIndex = () => JSON.parse(env.fake!.text(`${ROOT}/localVideos.json`) ?? '[]') as LocalMediaRecord[];

describe('native screen recordings', () => {
  const recording = { path: 'recordings/ders.mp4', ownerScope: ELIF };

  it('moves the recording into the library and removes it from recordings/', async () => {
    env.fake!.put(`${ROOT}/recordings/ders.mp4`, new Uint8Array([1, 2, 3, 4, 5]));
    const record = await saveNativeRecordingToLibrary(recording, 'Kesirler: 1/2');
    // The 36-character tail has the length of a UUID, unlike the short random tail that
    // makeMediaId produces.
    expect(record.id).toMatch(/^vid-\d+-[0-9a-f-]{36}$/);
    // The title is kept as typed, while ":" and "/" become "_" in the file name, so "1/2" cannot
    // create a sub-folder.
    expect(record).toMatchObject({ ownerScope: ELIF, title: 'Kesirler: 1/2', filename: `Kesirler_ 1_2-${record.id}.mp4`, sizeBytes: 5 });
    expect(env.fake!.list(`${ROOT}/recordings`)).toEqual([]);
    expect(env.fake!.files.get(`${ROOT}/localVideos/${record.id}/${record.filename}`)?.length).toBe(5);
    expect(videoIndex().map((r) => r.id)).toEqual([record.id]);
  });

  it.each([
    [{ path: 'localAudios/x.mp4', ownerScope: ELIF }, 'Geçersiz ekran kaydı yolu'],
    [{ path: 'recordings/../userBooks.json', ownerScope: ELIF }, 'Invalid private file path'],
    [{ path: 'recordings/yok.mp4', ownerScope: ELIF }, 'Ekran kaydı boş veya bulunamadı'],
    [{ path: 'recordings/ders.mp4', ownerScope: 'institution-1/teacher-9' }, 'Kayıt farklı bir öğretmen oturumuna ait.'],
  ])('refuses %j', async (rec, message) => {
    // The valid recording exists in each case, so the last row can fail on its owner alone and the
    // third on its own missing path.
    env.fake!.put(`${ROOT}/recordings/ders.mp4`, new Uint8Array([1]));
    await expect(saveNativeRecordingToLibrary(rec, 'Ders')).rejects.toThrow(message);
    expect(env.fake!.list(`${ROOT}/localVideos`)).toEqual([]);
  });

  it('keeps the recording and leaves no library folder when the index write fails', async () => {
    env.fake!.put(`${ROOT}/recordings/ders.mp4`, new Uint8Array([1, 2]));
    // Fails just the writes whose path names the index, so the video file itself can still be
    // stored before the save breaks.
    env.fake!.fail('writeFile', (o) => String(o.path).includes('localVideos.json'));
    await expect(saveNativeRecordingToLibrary(recording, 'Ders')).rejects.toThrow('injected fault');
    // The original has to outlive a failed save, since by then the library copy is gone and it is
    // the one remaining copy.
    expect(env.fake!.list(`${ROOT}/recordings`)).toEqual([`${ROOT}/recordings/ders.mp4`]);
    expect(env.fake!.list(`${ROOT}/localVideos/`)).toEqual([]);
  });

  it('writes a web recording in slices on the tablet', async () => {
    const record = (await saveRecordingToLibrary(new NodeBlob([new Uint8Array(300_000)], { type: 'video/mp4' }) as unknown as Blob, 'Ders'))!;
    // The full length shows that no slice was lost or written over another.
    expect(env.fake!.files.get(`${ROOT}/localVideos/${record.id}/${record.filename}`)?.length).toBe(300_000);
    expect(record.filename.endsWith('.mp4')).toBe(true);
  });
});

describe('model bytes on the tablet', () => {
  const model = { ownerScope: ELIF, id: 'm3d-1-a', title: 'küp', filename: 'kup.glb', createdAt: 1 };
  const path = `${ROOT}/local3d/m3d-1-a/kup.glb`;
  beforeEach(() => {
    env.fake!.put(`${ROOT}/local3d.json`, JSON.stringify([model]));
  });

  it('checks the size before reading: exactly 128 MiB is read, one byte more is refused', async () => {
    const fetched = vi.fn(async () => new Response(new Uint8Array([7, 8])));
    vi.stubGlobal('fetch', fetched);
    // The size is all the check looks at; the bytes come through the file URL.
    env.fake!.files.set(path, { length: MODEL_MAX_BYTES } as unknown as Uint8Array);
    // The limit is inclusive: 134,217,728 bytes pass, and the two bytes from the stubbed fetch
    // come back.
    expect(Array.from((await readModelBytes(model))!)).toEqual([7, 8]);
    env.fake!.files.set(path, { length: MODEL_MAX_BYTES + 1 } as unknown as Uint8Array);
    await expect(readModelBytes(model)).rejects.toThrow('Model en fazla 128 MB olabilir');
    // The one call belongs to the first read; the oversized file was refused before any fetch.
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('fails on an unsuccessful answer and gives null for a missing file', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // The file has to exist here, or the read would return null before it ever saw the 404.
    env.fake!.put(path, new Uint8Array([1]));
    await expect(readModelBytes(model)).rejects.toThrow('Model dosyası okunamadı');
    env.fake!.files.delete(path);
    // The stub still answers 404, which would throw, so null shows that the read stopped before
    // fetching.
    expect(await readModelBytes(model)).toBeNull();
  });
});

describe('where recordings can land', () => {
  // Runs after the file-level beforeEach, which sets the native flag to true.
  beforeEach(() => {
    env.native = false;
  });

  it('gives no library video in a plain browser, so the recorder falls back to the save dialog', async () => {
    expect(videoImportSupported()).toBe(false);
    await expect(saveRecordingToLibrary(new Blob([]), 'ders')).resolves.toBeNull();
  });

  it('does not treat a bridge without the desktop flag as a desktop host', async () => {
    // The bridge offers both a binary write and the video group, so the absent desktop flag is
    // what makes the library unsupported.
    win.tirvo = { fs: { writeBinary: async () => true }, video: {} };
    expect(videoImportSupported()).toBe(false);
    await expect(saveRecordingToLibrary(new Blob(['x']), 'ders')).resolves.toBeNull();
  });

  it('saves native recordings only in the mobile app', async () => {
    // Unlike saveRecordingToLibrary, which resolves to null on an unsupported host, this save
    // rejects. The path is a well-formed one under recordings/, so the host is the reason.
    await expect(saveNativeRecordingToLibrary({ path: 'recordings/a.mp4' }, 'Ders')).rejects.toThrow(
      'Yerel kayıt yalnızca mobil uygulamada kullanılabilir',
    );
  });
});
