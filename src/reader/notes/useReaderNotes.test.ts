// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TranslateFn } from '../../i18n';
import type { NotesAndBookmarks, StrokeStore } from '../persistence/types';
import type { DirtyState } from '../effects/useDirtyState';
import type { NoteStrokes } from './useNoteStrokes';
import { useReaderNotes } from './useReaderNotes';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) }));

function setup(strokesUnwritten: boolean) {
  const notesStore = {
    isCurrent: () => true,
    canEditNotes: () => true,
    stageNotes: () => true,
    flushNotes: vi.fn(async () => {}),
  } as unknown as NotesAndBookmarks;
  const strokes = { hasPending: () => strokesUnwritten } as unknown as StrokeStore;
  const noteStrokes = { commit: vi.fn() } as unknown as NoteStrokes;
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
      setNotes: () => {},
      bookmarks: [],
      setBookmarks: () => {},
      mode: 'book',
      page: 1,
      pageTitle: undefined,
      openNote: () => {},
    }),
  );
  return { result, notesStore, save };
}

describe('saving the note list with auto-save on', () => {
  it.each([
    { strokesUnwritten: false, markedSaved: true },
    // A page write that failed (or has not landed yet) must not be covered by the note list's save.
    { strokesUnwritten: true, markedSaved: false },
  ])('with drawings unwritten: $strokesUnwritten, marked saved: $markedSaved', async ({ strokesUnwritten, markedSaved }) => {
    const { result, notesStore, save } = setup(strokesUnwritten);
    await act(async () => {
      result.current.addBlankNote();
    });
    expect(notesStore.flushNotes).toHaveBeenCalledTimes(1);
    expect(save.markSaved).toHaveBeenCalledTimes(markedSaved ? 1 : 0);
  });
});
