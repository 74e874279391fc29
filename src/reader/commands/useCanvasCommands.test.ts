// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { createBookModel } from '../model/bookModel';
import type { PageStageHandle } from '../stage/types';
import { useCanvasCommands } from './useCanvasCommands';

/**
 * Hoisted together with the mock below, whose factory needs the object before the imports run.
 */
const { toast } = vi.hoisted(() => ({ toast: { success: vi.fn(), error: vi.fn() } }));
vi.mock('sonner', () => ({ toast }));

/** A canvas holding a list of strokes with a plain undo stack of whole lists. */
function fakeCanvas(strokes: string[]) {
  // Lists are replaced and not changed in place, so the ones kept in past stay as they were.
  let now = [...strokes];
  const past: string[][] = [];
  const c = {
    getStrokes: () => now,
    canUndo: () => past.length > 0,
    canRedo: () => false,
    undo: vi.fn(() => {
      // With nothing to undo, the current list stays.
      now = past.pop() ?? now;
    }),
    redo: vi.fn(),
    clear: () => {
      past.push(now);
      now = [];
    },
    draw: (s: string) => {
      past.push(now);
      now = [...now, s];
    },
  };
  return c;
}

function setup() {
  const model = createBookModel(1);
  const pages: Record<number, ReturnType<typeof fakeCanvas>> = { 1: fakeCanvas(['a']), 2: fakeCanvas(['b']) };
  model.handles.stage.current = {
    // Looks the page up on each call, so changing the store's page swaps the canvas as a page turn
    // would. The right side has none, which leaves one visible layer.
    canvas: (side: string) => (side === 'left' ? pages[model.store.getState().page] : null) as unknown as DrawingCanvasHandle,
  } as unknown as PageStageHandle;
  const { result } = renderHook(() => useCanvasCommands(model, (k: string) => k));
  // Presses the button of the latest toast. The action exists only if the clear found strokes,
  // which is why both pages start with one.
  const toastUndo = () => (toast.success.mock.calls.at(-1)?.[1] as { action: { onClick(): void } }).action.onClick();
  return { model, pages, cmd: result, toastUndo };
}

describe('the clear-open-pages toast', () => {
  // Forgets earlier toasts, so the last recorded call belongs to the running test.
  beforeEach(() => toast.success.mockClear());

  it('takes back the clear it reported', () => {
    const { pages, cmd, toastUndo } = setup();
    act(() => cmd.current.clearOpenPages());
    expect(pages[1].getStrokes()).toEqual([]);
    toastUndo();
    expect(pages[1].getStrokes()).toEqual(['a']);
  });

  it('does nothing after a new stroke: the new stroke stays', () => {
    const { pages, cmd, toastUndo } = setup();
    act(() => cmd.current.clearOpenPages());
    // One undo from here would return to the empty list and lose 'new'.
    pages[1].draw('new');
    toastUndo();
    expect(pages[1].getStrokes()).toEqual(['new']);
  });

  it('does nothing on the next page after a page turn', () => {
    const { model, pages, cmd, toastUndo } = setup();
    act(() => cmd.current.clearOpenPages());
    // Gives page 2 something to undo, so a misdirected undo would show as ['b'].
    pages[2].draw('c');
    model.store.setState({ page: 2 });
    // Called by hand because nothing in this setup reacts to the page change. It installs a fresh
    // list, so the toast's identity check fails and its button returns early.
    cmd.current.forgetCleared();
    toastUndo();
    expect(pages[2].getStrokes()).toEqual(['b', 'c']);
    expect(pages[2].undo).not.toHaveBeenCalled();
  });
});
