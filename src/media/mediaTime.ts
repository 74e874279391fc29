/** Times and sources as the players show and judge them. */

/** Minutes and seconds, both two digits, minutes not wrapped at 60 (75:03); "00:00" for a non-number. */
export function formatVideoTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const whole = Math.floor(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** Minutes unpadded and two-digit seconds (3:07); "0:00" for a non-number. */
export function formatAudioTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// The path under which the native web view serves private files on its own origin.
const NATIVE_FILE_PATH = '/_capacitor_file_';

/**
 * A source read from the device itself: an object URL, a file URL, or a private file the native web
 * view serves (its own file scheme, or its file path on the page's origin). Only such a source can
 * be judged stuck when it gives no metadata; a remote one may simply be slow.
 */
export function isLocalSource(src: string, pageOrigin = typeof location === 'undefined' ? '' : location.origin): boolean {
  const lower = src.toLowerCase();
  if (lower.startsWith('blob:') || lower.startsWith('file:') || lower.startsWith('capacitor-file:')) return true;
  try {
    const url = new URL(src);
    return url.pathname.startsWith(NATIVE_FILE_PATH) && (url.origin === pageOrigin || url.protocol === 'capacitor:');
  } catch {
    return false;
  }
}

/** The message key of a media element's error code. */
export function mediaErrorKey(code: number | undefined): string {
  switch (code) {
    case 1:
      return 'video.errorAborted';
    case 2:
      return 'video.errorRead';
    case 3:
      return 'video.errorDecode';
    default:
      return 'video.errorMissing';
  }
}
