// Capturing a rectangle of the left page into a PNG data URL for a snip note. The rasteriser is
// loaded on demand: most lessons never snip.
import { captureCanvasOptions, captureCanvasSize } from '../capture/capture';
import { inlineLocalImages } from '../capture/inlineLocalImages';

export interface SnipCaptureInput {
  /** The left page's canvas container, whose unscaled pixels the rectangle is given in. */
  element: HTMLElement;
  rect: { x: number; y: number; w: number; h: number };
  effectiveZoom: number;
  lowSpecMode: boolean;
  /** Natural width of the page image, when the page is one; sample pages have none. */
  imageNaturalWidth: number | null;
  /** Phone/tablet layout: the cropped image is bounded like every other capture there. */
  mobile: boolean;
}

// Sharper than the screen when zoomed in, within the rasteriser's limits: a 4× page-units ceiling
// for rendered content, and 8192 px across the element.
const CONTENT_RATIO_CAP = 4;
const MAX_CAPTURE_WIDTH_PX = 8192;
const ZOOM_BOOST = 1.5;
const PAGE_UNITS = 720;

/** The capture's pixel ratio: at least the device's, more when zoomed, never past the caps. */
export function snipPixelRatio(input: Pick<SnipCaptureInput, 'effectiveZoom' | 'lowSpecMode' | 'imageNaturalWidth'>, clientWidth: number, dpr: number): number {
  const d = dpr > 0 ? dpr : 1;
  const q = input.lowSpecMode ? 1 : ZOOM_BOOST;
  const n = input.imageNaturalWidth && input.imageNaturalWidth > 0 ? input.imageNaturalWidth / PAGE_UNITS : CONTENT_RATIO_CAP;
  const width = Math.max(1, clientWidth || PAGE_UNITS);
  return Math.max(d, Math.min(d * input.effectiveZoom * q, n, MAX_CAPTURE_WIDTH_PX / width));
}

/** The PNG data URL of the rectangle; rejects when the page cannot be captured. */
export async function captureSnip(input: SnipCaptureInput): Promise<string> {
  const { element, rect } = input;
  const clientW = element.clientWidth || PAGE_UNITS;
  const clientH = element.clientHeight || 1;
  const ratio = snipPixelRatio(input, clientW, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1);
  const restore = await inlineLocalImages(element, input.mobile);
  try {
    const { toCanvas } = await import('html-to-image');
    const captured = await toCanvas(element as HTMLElement, {
      ...captureCanvasOptions(element, ratio),
      cacheBust: true,
      backgroundColor: '#ffffff',
      filter: (node) => !(node instanceof HTMLElement && node.dataset.snipUi !== undefined),
    });
    const sx = captured.width / clientW;
    const sy = captured.height / clientH;
    const cropW = rect.w * sx;
    const cropH = rect.h * sy;
    const target = input.mobile
      ? captureCanvasSize(cropW, cropH, 1)
      : { width: Math.max(1, Math.round(cropW)), height: Math.max(1, Math.round(cropH)) };
    const out = document.createElement('canvas');
    out.width = target.width;
    out.height = target.height;
    const ctx = out.getContext('2d');
    if (!ctx) throw new Error('2D context unavailable');
    ctx.drawImage(captured, rect.x * sx, rect.y * sy, cropW, cropH, 0, 0, target.width, target.height);
    return out.toDataURL('image/png');
  } finally {
    restore();
  }
}
