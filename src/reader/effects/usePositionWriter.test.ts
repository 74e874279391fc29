/*
 * Runs watchPosition on a real book model with fake timers and a mocked writer, so each case sees
 * exactly which writes outlive the delay. The mocked positionRecord returns its arguments as a
 * plain object, which lets the expectations name page, mode, note and furthest page directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goToPage, openNote, setNotes, toggleSpread } from '../model/bookActions';
import { createBookModel } from '../model/bookModel';
import type { Note } from '../persistence/types';
import { POSITION_WRITE_DELAY_MS, watchPosition } from './usePositionWriter';

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be hoisted as well.
 */
const writes = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../persistence/position', () => ({
  writeReaderPosition: writes,
  positionRecord: (page: number, mode: string, noteId: string | undefined, furthestPage: number) => ({ page, mode, noteId, furthestPage }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  writes.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('watchPosition', () => {
  it('writes once where paging stops, raising the furthest page', () => {
    const model = createBookModel(2);
    model.store.setState({ pageCount: 20 });
    const stop = watchPosition(model, 'p.json');
    goToPage(model, 5);
    // Half the delay leaves the write for page 5 waiting, and the next turn replaces it.
    vi.advanceTimersByTime(POSITION_WRITE_DELAY_MS / 2);
    goToPage(model, 9);
    goToPage(model, 4);
    vi.advanceTimersByTime(POSITION_WRITE_DELAY_MS);
    // The furthest page is 4, not 9: it is raised when the timer fires, and page 9 was left before
    // that.
    expect(writes.mock.calls).toEqual([['p.json', { page: 4, mode: 'book', noteId: undefined, furthestPage: 4 }]]);
    stop();
  });

  it('writes the note in notes mode, and nothing for a change that moves no position', () => {
    const model = createBookModel();
    setNotes(model, [{ id: 'n1' }, { id: 'n2' }] as Note[]);
    const stop = watchPosition(model, 'p.json');
    // Lets the write scheduled at the start go out, then clears it, so that only later changes are
    // counted.
    vi.advanceTimersByTime(POSITION_WRITE_DELAY_MS);
    writes.mockClear();
    toggleSpread(model);
    vi.advanceTimersByTime(POSITION_WRITE_DELAY_MS);
    expect(writes).not.toHaveBeenCalled();
    openNote(model, 1);
    vi.advanceTimersByTime(POSITION_WRITE_DELAY_MS);
    expect(writes.mock.calls).toEqual([['p.json', { page: 1, mode: 'notes', noteId: 'n2', furthestPage: 1 }]]);
    stop();
  });

  it('drops a waiting write when disposed', () => {
    const model = createBookModel();
    const stop = watchPosition(model, 'p.json');
    stop();
    vi.advanceTimersByTime(POSITION_WRITE_DELAY_MS);
    expect(writes).not.toHaveBeenCalled();
  });
});
