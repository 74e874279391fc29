// An in-memory stand-in for the native file-system plugin, for unit tests. It keeps bytes per
// path, answers like the device plugin (not-found errors, recursive folders, overwriting renames)
// and can fail any call on demand, which is how the commit is tested under faults.

export type FsMethod =
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'stat'
  | 'rename'
  | 'copy'
  | 'getUri';

/**
 * What an injected fault does: throw an error, hang for ever (the app was killed in the middle of
 * the call), or wait for a promise and then go on normally (a slow call).
 */
export type FaultAction = Error | 'hang' | Promise<unknown>;

/**
 * One armed fault. The count of times falls with each call it hits, and the handle is the object
 * the test was given.
 */
interface Fault {
  method: FsMethod;
  when: (options: Record<string, unknown>) => boolean;
  action: FaultAction;
  times: number;
  handle: { hit: boolean };
}

export interface FsCall {
  method: FsMethod;
  options: Record<string, unknown>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * A real Error that also carries a code, so callers may look at either.
 */
function notFound(path: string): Error {
  return Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
}

/**
 * "a/b.txt" gives "a"; a name without a slash gives the empty path, which is the root.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/**
 * Files and folders are flat collections keyed by full path; nesting exists only in the path
 * strings. Each call builds its own, so tests share nothing.
 */
export function createFakeFilesystem() {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['']);
  const faults: Fault[] = [];
  const calls: FsCall[] = [];

  // Climbs until it meets a known folder: with "a" present, "a/b/c" adds "a/b/c" and "a/b".
  // Stopping there relies on the parents of a known folder being known too.
  const mkdirs = (path: string) => {
    let p = path;
    while (p !== '' && !dirs.has(p)) {
      dirs.add(p);
      p = parentOf(p);
    }
  };

  // Each plugin method awaits this before it touches any data, so a call that fails or hangs here
  // leaves the files and folders as they were. The call is recorded first, so faulted calls are
  // listed too.
  async function check(method: FsMethod, options: Record<string, unknown>): Promise<void> {
    calls.push({ method, options });
    // Faults are tried in the order they were armed, and only the first match acts on a call.
    const fault = faults.find((f) => f.method === method && f.when(options));
    if (!fault) return;
    fault.times -= 1;
    fault.handle.hit = true;
    // A spent fault is removed before it acts, so a call made while this one hangs or waits no
    // longer meets it.
    if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
    // Never settles, so the caller stays stuck at this call and the operation is not carried out.
    if (fault.action === 'hang') await new Promise(() => undefined);
    if (fault.action instanceof Error) throw fault.action;
    // A slow call goes on once the promise resolves; if it rejects, the call fails with that
    // reason.
    await fault.action;
  }

  // Anything but "utf8", a missing encoding included, is read as base64.
  const encode = (data: unknown, encoding: unknown): Uint8Array => {
    if (typeof data !== 'string') throw new Error('data must be a string');
    if (encoding === 'utf8') return encoder.encode(data);
    return Uint8Array.from(Buffer.from(data, 'base64'));
  };

  const needParent = (path: string) => {
    if (!dirs.has(parentOf(path))) throw notFound(parentOf(path));
  };

