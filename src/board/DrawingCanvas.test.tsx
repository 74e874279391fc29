// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawingCanvas, type DrawingCanvasHandle, type DrawingCanvasProps } from './DrawingCanvas';
import { clearUndoHistory } from './history';
import type { Stroke, StrokeEvent } from './types';

// jsdom lays nothing out: the canvas is shown at (0, 0) at its own size, and has no 2D context, so
// these tests check what is recorded and committed; the pixels are checked in Chromium.
beforeEach(() => {
  // Frames, timeouts and the clock all advance together by hand, which lets the tests place a
  // press at an exact number of milliseconds after another.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The shown box has the same 400 × 300 size as the canvas in `setup`, so client coordinates can
  // be read directly as canvas units.
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0, top: 0, right: 400, bottom: 300, width: 400, height: 300, x: 0, y: 0, toJSON: () => ({}),
  } as DOMRect);
  // Undo history lives outside the component and survives an unmount, so it would otherwise leak
  // from one test into the next.
  clearUndoHistory();
});
afterEach(() => {
  // Unmounting comes first, while the timers and canvas methods the component started with are
  // still the faked ones.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `w` and `h` are the contact size of the pointer, which tells a palm from a finger.
 */
type PointerInit = { id?: number; type?: string; x: number; y: number; pressure?: number; w?: number; h?: number };

/**
 * Renders a canvas with a pen of size 4, records what it reports, and returns helpers that drive
 * it with pointer events. Given props override the defaults.
 */
function setup(props: Partial<DrawingCanvasProps> = {}) {
  const ref = createRef<DrawingCanvasHandle>();
  // Each commit is stored as a copy of the whole stroke list, so `commits[1][1]` is the second
  // stroke as of the second commit.
  const commits: Stroke[][] = [];
  const history: { canUndo: boolean; canRedo: boolean }[] = [];
  // `p` is spread last, so a rerender keeps the props of `setup` and changes only what it names.
  const all = (p: Partial<DrawingCanvasProps>) => (
    <DrawingCanvas
      ref={ref}
      width={400}
      height={300}
      tool="pen"
      color="#111111"
      size={4}
      onCommit={(list) => commits.push(list.slice())}
      onHistoryChange={(f) => history.push(f)}
      {...props}
      {...p}
    />
  );
  const utils = render(all({}));
  const ink = utils.container.querySelector('canvas.drawing-canvas-ink') as HTMLCanvasElement;
  // Without further details the pointer is a pen with id 1 at half pressure, for which a stroke
  // keeps its nominal size.
  const fire = (kind: string, { id = 1, type = 'pen', x, y, pressure = 0.5, w = 1, h = 1 }: PointerInit) =>
    act(() => {
      // The event bubbles, so listeners on the window hear it as well as those on the canvas.
      ink.dispatchEvent(new PointerEvent(kind, { bubbles: true, cancelable: true, pointerId: id, pointerType: type, clientX: x, clientY: y, pressure, width: w, height: h }));
    });
  // 20 ms is longer than one animation frame of 16 ms, so samples queued for the next frame are
  // processed.
  const frame = () => act(() => void vi.advanceTimersByTime(20));
  /** A press, moves through the given points (one frame each) and a lift. */
  const stroke = (points: [number, number][], init: Partial<PointerInit> = {}) => {
    // With a single point there is no move at all, and the helper makes a tap.
    const [first, ...rest] = points;
    fire('pointerdown', { ...init, x: first[0], y: first[1] });
    for (const [x, y] of rest) {
      // Each move gets its own frame, so samples are handled one by one; tests that need them
      // queued use `fire` instead.
      fire('pointermove', { ...init, x, y });
      frame();
    }
    const last = points[points.length - 1];
    fire('pointerup', { ...init, x: last[0], y: last[1] });
  };
  return {
    ref,
    commits,
    history,
    ink,
    fire,
    frame,
    stroke,
    // The ref is read at each call, so the handle is the current one after a rerender.
    handle: () => ref.current!,
    rerender: (p: Partial<DrawingCanvasProps>) => utils.rerender(all(p)),
  };
}

describe('stroke capture', () => {
  it('sizes the backing store from the zoom tier within the pixel budget', () => {
    const c = setup({ zoom: 2 });
    // 400 × 300 at tier 2 would be 480,000 pixels: within 2,000,000, so exactly 2×.
    expect([c.ink.width, c.ink.height]).toEqual([800, 600]);
    // Twice 2000 × 1500 would be 12,000,000 pixels, so the scale falls to √(2/3), about 0.816, and
    // the width to 1632.
    c.rerender({ zoom: 2, width: 2000, height: 1500 });
    expect(c.ink.width * c.ink.height).toBeLessThanOrEqual(2_000_000);
    expect(c.ink.width).toBe(Math.floor(2000 * Math.sqrt(2_000_000 / (2000 * 1500))));
  });

  it('commits a pen tap as one point, its width taken from the press pressure', () => {
    const c = setup();
    // Full pressure widens the stroke by 1.6, so size 4 is recorded as 6.4; the raw pressure stays
    // on the point.
    c.stroke([[50, 60]], { pressure: 1 });
    expect(c.commits).toHaveLength(1);
    expect(c.commits[0]).toEqual([{ tool: 'pen', color: '#111111', size: 4 * 1.6, points: [{ x: 50, y: 60, p: 1 }] }]);
  });

  it('keeps every sample at least 2 units from the last, and maps through the origin', () => {
    const c = setup({ originX: 10.4, originY: 20 });
    // The sample at 11 lies 1 unit from the kept 10 and is dropped; 13 lies 3 units away and
    // stays. Recorded positions are whole units: 13 becomes 3, not 2.6, despite the origin at
    // 10.4.
    c.stroke([[10, 20], [11, 20], [13, 20], [30, 40]]);
    expect(c.commits[0][0].points.map((p) => [p.x, p.y])).toEqual([[0, 0], [3, 0], [20, 20]]);
  });

  it('keeps a shape to its press and release points', () => {
    const c = setup({ tool: 'rect' });
    // The middle sample at (50, 50) leaves no trace, since a shape is described by two points
    // only.
    c.stroke([[10, 10], [50, 50], [80, 90]]);
    expect(c.commits[0][0].points.map((p) => [p.x, p.y])).toEqual([[10, 10], [80, 90]]);
    // A tap with a shape tool is still committed, as a shape of one point, and can be undone.
    c.stroke([[5, 5]]);
    expect(c.commits[1][1].points).toHaveLength(1);
    expect(c.handle().canUndo()).toBe(true);
  });

  it.each([
    ['a palm of 61 × 10 even with palm rejection off', { type: 'touch', w: 61, h: 10 }, false],
    ['a finger', { type: 'touch', w: 20, h: 20 }, true],
  ])('draws with %s: %s', (_n, init, draws) => {
    // With palm rejection off, the contact size still decides: one side of 61 is enough to refuse
    // the touch although the other is only 10.
    const c = setup({ palmRejection: false });
    c.stroke([[10, 10], [40, 40]], init);
    expect(c.commits.length > 0).toBe(draws);
  });

  it('ignores a finger 1,199 ms after the pen and lets it draw at 1,200 ms', () => {
    const c = setup();
    // A tap runs no frame, so the pen's press and lift both happen at this instant.
    const penAt = Date.now();
    c.stroke([[10, 10]], { id: 1, type: 'pen' });
    act(() => void vi.advanceTimersByTime(1199));
    // This finger presses 1,199 ms after the pen, and its whole stroke is ignored, not just the
    // first samples.
    c.stroke([[100, 100], [140, 140]], { id: 2, type: 'touch' });
    expect(c.commits).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    c.stroke([[100, 100], [140, 140]], { id: 3, type: 'touch' });
    expect(c.commits).toHaveLength(2);
    // The handle still reports the pen's moment: a finger that draws does not count as a pen.
    expect(c.handle().sonKalemAni()).toBe(penAt);
  });

  it('ignores a second pointer while the first draws', () => {
    const c = setup();
    c.fire('pointerdown', { id: 1, x: 10, y: 10 });
    // The canvas belongs to pointer 1 until that pointer lifts; the press, move and lift of
    // pointer 2 neither add points nor end the stroke.
    c.fire('pointerdown', { id: 2, x: 200, y: 200 });
    c.fire('pointermove', { id: 2, x: 250, y: 250 });
    c.fire('pointermove', { id: 1, x: 30, y: 10 });
    c.frame();
    c.fire('pointerup', { id: 2, x: 250, y: 250 });
    expect(c.commits).toHaveLength(0);
    c.fire('pointerup', { id: 1, x: 30, y: 10 });
    expect(c.commits).toHaveLength(1);
    expect(c.commits[0][0].points.map((p) => p.x)).toEqual([10, 30]);
  });

  it('applies the samples still queued at the lift', () => {
    const c = setup();
    c.fire('pointerdown', { x: 10, y: 10 });
    c.fire('pointermove', { x: 30, y: 10 });
    // No frame has run since the move, so its sample is still waiting; the lift must take it in
    // before committing, or the line would end at 10.
    c.fire('pointerup', { x: 30, y: 10 });
    expect(c.commits[0][0].points).toHaveLength(2);
  });

  it('finishes a stroke whose lift reaches only the window', () => {
    const c = setup();
    c.fire('pointerdown', { x: 10, y: 10 });
    c.fire('pointermove', { x: 40, y: 10 });
    c.frame();
    // Sent to the window, not the canvas, as when the pen leaves the page area. The stroke ends
    // with its two sampled points, and the lift at 500 adds none.
    act(() => void window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, pointerType: 'pen', clientX: 500, clientY: 10 })));
    expect(c.commits).toHaveLength(1);
    expect(c.commits[0][0].points).toHaveLength(2);
    // The canvas is free again.
    c.stroke([[100, 100]]);
    expect(c.commits).toHaveLength(2);
  });

  it('drops the oldest stroke at the lift of stroke 2,001, says so, and undo brings it back', () => {
    const onStrokeCap = vi.fn();
    const c = setup({ onStrokeCap });
    // The size doubles as an index, so the assertions can tell which stroke was dropped.
    const many: Stroke[] = Array.from({ length: 1999 }, (_, i) => ({ tool: 'pen', color: '#000', size: i, points: [{ x: 1, y: 1, p: 0.5 }] }));
    act(() => c.handle().setStrokes(many));
    c.stroke([[10, 10]]);
    expect(onStrokeCap).not.toHaveBeenCalled();
    // Stroke 2,001 pushes out the one with size 0, so the list now starts at size 1, and
    // `onStrokeCap` is called once with 1.
    c.stroke([[12, 12]]);
    const last = c.commits.at(-1)!;
    expect(last).toHaveLength(2000);
    expect(last[0].size).toBe(1);
    expect(last.at(-1)!.size).toBe(4);
    expect(onStrokeCap.mock.calls).toEqual([[1]]);
    // One undo reverses both halves of the lift: the new stroke goes and the dropped one returns,
    // which leaves the count at 2000.
    act(() => c.handle().undo());
    const back = c.commits.at(-1)!;
    expect(back).toHaveLength(2000);
    expect(back[0].size).toBe(0);
  });

  it('discards a cancelled stroke while the recorder listens and keeps it otherwise', () => {
    const c = setup();
    c.fire('pointerdown', { x: 10, y: 10 });
    // With no listener, a cancelled pointer ends the stroke like a lift, and what was drawn is
    // kept.
    c.fire('pointercancel', { x: 10, y: 10 });
    expect(c.commits).toHaveLength(1);

    const events: StrokeEvent[] = [];
    // From here a listener is attached, which changes the outcome of the same cancel: nothing is
    // committed and the stroke disappears from the list.
    act(() => void c.handle().subscribeStrokeEvents((e) => events.push(e)));
    c.fire('pointerdown', { x: 50, y: 50 });
    c.fire('pointercancel', { x: 50, y: 50 });
    expect(c.commits).toHaveLength(1);
    expect(c.handle().getStrokes()).toHaveLength(1);
    // A snapshot comes at once on subscribing, the press sends the first points, and the cancel
    // tells the listener to discard them.
    expect(events.map((e) => e.type)).toEqual(['snapshot', 'points', 'cancel']);
  });

  it('streams a stroke again under a new id to a listener that joins in the middle', () => {
    const c = setup();
    const first: StrokeEvent[] = [];
    act(() => void c.handle().subscribeStrokeEvents((e) => first.push(e)));
    c.fire('pointerdown', { x: 10, y: 10 });
    c.fire('pointermove', { x: 30, y: 10 });
    c.frame();
    const late: StrokeEvent[] = [];
    // Joining in mid-stroke gives the newcomer a snapshot, then the stroke so far from its first
    // point under a fresh id.
    act(() => void c.handle().subscribeStrokeEvents((e) => late.push(e)));
    expect(late[0]).toMatchObject({ type: 'snapshot' });
    const snap = late[0] as Extract<StrokeEvent, { type: 'snapshot' }>;
    // The listener must not receive the canvas's own record, which is still changing.
    expect(snap.strokes[0]).not.toBe(c.handle().getStrokes()[0]);
    const restart = late[1] as Extract<StrokeEvent, { type: 'points' }>;
    expect(restart.points).toHaveLength(2);
    // Entry 0 is the snapshot, so entry 1 holds the id the stroke had before the restart.
    const firstId = (first[1] as { strokeId: string }).strokeId;
    expect(restart.strokeId).not.toBe(firstId);
    // Everyone hears the restart.
    expect(first.at(-1)).toEqual(restart);
    c.fire('pointerup', { x: 30, y: 10 });
    // The rest of the stroke uses the new id, so a late listener can match the end to the points
    // it received.
    expect(late.at(-1)).toMatchObject({ type: 'end', strokeId: restart.strokeId });
  });
});

