/*
 * Runs the native file functions over a fake disk and checks what remains on it after faults,
 * kills, deletes and aborts. The disk hangs on a hoisted record which the mocked plugin looks up
 * at each property access, so both a fresh disk and a re-imported module reach the right one. A
 * typical test arms a fault or a gate on one device call, starts operations without awaiting them,
 * waits for the moment of interest, then opens the gate and compares results, recorded calls and
 * the file list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFilesystem, type FakeFilesystem } from './__fixtures__/fakeFilesystem';

// The fake outlives module reloads: a "restart" re-imports the file module over the same disk.
const shared = vi.hoisted(() => ({ fake: undefined as FakeFilesystem | undefined }));
// The proxy resolves each method when it is used, not when the mock is built. A disk assigned
// later in beforeEach is therefore seen, and so is a plugin method swapped in the middle of a
// test.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: new Proxy({}, { get: (_t, key) => (shared.fake!.plugin as Record<string | symbol, unknown>)[key] }),
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));

// Downloads have their own tests; keep their plugin handles out of these reloads.
vi.mock('./nativeDownload', () => ({ NATIVE_DOWNLOAD_LIMITS: {}, NativeDownloadError: Error, nativeDownload: vi.fn() }));

type Files = typeof import('./files');

/**
 * The expected location of private files on the device: relative paths given to the module end up
 * under this folder, while the fake's helpers take the full path.
 */
const ROOT = 'TirvoREPO/ordavin-v2-production';
const T = `${ROOT}/a.json`;
let fake: FakeFilesystem;
let files: Files;

/**
 * Dropping the module registry gives the new import an empty queue and no registered writes, as
 * after a process start. Tests must go through the reassigned `files`, since functions of the
 * earlier import still use the old queue.
 */
async function restart(): Promise<Files> {
  vi.resetModules();
  files = await import('./files');
  return files;
}

/**
 * The mark is followed by an id, so a pending name is matched in the middle, while a backup name
 * is matched at its end.
 */
