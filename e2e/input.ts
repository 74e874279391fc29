// Real pen and touch input through the Chrome DevTools Protocol: the events enter the browser's
// input pipeline like a device's, so pointer types, pressure, contact sizes and coalescing are the
// browser's own.
import type { CDPSession, Page } from 'playwright-core';

export interface PenPoint {
  x: number;
  y: number;
  /** 0..1; the pointer event's pressure. */
  force?: number;
}

export interface TouchPoint {
  /** Stays the same for one finger across a sequence. */
  id: number;
  x: number;
  y: number;
  /** Half the contact's width and height in CSS pixels (pointer width = 2 × radiusX). */
  radiusX?: number;
  radiusY?: number;
  force?: number;
}

/** A fingertip: about 20 px across. */
const FINGER_RADIUS = 10;

export async function cdpSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

type MouseKind = 'mousePressed' | 'mouseMoved' | 'mouseReleased';

async function penEvent(cdp: CDPSession, type: MouseKind, p: PenPoint, down: boolean): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', {
    type,
    x: p.x,
    y: p.y,
    button: type === 'mouseMoved' && !down ? 'none' : 'left',
    buttons: down ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
    pointerType: 'pen',
    force: type === 'mouseReleased' ? 0 : (p.force ?? 0.5),
  });
}

export const pen = {
  down: (cdp: CDPSession, p: PenPoint) => penEvent(cdp, 'mousePressed', p, true),
  move: (cdp: CDPSession, p: PenPoint) => penEvent(cdp, 'mouseMoved', p, true),
  up: (cdp: CDPSession, p: PenPoint) => penEvent(cdp, 'mouseReleased', p, false),
};

/** A pen stroke through the points: press at the first, move through the rest, lift at the last. */
export async function penStroke(cdp: CDPSession, points: PenPoint[], opts: { hz?: number } = {}): Promise<void> {
  const gap = opts.hz ? 1000 / opts.hz : 0;
  const [first, ...rest] = points;
  await pen.down(cdp, first);
  let next = performance.now();
  for (const p of rest) {
    await pen.move(cdp, p);
    if (gap) {
      next += gap;
      const wait = next - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  }
  await pen.up(cdp, points[points.length - 1]);
}

function touchPoints(points: TouchPoint[]) {
  return points.map((p) => ({
    id: p.id,
    x: p.x,
    y: p.y,
    radiusX: p.radiusX ?? FINGER_RADIUS,
    radiusY: p.radiusY ?? FINGER_RADIUS,
    force: p.force ?? 0.5,
  }));
}

export const touch = {
  /** Presses the given fingers (together with any already down: list them all). */
  start: (cdp: CDPSession, points: TouchPoint[]) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchPoints(points) }),
  /** The fingers still down at their new places; a finger left out of the list lifts. */
  move: (cdp: CDPSession, points: TouchPoint[]) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touchPoints(points) }),
  /** Lifts every finger. */
  end: (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
};

/** Linear steps from a to b, b included. */
export function steps(a: { x: number; y: number }, b: { x: number; y: number }, n: number): { x: number; y: number }[] {
  return Array.from({ length: n }, (_, i) => ({ x: a.x + ((b.x - a.x) * (i + 1)) / n, y: a.y + ((b.y - a.y) * (i + 1)) / n }));
}

/** Fingers moving from their start places by `delta` (and spreading by `spread` from their centre). */
export async function touchDrag(
  cdp: CDPSession,
  fingers: TouchPoint[],
  delta: { x: number; y: number },
  opts: { spread?: number; steps?: number } = {},
): Promise<TouchPoint[]> {
  const n = opts.steps ?? 10;
  const cx = fingers.reduce((s, f) => s + f.x, 0) / fingers.length;
  const cy = fingers.reduce((s, f) => s + f.y, 0) / fingers.length;
  let now = fingers;
  for (let i = 1; i <= n; i += 1) {
    const k = i / n;
    now = fingers.map((f) => {
      const grow = 1 + (opts.spread ?? 0) * k;
      return { ...f, x: cx + (f.x - cx) * grow + delta.x * k, y: cy + (f.y - cy) * grow + delta.y * k };
    });
    await touch.move(cdp, now);
    // One step per frame or so, as fingers move.
    await new Promise((r) => setTimeout(r, 16));
  }
  return now;
}