describe('select tool', () => {
  const line = (x: number, y: number): Stroke => ({ tool: 'pen', color: '#000', size: 2, points: [{ x, y, p: 0.5 }, { x: x + 40, y, p: 0.5 }] });

  it('moves a stroke pressed and dragged, committing copies and leaving the old records intact', () => {
    const c = setup({ tool: 'select' });
    const original = line(50, 50);
    act(() => c.handle().setStrokes([original]));
    // The drag goes 10 right and 30 down, taking the first point from (50, 50) to (60, 80).
    c.stroke([[60, 50], [70, 80]], { type: 'mouse' });
    expect(c.commits).toHaveLength(1);
    expect(c.commits[0][0].points[0]).toMatchObject({ x: 60, y: 80 });
    expect(original.points[0]).toMatchObject({ x: 50, y: 50 });
    act(() => c.handle().undo());
    // Undo returns the very same object, which works only because the move wrote to copies;
    // changing the record in place would spoil the history.
    expect(c.handle().getStrokes()[0]).toBe(original);
  });

  it('leaves an undo entry that restores an identical list after a press without movement', () => {
    const c = setup({ tool: 'select' });
    act(() => c.handle().setStrokes([line(50, 50)]));
    // The press alone opens an undo entry, before it is known whether a drag follows.
    c.stroke([[60, 50]], { type: 'mouse' });
    expect(c.handle().canUndo()).toBe(true);
    const before = c.handle().getStrokes().slice();
    act(() => c.handle().undo());
    expect(c.handle().getStrokes()).toEqual(before);
  });

  it('puts the strokes back when a gesture cancels a drag', () => {
    const c = setup({ tool: 'select' });
    const original = line(50, 50);
    act(() => c.handle().setStrokes([original]));
    c.fire('pointerdown', { type: 'touch', x: 60, y: 50 });
    c.fire('pointermove', { type: 'touch', x: 90, y: 90 });
    c.frame();
    // During the drag the list already holds a moved copy, so cancelling has to put the earlier
    // records back.
    expect(c.handle().getStrokes()[0]).not.toBe(original);
    act(() => c.handle().jestiIptalEt());
    expect(c.handle().getStrokes()).toEqual([original]);
    expect(c.commits).toHaveLength(0);
    // The undo entry opened by the press is withdrawn too, so a cancelled drag leaves no step
    // behind.
    expect(c.handle().canUndo()).toBe(false);
  });

  it('selects with a marquee only beyond 4 units', () => {
    const c = setup({ tool: 'select' });
    act(() => c.handle().setStrokes([line(50, 50)]));
    // Moving exactly 4 units along both axes does not open a marquee.
    c.stroke([[200, 200], [204, 204]], { type: 'mouse' });
    expect(document.querySelector('.drawing-canvas-selection')).toBeNull();
    // The press lands 10 units left of the line, so it starts a marquee rather than a move. A box
    // 60 wide and 1 high suffices, and it holds the line from 50 to 90.
    c.stroke([[40, 49], [100, 50]], { type: 'mouse' });
    expect(document.querySelector('.drawing-canvas-selection')?.textContent).toBe('1 öğe · sürükleyerek taşı');
    expect(c.commits).toHaveLength(0);
  });

  it('drops the selection when another tool is chosen', () => {
    const c = setup({ tool: 'select' });
    act(() => c.handle().setStrokes([line(50, 50)]));
    c.stroke([[60, 50]], { type: 'mouse' });
    expect(document.querySelector('.drawing-canvas-selection')).not.toBeNull();
    // Going to the pen and back shows that the selection is forgotten, not merely hidden while
    // another tool is active.
    c.rerender({ tool: 'pen' });
    c.rerender({ tool: 'select' });
    expect(document.querySelector('.drawing-canvas-selection')).toBeNull();
  });

  it('commits a drag that a tool change cuts short', () => {
    const c = setup({ tool: 'select' });
    act(() => c.handle().setStrokes([line(50, 50)]));
    c.fire('pointerdown', { type: 'mouse', x: 60, y: 50 });
    c.fire('pointermove', { type: 'mouse', x: 60, y: 90 });
    c.frame();
    // The change of tool ends the drag where it stands, 40 units lower, and commits it as a lift
    // would.
    c.rerender({ tool: 'pen' });
    expect(c.commits).toHaveLength(1);
    expect(c.commits[0][0].points[0].y).toBe(90);
    // The drag is already finished, so the real lift must not commit it a second time.
    c.fire('pointerup', { type: 'mouse', x: 60, y: 90 });
    expect(c.commits).toHaveLength(1);
  });

  it('resizes a picture by its corner down to 24 × 24 and labels it', () => {
    const c = setup({ tool: 'select' });
    // The picture spans (100, 100) to (200, 150) and is selected as soon as it is added, so its
    // corner can be dragged right away.
    act(() => c.handle().addImage(100, 100, 100, 50, 'data:image/png;base64,'));
    expect(document.querySelector('.drawing-canvas-selection')?.textContent).toContain('Görsel');
    // The top left corner is pulled past the opposite one, which stays fixed at (200, 150). The
    // size stops at 24, so the corner ends at 200 − 24 = 176 and 150 − 24 = 126.
    c.stroke([[100, 100], [400, 300]], { type: 'pen' });
    expect(c.commits.at(-1)![0].points).toEqual([{ x: 176, y: 126 }, { x: 200, y: 150 }]);
  });
});

