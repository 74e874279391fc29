// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearUndoHistory } from '../../board/history';
import { sceneTransform } from '../../board/scene';
import type { Stroke } from '../../board/types';
import { PageStage } from './PageStage';
import type { PageImageSource, PageStageHandle, PageStageProps } from './types';

// jsdom lays nothing out: the viewport reports a 1000 × 800 client box, everything else 0.
const VIEW = { w: 1000, h: 800 };
// Only the listed timers are faked. Promises keep running for real, which is why the tests can
// wait with Promise.resolve() while a delay stands still until they advance it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The viewport is recognised by the attribute that PageStage puts on its outer element. The
  // mocks use function instead of an arrow because they need the element as this.
  const isView = (el: Element) => el.hasAttribute('data-tirvo-gorus');
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW.w : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW.h : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW.w : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isView(this) ? VIEW.h : 0;
  });
  // Taken before the spy is installed, so other elements reach the real method and not the mock
  // again.
  const original = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The box starts at 0, 0 and has the same size as offsetWidth and offsetHeight, so client
    // coordinates in these tests are viewport coordinates, with no shift or scale.
    if (isView(this)) return { left: 0, top: 0, right: VIEW.w, bottom: VIEW.h, width: VIEW.w, height: VIEW.h, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    return original.call(this);
  });
  // The undo history outlives a mounted component, so strokes of one test would otherwise be there
  // in the next.
  clearUndoHistory();
});
// Unmounting comes first, while the mocks and fake timers are still in place for whatever the
// components do on their way out.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The numeric id makes this a sample book, which has a page height without loading any image.
 * Tests about images use a string id.
 */
const base: PageStageProps = {
  book: { id: 1, pageCount: 8 },
  mode: 'book',
  page: 3,
  spread: false,
  bookFolder: 'kitaplik/b/t/1',
  tool: 'pen',
  color: '#000',
  size: 4,
  handMode: false,
};

/**
 * Renders the stage with base and the overrides. rerender starts again from base and over each
 * time, so a prop given to one rerender is gone in the next unless it is repeated.
 */
function setup(over: Partial<PageStageProps> = {}) {
  const ref = createRef<PageStageHandle>();
  const view = render(<PageStage ref={ref} {...base} {...over} />);
  const stage = () => view.container.querySelector<HTMLElement>('[data-tirvo-sahne]')!;
  const rerender = (more: Partial<PageStageProps>) => view.rerender(<PageStage ref={ref} {...base} {...over} {...more} />);
  return { ref, view, stage, rerender };
}

