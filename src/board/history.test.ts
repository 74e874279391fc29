/*
 * Runs plain stroke lists through the undo and redo stacks, with no real canvas involved. The
 * caller's list and the history move together: an entry is pushed before a change, and a step
 * returns the list to carry on with, so the tests keep reassigning their own list. Keyed histories
 * live in one module-wide map, which is why their group empties it before each test. Clearing
 * several canvases is tried on small fake layers that count their undo calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearUndoHistory,
  createUndoHistory,
  dropUndoEntry,
  forgetUndoHistoriesUnder,
  MAX_UNDO_HISTORIES,
  pushUndoEntry,
  redoStep,
  undoClearedLayers,
  undoHistoryFor,
  undoStep,
  type UndoableLayer,
} from './history';
import type { Stroke } from './types';

/**
 * The number goes into size, so a list can be recognised by its sizes.
 */
const stroke = (n: number): Stroke => ({ tool: 'pen', color: '#000', size: n, points: [{ x: n, y: n, p: 0.5 }] });

/** Draws n strokes the way the canvas does: an entry at each press, then the append. */
function drawMany(n: number) {
  const history = createUndoHistory();
  let list: Stroke[] = [];
  for (let i = 1; i <= n; i += 1) {
    // The entry must be taken before the append, as it holds the list to go back to: three strokes
    // leave entries of 0, 1 and 2 strokes.
    pushUndoEntry(history, list);
    list = [...list, stroke(i)];
  }
  return { history, list };
}

describe('undo history', () => {
  it('keeps 50 steps: after 51 strokes 50 undos remain and the first stroke stays', () => {
    const drawn = drawMany(51);
    const { history } = drawn;
    let list = drawn.list;
    let undos = 0;
    for (;;) {
      const next = undoStep(history, list);
      if (!next) break;
      list = next;
      undos += 1;
    }
    expect(undos).toBe(50);
    // The 51 pushes saved lists of 0 to 50 strokes and the cap dropped the empty one, so the walk
    // back ends at the list holding stroke 1.
    expect(list.map((s) => s.size)).toEqual([1]);
    // Redo is capped the same way and walks all the way back.
    let redos = 0;
    for (let next = redoStep(history, list); next; next = redoStep(history, list)) {
      list = next;
      redos += 1;
    }
    expect(redos).toBe(50);
    expect(list).toHaveLength(51);
  });

  it('empties redo on a new change and keeps the same records in entries', () => {
    const { history, list } = drawMany(3);
    const back = undoStep(history, list)!;
    // Entries copy the array but share its records, so this checks identity; an equality check
    // would also pass for cloned strokes.
    expect(back[0]).toBe(list[0]);
    expect(history.future).toHaveLength(1);
    pushUndoEntry(history, back);
    expect(history.future).toHaveLength(0);
    expect(redoStep(history, back)).toBeNull();
  });

  it('drops a cancelled change without a redo entry', () => {
    const { history } = drawMany(2);
    expect(dropUndoEntry(history)?.length).toBe(1);
    expect(history.past).toHaveLength(1);
    expect(history.future).toHaveLength(0);
  });
});

describe('shared histories', () => {
  beforeEach(() => clearUndoHistory());

  it('keeps the 40 most recently used keys and never evicts the key just looked up', () => {
    const first = undoHistoryFor('book/page-1');
    pushUndoEntry(first, [stroke(1)]);
    for (let i = 2; i <= MAX_UNDO_HISTORIES; i += 1) undoHistoryFor(`book/page-${i}`);
    // Using page 1 again makes page 2 the oldest.
    expect(undoHistoryFor('book/page-1')).toBe(first);
    // Pages 1 to 40 filled the map exactly. This 41st key pushes out page 2, because the lookup
    // above moved page 1 to the end of the order.
    undoHistoryFor('note:a');
    expect(undoHistoryFor('book/page-1')).toBe(first);
    expect(undoHistoryFor('book/page-2').past).toHaveLength(0);
    // 40 other keys later page 1 is gone.
    for (let i = 0; i < MAX_UNDO_HISTORIES; i += 1) undoHistoryFor(`other-${i}`);
    expect(undoHistoryFor('book/page-1')).not.toBe(first);
  });

  it('forgets everything on clearUndoHistory', () => {
    const h = undoHistoryFor('k');
    pushUndoEntry(h, []);
    clearUndoHistory();
    expect(undoHistoryFor('k').past).toHaveLength(0);
  });

  it('forgets the histories of one folder only, "book/1" not taking "book/10" along', () => {
    // A forgotten key comes back with an empty history, so each key gets one entry to tell a kept
    // history from a new one.
    for (const key of ['book/1/page-3', 'book/1/note-n-1', 'book/10/page-3']) pushUndoEntry(undoHistoryFor(key), [stroke(1)]);
    forgetUndoHistoriesUnder('book/1');
    expect(['book/1/page-3', 'book/1/note-n-1', 'book/10/page-3'].map((k) => undoHistoryFor(k).past.length)).toEqual([0, 0, 1]);
  });
});

describe('undoClearedLayers', () => {
  function layer(strokes: Stroke[], undoable: boolean) {
    // getStrokes reads the field at call time, so a case can put a stroke on a layer after
    // building it.
    const l = { strokes, undone: 0, getStrokes: () => l.strokes, canUndo: () => undoable, undo: () => void (l.undone += 1) };
    return l;
  }

  it('undoes each cleared canvas once while nothing new was drawn', () => {
    const a = layer([], true);
    const b = layer([], false);
    expect(undoClearedLayers([a, b], [a, b])).toBe(true);
    expect([a.undone, b.undone]).toEqual([1, 0]);
  });

  it.each<[string, (a: ReturnType<typeof layer>, b: ReturnType<typeof layer>) => [UndoableLayer[] | null, UndoableLayer[]]]>([
    ['no cleared list', (a) => [null, [a]]],
    ['an empty cleared list', (a) => [[], [a]]],
    ['a cleared canvas that is gone', (a, b) => [[a, b], [a]]],
    ['a new stroke on a current canvas', (a, b) => ((b.strokes = [stroke(1)]), [[a], [a, b]])],
  ])('answers false and undoes nothing with %s', (_name, setup) => {
    // Both layers could undo, so a total of 0 shows the refusal itself and not a canUndo that said
    // no.
    const a = layer([], true);
    const b = layer([], true);
    const [cleared, current] = setup(a, b);
    expect(undoClearedLayers(cleared, current)).toBe(false);
    expect(a.undone + b.undone).toBe(0);
  });
});
