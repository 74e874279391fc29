/*
 * Checks the choice, fetching and sharpening of page images against stores made of mock functions.
 * The fetch cases start from one shared input and either make a single run or loop, feeding each
 * returned cache into the next run until one brings nothing new. The sharpening cases first
 * compute which pages need a wider render, then run such renders. Abort signals are passed in, and
 * the abort cases trigger them from inside the store call, so the answer arrives after the abort.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fetchPageImages,
  keepWindow,
  renderSharperImages,
  sharperTargets,
  shownImage,
  shownSurface,
  wantedPages,
  type CachedImage,
  type SharperImage,
} from './pageImages';
import type { PageImageSource } from './types';

describe('wantedPages', () => {
  it.each([
    ['single page: the page and the next two', 3, false, 10, [], [3, 4, 5]],
    ['spread: both pages, then the next spread', 3, true, 10, [], [3, 4, 5, 6]],
    ['near the end stops at the page count', 7, true, 8, [], [7, 8]],
    ['cached pages are left out', 3, false, 10, [3, 5], [4]],
    ['everything cached: nothing to do', 3, false, 4, [3, 4], []],
  ] as const)('%s', (_n, page, spread, count, cached, want) => {
    // Only the keys of the cached map count here, so the value 1 is arbitrary.
    expect(wantedPages(page, spread, count, new Map(cached.map((p) => [p, 1])))).toEqual(want);
  });

  it('keeps the window of pages around the current one', () => {
    const m = new Map([1, 2, 5, 8, 9].map((p) => [p, p]));
    // The radius is inclusive: pages 2 and 8 are exactly 3 away from 5 and stay, while 1 and 9 are
    // 4 away and go.
    expect([...keepWindow(m, 5, 3).keys()]).toEqual([2, 5, 8]);
  });
});

function store(over: Partial<PageImageSource> = {}): PageImageSource {
  // Only page 4 carries a render scale; the other records leave it undefined so that the default
  // has to fill in.
  return {
    getUserBookPage: vi.fn(async (_id: string, page: number) => ({ no: page, src: `img-${page}`, scale: page === 4 ? 2 : undefined })),
    isPageOnDevice: vi.fn(async () => true),
    renderHiResPage: vi.fn(async () => null),
    ...over,
  };
}

/** Fetch after fetch, each with the cache the one before left, as the stage's effect runs them. */
async function fetchAll(s: PageImageSource, input: Parameters<typeof fetchPageImages>[1]): Promise<{ cache: Map<number, CachedImage>; runs: number }> {
  let cached = new Map(input.cached);
  let runs = 0;
  for (;;) {
    const res = await fetchPageImages(s, { ...input, cached }, new AbortController().signal);
    runs += 1;
    // A null cache ends the loop, whether nothing was wanted or no wanted page gave an image. That
    // last run is counted too.
    if (!res?.cache) return { cache: cached, runs };
    cached = res.cache;
  }
}

