// The one path guard of the device host. Every path a page hands over is relative to the device's data
// folder; it is normalised here and never leaves that folder.
import { lstatSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { HostError } from './protocol';

// Longer than any path the app builds (book folders, chunk files); a cap keeps hostile input small.
export const MAX_PATH_LENGTH = 1024;

/**
 * Normalises a page path into its segments: "./a//b/" → ["a", "b"]; "" → [] (the folder itself).
 * Refuses NUL, backslashes, absolute paths, drive letters and any ".." segment.
 */
export function normaliseRelativePath(path: unknown): string[] {
  if (typeof path !== 'string') throw refused('path is not a text');
  if (path.length > MAX_PATH_LENGTH) throw refused('path is too long');
  if (path.includes('\0')) throw refused('path holds NUL');
  if (path.includes('\\')) throw refused('path holds a backslash');
  if (path.startsWith('/')) throw refused('path is absolute');
  if (/^[A-Za-z]:/.test(path)) throw refused('path names a drive');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw refused('path leaves its folder');
    segments.push(segment);
  }
  return segments;
}

/**
 * The absolute file-system path of a page path inside `root`. A symbolic link anywhere below `root` on
 * the way is refused: the app never makes one, and one put there by another program would lead a read
 * or a write out of the folder. The walk stops where the path no longer exists (what a write makes
 * there is a plain file or folder).
 */
export function resolveInside(root: string, path: unknown): string {
  const base = resolve(root);
  const segments = normaliseRelativePath(path);
  const full = resolve(base, ...segments);
  // Belt and braces: the normalisation above already rules out escapes.
  if (full !== base && !full.startsWith(base + sep)) throw refused('path leaves its folder');
  let at = base;
  for (const segment of segments) {
    at = join(at, segment);
    const st = lstatSync(at, { throwIfNoEntry: false });
    if (!st) break;
    if (st.isSymbolicLink()) throw refused('path passes a symbolic link');
    if (!st.isDirectory()) break;
  }
  return full;
}

// Windows compares the part before the first dot, trailing spaces dropped, with its device names
// ("CON .json" is the console); its superscript digits count as digits.
const RESERVED_BASE = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])$/i;
// eslint-disable-next-line no-control-regex
const NOT_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f]/;

/**
 * Whether a text is one file name a save dialog of the board (a Windows machine) would write as it
 * is: not empty, "." or "..", nothing Windows refuses in a name, no device name and no trailing dot
 * or space (Windows drops those, so "a." would overwrite "a").
 */
export function isPlainFileName(name: unknown, maxLength = 255): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > maxLength) return false;
  if (name.trim() === '' || name === '.' || name === '..' || NOT_IN_NAMES.test(name) || /[. ]$/.test(name)) return false;
  return !RESERVED_BASE.test(name.split('.')[0].replace(/ +$/, ''));
}

function refused(reason: string): HostError {
  return new HostError('PATH_REFUSED', `Refused path: ${reason}`);
}
