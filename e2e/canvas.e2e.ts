// The drawing canvas under real pen and touch input in Chromium: the tablet host of the device host
// serves the built dev page, and CDP feeds the input as a device would.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cdpSession, pen, penStroke, steps, touch, touchDrag } from './input';
import { useSuite } from './suite';

const suite = useSuite();
let page: Page;
let cdp: CDPSession;

/** A fresh page (fresh canvas and history) with the given query. */
async function open(query = ''): Promise<void> {
  await suite.closeContexts();
  page = await suite.open('tablet', `dev/canvas.html${query}`);
  await page.waitForFunction(() => window.__canvas?.ready === true);
  cdp = await cdpSession(page);
}

/** Runs a function of the page's `window.__canvas` in the page. */
const canvas = <T>(fn: (api: Window['__canvas']) => T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__canvas)`) as Promise<T>;
const strokes = () => canvas((c) => c.strokes());
const clientOf = (x: number, y: number) => page.evaluate(([a, b]) => window.__canvas.clientOf(a, b), [x, y] as const);
const inkAt = (x: number, y: number) => page.evaluate(([a, b]) => window.__canvas.inkAt(a, b), [x, y] as const);
/** Two frames: whatever the last input queued has been painted. */
const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function fingerStroke(from: { x: number; y: number }, to: { x: number; y: number }, radius = 10): Promise<void> {
  await touch.start(cdp, [{ id: 1, ...from, radiusX: radius, radiusY: radius }]);
  for (const p of steps(from, to, 8)) {
    await touch.move(cdp, [{ id: 1, ...p, radiusX: radius, radiusY: radius }]);
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch.end(cdp);
  await settle();
}


describe('pen input', () => {
  it('draws a pen stroke with its pressure and keeps every coalesced sample', async () => {
    await open('?size=6');
    const a = await clientOf(100, 100);
    // 60 samples 3 px apart at 240 Hz: several arrive within one frame, coalesced by the browser.
    const points = Array.from({ length: 61 }, (_, i) => ({ x: a.x + i * 3, y: a.y, force: 0.9 }));
    await penStroke(cdp, points, { hz: 240 });
    await settle();
    const [s] = await strokes();
    expect(s.tool).toBe('pen');
    expect(s.size).toBeCloseTo(6 * (0.4 + 1.2 * 0.9), 1);
    expect(s.points[0].p).toBeCloseTo(0.9, 2);
    expect(s.points).toHaveLength(61);
    expect(await inkAt(a.x + 90, a.y)).toBeGreaterThan(0);
    expect(await inkAt(a.x + 90, a.y + 40)).toBe(0);
  });

  it('undoes 50 of 51 strokes and redoes them all', async () => {
    await open();
    const a = await clientOf(50, 50);
    for (let i = 0; i < 51; i += 1) await penStroke(cdp, [{ x: a.x + (i % 17) * 20, y: a.y + Math.floor(i / 17) * 20 }]);
    await settle();
    const result = await canvas((c) => {
      let undos = 0;
      while (c.canUndo()) {
        c.undo();
        undos += 1;
      }
      const left = c.strokes().length;
      let redos = 0;
      while (c.canRedo()) {
        c.redo();
        redos += 1;
      }
      return { undos, left, redos, after: c.strokes().length };
    });
    expect(result).toEqual({ undos: 50, left: 1, redos: 50, after: 51 });
  });
});

describe('touch input', () => {
  it('ignores a palm-sized contact and draws with a fingertip', async () => {
    await open();
    await fingerStroke(await clientOf(100, 200), await clientOf(300, 220), 40);
    expect(await strokes()).toHaveLength(0);
    expect(await canvas((c) => c.commits)).toBe(0);
    await fingerStroke(await clientOf(100, 300), await clientOf(300, 320));
    expect(await strokes()).toHaveLength(1);
  });

  it('keeps a finger from drawing right after the pen, and lets it draw once the pen window has passed', async () => {
    await open();
    const p = await clientOf(400, 100);
    await pen.down(cdp, p);
    await pen.up(cdp, p);
    await fingerStroke(await clientOf(100, 200), await clientOf(300, 220));
    expect(await strokes()).toHaveLength(1);
    // The pen window is 1,200 ms; wait it out with room to spare.
    await page.waitForTimeout(1400);
    await fingerStroke(await clientOf(100, 300), await clientOf(300, 320));
    const list = await strokes();
    expect(list).toHaveLength(2);
    expect(list[1].points.length).toBeGreaterThan(2);
  });

  it('pinches and pans with two fingers without leaving ink', async () => {
    await open();
    const c = await clientOf(300, 300);
    const fingers = [
      { id: 1, x: c.x - 40, y: c.y },
      { id: 2, x: c.x + 40, y: c.y },
    ];
    await touch.start(cdp, fingers);
    await touchDrag(cdp, fingers, { x: 60, y: 40 }, { spread: 0.6 });
    await touch.end(cdp);
    await page.waitForFunction(() => window.__canvas.gestureEnds === 1);
    const scene = await canvas((x) => x.scene());
    expect(scene.s).toBeGreaterThan(1.3);
    expect(await strokes()).toHaveLength(0);
    expect(await canvas((x) => x.commits)).toBe(0);
    // After the gesture the canvas maps input through the new scene.
    await fingerStroke(await clientOf(100, 100), await clientOf(160, 100));
    const [s] = await strokes();
    expect(s.points[0].x).toBeCloseTo(100, 0);
    expect(s.points[0].y).toBeCloseTo(100, 0);
  });

  it('erases ink under three fingers', async () => {
    await open('?palm=0&size=8');
    const a = await clientOf(100, 300);
    await penStroke(cdp, steps(a, { x: a.x + 400, y: a.y }, 40).map((p) => ({ ...p, force: 0.5 })));
    await settle();
    const mid = { x: a.x + 200, y: a.y };
    expect(await inkAt(mid.x, mid.y)).toBeGreaterThan(0);

    const fingers = [
      { id: 1, x: mid.x - 80, y: mid.y - 20 },
      { id: 2, x: mid.x - 20, y: mid.y - 20 },
      { id: 3, x: mid.x - 50, y: mid.y + 25 },
    ];
    await touch.start(cdp, fingers);
    await touchDrag(cdp, fingers, { x: 120, y: 0 }, { steps: 12 });
    await touch.end(cdp);
    await settle();
    const list = await strokes();
    expect(list.map((s) => s.tool)).toEqual(['pen', 'eraser']);
    expect(list[1].points.length).toBeGreaterThan(2);
    expect(await inkAt(mid.x, mid.y)).toBe(0);
    // Ink beyond the fingers' path stays.
    expect(await inkAt(a.x + 10, a.y)).toBeGreaterThan(0);
    expect(await canvas((c) => c.canUndo())).toBe(true);
    await canvas((c) => c.undo());
    await settle();
    expect(await inkAt(mid.x, mid.y)).toBeGreaterThan(0);
  });
});

describe('the committed-ink layer', () => {
  /** Counts the paths the page strokes while `act` runs. */
  async function pathsStroked(act: () => Promise<void>): Promise<number> {
    await page.evaluate(`(() => {
      const proto = CanvasRenderingContext2D.prototype;
      window.__strokeCalls = 0;
      if (!window.__counting) {
        window.__counting = true;
        const stroke = proto.stroke;
        proto.stroke = function (...args) { window.__strokeCalls += 1; return stroke.apply(this, args); };
      }
    })()`);
    await act();
    await settle();
    return (await page.evaluate('window.__strokeCalls')) as number;
  }

  it('adds each finished stroke alone and ends pixel-equal to a whole redraw, at the cap too', async () => {
    await open('?size=5');
    await canvas((c) => c.seed(300));
    await page.waitForFunction(() => window.__canvas.layerReady());
    const lift = async (tool: string, from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.evaluate((t) => window.__canvas.setTool(t as never), tool);
      await settle();
      return pathsStroked(() => penStroke(cdp, steps(from, to, 30).map((p, i) => ({ ...p, force: 0.3 + (i % 5) / 10 })), { hz: 240 }));
    };
    const a = await clientOf(60, 200);
    // Pen, highlighter, area eraser and a shape, one reaching past the page's right edge.
    const counts = [
      await lift('pen', a, { x: a.x + 300, y: a.y + 60 }),
      await lift('highlighter', { x: a.x, y: a.y + 40 }, { x: a.x + 260, y: a.y + 20 }),
      await lift('eraser', { x: a.x + 100, y: a.y - 20 }, { x: a.x + 140, y: a.y + 90 }),
      await lift('line', { x: a.x + 500, y: a.y + 120 }, { x: a.x + 740, y: a.y + 150 }),
    ];
    expect(await strokes()).toHaveLength(304);
    // Drawing a stroke strokes a path per frame or segment (about 60 here); a whole redraw of the
    // layer would add 300 more.
    for (const n of counts) expect(n).toBeLessThan(150);
    expect(await canvas((c) => c.diffFromFullRedraw())).toBe(0);

    // At the cap the oldest stroke goes: only its area is drawn again, still exact.
    await canvas((c) => c.seed(2000));
    await page.waitForFunction(() => window.__canvas.layerReady());
    const capped = await lift('pen', { x: a.x + 20, y: a.y + 300 }, { x: a.x + 200, y: a.y + 340 });
    expect(await strokes()).toHaveLength(2000);
    expect(capped).toBeLessThan(1000);
    // Drawn again once the pen has rested half a second.
    await expect.poll(() => canvas((c) => c.diffFromFullRedraw()), { timeout: 5000 }).toBe(0);
    // Undo brings the dropped stroke back; the whole redraw it takes is exact as well.
    await canvas((c) => c.undo());
    await settle();
    expect(await canvas((c) => c.diffFromFullRedraw())).toBe(0);
  });
});
