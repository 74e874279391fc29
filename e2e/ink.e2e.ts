// Pixel checks of stroke rendering in Chromium: the built dev page paints fixtures at one backing
// pixel per stage unit and answers pixel questions through `window.__ink`. Served by the device host
// on the tablet origin, which has touch input for the gesture check.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSuite } from './suite';

let page: Page;
const suite = useSuite({
  setup: async () => {
    page = await suite.open('tablet', 'dev/ink.html');
    await page.waitForFunction(() => window.__ink?.ready === true);
  },
});

type Rgba = [number, number, number, number];
const pixel = (id: string, x: number, y: number) =>
  page.evaluate(([i, px, py]) => window.__ink.pixel(i, px, py), [id, x, y] as const) as Promise<Rgba>;
const seen = (id: string, x: number, y: number) =>
  page.evaluate(([i, px, py]) => window.__ink.seen(i, px, py), [id, x, y] as const) as Promise<Rgba>;
const inkIn = (id: string, x: number, y: number, w: number, h: number) =>
  page.evaluate(([i, a, b, c, d]) => window.__ink.ink(i, a, b, c, d), [id, x, y, w, h] as const);
const alpha = async (id: string, x: number, y: number) => (await pixel(id, x, y))[3];

describe('eraser', () => {
  it('clears the earlier ink of its layer, leaves the page under it, and later ink paints over it', async () => {
    // Red ink outside the eraser's path stays.
    expect(await pixel('eraser', 60, 50)).toEqual([255, 0, 0, 255]);
    // Cleared to transparent (not painted white), so the page shows through.
    expect(await alpha('eraser', 100, 40)).toBe(0);
    expect(await seen('eraser', 100, 40)).toEqual([37, 99, 235, 255]);
    // The green stroke comes after the eraser and covers the cleared area.
    expect(await pixel('eraser', 100, 52)).toEqual([0, 255, 0, 255]);
  });
});

describe('highlighter', () => {
  it('multiplies over ink instead of veiling it', async () => {
    // Black pen under yellow: multiply keeps black; plain painting would tint it.
    expect(await pixel('highlighter', 20, 60)).toEqual([0, 0, 0, 255]);
  });

  it('is translucent, two strokes build up, one stroke over itself does not', async () => {
    const single = await alpha('highlighter', 50, 60);
    expect(single).toBeGreaterThan(50);
    expect(single).toBeLessThan(62); // 0.22 of 255 ≈ 56
    const crossing = await alpha('highlighter', 80, 60);
    expect(crossing).toBeGreaterThan(single + 30);
    // The self-crossing stroke is one path stroked once.
    expect(Math.abs((await alpha('highlighter', 230, 60)) - single)).toBeLessThanOrEqual(2);
    expect(Math.abs((await alpha('highlighter', 205, 40)) - single)).toBeLessThanOrEqual(2);
  });
});

describe('shapes and arrows', () => {
  it.each([
    ['rect edge', 20, 50, true],
    ['rect inside', 70, 50, false],
    ['ellipse left end', 140, 50, true],
    ['ellipse top', 190, 20, true],
    ['ellipse centre', 190, 50, false],
    ['ellipse box corner', 143, 23, false],
    ['triangle apex', 310, 21, true],
    ['triangle base', 310, 80, true],
    ['triangle inside', 310, 60, false],
    ['triangle box corner', 265, 25, false],
    ['star top', 430, 21, true],
    ['star inner vertex', 443, 52, true],
    ['star centre', 430, 70, false],
    ['star box corner', 385, 25, false],
    ['arrow shaft', 70, 150, true],
    ['arrow barb', 113, 146, true],
    ['arrow other barb', 113, 154, true],
    ['line middle', 190, 150, true],
    ['no barb on a line', 233, 146, false],
    ['dot centre', 300, 160, true],
    ['dot rim', 308, 160, true],
    ['dot is round, not square', 308, 168, false],
    ['outside the dot', 312, 160, false],
  ])('%s at (%s, %s) has ink: %s', async (_label, x, y, has) => {
    const a = await alpha('shapes', x, y);
    if (has) expect(a).toBeGreaterThan(100);
    else expect(a).toBe(0);
  });
});

describe('text', () => {
  // Font 20 (4 × 5), lines 24 apart from y = 10; wrapping at 400 from x = 10.
  it('wraps a long sentence onto further lines within 400 units', async () => {
    expect(await inkIn('text', 0, 10, 600, 24)).toBeGreaterThan(0);
    expect(await inkIn('text', 0, 34, 600, 24)).toBeGreaterThan(0);
    // Nothing of the sentence reaches past the wrap width.
    expect(await inkIn('text', 411, 0, 189, 95)).toBe(0);
  });

  it('keeps a word wider than 400 whole on one line', async () => {
    expect(await inkIn('text', 411, 100, 189, 24)).toBeGreaterThan(0);
    expect(await inkIn('text', 0, 124, 600, 24)).toBe(0);
  });

  it('takes a line break for a space', async () => {
    expect(await inkIn('text', 0, 150, 600, 24)).toBeGreaterThan(0);
    expect(await inkIn('text', 0, 174, 600, 26)).toBe(0);
  });
});

describe('image strokes', () => {
  it('paint nothing while loading, show once loaded, and a broken picture never shows', async () => {
    expect(await page.evaluate(() => window.__ink.firstPaintInk('image'))).toBe(0);
    await page.waitForFunction(() => window.__ink.pixel('image', 50, 50)[3] === 255);
    expect(await pixel('image', 50, 50)).toEqual([255, 0, 0, 255]);
    expect(await inkIn('image', 100, 0, 100, 100)).toBe(0);
  });
});

describe('gestures on a stage, with real touch input', () => {
  const frame = () => page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));

  it('two fingers zoom about their midpoint; one finger pans with the hand tool', async () => {
    await page.locator('[data-gesture-view]').scrollIntoViewIfNeeded();
    const { left, top } = await page.evaluate(() => window.__ink.gestureView());
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number, y: number, id: number) => ({ x: left + x, y: top + y, id });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: ReturnType<typeof at>[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

    await touch('touchStart', [at(100, 150, 1), at(200, 150, 2)]);
    for (const spread of [25, 50]) {
      await touch('touchMove', [at(100 - spread, 150, 1), at(200 + spread, 150, 2)]);
      await frame();
    }
    await touch('touchEnd', []);
    const pinched = await page.evaluate(() => window.__ink.gestures());
    // Distance 100 → 200 doubles the scale; content point (150, 150) stays under the midpoint.
    expect(pinched.scene.s).toBeCloseTo(2, 5);
    expect(pinched.scene.tx).toBeCloseTo(-150, 5);
    expect(pinched.scene.ty).toBeCloseTo(-150, 5);
    expect(pinched.calls).toEqual(['cizimIptal', 'rectiTazele', 'jestBitti 2.00']);

    await touch('touchStart', [at(200, 150, 3)]);
    for (const step of [1, 2, 3, 4, 5]) {
      await touch('touchMove', [at(200 - 10 * step, 150 - 10 * step, 3)]);
      await frame();
    }
    await touch('touchEnd', []);
    const panned = await page.evaluate(() => window.__ink.gestures());
    // The first move (14 px, past the 8 px slop) decides the pan and anchors it; the scene follows
    // the finger from there, without a jump.
    expect(panned.scene).toEqual({ s: pinched.scene.s, tx: pinched.scene.tx - 40, ty: pinched.scene.ty - 40 });
    expect(panned.calls.slice(3)).toEqual(['rectiTazele', 'jestBitti 2.00']);
  });
});
