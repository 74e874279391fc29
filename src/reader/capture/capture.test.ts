// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureCanvasOptions, captureCanvasSize } from './capture';
import { inlineLocalImages } from './inlineLocalImages';

// Vitest hoists this mock above the imports, so inlineLocalImages sees a host that is not native.
// Only "file:" sources then count as local.
vi.mock('../../platform/host', () => ({ isNativeHost: () => false }));

afterEach(() => {
  document.body.innerHTML = '';
});

// Rows are width, height, ratio and expected canvas. 8000 × 1000 is held by the side limit: 4096 /
// 8000 = 0.512, giving 4096 × 512. 3000 × 3000 is held by the area limit: the square root of
// 4,000,000 / 9,000,000 is 2/3, giving 2000 × 2000. 720 × 1020 fits at the full ratio of 2, and
// 0.4 floors to 0 and is raised to 1.
describe('capture size', () => {
  it.each([
    [8000, 1000, 2, { width: 4096, height: 512 }],
    [3000, 3000, 1, { width: 2000, height: 2000 }],
    [720, 1020, 2, { width: 1440, height: 2040 }],
    [0.4, 0.4, 1, { width: 1, height: 1 }],
  ])('%s × %s at %s', (w, h, r, expected) => {
    expect(captureCanvasSize(w, h, r)).toEqual(expected);
  });

  // Each row spoils one argument: zero, negative, NaN, infinite. The check throws before a scale
  // is computed.
  it.each([
    [0, 100, 1],
    [100, -1, 1],
    [100, 100, Number.NaN],
    [Infinity, 100, 1],
  ])('refuses %s × %s at %s', (w, h, r) => {
    expect(() => captureCanvasSize(w, h, r)).toThrow('Invalid capture dimensions');
  });

  it('measures the border box of the element', () => {
    const el = document.createElement('div');
    // Content plus both borders: 700 + 10 + 10 = 720 and 1000 + 10 + 10 = 1020, doubled by the
    // ratio of 2.
    el.style.cssText = 'width: 700px; height: 1000px; border: 10px solid red';
    document.body.append(el);
    expect(captureCanvasOptions(el, 2)).toEqual({ pixelRatio: 1, canvasWidth: 1440, canvasHeight: 2040 });
  });
});


describe('inlining local pictures', () => {
  beforeEach(() => {
    // jsdom draws nothing by itself, so the context offers just the drawImage that asDataUrl
    // calls, and toDataURL answers a fixed string to compare with.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA');
  });

  it('swaps file pictures for data URLs and puts the sources back', async () => {
    document.body.innerHTML = '<div id="p"><img id="a" src="file:///x/page-1.webp"><img id="b" src="https://cdn.test/p.png"></div>';
    const a = document.getElementById('a') as HTMLImageElement;
    const b = document.getElementById('b') as HTMLImageElement;
    for (const img of [a, b]) {
      // jsdom loads no picture here, so the natural size would be 0 and asDataUrl would give up;
      // an own property shadows the prototype's getter.
      Object.defineProperty(img, 'naturalWidth', { value: 10 });
      Object.defineProperty(img, 'naturalHeight', { value: 20 });
    }
    const restore = await inlineLocalImages(document.getElementById('p')!, true);
    expect(a.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(b.getAttribute('src')).toBe('https://cdn.test/p.png');
    restore();
    expect(a.getAttribute('src')).toBe('file:///x/page-1.webp');
  });

  it('leaves a picture that never decodes unchanged', async () => {
    document.body.innerHTML = '<div id="p"><img id="a" src="file:///x/broken.webp"></div>';
    const a = document.getElementById('a') as HTMLImageElement;
    // With decoding refused the natural width stays 0, asDataUrl answers null, and the picture
    // never enters the list that restore walks.
    a.decode = () => Promise.reject(new Error('broken'));
    const restore = await inlineLocalImages(document.getElementById('p')!, false);
    expect(a.getAttribute('src')).toBe('file:///x/broken.webp');
    restore();
    expect(a.getAttribute('src')).toBe('file:///x/broken.webp');
  });
});