const isPending = (p: unknown) => String(p).includes('.pending-');
const isPrevious = (p: unknown) => String(p).endsWith('.previous');
/** Matches only the nth call that passes `test`. */
function nth(n: number, test: (o: Record<string, unknown>) => boolean) {
  // The counter moves only for calls that pass `test`, because && stops before the increment
  // otherwise. With n = 2 and three passing calls, seen becomes 1, 2, 3 and just the second
  // answers true.
  let seen = 0;
  return (o: Record<string, unknown>) => test(o) && (seen += 1) === n;
}
function gate() {
  let open!: () => void;
  // A promise executor runs synchronously, so `open` is assigned before gate() returns; the `!` on
  // its declaration tells the type checker so.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
/** A blob whose slices after the first wait for `later` before they can be read. */
function slowBlob(size: number, later: Promise<void>): Blob {
  const data = new Uint8Array(size);
  const blob = {
    size,
    slice: (start: number, end: number) => ({
      arrayBuffer: async () => {
        // The slice at offset 0 resolves at once, which lets a write create its pending file and
        // then stall before the second slice.
        if (start > 0) await later;
        return data.slice(start, end).buffer;
      },
    }),
  };
  // Just `size` and `slice().arrayBuffer()` exist here, the parts of Blob that nativeWriteBlob
  // uses. Code that touches another member would fail on this object.
  return blob as unknown as Blob;
}

// The disk is replaced before the import, so that no file, armed fault or recorded call carries
// over from the previous test.
beforeEach(async () => {
  fake = shared.fake = createFakeFilesystem();
  await restart();
});

describe('the commit under faults', () => {
  // Each step of a commit over an existing file, failing or the app being killed right there.
  type Matcher = () => (o: Record<string, unknown>) => boolean;
  // The last column is the version a reader must find afterwards: v1 for steps up to and including
  // the rename, v2 once the rename is done. Matchers are factories because both it.each blocks use
  // this table and an nth counter must start from zero in each test. A commit over an existing
  // file removes .previous twice, before the copy and after the rename, hence nth(1) and nth(2).
  const steps: Array<[string, Parameters<FakeFilesystem['fail']>[0], Matcher, 'v1' | 'v2']> = [
    ['writing the pending file', 'writeFile', () => (o) => isPending(o.path), 'v1'],
    ['removing an old .previous', 'deleteFile', () => nth(1, (o) => isPrevious(o.path)), 'v1'],
    ['copying T to .previous', 'copy', () => (o) => isPrevious(o.to), 'v1'],
    ['renaming the pending file over T', 'rename', () => (o) => isPending(o.from), 'v1'],
    ['removing .previous after the rename', 'deleteFile', () => nth(2, (o) => isPrevious(o.path)), 'v2'],
  ];

  it.each(steps)('a failure while %s leaves the old or the new version, never a torn one', async (_label, method, when, expected) => {
    await files.nativeWriteText('a.json', 'v1');
    // Armed after v1 is stored, so the counters see the deletes of the second commit alone.
    fake.fail(method, when());
    const write = files.nativeWriteText('a.json', 'v2');
    // A failure after the rename is swallowed, since the new content is already in place and just
    // a stale backup remains.
    if (expected === 'v1') await expect(write).rejects.toThrow('injected fault');
    else await expect(write).resolves.toBeUndefined();
    // A failed write removes its own pending file at once.
    expect(fake.list(ROOT).filter(isPending)).toEqual([]);
    await restart();
    expect(await files.nativeReadText('a.json')).toBe(expected);
    // A leftover backup would be listed under its target's name, so one entry is right whether or
    // not .previous is still there.
    expect(await files.nativeList('')).toEqual([{ name: 'a.json', isDirectory: false }]);
    await files.nativeWriteText('a.json', 'v3');
    expect(await files.nativeReadText('a.json')).toBe('v3');
    // A further successful commit also clears whatever backup the fault left behind.
    expect(fake.list(ROOT)).toEqual([T]);
  });

  it.each(steps)('the app killed while %s comes back with a whole file; the prune clears the rest', async (_label, method, when, expected) => {
    await files.nativeWriteText('a.json', 'v1');
    // In 'hang' mode the call stays unanswered instead of failing, so the cleanup in the write's
    // finally block does not run, as when the process dies.
    const killed = fake.fail(method, when(), 'hang');
    void files.nativeWriteText('a.json', 'v2');
    // The restart has to wait until the chosen step is reached; earlier, the kill would land on
    // some other step.
    await vi.waitFor(() => expect(killed.hit).toBe(true));
    await restart();
    // The hung write was registered in the old module instance. To the new one its pending file
    // has no running owner, so the prune may remove it.
    const report = await files.nativePruneAbandonedWrites();
    expect(report.failed).toBe(0);
    expect(fake.list(ROOT).filter(isPending)).toEqual([]);
    // Reading restores T from .previous if the kill left no T, which is why the content is checked
    // through the module and not on the disk.
    expect(await files.nativeReadText('a.json')).toBe(expected);
    expect(await files.nativeExists('a.json')).toBe(true);
    expect(await files.nativeList('')).toEqual([{ name: 'a.json', isDirectory: false }]);
    await files.nativeWriteText('a.json', 'v3');
    expect(fake.list(ROOT)).toEqual([T]);
  });

  it('brings T back from .previous when only the backup survived', async () => {
    fake.put(`${T}.previous`, 'old');
    // Even an existence check goes through restore, so it answers true and puts T back as a side
    // effect.
    expect(await files.nativeExists('a.json')).toBe(true);
    expect(fake.text(T)).toBe('old');
    // T is removed directly on the fake to set up the same state again, this time for the read
    // path: a missed read, a restore, then a second read.
    fake.files.delete(T);
    fake.put(`${T}.previous`, 'old');
    expect(await files.nativeReadText('a.json')).toBe('old');
    expect(fake.list(ROOT)).toEqual([T]);
  });

  it('keeps T when a partial .previous lies beside it, and the next commit replaces the backup', async () => {
    fake.put(T, 'whole');
    fake.put(`${T}.previous`, 'wh');
    // The first read finds T and returns without looking at the backup, so the cut-off 'wh' cannot
    // replace 'whole'.
    expect(await files.nativeReadText('a.json')).toBe('whole');
    await files.nativeWriteText('a.json', 'next');
    expect(fake.list(ROOT)).toEqual([T]);
    expect(fake.text(T)).toBe('next');
  });
});

describe('text files', () => {
  it('writes through missing folders, reads back, lists and deletes', async () => {
    // A missing file reads as null, not as an error, even when its folders do not exist either.
    expect(await files.nativeReadText('kitaplik/b/t/1/notes.json')).toBeNull();
    await files.nativeWriteText('kitaplik/b/t/1/notes.json', 'çizim ✓');
    expect(fake.text(`${ROOT}/kitaplik/b/t/1/notes.json`)).toBe('çizim ✓');
    // The doubled slash resolves to the same file, and the non-ASCII text shows that UTF-8 is used
    // in both directions.
    expect(await files.nativeReadText('kitaplik//b/t/1/notes.json')).toBe('çizim ✓');
    expect(await files.nativeList('kitaplik')).toEqual([{ name: 'b', isDirectory: true }]);
    expect(await files.nativeList('missing')).toEqual([]);
    // Deleting a folder takes its whole subtree; the empty list afterwards covers the nested file.
    await files.nativeDelete('kitaplik/b');
    expect(await files.nativeExists('kitaplik/b/t/1/notes.json')).toBe(false);
    expect(fake.list(ROOT)).toEqual([]);
  });

  it('hides pending files and backups in listings', async () => {
    fake.put(`${ROOT}/a.json`, '1');
    fake.put(`${ROOT}/a.json.previous`, '0');
    fake.put(`${ROOT}/b.json.pending-3b241101-e2bb-4255-8caf-4136c566a962`, '');
    fake.put(`${ROOT}/c.json.previous`, '0');
    // a.json and its backup merge into one entry, the pending file is skipped, and c.json appears
    // although just its backup exists, because a read would restore it.
    expect(await files.nativeList('')).toEqual([
      { name: 'a.json', isDirectory: false },
      { name: 'c.json', isDirectory: false },
    ]);
  });

  it('refuses bad paths before touching the disk', async () => {
    // The empty path is refused here, while nativeList accepts it as the root folder.
    for (const bad of ['../x', '/abs', 'a/./b', 'a\\b', 'c:x', '']) {
      await expect(files.nativeWriteText(bad, 'x')).rejects.toThrow('Invalid private file path');
      await expect(files.nativeReadText(bad)).rejects.toThrow('Invalid private file path');
    }
    // The path is checked before anything is queued, so a refused path causes no device call at
    // all.
    expect(fake.calls).toEqual([]);
  });

  it('rejects a read that does not answer text', async () => {
    fake.put(T, 'x');
    const original = fake.plugin.readFile;
    // A non-string answer must be rejected: passed on, it would reach callers that expect text or
    // null.
    fake.plugin.readFile = async () => ({ data: new Blob(['x']) as unknown as string });
    await expect(files.nativeReadText('a.json')).rejects.toThrow('Invalid native text response');
    fake.plugin.readFile = original;
  });

  it('a delete of the folder overtakes a write waiting in the queue', async () => {
    const slow = gate();
    fake.put(`${ROOT}/other.json`, 'x');
    // Given a promise, the fault holds the call until that promise resolves. The pending read
    // keeps the queue busy, so the write behind it cannot start.
    fake.fail('readFile', (o) => o.path === `${ROOT}/other.json`, slow.opened);
    const blocker = files.nativeReadText('other.json');
    const write = files.nativeWriteText('book/notes.json', 'lost?');
    // nativeDelete marks writes under the folder as cancelled as soon as it is called, before its
    // own step is queued. The waiting write then fails at its first guard.
    const removal = files.nativeDelete('book');
    slow.open();
    await expect(write).rejects.toThrow('File was deleted during writing');
    // The name lets callers tell a cancelled write from a disk error.
    await expect(write).rejects.toMatchObject({ name: 'AbortError' });
    await removal;
    await blocker;
    expect(fake.list(`${ROOT}/book`)).toEqual([]);
    // A write started after the delete is not cancelled.
    await files.nativeWriteText('book/notes.json', 'kept');
    expect(await files.nativeReadText('book/notes.json')).toBe('kept');
  });
});

describe('reads side by side', () => {
  const A = `${ROOT}/a.json`;
  const B = `${ROOT}/b.json`;

  it('reads independent files together, with one device call for a file that is there', async () => {
    fake.put(A, 'a');
    fake.put(B, 'b');
    const slow = gate();
    fake.fail('readFile', (o) => o.path === A, slow.opened);
    // Cleared so that the count below covers the two reads alone.
    fake.calls.length = 0;
    const first = files.nativeReadText('a.json');
    // Page b is read while a's device call is still out.
    expect(await files.nativeReadText('b.json')).toBe('b');
    slow.open();
    expect(await first).toBe('a');
    // No stat precedes either read; the backup is looked for only when the file is missing.
    expect(fake.calls.map((c) => c.method)).toEqual(['readFile', 'readFile']);
  });

  it('keeps writes in their place: a write waits for the reads before it, a read after it sees it', async () => {
    fake.put(A, 'v1');
    const slow = gate();
    fake.fail('readFile', (o) => o.path === A, slow.opened);
    const before = files.nativeReadText('a.json');
    const write = files.nativeWriteText('a.json', 'v2');
    // This read is queued behind the write and must not join the earlier read that is still
    // running, or it would answer v1.
    const after = files.nativeReadText('a.json');
    let written = false;
    void write.then(() => (written = true));
    // Gives a write that wrongly overtook the read time to show up before the two checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(written).toBe(false);
    expect(fake.calls.filter((c) => c.method === 'writeFile')).toEqual([]);
    slow.open();
    expect(await before).toBe('v1');
    expect(await after).toBe('v2');
    await write;
  });

  it('two reads that find only the backup both bring it back', async () => {
    fake.put(`${A}.previous`, 'old');
    // These three steps run side by side and each may try the restore. Losing that race must not
    // turn into null, false or an error.
    const [one, two, there] = await Promise.all([files.nativeReadText('a.json'), files.nativeReadText('a.json'), files.nativeExists('a.json')]);
    expect([one, two, there]).toEqual(['old', 'old', true]);
    expect(fake.list(ROOT)).toEqual([A]);
  });
});

describe('blob writes', () => {
  // Starts 3, 10, 17 and, as 7 is odd, passes through all 256 byte values before repeating, so a
  // byte damaged by text encoding would show.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) % 256);

  it('goes over the bridge in 192 KiB base64 slices and commits the exact bytes', async () => {
    // 393,221 bytes: two full slices and a rest of 5. The first creates the pending file and the
    // others append to it.
    const data = bytes(196_608 * 2 + 5);
    await files.nativeWriteBlob('media/a.bin', new Blob([data]));
    expect(Buffer.from(fake.files.get(`${ROOT}/media/a.bin`)!).equals(Buffer.from(data))).toBe(true);
    const slices = fake.calls.filter((c) => c.method === 'writeFile' || c.method === 'appendFile');
    expect(slices.map((c) => c.method)).toEqual(['writeFile', 'appendFile', 'appendFile']);
    expect(slices.map((c) => Buffer.from(String(c.options.data), 'base64').length)).toEqual([196_608, 196_608, 5]);
    expect(fake.list(ROOT)).toEqual([`${ROOT}/media/a.bin`]);
  });

  it('writes an empty blob as an empty file', async () => {
    // With size 0 the slice loop never runs, so a separate step has to create the pending file
    // that the commit renames.
    await files.nativeWriteBlob('e.bin', new Blob([]));
    expect(fake.files.get(`${ROOT}/e.bin`)?.length).toBe(0);
    expect(await files.nativeWriteBinary('f.bin', bytes(3))).toBe(true);
    expect([...fake.files.get(`${ROOT}/f.bin`)!]).toEqual([3, 10, 17]);
  });

  it('lets other file work run between slices, and stops when the target is deleted meanwhile', async () => {
    fake.put(`${ROOT}/v.bin`, 'old');
    const slow = gate();
    // One byte over a slice makes two slices, and the second waits for the gate.
    const write = files.nativeWriteBlob('v.bin', slowBlob(196_608 + 1, slow.opened));
    await vi.waitFor(() => expect(fake.calls.some((c) => c.method === 'writeFile')).toBe(true));
    // The queue is free while the next slice is prepared.
    await files.nativeWriteText('note.json', 'between');
    expect(await files.nativeReadText('note.json')).toBe('between');
    // The write is between slices and holds no queue step, so the delete can run now. The
    // cancellation is noticed at the guard of the next append.
    const removal = files.nativeDelete('v.bin');
    slow.open();
    await expect(write).rejects.toThrow('File was deleted during writing');
    await removal;
    // Neither the old v.bin nor a pending file remains: the delete took the first and the write's
    // cleanup the second.
    expect(fake.list(ROOT)).toEqual([`${ROOT}/note.json`]);
  });

  it('stops on the caller’s abort with its reason and leaves the old file', async () => {
    fake.put(`${ROOT}/v.bin`, 'old');
    const controller = new AbortController();
    const slow = gate();
    // Holds the second of three slices inside the device call, so the abort comes while an append
    // is running.
    fake.fail('appendFile', () => true, slow.opened);
    const write = files.nativeWriteBlob('v.bin', new Blob([bytes(196_608 * 3)]), controller.signal);
    await vi.waitFor(() => expect(fake.calls.some((c) => c.method === 'appendFile')).toBe(true));
    // A running device call is not interrupted. The guard before the third slice throws the
    // signal's reason unchanged, and the commit is never reached.
    controller.abort(new Error('kullanıcı vazgeçti'));
    slow.open();
    await expect(write).rejects.toThrow('kullanıcı vazgeçti');
    expect(fake.text(`${ROOT}/v.bin`)).toBe('old');
    expect(fake.list(ROOT)).toEqual([`${ROOT}/v.bin`]);
  });
});

describe('pruning abandoned writes', () => {
  // The ids differ in the version digit that opens the third group, 4 against 1. The prune takes
  // just the first kind for a pending file.
  const V4 = '3b241101-e2bb-4255-8caf-4136c566a962';
  const V1 = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';

  it('removes ended pending files, keeps running ones and names that are not pending files', async () => {
    fake.put(`${ROOT}/a.json.pending-${V4}`, 'x');
    // Covers nested folders and an id in upper case, which must be recognised as well.
    fake.put(`${ROOT}/deep/er/b.json.pending-${V4.toUpperCase()}`, 'x');
    fake.put(`${ROOT}/c.json.pending-${V1}`, 'x');
    fake.put(`${ROOT}/d.json`, 'x');
    // A write that is running (its second slice still being read) owns its pending file.
    const slow = gate();
    const running = files.nativeWriteBlob('run.bin', slowBlob(196_609, slow.opened));
    await vi.waitFor(() => expect(fake.calls.some((c) => c.method === 'writeFile')).toBe(true));
    const report = await files.nativePruneAbandonedWrites();
    // Removed are the files of a.json and b.json; the scanned folders are the root, deep and
    // deep/er.
    expect(report).toEqual({ removed: 2, failed: 0, scannedDirectories: 3 });
    // The running write's id is random, so it is masked before comparing.
    expect(fake.list(ROOT).filter(isPending).map((p) => p.replace(/pending-.*/, 'pending-*'))).toEqual([
      `${ROOT}/c.json.pending-*`,
      `${ROOT}/run.bin.pending-*`,
    ]);
    slow.open();
    await running;
    expect(fake.list(ROOT)).toEqual([`${ROOT}/c.json.pending-${V1}`, `${ROOT}/d.json`, `${ROOT}/run.bin`]);
  });

  it('runs once at a time and counts what it could not do', async () => {
    fake.put(`${ROOT}/x/a.json.pending-${V4}`, 'x');
    fake.fail('deleteFile', (o) => isPending(o.path));
    fake.fail('readdir', (o) => o.path === `${ROOT}/x`);
    const first = files.nativePruneAbandonedWrites();
    // The identical promise comes back while a prune is running, so two callers share one scan and
    // one report.
    expect(files.nativePruneAbandonedWrites()).toBe(first);
    // Each fault strikes once. In the first run folder x cannot be read, so just the root counts
    // as scanned; in the second the delete fails; the third meets no fault and removes the file.
    expect(await first).toEqual({ removed: 0, failed: 1, scannedDirectories: 1 });
    expect(await files.nativePruneAbandonedWrites()).toEqual({ removed: 0, failed: 1, scannedDirectories: 2 });
    expect(await files.nativePruneAbandonedWrites()).toEqual({ removed: 1, failed: 0, scannedDirectories: 2 });
  });
});
