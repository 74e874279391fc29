// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TranslateFn } from '../../i18n';
import type { Bookmark, NotesAndBookmarks, StrokeStore } from '../persistence/types';
import type { DirtyState } from '../effects/useDirtyState';
import type { NoteStrokes } from './useNoteStrokes';
import { useReaderNotes } from './useReaderNotes';

/**
 * `vi.mock` is hoisted above the imports, so its factory can use `toast` only because `vi.hoisted`
 * creates it earlier still. The mock is itself callable and also carries `success` and `error`,
 * since the hook uses all three forms.
 */
const { toast } = vi.hoisted(() => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));
vi.mock('sonner', () => ({ toast }));

/**
 * Both guards answer true and a folder is set, so commands get through to the stores.
 * `strokesUnwritten` becomes the answer of `hasPending`, which `saveNotes` asks after the flush;
 * `over` is spread last and so replaces any default input.
 */
function setup(strokesUnwritten: boolean, over: Partial<Parameters<typeof useReaderNotes>[0]> = {}) {
  const notesStore = {
    isCurrent: () => true,
    canEditNotes: () => true,
    stageNotes: () => true,
    flushNotes: vi.fn(async () => {}),
    saveBookmarks: vi.fn(async () => {}),
  } as unknown as NotesAndBookmarks;
  const strokes = { hasPending: () => strokesUnwritten } as unknown as StrokeStore;
  const noteStrokes = { commit: vi.fn() } as unknown as NoteStrokes;
  // The spies record calls but leave `dirty` true, so a test has to check the calls and not the
  // state.
  const save = { dirty: true, savedAt: null, failed: false, setDirty: vi.fn(), markSaved: vi.fn(), markFailed: vi.fn(), reset: vi.fn() } satisfies DirtyState;
  const { result } = renderHook(() =>
    useReaderNotes({
      folder: 'kitaplik/b/t/1',
      notesStore,
      strokes,
      noteStrokes,
      autoSave: true,
      save,
      t: ((key: string) => key) as TranslateFn,
      notes: [],
      // The new list is dropped, so `notes` stays empty for the hook and `addNote` always builds a
      // list of one.
      setNotes: () => {},
      bookmarks: [],
      setBookmarks: () => {},
      mode: 'book',
      page: 1,
      pageTitle: undefined,
      pageMissing: false,
      showBookmarks: () => {},
      onBlankNoteAdded: () => {},
      openNote: () => {},
      ...over,
    }),
  );
  return { result, notesStore, save };
}

describe('saving the note list with auto-save on', () => {
  // With the flush resolving and `isCurrent` true, `hasPending` alone decides: false gives one
  // `markSaved` call, true gives none.
  it.each([
    { strokesUnwritten: false, markedSaved: true },
    // A page write that failed (or has not landed yet) must not be covered by the note list's save.
    { strokesUnwritten: true, markedSaved: false },
  ])('with drawings unwritten: $strokesUnwritten, marked saved: $markedSaved', async ({ strokesUnwritten, markedSaved }) => {
    const { result, notesStore, save } = setup(strokesUnwritten);
    // `addBlankNote` does not return the promise of its save, so the async `act` lets the flush
    // settle before `markSaved` is checked.
    await act(async () => {
      result.current.addBlankNote();
    });
    expect(notesStore.flushNotes).toHaveBeenCalledTimes(1);
    expect(save.markSaved).toHaveBeenCalledTimes(markedSaved ? 1 : 0);
  });
});

describe('the bookmark of the shown page', () => {
  it('is added with a toast whose "Ayraçlar" action opens the bookmarks panel', async () => {
    const showBookmarks = vi.fn();
    let saved: Bookmark[] = [];
    const { result } = setup(false, { page: 3, showBookmarks, setBookmarks: (list) => void (saved = list) });
    // The mock is shared by the whole file, and adding a blank note above also called
    // `toast.success`. Uncleared, `mock.calls[0]` would be that older call.
    toast.success.mockClear();
    await act(() => result.current.toggleBookmark());
    expect(saved.map((b) => b.page)).toEqual([3]);
    const [text, opts] = toast.success.mock.calls[0] as [string, { action: { label: string; onClick(): void } }];
    // `t` returns its key and there is no page title, so the label falls back to "library.page 3".
    expect(text).toBe('library.bookmarkAdded: library.page 3');
    expect(opts.action.label).toBe('library.bookmarks');
    opts.action.onClick();
    expect(showBookmarks).toHaveBeenCalledTimes(1);
  });

  it('is not added on a page missing from the device', async () => {
    const setBookmarks = vi.fn();
    const { result, notesStore } = setup(false, { pageMissing: true, setBookmarks });
    // `toggleBookmark` returns before it builds a list, so neither the setter nor the store is
    // reached.
    await act(() => result.current.toggleBookmark());
    expect(setBookmarks).not.toHaveBeenCalled();
    expect(notesStore.saveBookmarks).not.toHaveBeenCalled();
  });
});

describe('a blank note', () => {
  it('tells the snip undo that a note was added', async () => {
    const onBlankNoteAdded = vi.fn();
    const { result } = setup(false, { onBlankNoteAdded });
    await act(async () => result.current.addBlankNote());
    expect(onBlankNoteAdded).toHaveBeenCalledTimes(1);
  });
});
