// The right-hand pane's note while a lesson plays: its canvas shows the recorded strokes of its note
// and gets the saved ones back when the playback ends.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import type { PlaybackState } from './boardReplay';

const NO_STROKES: Stroke[] = [];

export interface NotePlaybackLayer {
  canvas: DrawingCanvasHandle | null;
  noteId: string;
  saved: readonly Stroke[];
}

interface Shown {
  playing: boolean;
  noteId: string;
  strokes: readonly Stroke[];
}

export function useNoteStrokePlayback(o: { playing: boolean; state: PlaybackState; getLayers(): NotePlaybackLayer[] }): (noteId: string, saved: Stroke[]) => Stroke[] {
  const shown = useRef(new Map<DrawingCanvasHandle, Shown>());

  // After every render: the layers listed now, each compared with what it showed before.
  useLayoutEffect(() => {
    const next = new Map<DrawingCanvasHandle, Shown>();
    for (const { canvas, noteId, saved } of o.getLayers()) {
      if (!canvas) continue;
      const before = shown.current.get(canvas);
      if (o.playing) {
        const strokes = o.state.noteStrokes[noteId] ?? NO_STROKES;
        if (!before?.playing || before.noteId !== noteId || before.strokes !== strokes) canvas.setStrokes(strokes.slice());
        next.set(canvas, { playing: true, noteId, strokes });
      } else {
        if (before?.playing && before.noteId === noteId) canvas.setStrokes(saved.slice());
        next.set(canvas, { playing: false, noteId, strokes: saved });
      }
    }
    shown.current = next;
  });

  const { playing, state } = o;
  return useCallback((noteId: string, saved: Stroke[]) => (playing ? (state.noteStrokes[noteId] ?? NO_STROKES) : saved), [playing, state]);
}
