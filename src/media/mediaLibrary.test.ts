// @vitest-environment jsdom
// The media libraries on the desktop board host: a bridge whose data folder is a Map, an import
// dialog the test answers, and a signed-in teacher the test can switch in the middle of an operation.
import { Blob } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteLocalAudio, importAudioViaDialog, listLocalAudios, renameLocalAudio } from './audioImport';
import { MODEL_MAX_BYTES, readModelBytes } from './model3dImport';
import {
  deleteLocalVideo,
  getPlayableSrc,
  importVideoViaDialog,
  listLocalVideos,
  renameLocalVideo,
  saveRecordingToLibrary,
  updateLocalVideoIndex,
} from './videoImport';
import type { LocalMediaRecord } from './types';

/**
 * Hoisted because `vi.mock` calls are moved above the imports and their factories may need it
 * early. Tests change its fields, and the mocked functions read them at each call, so a new
 * `owner` takes effect in the middle of a running operation.
 */
const auth = vi.hoisted(() => ({ owner: 'institution-1/teacher-7' as string | undefined, institutional: true }));
// The owner scope comes through a lazy import of the sign-in module; concurrent first imports of a
// mocked module can reach the real one, so the session module under it is mocked as well.
const owner = {
  isMobileInstitutionalAuth: () => auth.institutional,
  getMobileCacheScope: async () => auth.owner,
};
vi.mock('../accounts/mobileAuth', () => ({ mobileAuthModule: owner }));
// Keeps the real module's other exports and replaces just the two functions that decide the owner.
vi.mock('../accounts/mobileSession', async (importOriginal) => ({ ...(await importOriginal<object>()), ...owner }));

/**
 * Two teachers of the same institution, so a check that compared only the institution part would
 * let one see the other's media.
 */
const ELIF = 'institution-1/teacher-7';
const CAN = 'institution-1/teacher-9';

/**
 * The whole data folder as full paths. Strings are text files, byte arrays are binary ones, and a
 * folder exists only as the prefix of some path.
 */
const files = new Map<string, string | Uint8Array>();
/** Paths whose next write fails, as a full disk would. */
const failWrites = new Set<string>();
let picks: Array<() => Promise<{ canceled: boolean; filename?: string; size?: number }>> = [];

/**
 * Finds the file itself and whatever lies below it. The added slash keeps `localVideos/vid-1` from
 * matching `localVideos/vid-10/a.mp4`.
 */
function under(path: string) {
  return [...files.keys()].filter((k) => k === path || k.startsWith(`${path}/`));
}

const fs = {
  read: async (p: string) => {
    const v = files.get(p);
    return typeof v === 'string' ? v : null;
  },
  write: async (p: string, text: string) => {
    // `delete` answers true only when the path was listed, so a planned failure hits one write and
    // the next one to that path succeeds.
    if (failWrites.delete(p)) throw new Error(`write failed: ${p}`);
    files.set(p, text);
  },
  exists: async (p: string) => under(p).length > 0,
  // Removes a folder with its contents. `under` returns a new array, so the map can shrink during
  // the loop.
  delete: async (p: string) => under(p).forEach((k) => files.delete(k)),
  list: async () => [],
  readBinary: vi.fn(async (p: string): Promise<Uint8Array | null> => {
    const v = files.get(p);
    return v instanceof Uint8Array ? v : null;
  }),
  writeBinary: async (p: string, bytes: Uint8Array) => {
    files.set(p, bytes);
    return true;
  },
  fileUrl: async (p: string) => (files.has(p) ? `http://board.test/__tirvo_file__/${p}` : null),
};

/** The dialog copies a file named `name` into the folder it is given, after `delay` ms. */
function pick(name: string, delay = 0) {
  return () => new Promise<{ canceled: boolean; filename: string; size: number }>((resolve) => setTimeout(() => resolve({ canceled: false, filename: name, size: 3 }), delay));
}
/**
 * Takes the planned answers in the order of the calls; with none left, the user has cancelled. The
 * file is in its folder before the answer reaches the import, which is why an import that fails
 * afterwards has something to tidy up.
 */
