// Path rules and path builders of the file store. All pure and synchronous.
import { clientEnvironment } from '../platform/env';

/** Root folder of the app's data, also the key prefix of the browser database. */
export const DATA_ROOT = 'TirvoREPO';
export const DEFAULT_BOARD_SEGMENT = 'default-board';
export const GUEST_TEACHER_SEGMENT = 'guest';

/** Longest folder or file name a path builder produces (characters, not bytes). */
const MAX_SEGMENT_CHARS = 64;

const INVALID_PRIVATE_PATH = 'Invalid private file path';
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex
const SEGMENT_DROPPED_CHARS = /[\\/:*?"<>|\u0000-\u001f]/g;

// What Windows does with a name before it compares it with a device name: the part before the first
// dot, with trailing spaces dropped ("CON .json" is the console, as "nul.txt" is NUL). Its superscript
// digits count as digits there too.
const RESERVED_BASE = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])$/i;

/**
 * Whether Windows would not keep a file or folder name as written: a device name, with or without an
 * extension or spaces before it, or a name ending in a dot or a space (Windows drops them, so "a." and
 * "a" would be one file). Such a name cannot be restored on the board host.
 */
export function isWindowsReservedName(name: string): boolean {
  return /[. ]$/.test(name) || RESERVED_BASE.test(name.split('.')[0].replace(/ +$/, ''));
}

/**
 * The path rule of the browser database. Keeps "." segments (they only shape a key there);
 * refuses everything that could climb out of the data root.
 */
export function normalizeStoragePath(path: unknown): string {
  if (typeof path !== 'string') throw new Error('Path must be a string');
  if (path.includes('\u0000')) throw new Error('Null byte in path');
  if (path.startsWith('/') || path.startsWith('\\')) throw new Error('Absolute paths are not allowed');
  if (path.includes('\\')) throw new Error('Backslashes not allowed');
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.includes('..')) throw new Error('Path traversal blocked');
  return segments.join('/');
}

/**
 * The path rule of real file systems (native private files and the desktop host's data folder):
 * a relative path of plain segments. Every failure is one message, so no caller learns which part
 * of an outside path was refused.
 */
export function relativeDataPath(path: unknown, allowEmpty = false): string {
  if (typeof path !== 'string') throw new Error(INVALID_PRIVATE_PATH);
  if (path.includes('\\') || CONTROL_CHARS.test(path) || path.includes(':') || path.startsWith('/')) {
    throw new Error(INVALID_PRIVATE_PATH);
  }
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(INVALID_PRIVATE_PATH);
  if (segments.length === 0 && !allowEmpty) throw new Error(INVALID_PRIVATE_PATH);
  return segments.join('/');
}

/** The full private path: data root, storage namespace, then the relative path. */
export function privateDataPath(path: unknown, allowEmpty = false): string {
  const rel = relativeDataPath(path, allowEmpty);
  const base = `${DATA_ROOT}/${clientEnvironment.storageNamespace}`;
  return rel === '' ? base : `${base}/${rel}`;
}

/** djb2 over UTF-16 code units, base 36, at most 8 characters. */
export function shortHash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) {
    h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0;
  }
  return h.toString(36).slice(0, 8);
}

/** One folder or file name made from outside text (a teacher id, a board tag, a class id). */
export function safePathSegment(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  const trimmed = value.trim();
  const cleaned = trimmed.replace(/\s+/g, ' ').replace(SEGMENT_DROPPED_CHARS, '');
  // Cut by code points so that a surrogate pair is never torn into an unencodable name.
  const cut = Array.from(cleaned).slice(0, MAX_SEGMENT_CHARS).join('').trim();
  if (cut !== '') {
    const stripped = cut.replace(/[. ]+$/, '');
    if (stripped === '') return fallback;
    return isWindowsReservedName(stripped) ? `_${stripped}` : stripped;
  }
  return trimmed === '' ? fallback : `${fallback}-${shortHash(trimmed)}`;
}

export function boardPathSegment(boardTag: unknown): string {
  return safePathSegment(boardTag, DEFAULT_BOARD_SEGMENT);
}

export function teacherPathSegment(teacherId: unknown): string {
  return safePathSegment(teacherId, GUEST_TEACHER_SEGMENT);
}

/** "<board>/<teacher>/<book>"; the book part is a `bookStorageId` and is used unchanged. */
export function bookFolderKey(boardTag: unknown, teacherId: unknown, bookId: string): string {
  return `${boardPathSegment(boardTag)}/${teacherPathSegment(teacherId)}/${bookId}`;
}

export function bookFolderPath(boardTag: unknown, teacherId: unknown, bookId: string): string {
  return `kitaplik/${bookFolderKey(boardTag, teacherId, bookId)}`;
}

export function lastPositionPath(boardTag: unknown, teacherId: unknown, bookId: string, classId?: unknown): string {
  return `${bookFolderPath(boardTag, teacherId, bookId)}/last-position-${safePathSegment(classId, 'no-class')}.json`;
}

/** The slug of an assigned book's `yayinEvi` tag ("assigned:<slug>|v=<version>"), else null. */
export function assignedBookSlug(tag: unknown): string | null {
  if (typeof tag !== 'string') return null;
  const t = tag.trim();
  if (!t.startsWith('assigned:')) return null;
  const slug = t.slice('assigned:'.length).split('|')[0];
  return slug === '' ? null : slug;
}

/** What a book folder is named after: an assigned book's slug survives new versions of the book. */
export function bookStorageId(book: { id: string | number; yayinEvi?: string | null } | null | undefined): string {
  if (!book) return '';
  const slug = assignedBookSlug(book.yayinEvi);
  if (slug !== null) return `assigned-${safePathSegment(slug, 'assigned')}`;
  return String(book.id);
}
