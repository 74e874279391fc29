// Pure layout helpers: fitting a page or spread into a viewport, placing popovers next to their
// anchor, reading the visual viewport and safe insets, and bounding canvas backing stores.

export interface PageFit {
  zoom: number;
  boxW: number;
  boxH: number;
  x: number;
  y: number;
}

export interface LayoutRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AnchorRect extends LayoutRect {
  bottom: number;
}

export interface PopoverPlacement {
  left: number;
  width: number;
  top: number | 'auto';
  bottom: number | 'auto';
  maxHeight: number;
}

export interface ViewportRect {
  width: number;
  height: number;
  left: number;
  top: number;
}

export interface SafeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A drawing's bounds in page units; it may reach outside the page. */
export interface AnnotationRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Page units between the two pages of a spread. */
const SPREAD_GUTTER = 16;
/** A small page in a large viewport is not blown up beyond this. */
const FIT_ZOOM_MAX = 6;

const positive = (x: number) => Number.isFinite(x) && x > 0;

function fitBox(viewW: number, viewH: number, w: number, h: number, pages: number, gutter: number) {
  const zoom = Math.min(FIT_ZOOM_MAX, viewW / (w * pages + gutter), viewH / h);
  const boxW = Math.max(w, (viewW / zoom - gutter) / pages);
  const boxH = Math.max(h, viewH / zoom);
  return { zoom, boxW, boxH };
}

/**
 * Fits a page (or each page of a two-page spread) into a viewport. When drawings reach beyond the box
 * the fit is made for the union of page and drawings, so nothing drawn beside the page is cut off.
 */
export function fitPageZoom(
  viewWidth: number,
  viewHeight: number,
  pageWidth: number,
  pageHeight: number,
  spread: boolean,
  annotations?: readonly AnnotationRect[],
): PageFit | null {
  if (![viewWidth, viewHeight, pageWidth, pageHeight].every(positive)) return null;
  const gutter = spread ? SPREAD_GUTTER : 0;
  const pages = spread ? 2 : 1;
  const fit = fitBox(viewWidth, viewHeight, pageWidth, pageHeight, pages, gutter);
  const x = (fit.boxW - pageWidth) / 2;
  const y = (fit.boxH - pageHeight) / 2;

  let minX = 0;
  let minY = 0;
  let maxX = pageWidth;
  let maxY = pageHeight;
  for (const a of annotations ?? []) {
    if (![a.x, a.y, a.w, a.h].every(Number.isFinite)) continue;
    minX = Math.min(minX, a.x);
    minY = Math.min(minY, a.y);
    maxX = Math.max(maxX, a.x + a.w);
    maxY = Math.max(maxY, a.y + a.h);
  }
  if (minX >= -x && minY >= -y && maxX <= fit.boxW - x && maxY <= fit.boxH - y) {
    return { zoom: fit.zoom, boxW: fit.boxW, boxH: fit.boxH, x, y };
  }
  const w = maxX - minX;
  const h = maxY - minY;
  const wide = fitBox(viewWidth, viewHeight, w, h, pages, gutter);
  return {
    zoom: wide.zoom,
    boxW: wide.boxW,
    boxH: wide.boxH,
    x: (wide.boxW - w) / 2 - minX,
    y: (wide.boxH - h) / 2 - minY,
  };
}

/** Distance (CSS px) a popover keeps from its anchor and from the container's edges. */
const POPOVER_MARGIN = 8;
/** Below the anchor is preferred while it offers this much height (or at least as much as above). */
const POPOVER_PREFERRED_ROOM = 240;

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(x, hi));

/** Places a popover below its anchor, or above when there is clearly more room there. */
export function placePopover(
  anchor: AnchorRect,
  wantedWidth: number,
  container: LayoutRect,
  frameHeight: number,
  insets?: Partial<SafeInsets>,
): PopoverPlacement {
  const inset = { top: 0, right: 0, bottom: 0, left: 0, ...insets };
  const cLeft = container.left + inset.left;
  const cTop = container.top + inset.top;
  const cWidth = container.width - inset.left - inset.right;
  const cHeight = container.height - inset.top - inset.bottom;
  const m = POPOVER_MARGIN;

  const width = Math.max(1, Math.min(wantedWidth, cWidth - 2 * m));
  const left = clamp(anchor.left, cLeft + m, cLeft + cWidth - width - m);

  const bandTop = cTop + m;
  const bandBottom = cTop + cHeight - m;
  const roomBelow = Math.max(0, bandBottom - Math.max(bandTop, anchor.bottom + m));
  const roomAbove = Math.max(0, Math.min(bandBottom, anchor.top - m) - bandTop);

  if (roomBelow >= Math.min(POPOVER_PREFERRED_ROOM, roomAbove)) {
    return { left, width, top: clamp(anchor.bottom + m, bandTop, bandBottom), bottom: 'auto', maxHeight: roomBelow };
  }
  return {
    left,
    width,
    top: 'auto',
    bottom: frameHeight - clamp(anchor.top - m, bandTop, bandBottom),
    maxHeight: roomAbove,
  };
}

/** Viewport assumed where there is no window (the platform record uses the same screen size). */
const NO_WINDOW_VIEWPORT: ViewportRect = { width: 1024, height: 768, left: 0, top: 0 };

/** The visual viewport now: it shrinks under the on-screen keyboard and when pinch-zoomed. */
export function getVisualViewport(): ViewportRect {
  if (typeof window === 'undefined') return { ...NO_WINDOW_VIEWPORT };
  const vv = window.visualViewport;
  return {
    width: vv?.width || window.innerWidth,
    height: vv?.height || window.innerHeight,
    left: vv?.offsetLeft || 0,
    top: vv?.offsetTop || 0,
  };
}

/**
 * Calls `onChange` whenever the visual viewport may have moved: the window resized or turned, the
 * on-screen keyboard opened or closed, a pinch scrolled it. Answers the function that stops it.
 */
export function subscribeViewportChanges(onChange: () => void): () => void {
  const vv = window.visualViewport;
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  vv?.addEventListener('resize', onChange);
  vv?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
    vv?.removeEventListener('resize', onChange);
    vv?.removeEventListener('scroll', onChange);
  };
}

const px = (value: string | undefined) => {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? n : 0;
};

/** The safe-area spacing of the full-screen screen ("mobile-screen") that holds the element. */
export function getScreenSafeInsets(element: Element | null | undefined): SafeInsets {
  const screen = element?.closest('.mobile-screen');
  if (!screen || typeof getComputedStyle !== 'function') return { top: 0, right: 0, bottom: 0, left: 0 };
  const style = getComputedStyle(screen);
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** Longest side of a canvas backing store in pixels; larger surfaces fail on common GPUs. */
const CANVAS_MAX_SIDE = 4096;
/** Default pixel budget of one canvas backing store (about 16 MB of RGBA). */
const CANVAS_PIXEL_BUDGET = 4_000_000;

/** The backing-store scale of a canvas of width × height CSS pixels, bounded by side and pixel budget. */
export function canvasScaleFor(width: number, height: number, wantedScale: number, pixelBudget?: number): number {
  if (![width, height, wantedScale].every(positive)) return 1;
  const budget = pixelBudget !== undefined && positive(pixelBudget) ? pixelBudget : CANVAS_PIXEL_BUDGET;
  return Math.min(wantedScale, CANVAS_MAX_SIDE / Math.max(width, height), Math.sqrt(budget / (width * height)));
}