const dialog = (folder: string) => {
  const next = picks.shift();
  if (!next) return { canceled: true };
  return next().then((answer) => {
    if (answer.filename) files.set(`${folder}/${answer.filename}`, new Uint8Array([1, 2, 3]));
    return answer;
  });
};

/**
 * An index that was not written reads as an empty list.
 */
const index = (name: string) => JSON.parse(String(files.get(name) ?? '[]')) as LocalMediaRecord[];

beforeEach(() => {
  files.clear();
  failWrites.clear();
  picks = [];
  auth.owner = ELIF;
  auth.institutional = true;
  // Built anew for each test, so a test that swaps `fs` for a poorer one does not affect the next.
  (window as { tirvo?: unknown }).tirvo = {
    isDesktop: true,
    fs,
    video: { importDialog: dialog },
    audio: { importDialog: dialog },
    model3d: { importDialog: dialog },
  };
});
afterEach(() => {
  delete (window as { tirvo?: unknown }).tirvo;
});

describe('importing on the desktop host', () => {
  it('keeps every record when imports, renames and deletes run at once', async () => {
    // With delays of 30, 0 and 10 ms, dialogs open side by side would answer in the order second,
    // third, first. Index updates that overlapped could then overwrite each other's record.
    picks = [pick('ders1.mp4', 30), pick('ders2.mp4', 0), pick('ders3.mp4', 10)];
    const imported = await Promise.all([importVideoViaDialog(), importVideoViaDialog(), importVideoViaDialog()]);
    // `Promise.all` keeps the order of the calls, whichever import ends first.
    expect(imported.map((r) => r?.title)).toEqual(['ders1', 'ders2', 'ders3']);
    expect(index('localVideos.json')).toHaveLength(3);

    const [a, b, c] = imported as LocalMediaRecord[];
    picks = [pick('ders4.mp4', 5)];
    // One character past the limit: the stored title is expected to be cut to 120, not refused.
    const long = 'x'.repeat(121);
    await Promise.all([renameLocalVideo(a.id, '  Kesirler  '), renameLocalVideo(b.id, long), deleteLocalVideo(c.id), importVideoViaDialog()]);
    const after = index('localVideos.json');
    // Three records, less the deleted one, plus the new one. Both sides are sorted, so this line
    // checks only which titles are left; places are checked below.
    expect(after.map((r) => r.title).sort()).toEqual(['Kesirler', 'ders4', 'x'.repeat(120)].sort());
    expect(under(`localVideos/${c.id}`)).toEqual([]);
    // Each new item went first; a rename kept its place.
    expect(after[0].title).toBe('ders4');
  });

  it('titles a.b.mp3 as a.b, stores the size and the owner, and lists only that teacher', async () => {
    picks = [pick('a.b.mp3')];
    const record = await importAudioViaDialog();
    expect(record).toMatchObject({ ownerScope: ELIF, title: 'a.b', filename: 'a.b.mp3', sizeBytes: 3 });
    // The library's prefix, a run of digits, then one to six characters from 0-9 and a-z.
    expect(record!.id).toMatch(/^aud-\d+-[0-9a-z]{1,6}$/);
    expect(await listLocalAudios()).toHaveLength(1);
    auth.owner = CAN;
    expect(await listLocalAudios()).toEqual([]);
    await expect(renameLocalAudio(record!.id, 'Başka')).rejects.toThrow('Bu medya geçerli öğretmen hesabına ait değil.');
    await expect(deleteLocalAudio(record!.id)).rejects.toThrow('Bu medya geçerli öğretmen hesabına ait değil.');
    // The refused delete must not have touched the stored file either.
    expect(under(`localAudios/${record!.id}`)).toHaveLength(1);
  });

  it('returns null for a cancelled dialog and adds nothing', async () => {
    expect(await importVideoViaDialog()).toBeNull();
    // Cancelling does not even create an index file.
    expect(files.has('localVideos.json')).toBe(false);
  });

  it('leaves no orphan file when the teacher changes before the index write', async () => {
    picks = [
      () =>
        pick('ders.mp4')().then((answer) => {
          // The switch happens while the dialog is open. When the import gets its answer, the file
          // has been copied but the owner is no longer the one it started with.
          auth.owner = CAN;
          return answer;
        }),
    ];
    await expect(importVideoViaDialog()).rejects.toThrow('Öğretmen oturumu değişti; işlemi tekrar başlatın.');
    expect([...files.keys()]).toEqual([]);
  });

  it('leaves no orphan file when the index write fails', async () => {
    picks = [pick('ders.mp4')];
    // Here the copy succeeds and the index write after it fails, so the import has to remove the
    // copied file before passing the error on.
    failWrites.add('localVideos.json');
    await expect(importVideoViaDialog()).rejects.toThrow('write failed');
    expect([...files.keys()]).toEqual([]);
  });

  it('lists every record in the basic edition, also those without an owner', async () => {
    // One record has no owner and the other belongs to the second teacher, while the first is
    // signed in. Neither is listed until the institutional mode is turned off.
    files.set('localVideos.json', JSON.stringify([{ id: 'vid-1-a', title: 'eski', filename: 'e.mp4', createdAt: 1 }, { ownerScope: CAN, id: 'vid-2-b', title: 'yeni', filename: 'y.mp4', createdAt: 2 }]));
    expect(await listLocalVideos()).toEqual([]);
    auth.institutional = false;
    expect((await listLocalVideos()).map((r) => r.id)).toEqual(['vid-1-a', 'vid-2-b']);
  });
});

