// The tablet's private file system: the native file-system plugin's calls answered on real files
// under the device's data folder, the file URLs of `convertFileSrc` served with HTTP Range, and test
// controls that fill the disk or stop a call half-way (the app killed in the middle of a commit).
import { appendFile, copyFile, cp, mkdir, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, sep } from 'node:path';
import { FILE_URL_PREFIX, HostError } from '../protocol';
import { defineControl, definePlugin, defineRoute, type DeviceContext, type PluginMethod } from '../registry';
import { sendFile, sendText } from '../static';
import { assertSpace, fileUri, isRootFolder, resolveFsPath } from './_privateFs';

// Codes of the device plugin, so the app's "not found" test sees what it sees on a phone.
const NOT_FOUND = 'OS-PLUG-FILE-0008';
/**
 * Answered by mkdir for whatever already stands at the path, a file as well as a folder.
 */
const EXISTS = 'OS-PLUG-FILE-0010';
const NOT_EMPTY = 'OS-PLUG-FILE-0011';

/**
 * Undefined is a choice of its own: the data is carried as base64.
 */
type Encoding = 'utf8' | 'ascii' | 'utf16' | undefined;

/**
 * Takes the path as the caller wrote it, so the message does not show the host's absolute path.
 */
function notFound(path: string): HostError {
  return new HostError(NOT_FOUND, `File does not exist: ${path}`);
}

/** Node's errors as the plugin words them. */
function mapError(error: unknown, path: string): unknown {
  // Returns the error for the caller to throw. A code not listed here comes back unchanged, so a
  // HostError raised inside a try block, such as the one from parentMustExist, keeps its own code.
  const code = (error as { code?: unknown })?.code;
  if (code === 'ENOENT') return notFound(path);
  // A user's disk quota (EDQUOT) is reported like a full disk, so the app has a single code to
  // handle.
  if (code === 'ENOSPC' || code === 'EDQUOT') return new HostError('ENOSPC', 'ENOSPC: no space left on device');
  if (code === 'EEXIST') return new HostError(EXISTS, 'Directory already exists');
  if (code === 'ENOTEMPTY') return new HostError(NOT_EMPTY, 'Directory is not empty');
  if (code === 'EISDIR') return new HostError('OS-PLUG-FILE-0012', 'Path is a directory');
  return error;
}

/**
 * Null counts as not given. Another spelling, such as "utf-8", is refused rather than treated as
 * base64, which would store the wrong bytes without an error.
 */
function encodingOf(value: unknown): Encoding {
  if (value === undefined || value === null) return undefined;
  if (value === 'utf8' || value === 'ascii' || value === 'utf16') return value;
  throw new HostError('OS-PLUG-FILE-0005', `Unknown encoding: ${String(value)}`);
}

/** Without an encoding the data is base64, as on the device. */
function decodeData(data: unknown, encoding: Encoding): Buffer {
  if (typeof data !== 'string') throw new HostError('OS-PLUG-FILE-0005', 'data must be a text');
  if (encoding === 'utf8') return Buffer.from(data, 'utf8');
  // latin1 maps one character to one byte and back. Node's own ascii decoding would clear the top
  // bit, so bytes from 128 up would not survive a round trip.
  if (encoding === 'ascii') return Buffer.from(data, 'latin1');
  if (encoding === 'utf16') return Buffer.from(data, 'utf16le');
  // Node's base64 decoder skips characters it does not know, so damaged data has to be caught
  // before it. "AAEC/w==" has 8 characters and passes; with one "=" less it has 7 and is refused.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) {
    throw new HostError('OS-PLUG-FILE-0013', 'The data is not valid base64');
  }
  return Buffer.from(data, 'base64');
}

/**
 * The mirror of decodeData: both must map an encoding to the same Buffer format, or a file written
 * and read with the same options would come back changed.
 */
function encodeData(bytes: Buffer, encoding: Encoding): string {
  if (encoding === 'utf8') return bytes.toString('utf8');
  if (encoding === 'ascii') return bytes.toString('latin1');
  if (encoding === 'utf16') return bytes.toString('utf16le');
  return bytes.toString('base64');
}

/**
 * path is the resolved one used on disk, shown is the caller's own text for the error message.
 */
async function statOf(path: string, shown: string) {
  try {
    return await stat(path);
  } catch (error) {
    throw mapError(error, shown);
  }
}

/**
 * ctime here is the creation time, taken from birthtime, and not the Unix change time. Number() is
 * needed because the type of stat also allows bigint fields. Times are in milliseconds.
 */
function info(name: string, st: Awaited<ReturnType<typeof stat>>, absolute: string) {
  return {
    name,
    type: st.isDirectory() ? ('directory' as const) : ('file' as const),
    size: Number(st.size),
    ctime: Number(st.birthtimeMs),
    mtime: Number(st.mtimeMs),
    uri: fileUri(absolute),
  };
}

