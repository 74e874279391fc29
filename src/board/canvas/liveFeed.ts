// The live stroke feed of one canvas: streams the stroke in progress to subscribers (the lesson
// recorder) as batches of points, so that a replay can show ink appearing as it was drawn.
import type { Stroke, StrokeEvent, StrokePoint } from '../types';
import { LIVE_EVENT_MAX_POINTS } from './constants';

export type StrokeEventListener = (event: StrokeEvent) => void;

export interface StrokeLiveFeed {
  /** True while anyone listens. */
  readonly observed: boolean;
  /**
   * A listener that is already registered is held once, and one call of the returned function
   * removes it.
   */
  subscribe(listener: StrokeEventListener): () => void;
  snapshot(strokes: Stroke[]): void;
  begin(stroke: Stroke, index: number): void;
  update(): void;
  finish(): void;
  cancel(): void;
  dispose(): void;
}

// One counter for every canvas of the page, so ids never collide in one recording.
let liveCounter = 0;

const isFreehand = (tool: string) => tool === 'pen' || tool === 'eraser' || tool === 'highlighter';
const copyPoint = (p: StrokePoint): StrokePoint => ({ ...p });

export function createStrokeLiveFeed(clock: () => number = Date.now): StrokeLiveFeed {
  const listeners = new Set<StrokeEventListener>();
  // `sent` counts the points of `stroke` already emitted; the stroke object is read live, so
  // points appended to it are picked up by the next update.
  let live: { stroke: Stroke; index: number; id: string; sent: number } | null = null;

  const emit = (event: StrokeEvent) => {
    // Iterates over a copy, so a listener may unsubscribe while an event is being handed out.
    for (const listener of [...listeners]) listener(event);
  };

  const update = () => {
    if (!live || listeners.size === 0) return;
    const { stroke, index, id } = live;
    const freehand = isFreehand(stroke.tool);
    // Freehand strokes send only what is new: with 5 points sent and 8 present, batches start at
    // offset 5. Other tools send their whole point list again each time.
    const from = freehand ? live.sent : 0;
    const time = clock();
    for (let offset = from; offset < stroke.points.length; offset += LIVE_EVENT_MAX_POINTS) {
      const event: StrokeEvent = {
        time,
        type: 'points',
        strokeId: id,
        strokeIndex: index,
        pointOffset: offset,
        points: stroke.points.slice(offset, offset + LIVE_EVENT_MAX_POINTS).map(copyPoint),
      };
      if (!freehand) event.replace = true;
      // Tool, colour and size go out once per stroke, since `sent` stays 0 until the first batches
      // are out.
      if (offset === 0 && live.sent === 0) event.meta = { tool: stroke.tool, color: stroke.color, size: stroke.size };
      emit(event);
    }
    live.sent = stroke.points.length;
  };

  const end = (type: 'end' | 'cancel') => {
    if (!live) return;
    const { id, index } = live;
    // Cleared before emitting, so a listener that calls back into the feed finds no stroke left to
    // end.
    live = null;
    if (listeners.size > 0) emit({ time: clock(), type, strokeId: id, strokeIndex: index });
  };

  return {
    get observed() {
      return listeners.size > 0;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    snapshot(strokes) {
      // The stroke in progress is dropped without an end event; later updates do nothing until the
      // next begin.
      live = null;
      if (listeners.size > 0) emit({ type: 'snapshot', time: clock(), strokes });
    },
    begin(stroke, index) {
      if (listeners.size === 0) return;
      liveCounter += 1;
      live = { stroke, index, id: `live-${liveCounter}`, sent: 0 };
      update();
    },
    update,
    finish() {
      // Flushes the points not yet sent, which must precede the end event.
      update();
      end('end');
    },
    cancel() {
      end('cancel');
    },
    dispose() {
      // Must come before the clear, or the listeners would miss the cancel.
      end('cancel');
      listeners.clear();
    },
  };
}
