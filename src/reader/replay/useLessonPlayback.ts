// Playing a saved lesson in the reader: its audio drives the time, the replay reducer gives the board
// for that time, and the open book's model shows it (mode, page, note, areas and the strokes on each
// canvas).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { TranslateFn } from '../../i18n';
import { readJson } from '../../storage';
import { openAreasOfRecording, sameOpenAreas } from '../areas/areaLayout';
import * as act from '../model/bookActions';
import { activeNoteOf, type BookModel, type BookState } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
import { recordingDuration, type BoardAction, type LessonRecording } from '../recording/boardActions';
import { recordingAudioUrl } from '../recording/recordingFiles';
import { createBoardReplay, emptyPlaybackState, type PlaybackState } from './boardReplay';

export const PLAYBACK_SPEEDS = [1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** The clock follows the audio at most this often (per second). */
const CLOCK_HZ = 30;

/** Sets the time from the audio's position on animation frames while playing. */
export function useMediaClock(playing: boolean, audio: HTMLAudioElement | null, setTime: (ms: number) => void): void {
  useEffect(() => {
    if (!playing || !audio) return;
    let frame = 0;
    let last = -Infinity;
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick);
      if (now - last < 1000 / CLOCK_HZ) return;
      last = now;
      if (!audio.paused && !audio.ended) setTime(audio.currentTime * 1000);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing, audio, setTime]);
}

export interface LessonPlaybackOptions {
  folder: string | null;
  t: TranslateFn;
  /** Puts the saved strokes back on the canvases when the playback closes. */
  restoreSaved(): void;
}

/**
 * Shows the replayed board on the open book: its mode, its page or note, its open areas, and its
 * strokes on the canvases on screen now. A note the book no longer has is not shown.
 */
export function showReplayedBoard(model: BookModel, state: PlaybackState): void {
  const s = model.store.getState();
  const { stage, noteCanvas } = model.handles;
  if (s.mode !== state.mode) act.setMode(model, state.mode);
  // Applied on every render of a playing recording: an unchanged map must not render again.
  act.replaceOpenAreas(model, (now) => sameOpenAreas(now, openAreasOfRecording(state.areaOpenByPage)));
  if (state.mode === 'book') {
    if (s.page !== state.page) act.setPage(model, state.page);
    stage.current?.canvas('left')?.setStrokes(state.pageStrokes[state.page] ?? []);
    if (s.spread) stage.current?.canvas('right')?.setStrokes(state.pageStrokes[state.page + 1] ?? []);
  } else if (state.activeNoteId && s.notes.some((n) => n.id === state.activeNoteId)) {
    if (activeNoteOf(s)?.id !== state.activeNoteId) act.showNoteById(model, state.activeNoteId);
    noteCanvas.current?.setStrokes(state.noteStrokes[state.activeNoteId] ?? []);
  }
}

const activeNoteIdOf = (s: BookState) => activeNoteOf(s)?.id;

export function useLessonPlayback(model: BookModel, o: LessonPlaybackOptions) {
  const [recording, setRecording] = useState<LessonRecording | null>(null);
  const [actions, setActions] = useState<BoardAction[]>([]);
  const [audioUrl, setAudioUrl] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [speed, setSpeedState] = useState<PlaybackSpeed>(1);
  const [audio, setAudio] = useState<HTMLAudioElement | null>(null);
  const opts = useRef(o);
  opts.current = o;

  const close = useCallback(() => {
    setRecording(null);
    setAudioUrl(null);
    setActions([]);
    setPlaying(false);
    setTime(0);
    opts.current.restoreSaved();
  }, []);

  const onPlayBoardRecording = useCallback(async (rec: LessonRecording) => {
    const { folder, t } = opts.current;
    if (!folder) return;
    const list = await readJson<unknown>(`${folder}/${rec.actionsFile}`).catch(() => null);
    if (!Array.isArray(list)) {
      toast.error(t('toast.recordingLoadFailed'));
      return;
    }
    const url = await recordingAudioUrl(folder, rec).catch(() => null);
    if (!url) {
      toast.error(t('toast.audioLoadFailed'));
      return;
    }
    const loaded = list as BoardAction[];
    setActions(loaded);
    setAudioUrl(url);
    setRecording({ ...rec, duration: recordingDuration(rec.duration, loaded) });
    setTime(0);
    setSpeedState(1);
    setPlaying(true);
  }, []);

  // The hidden audio element of the open recording.
  useEffect(() => {
    if (!audioUrl) {
      setPlaying(false);
      return;
    }
    const el = new Audio(audioUrl);
    el.playbackRate = 1;
    const onTime = () => {
      if (!el.paused && !el.ended) setTime(el.currentTime * 1000);
    };
    el.addEventListener('timeupdate', onTime);
    setAudio(el);
    el.play().catch((error: unknown) => {
      console.error('Playback play error:', error);
      toast.error(opts.current.t('toast.audioLoadFailed'));
      close();
    });
    return () => {
      el.removeEventListener('timeupdate', onTime);
      el.pause();
      el.removeAttribute('src');
      el.load();
      setAudio(null);
    };
  }, [audioUrl, close]);

  const duration = recording?.duration ?? 0;
  useEffect(() => {
    if (!audio) return;
    const onEnded = () => {
      setPlaying(false);
      setTime(duration);
    };
    audio.addEventListener('ended', onEnded);
    return () => audio.removeEventListener('ended', onEnded);
  }, [audio, duration]);

  useEffect(() => {
    if (!audio) return;
    if (playing) {
      // Played to the end: the next play starts over.
      if (audio.ended) audio.currentTime = 0;
      audio.play().catch((error: unknown) => console.error('Playback audio play error:', error));
    } else audio.pause();
  }, [playing, audio]);

  useMediaClock(playing, audio, setTime);

  const replay = useMemo(() => createBoardReplay(actions), [actions]);
  const state: PlaybackState = useMemo(() => (recording ? replay.at(time) : emptyPlaybackState()), [replay, time, recording]);

  // The board follows the state, and the book follows the board: a page or note the teacher turns
  // to while it plays is turned back. Every render while open, as a canvas mounted since (the note
  // page of a mode just switched) gets the replayed strokes only so.
  useModelState(model, (s) => s.mode);
  useModelState(model, (s) => s.page);
  useModelState(model, (s) => s.spread);
  useModelState(model, (s) => s.notes);
  useModelState(model, activeNoteIdOf);
  const open = recording !== null && actions.length > 0;
  useEffect(() => {
    if (open) showReplayedBoard(model, state);
  });

  const scrub = useCallback(
    (ms: number) => {
      setTime(ms);
      if (audio) audio.currentTime = ms / 1000;
    },
    [audio],
  );
  const setSpeed = useCallback(
    (next: PlaybackSpeed) => {
      setSpeedState(next);
      if (audio) audio.playbackRate = next;
    },
    [audio],
  );
  useEffect(() => {
    if (audio) audio.playbackRate = speed;
  }, [audio, speed]);

  return {
    playingRecording: recording,
    actions,
    state,
    isOpen: recording !== null,
    isPlaying: playing,
    time,
    duration,
    speed,
    onPlayBoardRecording,
    togglePlay: () => setPlaying((v) => !v),
    scrub,
    setSpeed,
    close,
  };
}

export type LessonPlaybackApi = ReturnType<typeof useLessonPlayback>;
