// Video links a teacher pastes: the three services' watch links become their embed players, built
// fresh from the id so that nothing else of the pasted text reaches the frame's address.

export interface VideoEmbed {
  kind: 'iframe' | 'video';
  src: string;
  title?: string;
}

/** Query parameters that only track the viewer; dropped from file links. */
export const trackingQueryParams: readonly string[] = [
  'si', 'feature', 'pp', 'ab_channel', 'utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content', 'gclid', 'fbclid',
];

// The privacy-enhanced (cookie-less) player; the page's security policy admits these hosts.
export const YOUTUBE_EMBED_HOST = 'https://www.youtube-nocookie.com';
export const VIMEO_PLAYER_HOST = 'https://player.vimeo.com';
export const DAILYMOTION_HOST = 'https://www.dailymotion.com';

const ID = '([A-Za-z0-9_-]{6,15})(?![A-Za-z0-9_-])';
const YOUTUBE = [
  new RegExp(`youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}`, 'i'),
  new RegExp(`youtube\\.com/(?:embed|shorts|v)/${ID}`, 'i'),
  new RegExp(`youtu\\.be/${ID}`, 'i'),
];
const START = /[?&](?:t|start)=(\d+)/i;
const VIMEO = /vimeo\.com\/(?:video\/)?(\d{6,12})(?!\d)/i;
const DAILYMOTION = /dailymotion\.com\/video\/([A-Za-z0-9]+)/i;
const FILE = /\.(?:mp4|webm|ogg|mov|m4v)(?:[?#]|$)/i;

export function parseVideoUrl(text: string): VideoEmbed | null {
  const s = typeof text === 'string' ? text.trim() : '';
  if (s === '') return null;

  for (const re of YOUTUBE) {
    const m = re.exec(s);
    if (!m) continue;
    const q = new URLSearchParams({ rel: '0', modestbranding: '1', playsinline: '1' });
    const start = START.exec(s);
    if (start) q.set('start', String(Number(start[1])));
    return { kind: 'iframe', title: 'YouTube video', src: `${YOUTUBE_EMBED_HOST}/embed/${m[1]}?${q.toString()}` };
  }
  const vimeo = VIMEO.exec(s);
  if (vimeo) return { kind: 'iframe', title: 'Vimeo video', src: `${VIMEO_PLAYER_HOST}/video/${vimeo[1]}` };
  const dm = DAILYMOTION.exec(s);
  if (dm) return { kind: 'iframe', title: 'Dailymotion video', src: `${DAILYMOTION_HOST}/embed/video/${dm[1]}` };

  if (FILE.test(s) && /^https?:\/\//i.test(s)) {
    try {
      const url = new URL(s);
      for (const name of [...url.searchParams.keys()]) {
        if (trackingQueryParams.includes(name.toLowerCase())) url.searchParams.delete(name);
      }
      return { kind: 'video', src: url.toString() };
    } catch {
      return { kind: 'video', src: s };
    }
  }
  return null;
}
