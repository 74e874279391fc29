// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke, StrokeEvent } from '../../board/types';
import { getStorage } from '../../storage';
import { openNote, setMode, setNotes, setPage } from '../model/bookActions';
import { createBookModel } from '../model/bookModel';
import { installFaultyStore } from '../persistence/__fixtures__/faultyStore';
import type { PageStageHandle } from '../stage/types';
import type { BoardAction } from './boardActions';
import { useLessonRecording, type LessonRecordingOptions } from './useLessonRecording';

// Vitest lifts this call above the imports, so the factory loads the fixture with its own dynamic
// import instead of using a name imported at the top.
vi.mock('../../platform/host', async () => (await import('../persistence/__fixtures__/webHost')).webHostModule);

// The typing test replaces Date; without this reset its fixed clock would carry over into the next
// test.
afterEach(() => vi.useRealTimers());

/** A canvas that holds a list and hands its live feed to whoever subscribes. */
function fakeCanvas(strokes: Stroke[] = []) {
  const listeners = new Set<(e: StrokeEvent) => void>();
  const canvas = {
    getStrokes: () => strokes,
    getRecordingSnapshot: () => strokes,
    subscribeStrokeEvents: (l: (e: StrokeEvent) => void) => {
      listeners.add(l);
      // The snapshot goes out during the subscribe call itself. With an empty list the recording
      // start writes no strokes action of its own, so the ["strokes", 1] expected below comes from
      // this event.
      l({ type: 'snapshot', time: Date.now(), strokes });
      return () => listeners.delete(l);
    },
  } as unknown as DrawingCanvasHandle;
  return { canvas, emit: (e: StrokeEvent) => listeners.forEach((l) => l(e)) };
}

/** The open book at page 1 in book mode, one page on screen, its left canvas a fake. */
function setup() {
  const left = fakeCanvas();
  const model = createBookModel(1);
  // Any side but the left gives null, which the hook drops from its layers, so one canvas is
  // subscribed at most.
  model.handles.stage.current = { canvas: (side: string) => (side === 'left' ? left.canvas : null) } as unknown as PageStageHandle;
  const options: LessonRecordingOptions = { folder: 'kitaplik/b/t/1', bookTitle: 'Matematik', t: (k) => k };
  const hook = renderHook(() => useLessonRecording(model, options));
  return { hook, model, left };
}

/**
 * Stops the way the hook expects: the intent freezes the buffer under the recording's id, then the
 * awaited stop writes that frozen list. The store is installed first because the stop does the
 * writing.
 */
async function saved(hook: ReturnType<typeof setup>['hook']): Promise<BoardAction[]> {
  const fs = installFaultyStore(getStorage());
  await act(async () => {
    hook.result.current.onStopBoardRecordingIntent('rec-1', 5000);
    await hook.result.current.onStopBoardRecording('rec-1', 5000, 'recordings/rec-1-audio.b64');
  });
  return fs.json('kitaplik/b/t/1/recordings/rec-1-actions.json') as BoardAction[];
}

describe('the reader while a lesson records', () => {
  it('starts an empty page with page and mode, then the canvas snapshot, and records each page turn once', async () => {
    const { hook, model } = setup();
    act(() => hook.result.current.onStartBoardRecording('rec-1'));
    act(() => setPage(model, 2));
    // The same page again, and the bare rerender after it, must add nothing: the hook compares
    // with the page it last wrote. The canvas stays the same object across the turn, yet page 2
    // gets its own snapshot because the subscription is keyed by target too.
    act(() => setPage(model, 2));
    hook.rerender();
    const actions = await saved(hook);
    expect(actions.map((a) => [a.type, a.page ?? a.mode])).toEqual([
      ['page', 1],
      ['mode', 'book'],
      ['strokes', 1],
      ['page', 2],
      ['strokes', 2],
    ]);
  });

  it('records a switch to a note page with its note, and the note turned to next, each once', async () => {
    const { hook, model } = setup();
    act(() => setNotes(model, [1, 2].map((i) => ({ id: `n-${i}`, label: `Not ${i}`, createdAt: i, snippets: [] }))));
    act(() => hook.result.current.onStartBoardRecording('rec-1'));
    act(() => openNote(model, 0));
    // Going from n-1 to n-2 leaves the mode at "notes", so only the note id tells the hook that
    // something changed.
    act(() => openNote(model, 1));
    act(() => setMode(model, 'book'));
    const modes = (await saved(hook)).filter((a) => a.type === 'mode');
    expect(modes.map((a) => [a.mode, a.noteId])).toEqual([
      ['book', undefined],
      ['notes', 'n-1'],
      ['notes', 'n-2'],
      ['book', undefined],
    ]);
  });

  it('coalesces quick typing into one action holding the whole text', async () => {
    // Only Date is faked; real timers and promises still run, which the awaited save relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { hook } = setup();
    act(() => hook.result.current.onStartBoardRecording('rec-1'));
    const entry = { target: 'left' as const, page: 1, x: 10, y: 20 };
    for (const text of ['a', 'ab', 'abc']) {
      act(() => hook.result.current.recordTypedText(entry, text, { color: '#000', size: 20 }));
      // The texts arrive at 0, 40 and 80 ms. The window counts from the first one, and 80 is under
      // 150, so each text replaces the action before it.
      vi.setSystemTime(Date.now() + 40);
    }
    // The condition on the text tool leaves out the canvas's empty opening snapshot.
    const typed = (await saved(hook)).filter((a) => (a.type === 'strokes' || a.type === 'strokes-change') && a.strokes?.some((s) => s.tool === 'text'));
    expect(typed.map((a) => a.strokes!.at(-1)!.text)).toEqual(['abc']);
  });

  it('drops live events that arrive after the stop intent', async () => {
    const { hook, left } = setup();
    act(() => hook.result.current.onStartBoardRecording('rec-1'));
    left.emit({ type: 'points', time: Date.now(), strokeId: 'live-1', strokeIndex: 0, pointOffset: 0, points: [{ x: 1, y: 1 }], meta: { tool: 'pen', color: '#000', size: 2 } });
    const fs = installFaultyStore(getStorage());
    await act(async () => {
      hook.result.current.onStopBoardRecordingIntent('rec-1', 100);
      // Sent in the same tick as the intent, before React can render and unsubscribe. The listener
      // is still attached, and the event is refused because the intent has swapped the buffer.
      left.emit({ type: 'points', time: Date.now(), strokeId: 'live-1', strokeIndex: 0, pointOffset: 1, points: [{ x: 2, y: 2 }] });
      await hook.result.current.onStopBoardRecording('rec-1', 100, 'recordings/rec-1-audio.b64');
    });
    const actions = fs.json('kitaplik/b/t/1/recordings/rec-1-actions.json') as BoardAction[];
    // Offset 0 was sent before the intent and is kept; offset 1 came after it and must be absent.
    expect(actions.filter((a) => a.type === 'stroke-live').map((a) => a.liveOffset)).toEqual([0]);
    expect((fs.json('kitaplik/b/t/1/recordings.json') as { id: string }[]).map((r) => r.id)).toEqual(['rec-1']);
  });
});