describe('fetchPageImages', () => {
  // Sharing one empty map between cases works because fetchPageImages merges into a new map and
  // leaves its input alone.
  const input = { bookId: 'ub-1', page: 3, spread: false, pageCount: 10, cached: new Map<number, CachedImage>() };

  it('answers the page on screen at once, before any page ahead is asked for', async () => {
    const s = store();
    const res = await fetchPageImages(s, input, new AbortController().signal);
    expect([...res!.cache!.keys()]).toEqual([3]);
    // Pages 4 and 5 were wanted as well, but the loop over pages ahead stops once something has
    // been found.
    expect(s.getUserBookPage).toHaveBeenCalledTimes(1);
    // The next fetch takes one page ahead, then the next.
    const ahead = await fetchPageImages(s, { ...input, cached: res!.cache! }, new AbortController().signal);
    expect([...ahead!.cache!.keys()]).toEqual([3, 4]);
  });

  it('keeps a page just rendered as its surface until its image is stored', async () => {
    const surface = {} as HTMLCanvasElement;
    const s = store({ getUserBookPage: vi.fn(async (_id: string, p: number) => ({ no: p, src: '', scale: 1.5, surface })) });
    const res = await fetchPageImages(s, input, new AbortController().signal);
    // A surface is kept only for a record without a src, and shownSurface gives it out only while
    // shownImage has nothing to show.
    expect(res!.cache!.get(3)).toEqual({ src: '', scale: 1.5, surface });
    expect(shownImage(3, new Map(), res!.cache!)).toBeNull();
    expect(shownSurface(3, new Map(), res!.cache!)).toBe(surface);
  });

  it('merges what it found into the window, with 1.5 as the default render scale', async () => {
    // Page 9 is 6 away from page 3 and falls out of the window of 3 on the first merge; page 2
    // stays.
    const cached = new Map<number, CachedImage>([[9, { src: 'old-9', scale: 1.5 }], [2, { src: 'old-2', scale: 1.5 }]]);
    const first = await fetchPageImages(store(), { ...input, cached }, new AbortController().signal);
    expect(first?.missing).toEqual([]);
    const { cache, runs } = await fetchAll(store(), { ...input, cached });
    // Three runs bring pages 3, 4 and 5 one at a time; the fourth finds nothing wanted and ends
    // the loop.
    expect(runs).toBe(4);
    expect(Object.fromEntries(cache)).toEqual({
      2: { src: 'old-2', scale: 1.5 },
      3: { src: 'img-3', scale: 1.5 },
      4: { src: 'img-4', scale: 2 },
      5: { src: 'img-5', scale: 1.5 },
    });
  });

  it('marks only on-screen pages that the device lacks as missing; a failed check counts as present', async () => {
    // Pages 3 and 4 are on screen. Pages 5 and 6 are also tried, since nothing has been found, but
    // their lack of an answer is not recorded.
    const s = store({
      getUserBookPage: vi.fn(async () => null),
      isPageOnDevice: vi.fn(async (_b, p: number) => {
        if (p === 4) throw new Error('io');
        return false;
      }),
    });
    const res = await fetchPageImages(s, { ...input, spread: true }, new AbortController().signal);
    expect(res).toEqual({ cache: null, missing: [3] });
    // The input names no source, so the check falls back to 'image'.
    expect(s.isPageOnDevice).toHaveBeenCalledWith({ id: 'ub-1', source: 'image' }, 3);
    // One check each for pages 3 and 4, none for the pages ahead.
    expect(s.isPageOnDevice).toHaveBeenCalledTimes(2);
  });

  it('a page whose read throws is not cached and the rest still load', async () => {
    const s = store({
      getUserBookPage: vi.fn(async (_id: string, p: number) => {
        if (p === 3) throw new Error('broken');
        return { no: p, src: `img-${p}` };
      }),
    });
    const { cache } = await fetchAll(s, input);
    // Page 3 is asked for again in each run and throws each time. The first run goes on to page 4,
    // the second to page 5, and the third finds nothing and stops.
    expect([...cache.keys()]).toEqual([4, 5]);
  });

  it('answers nothing once aborted, so a late answer never lands', async () => {
    const ctl = new AbortController();
    const s = store({
      getUserBookPage: vi.fn(async (_id: string, p: number) => {
        // Aborting inside the read makes the record arrive after the abort, so it is dropped
        // before it is stored and no page ahead is requested.
        ctl.abort();
        return { no: p, src: 'late' };
      }),
    });
    expect(await fetchPageImages(s, input, ctl.signal)).toBeNull();
    expect(s.getUserBookPage).toHaveBeenCalledTimes(1);
  });
});

