// Subscribes the visible canvases to the lesson recording's action sink while a lesson records, and
// cancels a stroke in progress on a canvas that stops being recorded (a page turn mid-stroke).
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { createBoardActionSink, recordingTargetKey, type ActionTarget, type BoardAction, type BoardActionSink } from './boardActions';

export type RecordedLayer = [DrawingCanvasHandle | null | undefined, ActionTarget];

export interface StrokeRecordingOptions {
  recording: boolean;
  startedAt: number;
  actionsRef: RefObject<BoardAction[]>;
  getLayers: () => RecordedLayer[];
}

interface Subscription {
  canvas: DrawingCanvasHandle;
  target: ActionTarget;
  key: string;
  stop(): void;
}

export function useStrokeRecording({ recording, startedAt, actionsRef, getLayers }: StrokeRecordingOptions): void {
  const sink = useRef<{ sink: BoardActionSink; buffer: BoardAction[]; startedAt: number } | null>(null);
  const subs = useRef<Subscription[]>([]);

  const unsubscribeAll = () => {
    for (const s of subs.current) s.stop();
    subs.current = [];
  };

  // Every render: the layers on screen may have changed without any of these values changing.
  useLayoutEffect(() => {
    const buffer = actionsRef.current;
    if (!recording || !buffer) {
      unsubscribeAll();
      sink.current = null;
      return;
    }
    if (!sink.current || sink.current.buffer !== buffer || sink.current.startedAt !== startedAt) {
      unsubscribeAll();
      sink.current = { sink: createBoardActionSink(buffer, startedAt), buffer, startedAt };
    }
    const current = sink.current;
    const wanted = getLayers().filter((l): l is [DrawingCanvasHandle, ActionTarget] => !!l[0]);
    const keep: Subscription[] = [];
    for (const s of subs.current) {
      if (wanted.some(([c, t]) => c === s.canvas && recordingTargetKey(t) === s.key)) keep.push(s);
      else {
        s.stop();
        current.sink.cancelTarget(s.target);
      }
    }
    for (const [canvas, target] of wanted) {
      const key = recordingTargetKey(target);
      if (keep.some((s) => s.canvas === canvas && s.key === key)) continue;
      const stop = canvas.subscribeStrokeEvents((event) => {
        // Events after a stop intent belong to no recording any more.
        if (actionsRef.current === current.buffer && sink.current === current) current.sink.record(target, event);
      });
      keep.push({ canvas, target, key, stop });
    }
    subs.current = keep;
  });

  useEffect(() => unsubscribeAll, []);
}
