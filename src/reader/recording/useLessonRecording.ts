// The reader's side of a lesson recording: the recording flag, the action buffer and what the reader
// appends to it (page turns, mode switches, committed stroke lists, typed text), the live stroke
// feeds of the visible canvases, and the save of the actions when the voice take has been stored.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import { lessonTitle, recordingDuration, takeRecordedActions, trimStrokeActions, type BoardAction, type LessonRecording } from './boardActions';
import { actionsFileOf, addLessonRecording, writeLessonActions } from './recordingFiles';
import { useStrokeRecording, type RecordedLayer } from './useStrokeRecording';

/** Typed text is coalesced to one action per this many ms. */
const TYPED_TEXT_COALESCE_MS = 150;

export interface TypedTextEntry {
  target: 'left' | 'right' | 'note' | 'right-note';
  /** The book page of a "left" or "right" entry. */
  page: number;
  noteId?: string;
  x: number;
  y: number;
}

export interface LessonRecordingOptions {
  folder: string | null;
  bookTitle: string | undefined;
  mode: 'book' | 'notes';
  page: number;
  spread: boolean;
  noteId: string | undefined;
  leftCanvas(): DrawingCanvasHandle | null;
  rightCanvas(): DrawingCanvasHandle | null;
  noteCanvas(): DrawingCanvasHandle | null;
  /** The note canvas of the right-hand pane, with its note. */
  rightNote?: () => { canvas: DrawingCanvasHandle | null; noteId: string } | null;
  t: TranslateFn;
}