  const plugin = {
    async readFile(o: { path: string; encoding?: string }) {
      await check('readFile', o);
      const bytes = files.get(o.path);
      if (!bytes) throw notFound(o.path);
      return { data: o.encoding === 'utf8' ? decoder.decode(bytes) : Buffer.from(bytes).toString('base64') };
    },
    async writeFile(o: { path: string; data: string; encoding?: string; recursive?: boolean }) {
      await check('writeFile', o);
      if (o.recursive) mkdirs(parentOf(o.path));
      needParent(o.path);
      // The data is encoded before the entry is replaced, so data that is not a string throws and
      // leaves the old content in place.
      files.set(o.path, encode(o.data, o.encoding));
      return { uri: `file:///data/files/${o.path}` };
    },
    async appendFile(o: { path: string; data: string; encoding?: string }) {
      await check('appendFile', o);
      needParent(o.path);
      // A missing file counts as empty, so the first append creates it. The bytes are joined in a
      // new array, leaving the old one unchanged for whoever still holds it.
      const old = files.get(o.path) ?? new Uint8Array();
      const add = encode(o.data, o.encoding);
      const next = new Uint8Array(old.length + add.length);
      next.set(old);
      next.set(add, old.length);
      files.set(o.path, next);
    },
    async deleteFile(o: { path: string }) {
      await check('deleteFile', o);
      if (!files.delete(o.path)) throw notFound(o.path);
    },
    async mkdir(o: { path: string; recursive?: boolean }) {
      await check('mkdir', o);
      // An existing folder is an error even with recursive set, so callers must be ready for it.
      if (dirs.has(o.path)) throw new Error('Directory exists');
      if (!o.recursive) needParent(o.path);
      mkdirs(o.path);
    },
    async rmdir(o: { path: string; recursive?: boolean }) {
      await check('rmdir', o);
      if (!dirs.has(o.path)) throw notFound(o.path);
      // The slash keeps neighbours apart: removing "books" takes "books/1" but not "books2".
      const under = (p: string) => p === o.path || p.startsWith(`${o.path}/`);
      for (const p of [...files.keys()]) if (under(p)) files.delete(p);
      for (const p of [...dirs]) if (under(p)) dirs.delete(p);
    },
    async readdir(o: { path: string }) {
      await check('readdir', o);
      if (!dirs.has(o.path)) throw notFound(o.path);
      // Names at the root have no prefix to cut off.
      const prefix = o.path === '' ? '' : `${o.path}/`;
      const out: Array<{ name: string; type: 'file' | 'directory'; size: number; mtime: number; uri: string }> = [];
      // The root is its own parent by parentOf, so without the first test it would list itself.
      for (const d of dirs) if (d !== o.path && parentOf(d) === o.path) {
        out.push({ name: d.slice(prefix.length), type: 'directory', size: 0, mtime: 0, uri: '' });
      }
      for (const [p, bytes] of files) if (parentOf(p) === o.path) {
        out.push({ name: p.slice(prefix.length), type: 'file', size: bytes.length, mtime: 0, uri: '' });
      }
      return { files: out };
    },
    async stat(o: { path: string }) {
      await check('stat', o);
      const bytes = files.get(o.path);
      if (bytes) return { type: 'file', size: bytes.length, mtime: 0, uri: `file:///data/files/${o.path}`, name: '' };
      if (dirs.has(o.path)) return { type: 'directory', size: 0, mtime: 0, uri: '', name: '' };
      throw notFound(o.path);
    },
    // Moves files only; a folder's path is reported as not found. An existing target is
    // overwritten. Deleting before setting also lets a file renamed to its own path survive.
    async rename(o: { from: string; to: string }) {
      await check('rename', o);
      const bytes = files.get(o.from);
      if (!bytes) throw notFound(o.from);
      needParent(o.to);
      files.delete(o.from);
      files.set(o.to, bytes);
    },
    async copy(o: { from: string; to: string }) {
      await check('copy', o);
      const bytes = files.get(o.from);
      if (!bytes) throw notFound(o.from);
      needParent(o.to);
      // A copy of the bytes, so changing one array in place can't alter the other file.
      files.set(o.to, bytes.slice());
      return { uri: `file:///data/files/${o.to}` };
    },
    async getUri(o: { path: string }) {
      await check('getUri', o);
      return { uri: `file:///data/files/${o.path}` };
    },
  };

  return {
    plugin,
    files,
    dirs,
    calls,
    /** Fail the next `times` calls of a method whose options match. */
    fail(
      method: FsMethod,
      when: (options: Record<string, unknown>) => boolean = () => true,
      action: FaultAction = new Error('injected fault'),
      times = 1,
    ): { hit: boolean } {
      // The test keeps this object and can check that its fault was really reached.
      const handle = { hit: false };
      faults.push({ method, when, action, times, handle });
      return handle;
    },
    clearFaults() {
      // Emptied in place because check reads this same array. Calls already hanging stay so.
      faults.length = 0;
    },
    // Undefined means no such file; an empty file gives an empty string.
    text(path: string): string | undefined {
      const bytes = files.get(path);
      return bytes ? decoder.decode(bytes) : undefined;
    },
    // Sets up a file directly: missing folders are made, no call is recorded and no fault can
    // fire. A byte array is stored as it is, not copied.
    put(path: string, content: string | Uint8Array) {
      mkdirs(parentOf(path));
      files.set(path, typeof content === 'string' ? encoder.encode(content) : content);
    },
    /** Paths of files under a prefix, sorted. */
    list(prefix = ''): string[] {
      // The prefix is plain text, not a folder: "book" also matches "books/1".
      return [...files.keys()].filter((p) => p.startsWith(prefix)).sort();
    },
  };
}

export type FakeFilesystem = ReturnType<typeof createFakeFilesystem>;
