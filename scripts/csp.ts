// The security policy of the built pages. The dev server runs without it because it injects inline scripts.
import env from '../src/platform/client-environment.json' with { type: 'json' };

/** The one public storage host that page images may also come from. */
export const PUBLIC_STORAGE_ORIGIN = 'https://depo.ordavin.test';

export function contentSecurityPolicy(): string {
  const images = ["'self'", 'file:', 'blob:', 'data:', ...env.assetOrigins, PUBLIC_STORAGE_ORIGIN];
  const frames = [
    'https://www.youtube.com',
    'https://www.youtube-nocookie.com',
    'https://player.vimeo.com',
    'https://www.dailymotion.com',
  ];
  return [
    "default-src 'self' file:",
    "script-src 'self' file:",
    "style-src 'self' file: 'unsafe-inline'",
    "font-src 'self' file: data:",
    "worker-src 'self' file: blob:",
    `img-src ${[...new Set(images)].join(' ')}`,
    "media-src 'self' file: blob: data: https:",
    "connect-src 'self' file: blob: data: http: https: ws: wss:",
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