export function useLessonRecording(o: LessonRecordingOptions) {
  const [recording, setRecording] = useState(false);
  const [startedAt, setStartedAt] = useState(0);
  const actions = useRef<BoardAction[]>([]);
  const frozen = useRef<{ recId: string; actions: BoardAction[]; duration: number } | null>(null);
  const typed = useRef<{ action: BoardAction; firstAt: number } | null>(null);
  const live = useRef({ recording, startedAt });
  live.current = { recording, startedAt };
  const opts = useRef(o);
  opts.current = o;

  const push = useCallback((action: Omit<BoardAction, 'time'>) => {
    if (!live.current.recording) return;
    actions.current.push({ time: Math.max(0, Date.now() - live.current.startedAt), ...action } as BoardAction);
  }, []);

  const onStartBoardRecording = useCallback((_id: string) => {
    const { mode, page, spread, noteId, leftCanvas, rightCanvas, noteCanvas } = opts.current;
    frozen.current = null;
    typed.current = null;
    const start = Date.now();
    const buffer: BoardAction[] = [{ time: 0, type: 'page', page }, { time: 0, type: 'mode', mode, ...(mode === 'notes' && noteId ? { noteId } : {}) }];
    const snapshot = (canvas: DrawingCanvasHandle | null) => {
      const list = canvas?.getRecordingSnapshot() ?? [];
      return list.length > 0 ? list : null;
    };
    if (mode === 'book') {
      const left = snapshot(leftCanvas());
      if (left) buffer.push({ time: 0, type: 'strokes', page, strokes: left });
      const right = spread ? snapshot(rightCanvas()) : null;
      if (right) buffer.push({ time: 0, type: 'strokes', page: page + 1, strokes: right });
    } else if (noteId) {
      const note = snapshot(noteCanvas());
      if (note) buffer.push({ time: 0, type: 'note-strokes', noteId, strokes: note });
    }
    actions.current = buffer;
    shown.current = { page, mode, noteId: mode === 'notes' ? noteId : undefined };
    live.current = { recording: true, startedAt: start };
    setStartedAt(start);
    setRecording(true);
  }, []);

  const onStopBoardRecordingIntent = useCallback((id: string, duration: number) => {
    if (frozen.current?.recId === id) return;
    frozen.current = { recId: id, ...takeRecordedActions(actions.current, duration) };
    // A fresh buffer: live events still on their way belong to no recording.
    actions.current = [];
    live.current = { ...live.current, recording: false };
    setRecording(false);
  }, []);

  const onStopBoardRecording = useCallback(async (id: string, duration: number, audioFile: string) => {
    const { folder, bookTitle, t } = opts.current;
    live.current = { ...live.current, recording: false };
    setRecording(false);
    if (!folder) throw new Error('Kitap klasörü yok');
    const take = frozen.current?.recId === id ? frozen.current : null;
    const list = take ? take.actions : actions.current;
    const entry: LessonRecording = {
      id,
      title: lessonTitle(bookTitle, new Date()),
      createdAt: Date.now(),
      duration: recordingDuration(take ? take.duration : duration, list),
      audioFile,
      actionsFile: actionsFileOf(id),
    };
    if (await writeLessonActions(folder, id, list, trimStrokeActions)) toast.error(t('toast.recordingTrimmed'));
    await addLessonRecording(folder, entry);
    actions.current = [];
    frozen.current = null;
  }, []);

  // Page turns and mode switches, each once: the start already wrote the ones shown then. Layout
  // effects, so the turn is written before the new page's canvas hands in its first snapshot.
  const shown = useRef({ page: o.page, mode: o.mode as string, noteId: undefined as string | undefined });
  useLayoutEffect(() => {
    if (!recording || shown.current.page === o.page) return;
    shown.current.page = o.page;
    push({ type: 'page', page: o.page });
  }, [recording, o.page, push]);
  useLayoutEffect(() => {
    const noteId = o.mode === 'notes' ? o.noteId : undefined;
    if (!recording || (shown.current.mode === o.mode && shown.current.noteId === noteId)) return;
    shown.current.mode = o.mode;
    shown.current.noteId = noteId;
    push({ type: 'mode', mode: o.mode, ...(noteId ? { noteId } : {}) });
  }, [recording, o.mode, o.noteId, push]);

  const recordPageCommit = useCallback((page: number, strokes: Stroke[]) => push({ type: 'strokes', page, strokes: strokes.slice() }), [push]);
  const recordNoteCommit = useCallback(
    (noteId: string, strokes: Stroke[]) => push({ type: 'note-strokes', noteId, strokes: strokes.slice(), preserveNoteFocus: true }),
    [push],
  );
  const recordAreas = useCallback((page: number, openAreaIds: string[]) => push({ type: 'areas', page, openAreaIds }), [push]);

  /** The board as it would look with the text typed so far (`text` empty: without it). */
  const recordTypedText = useCallback(
    (entry: TypedTextEntry, text: string, style: { color: string; size: number }, noteStrokes?: Stroke[]) => {
      if (!live.current.recording) return;
      const { leftCanvas, rightCanvas, noteCanvas, rightNote } = opts.current;
      const canvas =
        entry.target === 'left' ? leftCanvas() : entry.target === 'right' ? rightCanvas() : entry.target === 'note' ? noteCanvas() : (rightNote?.()?.canvas ?? null);
      const base = canvas?.getStrokes() ?? noteStrokes ?? [];
      const strokes = base.slice();
      if (text.trim() !== '') strokes.push({ tool: 'text', color: style.color, size: style.size, points: [{ x: entry.x, y: entry.y }], text });
      const note = entry.target === 'note' || entry.target === 'right-note';
      const now = Date.now();
      const action = {
        time: Math.max(0, now - live.current.startedAt),
        ...(note ? { type: 'note-strokes' as const, noteId: entry.noteId ?? '', strokes } : { type: 'strokes' as const, page: entry.page, strokes }),
      } as BoardAction;
      const buffer = actions.current;
      const prev = typed.current;
      if (prev && buffer[buffer.length - 1] === prev.action && now - prev.firstAt < TYPED_TEXT_COALESCE_MS) {
        buffer[buffer.length - 1] = action;
        prev.action = action;
      } else {
        buffer.push(action);
        typed.current = { action, firstAt: now };
      }
    },
    [],
  );

  useStrokeRecording({
    recording,
    startedAt,
    actionsRef: actions,
    getLayers: () => {
      const { mode, page, spread, noteId, leftCanvas, rightCanvas, noteCanvas, rightNote } = opts.current;
      const layers: RecordedLayer[] = [];
      if (mode === 'book') {
        layers.push([leftCanvas(), { page }]);
        if (spread) layers.push([rightCanvas(), { page: page + 1 }]);
      } else if (noteId) layers.push([noteCanvas(), { noteId }]);
      const pane = rightNote?.();
      if (pane) layers.push([pane.canvas, { noteId: pane.noteId }]);
      return layers;
    },
  });

  return {
    isRecordingBoard: recording,
    onStartBoardRecording,
    onStopBoardRecordingIntent,
    onStopBoardRecording,
    recordPageCommit,
    recordNoteCommit,
    recordAreas,
    recordTypedText,
  };
}

export type LessonRecordingApi = ReturnType<typeof useLessonRecording>;
