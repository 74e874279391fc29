/** A video player with its own controls: seek, ±10 s, speed, captions, volume and fullscreen. */
import { Captions, FastForward, Maximize, Minimize, Pause, Play, Rewind, Volume2, VolumeX } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { isFullscreen, setFullscreen } from '../platform/actions';
import { useBackHandler } from '../platform/backHandlers';
import { isNativeHost } from '../platform/host';
import { formatVideoTime, isLocalSource, mediaErrorKey } from './mediaTime';
import { useT } from './useT';

/**
 * `src` also serves as the React key of its track element, so it has to be unique within one list.
 */
export interface SubtitleTrack {
  src: string;
  srcLang: string;
  label: string;
}

export interface VideoPlayerProps {
  src: string;
  poster?: string;
  subtitles?: SubtitleTrack[];
  /** Offered in the error view as "choose another file". */
  onChooseAnother?: () => void;
}

export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
const SEEK_STEP_S = 10;
/** A local file that has given no metadata by then is taken as unreadable. */
export const LOCAL_LOAD_TIMEOUT_MS = 20_000;

/**
 * `key` is a text key, not a text: it goes through `t` at render time, so the error follows the
 * language in use.
 */
type LoadState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'error'; key: string };

const EXPANDED_BODY_CLASS = 'video-expanded';

/**
 * The media element is the source of truth and the state mirrors it: its events set `playing`,
 * `position`, `duration` and `load`, while volume, mute, speed and captions go the other way, from
 * state to element in effects.
 */
