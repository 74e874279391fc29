// The reader's position files and "last-written.json" of a book folder.
import { readJson, writeJson } from '../../storage';
import { LAST_WRITTEN_FILE } from './bookFiles';
import type { ReaderMode, ReaderPosition } from './types';

/** The file earlier versions wrote, one per book rather than per class; read only. */
export const LEGACY_POSITION_FILE = 'last-position.json';

/** Reads that fail count as absent: a position is a convenience, never a reason to stop opening. */
async function readQuietly<T>(path: string): Promise<T | null> {
  try {
    return await readJson<T>(path);
  } catch (error) {
    console.warn('[reader] position file unreadable:', path, error);
    return null;
  }
}

/** A whole page number of 1 or more from a stored value, else 0. */
export function storedPage(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 0;
}

/**
 * The stored position of the class (`classPositionPath`, from `lastPositionPath`), else the book's
 * older per-book file; null when neither holds an object.
 */
export async function readReaderPosition(bookRoot: string, classPositionPath: string): Promise<Partial<ReaderPosition> | null> {
  for (const path of [classPositionPath, `${bookRoot}/${LEGACY_POSITION_FILE}`]) {
    const record = await readQuietly<unknown>(path);
    if (record !== null && typeof record === 'object' && !Array.isArray(record)) return record as Partial<ReaderPosition>;
  }
  return null;
}

export function positionRecord(page: number, mode: ReaderMode, noteId: string | undefined, furthestPage: number): ReaderPosition {
  const record: ReaderPosition = { page, mode, furthestPage: Math.max(furthestPage, page), ts: Date.now() };
  if (mode === 'notes' && noteId) record.noteId = noteId;
  return record;
}

export function writeReaderPosition(classPositionPath: string, position: ReaderPosition): Promise<void> {
  return writeJson(classPositionPath, position);
}

/** The page of "last-written.json" when it is a number, else null. */
export async function readLastWrittenPage(bookRoot: string): Promise<number | null> {
  const record = await readQuietly<{ page?: unknown }>(`${bookRoot}/${LAST_WRITTEN_FILE}`);
  const page = record?.page;
  return typeof page === 'number' && Number.isFinite(page) ? page : null;
}
