/*
 * Tests media ownership, sharing and import against a host made entirely of mocks. The hoisted
 * `env` object is the shared state: tests set the host, edition, signed-in scope, index and picked
 * file on it, and the mocks record written files and cache paths there for the expectations to
 * read. `beforeEach` restores it, so each test states only what differs from a native host in the
 * institution edition with one teacher signed in. File checks are tested directly through
 * `checkMediaFile`, then once more through the whole import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well or it would not exist yet when they run.
 */
const env = vi.hoisted(() => ({
  native: true,
  institution: true,
  /** Owner scopes answered one after another; the last one repeats. */
  scopes: ['institution-7/teacher-1'],
  index: new Map<string, unknown>(),
  written: new Map<string, Blob>(),
  picked: null as File | null,
  cache: new Set<string>(),
  share: { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async (_o: unknown) => ({})) },
}));

vi.mock('../host', () => ({ isNativeHost: () => env.native }));
vi.mock('../../accounts/mobileAuth', () => ({
  mobileAuthModule: {
    isMobileInstitutionalAuth: () => env.institution,
    // Each capture of the owner uses up one scope until a single one is left, which then repeats.
    // With [ME, OTHER] the first capture answers ME and every later one OTHER, which plays a
    // change of teacher in the middle of an action.
    getMobileCacheScope: async () => (env.scopes.length > 1 ? env.scopes.shift()! : env.scopes[0]),
  },
}));
vi.mock('./lazyStorage', () => ({
  loadFileStore: async () => ({ readJson: async (path: string) => env.index.get(path) ?? null }),
  loadNativeFiles: async () => ({ nativeWriteBlob: async (path: string, blob: Blob) => void env.written.set(path, blob) }),
  loadStoragePaths: async () => ({ privateDataPath: (p: string) => `TirvoREPO/ns/${p}` }),
}));
vi.mock('./pickFile', () => ({ pickFile: async () => env.picked }));
vi.mock('@capacitor/share', () => ({ Share: env.share }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: {
    readdir: async () => ({ files: [] }),
    mkdir: async ({ path }: { path: string }) => void env.cache.add(path),
    copy: async ({ to }: { to: string }) => void env.cache.add(to),
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
    rmdir: async ({ path }: { path: string }) => {
      // Works like a recursive delete: the path itself and everything below it go. The slash in
      // the prefix test spares siblings whose names merely start alike.
      for (const p of [...env.cache]) if (p === path || p.startsWith(`${path}/`)) env.cache.delete(p);
    },
  },
}));

import { checkMediaFile, importNativeMedia, mediaPickerAccept, type MediaKind } from './mediaImport';
import { assertMediaAccess, listOwnedMedia } from './mediaOwner';
import { shareNativeMedia } from './shareMedia';

const ME = 'institution-7/teacher-1';
const OTHER = 'institution-7/teacher-2';
const video = { id: 'vid-1700000000000-abc123', filename: 'Deney-vid-1700000000000-abc123.mp4' };

beforeEach(() => {
  // The properties are assigned onto the same object because the mocks hold a reference to it.
  // `scopes` needs a new array each time, as the scope mock shifts entries off it.
  Object.assign(env, { native: true, institution: true, scopes: [ME], picked: null });
  env.index.clear();
  env.written.clear();
  env.cache.clear();
  // The reset drops recorded calls and any unused one-time rejection, so `not.toHaveBeenCalled`
  // speaks for the current test alone.
  env.share.share.mockReset().mockResolvedValue({});
  env.index.set('localVideos.json', [
    { ...video, ownerScope: ME, title: 'Deney' },
    { id: 'vid-2', filename: 'b.mp4', ownerScope: OTHER, title: 'Başka' },
  ]);
});

