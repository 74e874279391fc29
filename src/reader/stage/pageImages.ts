// Which page images to fetch, keep and re-render sharper. The runs take their store operations
// and an abort signal as arguments; a newer run aborts the older and its results are dropped.
import type { PageImageSource } from './types';
import { PAGE_WIDTH } from './pageSize';

/** Page images kept around the current page (prefetch reaches two pages ahead). */
export const IMAGE_WINDOW = 3;
/** Sharper renders are kept for the visible pages only. */
export const SHARPER_WINDOW = 1;
/** Render scale of a page record that gives none. */
export const DEFAULT_RENDER_SCALE = 1.5;
/** An A4 page's width in PDF points: a cached image is taken as render scale × this wide. */
export const A4_WIDTH_PT = 595;
/** A sharper render is made only when it would carry over 15 % more pixels. */
export const SHARPER_GAIN = 1.15;
/** Sharper renders wait for the zoom to settle. */
export const SHARPER_DELAY_MS = 300;

export interface CachedImage {
  src: string;
  scale: number;
  /** A page just rendered, shown as its drawing surface until its stored image is fetched. */
  surface?: HTMLCanvasElement;
}

export interface SharperImage {
  src: string;
  /** Physical pixel width the image was rendered for. */
  atPhysW: number;
}

/** The pages one fetch asks for, in order: on screen first, then the next one or two. */
export function wantedPages(page: number, spread: boolean, pageCount: number, cached: ReadonlyMap<number, unknown>): number[] {
  const step = spread ? 2 : 1;
  const list: number[] = [page];
  if (spread && page + 1 <= pageCount) list.push(page + 1);
  for (const p of [page + step, page + step + 1]) if (p <= pageCount) list.push(p);
  const out: number[] = [];
  for (const p of list) if (p >= 1 && !cached.has(p) && !out.includes(p)) out.push(p);
  return out;
}

/** The entries within `radius` pages of `page`. */
export function keepWindow<T>(map: ReadonlyMap<number, T>, page: number, radius: number): Map<number, T> {
  const out = new Map<number, T>();
  for (const [p, v] of map) if (Math.abs(p - page) <= radius) out.set(p, v);
  return out;
}

export interface FetchRunInput {
  bookId: string;
  source?: 'pdf' | 'image';
  page: number;
  spread: boolean;
  pageCount: number;
  cached: ReadonlyMap<number, CachedImage>;
}

export interface FetchRunResult {
  /** The new cache, or null when nothing new was found. */
  cache: Map<number, CachedImage> | null;
  /** On-screen pages that the device does not hold. */
  missing: number[];
}

/**
 * One fetch of page images; null when aborted (its answer must not be used). The pages on screen
 * come first, together, and are answered as soon as they are there; otherwise one page ahead is
 * fetched. The caller's next fetch (its cache changed) takes the next page ahead, so a turn never
 * waits behind a batch of prefetches: it aborts the one in flight and asks for its own page.
 */
