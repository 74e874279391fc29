/*
 * Checks how a list of recorded actions becomes the state of the board at a chosen time. A table
 * of short action lists covers the single rules, mostly by counting the points of each stroke on
 * page 1. Two tests then hold a replay object to its promises: the same state object while nothing
 * new happened, and no later change to a state already handed out. The last part generates longer
 * lessons from fixed seeds and compares jumping to a time with stepping up to it. The table's
 * order matters, since one row looks itself up by position.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../../board/types';
import type { BoardAction } from '../recording/boardActions';
import { createBoardReplay, emptyPlaybackState, maxUnkeyedStrokeIndex, playbackStateAt } from './boardReplay';

const meta = { tool: 'pen' as const, color: '#000', size: 3 };
/**
 * Both coordinates count up from "from", so pts(2, 9) is (9,9), (10,10). Batches with different
 * starts can be told apart by their points.
 */
const pts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ x: from + i, y: from + i }));
/**
 * The point count doubles as a label: a list of pen(1), pen(2), pen(3) reads as [1, 2, 3] in the
 * checks, which shows order as well as number.
 */
const pen = (n: number): Stroke => ({ tool: 'pen', color: '#111', size: 2, points: pts(n) });
/**
 * Defaults to page 1, the page the "points" column reads. The fields are spread last, so a row can
 * override the defaults.
 */
const live = (time: number, fields: Partial<BoardAction>): BoardAction => ({ time, type: 'stroke-live', page: 1, ...fields });

