/*
 * Checks which events a listener of the live stroke feed receives, and in what order. Each test
 * changes the stroke object directly, as the canvas does, then calls the feed, which has to find
 * out by itself what is new since the last event. Freehand strokes must arrive as added points,
 * shapes as full replacements, and a snapshot or dispose must end the stroke under way.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke, StrokeEvent } from '../types';
import { createStrokeLiveFeed } from './liveFeed';

const pen = (n: number): Stroke => ({
  tool: 'pen',
  color: '#f00',
  size: 3,
  points: Array.from({ length: n }, (_, i) => ({ x: i, y: i, p: 0.5 })),
});

/**
 * The clock always returns 42, so event times can be compared exactly.
 */
function listen() {
  const feed = createStrokeLiveFeed(() => 42);
  const events: StrokeEvent[] = [];
  feed.subscribe((e) => events.push(e));
  return { feed, events };
}

describe('live stroke feed', () => {
  it('streams a freehand stroke incrementally in batches of 128, meta on the first batch only', () => {
    const { feed, events } = listen();
    const s = pen(1);
    feed.begin(s, 4);
    // No update is called in between, so finish alone has to send the 299 waiting points: 128 +
    // 128 + 43.
    for (let i = 1; i < 300; i += 1) s.points.push({ x: i, y: 0, p: 0.5 });
    feed.finish();
    const batches = events.filter((e) => e.type === 'points');
    expect(batches.map((e) => [e.pointOffset, e.points.length, !!e.meta])).toEqual([
      [0, 1, true],
      [1, 128, false],
      [129, 128, false],
      [257, 43, false],
    ]);
    expect(batches.every((e) => e.time === 42 && e.strokeIndex === 4 && !e.replace)).toBe(true);
    const ids = new Set(events.map((e) => ('strokeId' in e ? e.strokeId : '')));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^live-\d+$/);
    expect(events.at(-1)).toMatchObject({ type: 'end', strokeIndex: 4 });
    // Points are copies: changing the stroke later does not change what was sent.
    s.points[0].x = 99;
    expect(batches[0].points[0].x).toBe(0);
  });

  it('resends all points of a shape, marked replace', () => {
    const { feed, events } = listen();
    const line: Stroke = { tool: 'line', color: '#000', size: 2, points: [{ x: 0, y: 0, p: 0.5 }] };
    feed.begin(line, 0);
    // A new array with the same start, just as applyDraw replaces a shape's points.
    line.points = [line.points[0], { x: 5, y: 5, p: 0.5 }];
    feed.update();
    feed.cancel();
    expect(events.map((e) => e.type)).toEqual(['points', 'points', 'cancel']);
    const second = events[1] as Extract<StrokeEvent, { type: 'points' }>;
    expect(second).toMatchObject({ pointOffset: 0, replace: true });
    expect(second.points).toHaveLength(2);
    expect(second.meta).toBeUndefined();
  });

  it('is silent without listeners and gives every stroke a new id', () => {
    const quiet = createStrokeLiveFeed();
    quiet.begin(pen(2), 0);
    expect(quiet.observed).toBe(false);
    const { feed, events } = listen();
    feed.begin(pen(1), 0);
    feed.finish();
    feed.begin(pen(1), 1);
    feed.dispose();
    // Snapshots are left out because they carry no stroke id.
    const ids = events.filter((e) => e.type !== 'snapshot').map((e) => (e as { strokeId: string }).strokeId);
    expect(new Set(ids).size).toBe(2);
    // Dispose cancels the second stroke, which was never finished.
    expect(events.at(-1)?.type).toBe('cancel');
    expect(feed.observed).toBe(false);
  });

  it('forgets the live stroke on a snapshot', () => {
    const { feed, events } = listen();
    feed.begin(pen(1), 0);
    feed.snapshot([]);
    // The snapshot already holds the list, so this finish must send nothing.
    feed.finish();
    expect(events.map((e) => e.type)).toEqual(['points', 'snapshot']);
  });
});