describe('index operations', () => {
  it('fails on blanks and on unknown ids, and deletes no folder for an unknown id', async () => {
    // A stored file without an index record: the delete must fail on the missing record before it
    // removes anything.
    files.set('localVideos/vid-9-z/a.mp4', 'x');
    await expect(renameLocalVideo('vid-9-z', '   ')).rejects.toThrow('Video adı boş olamaz');
    await expect(renameLocalAudio('aud-1-a', '')).rejects.toThrow('Ses adı boş olamaz');
    await expect(renameLocalVideo('vid-9-z', 'Yeni')).rejects.toThrow('Video bulunamadı');
    await expect(deleteLocalVideo('vid-9-z')).rejects.toThrow('Video bulunamadı');
    await expect(deleteLocalAudio('aud-9-z')).rejects.toThrow('Ses kaydı bulunamadı');
    expect(files.has('localVideos/vid-9-z/a.mp4')).toBe(true);
  });

  it('reads an index that is not a list as empty and writes a proper list next', async () => {
    files.set('localVideos.json', '{"not":"a list"}');
    expect(await listLocalVideos()).toEqual([]);
    picks = [pick('yeni.webm')];
    await importVideoViaDialog();
    expect(index('localVideos.json').map((r) => r.title)).toEqual(['yeni']);
  });

  it('runs the updater on the queue and writes nothing when it fails', async () => {
    files.set('localVideos.json', JSON.stringify([{ id: 'vid-1-a', title: 'a', filename: 'a.mp4', createdAt: 1 }]));
    // This updater is asynchronous, and the next one is queued before it ends. The upper-case `B`
    // at the end shows that the second updater received the list the first had written, and not
    // the one on disk when it was called.
    const first = updateLocalVideoIndex(async (list) => [...list, { id: 'vid-2-b', title: 'b', filename: 'b.mp4', createdAt: 2 }]);
    const second = updateLocalVideoIndex((list) => list.map((r) => ({ ...r, title: r.title.toUpperCase() })));
    const failing = updateLocalVideoIndex(() => Promise.reject(new Error('birleştirilemedi')));
    await first;
    await second;
    await expect(failing).rejects.toThrow('birleştirilemedi');
    expect(index('localVideos.json').map((r) => r.title)).toEqual(['A', 'B']);
  });

  it('gives the host file URL of an owned video only', async () => {
    picks = [pick('ders.mp4')];
    const record = (await importVideoViaDialog())!;
    expect(await getPlayableSrc(record)).toBe(`http://board.test/__tirvo_file__/localVideos/${record.id}/ders.mp4`);
    // Id and owner still match, only the filename differs. The record passed in is therefore not
    // taken at its word, which keeps a changed name from reaching another file.
    await expect(getPlayableSrc({ ...record, filename: 'başka.mp4' })).rejects.toThrow('Bu medya geçerli öğretmen hesabına ait değil.');
  });
});

