// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from '../persistence/__fixtures__/faultyStore';
import { createStrokeStore } from '../persistence/strokeStore';
import { useClearAllDrawings, type ClearAllInputs } from './clearAllDrawings';

// Vitest hoists this call above the imports, so the fixture is loaded by an import inside the
// async factory and not through a top-level binding.
vi.mock('../../platform/host', async () => (await import('../persistence/__fixtures__/webHost')).webHostModule);
/**
 * Made with vi.hoisted because the sonner factory below is hoisted too; a plain const would not be
 * initialised yet when that factory reads it.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('sonner', () => ({ toast }));

const ROOT = 'kitaplik/b/t/1';
/**
 * Near misses for isDrawingFile: notes.json lacks the hyphen of "note-", and
 * audio-page-1.audio.json contains "page-" without starting with it. They end in .json like the
 * drawings, so the prefix test alone spares them.
 */
const KEPT = ['notes.json', 'bookmarks.json', 'last-written.json', 'last-position-cls-a.json', 'audio-page-1.audio.json', 'recordings.json'];
const DRAWINGS = ['page-1-meta.json', 'page-1-v1-0.json', 'page-12.json', 'note-n-1.json'];

let fs: FaultyStore;
beforeEach(() => {
  fs = installFaultyStore(getStorage());
  // The page-3.json one level down has a drawing's name but must survive: deleteBookDrawings lists
  // the book folder once and does not descend.
  for (const name of [...KEPT, ...DRAWINGS, 'page-3-damaged/page-3.json']) fs.files.set(`${ROOT}/${name}`, '[]');
  toast.success.mockReset();
  toast.error.mockReset();
});

function setup(answer: boolean) {
  const p = {
    folder: ROOT,
    dialogs: { confirm: vi.fn(async () => answer) },
    // Labels come back as their keys, so the assertions do not depend on a language.
    t: (k: string) => k,
    cancelAllPending: vi.fn(),
    settleWrites: vi.fn(async () => undefined),
    emptyCanvases: vi.fn(),
    emptyNoteStrokes: vi.fn(),
  } satisfies ClearAllInputs;
  const { result } = renderHook(() => useClearAllDrawings(p));
  // The command is async; act receives its promise, so awaiting run() waits for the delete and the
  // toast as well.
  return { p, run: () => act(() => result.current()) };
}

/**
 * Cuts the root and its slash, so kitaplik/b/t/1/page-12.json becomes page-12.json, while a nested
 * file keeps its subfolder. Sorting makes the comparison independent of insertion order.
 */
const names = () => [...fs.files.keys()].map((k) => k.slice(ROOT.length + 1)).sort();

