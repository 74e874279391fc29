// The playback bar of a lesson: time, scrubber and duration; the four speeds, play/pause and close.
import { Pause, Play, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TranslateFn } from '../../i18n';
import { useBackHandler } from '../../platform/backHandlers';
import { watchSize } from '../layout/watchSize';
import { formatDuration } from '../recorder/recorderUtils';
import { PLAYBACK_SPEEDS, type PlaybackSpeed } from './useLessonPlayback';
import './playback.css';

const PLAYBACK_CLEARANCE_VAR = '--playback-clearance';
/** Free space between the page's area and the bar, px. */
const BAR_GAP_PX = 8;

export interface PlaybackPanelProps {
  isPlaying: boolean;
  playbackTime: number;
  duration: number;
  playbackSpeed: PlaybackSpeed;
  onPlayPauseToggle(): void;
  onScrub(ms: number): void;
  onSpeedChange(speed: PlaybackSpeed): void;
  onClose(): void;
  t: TranslateFn;
}

export function PlaybackPanel(p: PlaybackPanelProps) {
  const bar = useRef<HTMLDivElement>(null);
  const close = useRef(p.onClose);
  close.current = p.onClose;
  useBackHandler(true, () => close.current());
  // A press anywhere outside the bar ends the playback, as the board goes back to the teacher; the
  // recorder panel the replay was started from is not "elsewhere": closing it leaves the replay on.
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (bar.current?.contains(target)) return;
      if (target instanceof Element && target.closest('.recorder-panel')) return;
      close.current();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);

  // The reader's body keeps this much room free at the bottom while the bar shows, so the bar floats
  // below the page instead of over its last lines and the ends of its strokes.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const root = document.documentElement;
    const update = () => root.style.setProperty(PLAYBACK_CLEARANCE_VAR, `${Math.ceil(window.innerHeight - el.getBoundingClientRect().top + BAR_GAP_PX)}px`);
    const stop = watchSize(el, update);
    return () => {
      stop();
      root.style.removeProperty(PLAYBACK_CLEARANCE_VAR);
    };
  }, []);

  const fill = p.duration > 0 ? Math.min(1, p.playbackTime / p.duration) : 0;
  const playLabel = p.isPlaying ? p.t('library.playbackPause') : p.t('library.playbackPlay');
  return (
    <div ref={bar} className="playback-panel" data-testid="playback-panel" data-clear-of-toasts="">
      <div className="playback-row">
        <span data-testid="playback-time">{formatDuration(p.playbackTime)}</span>
        <div className="playback-track">
          <div className="playback-fill" style={{ width: `${fill * 100}%` }} />
          <input
            type="range"
            min={0}
            max={p.duration > 0 ? p.duration : 100}
            value={Math.round(p.playbackTime)}
            aria-label={p.t('library.playbackPosition')}
            onChange={(e) => p.onScrub(Number(e.target.value))}
          />
        </div>
        <span>{formatDuration(p.duration)}</span>
      </div>
      <div className="playback-row">
        {PLAYBACK_SPEEDS.map((speed) => (
          <button key={speed} type="button" className={speed === p.playbackSpeed ? 'is-active' : ''} aria-pressed={speed === p.playbackSpeed} onClick={() => p.onSpeedChange(speed)}>
            {speed}x
          </button>
        ))}
        <button type="button" className="playback-play" title={playLabel} aria-label={playLabel} onClick={p.onPlayPauseToggle}>
          {p.isPlaying ? <Pause size={20} aria-hidden="true" /> : <Play size={20} aria-hidden="true" />}
        </button>
        <button type="button" title={p.t('library.playbackClose')} aria-label={p.t('library.playbackClose')} onClick={p.onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
