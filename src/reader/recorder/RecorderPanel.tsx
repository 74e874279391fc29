// The recorder panel of the reader's rail: voice notes for the shown page, screen videos, and the
// lesson tab that records, lists, plays and deletes lesson recordings of the book.
import { Circle, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { TranslateFn } from '../../i18n';
import type { LocalMediaRecord } from '../../media/types';
import { useBackHandler } from '../../platform/backHandlers';
import type { LessonRecording } from '../recording/boardActions';
import { deleteLessonRecording, readRecordings } from '../recording/recordingFiles';
import { dropLessonTake, startLessonRecording, stopLessonRecording, type LessonHandlers, type LessonTabContext, type LessonTake } from './lessonTab';
import type { RecorderState } from './Recorder';
import { defaultRecorderLabels, RecorderControl, recorderEndReasonKeys, type RecorderLabels } from './RecorderControl';
import { formatDuration } from './recorderUtils';
import { deleteAudioNote, readAudioNote, saveAudioNote } from './voiceNotes';
import './recorder.css';

/**
 * The "board" tab gets its button only when the book has a folder for lessons.
 */
type Tab = 'audio' | 'screen' | 'board';

/** The lesson tab's texts, by their name in the panel's `labels`. */
const BOARD_KEYS = {
  boardTab: 'recorder.boardTab',
  startBoard: 'recorder.startBoard',
  stopBoard: 'recorder.stopBoard',
  boardRecordings: 'recorder.boardRecordings',
  noRecordings: 'recorder.noRecordings',
  recording: 'recorder.boardRecording',
  play: 'recorder.boardPlay',
  delete: 'recorder.boardDelete',
  retry: 'recorder.boardRetry',
  deleted: 'recorder.boardDeleted',
  deleteFailed: 'recorder.boardDeleteFailed',
};

/** The panel's texts from the dictionary (`recorder.*`). */
export function recorderLabels(t: TranslateFn): RecorderLabels {
  // Works on a copy, so the shared defaults stay unchanged when the language switches.
  const labels: Record<string, string> = { ...defaultRecorderLabels };
  for (const key of Object.keys(labels)) {
    const text = t(`recorder.${key}`);
    // A translator that gives the key back has no text for it. If "recorder.stop" comes back as
    // "recorder.stop", the default "Durdur" stays.
    if (text !== `recorder.${key}`) labels[key] = text;
  }
  return labels as RecorderLabels;
}

/**
 * The lesson side is driven by the parent: whether a lesson records or plays comes in as props,
 * and the inherited handlers are passed on to the lesson functions.
 */
export interface RecorderPanelProps extends LessonHandlers {
  audioKey: string;
  videoFileBase: string;
  labels?: Partial<RecorderLabels>;
  placement?: 'rail';
  onOpenRecording(record: LocalMediaRecord): void;
  /**
   * Null hides the lesson tab, empties the list and makes deletion do nothing.
   */
  classBookRoot: string | null;
  isRecordingBoard: boolean;
  onPlayBoardRecording(recording: LessonRecording): void;
  /**
   * While this is set, starting, playing and deleting lessons are disabled, so the lesson being
   * replayed cannot be removed from here.
   */
  playingRecording: LessonRecording | null;
  t: TranslateFn;
  english: boolean;
}

/**
 * Closing the panel only hides it. The dialog and its audio and screen controls stay mounted,
 * because unmounting a RecorderControl cancels its take.
 */
export function RecorderPanel(p: RecorderPanelProps) {
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<Tab>('audio');
  const [voiceNote, setVoiceNote] = useState<string | null>(null);
  const [lessons, setLessons] = useState<LessonRecording[]>([]);
  const [lessonState, setLessonState] = useState<RecorderState | null>(null);
  const [lessonError, setLessonError] = useState<string | null>(null);
  // `take` is a ref, so changes in it draw nothing. Raising this counter redraws the retry button
  // even when the error message stays the same.
  const [, rerender] = useState(0);
  // One object for the whole life of the panel, handed to the lesson functions to be changed in
  // place. Replacing it would leave the cleanup below holding an old take.
  const take = useRef<LessonTake>({ recorder: null, id: null, waiting: null, stopping: false });
  const popout = useRef<HTMLDivElement>(null);
  const railButton = useRef<HTMLButtonElement>(null);
  // Dictionary texts first, then the caller's. `play`, `delete` and `retry` also exist among the
  // recorder labels, so a caller's override of one of them changes both the lesson tab and the two
  // controls.
  const texts = { ...(Object.fromEntries(Object.entries(BOARD_KEYS).map(([name, key]) => [name, p.t(key)])) as Record<keyof typeof BOARD_KEYS, string>), ...(p.labels as Partial<Record<keyof typeof BOARD_KEYS, string>>) };
  const labels = { ...recorderLabels(p.t), ...p.labels };
  // "TASK_REMOVED" reads as "recorder.endAppClosed"; a missing or unlisted reason falls back to
  // the default text.
  const endReasonText = (reason: string | undefined) => p.t((reason && recorderEndReasonKeys[reason]) || 'recorder.endDefault');

  // Takes the back action only while the panel is open, and uses it to close the panel.
  useBackHandler(open, () => setOpen(false));
  useEffect(() => {
    // A closed panel listens to nothing, so presses and keys elsewhere cost no work.
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The rail button has to be excluded as well: its press would close the panel here, and the
      // click that follows would toggle it open again.
      if (popout.current?.contains(target) || railButton.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // Listens in the capture phase, so a press is seen even if an element further down stops its
    // propagation. Removal must pass the same `true`, or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // A read that lands after the panel has gone changes nothing.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more; the initial value alone would then leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Gets a new identity only when the audio key changes, which is what makes the effect below load
  // the next page's note. A failed read counts as no note.
  const loadVoiceNote = useCallback(async () => {
    const note = await readAudioNote(p.audioKey).catch(() => null);
    if (mounted.current) setVoiceNote(note);
  }, [p.audioKey]);
  useEffect(() => {
    // Empties the note at once, so the previous page's recording cannot be played or deleted under
    // the new key while the read runs.
    setVoiceNote(null);
    void loadVoiceNote();
  }, [loadVoiceNote]);

  // Without a book the list is emptied. A failed read is only logged and leaves the last list on
  // show.
  const reloadLessons = useCallback(async () => {
    if (!p.classBookRoot) return setLessons([]);
    try {
      const found = await readRecordings(p.classBookRoot);
      if (mounted.current) setLessons(found);
    } catch (error) {
      console.error('Failed to load board recordings:', error);
    }
  }, [p.classBookRoot]);
  useEffect(() => {
    void reloadLessons();
    // Kept in a local variable so the cleanup works on the object this effect saw, as React
    // advises for refs.
    const current = take.current;
    return () => {
      // Runs when the book changes as well as on unmount, so a take begun for one book is not
      // carried over to the next.
      dropLessonTake(current);
      setLessonState(null);
    };
  }, [reloadLessons]);

  // Built anew at each press, so the lesson functions get the book, translator and handlers of the
  // latest render together with the one shared take.
  const ctx = (): LessonTabContext => ({
    bookRoot: p.classBookRoot,
    t: p.t,
    take: take.current,
    handlers: p,
    showState: setLessonState,
    setError: (message) => {
      setLessonError(message);
      rerender((n) => n + 1);
    },
    reload: reloadLessons,
  });

  const deleteLesson = async (id: string) => {
    if (!p.classBookRoot) return;
    try {
      await deleteLessonRecording(p.classBookRoot, id);
      // Reads the list again instead of removing the entry by hand, so it shows what is really
      // stored. reloadLessons handles its own read errors, so a failed read is not reported as a
      // failed deletion.
      await reloadLessons();
      toast.success(texts.deleted);
    } catch (error) {
      console.error('Failed to delete recording:', error);
      toast.error(texts.deleteFailed);
    }
  };

  const playing = p.playingRecording !== null;
  // Lights the dot on the rail button when there is a voice note for this page or a lesson for
  // this book. It is held back while a lesson records.
  const hasSomething = voiceNote !== null || lessons.length > 0;
  return (
    <div className="recorder-panel">
      <button
        ref={railButton}
        type="button"
        className={`reader-rail-button recorder-rail-button${open ? ' is-active' : ''}`}
        aria-expanded={open}
        aria-label={p.t('recorder.title')}
        title={p.t('recorder.title')}
        onClick={() => setOpen((v) => !v)}
      >
        <Circle size={20} aria-hidden="true" />
        <span>{p.t('recorder.title')}</span>
        {hasSomething && !p.isRecordingBoard && <span className="recorder-rail-dot" data-testid="recorder-dot" aria-hidden="true" />}
      </button>
      {/* The take goes on with the panel closed; the rail keeps saying so. */}
      {p.isRecordingBoard && !open && (
        <span className="recorder-rail-live" role="status" data-testid="recorder-live" title={p.t('recorder.boardRecordingShort')}>
          <span className="recorder-dot" aria-hidden="true" />
          <span className="visually-hidden">{p.t('recorder.boardRecordingShort')}</span>
          <span aria-hidden="true">{lessonState ? formatDuration(lessonState.elapsed) : '00:00'}</span>
        </span>
      )}
      <div ref={popout} className="recorder-popout" role="dialog" aria-label={p.t('recorder.title')} hidden={!open}>
        <header className="recorder-popout-head">
          <strong>{p.t('recorder.title')}</strong>
          <button type="button" aria-label={p.t('common.close')} title={p.t('common.close')} onClick={() => setOpen(false)}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <div className="recorder-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'audio'} onClick={() => setTab('audio')}>
            {p.t('recorder.audioTab')}
          </button>
          <button type="button" role="tab" aria-selected={tab === 'screen'} onClick={() => setTab('screen')}>
            {p.t('recorder.videoTab')}
          </button>
          {p.classBookRoot && (
            <button type="button" role="tab" aria-selected={tab === 'board'} onClick={() => setTab('board')}>
              {texts.boardTab}
            </button>
          )}
        </div>
        {/* Both controls stay mounted, so a take goes on while another tab shows. */}
        <div role="tabpanel" hidden={tab !== 'audio'}>
          <RecorderControl
            kind="audio"
            compact
            audioKey={p.audioKey}
            existingAudio={voiceNote}
            labels={{ ...labels, permissionDenied: p.t('recorder.micPermissionDenied') }}
            endReasonText={endReasonText}
            onAudioBlobSaved={async (blob) => {
              // Saved before it is read back. A rejection here reaches RecorderControl, which
              // keeps the blob for a retry, while a failed read afterwards only shows no note.
              await saveAudioNote(p.audioKey, blob);
              await loadVoiceNote();
            }}
            onDeleteAudio={() => void deleteAudioNote(p.audioKey).then(loadVoiceNote, (e: unknown) => toast.error(String(e)))}
          />
        </div>
        <div role="tabpanel" hidden={tab !== 'screen'}>
          <RecorderControl kind="screen" compact videoFileBase={p.videoFileBase} labels={labels} endReasonText={endReasonText} onOpenRecording={p.onOpenRecording} />
        </div>
        {p.classBookRoot && (
          <div role="tabpanel" hidden={tab !== 'board'} className="recorder-board">
            {lessonError && (
              <div className="recorder-error" role="alert">
                <span>{lessonError}</span>
                {take.current.waiting && (
                  <button type="button" onClick={() => void stopLessonRecording(ctx())}>
                    {texts.retry}
                  </button>
                )}
              </div>
            )}
            {p.isRecordingBoard ? (
              <div className="recorder-running">
                <span className="recorder-dot" aria-hidden="true" />
                <strong>{texts.recording}</strong>
                <span data-testid="lesson-time">{lessonState ? formatDuration(lessonState.elapsed) : '00:00'}</span>
                <button type="button" onClick={() => void stopLessonRecording(ctx())}>
                  {texts.stopBoard}
                </button>
              </div>
            ) : (
              <>
                <button type="button" disabled={playing} onClick={() => void startLessonRecording(ctx())}>
                  {texts.startBoard}
                </button>
                <h3>
                  {texts.boardRecordings} ({lessons.length})
                </h3>
                {lessons.length === 0 ? (
                  <p className="recorder-status">{texts.noRecordings}</p>
                ) : (
                  <ul className="recorder-lessons">
                    {lessons.map((r) => (
                      <li key={r.id}>
                        <span className="recorder-lesson-title">{r.title}</span>
                        <span>{formatDuration(r.duration)}</span>
                        <button type="button" disabled={playing} onClick={() => p.onPlayBoardRecording(r)}>
                          {texts.play}
                        </button>
                        <button type="button" disabled={playing} onClick={() => void deleteLesson(r.id)}>
                          {texts.delete}
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