/**
 * With recursive the missing folders are made, and existing ones are no error. Without it a parent
 * that is missing, or is a file, gives the not-found code; shown appears in the message.
 */
async function parentMustExist(path: string, recursive: boolean, shown: string): Promise<void> {
  const parent = dirname(path);
  if (recursive) {
    await mkdir(parent, { recursive: true });
    return;
  }
  const st = await stat(parent).catch(() => null);
  if (!st?.isDirectory()) throw new HostError(NOT_FOUND, `Parent folder does not exist: ${shown}`);
}

// A call the test controls stopped: it never answers, as if the app had been killed right there.
interface Hang {
  method: string;
  /**
   * A plain substring, compared with the paths as the caller passed them and not as resolved.
   */
  pathIncludes: string;
}

/**
 * The list is created on first use and kept in the device's state, so the control that adds
 * entries and the calls that consume them share one array.
 */
function hangs(ctx: DeviceContext): Hang[] {
  let list = ctx.state.get('filesystem.hangs') as Hang[] | undefined;
  if (!list) {
    list = [];
    ctx.state.set('filesystem.hangs', list);
  }
  return list;
}

async function maybeHang(ctx: DeviceContext, method: string, options: Record<string, unknown>): Promise<void> {
  const list = hangs(ctx);
  // Looks at path, from and to, so a rename or copy can be matched by either end.
  const paths = [options.path, options.from, options.to].filter((p): p is string => typeof p === 'string');
  const i = list.findIndex((h) => h.method === method && paths.some((p) => p.includes(h.pathIncludes)));
  if (i < 0) return;
  // Removed before the stop, so an entry holds up one call and the next identical one goes
  // through.
  list.splice(i, 1);
  // Recorded before the wait below, since nothing after it runs; tests watch for this record.
  ctx.record('filesystem.hung', { method, paths });
  await new Promise(() => undefined);
}

/**
 * The hang check comes before the body, so a stopped call has not touched the disk. The name given
 * here must equal the method's key, because it is what Hang entries are compared with.
 */
function method(name: string, body: PluginMethod): PluginMethod {
  return async (options, ctx) => {
    await maybeHang(ctx, name, options);
    return body(options, ctx);
  };
}

