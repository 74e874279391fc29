// The reader's page stage in Chromium on the tablet host: the fit, the zoom steps, Ctrl+wheel,
// pinch and pan with real touch input, page turns that keep the view, and page placement that
// moves the page's strokes with the page. The built dev page answers through `window.__stage`.
import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { cdpSession, penStroke, steps, touch, touchDrag } from './input';
import { useSuite } from './suite';

let page: Page;
let cdp: CDPSession;
/**
 * `setup` refers to `suite` itself, so it can only run after `useSuite` has returned and the
 * constant is assigned. It fills `page` and `cdp`, which all the tests below share.
 */
const suite = useSuite({
  setup: async () => {
    page = await suite.open('tablet', 'dev/stage.html');
    await page.setViewportSize({ width: 1000, height: 800 });
    cdp = await cdpSession(page);
  },
});

/**
 * Scale and offset of the content on screen: a content x lands at viewport left + `tx` + x * `s`.
 * With `s` 0.5 and `tx` 100, content x 200 sits 200 px from the viewport's left edge.
 */
type Scene = { s: number; tx: number; ty: number };
const scene = () => page.evaluate(() => window.__stage.scene()) as Promise<Scene>;
const zoom = () => page.evaluate(() => window.__stage.zoom());
const viewport = () => page.evaluate(() => window.__stage.viewportRect());
/** The content point under a client point. */
const contentAt = async (x: number, y: number) => {
  // Two separate reads of the page, so call this only once the stage has settled. A scene still
  // changing between reads would give a point that matches neither state.
  const [s, v] = await Promise.all([scene(), viewport()]);
  return { x: (x - v.left - s.tx) / s.s, y: (y - v.top - s.ty) / s.s };
};
const click = (name: string) => page.click(`[data-test="${name}"]`);
/**
 * The first callback runs before the next paint, the second one frame later, so an update made by
 * the input has had a frame to reach the screen before a test reads the scene.
 */
const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

beforeEach(async () => {
  // Reloading drops the zoom, page and mode that the previous test left in the page's memory,
  // while `page` and its CDP session stay in use.
  await page.reload();
  // `__stage` does not exist until the page's script has run, hence the optional chaining.
  await page.waitForFunction(() => window.__stage?.ready === true);
  await settle();
});

describe('fit and zoom steps', () => {
  it('fits the sample page into the viewport, steps in and out, and returns to the fit', async () => {
    const v = await viewport();
    const fit = await zoom();
    // A 720 × 1020 sample page: the height decides in a landscape viewport.
    expect(fit).toBeCloseTo(Math.min(v.height / 1020, v.width / 720), 2);
    expect(await page.textContent('[data-test="zoom"]')).toContain('(sığdır)');
    await click('zoom-in');
    await settle();
    const up = (await scene()).s;
    expect(up).toBeGreaterThan(fit);
    // An exact match: a step lands on a fixed level, not on a multiple of the fit. Which level
    // comes next depends on the fit, so a fit of about 0.71 may step to 0.75.
    expect([0.75, 0.85, 1]).toContain(up);
    await click('zoom-out');
    await settle();
    expect((await scene()).s).toBeLessThan(up);
    await click('zoom-reset');
    await settle();
    expect((await scene()).s).toBeCloseTo(fit, 5);
  });

  it('a page turn keeps the zoom and the view centre; toggling the spread goes back to the fit', async () => {
    await click('zoom-in');
    await click('zoom-in');
    await settle();
    const before = await scene();
    await click('next');
    await settle();
    expect(await page.textContent('[data-test="page"]')).toBe('2');
    // Compares `tx` and `ty` as well as `s`, exactly, so a page turn that recentres the view fails
    // even when the zoom is kept.
    expect(await scene()).toEqual(before);
    await click('spread');
    await settle();
    expect(await page.textContent('[data-test="zoom"]')).toContain('(sığdır)');
    expect((await scene()).s).toBeLessThan(before.s);
  });
});

