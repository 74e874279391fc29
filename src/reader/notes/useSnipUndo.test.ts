// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../persistence/types';
import { activeScreenRecorders } from '../recorder/recorderUtils';
import { useSnipUndo, type SnipUndoInputs } from './useSnipUndo';

const note = (id: string): Note => ({ id, label: id, createdAt: 1, snippets: [], fromBookPage: 2 });

/**
 * `shown` holds strokes by note id; left empty, the snip note counts as untouched. The list lives
 * in the closure, where the `saveNotes` stub replaces it at once, without waiting.
 */
function setup(shown: Record<string, never[] | { tool: string }[]> = {}) {
  let notes: Note[] = [note('n-1')];
  const setMode = vi.fn();
  // Each call reads the current list and makes fresh spies, except `setMode`, which is shared so
  // that its calls add up over rerenders. `mode` stays 'notes' whatever `setMode` is given, and
  // `activeNote` is undefined once the list is empty.
  const inputs = (): SnipUndoInputs => ({
    folder: 'f',
    mode: 'notes',
    activeNote: notes.at(-1),
    notes,
    notesCmd: { editGuard: () => true, saveNotes: vi.fn(async (list: Note[]) => void (notes = list)) },
    noteStrokes: { shown: shown as never, commit: vi.fn(), remove: vi.fn() },
    saveNoteStrokes: vi.fn(),
    setMode,
    setNoteIndex: vi.fn(),
  });
  const hook = renderHook((p: SnipUndoInputs) => useSnipUndo(p), { initialProps: inputs() });
  // The hook sees a changed list only after `rerender()`, while `notes()` reads it directly.
  return { hook, rerender: () => hook.rerender(inputs()), notes: () => notes, inputs, setMode };
}

describe('useSnipUndo', () => {
  it('takes back an untouched snip note and brings it back with the next redo', () => {
    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    expect(s.hook.result.current.canTakeBack()).toBe(true);
    // The call sits inside `act` because it changes the list as well as returning an answer;
    // `void` keeps the callback synchronous.
    act(() => void expect(s.hook.result.current.takeBack()).toBe(true));
    s.rerender();
    expect(s.notes()).toEqual([]);
    expect(s.hook.result.current.canRestore()).toBe(true);
    act(() => void expect(s.hook.result.current.restore()).toBe(true));
    expect(s.notes().map((n) => n.id)).toEqual(['n-1']);
    // The order matters: taking back goes to the book, restoring returns to the notes.
    expect(s.setMode.mock.calls).toEqual([['book'], ['notes']]);
  });

  it('brings a snip note back without leaving the book while the screen is being recorded', () => {
    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    act(() => void s.hook.result.current.takeBack());
    s.rerender();
    const recorder = {};
    // Any entry will do here, so an empty object plays the running recorder. The set belongs to
    // the module, and an entry left behind would reach the later tests, hence the `finally`.
    activeScreenRecorders.add(recorder);
    try {
      act(() => void expect(s.hook.result.current.restore()).toBe(true));
    } finally {
      activeScreenRecorders.delete(recorder);
    }
    expect(s.notes().map((n) => n.id)).toEqual(['n-1']);
    // The single call comes from `takeBack`; `restore` brought the note back without adding a
    // 'notes' call.
    expect(s.setMode.mock.calls).toEqual([['book']]);
  });

  it('leaves a snip note with ink alone, and a redo after another step brings nothing back', () => {
    // One stroke under the note's id is enough to make `takeBack` refuse.
    const inked = setup({ 'n-1': [{ tool: 'pen' }] });
    act(() => inked.hook.result.current.snipped('n-1'));
    inked.rerender();
    expect(inked.hook.result.current.takeBack()).toBe(false);

    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    act(() => void s.hook.result.current.takeBack());
    act(() => s.hook.result.current.forget());
    expect(s.hook.result.current.restore()).toBe(false);
  });

  it('a blank note added after a snip was taken back leaves nothing for redo to bring back', () => {
    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    act(() => void s.hook.result.current.takeBack());
    s.rerender();
    // The stub list is not given a blank note, so the empty list at the end proves that `restore`
    // put nothing back.
    act(() => s.hook.result.current.noteAdded());
    expect(s.hook.result.current.canRestore()).toBe(false);
    expect(s.hook.result.current.restore()).toBe(false);
    expect(s.notes()).toEqual([]);
  });

  it('a deleted snip note is no longer one undo may take back', () => {
    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    // The test does not take the note out of the list itself, so the changed answer comes from
    // this call and not from a missing note.
    act(() => s.hook.result.current.noteDeleted('n-1'));
    expect(s.hook.result.current.canTakeBack()).toBe(false);
  });
});
