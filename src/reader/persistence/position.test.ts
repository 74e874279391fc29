/*
 * Checks how a book's position files are read and how a new position record is built. File texts
 * are put straight into an in-memory store, so torn or oddly shaped content can be tried. The
 * readers are expected to answer null for anything unusable rather than reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from './__fixtures__/faultyStore';
import { positionRecord, readLastWrittenPage, readReaderPosition } from './position';

vi.mock('../../platform/host', () => ({ isNativeHost: () => false, isDesktopHost: () => false, isWeb: () => true }));

const ROOT = 'kitaplik/b/t/1';
/**
 * Any path would do: the reader takes the class file's path as an argument and builds only the
 * per-book path from the root.
 */
const CLASS_FILE = `${ROOT}/last-position-7a.json`;
let fs: FaultyStore;
beforeEach(() => {
  fs = installFaultyStore(getStorage());
});

describe('position files', () => {
  // In the torn case the per-book file is valid JSON, but `[1]` is an array and not a record, so
  // it is passed over too.
  it.each([
    ['the class file first', { [CLASS_FILE]: '{"page":4}', [`${ROOT}/last-position.json`]: '{"page":9}' }, { page: 4 }],
    ['else the older per-book file', { [`${ROOT}/last-position.json`]: '{"page":9}' }, { page: 9 }],
    ['torn files count as absent', { [CLASS_FILE]: '{"pa', [`${ROOT}/last-position.json`]: '[1]' }, null],
    ['nothing stored', {}, null],
  ])('reads %s', async (_name, files, expected) => {
    for (const [k, v] of Object.entries(files)) fs.files.set(k, v);
    expect(await readReaderPosition(ROOT, CLASS_FILE)).toEqual(expected);
  });

  it('a failing read counts as absent', async () => {
    fs.failOn((op) => op === 'read');
    expect(await readReaderPosition(ROOT, CLASS_FILE)).toBeNull();
    expect(await readLastWrittenPage(ROOT)).toBeNull();
  });

  it('keeps the furthest page at least the current page and the note id in notes mode only', () => {
    // The larger of 5 and 12 is kept, so furthest becomes 12; with page 3 below, it stays 5.
    expect(positionRecord(12, 'book', 'n-1', 5)).toMatchObject({ page: 12, furthestPage: 12 });
    expect(positionRecord(3, 'book', 'n-1', 5)).not.toHaveProperty('noteId');
    expect(positionRecord(3, 'notes', 'n-1', 5)).toMatchObject({ noteId: 'n-1', furthestPage: 5 });
  });

  // The page must be stored as a number: the string "7" is not converted and gives null.
  it.each([
    ['{"page":7,"updatedAt":1}', 7],
    ['{"page":"7"}', null],
    ['not json', null],
  ])('last-written %s gives %j', async (text, page) => {
    fs.files.set(`${ROOT}/last-written.json`, text);
    expect(await readLastWrittenPage(ROOT)).toBe(page);
  });
});
