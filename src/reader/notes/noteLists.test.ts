/*
 * Pins the list edits and record builders for bookmarks and notes. Timestamps are passed in as
 * plain numbers, so the ids built from them can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { blankNote, latestBookmarkPage, snipNote, snippetSize, toggleBookmark } from './noteLists';

describe('bookmarks', () => {
  it('puts a new bookmark first and removes the page’s bookmark on the second toggle', () => {
    const first = toggleBookmark([{ id: 'bm-1', page: 2, label: 'Sayfa 2', createdAt: 1 }], 5, 'Kesirler', 10);
    expect(first.list.map((b) => b.id)).toEqual(['bm-10', 'bm-1']);
    expect(first.added).toEqual({ id: 'bm-10', page: 5, label: 'Kesirler', createdAt: 10 });
    // Toggling matches on the page, so the new label and time play no part in a removal.
    const second = toggleBookmark(first.list, 5, 'Kesirler', 11);
    expect(second).toEqual({ list: [{ id: 'bm-1', page: 2, label: 'Sayfa 2', createdAt: 1 }], added: null });
  });

  it('finds the newest bookmark by creation time, not list order', () => {
    // Page 9 stands second in the list but has the higher `createdAt`, 7 against 5.
    expect(latestBookmarkPage([{ id: 'a', page: 1, label: '', createdAt: 5 }, { id: 'b', page: 9, label: '', createdAt: 7 }])).toBe(9);
    expect(latestBookmarkPage([])).toBeNull();
  });
});

describe('notes', () => {
  it('numbers a blank note after the notes already there', () => {
    // The count is the number of existing notes, so 3 gives "Not 4".
    expect(blankNote(3, 'Not', 42)).toEqual({ id: 'n-42', label: 'Not 4', createdAt: 42, snippets: [] });
  });

  it('labels a snip note with its number and the page it came from', () => {
    const n = snipNote(6, 12, 'data:image/png;base64,x', { w: 100, h: 50 }, { snip: 'Kesik', page: 'Sayfa' }, 7);
    expect(n).toMatchObject({ id: 'n-7', label: 'Kesik 7 · Sayfa 12', fromBookPage: 12 });
    // The snip fits as it is, so it keeps 100 × 50 at the fixed landing spot (40, 60).
    expect(n.snippets).toEqual([{ id: 's-7', src: 'data:image/png;base64,x', x: 40, y: 60, width: 100, height: 50 }]);
  });

  // The room is 720 − 80 = 640 by 405 − 120 = 285, and one factor scales both sides. 1280 × 20
  // halves to 640 × 10, then the height is raised to 40, which gives up the proportions.
  it.each([
    ['a small snip keeps its size', { w: 100, h: 50 }, { width: 100, height: 50 }],
    ['a wide snip shrinks to the note width less the margins', { w: 1280, h: 200 }, { width: 640, height: 100 }],
    ['a tall snip shrinks to the note height less the top room', { w: 300, h: 570 }, { width: 150, height: 285 }],
    ['a thin one never goes below 40', { w: 1280, h: 20 }, { width: 640, height: 40 }],
  ])('%s', (_name, rect, expected) => {
    expect(snippetSize(rect)).toEqual(expected);
  });
});
