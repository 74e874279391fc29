// @vitest-environment jsdom
// A page turned to while its record is still being read: the teacher's pen is already on it. The
// read is held open, a line is drawn across the moment the record lands, and the record must end up
// holding the stored strokes and the line, as the canvas shows them.
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { clearUndoHistory } from '../../board/history';
import type { Stroke, StrokeEndEvent, StrokeEvent, StrokeSnapshotEvent } from '../../board/types';
import { clearChunkCache, getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from './__fixtures__/faultyStore';
import { recordingNotices } from './__fixtures__/webHost';
import type { PersistenceNotices } from './notices';
import { createPathQueue } from './pathQueue';
import { createStrokeStore, type StrokeStoreCore } from './strokeStore';
import type { StrokeStoreOptions } from './types';

vi.mock('../../platform/host', async () => (await import('./__fixtures__/webHost')).webHostModule);
vi.mock('./notices', () => ({ toastNotices: {} }));

const ROOT = 'kitaplik/b/t/1';
const PAGE = 7;
const metaPath = `${ROOT}/page-${PAGE}-meta.json`;
const dot = (i: number): Stroke => ({ tool: 'pen', color: '#000000', size: 4, points: [{ x: i, y: i, p: 0.5 }] });

let fs: FaultyStore;
let store: StrokeStoreCore;

function options(): StrokeStoreOptions {
  return { boardTag: 'b', teacherId: 't', bookKey: '1', autoSave: true };
}

function make(): StrokeStoreCore {
  return createStrokeStore(options(), { queue: createPathQueue(), notices: recordingNotices() as unknown as PersistenceNotices, debounceMs: () => 400 });
}

/** The page's record as the next start reads it. */
async function storedPage(): Promise<Stroke[]> {
  const fresh = make();
  let shown: Stroke[] = [];
  const canvas = { setStrokes: (list: Stroke[]) => void (shown = list) };
  await fresh.loadBookStrokes(PAGE, { current: canvas });
  fresh.dispose();
  return shown;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0, top: 0, right: 400, bottom: 300, width: 400, height: 300, x: 0, y: 0, toJSON: () => ({}),
  } as DOMRect);
  clearUndoHistory();
  fs = installFaultyStore(getStorage());
  // The chunk writer skips chunks it remembers writing: this file store starts empty.
  clearChunkCache();
  // Two strokes already stored on the page from an earlier lesson.
  const earlier = make();
  earlier.saveBookStrokes(PAGE, [dot(1), dot(2)]);
  await earlier.flushPending();
  earlier.dispose();
});
afterEach(() => {
  store?.dispose();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function turnToPage(listen?: (e: StrokeEvent) => void) {
  store = make();
  const ref = createRef<DrawingCanvasHandle>();
  const utils = render(
    <DrawingCanvas
      ref={ref}
      width={400}
      height={300}
      tool="pen"
      color="#111111"
      size={4}
      historyKey={`${ROOT}/page-${PAGE}`}
      onCommit={(list) => store.saveBookStrokes(PAGE, list)}
    />,
  );
  if (listen) act(() => void ref.current!.subscribeStrokeEvents(listen));
  const ink = utils.container.querySelector('canvas.drawing-canvas-ink') as HTMLCanvasElement;
  const fire = (kind: string, x: number, y: number) =>
    act(() => {
      ink.dispatchEvent(new PointerEvent(kind, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'pen', clientX: x, clientY: y, pressure: 0.5, width: 1, height: 1 }));
    });
  const frame = () => act(() => void vi.advanceTimersByTime(20));
  return { handle: () => ref.current!, fire, frame };
}

describe('a line drawn on a page while its record is read', () => {
  it.each([
    ['without a recorder', false],
    ['while the lesson recorder listens', true],
  ])('is kept when the record lands under the pen, %s', async (_, recorded) => {
    fs.holdOn((op, path) => op === 'read' && path === metaPath);
    const events: StrokeEvent[] = [];
    const page = turnToPage(recorded ? (e) => events.push(e) : undefined);
    const load = store.loadBookStrokes(PAGE, { current: page.handle() });
    await fs.settle();
    expect(fs.held()).toHaveLength(1);

    // The pen goes down on the empty page; the record lands while it is still moving.
    page.fire('pointerdown', 100, 100);
    page.fire('pointermove', 150, 100);
    page.frame();
    fs.holdOn(null);
    await act(async () => {
      await fs.release();
      await load;
    });
    page.fire('pointermove', 200, 100);
    page.frame();
    page.fire('pointerup', 200, 100);

    const shown = page.handle().getStrokes();
    expect(shown).toHaveLength(3);
    expect(shown.slice(0, 2)).toEqual([dot(1), dot(2)]);
    expect(shown[2].points.map((p) => p.x)).toEqual([100, 150, 200]);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
      await fs.settle();
    });
    expect(store.hasPending()).toBe(false);
    expect(await storedPage()).toEqual(shown);

    // Undo takes the line back, not the page's stored strokes with it.
    act(() => page.handle().undo());
    expect(page.handle().getStrokes()).toEqual([dot(1), dot(2)]);

    if (recorded) {
      // The recorder saw the stored strokes arrive with the line in progress, then the line
      // carried on under a new id to its end; it never heard the line cancelled.
      expect(events.map((e) => e.type)).not.toContain('cancel');
      const last = events.findLast((e) => e.type === 'snapshot') as StrokeSnapshotEvent;
      expect(last.strokes).toHaveLength(3);
      const ended = events.at(-1) as StrokeEndEvent;
      expect(ended.type).toBe('end');
      const after = events.slice(events.indexOf(last) + 1);
      expect(after.every((e) => 'strokeId' in e && e.strokeId === ended.strokeId)).toBe(true);
      expect(after[0]).toMatchObject({ type: 'points', strokeIndex: 2 });
    }
  });
});
