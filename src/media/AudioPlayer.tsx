/** A playlist player: one audio element, previous and next wrapping round, the player paused on each change. */
import { Pause, Play, SkipBack, SkipForward } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatAudioTime } from './mediaTime';
import { useT } from './useT';

/**
 * Plays a list of tracks through a single audio element, with the current track chosen by an index
 * into the list. Previous, next, a click in the playlist and the end of a track all go through one
 * function, which pauses, rewinds the shown position and wraps the index. Position and duration
 * come back from the element's own events, while volume is pushed to it from state. Nothing is
 * rendered for an empty list.
 */
export interface AudioTrack {
  id: string;
  title: string;
  /**
   * When missing or empty, the artist line is left out.
   */
  artist?: string;
  src: string;
}

const START_VOLUME = 0.8;

export function AudioPlayer({ tracks }: { tracks: AudioTrack[] }) {
  const t = useT();
  const audio = useRef<HTMLAudioElement>(null);
  const [index, setIndex] = useState(0);
  // Follows the outcome of play and pause calls made here, and decides which icon and label the
  // main button shows.
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [volume, setVolume] = useState(START_VOLUME);
  const count = tracks.length;
  // The clamp covers the render between a list getting shorter and the effect below resetting the
  // index. With index 2 and two tracks left it reads tracks[1]. For an empty list it reads
  // tracks[-1], which is undefined and leads to the early null return.
  const current = tracks[Math.min(index, count - 1)];

  // Does nothing when no audio element is mounted, as with an empty list. The metadata handler
  // sets the volume again, so an element that appears later still gets it.
  useEffect(() => {
    if (audio.current) audio.current.volume = volume;
  }, [volume]);

  // A shorter list (a delete) may leave the index past its end.
  useEffect(() => {
    if (index >= count && count > 0) setIndex(0);
  }, [index, count]);

  // The element stays the same and only its source changes, so it is paused and the shown state
  // reset before the index moves.
  const go = (next: number) => {
    audio.current?.pause();
    setPlaying(false);
    setPosition(0);
    // The remainder keeps the sign of its left side in JavaScript, hence the added count. With
    // three tracks, -1 gives (-1 + 3) % 3 = 2, and 3 gives 0. The count is at least 1 here,
    // because the controls are not rendered without a current track.
    setIndex(((next % count) + count) % count);
  };

  const toggle = () => {
    const el = audio.current;
    if (!el) return;
    if (!playing) {
      // play() returns a promise that rejects when the browser refuses or cannot load the source.
      // The flag turns true only on success, so the button does not offer pause for a track that
      // never started.
      el.play().then(
        () => setPlaying(true),
        () => setPlaying(false),
      );
    } else {
      el.pause();
      setPlaying(false);
    }
  };

  // Must stay below the hooks, since React needs them called in the same order on every render.
  if (!current) return null;
  return (
    <div className="audio-player" data-testid="audio-player">
      <audio
        ref={audio}
        src={current.src}
        preload="metadata"
        onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          // The duration can be NaN or Infinity, for instance for a stream. Zero is stored
          // instead, which gives the position slider a usable maximum and holds its value at 0.
          setDuration(Number.isFinite(d) ? d : 0);
          e.currentTarget.volume = volume;
        }}
        onEnded={() => go(index + 1)}
      />
      <div className="audio-head">
        <span className="audio-tile" aria-hidden="true">
          🎵
        </span>
        <div>
          <strong data-testid="audio-title">{current.title}</strong>
          {current.artist && <p className="tools-muted">{current.artist}</p>}
        </div>
      </div>
      <input
        type="range"
        min={0}
        max={duration}
        step={0.1}
        value={Math.min(position, duration)}
        aria-label={t('media.audioPosition')}
        aria-valuetext={t('video.positionValue', { time: formatAudioTime(position), duration: formatAudioTime(duration) })}
        onChange={(e) => {
          const to = Number(e.target.value);
          // The element is moved and the state set together, so the slider follows the drag
          // without waiting for the next time update.
          if (audio.current) audio.current.currentTime = to;
          setPosition(to);
        }}
      />
      <div className="game-row audio-times">
        <span>{formatAudioTime(position)}</span>
        <span>{formatAudioTime(duration)}</span>
      </div>
      <div className="game-row audio-buttons">
        <button type="button" className="icon-button" aria-label={t('media.previousTrack')} title={t('media.previousTrack')} disabled={count < 2} onClick={() => go(index - 1)}>
          <SkipBack size={20} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" aria-label={playing ? t('video.pause') : t('video.play')} title={playing ? t('video.pause') : t('video.play')} onClick={toggle}>
          {playing ? <Pause size={22} aria-hidden="true" /> : <Play size={22} aria-hidden="true" />}
        </button>
        <button type="button" className="icon-button" aria-label={t('media.nextTrack')} title={t('media.nextTrack')} disabled={count < 2} onClick={() => go(index + 1)}>
          <SkipForward size={20} aria-hidden="true" />
        </button>
        <input
          type="range"
          min={0}
          max={1}
          step={0.05}
          value={volume}
          aria-label={t('media.audioVolume')}
          aria-valuetext={t('video.volumeValue', { percent: Math.round(volume * 100) })}
          onChange={(e) => setVolume(Number(e.target.value))}
        />
      </div>
      {count > 1 && (
        <ol className="audio-playlist">
          {tracks.map((track, i) => (
            <li key={track.id}>
              <button type="button" className={`media-row-main${i === index ? ' is-current' : ''}`} aria-current={i === index ? 'true' : undefined} onClick={() => go(i)}>
                {i + 1}. {track.title} {track.artist && <span className="audio-artist tools-muted">{track.artist}</span>}
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
