// The page-area crop of a screen take: the display stream plays into a hidden video, and each frame
// the part of it that shows the page element is drawn onto a canvas whose stream is recorded.

const CROP_FPS = 30;
const CROP_FPS_LOW_SPEC = 20;
const CROP_MAX_WIDTH = 1_920;
const CROP_MAX_WIDTH_LOW_SPEC = 1_280;
/** How often the element's box is measured again while recording (it may move or resize). */
const CROP_REMEASURE_MS = 400;
/** How long the display stream may take to report its size before the crop gives up. */
const DISPLAY_SIZE_WAIT_MS = 3_000;
const DISPLAY_SIZE_POLL_MS = 50;

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** The crop canvas size for an element box: pixel ratio at most 2 (1 in low-spec), width capped, both even. */
export function cropCanvasSize(width: number, height: number, devicePixelRatio: number, lowSpecMode: boolean): { width: number; height: number } {
  const ratio = lowSpecMode ? 1 : Math.min(devicePixelRatio || 1, 2);
  let w = Math.max(2, width * ratio);
  let h = Math.max(2, height * ratio);
  const limit = lowSpecMode ? CROP_MAX_WIDTH_LOW_SPEC : CROP_MAX_WIDTH;
  if (w > limit) {
    h = (h * limit) / w;
    w = limit;
  }
  return { width: even(w), height: even(h) };
}

export interface CropPipeline {
  /** The cropped stream (with `audio` added), once the display has reported its size. */
  ready: Promise<MediaStream>;
  /** Ends the drawing and lets go of the video and canvas; safe while `ready` is still pending. */
  stop(): void;
}

/**
 * Starts the crop at once, so that a take cancelled while the display is still starting can stop it.
 * `selector` finds the page element again when the one given leaves the document.
 */
export function createCropPipeline(display: MediaStream, element: HTMLElement, audio: MediaStreamTrack | null, selector: string, lowSpecMode: boolean): CropPipeline {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream(display.getVideoTracks());
  const canvas = document.createElement('canvas');
  let frame = 0;
  let stopped = false;
  void video.play().catch(() => undefined);

  const ready = (async () => {
    for (let waited = 0; !video.videoWidth && waited < DISPLAY_SIZE_WAIT_MS; waited += DISPLAY_SIZE_POLL_MS) {
      await new Promise((r) => setTimeout(r, DISPLAY_SIZE_POLL_MS));
    }
    if (!video.videoWidth) throw new Error('ekran akışı meta verisi alınamadı');
    let target = element;
    let box = target.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) throw new Error('kırpma hedefi görünür değil');
    const size = cropCanvasSize(box.width, box.height, window.devicePixelRatio, lowSpecMode);
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D bağlam alınamadı');
    const fps = lowSpecMode ? CROP_FPS_LOW_SPEC : CROP_FPS;
    let lastDraw = -Infinity;
    let lastMeasure = performance.now();
    const draw = (now: number) => {
      if (stopped) return;
      frame = requestAnimationFrame(draw);
      if (now - lastDraw < 1000 / fps || !video.videoWidth) return;
      lastDraw = now;
      if (!target.isConnected) {
        target = document.querySelector<HTMLElement>(selector) ?? target;
        box = target.getBoundingClientRect();
        lastMeasure = now;
      } else if (now - lastMeasure >= CROP_REMEASURE_MS) {
        box = target.getBoundingClientRect();
        lastMeasure = now;
      }
      // A capture of the whole browser window includes its chrome: find the content's offset in it.
      const dpr = window.devicePixelRatio || 1;
      const chrome =
        window.outerWidth > window.innerWidth &&
        Math.abs(video.videoWidth - window.outerWidth * dpr) < Math.abs(video.videoWidth - window.innerWidth * dpr);
      const offX = chrome ? Math.max(0, (window.outerWidth - window.innerWidth) / 2) : 0;
      const offY = chrome ? Math.max(0, window.outerHeight - window.innerHeight - offX) : 0;
      const refW = chrome ? window.outerWidth : window.innerWidth;
      const refH = chrome ? window.outerHeight : window.innerHeight;
      const sx = video.videoWidth / refW;
      const sy = video.videoHeight / refH;
      let x = (offX + box.left) * sx;
      let y = (offY + box.top) * sy;
      let w = box.width * sx;
      let h = box.height * sy;
      const x2 = Math.min(video.videoWidth, x + w);
      const y2 = Math.min(video.videoHeight, y + h);
      x = Math.max(0, x);
      y = Math.max(0, y);
      w = x2 - x;
      h = y2 - y;
      if (w <= 0 || h <= 0) return;
      try {
        ctx.drawImage(video, x, y, w, h, 0, 0, canvas.width, canvas.height);
      } catch {
        // A frame that cannot be drawn is skipped.
      }
    };
    if (!stopped) frame = requestAnimationFrame(draw);
    const out = canvas.captureStream(fps);
    if (audio) {
      try {
        out.addTrack(audio);
      } catch {
        // The video alone is still worth keeping.
      }
    }
    return out;
  })();

  return {
    ready,
    stop() {
      stopped = true;
      cancelAnimationFrame(frame);
      video.pause();
      video.srcObject = null;
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
