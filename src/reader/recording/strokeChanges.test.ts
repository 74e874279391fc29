// The actions file records what a commit changed; the replay of the file must be the replay of the
// whole lists it was made from, at every moment, and older files with whole lists replay as before.
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../../board/types';
import { createBoardReplay } from '../replay/boardReplay';
import { compactStrokeActions, type BoardAction } from './boardActions';

const stroke = (n: number, tool: Stroke['tool'] = 'pen'): Stroke => ({ tool, color: '#123456', size: 3, points: [{ x: n, y: n * 2 }, { x: n + 1, y: n * 2 + 1 }] });

/** A small deterministic random source, so a failure shows the same lesson again. */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

/** A lesson on two pages and a note: commits that add, erase scattered strokes, undo, move, type text and clear. */
function lesson(seed: number): BoardAction[] {
  const rnd = random(seed);
  const lists = new Map<string, Stroke[]>([
    ['page:1', Array.from({ length: 40 }, (_, i) => stroke(i))],
    ['page:2', []],
    ['note:n1', [stroke(900)]],
  ]);
  const actions: BoardAction[] = [{ time: 0, type: 'page', page: 1 }, { time: 0, type: 'strokes', page: 1, strokes: lists.get('page:1')!.slice() }];
  let made = 1000;
  for (let time = 10; time < 4000; time += 10) {
    const key = ['page:1', 'page:1', 'page:2', 'note:n1'][Math.floor(rnd() * 4)]!;
    const list = lists.get(key)!.slice();
    const r = rnd();
    if (r < 0.45) list.push(stroke(made++));
    else if (r < 0.6) for (let k = list.length - 1; k >= 0; k--) { if (rnd() < 0.2) list.splice(k, 1); }
    else if (r < 0.7) list.pop();
    else if (r < 0.8 && list.length > 0) {
      const i = Math.floor(rnd() * list.length);
      list[i] = { ...list[i]!, points: list[i]!.points.map((p) => ({ x: p.x + 5, y: p.y })) };
    } else if (r < 0.85) list.length = 0;
    else if (r < 0.9) list.push({ ...stroke(made++, 'text'), text: 'abc' });
    else {
      // A live stroke drawn and then cancelled: the live actions change the board between commits.
      actions.push({ time, type: 'stroke-live', ...(key.startsWith('note') ? { noteId: 'n1' } : { page: Number(key.slice(5)) }), liveId: `l${time}`, strokeIndex: list.length, liveOffset: 0, livePoints: [{ x: 1, y: 1 }], liveMeta: { tool: 'pen', color: '#000', size: 2 }, preserveNoteFocus: true });
      list.push(stroke(made++));
    }
    lists.set(key, list);
    const isNote = key.startsWith('note');
    actions.push(isNote ? { time, type: 'note-strokes', noteId: 'n1', strokes: list.slice(), preserveNoteFocus: true } : { time, type: 'strokes', page: Number(key.slice(5)), strokes: list.slice() });
    if (rnd() < 0.05) actions.push({ time: time + 1, type: 'page', page: rnd() < 0.5 ? 1 : 2 });
  }
  return actions;
}

describe('stroke lists recorded as changes', () => {
  it.each([1, 2, 3, 4])('replays exactly as the whole lists did, at every moment (lesson %i)', (seed) => {
    const whole = lesson(seed);
    // Through a file, as the replay will meet it.
    const written = JSON.parse(JSON.stringify(compactStrokeActions(whole))) as BoardAction[];
    expect(written.filter((a) => a.type === 'strokes-change').length).toBeGreaterThan(300);
    const a = createBoardReplay(whole);
    const b = createBoardReplay(written);
    for (let t = 0; t <= 4000; t += 5) expect(b.at(t)).toEqual(a.at(t));
    // Backward too: a scrub starts the reducer over.
    for (const t of [3000, 17, 2500, 0]) expect(b.at(t)).toEqual(a.at(t));
  });

  it('keeps the file near the size of the ink: one commit of one stroke on a full page writes that stroke', () => {
    const page = Array.from({ length: 500 }, (_, i) => stroke(i));
    const actions: BoardAction[] = [{ time: 0, type: 'strokes', page: 4, strokes: page }];
    let list = page;
    for (let i = 0; i < 300; i++) {
      list = [...list, stroke(1000 + i)];
      actions.push({ time: i + 1, type: 'strokes', page: 4, strokes: list });
    }
    const size = JSON.stringify(compactStrokeActions(actions)).length;
    const ink = JSON.stringify(list).length;
    expect(size).toBeLessThan(2 * ink);
    expect(compactStrokeActions(actions)[5]).toEqual({ time: 5, type: 'strokes-change', page: 4, from: 504, removeCount: 0, strokes: [stroke(1004)] });
  });

  it('records an eraser taking strokes from the middle as the strokes taken', () => {
    const page = Array.from({ length: 10 }, (_, i) => stroke(i));
    const erased = page.filter((_, i) => i !== 3 && i !== 4);
    expect(compactStrokeActions([{ time: 0, type: 'strokes', page: 1, strokes: page }, { time: 1, type: 'strokes', page: 1, strokes: erased }])[1]).toEqual({
      time: 1,
      type: 'strokes-change',
      page: 1,
      from: 3,
      removeCount: 2,
      strokes: [],
    });
  });

  it('reads an older file of whole lists as it is, and ignores a change that does not fit its list', () => {
    const old: BoardAction[] = [
      { time: 0, type: 'strokes', page: 1, strokes: [stroke(1)] },
      { time: 5, type: 'strokes', page: 1, strokes: [stroke(1), stroke(2)] },
      { time: 6, type: 'strokes-change', page: 1, from: 1, removeCount: 5, strokes: [stroke(9)] },
    ];
    expect(compactStrokeActions(old.slice(0, 1))).toEqual(old.slice(0, 1));
    expect(createBoardReplay(old).at(10).pageStrokes[1]).toEqual([stroke(1), stroke(2)]);
  });
});
