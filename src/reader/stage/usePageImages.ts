// Page images of user and catalogue books: the cache around the current page, the missing pages,
// the sharper re-renders when zoomed, and the book's aspect ratio from the first images.
import { useCallback, useEffect, useRef, useState } from 'react';
import * as content from '../../content/userBookStore';
import { nextAspectRatio } from './pageSize';
import {
  SHARPER_DELAY_MS,
  fetchPageImages,
  renderSharperImages,
  sharperTargets,
  shownImage,
  shownSurface,
  type CachedImage,
  type SharperImage,
} from './pageImages';
import type { PageImageSource } from './types';

/**
 * Used when the caller passes no store of its own.
 */
const defaultSource: PageImageSource = {
  // A page just rendered is shown from its surface while it is stored behind.
  getUserBookPage: content.showUserBookPage,
  isPageOnDevice: content.isPageOnDevice,
  renderHiResPage: content.renderHiResPage,
};

export interface PageImagesInput {
  bookId: number | string;
  source?: 'pdf' | 'image';
  page: number;
  spread: boolean;
  pageCount: number;
  bookMode: boolean;
  effectiveZoom: number;
  uiScale?: number;
  store?: PageImageSource;
}

export interface PageImages {
  imageOf(page: number): string | null;
  surfaceOf(page: number): HTMLCanvasElement | null;
  ratio: number | null;
  missing: ReadonlySet<number>;
  onImageLoad(img: { naturalWidth: number; naturalHeight: number }): void;
}

/**
 * Everything here belongs to the book in `bookId`. The id travels with the data so that an
 * asynchronous result can be checked against it before it is merged.
 */
interface BookImages {
  bookId: number | string;
  ratio: number | null;
  cached: Map<number, CachedImage>;
  sharper: Map<number, SharperImage>;
  missing: Set<number>;
}

const fresh = (bookId: number | string): BookImages => ({ bookId, ratio: null, cached: new Map(), sharper: new Map(), missing: new Set() });

export function usePageImages(input: PageImagesInput): PageImages {
  const { bookId, source, page, spread, pageCount, bookMode, effectiveZoom, uiScale } = input;
  const store = input.store ?? defaultSource;
  // The ref always holds the store of the latest render, so the effects below can leave it out of
  // their dependencies; a new store object alone starts no fetch.
  const storeRef = useRef(store);
  storeRef.current = store;
  const isUser = typeof bookId === 'string';
  // Ratio, sharper images, render scales and missing marks belong to one book.
  const [state, setState] = useState<BookImages>(() => fresh(bookId));
  // When the book changes, this render already works with an empty record, so images of the
  // previous book are never returned under the new id. Setting state during render makes React
  // render again at once, and the ids then match, which ends the loop.
  const current = state.bookId === bookId ? state : fresh(bookId);
  if (current !== state) setState(current);
  // Kept in a ref because recording a scale should not cause a render by itself.
  const renderScales = useRef(new Map<number, number>());
  const sharperRun = useRef<AbortController | null>(null);
  const sharperTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The sharper effect below returns no cleanup, so its pending timer and running request are
  // stopped here, on a book change or unmount.
  useEffect(() => {
    renderScales.current = new Map();
    return () => {
      sharperRun.current?.abort();
      if (sharperTimer.current) clearTimeout(sharperTimer.current);
    };
  }, [bookId]);

  const { cached, sharper } = current;
  useEffect(() => {
    if (!isUser) return;
    const ctl = new AbortController();
    void fetchPageImages(storeRef.current, { bookId, source, page, spread, pageCount, cached }, ctl.signal).then((res) => {
      if (!res || ctl.signal.aborted) return;
      if (res.cache) for (const [p, v] of res.cache) renderScales.current.set(p, v.scale);
      // `cached` is a dependency of this effect, so storing a new map runs it again; a result
      // without a cache keeps the old map and does not.
      if (!res.cache && res.missing.length === 0) return;
      setState((s) => {
        if (s.bookId !== bookId) return s;
        // The same Set is kept when no page is new: with 3 already marked, a result of [3] changes
        // nothing, while [3, 4] makes a new Set of both.
        const missing = res.missing.some((p) => !s.missing.has(p)) ? new Set([...s.missing, ...res.missing]) : s.missing;
        return { ...s, cached: res.cache ?? s.cached, missing };
      });
    });
    return () => ctl.abort();
  }, [isUser, bookId, source, page, spread, pageCount, cached]);

  // `uiScale` is not read in the body; it is a dependency so that a change of it runs the check
  // again.
  useEffect(() => {
    if (!isUser || !bookMode) return;
    const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const targets = sharperTargets({ effectiveZoom, devicePixelRatio: dpr, page, spread, pageCount, sharper, renderScales: renderScales.current });
    if (targets.pages.length === 0) return;
    // Only a run with work to do replaces the one in flight.
    sharperRun.current?.abort();
    if (sharperTimer.current) clearTimeout(sharperTimer.current);
    const ctl = new AbortController();
    sharperRun.current = ctl;
    // The delay gathers quick zoom changes: a later run with targets clears this timer before it
    // fires, so intermediate zooms are not rendered.
    sharperTimer.current = setTimeout(() => {
      void renderSharperImages(storeRef.current, bookId as string, sharper, page, targets, ctl.signal).then((next) => {
        if (!next || ctl.signal.aborted) return;
        // Storing the new map changes `sharper`, which runs this effect once more to see whether
        // targets remain.
        setState((s) => (s.bookId === bookId ? { ...s, sharper: next } : s));
      });
    }, SHARPER_DELAY_MS);
  }, [isUser, bookMode, bookId, effectiveZoom, page, spread, uiScale, sharper, pageCount]);

  const onImageLoad = useCallback(
    (img: { naturalWidth: number; naturalHeight: number }) => {
      setState((s) => {
        if (s.bookId !== bookId) return s;
        const ratio = nextAspectRatio(s.ratio, img.naturalWidth, img.naturalHeight);
        // Returning the same record lets React skip the update. At ratio 0.7, an image of 703 ×
        // 1000 leaves the state untouched.
        return ratio === s.ratio ? s : { ...s, ratio };
      });
    },
    [bookId],
  );

  return {
    // Sample books have numeric ids and get null here.
    imageOf: (p) => (isUser ? shownImage(p, current.sharper, current.cached) : null),
    surfaceOf: (p) => (isUser ? shownSurface(p, current.sharper, current.cached) : null),
    ratio: current.ratio,
    missing: current.missing,
    onImageLoad,
  };
}
