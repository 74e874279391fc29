/*
 * Checks the stage's size arithmetic on plain numbers, without rendering anything. The first group
 * covers the height derived from a book's aspect ratio and how a later image may change that
 * ratio. The second covers the canvas and content sizes built on a page height, and the third how
 * a new fit is merged into the kept state. A single test at the end covers the rotation centre.
 */
import { describe, expect, it } from 'vitest';
import { applyFit, bookPageHeight, nextAspectRatio, pageCanvasSize, rotationCentre, stageContentSize, type FitState } from './pageSize';

describe('page height', () => {
  // The width of 720 is divided by the ratio: 4/3 gives 540. Ratio 0.5 would give 1440 and is
  // capped at 1200; ratio 3 would give 240 and is raised to 360.
  it.each([
    ['twice as tall as wide', 0.5, 1200],
    ['4:3', 4 / 3, 540],
    ['square', 1, 720],
    ['panorama wider than 2:1', 3, 360],
    ['no image yet', null, 405],
  ])('%s gives %s', (_name, ratio, height) => {
    expect(bookPageHeight(false, ratio)).toBe(height);
  });

  it('sample pages are always 1020, whatever an image says', () => {
    expect(bookPageHeight(true, 0.5)).toBe(1020);
    expect(bookPageHeight(true, null)).toBe(1020);
  });

  it('keeps the book ratio for images within 0.005 of it and forgets nothing on a zero size', () => {
    expect(nextAspectRatio(null, 800, 600)).toBeCloseTo(4 / 3);
    // 0.703 is only 0.003 away, so the old ratio stays; 0.705 reaches the tolerance and replaces
    // it.
    expect(nextAspectRatio(0.7, 703, 1000)).toBe(0.7);
    expect(nextAspectRatio(0.7, 705, 1000)).toBe(0.705);
    expect(nextAspectRatio(0.7, 0, 1000)).toBe(0.7);
  });
});

describe('canvas and content sizes', () => {
  it('the canvas is the fit box but never smaller than the page', () => {
    expect(pageCanvasSize(null, 1020)).toEqual({ w: 720, h: 1020 });
    expect(pageCanvasSize({ w: 1400, h: 900 }, 1020)).toEqual({ w: 1400, h: 1020 });
  });

  it('notes are 720 × 405, a spread two canvases and the gap', () => {
    expect(stageContentSize(true, true, { w: 1000, h: 1020 })).toEqual({ w: 720, h: 405 });
    expect(stageContentSize(false, true, { w: 1000, h: 1020 })).toEqual({ w: 2016, h: 1020 });
    expect(stageContentSize(false, false, { w: 1000, h: 1020 })).toEqual({ w: 1000, h: 1020 });
  });
});

describe('applyFit', () => {
  const prev: FitState = { originX: 10, originY: 0, box: { w: 740, h: 1020 }, fitZoom: 0.5 };

  it('returns the same record for rounding noise, so nothing re-renders', () => {
    const fit = { zoom: 0.500000001, boxW: 740.0001, boxH: 1020, x: 10.0004, y: 0 };
    // toBe compares identity: shifts of 0.0001 and 0.0004 stay under 0.001, and the zoom's under
    // 0.00001.
    expect(applyFit(prev, fit, true)).toBe(prev);
    expect(applyFit(prev, null, true)).toBe(prev);
  });

  it('takes origin and box in book mode only; the zoom in both modes', () => {
    const fit = { zoom: 0.8, boxW: 900, boxH: 1100, x: 90, y: 40 };
    expect(applyFit(prev, fit, true)).toEqual({ originX: 90, originY: 40, box: { w: 900, h: 1100 }, fitZoom: 0.8 });
    expect(applyFit(prev, fit, false)).toEqual({ ...prev, fitZoom: 0.8 });
  });
});

it('a placed page turns about the centre of its shrunk box', () => {
  expect(rotationCentre({ x: 40, y: 10 }, { olcek: 0.5, x: 100, y: 20 }, 1020)).toEqual({ x: 40 + 100 + 180, y: 10 + 20 + 255 });
});