describe('sharper images', () => {
  // With no sharper image and no render scale, a page counts as 1.5 × 595 = 892.5 pixels wide, so
  // a render is wanted only above about 1026.
  const base = { devicePixelRatio: 1, page: 3, spread: false, pageCount: 10, sharper: new Map<number, SharperImage>(), renderScales: new Map<number, number>() };

  it('at zoom 2 re-renders a 1.5-scale page at twice the stage width; back at 1 it keeps the sharper one', () => {
    expect(sharperTargets({ ...base, effectiveZoom: 2 })).toEqual({ width: 1440, pages: [3] });
    const sharper = new Map([[3, { src: 'hi', atPhysW: 1440 }]]);
    // The wanted width falls to 720, well below the 1440 already held, so zooming out asks for
    // nothing.
    expect(sharperTargets({ ...base, effectiveZoom: 1, sharper }).pages).toEqual([]);
  });

  // Against a sharper image of 720 the limit is 828: zoom 1.14 wants 821 and stays below, 1.2
  // wants 864 and asks. A render scale of 3 counts as 1785 wide, which is enough for the 1440 of
  // zoom 2.
  it.each([
    ['a fit-sized view needs nothing', { effectiveZoom: 1 }, []],
    ['up to 15 % more than a sharper image does not yet ask', { effectiveZoom: 1.14, sharper: new Map([[3, { src: 'x', atPhysW: 720 }]]) }, []],
    ['more than 15 % asks', { effectiveZoom: 1.2, sharper: new Map([[3, { src: 'x', atPhysW: 720 }]]) }, [3]],
    ['a spread asks for both pages within the count', { effectiveZoom: 3, spread: true, page: 10 }, [10]],
    ['a page count of 0 allows any page', { effectiveZoom: 3, pageCount: 0 }, [3]],
    ['a high render scale is sharp already', { effectiveZoom: 2, renderScales: new Map([[3, 3]]) }, []],
  ])('%s', (_n, patch, pages) => {
    expect(sharperTargets({ ...base, ...patch }).pages).toEqual(pages);
  });

  it('keeps the entries around the page and records at least the width asked for', async () => {
    const current = new Map([[1, { src: 'far', atPhysW: 900 }], [4, { src: 'near', atPhysW: 900 }]]);
    const renderHiResPage = vi.fn(async (_b: string, p: number) => (p === 4 ? null : { src: `hi-${p}`, scale: 1, baseW: 1438 }));
    const next = await renderSharperImages({ renderHiResPage }, 'ub-1', current, 3, { width: 1440, pages: [3, 4] }, new AbortController().signal);
    // Page 1 is two pages from page 3 and is dropped; page 4 got no render and keeps its entry.
    // The render came out 1438 wide, just under 1440 × 0.999 = 1438.56, so the larger figure is
    // recorded.
    expect(Object.fromEntries(next!)).toEqual({ 3: { src: 'hi-3', atPhysW: 1440 * 0.999 }, 4: { src: 'near', atPhysW: 900 } });
  });

  it('a failed or aborted render changes nothing', async () => {
    const fails = vi.fn(async () => {
      throw new Error('pdf');
    });
    // The error is caught for that page alone; null comes back because no other page was rendered.
    expect(await renderSharperImages({ renderHiResPage: fails }, 'b', new Map(), 3, { width: 1440, pages: [3] }, new AbortController().signal)).toBeNull();
    const ctl = new AbortController();
    const late = vi.fn(async () => {
      ctl.abort();
      return { src: 'hi', scale: 2, baseW: 720 };
    });
    // The render itself succeeds here, but the signal is checked again after the wait and the
    // result is discarded.
    expect(await renderSharperImages({ renderHiResPage: late }, 'b', new Map(), 3, { width: 1440, pages: [3] }, ctl.signal)).toBeNull();
  });

  it('shows the sharper image before the cached one', () => {
    const cached = new Map([[3, { src: 'c3', scale: 1.5 }], [4, { src: 'c4', scale: 1.5 }]]);
    const sharper = new Map([[3, { src: 's3', atPhysW: 2000 }]]);
    // Page 3 has both images and shows the sharper one, page 4 has only a cached one, and page 5
    // has neither, which gives null.
    expect([3, 4, 5].map((p) => shownImage(p, sharper, cached))).toEqual(['s3', 'c4', null]);
  });
});