const methods: Record<string, PluginMethod> = {
  readFile: method('readFile', async (o, ctx) => {
    // Resolved outside the try, so a refused path keeps the code of the path check instead of
    // passing through mapError.
    const path = resolveFsPath(ctx, o.path, o.directory);
    const encoding = encodingOf(o.encoding);
    try {
      return { data: encodeData(await readFile(path), encoding) };
    } catch (error) {
      throw mapError(error, String(o.path));
    }
  }),

  writeFile: method('writeFile', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    // Path, data and space are all checked before the disk is touched, so a refused call leaves an
    // existing file as it was.
    const bytes = decodeData(o.data, encodingOf(o.encoding));
    // Asks for the full new size; the size of a file about to be replaced is not deducted here.
    await assertSpace(ctx, bytes.length);
    try {
      await parentMustExist(path, o.recursive === true, String(o.path));
      await writeFile(path, bytes);
    } catch (error) {
      throw mapError(error, String(o.path));
    }
    return { uri: fileUri(path) };
  }),

  appendFile: method('appendFile', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    const bytes = decodeData(o.data, encodingOf(o.encoding));
    await assertSpace(ctx, bytes.length);
    try {
      // Append does not create folders, whatever the options say; the file itself is created if it
      // is missing.
      await parentMustExist(path, false, String(o.path));
      await appendFile(path, bytes);
    } catch (error) {
      throw mapError(error, String(o.path));
    }
  }),

  deleteFile: method('deleteFile', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    const st = await statOf(path, String(o.path));
    // Checked first because unlink on a folder fails with different codes on different systems;
    // this way the answer is the same everywhere.
    if (st.isDirectory()) throw new HostError('OS-PLUG-FILE-0012', 'Path is a directory');
    await unlink(path).catch((error) => Promise.reject(mapError(error, String(o.path))));
  }),

  mkdir: method('mkdir', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    // Needed even with recursive, since Node's recursive mkdir succeeds without a word when the
    // folder is already there.
    if (await stat(path).catch(() => null)) throw new HostError(EXISTS, 'Directory already exists');
    try {
      await mkdir(path, { recursive: o.recursive === true });
    } catch (error) {
      throw mapError(error, String(o.path));
    }
  }),

  rmdir: method('rmdir', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    // "" names the directory itself: removing it would take every file of the app with it.
    if (isRootFolder(ctx, path)) throw new HostError('PATH_REFUSED', 'Refused path: a root folder');
    // Gives a missing path the not-found code. It comes after the root check, so a root folder is
    // refused whether or not it exists yet.
    const st = await statOf(path, String(o.path));
    if (!st.isDirectory()) throw new HostError('OS-PLUG-FILE-0012', 'Path is not a directory');
    try {
      if (o.recursive === true) await rm(path, { recursive: true, force: true });
      else await rm(path, { recursive: false });
    } catch (error) {
      throw mapError(error, String(o.path));
    }
  }),

  readdir: method('readdir', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    let names: string[];
    try {
      names = await readdir(path);
    } catch (error) {
      throw mapError(error, String(o.path));
    }
    const files = [];
    // Node does not promise an order for readdir, so sorting keeps listings the same from run to
    // run.
    for (const name of names.sort()) {
      const full = `${path}${sep}${name}`;
      // An entry that can't be examined, such as one deleted since the listing or a link to
      // nothing, is left out instead of failing the whole call.
      const st = await stat(full).catch(() => null);
      if (st) files.push(info(name, st, full));
    }
    return { files };
  }),

  stat: method('stat', async (o, ctx) => {
    const path = resolveFsPath(ctx, o.path, o.directory);
    const st = await statOf(path, String(o.path));
    return info(path.split(sep).pop() ?? '', st, path);
  }),

  getUri: method('getUri', async (o, ctx) => {
    // Resolves without looking at the disk, so a file that does not exist yet gets a URI too.
    return { uri: fileUri(resolveFsPath(ctx, o.path, o.directory)) };
  }),

  rename: method('rename', async (o, ctx) => {
    const from = resolveFsPath(ctx, o.from, o.directory);
    // Without toDirectory the destination lies in the same directory as the source.
    const to = resolveFsPath(ctx, o.to, o.toDirectory ?? o.directory);
    await statOf(from, String(o.from));
    try {
      // One rename(2): a file already at the destination is replaced in one step.
      await rename(from, to);
    } catch (error) {
      throw mapError(error, String(o.from));
    }
  }),

  copy: method('copy', async (o, ctx) => {
    const from = resolveFsPath(ctx, o.from, o.directory);
    const to = resolveFsPath(ctx, o.to, o.toDirectory ?? o.directory);
    const st = await statOf(from, String(o.from));
    await assertSpace(ctx, st.isFile() ? Number(st.size) : 0);
    try {
      // copyFile handles single files, so a folder needs the recursive cp.
      if (st.isDirectory()) await cp(from, to, { recursive: true });
      else await copyFile(from, to);
    } catch (error) {
      throw mapError(error, String(o.from));
    }
    return { uri: fileUri(to) };
  }),

  // Answers without asking anybody. Not being wrapped by method, the two permission calls can't be
  // stopped by a Hang.
  async checkPermissions() {
    return { publicStorage: 'granted' };
  },

  async requestPermissions() {
    return { publicStorage: 'granted' };
  },
};

export default [
  definePlugin('Filesystem', { methods }),

  // "file:///<data folder>/files/..." becomes "<origin>/_capacitor_file_/<data folder>/files/...".
  defineRoute(FILE_URL_PREFIX, ['tablet'], async (req, res, ctx, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let path: string;
    try {
      // The rest of the URL path becomes a file URI again and goes through the same check as the
      // plugin's calls. The query string is not part of pathname, so it is dropped.
      path = resolveFsPath(ctx, `file://${url.pathname.slice(FILE_URL_PREFIX.length)}`, undefined);
    } catch {
      // A refused path gets the same answer as a missing file, so the page can't tell them apart.
      sendText(res, 404, 'Not found');
      return;
    }
    if (!(await sendFile(req, res, path))) sendText(res, 404, 'Not found');
  }),

  /** {bytes}: the data folder may hold that many bytes before writes fail; {bytes: null} lifts it. */
  defineControl('storageQuota', (body, ctx) => {
    // Zero is a valid quota. Null, a negative number, NaN or a text goes to the other branch and
    // lifts the limit.
    if (typeof body.bytes === 'number' && body.bytes >= 0) ctx.state.set('storage.quotaBytes', body.bytes);
    else ctx.state.delete('storage.quotaBytes');
    return { bytes: ctx.state.get('storage.quotaBytes') ?? null };
  }),

  /** {method, pathIncludes}: the next such file-system call never answers. */
  defineControl('filesystemHang', (body, ctx) => {
    if (typeof body.method !== 'string' || typeof body.pathIncludes !== 'string') {
      throw new HostError('BAD_CONTROL', 'method and pathIncludes are required');
    }
    // Entries add up, so two identical ones stop two calls. The number returned counts earlier
    // entries that are still waiting.
    hangs(ctx).push({ method: body.method, pathIncludes: body.pathIncludes });
    return { pending: hangs(ctx).length };
  }),
];