describe('the replay reducer', () => {
  // Each row: the actions, the time asked, what the page 1 strokes look like (point counts) or a check.
  const rows: { name: string; actions: BoardAction[]; at?: number; points?: number[]; check?: (s: ReturnType<typeof playbackStateAt>) => void }[] = [
    { name: 'no actions leaves the empty board', actions: [], points: [] },
    {
      name: 'a time before the first action is the empty state',
      actions: [{ time: 50, type: 'page', page: 4 }],
      at: 10,
      // The only action lies at 50 ms and the question is for 10 ms, so page 4 must not show yet.
      check: (s) => expect(s).toEqual(emptyPlaybackState()),
    },
    { name: 'a live start at index 2 of an empty page is skipped', actions: [live(0, { liveId: 'a', strokeIndex: 2, liveOffset: 0, livePoints: pts(3), liveMeta: meta })], points: [] },
    { name: 'a live start at index 0 creates the stroke', actions: [live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(3), liveMeta: meta })], points: [3] },
    {
      name: 'two batches continue one freehand stroke',
      actions: [
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(5), liveMeta: meta }),
        live(10, { liveId: 'a', strokeIndex: 0, liveOffset: 5, livePoints: pts(5, 5) }),
      ],
      points: [10],
    },
    {
      name: 'a batch that does not continue the stroke is skipped',
      actions: [
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(5), liveMeta: meta }),
        live(10, { liveId: 'a', strokeIndex: 0, liveOffset: 7, livePoints: pts(5, 5) }),
      ],
      points: [5],
    },
    {
      name: 'a batch of another live id at a known index is skipped',
      actions: [
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(5), liveMeta: meta }),
        live(10, { liveId: 'b', strokeIndex: 0, liveOffset: 5, livePoints: pts(5, 5) }),
      ],
      points: [5],
    },
    {
      name: 'a repeated start of the same id is skipped',
      actions: [
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(5), liveMeta: meta }),
        live(10, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(2), liveMeta: meta }),
      ],
      points: [5],
    },
    {
      name: 'a replacing batch sets all points of a shape',
      actions: [
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(2), liveMeta: { ...meta, tool: 'line' }, liveReplace: true }),
        live(5, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(2, 9), liveReplace: true }),
      ],
      // Both batches hold two points, so a count could not tell replaced from skipped. The
      // coordinates can: a skipped second batch would leave (0,0), (1,1).
      check: (s) => expect(s.pageStrokes[1]![0]!.points).toEqual(pts(2, 9)),
    },
    {
      name: 'a cancel with the live id removes the stroke, later strokes move up',
      actions: [
        { time: 0, type: 'strokes', page: 1, strokes: [pen(1), pen(2), pen(3)] },
        live(1, { liveId: 'x', strokeIndex: 3, liveOffset: 0, livePoints: pts(4), liveMeta: meta }),
        { time: 2, type: 'stroke-cancel', page: 1, liveId: 'x', strokeIndex: 3 },
      ],
      points: [1, 2, 3],
    },
    {
      name: 'a cancel with another id changes nothing',
      actions: [
        { time: 0, type: 'strokes', page: 1, strokes: [pen(1), pen(2), pen(3)] },
        live(1, { liveId: 'x', strokeIndex: 3, liveOffset: 0, livePoints: pts(4), liveMeta: meta }),
        { time: 2, type: 'stroke-cancel', page: 1, liveId: 'y', strokeIndex: 3 },
      ],
      points: [1, 2, 3, 4],
    },
    {
      name: 'malformed live actions are skipped one by one and the rest replays',
      actions: [
        live(0, { strokeIndex: -1, livePoints: pts(1), liveMeta: meta }),
        live(0, { strokeIndex: 1.5, livePoints: pts(1), liveMeta: meta }),
        live(0, { strokeIndex: maxUnkeyedStrokeIndex + 1, livePoints: pts(1), liveMeta: meta }),
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: -2, livePoints: pts(1) }),
        live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: [], liveMeta: meta }),
        live(0, { strokeIndex: 0, livePoints: pts(2) }),
        { time: 0, type: 'stroke-live', strokeIndex: 0, livePoints: pts(1), liveMeta: meta },
        { time: Number.NaN, type: 'page', page: 9 },
        { time: 0, type: 'strokes', page: 1, strokes: 'x' as unknown as Stroke[] },
        live(1, { liveId: 'ok', strokeIndex: 0, liveOffset: 0, livePoints: pts(6), liveMeta: meta }),
      ],
      check: (s) => {
        // The valid start at the end also uses index 0, so it gets in only if the skipped actions
        // before it left no stroke there.
        expect(s.pageStrokes[1]!.map((x) => x.points.length)).toEqual([6]);
        expect(s.page).toBe(1);
      },
    },
    {
      name: 'a live action without an id may still write up to the unkeyed limit',
      actions: [live(0, { strokeIndex: 0, livePoints: pts(2), liveMeta: meta })],
      points: [2],
    },
    {
      name: 'note strokes without preserveNoteFocus make their note active; with it they do not',
      actions: [
        { time: 0, type: 'mode', mode: 'notes', noteId: 'n1' },
        { time: 1, type: 'note-strokes', noteId: 'n2', strokes: [pen(2)], preserveNoteFocus: true },
        { time: 2, type: 'note-strokes', noteId: 'n3', strokes: [pen(3)] },
      ],
      check: (s) => {
        expect(s.activeNoteId).toBe('n3');
        // n1 became active through the mode action alone, which gives it no stroke list.
        expect(Object.keys(s.noteStrokes).sort()).toEqual(['n2', 'n3']);
        // Index 13, counted from zero, is this very row, so adding or removing a row above it
        // means changing the number. At 1 ms only the commit that preserves focus has run, and n1
        // is still active.
        expect(playbackStateAt(rows[13]!.actions, 1).activeNoteId).toBe('n1');
      },
    },
    {
      name: 'clears and areas set their page',
      actions: [
        { time: 0, type: 'strokes', page: 1, strokes: [pen(2)] },
        { time: 1, type: 'areas', page: 1, openAreaIds: ['q1'] },
        { time: 2, type: 'clear-page', page: 1 },
        { time: 3, type: 'areas', page: 2 },
      ],
      check: (s) => {
        // A cleared page keeps an empty list rather than losing its entry, and clearing strokes
        // leaves the page's open areas alone. An areas action without ids counts as none open.
        expect(s.pageStrokes[1]).toEqual([]);
        expect(s.areaOpenByPage).toEqual({ 1: ['q1'], 2: [] });
      },
    },
  ];

  // The default of 1000 ms lies after every action in the table, so a row without "at" sees its
  // whole list applied.
  it.each(rows)('$name', ({ actions, at = 1_000, points, check }) => {
    const state = playbackStateAt(actions, at);
    // A page with no entry counts as an empty list, so [] passes for both.
    if (points) expect((state.pageStrokes[1] ?? []).map((s) => s.points.length)).toEqual(points);
    check?.(state);
  });

  it('answers the same state object while nothing new happened, and an empty state for a time that is no number', () => {
    const replay = createBoardReplay([{ time: 10, type: 'page', page: 3 }, { time: 100, type: 'page', page: 4 }]);
    const a = replay.at(20);
    // Times 20 and 50 both fall between the two page actions, so toBe asks for the identical
    // object, not just an equal one.
    expect(replay.at(50)).toBe(a);
    expect(replay.at(Number.NaN)).toEqual(emptyPlaybackState());
    // The call with NaN in between must not move the replay or discard its current state.
    expect(replay.at(60)).toBe(a);
  });

  it('never changes the lists or strokes of a state it answered before', () => {
    const actions: BoardAction[] = [
      live(0, { liveId: 'a', strokeIndex: 0, liveOffset: 0, livePoints: pts(2), liveMeta: meta }),
      live(10, { liveId: 'a', strokeIndex: 0, liveOffset: 2, livePoints: pts(2, 2) }),
    ];
    const replay = createBoardReplay(actions);
    const early = replay.at(5);
    // Kept as text, because a second reference to the same object would change along with it and
    // hide the mutation. The later call adds two points to the stroke that this state already
    // shows.
    const frozen = JSON.stringify(early);
    replay.at(20);
    expect(JSON.stringify(early)).toBe(frozen);
  });
});

