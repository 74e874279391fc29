/*
 * Checks the scene maths with numbers that can be worked out by hand. A scene maps a content point
 * to the view as content × s + t, and viewToContent goes the other way, which lets the zoom and
 * pinch tests prove that a content point stayed under the view centre or the fingers.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScene,
  legacyPinchScene,
  pinchAnchor,
  pinchScene,
  sceneAtScale,
  sceneTransform,
  viewToContent,
  zoomAtViewCenter,
} from './scene';

const view = { w: 800, h: 600 };

describe('clampScene', () => {
  it.each([
    // Narrower than the view: centred whatever tx was.
    ['narrow content is centred', { s: 1, tx: -300, ty: 40 }, { w: 400, h: 300 }, { s: 1, tx: 200, ty: 150 }],
    // Wider: tx kept between view.w − cw and 0.
    ['a gap on the left is closed', { s: 2, tx: 50, ty: -10 }, { w: 720, h: 1020 }, { s: 2, tx: 0, ty: -10 }],
    ['a gap on the right is closed', { s: 2, tx: -5000, ty: -5000 }, { w: 720, h: 1020 }, { s: 2, tx: 800 - 1440, ty: 600 - 2040 }],
    ['a tx that is no number goes to the far end', { s: 2, tx: NaN, ty: NaN }, { w: 720, h: 1020 }, { s: 2, tx: -640, ty: -1440 }],
  ])('%s', (_label, scene, content, expected) => {
    // At scale 2 the 720 × 1020 content measures 1440 × 2040 in the 800 × 600 view, so tx must lie
    // between −640 and 0 and ty between −1440 and 0. Content of 400 × 300 fits, and halving the
    // free space gives 200 and 150.
    expect(clampScene(scene, content, view)).toEqual(expected);
  });
});

describe('zooming', () => {
  it('keeps the content point at the view centre, holds the scale in the limits, then clamps', () => {
    const content = { w: 2000, h: 2000 };
    const start = { s: 1, tx: -600, ty: -500 };
    const centreBefore = viewToContent(start, { x: 400, y: 300 });
    // The view centre shows content point 1000, 800. The requested 3 is held at 2, so tx becomes
    // 400 − 1000 × 2 = −1600 and ty 300 − 800 × 2 = −1300, which the clamp leaves alone.
    const zoomed = zoomAtViewCenter(start, 3, content, view, { min: 0.5, max: 2 });
    expect(zoomed.s).toBe(2);
    expect(viewToContent(zoomed, { x: 400, y: 300 })).toEqual(centreBefore);
    // Zooming out far clamps: the small content ends up centred.
    expect(zoomAtViewCenter(start, NaN, { w: 720, h: 1020 }, view)).toEqual({ s: 0.25, tx: 310, ty: 172.5 });
  });

  it('places a scene at a scale from the origin without limiting it', () => {
    expect(sceneAtScale(10, { w: 720, h: 1020 }, view)).toEqual({ s: 10, tx: 0, ty: 0 });
    expect(sceneAtScale(0.5, { w: 720, h: 1020 }, view)).toEqual({ s: 0.5, tx: 220, ty: 45 });
  });

  it('writes the CSS transform', () => {
    expect(sceneTransform({ s: 2, tx: 10, ty: 20 })).toBe('translate3d(10px, 20px, 0) scale(2)');
  });
});

describe('pinch maths', () => {
  const limits = { min: 0.25, max: 6 };

  it('zooms and drags at once: the content point under the fingers follows their midpoint', () => {
    const anchor = pinchAnchor({ s: 1, tx: -100, ty: -100 }, { x: 200, y: 200 }, { x: 300, y: 200 }, 12)!;
    expect(anchor).toEqual({ A: { x: 350, y: 300 }, d0: 100, s0: 1, m0: { x: 250, y: 200 } });
    // The finger distance grows from 100 to 200, so the scale doubles. Content point 350, 300 has
    // to lie under the new midpoint 400, 300, which makes tx 400 − 350 × 2 = −300 and ty 300 − 300
    // × 2 = −300.
    const next = pinchScene(anchor, { x: 300, y: 300 }, { x: 500, y: 300 }, limits)!;
    expect(next.s).toBe(2);
    expect(viewToContent(next, { x: 400, y: 300 })).toEqual(anchor.A);
    expect(pinchScene(anchor, { x: 0, y: 0 }, { x: 10000, y: 0 }, limits)!.s).toBe(6);
  });

  it('the legacy pinch zooms about the fingers without dragging', () => {
    const current = { s: 1, tx: -100, ty: -100 };
    const anchor = pinchAnchor(current, { x: 200, y: 200 }, { x: 300, y: 200 }, 12)!;
    // Both fingers moved 80 to the right, same distance: nothing changes.
    expect(legacyPinchScene(anchor, current, { x: 280, y: 200 }, { x: 380, y: 200 }, limits)).toEqual(current);
    expect(legacyPinchScene(anchor, current, { x: 300, y: 200 }, { x: 300, y: 200 }, limits)).toBeNull();
  });

  it('does not anchor fingers closer than the least distance, or a broken scene', () => {
    expect(pinchAnchor({ s: 1, tx: 0, ty: 0 }, { x: 0, y: 0 }, { x: 11, y: 0 }, 12)).toBeNull();
    expect(pinchAnchor({ s: 0, tx: 0, ty: 0 }, { x: 0, y: 0 }, { x: 50, y: 0 }, 12)).toBeNull();
    expect(pinchAnchor({ s: 1, tx: 0, ty: 0 }, { x: NaN, y: 0 }, { x: 50, y: 0 }, 12)).toBeNull();
  });
});
