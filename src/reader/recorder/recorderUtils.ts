// The small functions around the recorder: capability tests, MIME choice, the capture rectangle,
// audio mixing, and the formatting and saving that the recorder controls use.
import { isNativeHost } from '../../platform/host';
import { isNativePluginAvailable } from '../../platform/native';
import { exportFile } from '../../platform/actions/saveFile';
import { clickHiddenLink } from '../../platform/actions/hiddenLink';
import type { CaptureRect } from '../../platform/plugins/ordavinScreenRecorder';

export type { CaptureRect };
export type RecorderKind = 'audio' | 'screen';

export const AUDIO_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
export const VIDEO_MIME_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

const nativeRecorderAvailable = () => isNativePluginAvailable('OrdavinScreenRecorder');
const hasMediaRecorder = () => typeof MediaRecorder !== 'undefined';
const hasMicrophone = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
const hasDisplayCapture = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';

export function canRecord(kind: RecorderKind = 'audio'): boolean {
  if (kind === 'screen' && nativeRecorderAvailable()) return true;
  return hasMediaRecorder() && hasMicrophone();
}

export function canRecordScreen(): boolean {
  return isNativeHost() ? nativeRecorderAvailable() : hasDisplayCapture();
}

/** The screen recorders whose state is active (the reader stays in book mode after a snip then). */
export const activeScreenRecorders = new Set<object>();

export function isScreenRecordingActive(): boolean {
  return activeScreenRecorders.size > 0;
}

export function pickSupportedMime(list: readonly string[]): string | undefined {
  if (!hasMediaRecorder() || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return list.find((type) => MediaRecorder.isTypeSupported(type));
}

/** Smallest capture rectangle either way (CSS px): below it the page counts as not on screen. */
const MIN_CAPTURE_PX = 2;

export function measureCaptureRect(selector: string): CaptureRect | null {
  const el = typeof document === 'undefined' ? null : document.querySelector(selector);
  if (!el) return null;
  const box = el.getBoundingClientRect();
  const x = Math.max(0, box.left);
  const y = Math.max(0, box.top);
  const width = Math.min(window.innerWidth, box.right) - x;
  const height = Math.min(window.innerHeight, box.bottom) - y;
  if (![x, y, width, height].every(Number.isFinite) || width < MIN_CAPTURE_PX || height < MIN_CAPTURE_PX) return null;
  return { x, y, width, height, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight };
}

const sameRect = (a: CaptureRect | null, b: CaptureRect | null) =>
  a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.viewportWidth === b.viewportWidth && a.viewportHeight === b.viewportHeight);

/** At most this many checks of the page's rectangle a second. */
const TRACK_CHECKS_PER_S = 30;

/** Sends the rectangle whenever it changes, one update at a time; stops at the first failed update. */
export function trackCaptureRect(selector: string, update: (rect: CaptureRect | null) => Promise<void>, onFailure: (error: unknown) => void): () => void {
  let running = true;
  let inFlight = false;
  let lastCheck = -Infinity;
  let delivered: CaptureRect | null | undefined;
  let frame = 0;
  const tick = (now: number) => {
    if (!running) return;
    frame = requestAnimationFrame(tick);
    if (inFlight || now - lastCheck < 1000 / TRACK_CHECKS_PER_S) return;
    lastCheck = now;
    const rect = measureCaptureRect(selector);
    if (delivered !== undefined && sameRect(rect, delivered)) return;
    inFlight = true;
    update(rect).then(
      () => {
        inFlight = false;
        delivered = rect;
      },
      (error: unknown) => {
        inFlight = false;
        if (!running) return;
        running = false;
        cancelAnimationFrame(frame);
        onFailure(error);
      },
    );
  };
  frame = requestAnimationFrame(tick);
  return () => {
    running = false;
    cancelAnimationFrame(frame);
  };
}

/** One audio track of the display's sound and the microphone together, or the one that exists. */
export function mixAudioTracks(display: MediaStream, mic: MediaStream | null): MediaStreamTrack | null {
  const a = display.getAudioTracks()[0] ?? null;
  const b = mic?.getAudioTracks()[0] ?? null;
  if (!a || !b) return a ?? b;
  try {
    const ctx = new AudioContext();
    const destination = ctx.createMediaStreamDestination();
    ctx.createMediaStreamSource(new MediaStream([a])).connect(destination);
    ctx.createMediaStreamSource(new MediaStream([b])).connect(destination);
    return destination.stream.getAudioTracks()[0] ?? a;
  } catch {
    return a;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of the whole seconds; minutes grow past 99. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** "20261228-090512" in local time. */
export function fileTimestamp(now = new Date()): string {
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

export { blobToDataUrl } from '../../platform/actions/saveFile';

/** The object URL of a downloaded recording lives this long (ms). */
const DOWNLOAD_URL_MS = 1_500;

/** True when handed over; false when the teacher cancelled the share. */
export async function saveRecordingFile(blob: Blob, name: string): Promise<boolean> {
  if (isNativeHost()) {
    const result = await exportFile({ blob, filename: name });
    if (result.canceled) return false;
    if (!result.success) throw new Error(result.error || 'Dosya paylaşılamadı');
    return true;
  }
  const url = URL.createObjectURL(blob);
  clickHiddenLink({ href: url, download: name });
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  return true;
}
