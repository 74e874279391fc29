/*
 * Checks that turnPage keeps every turn inside its range: pages between 1 and the page count,
 * notes between the first and last index. Each case patches a shared base state and turns once.
 */
import { describe, expect, it } from 'vitest';
import { turnPage, type TurnState } from './navigate';

const book: TurnState = { mode: 'book', page: 3, pageCount: 8, spread: false, noteIndex: 0, noteCount: 0, placing: false };

describe('turnPage', () => {
  it.each([
    ['next', { page: 3 }, 1, 4],
    ['previous from page 1 stays', { page: 1 }, -1, 1],
    ['next on the last page stays', { page: 8 }, 1, 8],
    ['spread moves by two', { page: 3, spread: true }, 1, 5],
    ['spread on page 7 of 8 goes to 8, not 9', { page: 7, spread: true }, 1, 8],
    ['placement mode holds the page', { page: 3, placing: true }, 1, 3],
  ] as const)('%s', (_n, patch, delta, page) => {
    expect(turnPage({ ...book, ...patch }, delta).page).toBe(page);
  });

  it('moves the active note within the list in notes mode, even while placing', () => {
    const notes = { ...book, mode: 'notes' as const, noteCount: 3, placing: true };
    // Notes mode is decided before `placing` is looked at, so the note index moves from 1 to 2
    // while the page stays 3.
    expect(turnPage({ ...notes, noteIndex: 1 }, 1)).toEqual({ page: 3, noteIndex: 2 });
    expect(turnPage({ ...notes, noteIndex: 2 }, 1).noteIndex).toBe(2);
    expect(turnPage({ ...notes, noteIndex: 0 }, -1).noteIndex).toBe(0);
  });
});
