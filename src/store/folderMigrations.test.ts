// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { disk, putSettings, resetStore, state, useStoreHarness } from './__fixtures__/storeHarness';
import {
  MIGRATION_V3_SENTINEL,
  MIGRATION_V4_SENTINEL,
  migrateBoardTagFolders,
  migrateClassFolders,
  moveFolder,
} from './folderMigrations';

useStoreHarness();

// Not valid UTF-8: a move through text would write U+FFFD in place of these bytes.
const AUDIO = new Uint8Array([0xff, 0xfb, 0x90, 0x00, 0x80, 0xc3, 0x28, 0x0a, 0xfe]);
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

/**
 * A missing file gives null, so the comparison fails with a plain difference instead of throwing.
 * Spreading into an ordinary array compares the bytes as numbers, whatever array type the disk
 * holds.
 */
const bytesAt = (path: string) => (disk.files.has(path) ? [...disk.files.get(path)!] : null);

/**
 * One text file, one binary file beside it and one binary file in a sub-folder: a move passes only
 * if it descends into folders and carries raw bytes. expectBookTree checks the same three files at
 * the new root.
 */
function bookTree(root: string): void {
  disk.putText(`${root}/page-1.json`, '[{"tool":"pen"}]');
  disk.putBytes(`${root}/notes-audio.m4a`, AUDIO);
  disk.putBytes(`${root}/recordings/rec-1-audio.webm`, PICTURE);
}

function expectBookTree(root: string): void {
  expect(disk.text(`${root}/page-1.json`)).toBe('[{"tool":"pen"}]');
  expect(bytesAt(`${root}/notes-audio.m4a`)).toEqual([...AUDIO]);
  expect(bytesAt(`${root}/recordings/rec-1-audio.webm`)).toEqual([...PICTURE]);
}

/**
 * The added slash keeps "kitaplik/5" from also matching "kitaplik/50/...". An empty result means
 * no file is left at any depth.
 */
const under = (folder: string) => disk.paths().filter((p) => p.startsWith(`${folder}/`));

describe('moveFolder', () => {
  it('moves a tree byte for byte and removes the source', async () => {
    bookTree('a/5');
    expect(await moveFolder('a/5', 'b/5')).toBe(true);
    expectBookTree('b/5');
    expect(under('a')).toEqual([]);
  });

  it('a file already at the destination is kept, its source copy is kept aside beside it, and the move finishes', async () => {
    // page-1 clashes at the top level and page-3 in a sub-folder, while page-2 exists only in the
    // source and simply moves.
    disk.putText('a/page-1.json', 'legacy');
    disk.putText('a/page-2.json', 'two');
    disk.putText('a/5/page-3.json', 'three, old');
    disk.putText('b/page-1.json', 'newer work');
    disk.putText('b/5/page-3.json', 'three, new');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Watched as well as silenced: a clash that was settled by keeping both versions must not be
    // reported as a failure.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await moveFolder('a', 'b')).toBe(true);
    expect(disk.text('b/page-1.json')).toBe('newer work');
    expect(disk.text('b/page-2.json')).toBe('two');
    expect(disk.text('b/5/page-3.json')).toBe('three, new');
    // The folder name ends in a number the test cannot know, so the path is found by pattern. The
    // "damaged" folder is expected in the folder where the clash happened, so page-3 is looked for
    // under b/5/damaged, not b/damaged.
    const aside = (folder: string, name: string) =>
      disk.paths().find((p) => new RegExp(`^${folder}/damaged/migrated-\\d+/${name}$`).test(p));
    expect(disk.text(aside('b', 'page-1.json')!)).toBe('legacy');
    expect(disk.text(aside('b/5', 'page-3.json')!)).toBe('three, old');
    expect(under('a')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a source copy that cannot be kept aside stays in the source', async () => {
    disk.putText('a/page-1.json', 'legacy');
    disk.putText('b/page-1.json', 'newer work');
    // With the source unreadable no copy can be put aside. The move must then report false and
    // leave both versions where they are, since deleting the source would lose the only "legacy"
    // text.
    disk.fail('readBinary', 'a/page-1.json');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await moveFolder('a', 'b')).toBe(false);
    expect(disk.text('a/page-1.json')).toBe('legacy');
    expect(disk.text('b/page-1.json')).toBe('newer work');
  });

  it('a failed copy keeps that file in the source and the rest moved; the next run finishes', async () => {
    bookTree('a/5');
    // The fault hits one destination path only, so the other two files show whether the move
    // carries on past a failure.
    disk.fail('writeBinary', 'b/5/notes-audio.m4a');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await moveFolder('a/5', 'b/5')).toBe(false);
    expect(bytesAt('a/5/notes-audio.m4a')).toEqual([...AUDIO]);
    expect(disk.text('b/5/page-1.json')).toBe('[{"tool":"pen"}]');
    // The exact list proves that the two files that were copied have left the source and only the
    // failed one waits there.
    expect(under('a')).toEqual(['a/5/notes-audio.m4a']);

    disk.clearFaults();
    // The second run starts from a half-moved tree: one file in the source, two already at the
    // destination. It must add the missing one and leave the others intact.
    expect(await moveFolder('a/5', 'b/5')).toBe(true);
    expectBookTree('b/5');
    expect(under('a')).toEqual([]);
  });

  it('a copy that cannot read its source never deletes it', async () => {
    bookTree('a/5');
    // Here the reading side fails, not the writing side. The source may be deleted only after its
    // copy has succeeded.
    disk.fail('readBinary', 'a/5/recordings/rec-1-audio.webm');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await moveFolder('a/5', 'b/5')).toBe(false);
    expect(bytesAt('a/5/recordings/rec-1-audio.webm')).toEqual([...PICTURE]);
  });

  it('a source that cannot be listed gives false and touches nothing', async () => {
    bookTree('a/5');
    // A folder that cannot be listed must not be taken for an empty one, which would count as a
    // finished move.
    disk.fail('list', 'a/5');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await moveFolder('a/5', 'b/5')).toBe(false);
    expect(warn).toHaveBeenCalledWith('moveTree list failed:', 'a/5', expect.any(Error));
    expect(under('b')).toEqual([]);
    expectBookTree('a/5');
  });
});

