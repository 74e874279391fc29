// The reader's side of a lesson recording: the recording flag, the action buffer and what the reader
// appends to it (page turns, mode switches, committed stroke lists, typed text), the live stroke
// feeds of the visible canvases, and the save of the actions when the voice take has been stored.
// What is on screen (page, mode, note, spread, the canvases) comes from the open book's model.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import { activeNoteOf, rightNoteOf, type BookModel, type BookState } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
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
  t: TranslateFn;
}

/** What the board shows now, as the recording writes it: read from the model when it is needed. */
function boardOf(model: BookModel) {
  const s = model.store.getState();
  const { stage, noteCanvas, rightNoteCanvas } = model.handles;
  const rightNote = rightNoteOf(s);
  return {
    mode: s.mode,
    page: s.page,
    spread: s.spread,
    noteId: activeNoteOf(s)?.id,
    leftCanvas: () => stage.current?.canvas('left') ?? null,
    rightCanvas: () => stage.current?.canvas('right') ?? null,
    noteCanvas: () => noteCanvas.current,
    /** The note canvas of the right-hand pane, with its note. */
    rightNote: rightNote ? { canvas: rightNoteCanvas.current, noteId: rightNote.id } : null,
  };
}

const activeNoteIdOf = (s: BookState) => activeNoteOf(s)?.id;

export function useLessonRecording(model: BookModel, o: LessonRecordingOptions) {
  const page = useModelState(model, (s) => s.page);
  const mode = useModelState(model, (s) => s.mode);
  const activeNoteId = useModelState(model, activeNoteIdOf);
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
    const { mode, page, spread, noteId, leftCanvas, rightCanvas, noteCanvas } = boardOf(model);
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
  }, [model]);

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
  const shown = useRef({ page, mode: mode as string, noteId: undefined as string | undefined });
  useLayoutEffect(() => {
    if (!recording || shown.current.page === page) return;
    shown.current.page = page;
    push({ type: 'page', page });
  }, [recording, page, push]);
  useLayoutEffect(() => {
    const noteId = mode === 'notes' ? activeNoteId : undefined;
    if (!recording || (shown.current.mode === mode && shown.current.noteId === noteId)) return;
    shown.current.mode = mode;
    shown.current.noteId = noteId;
    push({ type: 'mode', mode, ...(noteId ? { noteId } : {}) });
  }, [recording, mode, activeNoteId, push]);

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
      const { leftCanvas, rightCanvas, noteCanvas, rightNote } = boardOf(model);
      const canvas =
        entry.target === 'left' ? leftCanvas() : entry.target === 'right' ? rightCanvas() : entry.target === 'note' ? noteCanvas() : (rightNote?.canvas ?? null);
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
    [model],
  );

  useStrokeRecording({
    recording,
    startedAt,
    actionsRef: actions,
    getLayers: () => {
      const board = boardOf(model);
      const layers: RecordedLayer[] = [];
      if (board.mode === 'book') {
        layers.push([board.leftCanvas(), { page: board.page }]);
        if (board.spread) layers.push([board.rightCanvas(), { page: board.page + 1 }]);
      } else if (board.noteId) layers.push([board.noteCanvas(), { noteId: board.noteId }]);
      const pane = board.rightNote;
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