describe('web recordings on the desktop host', () => {
  it.each([
    ['video/mp4;codecs=avc1.42E01E', 'mp4'],
    ['video/webm;codecs=vp9', 'webm'],
    ['', 'webm'],
  ])('stores a %j recording with the extension %s', async (type, ext) => {
    // Node's `Blob` stands in for the browser's, hence the casts. Four characters give the
    // `sizeBytes` of 4 expected below.
    const record = (await saveRecordingToLibrary(new Blob(['abcd'], { type }) as unknown as globalThis.Blob, 'Ders 1'))!;
    // The id is part of the name, so two recordings both called "Ders 1" get different titles and
    // filenames.
    expect(record.filename).toBe(`Ders 1-${record.id}.${ext}`);
    expect(record).toMatchObject({ ownerScope: ELIF, title: `Ders 1-${record.id}`, sizeBytes: 4 });
    expect(files.get(`localVideos/${record.id}/${record.filename}`)).toBeInstanceOf(Uint8Array);
    expect(index('localVideos.json')[0].id).toBe(record.id);
  });

  it('refuses an empty recording and returns null without a binary write', async () => {
    await expect(saveRecordingToLibrary(new Blob([]) as unknown as globalThis.Blob, 'ders')).rejects.toThrow('Boş kayıt kaydedilemez');
    // A host without `writeBinary` cannot store a recording, and the answer is null rather than an
    // error. The empty recording above is an error even though the host could write.
    (window as { tirvo?: { fs?: object } }).tirvo!.fs = { ...fs, writeBinary: undefined };
    expect(await saveRecordingToLibrary(new Blob(['x']) as unknown as globalThis.Blob, 'ders')).toBeNull();
  });
});

describe('model bytes on the desktop host', () => {
  const model = { ownerScope: ELIF, id: 'm3d-1-a', title: 'küp', filename: 'kup.glb', createdAt: 1 };
  beforeEach(() => {
    // The outer `beforeEach` runs first and clears the map, so this index is in place when the
    // test starts.
    files.set('local3d.json', JSON.stringify([model]));
  });

  it('answers exactly the stored bytes, and null for a missing file', async () => {
    // A view of three bytes at offset 2 in a buffer of six. Passing on the whole underlying buffer
    // would give 9, 9, 1, 2, 3, 9, so the result must respect the view's offset and length.
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    fs.readBinary.mockResolvedValueOnce(backing.subarray(2, 5));
    expect(Array.from((await readModelBytes(model))!)).toEqual([1, 2, 3]);
    // The planned answer served one call. This one falls through to the map, which holds the index
    // but no model file.
    expect(await readModelBytes(model)).toBeNull();
  });

  it('reads a model of exactly 128 MiB and refuses one byte more', async () => {
    // The limit is inclusive: 134,217,728 bytes are accepted, and the array one byte longer is
    // refused.
    fs.readBinary.mockResolvedValueOnce(new Uint8Array(MODEL_MAX_BYTES));
    expect((await readModelBytes(model))!.byteLength).toBe(MODEL_MAX_BYTES);
    fs.readBinary.mockResolvedValueOnce(new Uint8Array(MODEL_MAX_BYTES + 1));
    await expect(readModelBytes(model)).rejects.toThrow('Model en fazla 128 MB olabilir');
  });
});