describe('erasers and the gesture block', () => {
  const dot = (x: number, tool: Stroke['tool'] = 'pen'): Stroke => ({ tool, color: '#000', size: 4, points: [{ x, y: 100, p: 0.5 }] });

  it('removes one stroke per sample along a drag and brings all back with one undo, never an eraser mark', () => {
    const c = setup({ tool: 'strokeEraser' });
    act(() => c.handle().setStrokes([dot(50), dot(100), dot(150), dot(200, 'eraser')]));
    // Each sample lands on one stroke and removes it; the last lands on an eraser mark, which
    // stays. The three removals share one commit at the lift.
    c.stroke([[50, 100], [100, 100], [150, 100], [200, 100]], { type: 'mouse' });
    expect(c.commits).toHaveLength(1);
    expect(c.commits[0].map((s) => s.tool)).toEqual(['eraser']);
    act(() => c.handle().undo());
    expect(c.handle().getStrokes()).toHaveLength(4);
    // No entry is left after one undo, so the whole drag was a single step.
    expect(c.handle().canUndo()).toBe(false);
  });

  it('blocks the fingers of a cancelled gesture until they lift, or for 5 s', () => {
    const c = setup();
    c.fire('pointerdown', { id: 1, type: 'touch', x: 10, y: 10 });
    c.fire('pointerdown', { id: 2, type: 'touch', x: 100, y: 10 });
    // Two fingers are down when the gesture cancels, so the stroke the first one began is removed
    // and both ids are remembered as blocking.
    act(() => c.handle().jestiIptalEt());
    expect(c.handle().getStrokes()).toHaveLength(0);
    // A new finger is refused while the two from the gesture are still down, and its own lift does
    // not free the canvas.
    c.stroke([[50, 50], [90, 90]], { id: 3, type: 'touch' });
    expect(c.commits).toHaveLength(0);
    c.fire('pointerup', { id: 1, type: 'touch', x: 10, y: 10 });
    c.fire('pointerup', { id: 2, type: 'touch', x: 100, y: 10 });
    // Only after both remembered fingers have lifted does a new touch draw.
    c.stroke([[50, 50], [90, 90]], { id: 4, type: 'touch' });
    expect(c.commits).toHaveLength(1);

    // A finger whose lift is lost blocks no longer than 5 s.
    c.fire('pointerdown', { id: 5, type: 'touch', x: 10, y: 10 });
    act(() => c.handle().jestiIptalEt());
    // Finger 5 never lifts, so only the passing of 5,000 ms can end the block.
    act(() => void vi.advanceTimersByTime(5001));
    c.stroke([[50, 50], [90, 90]], { id: 6, type: 'touch' });
    expect(c.commits).toHaveLength(2);
  });

  it('does not block a canvas that had no finger on it', () => {
    const c = setup();
    // With no finger to wait for, the cancel sets no block, and the next touch draws without
    // delay.
    act(() => c.handle().jestiIptalEt());
    c.stroke([[50, 50], [90, 90]], { type: 'touch' });
    expect(c.commits).toHaveLength(1);
  });

  it('runs the three-finger eraser only inside the canvas and withdraws a stroke of one point', () => {
    const c = setup();
    // 401 is one unit past the right edge and is refused, while the corner (400, 300) itself still
    // counts as inside.
    expect(c.handle().silgiBasla(401, 10, 48)).toBe(false);
    act(() => void expect(c.handle().silgiBasla(400, 300, 48)).toBe(true));
    // Ending at once leaves a single point, so the mark and its undo entry are both removed and
    // nothing is committed.
    act(() => c.handle().silgiBitir());
    expect(c.handle().getStrokes()).toHaveLength(0);
    expect(c.handle().canUndo()).toBe(false);
    expect(c.commits).toHaveLength(0);

    act(() => {
      c.handle().silgiBasla(10, 10, 60);
      // Only 1 unit from the start, so this sample is dropped by the same 2-unit spacing that pen
      // strokes follow; the one at 40 is kept.
      c.handle().silgiDevam(11, 10);
      c.handle().silgiDevam(40, 10);
      c.handle().silgiBitir();
    });
    // The size is the 60 passed to `silgiBasla`, not the tool's 4, and pressure is fixed at 0.5.
    expect(c.commits[0]).toEqual([{ tool: 'eraser', color: '#111111', size: 60, points: [{ x: 10, y: 10, p: 0.5 }, { x: 40, y: 10, p: 0.5 }] }]);
  });
});