describe('media ownership', () => {
  it("lists only the signed-in teacher's media, and everything in the basic edition", async () => {
    expect((await listOwnedMedia<{ id: string; ownerScope?: string }>('localVideos.json')).map((e) => e.id)).toEqual([video.id]);
    env.institution = false;
    expect(await listOwnedMedia('localVideos.json')).toHaveLength(2);
    expect(await listOwnedMedia('localAudios.json')).toEqual([]);
  });

  it('fails when the teacher changes during the index read', async () => {
    // The index is the same as in the passing case; only the second answer differs, so the failure
    // comes from comparing the owner before and after the read.
    env.scopes = [ME, OTHER];
    await expect(listOwnedMedia('localVideos.json')).rejects.toThrow('Öğretmen oturumu değişti; işlemi tekrar başlatın.');
  });

  it("refuses another teacher's item and an item whose name does not match its entry", async () => {
    // This id and filename match their entry exactly, so only the entry's owner can cause the
    // refusal. The next case is the reverse: the right owner with a wrong filename.
    await expect(assertMediaAccess('localVideos.json', { id: 'vid-2', filename: 'b.mp4' })).rejects.toThrow(
      'Bu medya geçerli öğretmen hesabına ait değil.',
    );
    await expect(assertMediaAccess('localVideos.json', { id: video.id, filename: 'other.mp4' })).rejects.toThrow(
      'Bu medya geçerli öğretmen hesabına ait değil.',
    );
    await expect(assertMediaAccess('localVideos.json', video)).resolves.toBeUndefined();
  });
});

describe('shareNativeMedia', () => {
  it('shares a copy of the stored file with the title', async () => {
    expect(await shareNativeMedia('localVideos.json', video, 'Deney')).toEqual({ success: true, canceled: false, method: 'share' });
    const [[options]] = env.share.share.mock.calls as unknown as [[{ title: string; files: string[] }]];
    expect(options.title).toBe('Deney');
    expect(options.files[0]).toMatch(new RegExp(`^file:///cache/ordavin-exports/\\d{13}-[0-9a-f-]+/${video.filename}$`));
  });

  it('fails before the sheet opens when the teacher changes after the copy', async () => {
    // The first access test captures twice; the second sees the change while it reads.
    env.scopes = [ME, ME, ME, OTHER];
    await expect(shareNativeMedia('localVideos.json', video)).rejects.toThrow('Öğretmen oturumu değişti');
    expect(env.share.share).not.toHaveBeenCalled();
    expect(env.cache.size).toBe(0);
    // A teacher who is already another one when the second test starts does not own the item.
    env.scopes = [ME, ME, OTHER];
    await expect(shareNativeMedia('localVideos.json', video)).rejects.toThrow('Bu medya geçerli öğretmen hesabına ait değil.');
    expect(env.share.share).not.toHaveBeenCalled();
    expect(env.cache.size).toBe(0);
  });

  it.each([
    [{ id: '../x', filename: 'a.mp4' }],
    [{ id: 'vid-1', filename: '../../secrets.json' }],
  ])('refuses an item that could point outside its folder: %j', async (item) => {
    // The expected message is about the file, not its owner, so these cases cover the form of the
    // id and filename; each holds a "../" step in one of the two.
    env.institution = false;
    await expect(shareNativeMedia('localVideos.json', item)).rejects.toThrow('Geçersiz medya dosyası');
  });

  it('answers a cancelled sheet as cancelled, leaving no copy, and needs the native host', async () => {
    // The rejection applies to one call only. Its message contains "cancel", the word
    // `isActionCanceled` searches for.
    env.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await shareNativeMedia('localVideos.json', video)).toEqual({ success: false, canceled: true });
    expect(env.cache.size).toBe(0);
    env.native = false;
    await expect(shareNativeMedia('localVideos.json', video)).rejects.toThrow(
      'Yerel medya paylaşımı mobil uygulamada kullanılabilir',
    );
  });
});

/**
 * Builds the start of a binary glTF file: magic, version and total length as little-endian 32-bit
 * numbers at offsets 0, 4 and 8. Without a `length` the header states the true size, so the
 * defaults give a valid 20-byte header.
 */
function glb(version = 2, length?: number, size = 20): File {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, version, true);
  // The length field covers bytes 8 to 11; writing it into a smaller buffer would throw a
  // RangeError in the helper instead of testing the check.
  if (size >= 12) view.setUint32(8, length ?? size, true);
  return new File([bytes], 'model.glb', { type: 'model/gltf-binary' });
}

const gltf = (json: unknown) => new File([JSON.stringify(json)], 'model.gltf', { type: '' });

