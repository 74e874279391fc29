/*
 * Exercises the restore of a book's saved state against in-memory readers instead of real storage.
 * The page choice is checked on its own as a table, then the whole sequence is run: optional
 * legacy move, bookmarks, notes, strokes for the notes, and last the reading position. A shared
 * builder supplies readers that succeed, and a test overrides just the step it wants to fail or
 * interrupt. The results show which parts of a position survive a start page, a deleted note or a
 * restore that was overtaken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note, ReaderPosition } from '../persistence/types';
import { restoreReaderState, resumePageFor, type RestoreDeps } from './restore';

const note = (id: string): Note => ({ id, label: id, createdAt: 1, snippets: [] });

/**
 * Overrides are spread last, so they replace a whole top-level member; passing notes there would
 * drop all three of its functions.
 */
function deps(position: Partial<ReaderPosition> | null, notes: Note[] = [], overrides: Partial<RestoreDeps> = {}): RestoreDeps {
  return {
    notes: {
      isCurrent: () => true,
      readBookmarks: async () => ({ value: [{ id: 'bm-1', page: 3, label: 'x', createdAt: 1 }], isCurrent: true }),
      readNotes: async () => ({ value: notes, isCurrent: true, completeHydration: () => true }),
    },
    loadNoteStrokes: async (id) => [{ tool: 'pen', color: '#000', size: 2, points: [{ x: id.length, y: 0 }] }],
    readPosition: async () => position,
    alive: () => true,
    ...overrides,
  };
}

describe('resumePageFor', () => {
  // The columns are name, saved position, start page, page count and expected page. Page 12 of a
  // book that now has 8 pages gives min(12, 8) = 8, while a count of 0 means no clamping, so 7
  // stays 7.
  it.each([
    ['a saved page', { page: 12 }, undefined, 20, 12],
    ['a start page wins, no resume', { page: 12 }, 5, 20, null],
    ['a book that shrank opens on its last page', { page: 12 }, undefined, 8, 8],
    ['page 0 stays on page 1', { page: 0 }, undefined, 8, null],
    ['a text page stays on page 1', { page: '4' as unknown as number }, undefined, 8, null],
    ['an unknown page count takes the page itself', { page: 7 }, undefined, 0, 7],
    ['no record', null, undefined, 8, null],
  ] as const)('%s', (_name, position, start, count, expected) => {
    expect(resumePageFor(position, start, count)).toBe(expected);
  });
});

describe('restoreReaderState', () => {
  it('keeps the furthest page of the record even when opening on a start page', async () => {
    const got = await restoreReaderState(deps({ page: 12, furthestPage: 15, mode: 'book' }), 5, 20);
    // The start page suppresses just the resume page; furthestPage is still the larger of 15 and
    // 12.
    expect(got).toMatchObject({ resumePage: null, furthestPage: 15 });
  });

  it('gives back bookmarks, notes and their strokes, and a notes-mode position on a note that exists', async () => {
    const got = await restoreReaderState(deps({ page: 2, mode: 'notes', noteId: 'n-2' }, [note('n-1'), note('n-2')]), undefined, 8);
    expect(got?.bookmarks).toHaveLength(1);
    expect(Object.keys(got!.noteStrokes)).toEqual(['n-1', 'n-2']);
    // The record holds no furthestPage, so the saved page 2 stands in for it.
    expect(got).toMatchObject({ resumePage: 2, resumeNoteId: 'n-2', furthestPage: 2 });
  });

  it('opens in book mode when the saved note was deleted meanwhile', async () => {
    const got = await restoreReaderState(deps({ page: 4, mode: 'notes', noteId: 'n-9' }, [note('n-1')]), undefined, 8);
    expect(got).toMatchObject({ resumePage: 4, resumeNoteId: null });
  });

  it('stops without an answer once a newer restore took over, before reading the position', async () => {
    let alive = true;
    const readPosition = vi.fn(async () => ({ page: 3 }));
    const d = deps(null, [note('n-1')], {
      readPosition,
      // The restore is overtaken while the strokes load. The check right after that await must end
      // the run, so neither the hydration nor the position read follows.
      loadNoteStrokes: async () => {
        alive = false;
        return [];
      },
      alive: () => alive,
    });
    expect(await restoreReaderState(d, undefined, 8)).toBeNull();
    expect(readPosition).not.toHaveBeenCalled();
  });

  it('goes on when the legacy move fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is caught and logged as a warning, which the spy keeps out of the test output,
    // and the remaining steps run as usual.
    const got = await restoreReaderState(deps({ page: 3 }, [], { moveLegacy: () => Promise.reject(new Error('busy')) }), undefined, 8);
    expect(got?.resumePage).toBe(3);
    warn.mockRestore();
  });
});