describe('history through the handle', () => {
  it('reports flag changes after the event and commits an empty clear without an entry', () => {
    const c = setup();
    // Clearing an empty canvas still commits the empty list, but there is nothing to bring back,
    // so no undo entry is made.
    act(() => c.handle().clear());
    expect(c.commits).toEqual([[]]);
    expect(c.handle().canUndo()).toBe(false);
    c.stroke([[10, 10]]);
    // The flags are not reported inside the pointer event; they arrive with a zero-delay timer,
    // which the next line runs.
    expect(c.history).toEqual([]);
    act(() => void vi.advanceTimersByTime(0));
    expect(c.history).toEqual([{ canUndo: true, canRedo: false }]);
    act(() => c.handle().undo());
    act(() => void vi.advanceTimersByTime(0));
    expect(c.history.at(-1)).toEqual({ canUndo: false, canRedo: true });
    // Drawing after an undo starts a new branch, so the undone stroke can no longer be redone.
    c.stroke([[20, 20]]);
    expect(c.handle().canRedo()).toBe(false);
  });

  it('keeps a keyed history across remounts and forgets it when the user changes', () => {
    const first = setup({ historyKey: 'book/page-1' });
    first.stroke([[10, 10]]);
    first.stroke([[20, 20]]);
    const saved = first.handle().getStrokes().slice();
    cleanup();
    // A canvas mounted with the same key finds its two undo steps again and reports them without
    // any drawing.
    const again = setup({ historyKey: 'book/page-1' });
    act(() => void vi.advanceTimersByTime(0));
    expect(again.history).toEqual([{ canUndo: true, canRedo: false }]);
    // The history keeps the steps, not the shown list, so the strokes are handed back first; undo
    // then removes the second one.
    act(() => again.handle().setStrokes(saved));
    act(() => again.handle().undo());
    expect(again.handle().getStrokes()).toHaveLength(1);
    // The user changes while the page stays mounted: nothing drawn before can be undone.
    clearUndoHistory();
    expect(again.handle().canUndo()).toBe(false);
    // With the history gone, undo does nothing and the remaining stroke stays.
    act(() => again.handle().undo());
    expect(again.handle().getStrokes()).toHaveLength(1);
  });

  it('undoes past a stroke in progress without a recorder, and redo brings that stroke back whole', () => {
    const c = setup();
    c.stroke([[10, 10]]);
    c.fire('pointerdown', { x: 50, y: 50 });
    c.fire('pointermove', { x: 80, y: 50 });
    c.frame();
    // Undo takes the open stroke off the canvas and puts it on the redo side, but the pen is still
    // down and keeps extending that same record.
    act(() => c.handle().undo());
    c.fire('pointermove', { x: 120, y: 50 });
    c.frame();
    // The lift commits the list without the undone stroke, so only the first one is in it.
    c.fire('pointerup', { x: 120, y: 50 });
    expect(c.commits.at(-1)).toHaveLength(1);
    act(() => c.handle().redo());
    const back = c.handle().getStrokes();
    expect(back).toHaveLength(2);
    // The point at 120 came after the undo, yet redo returns it together with the earlier two.
    expect(back[1].points.map((p) => p.x)).toEqual([50, 80, 120]);
  });

  it('empties a keyed history only when asked to', () => {
    const c = setup({ historyKey: 'book/page-3' });
    c.stroke([[10, 10]]);
    // Setting strokes, as a page does when it loads its saved ones, leaves a keyed history alone.
    act(() => c.handle().setStrokes(c.handle().getStrokes().slice()));
    expect(c.handle().canUndo()).toBe(true);
    // The option is what empties the history, and the empty list alone would not.
    act(() => c.handle().setStrokes([], { gecmisiSifirla: true }));
    expect(c.handle().canUndo()).toBe(false);
  });

  it('cancels only the stroke in progress on undo while the recorder listens', () => {
    const c = setup();
    c.stroke([[10, 10]]);
    act(() => void c.handle().subscribeStrokeEvents(() => {}));
    c.fire('pointerdown', { x: 50, y: 50 });
    // With a listener attached, undo drops the open stroke for good and goes no further, so the
    // finished stroke and its undo entry remain.
    act(() => c.handle().undo());
    expect(c.handle().getStrokes()).toHaveLength(1);
    // The lift of the dropped stroke must not bring it back or add a new one.
    c.fire('pointerup', { x: 50, y: 50 });
    expect(c.handle().getStrokes()).toHaveLength(1);
    expect(c.handle().canUndo()).toBe(true);
  });
});
