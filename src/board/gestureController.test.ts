// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGestureController, eraserSize, type GestureOptions } from './gestureController';
import type { Scene } from './types';

/** A view element 800 × 600 whose corner sits at (100, 50) on screen, shown at its own size. */
function viewElement() {
  const el = document.createElement('div');
  // jsdom does no layout, so the sizes must be supplied. The rectangle equals the element's own
  // size, which makes a view point simply the client point minus (100, 50).
  el.getBoundingClientRect = () => ({ left: 100, top: 50, width: 800, height: 600, right: 900, bottom: 650, x: 100, y: 50, toJSON() {} });
  for (const [k, v] of Object.entries({ offsetWidth: 800, offsetHeight: 600, clientWidth: 800, clientHeight: 600 })) {
    Object.defineProperty(el, k, { value: v });
  }
  el.setPointerCapture = vi.fn();
  el.releasePointerCapture = vi.fn();
  return el;
}

function setup(extra: Partial<GestureOptions> = {}) {
  const el = viewElement();
  // The host answers `sahneOku` and also stores what `sahneYaz` receives, so a written scene is
  // the one the controller reads next.
  const host = {
    scene: { s: 1, tx: -100, ty: -100 } as Scene,
    writes: [] as Scene[],
    calls: [] as string[],
  };
  const options: GestureOptions = {
    gorusRef: { current: el },
    sahneOku: () => host.scene,
    sahneYaz: (s) => {
      host.scene = s;
      host.writes.push(s);
    },
    icerikOlc: () => ({ w: 2000, h: 2000 }),
    ucParmakSilgi: () => true,
    cizimIptal: () => host.calls.push('cizimIptal'),
    // Logs the call, then the comma expression yields true, which tells the controller that a
    // canvas took the eraser.
    silgiBasla: (x, y, size) => (host.calls.push(`silgiBasla ${x},${y},${size.toFixed(1)}`), true),
    silgiDevam: (x, y) => host.calls.push(`silgiDevam ${x},${y}`),
    silgiBitir: () => host.calls.push('silgiBitir'),
    rectiTazele: () => host.calls.push('rectiTazele'),
    jestBitti: (s) => host.calls.push(`jestBitti ${s.s}`),
    ...extra,
  };
  const c = createGestureController(() => options);
  let t = 1;
  // Timestamps start at 1 because the controller replaces 0 with `performance.now()`.
  const ev = (id: number, x: number, y: number) => ({ pointerId: id, clientX: x, clientY: y, pointerType: 'touch', width: 10, height: 10, timeStamp: t++ });
  return {
    el,
    host,
    c,
    down: (id: number, x: number, y: number) => c.press(ev(id, x, y)),
    move: (id: number, x: number, y: number) => c.move(ev(id, x, y)),
    frame: () => vi.advanceTimersToNextFrame(),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('pinch', () => {
  it('zooms about the fingers, at most one scene write per frame, and keeps the content under them', () => {
    const g = setup();
    // View points (200, 200) and (300, 200): content point (350, 300) under their midpoint.
    g.down(1, 300, 250);
    g.down(2, 400, 250);
    expect(g.host.calls).toEqual(['cizimIptal']);
    expect(g.el.setPointerCapture).toHaveBeenCalledTimes(2);
    g.move(2, 450, 250);
    g.move(2, 500, 250);
    g.frame();
    // The finger distance went from 100 to 200, so the scale is 2. The midpoint is now (300, 200)
    // in the view and the content point (350, 300) must stay under it: 300 − 2 × 350 and 200 − 2 ×
    // 300.
    expect(g.host.writes.at(-1)).toEqual({ s: 2, tx: 300 - 700, ty: 200 - 600 });
    // The frame requested when the pinch started was still pending: two moves, one write.
    expect(g.host.writes).toHaveLength(1);
    expect(g.c.isActive()).toBe(true);
  });

  it('counts the last movement at a lift, then freezes until the last finger is up', () => {
    const g = setup();
    g.down(1, 300, 250);
    g.down(2, 400, 250);
    // Uses up the frame requested at the start, so the next move requests its own and `lift` finds
    // it pending. `lift` runs it before the finger is removed.
    g.frame();
    g.move(2, 500, 250);
    g.c.lift(2); // before the frame ran
    expect(g.host.scene.s).toBe(2);
    const frozen = g.host.writes.length;
    g.move(1, 100, 100);
    g.frame();
    expect(g.host.writes).toHaveLength(frozen);
    expect(g.host.calls).toEqual(['cizimIptal']);
    g.c.lift(1);
    expect(g.host.calls).toEqual(['cizimIptal', 'rectiTazele', 'jestBitti 2']);
    expect(g.el.releasePointerCapture).toHaveBeenCalledTimes(2);
    expect(g.c.isActive()).toBe(false);
  });

  it('does not start, nor cancel drawing, while the fingers are closer than 12 pixels', () => {
    const g = setup();
    g.down(1, 300, 250);
    // At a distance of 10 no anchor is made, so the controller stops before it cancels drawing,
    // captures pointers or requests a frame.
    g.down(2, 310, 250);
    g.frame();
    expect(g.host.calls).toEqual([]);
    expect(g.host.writes).toEqual([]);
    // Now 30 apart, the pinch starts late and the held-back cancel goes out.
    g.move(2, 330, 250);
    expect(g.host.calls).toEqual(['cizimIptal']);
  });

  it('in legacy mode moving both fingers together does not drag', () => {
    const g = setup({ eskiJestler: () => true });
    g.down(1, 300, 250);
    g.down(2, 400, 250);
    g.frame();
    // Between the two moves the fingers are only 20 apart, but no frame runs there. Only the final
    // distance of 100 is used, the same as at the start.
    g.move(1, 380, 250);
    g.move(2, 480, 250);
    g.frame();
    expect(g.host.writes.at(-1)).toEqual({ s: 1, tx: -100, ty: -100 });
  });

  it('writes only clamped, finite scenes', () => {
    // Halving 800 − 100 and 600 − 100 gives the centred offsets 350 and 250.
    const g = setup({ icerikOlc: () => ({ w: 100, h: 100 }) });
    g.down(1, 300, 250);
    g.down(2, 400, 250);
    g.frame();
    // Content smaller than the view is centred whatever the fingers did.
    expect(g.host.writes.at(-1)).toEqual({ s: 1, tx: 350, ty: 250 });
  });
});

describe('one-finger pan with the hand tool', () => {
  it('moves the scene by the finger offset and reports the end', () => {
    const g = setup({ elAraci: () => true });
    g.down(1, 300, 300);
    // Lets the waiting time started by the press run out, so the pan is anchored at (300, 300)
    // before the move. The offset of 40 and −20 then turns −100, −100 into −60, −120.
    vi.advanceTimersByTime(70);
    g.move(1, 340, 280);
    g.frame();
    expect(g.host.writes).toEqual([{ s: 1, tx: -60, ty: -120 }]);
    g.c.lift(1);
    expect(g.host.calls).toEqual(['rectiTazele', 'jestBitti 1']);
  });
});

describe('three-finger eraser', () => {
  it.each([
    ['three fingers over 100 × 100 at scale 2', [[0, 0], [100, 0], [100, 100]], 2, Math.sqrt(20000) / 2],
    ['a diagonal of 30 at scale 1', [[0, 0], [18, 24]], 1, 48],
    ['a diagonal of 500 at scale 1', [[0, 0], [300, 400]], 1, 180],
    ['a single finger', [[5, 5]], 1, 48],
    ['a point that is no number', [[0, 0], [NaN, 0]], 1, 48],
    ['a broken scale counts as 1', [[0, 0], [60, 80]], 0, 100],
  ])('size for %s', (_label, points, scale, size) => {
    // In the first row the diagonal of 141.4 over scale 2 gives 70.7, within the limits; diagonals
    // of 30 and 500 are held at 48 and 180.
    expect(eraserSize(points.map(([x, y]) => ({ x, y })), scale)).toBeCloseTo(size, 5);
  });

  it('starts at the centroid, follows it each frame and finishes when every finger is up', () => {
    const g = setup();
    g.down(1, 200, 200);
    g.down(2, 300, 200);
    g.down(3, 250, 290);
    // One cancel comes when the second finger starts a pinch, the other when the third turns it
    // into the eraser. The start point is the mean in client pixels: (200 + 300 + 250) / 3 = 250
    // and (200 + 200 + 290) / 3 = 230.
    expect(g.host.calls).toEqual(['cizimIptal', 'cizimIptal', `silgiBasla 250,230,${Math.hypot(100, 90).toFixed(1)}`]);
    g.move(3, 250, 320);
    g.frame();
    expect(g.host.calls.at(-1)).toBe('silgiDevam 250,240');
    g.c.lift(3);
    g.c.lift(2);
    expect(g.host.calls).not.toContain('silgiBitir');
    g.c.lift(1);
    expect(g.host.calls.slice(-3)).toEqual(['silgiBitir', 'rectiTazele', 'jestBitti 1']);
  });

  it('tries again at the next event while no canvas takes the eraser', () => {
    let accept = false;
    const silgiBasla = vi.fn(() => accept);
    const g = setup({ silgiBasla });
    g.down(1, 200, 200);
    g.down(2, 300, 200);
    g.down(3, 250, 290);
    // The refusal left the controller not erasing, so the next event asks again. Once accepted,
    // further moves do not start a second eraser stroke.
    accept = true;
    g.move(3, 250, 300);
    expect(silgiBasla).toHaveBeenCalledTimes(2);
    g.move(3, 250, 310);
    expect(silgiBasla).toHaveBeenCalledTimes(2);
  });
});

describe('interruptions', () => {
  it('losing focus ends a running eraser as if every finger had lifted', () => {
    const g = setup();
    g.down(1, 200, 200);
    g.down(2, 300, 200);
    g.down(3, 250, 290);
    // Resets the machine to `bos`, which runs the same ending as the last lift.
    g.c.interrupt();
    expect(g.host.calls.slice(-3)).toEqual(['silgiBitir', 'rectiTazele', 'jestBitti 1']);
    expect(g.c.machine.durum).toBe('bos');
    // A fresh sequence works at once.
    g.down(4, 200, 200);
    expect(g.c.machine.durum).toBe('bekle');
  });

  it('does nothing while switched off', () => {
    const g = setup({ etkin: false });
    // The press returns before the machine hears of the contact.
    g.down(1, 200, 200);
    g.down(2, 300, 200);
    expect(g.c.machine.durum).toBe('bos');
    expect(g.host.calls).toEqual([]);
  });

  it('ignores a refused pointer capture', () => {
    const g = setup();
    // The pinch does not depend on the capture: the error is swallowed and the distance still
    // grows from 100 to 200.
    (g.el.setPointerCapture as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new DOMException('no', 'NotFoundError');
    });
    g.down(1, 300, 250);
    g.down(2, 400, 250);
    g.move(2, 500, 250);
    g.frame();
    expect(g.host.scene.s).toBe(2);
  });
});