describe('book-folder migrations at hydrate', () => {
  const settings = { __v: 8, user: { id: 'mobile-i1-t2', name: 'A', lang: 'tr' }, boardTag: 'Tahta 1', activeClassId: 'cls-default' };
  // The final place of a book is the board tag, then the user id, both taken from the settings
  // above. Book 5 travels from kitaplik/5 through kitaplik/cls-default/5 to this root.
  const teacherRoot = 'kitaplik/Tahta 1/mobile-i1-t2';

  it('old book folders move below the active class, then the default class below board and teacher', async () => {
    bookTree('kitaplik/5');
    disk.putText('kitaplik/cls-default/3/page-2.json', '[]');
    disk.putText('kitaplik/7/sub/only.json', '{}'); // only sub-folders: not a book folder of the old layout
    disk.putText('kitaplik/cls-9a/12/page-1.json', '[]'); // another class: stays, and is logged
    // hydrate takes the active class, board tag and user from this file, so it must be on the disk
    // before the call.
    putSettings(settings);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);

    await state().hydrate();

    expectBookTree(`${teacherRoot}/5`);
    expect(disk.text(`${teacherRoot}/3/page-2.json`)).toBe('[]');
    expect(disk.text('kitaplik/7/sub/only.json')).toBe('{}');
    expect(disk.text('kitaplik/cls-9a/12/page-1.json')).toBe('[]');
    expect(under('kitaplik/5')).toEqual([]);
    expect(under('kitaplik/cls-default')).toEqual([]);
    expect(disk.files.has(MIGRATION_V3_SENTINEL) && disk.files.has(MIGRATION_V4_SENTINEL)).toBe(true);
    // The exact array also shows that "7" and the board's own folder "Tahta 1" are not reported as
    // old class folders.
    expect(info).toHaveBeenCalledWith(expect.stringContaining('[v4] Taşınmayan eski sınıf dizinleri'), ['cls-9a']);
  });

  it('without a default class folder the board-tag sentinel is written at once and nothing moves', async () => {
    // The book is already in its final place, so there is nothing for either migration to pick up.
    disk.putText('kitaplik/Tahta 1/mobile-i1-t2/5/page-1.json', '[]');
    putSettings(settings);
    await state().hydrate();
    expect(disk.files.has(MIGRATION_V4_SENTINEL)).toBe(true);
    expect(disk.paths().filter((p) => p.startsWith('kitaplik/'))).toEqual(['kitaplik/Tahta 1/mobile-i1-t2/5/page-1.json']);
  });

  it('a failed class-folder move leaves both sentinels unwritten, and the next start finishes the job', async () => {
    bookTree('kitaplik/5');
    // The fault is on the halfway path, so this file cannot take even its first step and stays in
    // kitaplik/5.
    disk.fail('writeBinary', 'kitaplik/cls-default/5/notes-audio.m4a');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    putSettings(settings);

    await state().hydrate();
    expect(disk.files.has(MIGRATION_V3_SENTINEL)).toBe(false);
    // The rest already moved on; the board-tag move must run again for the file still on its way.
    expect(disk.text(`${teacherRoot}/5/page-1.json`)).toBe('[{"tool":"pen"}]');
    // If this sentinel were written now, the next start would bring the audio file to
    // cls-default/5 and then skip the second move, leaving it there.
    expect(disk.files.has(MIGRATION_V4_SENTINEL)).toBe(false);
    expect(bytesAt('kitaplik/5/notes-audio.m4a')).toEqual([...AUDIO]);

    disk.clearFaults();
    // Stands for a restart: the store begins again while the files on the disk stay as the first
    // run left them.
    resetStore();
    await state().hydrate();
    expectBookTree(`${teacherRoot}/5`);
    expect(disk.files.has(MIGRATION_V3_SENTINEL) && disk.files.has(MIGRATION_V4_SENTINEL)).toBe(true);
  });

  it('a failed board-tag move is logged and tried again at the next start', async () => {
    bookTree('kitaplik/cls-default/5');
    // This time the first step is not involved; the fault is on the final path, so the file waits
    // in the default class folder.
    disk.fail('writeBinary', `${teacherRoot}/5/recordings/rec-1-audio.webm`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    putSettings(settings);

    await state().hydrate();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[v4] Board-tag migration kısmen başarısız'));
    expect(disk.files.has(MIGRATION_V4_SENTINEL)).toBe(false);
    expect(bytesAt('kitaplik/cls-default/5/recordings/rec-1-audio.webm')).toEqual([...PICTURE]);

    disk.clearFaults();
    resetStore();
    await state().hydrate();
    expectBookTree(`${teacherRoot}/5`);
    expect(disk.files.has(MIGRATION_V4_SENTINEL)).toBe(true);
  });

  it('a book already at its destination finishes the migration, and the next start warns of nothing', async () => {
    bookTree('kitaplik/cls-default/5');
    disk.putText(`${teacherRoot}/5/page-1.json`, 'newer work');
    putSettings(settings);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await state().hydrate();
    expect(disk.text(`${teacherRoot}/5/page-1.json`)).toBe('newer work');
    // The aside path holds an unknown number, so the contents are compared instead. One entry
    // means only the clashing page was set aside, and the two recordings moved normally.
    expect(disk.paths().filter((p) => p.startsWith(`${teacherRoot}/5/damaged/`)).map((p) => disk.text(p))).toEqual(['[{"tool":"pen"}]']);
    expect(disk.files.has(MIGRATION_V4_SENTINEL)).toBe(true);
    expect(under('kitaplik/cls-default')).toEqual([]);

    resetStore();
    await state().hydrate();
    // The spy was set before the first start and is not cleared in between, so this covers both
    // starts.
    expect(warn).not.toHaveBeenCalled();
  });

  it('with their sentinels in place the migrations move nothing', async () => {
    disk.putText(MIGRATION_V3_SENTINEL, '1');
    disk.putText(MIGRATION_V4_SENTINEL, '1');
    bookTree('kitaplik/5');
    // Called directly, without hydrate, so the sentinels alone decide whether anything happens.
    await migrateClassFolders('cls-default', 'Tahta 1');
    await migrateBoardTagFolders('Tahta 1', 'guest');
    expectBookTree('kitaplik/5');
    // No listing at all means the sentinels are checked before any folder is scanned.
    expect(disk.calls.filter((c) => c.method === 'list')).toEqual([]);
  });

  it('a second call during a run shares it', async () => {
    bookTree('kitaplik/5');
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running.
    await Promise.all([migrateClassFolders('cls-default', 'x'), migrateClassFolders('cls-default', 'x')]);
    // Two separate runs would each list "kitaplik"; a single listing shows that the second call
    // joined the first.
    expect(disk.calls.filter((c) => c.method === 'list' && c.path === 'kitaplik')).toHaveLength(1);
    expectBookTree('kitaplik/cls-default/5');
  });
});