// A made-up lesson: strokes growing on several pages and notes, page turns, mode switches, commits
// and cancels, at random times.
function randomLesson(seed: number, count: number): BoardAction[] {
  let s = seed;
  // A seeded generator with results from 0 up to but not including 1, so a seed gives the same
  // lesson on every run and Math.floor(rnd() * 4) stays within 0 to 3.
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: BoardAction[] = [];
  // The stroke in progress per page or note: its id, its index and the points sent so far.
  const liveOf = new Map<string, { id: string; index: number; n: number }>();
  const lists = new Map<string, number>();
  let time = 0;
  let idn = 0;
  for (let k = 0; k < count; k += 1) {
    // Steps of 0 to 39 ms: times never go down, and several actions may share one.
    time += Math.floor(rnd() * 40);
    const note = rnd() < 0.3;
    const target = note ? { noteId: `n${Math.floor(rnd() * 3)}` } : { page: 1 + Math.floor(rnd() * 4) };
    const key = note ? `n:${target.noteId}` : `p:${target.page}`;
    // One draw picks the kind of action. A cancel also needs a stroke in progress: 0.17 without
    // one falls through to starting a new stroke.
    const r = rnd();
    const cur = liveOf.get(key);
    if (r < 0.05) out.push({ time, type: 'page', page: 1 + Math.floor(rnd() * 4) });
    else if (r < 0.1) out.push({ time, type: 'mode', mode: rnd() < 0.5 ? 'book' : 'notes', noteId: `n${Math.floor(rnd() * 3)}` });
    else if (r < 0.15) {
      const n = Math.floor(rnd() * 3);
      out.push({ time, type: note ? 'note-strokes' : 'strokes', ...target, strokes: Array.from({ length: n }, () => pen(3)) } as BoardAction);
      lists.set(key, n);
      // The commit replaces the whole list, so the stroke in progress is forgotten and no further
      // batches are sent for it.
      liveOf.delete(key);
    } else if (r < 0.2 && cur) {
      out.push({ time, type: 'stroke-cancel', ...target, liveId: cur.id, strokeIndex: cur.index } as BoardAction);
      liveOf.delete(key);
    } else if (cur && rnd() < 0.8) {
      const batch = 1 + Math.floor(rnd() * 5);
      // The offset is the number of points already sent: after a start of 3 and a batch of 2, the
      // next batch carries offset 5 and so continues the stroke.
      out.push({ time, type: 'stroke-live', ...target, liveId: cur.id, strokeIndex: cur.index, liveOffset: cur.n, livePoints: pts(batch), preserveNoteFocus: true } as BoardAction);
      cur.n += batch;
    } else {
      const index = lists.get(key) ?? 0;
      const batch = 1 + Math.floor(rnd() * 5);
      idn += 1;
      const id = `live-${idn}`;
      out.push({ time, type: 'stroke-live', ...target, liveId: id, strokeIndex: index, liveOffset: 0, livePoints: pts(batch), liveMeta: meta } as BoardAction);
      liveOf.set(key, { id, index, n: batch });
      lists.set(key, index + 1);
    }
  }
  return out;
}

describe('scrubbing', () => {
  it('to any time gives what playing from the start to that time gives', () => {
    for (let seed = 1; seed <= 20; seed += 1) {
      const actions = randomLesson(seed, 400);
      // Times never decrease, so the last action holds the latest one.
      const end = actions[actions.length - 1]!.time;
      const scrubbed = createBoardReplay(actions);
      let s = seed * 7;
      const rnd = () => ((s = (s * 69069 + 1) % 4294967296) / 4294967296);
      for (let k = 0; k < 15; k += 1) {
        // Reaches up to 49 ms past the end, so the finished board can be asked for too.
        const t = Math.floor(rnd() * (end + 50));
        const played = createBoardReplay(actions);
        // Plays a fresh replay in 33 ms steps: for t = 100 it visits 0, 33, 66 and 99 before the
        // final question at 100.
        for (let step = 0; step < t; step += 33) played.at(step);
        // The scrubbed replay is reused for all 15 times, which come in no order, so it has to
        // jump backwards as well as forwards.
        expect(scrubbed.at(t)).toEqual(played.at(t));
      }
      // From 60 s back to 10 s, as a teacher drags the scrubber.
      scrubbed.at(60_000);
      expect(scrubbed.at(10_000)).toEqual(playbackStateAt(actions, 10_000));
    }
  });
});
