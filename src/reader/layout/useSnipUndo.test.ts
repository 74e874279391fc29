// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../persistence/types';
import { useSnipUndo, type SnipUndoInputs } from './useSnipUndo';

/**
 * Plays a snip's undo and redo against a small in-memory note list. The hook sees that list only
 * through its props, so a test acts, rerenders with fresh inputs and then asks again. Saving
 * replaces the list, which lets the tests read the outcome directly.
 */
const note = (id: string): Note => ({ id, label: id, createdAt: 1, snippets: [], fromBookPage: 2 });

/**
 * `shown` maps a note id to its strokes; the empty default means no note has ink.
 */
function setup(shown: Record<string, never[] | { tool: string }[]> = {}) {
  let notes: Note[] = [note('n-1')];
  // Built anew for each render, so the active note and the list reflect the last save. With an
  // empty list the active note is undefined.
  const inputs = (): SnipUndoInputs => ({
    folder: 'f',
    mode: 'notes',
    activeNote: notes.at(-1),
    notes,
    notesCmd: { editGuard: () => true, saveNotes: vi.fn(async (list: Note[]) => void (notes = list)) },
    noteStrokes: { shown: shown as never, commit: vi.fn(), remove: vi.fn() },
    saveNoteStrokes: vi.fn(),
    setMode: vi.fn(),
    setNoteIndex: vi.fn(),
  });
  const hook = renderHook((p: SnipUndoInputs) => useSnipUndo(p), { initialProps: inputs() });
  return { hook, rerender: () => hook.rerender(inputs()), notes: () => notes, inputs };
}

describe('useSnipUndo', () => {
  it('takes back an untouched snip note and brings it back with the next redo', () => {
    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    expect(s.hook.result.current.canTakeBack()).toBe(true);
    // The expectation sits inside act because takeBack both answers and changes state; void keeps
    // the callback from returning a value.
    act(() => void expect(s.hook.result.current.takeBack()).toBe(true));
    s.rerender();
    expect(s.notes()).toEqual([]);
    expect(s.hook.result.current.canRestore()).toBe(true);
    act(() => void expect(s.hook.result.current.restore()).toBe(true));
    // No rerender is needed here: the mocked save assigns the list as soon as it is called.
    expect(s.notes().map((n) => n.id)).toEqual(['n-1']);
  });

  it('leaves a snip note with ink alone, and a redo after another step brings nothing back', () => {
    // One pen stroke on the note is enough to refuse the take-back, so ink is not lost with the
    // note.
    const inked = setup({ 'n-1': [{ tool: 'pen' }] });
    act(() => inked.hook.result.current.snipped('n-1'));
    inked.rerender();
    expect(inked.hook.result.current.takeBack()).toBe(false);

    const s = setup();
    act(() => s.hook.result.current.snipped('n-1'));
    s.rerender();
    act(() => void s.hook.result.current.takeBack());
    // Stands for another step taken in between: it drops the remembered note, so restore answers
    // false.
    act(() => s.hook.result.current.forget());
    expect(s.hook.result.current.restore()).toBe(false);
  });
});
