import { describe, expect, it } from 'vitest';
import type { StrokeEvent } from '../../board/types';
import { createBoardReplay } from '../replay/boardReplay';
import { createBoardActionSink, recordingDuration, takeRecordedActions, trimStrokeActions, type BoardAction } from './boardActions';

const pts = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i, y: i }));
const points = (time: number, strokeId: string, offset: number, n: number, first = false): StrokeEvent => ({
  time,
  type: 'points',
  strokeId,
  strokeIndex: 0,
  pointOffset: offset,
  points: pts(n),
  ...(first ? { meta: { tool: 'pen' as const, color: '#000', size: 2 } } : {}),
});

describe('the board action sink', () => {
  it('records a pen stroke as live batches that replay into the stroke, and its commit as a snapshot', () => {
    const actions: BoardAction[] = [];
    const sink = createBoardActionSink(actions, 1000);
    sink.record({ page: 3 }, points(1010, 'live-1', 0, 4, true));
    sink.record({ page: 3 }, points(1020, 'live-1', 4, 3));
    sink.record({ page: 3 }, { time: 1030, type: 'end', strokeId: 'live-1', strokeIndex: 0 });
    sink.record({ page: 3 }, { time: 1031, type: 'snapshot', strokes: [{ tool: 'pen', color: '#000', size: 2, points: pts(7) }] });
    expect(actions.map((a) => [a.type, a.time, a.liveOffset, a.liveMeta !== undefined])).toEqual([
      ['stroke-live', 10, 0, true],
      ['stroke-live', 20, 4, false],
      ['strokes', 31, undefined, false],
    ]);
    expect(createBoardReplay(actions).at(25).pageStrokes[3]![0]!.points).toHaveLength(7);
  });

  it('writes a cancel only for the live stroke of its target, also when a canvas stops being recorded', () => {
    const actions: BoardAction[] = [];
    const sink = createBoardActionSink(actions, 0);
    sink.record({ noteId: 'n1' }, points(5, 'live-2', 0, 2, true));
    sink.record({ noteId: 'n1' }, { time: 6, type: 'cancel', strokeId: 'live-9', strokeIndex: 0 });
    sink.cancelTarget({ page: 1 }, 7);
    sink.cancelTarget({ noteId: 'n1' }, 8);
    expect(actions.slice(1)).toEqual([{ time: 8, type: 'stroke-cancel', noteId: 'n1', liveId: 'live-2', strokeIndex: 0 }]);
  });

  it('stops recording live points past the limits but keeps committed lists', () => {
    const actions: BoardAction[] = [];
    const sink = createBoardActionSink(actions, 0, { actions: 2, points: 100 });
    sink.record({ page: 1 }, points(1, 'a', 0, 1, true));
    sink.record({ page: 1 }, points(2, 'a', 1, 1));
    sink.record({ page: 1 }, points(3, 'a', 2, 1));
    expect(sink.limited).toBe(true);
    sink.record({ page: 1 }, { time: 4, type: 'snapshot', strokes: [] });
    expect(actions.map((a) => a.type)).toEqual(['stroke-live', 'stroke-live', 'strokes']);

    const byPoints = createBoardActionSink([], 0, { actions: 10, points: 5 });
    byPoints.record({ page: 1 }, points(1, 'a', 0, 6, true));
    expect(byPoints.limited).toBe(true);
  });
});

describe('a finished take', () => {
  it('empties the buffer and lasts until its last action', () => {
    const buffer: BoardAction[] = [{ time: 4200.2, type: 'page', page: 2 }];
    const take = takeRecordedActions(buffer, 3000);
    expect(buffer).toEqual([]);
    expect(recordingDuration(take.duration, take.actions)).toBe(4201);
    expect(recordingDuration(Number.NaN, [])).toBe(0);
  });

  it('keeps the last strokes list of each page when trimmed', () => {
    const s = (time: number, page?: number): BoardAction => ({ time, type: 'strokes', page, strokes: [] });
    const actions = [s(1, 4), s(2, 4), { time: 3, type: 'page', page: 5 } as BoardAction, s(4, 5), s(5, 4), s(6, 5), s(7), s(8)];
    expect(trimStrokeActions(actions).map((a) => a.time)).toEqual([3, 5, 6, 8]);
  });
});