describe('media file checks', () => {
  // The third column is the expected message, or null for an accepted file. A generic type such as
  // application/octet-stream passes on the extension, while a specific type of another kind is
  // refused. `glb(2, 999)` declares 999 bytes but holds 20, and `glb(2, 8, 8)` is too short for
  // its header. For glTF, a data URI or a buffer view keeps the model in one file; "model.bin" and
  // "tex.png" point outside it.
  const cases: Array<[MediaKind, File, string | null]> = [
    ['audio', new File(['x'], 'ders.mp3', { type: 'application/octet-stream' }), null],
    ['audio', new File(['x'], 'ders.MP3', { type: 'audio/mpeg' }), null],
    ['audio', new File(['x'], 'ders.mp3', { type: 'video/mp4' }), 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor'],
    ['audio', new File(['x'], 'ders.exe', { type: '' }), 'Desteklenen dosya türleri: mp3, wav, ogg, oga, m4a, aac, flac, webm, opus'],
    ['video', new File(['x'], 'deney.ogg', { type: 'application/ogg' }), null],
    ['video', new File([], 'deney.mp4', { type: 'video/mp4' }), 'Seçilen dosya boş'],
    ['model3d', glb(), null],
    ['model3d', glb(1), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['model3d', glb(2, 999), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['model3d', glb(2, 8, 8), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['model3d', gltf({ asset: { version: '2.0' }, buffers: [{ uri: 'data:application/octet-stream;base64,AA==' }] }), null],
    ['model3d', gltf({ asset: { version: '2.0' }, buffers: [{ uri: 'model.bin' }] }), 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin'],
    ['model3d', gltf({ asset: { version: '2.0' }, images: [{ bufferView: 0 }, { uri: 'tex.png' }] }), 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin'],
    ['model3d', gltf({ asset: { version: '1.0' } }), 'glTF 2.0 modeli seçin'],
    ['model3d', new File(['x'], 'model.glb', { type: 'text/html' }), 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor'],
  ];
  // The label carries type and size because many cases share a filename.
  it.each(cases.map(([kind, file, error]) => [`${kind} ${file.name} (${file.type || 'no type'}, ${file.size} B)`, kind, file, error] as const))('%s', async (_label, kind, file, error) => {
    if (error === null) await expect(checkMediaFile(kind, file)).resolves.toBeUndefined();
    else await expect(checkMediaFile(kind, file)).rejects.toThrow(error);
  });

  it('names the limit in MB for a file that is too large', async () => {
    const big = new File(['x'], 'big.glb', { type: '' });
    // Overriding `size` avoids allocating 128 MB; the value is one byte over the limit. The
    // content is a lone "x", so getting the size message also shows that size is tested before the
    // GLB header.
    Object.defineProperty(big, 'size', { value: 128 * 1_048_576 + 1 });
    await expect(checkMediaFile('model3d', big)).rejects.toThrow('Dosya çok büyük (en fazla 128 MB)');
    const json = new File(['x'], 'big.gltf', { type: '' });
    // One byte over 32 MB is still far below the 128 MB limit, so this reaches the separate, lower
    // limit for JSON models.
    Object.defineProperty(json, 'size', { value: 32 * 1_048_576 + 1 });
    await expect(checkMediaFile('model3d', json)).rejects.toThrow('JSON model çok büyük; GLB biçimini kullanın');
  });

  it('fails a glTF that is not JSON with the parser error', async () => {
    await expect(checkMediaFile('model3d', new File(['{nope'], 'm.gltf'))).rejects.toThrow(SyntaxError);
  });
});

describe('importNativeMedia', () => {
  it('offers the picker the kind and its extensions', () => {
    expect(mediaPickerAccept('model3d')).toBe('model/gltf-binary,.glb,.gltf');
  });

  it('stores the picked file under its cleaned name in the folder', async () => {
    env.picked = new File(['abc'], 'Ders: 1.mp3', { type: 'audio/mpeg' });
    // The colon becomes an underscore, and the answer gives the cleaned name the file was stored
    // under, not the picked one. The size is the 3 bytes of "abc".
    expect(await importNativeMedia('audio', 'localAudios/aud-1')).toEqual({ canceled: false, filename: 'Ders_ 1.mp3', size: 3 });
    expect([...env.written.keys()]).toEqual(['localAudios/aud-1/Ders_ 1.mp3']);
  });

  it('answers a dismissed picker as cancelled and stores nothing for a refused file', async () => {
    // `picked` is still null from `beforeEach`, which is how the picker mock answers a dismissal.
    expect(await importNativeMedia('video', 'localVideos/v')).toEqual({ canceled: true });
    env.picked = new File(['x'], 'a.mp3', { type: 'video/mp4' });
    await expect(importNativeMedia('audio', 'localAudios/a')).rejects.toThrow('eşleşmiyor');
    // The empty map shows that the type check runs before anything is written, so a refused file
    // leaves nothing to clean up.
    expect(env.written.size).toBe(0);
  });
});