describe('clearing all drawings', () => {
  it('asks first, as a danger, and a no keeps every file and the canvases', async () => {
    const s = setup(false);
    await s.run();
    expect(s.p.dialogs.confirm).toHaveBeenCalledWith({ title: 'library.clearAllTitle', message: 'library.clearAllMsg', variant: 'danger', confirmLabel: 'library.clear' });
    expect(names()).toEqual([...KEPT, ...DRAWINGS, 'page-3-damaged/page-3.json'].sort());
    // A no returns before the first side effect, so even pending strokes stay queued.
    expect(s.p.cancelAllPending).not.toHaveBeenCalled();
    expect(s.p.emptyCanvases).not.toHaveBeenCalled();
  });

  it('a yes drops what is pending, deletes only the page and note files, and empties the screen', async () => {
    const s = setup(true);
    await s.run();
    expect(names()).toEqual([...KEPT, 'page-3-damaged/page-3.json'].sort());
    expect(s.p.cancelAllPending).toHaveBeenCalledOnce();
    expect(s.p.emptyCanvases).toHaveBeenCalledWith(ROOT);
    expect(s.p.emptyNoteStrokes).toHaveBeenCalledOnce();
    expect(toast.success).toHaveBeenCalledWith('toast.allCleared');
  });

  it('a failed delete says so; the files deleted before it stay deleted and the rest stay', async () => {
    fs.failOn((op, path) => op === 'delete' && path.endsWith('/page-12.json'));
    const s = setup(true);
    await s.run();
    expect(toast.error).toHaveBeenCalledWith('toast.clearFailed');
    expect(toast.success).not.toHaveBeenCalled();
    const left = names().filter((n) => DRAWINGS.includes(n));
    expect(left).toContain('page-12.json');
    // The loop stops at the first delete that throws, so this holds as long as some drawing is
    // listed ahead of page-12.json.
    expect(left.length).toBeLessThan(DRAWINGS.length);
  });

  it('a yes given after the reader moved to another book deletes nothing', async () => {
    // Replaced by the promise's own resolve once confirm is called, which lets the test choose the
    // moment of the answer.
    let answer: (yes: boolean) => void = () => undefined;
    const inputs = (folder: string): ClearAllInputs => ({
      folder,
      dialogs: { confirm: () => new Promise<boolean>((resolve) => (answer = resolve)) },
      t: (k: string) => k,
      cancelAllPending: vi.fn(),
      settleWrites: vi.fn(async () => undefined),
      emptyCanvases: vi.fn(),
      emptyNoteStrokes: vi.fn(),
    });
    const { result, rerender } = renderHook((p: ClearAllInputs) => useClearAllDrawings(p), { initialProps: inputs(ROOT) });
    let done: Promise<void> = Promise.resolve();
    // Runs the command up to its wait for the answer, with ROOT already captured. Awaiting done
    // here would hang, since nothing has answered yet.
    act(() => {
      done = result.current();
    });
    // The new inputs land in the hook's live ref, so after the yes the current folder ends in 2
    // while the captured one ends in 1, and the command returns.
    rerender(inputs('kitaplik/b/t/2'));
    await act(async () => {
      answer(true);
      await done;
    });
    expect(names()).toEqual([...KEPT, ...DRAWINGS, 'page-3-damaged/page-3.json'].sort());
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('waits for a write already on its way, so it cannot bring a cleared page back', async () => {
    const strokes = createStrokeStore({ boardTag: 'b', teacherId: 't', bookKey: '1', autoSave: true });
    const line = { tool: 'pen' as const, color: '#000000', size: 4, points: [{ x: 1, y: 1, p: 0.5 }] };
    strokes.saveBookStrokes(5, [line]);
    // Set before the flush starts, so the page 5 write is caught on its way.
    fs.holdOn((op, path) => op === 'write' && path.includes('/page-5'));
    const flushing = strokes.flushPending();
    await fs.settle();
    // Proves a write really is in flight; without it the test could pass with nothing to wait for.
    expect(fs.held().length).toBeGreaterThan(0);

    const { result } = renderHook(() =>
      useClearAllDrawings({
        folder: ROOT,
        dialogs: { confirm: async () => true },
        t: (k: string) => k,
        cancelAllPending: () => strokes.cancelAllPending(),
        settleWrites: () => strokes.settled(),
        emptyCanvases: vi.fn(),
        emptyNoteStrokes: vi.fn(),
      }),
    );
    let clearing: Promise<void> = Promise.resolve();
    act(() => {
      clearing = result.current();
    });
    await fs.settle();
    // The write is still held: nothing may be deleted before it lands.
    expect(fs.log.some((entry) => entry.startsWith('delete'))).toBe(false);
    // Lifted before the release so that a later page 5 write is not caught in turn, which would
    // keep flushing and clearing waiting.
    fs.holdOn(null);
    await act(async () => {
      await fs.release();
      await flushing;
      await clearing;
    });
    // The slash test leaves out page-3-damaged/page-3.json, which is meant to remain. The empty
    // list covers page 5 too, although its write landed after the yes.
    expect(names().filter((n) => n.startsWith('page-') && !n.includes('/'))).toEqual([]);
    expect(toast.success).toHaveBeenCalledWith('toast.allCleared');
    strokes.dispose();
  });
});