export async function fetchPageImages(
  store: PageImageSource,
  input: FetchRunInput,
  signal: AbortSignal,
): Promise<FetchRunResult | null> {
  const wanted = wantedPages(input.page, input.spread, input.pageCount, input.cached);
  if (wanted.length === 0) return { cache: null, missing: [] };
  const onScreen = new Set([input.page, ...(input.spread ? [input.page + 1] : [])]);
  const found = new Map<number, CachedImage>();
  const unanswered: number[] = [];
  const fetchOne = async (p: number) => {
    let rec = null;
    try {
      rec = await store.getUserBookPage(input.bookId, p, signal);
    } catch {
      // Unreadable or not yet fetched: treated like no answer (white box, or the missing card).
      rec = null;
    }
    if (signal.aborted) return;
    if (rec && (rec.src || rec.surface)) {
      const image: CachedImage = { src: rec.src, scale: rec.scale ?? DEFAULT_RENDER_SCALE };
      if (!rec.src && rec.surface) image.surface = rec.surface;
      found.set(p, image);
    } else if (onScreen.has(p)) unanswered.push(p);
  };
  if (signal.aborted) return null;
  await Promise.all(wanted.filter((p) => onScreen.has(p)).map(fetchOne));
  if (signal.aborted) return null;
  for (const p of wanted.filter((q) => !onScreen.has(q))) {
    if (found.size > 0) break;
    await fetchOne(p);
    if (signal.aborted) return null;
  }
  const missing: number[] = [];
  for (const p of unanswered) {
    let present = true;
    try {
      present = await store.isPageOnDevice({ id: input.bookId, source: input.source ?? 'image' }, p);
    } catch {
      // A check that fails cannot prove the page is gone: no missing-page card.
      present = true;
    }
    if (signal.aborted) return null;
    if (!present) missing.push(p);
  }
  if (found.size === 0) return { cache: null, missing };
  const merged = new Map(input.cached);
  for (const [p, v] of found) merged.set(p, v);
  return { cache: keepWindow(merged, input.page, IMAGE_WINDOW), missing };
}

export interface SharperInput {
  effectiveZoom: number;
  devicePixelRatio: number;
  page: number;
  spread: boolean;
  pageCount: number;
  sharper: ReadonlyMap<number, SharperImage>;
  renderScales: ReadonlyMap<number, number>;
}

/** The physical width wanted now and the visible pages whose images fall short of it. */
export function sharperTargets(input: SharperInput): { width: number; pages: number[] } {
  const dpr = input.devicePixelRatio > 0 ? input.devicePixelRatio : 1;
  const width = Math.round(PAGE_WIDTH * input.effectiveZoom * dpr);
  const candidates = input.spread ? [input.page, input.page + 1] : [input.page];
  const pages = candidates.filter((p) => {
    if (p < 1 || (input.pageCount > 0 && p > input.pageCount)) return false;
    const have = input.sharper.get(p)?.atPhysW ?? (input.renderScales.get(p) ?? DEFAULT_RENDER_SCALE) * A4_WIDTH_PT;
    return width > SHARPER_GAIN * have;
  });
  return { width, pages };
}

/** Re-renders the pages in order; the new sharper map, or null when aborted or nothing came. */
export async function renderSharperImages(
  store: Pick<PageImageSource, 'renderHiResPage'>,
  bookId: string,
  current: ReadonlyMap<number, SharperImage>,
  page: number,
  targets: { width: number; pages: number[] },
  signal: AbortSignal,
): Promise<Map<number, SharperImage> | null> {
  let next: Map<number, SharperImage> | null = null;
  for (const p of targets.pages) {
    if (signal.aborted) return null;
    let res = null;
    try {
      res = await store.renderHiResPage(bookId, p, targets.width, signal);
    } catch {
      // A failed render keeps the cached image.
      res = null;
    }
    if (signal.aborted) return null;
    if (!res || !res.src) continue;
    const rendered = Math.round(res.scale * res.baseW) || targets.width;
    next = keepWindow(next ?? current, page, SHARPER_WINDOW);
    // A render a hair narrower than asked (rounding in the engine) must not ask again at once.
    next.set(p, { src: res.src, atPhysW: Math.max(rendered, targets.width * 0.999) });
  }
  return next;
}

/** The image a page shows: its sharper image, else its cached image, else none. */
export function shownImage(
  page: number,
  sharper: ReadonlyMap<number, SharperImage>,
  cached: ReadonlyMap<number, CachedImage>,
): string | null {
  return sharper.get(page)?.src || cached.get(page)?.src || null;
}

/** The rendered surface a page shows while it has no image to show. */
export function shownSurface(
  page: number,
  sharper: ReadonlyMap<number, SharperImage>,
  cached: ReadonlyMap<number, CachedImage>,
): HTMLCanvasElement | null {
  return shownImage(page, sharper, cached) ? null : (cached.get(page)?.surface ?? null);
}