describe('fit and zoom', () => {
  // The width alone would allow 1000 / 720, about 1.39; the height allows only 800 / 1020, about
  // 0.78, and the smaller one wins.
  it('fits a sample page (720 × 1020) into the viewport and centres it', () => {
    const { ref, stage } = setup();
    // The height decides: 800 / 1020.
    const s = 800 / 1020;
    expect(ref.current!.effectiveZoom()).toBeCloseTo(s);
    expect(ref.current!.pageHeight()).toBe(1020);
    const scene = ref.current!.getScene();
    expect(scene.s).toBeCloseTo(s);
    expect(stage().style.transform).toBe(sceneTransform(scene));
    // The canvas box fills the viewport at the fit zoom, so the scene shows it edge to edge.
    expect(scene.tx).toBeCloseTo(0);
  });

  // The steps go to fixed values: from the fit of about 0.78 to 0.85, then to 1, and back to 0.85.
  it('steps in and out about the centre, and "reset" returns to the fit', () => {
    const { ref } = setup();
    const fit = ref.current!.effectiveZoom();
    act(() => ref.current!.zoomIn());
    expect(ref.current!.getScene().s).toBe(0.85);
    act(() => ref.current!.zoomIn());
    expect(ref.current!.getScene().s).toBe(1);
    expect(ref.current!.effectiveZoom()).toBe(1);
    act(() => ref.current!.zoomOut());
    expect(ref.current!.getScene().s).toBe(0.85);
    act(() => ref.current!.resetZoom());
    expect(ref.current!.getScene().s).toBeCloseTo(fit);
  });

  // The page number is not part of the stage's reset key, so the zoom of 2 survives the turn; the
  // spread is part of it. Two pages of 720 need more than 1440 in a width of 1000, hence a fit
  // below 1.
  it('keeps the zoom and the view centre on a page turn; toggling the spread returns to the fit', () => {
    const { ref, rerender } = setup();
    act(() => ref.current!.zoomTo(2, { x: 300, y: 200 }));
    const zoomed = ref.current!.getScene();
    rerender({ page: 4 });
    expect(ref.current!.getScene()).toEqual(zoomed);
    rerender({ page: 4, spread: true });
    expect(ref.current!.getScene().s).toBeCloseTo(ref.current!.effectiveZoom());
    expect(ref.current!.effectiveZoom()).toBeLessThan(1);
  });

  it('zooms with Ctrl+wheel about the pointer and ignores a bare wheel', () => {
    const { ref, view } = setup();
    act(() => ref.current!.zoomTo(1));
    const viewport = view.container.querySelector('[data-tirvo-gorus]')!;
    const wheel = (init: WheelEventInit) => {
      // A native event, because the stage listens with addEventListener. It must be cancelable, or
      // defaultPrevented would stay false even after preventDefault.
      const e = new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: 500, clientY: 400, ...init });
      act(() => {
        viewport.dispatchEvent(e);
      });
      return e;
    };
    expect(wheel({ deltaY: -100 }).defaultPrevented).toBe(false);
    expect(ref.current!.getScene().s).toBe(1);
    expect(wheel({ deltaY: -100, ctrlKey: true }).defaultPrevented).toBe(true);
    expect(ref.current!.getScene().s).toBeCloseTo(1.1);
    // The steps multiply: 1 × 1.1 is 1.1, and 1.1 × 0.9 is 0.99, so one notch in and one out do
    // not end exactly at 1. The Meta key counts like Ctrl.
    wheel({ deltaY: 100, metaKey: true });
    expect(ref.current!.getScene().s).toBeCloseTo(0.99);
  });

  it('a marquee zooms onto the rectangle; a thin one only ends the mode', () => {
    const onMarqueeEnd = vi.fn();
    const { ref } = setup({ onMarqueeEnd });
    const before = ref.current!.getScene();
    // At 5 wide the rectangle is too thin to zoom onto. The scene stays as it was, but the end is
    // still reported so that the caller can leave the marquee mode.
    act(() => ref.current!.zoomToRect({ x: 10, y: 10, w: 5, h: 200 }));
    expect(ref.current!.getScene()).toEqual(before);
    expect(onMarqueeEnd).toHaveBeenCalledTimes(1);
    act(() => ref.current!.zoomToRect({ x: 400, y: 300, w: 200, h: 100 }));
    // 16 of each viewport side is kept free. The width gives 984 × 0.784 / 200, about 3.86, and
    // the height 784 × 0.784 / 100, about 6.15, so the width decides.
    expect(ref.current!.getScene().s).toBeCloseTo(Math.min(((1000 - 16) * before.s) / 200, ((800 - 16) * before.s) / 100));
    expect(onMarqueeEnd).toHaveBeenCalledTimes(2);
  });

  it('widens the canvas box after loading strokes far to the right of the page', async () => {
    const far: Stroke = { tool: 'pen', color: '#000', size: 4, points: [{ x: 1400, y: 100 }, { x: 1500, y: 120 }] };
    const { ref } = setup({ loadPageStrokes: (_p, canvas) => canvas.setStrokes([far]) });
    // The stage refits in the then of the load, so the new box exists only after pending promises
    // have run.
    await act(async () => {
      await Promise.resolve();
    });
    const layout = ref.current!.layout();
    expect(layout.canvasW).toBeGreaterThanOrEqual(1500 + layout.originX);
    // A box at least 1500 wide fits into 1000 at no more than about 0.67, which is under the 0.78
    // of the bare page.
    expect(ref.current!.effectiveZoom()).toBeLessThan(800 / 1020);
  });
});

describe('spread', () => {
  it('shows both pages with their own canvases; on the last page the right side stays empty', async () => {
    const loaded: number[] = [];
    // void drops the number that push returns, so the loader gives back undefined. Loaded pages
    // are sorted below because the order of mounting is not what is tested.
    const { view, rerender } = setup({ spread: true, page: 7, loadPageStrokes: (p) => void loaded.push(p) });
    const pages = () => [...view.container.querySelectorAll('.stage-page')].map((el) => el.getAttribute('data-page'));
    expect(pages()).toEqual(['7', '8']);
    expect(loaded.sort()).toEqual([7, 8]);
    // The right side would be page 9 of 8, so it is not rendered.
    rerender({ spread: true, page: 8, loadPageStrokes: (p) => void loaded.push(p) });
    expect(pages()).toEqual(['8']);
  });
});