describe('wheel zoom', () => {
  it('zooms with Ctrl+wheel about the pointer; a bare wheel does not zoom', async () => {
    const v = await viewport();
    // Deliberately off centre: a zoom about the viewport's middle would shift the content under
    // this point and fail the checks below.
    const at = { x: v.left + v.width * 0.3, y: v.top + v.height * 0.4 };
    await page.mouse.move(at.x, at.y);
    const s0 = (await scene()).s;
    await page.mouse.wheel(0, -100);
    await settle();
    expect((await scene()).s).toBe(s0);

    // Read after the bare wheel, which is only checked for leaving the scale alone; it may still
    // have moved the offsets.
    const under = await contentAt(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await settle();
    // One notch of -100 multiplies the scale by 1.1, for example 0.7 to 0.77.
    expect((await scene()).s).toBeCloseTo(s0 * 1.1, 5);
    const after = await contentAt(at.x, at.y);
    expect(after.x).toBeCloseTo(under.x, 0);
    expect(after.y).toBeCloseTo(under.y, 0);
  });
});

describe('gestures', () => {
  it('two fingers pinch-zoom about their midpoint and leave no ink', async () => {
    const v = await viewport();
    const mid = { x: v.left + v.width / 2, y: v.top + v.height / 2 };
    const under = await contentAt(mid.x, mid.y);
    const s0 = (await scene()).s;
    const fingers = [
      { id: 1, x: mid.x - 60, y: mid.y },
      { id: 2, x: mid.x + 60, y: mid.y },
    ];
    await touch.start(cdp, fingers);
    // The zero movement keeps the midpoint still while the fingers go from 120 px apart to 240 px,
    // so any shift of the content under `mid` comes from the zoom.
    await touchDrag(cdp, fingers, { x: 0, y: 0 }, { spread: 1, steps: 12 });
    await touch.end(cdp);
    await settle();
    const s1 = (await scene()).s;
    // The fingers went twice as far apart.
    expect(s1 / s0).toBeCloseTo(2, 1);
    const after = await contentAt(mid.x, mid.y);
    expect(Math.abs(after.x - under.x)).toBeLessThan(3);
    expect(Math.abs(after.y - under.y)).toBeLessThan(3);
    expect(await page.textContent('[data-test="zoom"]')).not.toContain('(sığdır)');
    // Both fingers land where a stroke could start, so page 1 must still have none.
    expect(await page.evaluate(() => window.__stage.strokes(1).length)).toBe(0);
  });

  it('in hand mode one finger pans the zoomed page', async () => {
    await click('zoom-in');
    await click('zoom-in');
    await click('zoom-in');
    await click('hand');
    await settle();
    const before = await scene();
    const v = await viewport();
    const from = { id: 1, x: v.left + v.width / 2, y: v.top + v.height / 2 };
    await touch.start(cdp, [from]);
    await touchDrag(cdp, [from], { x: -120, y: -90 }, { steps: 10 });
    await touch.end(cdp);
    await settle();
    const after = await scene();
    expect(after.s).toBe(before.s);
    // The page follows the finger from the move that decided the pan (the first 10-step: 12 × 9 px).
    expect(after.tx - before.tx).toBeCloseTo(-108, 0);
    // Of ten moves of -12 × -9 px, the first is spent on the decision and nine count: 9 × -12 =
    // -108 and 9 × -9 = -81. Offsets are screen pixels, so the zoom does not divide them.
    expect(after.ty - before.ty).toBeCloseTo(-81, 0);
  });
});

describe('page placement', () => {
  it('shrinking the page moves the strokes on it with the page; a note beside it stays', async () => {
    // Measured before the page shrinks; the drag distance and the final width check both rely on
    // this original box.
    const box = (await page.evaluate(() => window.__stage.stageRect()))!;
    const s = (await scene()).s;
    // One stroke across the page's upper part, one in the free space right of the page box.
    const onPage = steps({ x: box.left + box.width * 0.2, y: box.top + box.height * 0.2 }, { x: box.left + box.width * 0.6, y: box.top + box.height * 0.3 }, 12);
    await penStroke(cdp, onPage.map((p) => ({ ...p, force: 0.6 })));
    const layout = (await page.evaluate(() => window.__stage.layout()))!;
    const freeX = box.left + box.width + 40 * s;
    // The note spans 40 to 60 content units right of the 720-wide page, so it is drawn only if the
    // canvas has more than 60 there. A canvas 1000 wide with the page at 140 leaves 140, which is
    // enough.
    const besideNeeded = layout.canvasW - layout.originX - 720 > 60;
    if (besideNeeded) await penStroke(cdp, steps({ x: freeX, y: box.top + 100 }, { x: freeX + 20 * s, y: box.top + 160 }, 6));
    await settle();
    const before = await page.evaluate(() => window.__stage.strokes(1));
    // Also fixes the order used below: index 0 is the stroke on the page, index 1 the note beside
    // it.
    expect(before.length).toBe(besideNeeded ? 2 : 1);

    await click('placement');
    const corner = page.getByRole('button', { name: 'Köşe (rb)' });
    const c = (await corner.boundingBox())!;
    const cx = c.x + c.width / 2;
    const cy = c.y + c.height / 2;
    // Drag the bottom-right corner up and left by half the page box on screen: scale 0.5.
    await touch.start(cdp, [{ id: 7, x: cx, y: cy }]);
    await touchDrag(cdp, [{ id: 7, x: cx, y: cy }], { x: -box.width / 2, y: -box.height / 2 }, { steps: 10 });
    await touch.end(cdp);
    await settle();
    expect((await page.evaluate(() => window.__stage.placement())).olcek).toBeCloseTo(0.5, 1);
    await page.getByRole('button', { name: 'Düzenlemeyi bitir' }).click();
    await settle();

    // The drag only has to come close to 0.5, so the checks below use the scale actually reached.
    // At exactly 0.5, a point at (144, 204) moves to (72, 102).
    const placement = await page.evaluate(() => window.__stage.placement());
    const after = await page.evaluate(() => window.__stage.strokes(1));
    const [a, b] = [before[0].points[0], after[0].points[0]];
    // Scaled about the page box's top-left corner, which stayed at (0, 0).
    expect(b.x).toBeCloseTo(placement.x + a.x * placement.olcek, 1);
    expect(b.y).toBeCloseTo(placement.y + a.y * placement.olcek, 1);
    // The stroke's thickness scales with its points, so the ink keeps its proportions to the page.
    expect(after[0].size).toBeCloseTo(before[0].size * placement.olcek, 3);
    if (besideNeeded) expect(after[1]).toEqual(before[1]);
    // The page box on screen shrank with it.
    const shrunk = (await page.evaluate(() => window.__stage.stageRect()))!;
    expect(shrunk.width).toBeCloseTo(box.width * placement.olcek, 0);
  });
});

describe('note page snippets', () => {
  it('moves a snippet on a zoomed note by the finger’s movement over the zoom, with touch-sized controls', async () => {
    await click('notes');
    await settle();
    await click('zoom-in');
    await settle();
    // Read after the zoom step, because it converts the finger's screen pixels to content units
    // below.
    const s = (await scene()).s;
    const move = page.getByRole('button', { name: 'Sürükle' });
    const b = (await move.boundingBox())!;
    // Drawn in screen space at the touch size, whatever the zoom.
    expect(b.width).toBeCloseTo(44, 0);
    const start = (await page.evaluate(() => window.__stage.note()))!.snippets[0];
    const from = { id: 3, x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await touch.start(cdp, [from]);
    await touchDrag(cdp, [from], { x: 100, y: 50 }, { steps: 8 });
    await touch.end(cdp);
    await settle();
    const moved = (await page.evaluate(() => window.__stage.note()))!.snippets[0];
    // At a zoom of 0.8, 100 px of finger movement is 125 content units.
    expect(moved.x - start.x).toBeCloseTo(100 / s, 0);
    expect(moved.y - start.y).toBeCloseTo(50 / s, 0);
    expect(moved.width).toBe(start.width);
  });

  it('hides the controls of a snippet zoomed out of view', async () => {
    await click('notes');
    await settle();
    // Shows that the control exists while the snippet is in view, so its absence at the end means
    // something.
    expect(await page.getByRole('button', { name: 'Sürükle' }).count()).toBe(1);
    // Zoom far in about the note's bottom-right corner: the snippet (top-left) leaves the view.
    const v = await viewport();
    // 5 px inside the corner keeps the pointer over the viewport. The content under it stays put,
    // so everything above and to the left is pushed outwards.
    await page.mouse.move(v.left + v.width - 5, v.top + v.height - 5);
    await page.keyboard.down('Control');
    // Control stays down for the whole loop, since a bare wheel does not zoom. Twenty notches of
    // 1.1 would be about 6.7 times, if no limit stops them earlier.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await settle();
    // Counts elements by class rather than by role: a role query skips hidden elements, while this
    // one demands that the control has left the document.
    await page.waitForFunction(() => document.querySelectorAll('.snippet-move').length === 0);
  });
});
