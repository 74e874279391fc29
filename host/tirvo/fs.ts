// tirvo.fs: the board's data folder. Text and binary files over relative paths (every one through the
// device's path guard), each write committed by a rename so a file is always whole, and file URLs
// served with HTTP Range.
import { randomUUID } from 'node:crypto';
import { open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, sep } from 'node:path';
import { mkdir } from 'node:fs/promises';
import { HostError } from '../protocol';
import { defineRoute, defineTirvoGroup, type DeviceContext } from '../registry';
import { sendFile, sendText } from '../static';

/**
 * Both the prefix fileUrl puts into its links and the one the route below strips off, so the two
 * stay matched through this constant.
 */
const FILE_ROUTE = '/__tirvo_file__/';
// Files are written next to their target first; listings never show them, and start-up removes
// those a killed host left behind.
const PENDING_MARK = '.pending-';
// A text file crosses the bridge in one message, well inside the bridge's own cap.
const MAX_TEXT_CHARS = 16 * 1024 * 1024;

/**
 * Every path argument of the group passes here. Only list sets allowRoot; for the others the root
 * is refused, which keeps delete from removing the whole data folder.
 */
function pathArg(ctx: DeviceContext, path: unknown, allowRoot = false): string {
  const full = ctx.resolvePath(path);
  if (!allowRoot && full === ctx.dataDir) throw new HostError('PATH_REFUSED', 'Refused path: the data folder itself');
  return full;
}

function toBytes(value: unknown): Buffer {
  // Offset and length matter, because a view may cover part of a larger buffer: 4 bytes at offset
  // 8 of a 64-byte buffer must give 4 bytes, not 64.
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  throw new HostError('BAD_ARGUMENT', 'bytes must be binary data');
}

/** Writes next to the target, flushes, then renames over it: a reader sees the old or the new file. */
async function commitWrite(target: string, data: Buffer | string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  // The pending file sits in the target's own folder, so the rename stays on one file system. The
  // random part keeps two writes to one target from sharing a pending file; the later rename wins.
  const pending = `${target}${PENDING_MARK}${randomUUID()}`;
  const handle = await open(pending, 'w');
  try {
    await handle.writeFile(data);
    // Flushed before the rename, so the target's name does not come to point at contents still
    // waiting in memory.
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(pending, target);
  } catch (error) {
    await rm(pending, { force: true });
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'ENOENT';
}

async function removePending(folder: string): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  // Folders are entered whatever their name; only other entries carrying the mark are deleted.
  for (const entry of entries) {
    const full = `${folder}${sep}${entry.name}`;
    if (entry.isDirectory()) await removePending(full);
    else if (entry.name.includes(PENDING_MARK)) await rm(full, { force: true });
  }
}

export default [
  defineTirvoGroup(
    'fs',
    {
      async read([path], ctx) {
        try {
          return await readFile(pathArg(ctx, path), 'utf8');
        } catch (error) {
          // A missing file is an ordinary answer, null; a refused path or another read error still
          // reaches the caller.
          if (isMissing(error)) return null;
          throw error;
        }
      },
      async write([path, text], ctx) {
        if (typeof text !== 'string') throw new HostError('BAD_ARGUMENT', 'text must be a text');
        // Counts UTF-16 units, not bytes: 16,777,216 units pass and one more fails, while the
        // UTF-8 file may be larger.
        if (text.length > MAX_TEXT_CHARS) throw new HostError('BAD_ARGUMENT', 'text is too large');
        await commitWrite(pathArg(ctx, path), text);
      },
      async exists([path], ctx) {
        // The path is resolved before the catch is attached, so a refused path throws instead of
        // reading as false.
        return (await stat(pathArg(ctx, path)).catch(() => null)) !== null;
      },
      async delete([path], ctx) {
        // Folders go with their contents, and force makes deleting a missing path succeed.
        await rm(pathArg(ctx, path), { recursive: true, force: true });
      },
      async list([path], ctx) {
        let entries;
        try {
          entries = await readdir(pathArg(ctx, path, true), { withFileTypes: true });
        } catch (error) {
          if (isMissing(error)) return [];
          throw error;
        }
        // Links and other special entries are dropped. Names compare by code unit, so the order
        // does not depend on locale: "B" comes before "a".
        return entries
          .filter((e) => !e.name.includes(PENDING_MARK) && (e.isFile() || e.isDirectory()))
          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
          .map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
      },
      async readBinary([path], ctx) {
        try {
          return new Uint8Array(await readFile(pathArg(ctx, path)));
        } catch (error) {
          if (isMissing(error)) return null;
          throw error;
        }
      },
      async writeBinary([path, bytes], ctx) {
        await commitWrite(pathArg(ctx, path), toBytes(bytes));
        return true;
      },
      async fileUrl([path], ctx) {
        const full = pathArg(ctx, path);
        const st = await stat(full).catch(() => null);
        if (!st?.isFile()) return null;
        // Drops the data folder and its separator, then encodes each segment separately so slashes
        // survive: "a b/c#1.png" becomes "a%20b/c%231.png".
        const rel = full.slice(ctx.dataDir.length + 1).split(sep).map(encodeURIComponent).join('/');
        return `${ctx.origin}${FILE_ROUTE}${rel}`;
      },
      async setDirty([dirty], ctx) {
        ctx.state.set('fs.dirty', dirty === true);
        ctx.record('fs.setDirty', dirty === true);
      },
    },
    (ctx) => {
      void removePending(ctx.dataDir);
    },
  ),

  defineRoute(FILE_ROUTE, ['board'], async (req, res, ctx, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let full: string;
    try {
      // A malformed escape such as "%zz" throws here just as a refused path does, and both get the
      // same 404.
      full = ctx.resolvePath(decodeURIComponent(url.pathname.slice(FILE_ROUTE.length)));
    } catch {
      sendText(res, 404, 'Not found');
      return;
    }
    // The mark is tested first, so a half-written file is never handed to sendFile.
    if (full.includes(PENDING_MARK) || !(await sendFile(req, res, full))) sendText(res, 404, 'Not found');
  }),
];
