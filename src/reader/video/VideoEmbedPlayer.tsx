// The player of the right pane's video: a service's own player in a sandboxed frame, or a plain
// video element for a file, with a fall-back when nothing has loaded in time.
import { ExternalLink, TriangleAlert, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { TranslateFn } from '../../i18n';
import { openExternal } from '../../platform/actions/external';
import { isNativeHost } from '../../platform/host';
import type { VideoEmbed } from './parseVideoUrl';

/** Long enough for a slow school network to start a player; a refused embed never loads at all. */
export const VIDEO_LOAD_TIMEOUT_MS = 8000;

/**
 * `embed.src` is what plays, while `url` is the text shown in the header and the address handed to
 * `openExternal`.
 */
export interface VideoEmbedPlayerProps {
  embed: VideoEmbed;
  url: string;
  online: boolean;
  t: TranslateFn;
  onClear(): void;
  isLocal?: boolean;
}

/**
 * Starts at 'loading' for each source. A frame reports only its load, so its 'fail' comes from the
 * timer; a video element can also fail through its error event. The frame stays mounted beneath
 * the fall-back, so a late load still turns 'fail' into 'ok'.
 */
type LoadState = 'loading' | 'ok' | 'fail';

export function VideoEmbedPlayer({ embed, url, online, t, onClear, isLocal = false }: VideoEmbedPlayerProps) {
  // Derived on each render and kept out of `state`: it overrides whatever the load state says, so
  // the refusal shows at once. In a browser it is false for every address.
  const insecure = isNativeHost() && /^http:/i.test(embed.src);
  const [state, setState] = useState<LoadState>('loading');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Runs again for a new source and returns to 'loading'. The cleanup stops the old timer first,
  // so that a previous source's time-out cannot fail the new one. An insecure source mounts no
  // player and therefore needs no timer.
  useEffect(() => {
    if (insecure) return;
    setState('loading');
    // The updater looks at the state when the timer fires, so a source that has already settled
    // keeps its result.
    timer.current = setTimeout(() => setState((s) => (s === 'loading' ? 'fail' : s)), VIDEO_LOAD_TIMEOUT_MS);
    return stopTimer;
  }, [embed.src, insecure]);
  // Used by the player's own load and error events; stopping the timer makes the event's answer
  // the one that stands.
  const settle = (next: LoadState) => {
    stopTimer();
    setState(next);
  };

  const openOutside = (e: React.MouseEvent) => {
    // Keeps the page from following the link itself; the address goes through the platform's
    // opener, and a rejection is shown as a toast.
    e.preventDefault();
    openExternal(url).catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
  };
  const external = (
    <a href={url} className="video-external" onClick={openOutside}>
      <ExternalLink size={16} aria-hidden="true" /> {t('video.openExternal')}
    </a>
  );
  const failed = insecure || state === 'fail';

  return (
    <div className="video-player" data-state={insecure ? 'fail' : state}>
      <div className="video-player-header">
        <span className="video-player-url" title={url}>
          {url}
        </span>
        {!isLocal && external}
        <button type="button" className="reader-text-button" onClick={onClear}>
          <X size={16} aria-hidden="true" /> {t('video.clear')}
        </button>
      </div>
      <div className="video-player-view">
        {!insecure &&
          (embed.kind === 'iframe' ? (
            <iframe
              key={embed.src}
              src={embed.src}
              title={embed.title}
              sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
              allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen"
              allowFullScreen
              referrerPolicy="strict-origin-when-cross-origin"
              onLoad={() => settle('ok')}
            />
          ) : (
            <video key={embed.src} src={embed.src} controls playsInline preload="metadata" onLoadedMetadata={() => settle('ok')} onError={() => settle('fail')} />
          ))}
        {failed && (
          <div className="video-fallback" role="status">
            <TriangleAlert size={28} aria-hidden="true" />
            <p>{insecure ? t('video.requiresHttps') : online ? t('video.embedBlocked') : t('video.offline')}</p>
            {external}
          </div>
        )}
      </div>
    </div>
  );
}