export function VideoPlayer({ src, poster, subtitles, onChooseAnother }: VideoPlayerProps) {
  const t = useT();
  const root = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(1);
  const [muted, setMuted] = useState(false);
  const [rate, setRate] = useState(1);
  const [captions, setCaptions] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  // The value itself is not shown anywhere. Raising it reruns the load effect for an unchanged
  // `src`.
  const [reload, setReload] = useState(0);
  const native = isNativeHost();

  // The load state machine: one run per source and retry.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Latches for this run: once an error or the time-out is shown, a late `loadedmetadata` or
    // `canplay` cannot replace it with ready. Only a new source or a retry starts over with fresh
    // flags.
    let failed = false;
    let hasMetadata = false;
    setLoad({ kind: 'loading' });
    const fail = () => {
      failed = true;
      setPlaying(false);
      setLoad({ kind: 'error', key: mediaErrorKey(el.error?.code) });
    };
    const ready = () => {
      hasMetadata = true;
      if (!failed) setLoad({ kind: 'ready' });
    };
    el.addEventListener('loadedmetadata', ready);
    el.addEventListener('canplay', ready);
    el.addEventListener('error', fail);
    // The element can have failed or read its metadata before these listeners were attached, and
    // those events do not come again. Its present state is therefore read once; a `readyState` of
    // 1 means that metadata is there.
    if (el.error) fail();
    else if (el.readyState >= 1) ready();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A remote source gets no timer, since a slow network can deliver the metadata at any later
    // time.
    if (isLocalSource(src)) {
      timer = setTimeout(() => {
        // Arriving metadata does not cancel the timer; it still fires and finds `hasMetadata`
        // true, so nothing changes.
        if (!failed && !hasMetadata) {
          failed = true;
          setPlaying(false);
          setLoad({ kind: 'error', key: 'video.errorTimeout' });
        }
      }, LOCAL_LOAD_TIMEOUT_MS);
    }
    // Without this, the timer or a listener of the old source could put its error on the next one.
    return () => {
      clearTimeout(timer);
      el.removeEventListener('loadedmetadata', ready);
      el.removeEventListener('canplay', ready);
      el.removeEventListener('error', fail);
    };
  }, [src, reload]);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // These are properties of the element, not JSX attributes here. `load.kind` is a dependency
    // because loading a media element resets its playback rate to the default: with 1.5 chosen, a
    // retry would play at 1 unless the rate were set again on the change to ready.
    el.volume = volume;
    el.muted = muted;
    el.playbackRate = rate;
  }, [volume, muted, rate, load.kind]);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // A hidden track stays active without drawing its cues.
    for (const track of Array.from(el.textTracks ?? [])) track.mode = captions ? 'showing' : 'hidden';
  }, [captions]);

  // Expanded mode on the phone/tablet: the body class and the status bar go with the player.
  useEffect(() => {
    if (!expanded) return;
    document.body.classList.add(EXPANDED_BODY_CLASS);
    return () => document.body.classList.remove(EXPANDED_BODY_CLASS);
  }, [expanded]);
  const expandedRef = useRef(false);
  // Written on each render so that the unmount cleanup below sees the latest value. Its own
  // closure would hold the value from the first render, and with `expanded` as a dependency the
  // cleanup would run on each change, not just when the player goes away.
  expandedRef.current = expanded;
  useEffect(
    () => () => {
      // Leaving the page while expanded must give the screen back to the rest of the app. Nothing
      // is left to show a failure, so it is dropped.
      if (native && expandedRef.current) void setFullscreen(false).catch(() => undefined);
    },
    [native],
  );

  // Clears `expanded` in `finally`, so the player returns to its normal layout even when the host
  // call fails.
  const leaveExpanded = useCallback(() => {
    void setFullscreen(false, root.current ?? undefined)
      .catch(() => undefined)
      .finally(() => setExpanded(false));
  }, []);
  useBackHandler(native && expanded, leaveExpanded);

  const toggleFullscreen = async () => {
    const el = root.current;
    if (!el) return;
    try {
      if (native) {
        // The layout changes only after the host has agreed. If the call rejects, `expanded` keeps
        // its value and the user gets a toast.
        const next = !expanded;
        await setFullscreen(next, el);
        setExpanded(next);
      } else {
        // Outside the native host the current state is asked for at each click, and `expanded`
        // stays false.
        await setFullscreen(!isFullscreen(), el);
      }
    } catch (error) {
      toast.error((error as Error)?.message || t('toast.error'));
    }
  };

  const togglePlay = () => {
    const el = video.current;
    if (!el || load.kind === 'error') return;
    // Asks the element rather than `playing`, which is a render behind until the play or pause
    // event has come through.
    if (!el.paused) {
      el.pause();
      return;
    }
    el.play().then(
      () => setPlaying(true),
      (error: unknown) => {
        // `play()` also rejects when a pause or a new load interrupts it, or when the browser's
        // autoplay rules forbid it. Those leave the source playable, so only an unsupported source
        // opens the error view.
        if ((error as { name?: string })?.name === 'NotSupportedError') {
          setPlaying(false);
          setLoad({ kind: 'error', key: mediaErrorKey(el.error?.code) });
        }
      },
    );
  };

  // Keeps the target between 0 and the duration, so the ±10 s buttons need no checks of their own:
  // back from 4 gives -6 and lands on 0, forward from 115 in a 120 s video gives 125 and lands on
  // 120.
  const seek = (to: number) => {
    const el = video.current;
    if (!el) return;
    const end = Number.isFinite(duration) ? duration : 0;
    const target = Math.min(Math.max(0, to), end);
    el.currentTime = target;
    // Moves the slider at once instead of waiting for the next `timeupdate`.
    setPosition(target);
  };

  // Clears the shown times, then `load()` drops the element's old error and starts reading again.
  // The raised counter reruns the load effect, which must find no old error, or it would fail at
  // once.
  const retry = () => {
    setPosition(0);
    setDuration(0);
    setPlaying(false);
    video.current?.load();
    setReload((n) => n + 1);
  };

  const error = load.kind === 'error' ? load.key : null;
  // Muting only changes what the slider shows. At a volume of 0.6 it shows 0 and reads 0 percent,
  // and unmuting brings back 0.6.
  const shownVolume = muted ? 0 : volume;
  // The element reports NaN without metadata and Infinity for an unbounded stream; neither can be
  // the slider's `max`.
  const knownDuration = Number.isFinite(duration) ? duration : 0;
  // On an error the video surface is hidden, not removed. The ref and the listeners keep their
  // element, and `retry` still has something to call `load()` on.
  return (
    <div ref={root} className={`video-player${expanded ? ' is-expanded' : ''}`} data-testid="video-player">
      <div className="video-surface" hidden={error !== null}>
        <video
          ref={video}
          src={src}
          poster={poster}
          playsInline
          preload="metadata"
          onClick={togglePlay}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
          onDurationChange={(e) => setDuration(e.currentTarget.duration)}
          onLoadedMetadata={(e) => setDuration(e.currentTarget.duration)}
        >
          {subtitles?.map((s) => <track key={s.src} kind="subtitles" src={s.src} srcLang={s.srcLang} label={s.label} />)}
        </video>
        {load.kind === 'loading' && (
          <div className="video-loading">
            <span className="spinner" aria-hidden="true" />
            <span className="visually-hidden">{t('video.loading')}</span>
          </div>
        )}
      </div>
      {error !== null ? (
        <div className="video-error" role="alert">
          <strong>{t('video.errorTitle')}</strong>
          <p>{t(error)}</p>
          <div className="game-row">
            <button type="button" className="tools-button" onClick={retry}>
              {t('video.retry')}
            </button>
            {onChooseAnother && (
              <button type="button" className="tools-button" onClick={onChooseAnother}>
                {t('video.chooseAnother')}
              </button>
            )}
          </div>
        </div>
      ) : (
        <div className="video-controls" data-clear-of-toasts="">
          <button type="button" className="icon-button" aria-label={playing ? t('video.pause') : t('video.play')} title={playing ? t('video.pause') : t('video.play')} onClick={togglePlay}>
            {playing ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
          </button>
          <button type="button" className="icon-button" aria-label={t('video.back10')} title={t('video.back10')} onClick={() => seek(position - SEEK_STEP_S)}>
            <Rewind size={20} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" aria-label={t('video.forward10')} title={t('video.forward10')} onClick={() => seek(position + SEEK_STEP_S)}>
            <FastForward size={20} aria-hidden="true" />
          </button>
          <input
            type="range"
            className="video-position"
            min={0}
            max={knownDuration}
            step={0.1}
            value={Math.min(position, knownDuration)}
            aria-label={t('video.position')}
            aria-valuetext={t('video.positionValue', { time: formatVideoTime(position), duration: formatVideoTime(duration) })}
            onChange={(e) => seek(Number(e.target.value))}
          />
          <span className="video-time" data-testid="video-time">
            {formatVideoTime(position)} / {formatVideoTime(duration)}
          </span>
          <select className="video-rate" aria-label={t('video.playbackSpeed')} value={rate} onChange={(e) => setRate(Number(e.target.value))}>
            {PLAYBACK_RATES.map((r) => (
              <option key={r} value={r}>
                {r}×
              </option>
            ))}
          </select>
          {subtitles && subtitles.length > 0 && (
            <button type="button" className="icon-button" aria-label={t('video.captions')} title={t('video.captions')} aria-pressed={captions} onClick={() => setCaptions((c) => !c)}>
              <Captions size={20} aria-hidden="true" />
            </button>
          )}
          <button type="button" className="icon-button" aria-label={t('video.mute')} title={t('video.mute')} aria-pressed={muted} onClick={() => setMuted((m) => !m)}>
            {muted ? <VolumeX size={20} aria-hidden="true" /> : <Volume2 size={20} aria-hidden="true" />}
          </button>
          <input
            type="range"
            className="video-volume"
            min={0}
            max={1}
            step={0.05}
            value={shownVolume}
            aria-label={t('video.volume')}
            aria-valuetext={t('video.volumeValue', { percent: Math.round(shownVolume * 100) })}
            onChange={(e) => {
              setVolume(Number(e.target.value));
              // The slider stands at 0 while muted, so dragging it is a wish to hear something;
              // without this the new level would stay silent.
              setMuted(false);
            }}
          />
          <button type="button" className="icon-button" aria-label={t('video.fullscreen')} title={t('video.fullscreen')} aria-pressed={native ? expanded : undefined} onClick={() => void toggleFullscreen()}>
            {expanded ? <Minimize size={20} aria-hidden="true" /> : <Maximize size={20} aria-hidden="true" />}
          </button>
        </div>
      )}
    </div>
  );
}