describe('page images', () => {
  // Each page's src carries its own number, so a test can tell which page is shown. Overrides come
  // last and replace single methods.
  const store = (over: Partial<PageImageSource> = {}): PageImageSource => ({
    getUserBookPage: vi.fn(async (_b: string, p: number) => ({ no: p, src: `data:image/png;base64,p${p}` })),
    isPageOnDevice: vi.fn(async () => true),
    renderHiResPage: vi.fn(async () => null),
    ...over,
  });

  it('starts at 720 × 405 and takes the page height from the first image', async () => {
    const onPageHeightChange = vi.fn();
    const { ref, view } = setup({ book: { id: 'ub-1', pageCount: 8 }, pageImages: store(), onPageHeightChange });
    expect(ref.current!.pageHeight()).toBe(405);
    // The image arrives through a chain of promises, and each await lets one more link of it run.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
      await Promise.resolve();
    });
    const img = view.container.querySelector<HTMLImageElement>('.page-image')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,p3');
    // jsdom decodes no images, so the natural size is set by hand before the load event. 800 / 600
    // × 720 gives the height of 960 expected below.
    Object.defineProperty(img, 'naturalWidth', { value: 600 });
    Object.defineProperty(img, 'naturalHeight', { value: 800 });
    act(() => {
      img.dispatchEvent(new Event('load'));
    });
    expect(ref.current!.pageHeight()).toBe(960);
    expect(onPageHeightChange).toHaveBeenLastCalledWith(960);
  });

  it('forgets the ratio with the book, and a new page height drops the user zoom', async () => {
    const { ref, view, rerender } = setup({ book: { id: 'ub-1', pageCount: 8 }, pageImages: store() });
    for (let i = 0; i < 5; i++) await act(async () => Promise.resolve());
    act(() => ref.current!.zoomTo(2));
    const img = view.container.querySelector<HTMLImageElement>('.page-image')!;
    Object.defineProperty(img, 'naturalWidth', { value: 1000 });
    Object.defineProperty(img, 'naturalHeight', { value: 1000 });
    act(() => {
      img.dispatchEvent(new Event('load'));
    });
    expect(ref.current!.pageHeight()).toBe(720);
    // A square image makes the page 720 high. That height is in the reset key, so the user's zoom
    // of 2 gives way to the new fit: 800 / 720, about 1.11.
    expect(ref.current!.getScene().s).toBeCloseTo(800 / 720);
    rerender({ book: { id: 'ub-2', pageCount: 8 }, pageImages: store() });
    expect(ref.current!.pageHeight()).toBe(405);
  });

  it('reports a page that the device does not hold', async () => {
    const onMissingPagesChange = vi.fn();
    setup({
      book: { id: 'ub-1', pageCount: 8, source: 'pdf' },
      pageImages: store({ getUserBookPage: vi.fn(async () => null), isPageOnDevice: vi.fn(async () => false) }),
      onMissingPagesChange,
    });
    // More turns than the chain needs do no harm; too few would read the report before the page is
    // known to be missing.
    for (let i = 0; i < 10; i++) await act(async () => Promise.resolve());
    expect([...onMissingPagesChange.mock.lastCall![0]]).toEqual([3]);
  });

  it('re-renders the page sharper 300 ms after zooming in', async () => {
    const renderHiResPage = vi.fn(async () => ({ src: 'data:image/webp;base64,hi', scale: 2, baseW: 720 }));
    const { ref, view } = setup({ book: { id: 'ub-1', pageCount: 8 }, pageImages: store({ renderHiResPage }) });
    for (let i = 0; i < 5; i++) await act(async () => Promise.resolve());
    act(() => ref.current!.zoomTo(2));
    // The delay runs on the faked setTimeout, so nothing can be rendered before the clock is
    // advanced.
    expect(renderHiResPage).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    for (let i = 0; i < 5; i++) await act(async () => Promise.resolve());
    // The width asked for is page width × zoom × device pixel ratio, which is 1440 at a ratio of
    // 1.
    expect(renderHiResPage).toHaveBeenCalledWith('ub-1', 3, Math.round(720 * 2 * (window.devicePixelRatio || 1)), expect.any(AbortSignal));
    expect(view.container.querySelector('.page-image')!.getAttribute('src')).toBe('data:image/webp;base64,hi');
  });
});
