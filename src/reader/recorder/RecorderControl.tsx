// One recorder of one kind with its buttons: a voice note for the shown page, or a screen video that
// lands in the media library (else a file). A take that could not be saved waits for a retry.
import { Mic, Pause, Play, Square, Trash2, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { OwnerScope } from '../../accounts/types';
import { assertMediaOwnerUnchanged, captureMediaOwner } from '../../platform/actions/mediaOwner';
import type { LocalMediaRecord } from '../../media/types';
import { saveNativeRecordingToLibrary, saveRecordingToLibrary } from '../../media/videoImport';
import { Recorder, type NativeRecordingFile, type RecorderState } from './Recorder';
import { canRecord, canRecordScreen, fileTimestamp, formatDuration, saveRecordingFile, type RecorderKind } from './recorderUtils';

/**
 * Turkish fallback texts. Their keys are also the list recorderLabels() looks up in the
 * dictionary, so a text added for translation needs an entry here.
 */
export const defaultRecorderLabels = {
  startAudio: 'Sesli not kaydet',
  startScreen: 'Ekran kaydı başlat',
  stop: 'Durdur',
  pause: 'Duraklat',
  resume: 'Devam et',
  delete: 'Kaydı sil',
  play: 'Dinle',
  notSupported: 'Bu cihazda kayıt desteklenmiyor',
  requesting: 'Mikrofon/ekran izni isteniyor…',
  permissionDenied: 'İzin reddedildi',
  audioSaved: 'Sesli not kaydedildi',
  videoSaved: 'Video indirildi',
  videoSavedLibrary: 'Video Medya kütüphanesine kaydedildi',
  goToVideo: 'Videoya git',
  appAudioUnsupported: 'Bu Android sürümü uygulama sesini kaydedemiyor. Ekran ve mikrofon kaydedilir.',
  retry: 'Kaydetmeyi yeniden dene',
  endedTitle: 'Kayıt sona erdi',
  endedHint: "Kaydınız hazır — Kaydet'e dokunarak medya kütüphanesine ekleyin.",
  endedSave: 'Kaydı kaydet',
  endDefault: 'Kayıt durdu.',
};
/**
 * The default keys are certain to be there; any other key may be read but can be undefined.
 */
export type RecorderLabels = typeof defaultRecorderLabels & Partial<Record<string, string>>;

/** The keys of the end reasons the native recorder reports; the rest read as `recorder.endDefault`. */
export const recorderEndReasonKeys: Record<string, string> = {
  APP_BACKGROUND: 'recorder.endBackground',
  CAPTURE_GEOMETRY_CHANGED: 'recorder.endGeometry',
  OS_CAPTURE_INTERRUPTED: 'recorder.endOsInterrupted',
  TASK_REMOVED: 'recorder.endAppClosed',
  VIEW_DESTROYED: 'recorder.endAppClosed',
  SERVICE_DESTROYED: 'recorder.endAppClosed',
  USER_NOTIFICATION_STOP: 'recorder.endNotification',
  CROP_TRACKING_FAILED: 'recorder.endCropTracking',
  AUDIO_CAPTURE_FAILED: 'recorder.endAudio',
};

/** The action of the "saved to the library" notice stays this long (ms). */
const SAVED_NOTICE_MS = 8_000;

export interface RecorderControlProps {
  kind: RecorderKind;
  /**
   * A change of this key closes the player. The take itself does not depend on it.
   */
  audioKey?: string;
  /**
   * Must reject when saving fails: the control waits for it, and only a rejection keeps the blob
   * for the retry button.
   */
  onAudioBlobSaved?: (blob: Blob) => Promise<void>;
  /**
   * Used directly as the player's source. Null or empty hides the play and delete buttons.
   */
  existingAudio?: string | null;
  onDeleteAudio?: () => void;
  videoFileBase?: string;
  compact?: boolean;
  onOpenRecording?: (record: LocalMediaRecord) => void;
  labels?: Partial<RecorderLabels>;
  /** The end reason's text (the panel hands the translator's). */
  endReasonText?: (reason: string | undefined) => string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Shows one of three views: idle, running, or ended by the system and waiting to be saved. The
 * Recorder pushes its state here through onState, while refs hold what the async handlers need
 * between renders.
 */
export function RecorderControl(props: RecorderControlProps) {
  const { kind, videoFileBase = 'ordavin-kayit' } = props;
  // Later spreads win, so a caller may replace single texts and keep the other defaults.
  const labels = { ...defaultRecorderLabels, ...props.labels } as RecorderLabels;
  const supported = canRecord(kind) && (kind !== 'screen' || canRecordScreen());
  const recorder = useRef<Recorder | null>(null);
  const owner = useRef<OwnerScope | undefined>(undefined);
  // A finished take that is not saved yet: a Blob from the web path, a file entry from the native
  // one. As a ref it can be read right after an await, without waiting for a render.
  const waiting = useRef<Blob | NativeRecordingFile | null>(null);
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<RecorderState | null>(null);
  const [playing, setPlaying] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [, setWaitingFlag] = useState(false);
  const setWaiting = (take: Blob | NativeRecordingFile | null) => {
    waiting.current = take;
    // The flag's value is not read; changing it only makes React draw the retry and start buttons
    // again, which a ref alone would not do.
    setWaitingFlag(take !== null);
  };

  useEffect(() => setPlaying(null), [props.audioKey]);
  useEffect(
    () => () => {
      // Leaving the screen discards a running take and frees its devices. The empty dependency
      // list limits this to the unmount, so ordinary renders do not end a recording.
      recorder.current?.cancel();
    },
    [],
  );

  // Only forgets the recorder. Callers cancel or stop it first, because a running one could not be
  // reached afterwards.
  const dropRecorder = () => {
    recorder.current = null;
    setState(null);
  };

  const start = async () => {
    // A take waiting to be saved also blocks a new one, which would otherwise replace it at its
    // own stop.
    if (!supported || busy || state?.active || waiting.current) return;
    setBusy(true);
    setSaveError(null);
    try {
      owner.current = await captureMediaOwner();
      const r = new Recorder(kind);
      // Stored before start() is awaited, so an unmount during the permission prompt can still
      // cancel it.
      recorder.current = r;
      // Subscribed before start(), so the change to active is not missed.
      r.onState(setState);
      await r.start({ withMicrophone: true });
    } catch (error) {
      const message = messageOf(error);
      // Matches the message text: "Permission denied" becomes the translated label, while "Kayıt
      // zaten başlamış" is shown as it is.
      const text = /notallowed|permission/i.test(message) ? labels.permissionDenied : message;
      setSaveError(text);
      recorder.current?.cancel();
      dropRecorder();
    } finally {
      setBusy(false);
    }
  };

  // Serves the stop, save and retry buttons alike. The take goes into `waiting` before any saving,
  // and leaves it on success or when there is nothing worth keeping, so a retry saves the same
  // media again without recording.
  const stopAndSave = async () => {
    const r = recorder.current;
    if ((!r && !waiting.current) || busy) return;
    setBusy(true);
    try {
      // On a retry the recorder may already be gone, so the kind of the waiting take decides:
      // anything but a Blob is a native file.
      const native = (r?.usesNativeScreenRecorder ?? false) || (waiting.current !== null && !(waiting.current instanceof Blob));
      if (native) {
        // A waiting file comes first, because a take can be stopped only once. If none waits, the
        // guard above ensures that a recorder exists.
        const file = (waiting.current as NativeRecordingFile | null) ?? (await r!.stopToFile());
        setWaiting(file);
        const record = await saveNativeRecordingToLibrary(file, videoFileBase);
        // Dropped only after the library has the file. If saving fails, the catch below decides by
        // the recorder's state whether to keep it.
        dropRecorder();
        setWaiting(null);
        setSaveError(null);
        toast.success(labels.videoSavedLibrary, {
          duration: SAVED_NOTICE_MS,
          action: { label: labels.goToVideo, onClick: () => props.onOpenRecording?.(record) },
        });
        return;
      }
      const blob = (waiting.current as Blob | null) ?? (await r!.stop());
      setWaiting(blob);
      // Recorder.stop() has already cleaned up, so the web recorder has no more use; from here on
      // the blob in `waiting` is the take.
      dropRecorder();
      // When the account check fails the blob is dropped, not offered for retry, so one account's
      // recording is not saved under another. The error still goes on to be shown.
      await assertMediaOwnerUnchanged(owner.current).catch((error: unknown) => {
        setWaiting(null);
        throw error;
      });
      // An empty blob would fail again on each retry, so it is not kept. Recorder.cancel()
      // produces one when it interrupts a stop.
      if (blob.size === 0) {
        setWaiting(null);
        throw new Error('Kayıt boş');
      }
      if (kind === 'audio') {
        if (!props.onAudioBlobSaved) throw new Error('Ses kaydını kaydedecek alan bulunamadı');
        await props.onAudioBlobSaved(blob);
        toast.success(labels.audioSaved);
      } else {
        // A library failure is turned into null, which leads to the file export below instead of
        // ending the save.
        const record = await saveRecordingToLibrary(blob, videoFileBase).catch(() => null);
        if (record) {
          toast.success(labels.videoSavedLibrary, {
            duration: SAVED_NOTICE_MS,
            action: { label: labels.goToVideo, onClick: () => props.onOpenRecording?.(record) },
          });
        } else {
          // The extension follows the recorded type: "video/mp4;codecs=avc1" gives mp4, and
          // anything without "mp4" in it gives webm.
          const name = `${videoFileBase}-${fileTimestamp()}.${blob.type.includes('mp4') ? 'mp4' : 'webm'}`;
          // A false result counts as not saved. The throw skips the clearing below, so the take
          // stays for another try.
          if (!(await saveRecordingFile(blob, name))) throw new Error('Paylaşım iptal edildi; kaydı yeniden kaydedebilirsiniz.');
          toast.success(labels.videoSaved);
        }
      }
      setWaiting(null);
      setSaveError(null);
    } catch (error) {
      const message = messageOf(error);
      setSaveError(message);
      toast.error(message);
      // A recorder that is still active after a failed stop is kept, so that the user can press
      // stop again; an idle one is dropped to bring back the start view.
      if (recorder.current && !recorder.current.currentState.active) dropRecorder();
    } finally {
      setBusy(false);
    }
  };

  const togglePause = async () => {
    const r = recorder.current;
    if (!r) return;
    try {
      // Asks the recorder itself, since the React state may be one render behind a quick second
      // press.
      if (r.currentState.paused) await r.resume();
      else await r.pause();
    } catch (error) {
      toast.error(messageOf(error));
    }
  };

  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render.
  if (!supported) return <p className="recorder-status">{labels.notSupported}</p>;

  const active = state?.active === true;
  // The recorder's own clock comes first, then the last pushed state, then zero when there is no
  // take.
  const elapsed = formatDuration(recorder.current?.elapsedNow ?? state?.elapsed ?? 0);
  // Without a recorder, pausing counts as supported, so only `busy` disables the button then.
  const pauseDisabled = busy || !(recorder.current?.supportsPause ?? true);
  const StartIcon = kind === 'audio' ? Mic : Video;
  return (
    <div className={`recorder-control${props.compact ? ' is-compact' : ''}`} data-kind={kind}>
      {state?.error && <p className="recorder-status" role="status">{state.error}</p>}
      {kind === 'screen' && active && state?.supportsAppAudio === false && <p className="recorder-status">{labels.appAudioUnsupported}</p>}
      {saveError && (
        <div className="recorder-error" role="alert">
          <span>{saveError}</span>
          {waiting.current && (
            <button type="button" onClick={() => void stopAndSave()} disabled={busy}>
              {labels.retry}
            </button>
          )}
        </div>
      )}
      {active && state?.ended ? (
        <div className="recorder-ended">
          <strong>{labels.endedTitle}</strong>
          <span>{elapsed}</span>
          <p>
            {props.endReasonText?.(state.endReason) ?? labels.endDefault} {labels.endedHint}
          </p>
          <button type="button" onClick={() => void stopAndSave()} disabled={busy}>
            {labels.endedSave}
          </button>
        </div>
      ) : active ? (
        <div className="recorder-running">
          <span className="recorder-dot" aria-hidden="true" />
          <span className="recorder-time" data-testid={`recorder-time-${kind}`}>
            {elapsed}
          </span>
          <button
            type="button"
            onClick={() => void togglePause()}
            disabled={pauseDisabled}
            title={pauseDisabled && !busy ? 'Yerel ekran kaydında duraklatma kullanılamıyor' : undefined}
          >
            {state?.paused ? <Play size={16} aria-hidden="true" /> : <Pause size={16} aria-hidden="true" />}
            {state?.paused ? labels.resume : labels.pause}
          </button>
          <button type="button" onClick={() => void stopAndSave()} disabled={busy}>
            <Square size={16} aria-hidden="true" />
            {labels.stop}
          </button>
        </div>
      ) : (
        <div className="recorder-idle">
          <button type="button" onClick={() => void start()} disabled={busy || waiting.current !== null}>
            <StartIcon size={16} aria-hidden="true" />
            {kind === 'audio' ? labels.startAudio : labels.startScreen}
          </button>
          {busy && <span className="recorder-status">{labels.requesting}</span>}
          {kind === 'audio' && props.existingAudio && (
            <>
              <button type="button" onClick={() => setPlaying((p) => (p ? null : props.existingAudio!))}>
                <Play size={16} aria-hidden="true" />
                {labels.play}
              </button>
              <button
                type="button"
                onClick={() => {
                  // Removes the player before the note is deleted, so it does not go on playing a
                  // deleted note.
                  setPlaying(null);
                  props.onDeleteAudio?.();
                }}
              >
                <Trash2 size={16} aria-hidden="true" />
                {labels.delete}
              </button>
            </>
          )}
        </div>
      )}
      {kind === 'audio' && playing && (
        <audio className="recorder-player" src={playing} controls autoPlay onEnded={() => setPlaying(null)} data-testid="voice-note-player" />
      )}
    </div>
  );
}
