// The media streams of a web take: the microphone alone, or the shared screen with the microphone
// mixed in, cropped to the book page where it is on screen.
import { createCropPipeline, type CropPipeline } from './cropPipeline';
import { AUDIO_MIME_TYPES, mixAudioTracks, pickSupportedMime, VIDEO_MIME_TYPES } from './recorderUtils';

export interface RecorderStartOptions {
  withMicrophone?: boolean;
  cropToPage?: boolean;
  cropSelector?: string;
}

export const DISPLAY_FPS = 30;
export const DEFAULT_CROP_SELECTOR = '[data-tirvo-capture]';

/** The recorder a stream is opened for: it stops what it keeps when the take ends or is cancelled. */
export interface StreamOwner {
  /** A stream the take holds from now on. */
  keep(stream: MediaStream): void;
  /** Throws while the take is being cancelled. */
  checkCanceled(): void;
  /** The crop running for the take (torn down with the take). */
  holdCrop(crop: CropPipeline): void;
  dropCrop(): void;
  /** The teacher stopped sharing the screen. */
  onDisplayEnded(): void;
  lowSpec(): boolean;
}

export interface OpenedStream {
  stream: MediaStream;
  mime: string | undefined;
}

export async function openMicrophone(owner: StreamOwner): Promise<OpenedStream> {
  const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  owner.keep(mic);
  owner.checkCanceled();
  return { stream: mic, mime: pickSupportedMime(AUDIO_MIME_TYPES) };
}

export async function openScreen(owner: StreamOwner, options: RecorderStartOptions): Promise<OpenedStream> {
  if (typeof navigator.mediaDevices?.getDisplayMedia !== 'function') throw new Error('Ekran kaydı bu cihazda desteklenmiyor');
  const display = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: DISPLAY_FPS }, audio: true });
  owner.keep(display);
  owner.checkCanceled();
  let mic: MediaStream | null = null;
  if (options.withMicrophone !== false) {
    try {
      mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      owner.keep(mic);
    } catch {
      // A refused microphone still records the screen.
    }
    owner.checkCanceled();
  }
  const audio = mic ? mixAudioTracks(display, mic) : (display.getAudioTracks()[0] ?? null);
  for (const track of display.getVideoTracks()) track.addEventListener('ended', () => owner.onDisplayEnded());
  const mime = pickSupportedMime(VIDEO_MIME_TYPES);
  const selector = options.cropSelector ?? DEFAULT_CROP_SELECTOR;
  const element = options.cropToPage === false ? null : document.querySelector<HTMLElement>(selector);
  if (element && typeof HTMLCanvasElement.prototype.captureStream === 'function') {
    try {
      const crop = createCropPipeline(display, element, audio, selector, owner.lowSpec());
      owner.holdCrop(crop);
      const out = await crop.ready;
      owner.keep(out);
      return { stream: out, mime };
    } catch (error) {
      console.warn('[recorder] sayfa-kırpma kurulamadı, tam pencere kaydediliyor:', error);
      owner.dropCrop();
    }
  }
  if (mic) for (const track of display.getAudioTracks()) display.removeTrack(track);
  if (audio && !display.getAudioTracks().includes(audio)) display.addTrack(audio);
  return { stream: display, mime };
}
