// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import { emptyPlaybackState, type PlaybackState } from './boardReplay';
import { useNoteStrokePlayback, type NotePlaybackLayer } from './useNoteStrokePlayback';

/**
 * One point at (x, x); saved uses 1 and recorded uses 7, so the two lists can never compare equal.
 */
const stroke = (x: number): Stroke => ({ tool: 'pen', color: '#000', size: 2, points: [{ x, y: x }] });
const saved = [stroke(1)];
const recorded = [stroke(7)];

interface Props {
  playing: boolean;
  state: PlaybackState;
  noteId: string;
}

/**
 * Every render lists one layer with the same canvas object. The hook remembers what it showed per
 * canvas, so a new canvas on each render would hide the changes these tests look for.
 */
function setup(initial: Props) {
  const canvas = { setStrokes: vi.fn() } as unknown as DrawingCanvasHandle & { setStrokes: ReturnType<typeof vi.fn> };
  const hook = renderHook((p: Props) =>
    useNoteStrokePlayback({ playing: p.playing, state: p.state, getLayers: (): NotePlaybackLayer[] => [{ canvas, noteId: p.noteId, saved }] }),
  { initialProps: initial });
  return { canvas, hook };
}

const playingState: PlaybackState = { ...emptyPlaybackState(), noteStrokes: { 'n-1': recorded } };

describe('the right pane note during a playback', () => {
  it('shows the recorded strokes of its note while playing, and the saved ones once the playback ends', () => {
    const { canvas, hook } = setup({ playing: false, state: emptyPlaybackState(), noteId: 'n-1' });
    // Without a playback before it, an idle render leaves the canvas alone.
    expect(canvas.setStrokes).not.toHaveBeenCalled();
    // The returned function hands back the very list it was given while nothing plays.
    expect(hook.result.current('n-1', saved)).toBe(saved);

    hook.rerender({ playing: true, state: playingState, noteId: 'n-1' });
    expect(canvas.setStrokes).toHaveBeenLastCalledWith(recorded);
    expect(hook.result.current('n-1', saved)).toBe(recorded);
    // The same strokes again: nothing is put on the canvas a second time.
    hook.rerender({ playing: true, state: playingState, noteId: 'n-1' });
    expect(canvas.setStrokes).toHaveBeenCalledTimes(1);

    hook.rerender({ playing: false, state: emptyPlaybackState(), noteId: 'n-1' });
    expect(canvas.setStrokes).toHaveBeenLastCalledWith(saved);
    // The canvas gets a copy, so changes it makes to its list cannot reach the saved one.
    expect(canvas.setStrokes.mock.lastCall![0]).not.toBe(saved);
  });

  it('a note the recording never drew on shows empty while playing, and another note takes its own strokes', () => {
    const { canvas, hook } = setup({ playing: true, state: playingState, noteId: 'n-2' });
    // Nothing is recorded for n-2, so the canvas is emptied rather than left with the saved
    // strokes.
    expect(canvas.setStrokes).toHaveBeenLastCalledWith([]);
    expect(hook.result.current('n-2', saved)).toEqual([]);
    hook.rerender({ playing: true, state: playingState, noteId: 'n-1' });
    expect(canvas.setStrokes).toHaveBeenLastCalledWith(recorded);
    // Stopping on another note than the one played leaves the canvas to that note's own load.
    hook.rerender({ playing: false, state: emptyPlaybackState(), noteId: 'n-3' });
    // The two calls are the empty list for n-2 and the recorded strokes for n-1; stopping on n-3
    // adds none.
    expect(canvas.setStrokes).toHaveBeenCalledTimes(2);
  });
});
