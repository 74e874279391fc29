// Where the tablet's native directories live inside the device's data folder, and how a page path
// (relative to a directory, or a file URI the runtime answered before) becomes a real path there.
import { readdir, stat } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolveInside } from '../paths';
import { HostError } from '../protocol';
import type { DeviceContext } from '../registry';

/** Directory names of the file-system plugin, each a sub-folder of the device's data folder. */
const DIRECTORY_FOLDERS: Record<string, string> = {
  DATA: 'files',
  LIBRARY: 'files',
  LIBRARY_NO_CLOUD: 'files',
  CACHE: 'cache',
  TEMPORARY: 'cache',
  DOCUMENTS: 'external',
  EXTERNAL: 'external',
  EXTERNAL_STORAGE: 'external',
  EXTERNAL_CACHE: 'external-cache',
};

/** The app's data root inside the plugin's DATA directory; the download plugin writes only below it. */
export const APP_DATA_ROOT = 'TirvoREPO';

export function directoryRoot(ctx: DeviceContext, directory: unknown): string {
  if (typeof directory !== 'string' || !(directory in DIRECTORY_FOLDERS)) {
    throw new HostError('OS-PLUG-FILE-0005', `Invalid directory: ${String(directory)}`);
  }
  return ctx.resolvePath(DIRECTORY_FOLDERS[directory]);
}

/**
 * A page path as a real path. With a directory the path is relative to it; without one it must be a
 * file URI (as `getUri` answers) inside the device's data folder.
 */
export function resolveFsPath(ctx: DeviceContext, path: unknown, directory: unknown): string {
  if (directory === undefined || directory === null) {
    if (typeof path !== 'string' || !path.startsWith('file://')) {
      throw new HostError('OS-PLUG-FILE-0005', 'A path without a directory must be a file URI');
    }
    let absolute: string;
    try {
      absolute = fileURLToPath(path);
    } catch {
      throw new HostError('PATH_REFUSED', 'Refused path: not a local file URI');
    }
    const rel = relative(ctx.dataDir, absolute);
    if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw new HostError('PATH_REFUSED', 'Refused path: outside the data folder');
    return ctx.resolvePath(rel.split(sep).join('/'));
  }
  return resolveInside(directoryRoot(ctx, directory), path);
}

/** The data folder, anything above it, or one of the directories' own folders: never removed by a page. */
export function isRootFolder(ctx: DeviceContext, absolute: string): boolean {
  if (absolute === ctx.dataDir || ctx.dataDir.startsWith(absolute + sep)) return true;
  return Object.values(DIRECTORY_FOLDERS).some((folder) => absolute === `${ctx.dataDir}${sep}${folder}`);
}

export function fileUri(absolute: string): string {
  return pathToFileURL(absolute).href;
}

/** Bytes of every file under a folder (the simulated disk's fill level). */
export async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = `${folder}${sep}${entry.name}`;
    if (entry.isDirectory()) total += await folderBytes(full);
    else if (entry.isFile()) total += (await stat(full)).size;
  }
  return total;
}

/**
 * A simulated full disk: a test control sets a byte budget for the device's data folder, and
 * writes past it fail the way a full Android disk does.
 */
export async function assertSpace(ctx: DeviceContext, adding: number): Promise<void> {
  const budget = ctx.state.get('storage.quotaBytes');
  if (typeof budget !== 'number') return;
  if ((await folderBytes(ctx.dataDir)) + adding > budget) {
    throw new HostError('ENOSPC', 'ENOSPC: no space left on device');
  }
}
