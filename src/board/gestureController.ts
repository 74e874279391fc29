// Drives a GestureMachine from pointer events on a view element and turns its states into scene
// writes, drawing cancels and eraser calls. No React here: `useTuvalJesti` owns one per mount.
import { DECIDE_MS, GestureMachine, type GestureContact } from './gestureMachine';
import {
  DEFAULT_SCENE_LIMITS,
  clampScene,
  isFiniteScene,
  legacyPinchScene,
  panScene,
  pinchAnchor,
  pinchScene,
  type PanAnchor,
  type PinchAnchor,
} from './scene';
import type { Point, Scene, SceneLimits, Size } from './types';

/** Two fingers closer than this are not yet a pinch (and cancel no drawing). */
export const PINCH_MIN_DISTANCE_PX = 12;
/** Three-finger eraser size in stage units: a fingertip's width up to about a hand's. */
export const ERASER_MIN_SIZE = 48;
export const ERASER_MAX_SIZE = 180;

export interface GestureOptions {
  gorusRef: { readonly current: HTMLElement | null };
  sahneOku: () => Scene;
  /** Receives a scene already clamped. */
  sahneYaz: (scene: Scene) => void;
  /** Content size at scale 1. */
  icerikOlc: () => Size;
  sinirlar?: () => SceneLimits | null | undefined;
  /** One pointer pans (the hand tool). */
  elAraci?: () => boolean;
  eskiJestler?: () => boolean;
  kalemKilidiAktif?: () => boolean;
  ucParmakSilgi?: () => boolean;
  cizimIptal?: () => void;
  /** Starts an eraser stroke at a client point, size in stage units; true when a canvas took it. */
  silgiBasla?: (x: number, y: number, size: number) => boolean;
  silgiDevam?: (x: number, y: number) => void;
  silgiBitir?: () => void;
  rectiTazele?: () => void;
  jestBitti?: (scene: Scene) => void;
  /** False switches the gestures off; missing counts as on. */
  etkin?: boolean;
}

/** The view element's on-screen corner, on-screen over own size, and inner size. */
export interface ViewMeasure {
  left: number;
  top: number;
  kx: number;
  ky: number;
  w: number;
  h: number;
}

/** The fields of a pointer event that the gestures read. */
export interface GesturePointer {
  pointerId: number;
  clientX: number;
  clientY: number;
  pointerType: string;
  width?: number;
  height?: number;
  timeStamp?: number;
}

export function measureView(el: HTMLElement): ViewMeasure {
  const rect = el.getBoundingClientRect();
  const ownW = el.offsetWidth;
  const ownH = el.offsetHeight;
  return {
    left: rect.left,
    top: rect.top,
    kx: rect.width > 0 && ownW > 0 ? rect.width / ownW : 1,
    ky: rect.height > 0 && ownH > 0 ? rect.height / ownH : 1,
    w: el.clientWidth || ownW || rect.width || 1,
    h: el.clientHeight || ownH || rect.height || 1,
  };
}

/**
 * The three-finger eraser's size: the diagonal of the contacts' box in view pixels over the scale,
 * held between 48 and 180; 48 with fewer than two contacts or a point that is not finite.
 */
export function eraserSize(viewPoints: Point[], scale: number): number {
  if (viewPoints.length < 2 || !viewPoints.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) {
    return ERASER_MIN_SIZE;
  }
  const xs = viewPoints.map((p) => p.x);
  const ys = viewPoints.map((p) => p.y);
  const diagonal = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const size = diagonal / (scale > 0 ? scale : 1);
  return Math.min(ERASER_MAX_SIZE, Math.max(ERASER_MIN_SIZE, size));
}

function contactOf(e: GesturePointer): GestureContact {
  return {
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    tur: e.pointerType,
    w: e.width || 0,
    h: e.height || 0,
    t: typeof e.timeStamp === 'number' && e.timeStamp > 0 ? e.timeStamp : performance.now(),
  };
}

function centroid(contacts: GestureContact[]): Point {
  const n = contacts.length || 1;
  return {
    x: contacts.reduce((sum, c) => sum + c.x, 0) / n,
    y: contacts.reduce((sum, c) => sum + c.y, 0) / n,
  };
}

export interface GestureController {
  press(e: GesturePointer): void;
  move(e: GesturePointer): void;
  /** A lift or cancel seen anywhere in the window. */
  lift(pointerId: number): void;
  /** Focus left the window or the document was hidden. */
  interrupt(): void;
  isActive(): boolean;
  dispose(): void;
  readonly machine: GestureMachine;
}

export function createGestureController(read: () => GestureOptions): GestureController {
  let measure: ViewMeasure | null = null;
  let pinch: PinchAnchor | null = null;
  let pan: PanAnchor | null = null;
  let erasing = false;
  let acted = false;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const captured = new Set<number>();

  const machine = new GestureMachine({
    tekParmakKaydir: () => read().elAraci?.() === true,
    eskiYol: () => read().eskiJestler?.() === true,
    kalemKilidiAktif: () => read().kalemKilidiAktif?.() === true,
    ucParmakSilgi: () => read().ucParmakSilgi?.() === true,
    jestGercek: () => pinch !== null,
  });

  const toView = (c: GestureContact): Point => {
    const m = measure ?? { left: 0, top: 0, kx: 1, ky: 1 };
    return { x: (c.x - m.left) / m.kx, y: (c.y - m.top) / m.ky };
  };

  const remeasure = () => {
    const el = read().gorusRef.current;
    if (el) measure = measureView(el);
  };

  const capture = () => {
    const el = read().gorusRef.current;
    if (!el) return;
    for (const c of machine.temaslar.values()) {
      if (captured.has(c.id)) continue;
      try {
        el.setPointerCapture(c.id);
        captured.add(c.id);
      } catch {
        // A capture the browser refuses: the window listeners still see the lift.
      }
    }
  };

  const release = () => {
    const el = read().gorusRef.current;
    for (const id of captured) {
      try {
        el?.releasePointerCapture(id);
      } catch {
        // Already released by the browser.
      }
    }
    captured.clear();
  };

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const stopFrame = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };

  const requestFrame = () => {
    if (frame === null) frame = requestAnimationFrame(runFrame);
  };

  const write = (next: Scene | null, content: Size, view: Size) => {
    if (!next) return;
    const clamped = clampScene(next, content, view);
    if (isFiniteScene(clamped)) read().sahneYaz(clamped);
  };

  function runFrame(): void {
    frame = null;
    const o = read();
    const limits = o.sinirlar?.() ?? DEFAULT_SCENE_LIMITS;
    const view: Size = { w: measure?.w ?? 1, h: measure?.h ?? 1 };
    if (machine.durum === 'jest2' && pinch) {
      const two = machine.ikili();
      if (!two) return;
      const [p, q] = two.map(toView);
      const next = o.eskiJestler?.() ? legacyPinchScene(pinch, o.sahneOku(), p, q, limits) : pinchScene(pinch, p, q, limits);
      write(next, o.icerikOlc(), view);
    } else if (machine.durum === 'kaydir1' && pan) {
      const one = machine.tek();
      if (!one) return;
      write(panScene(pan, toView(one)), o.icerikOlc(), view);
    } else if (machine.durum === 'silgi3' && erasing) {
      const c = centroid(machine.hepsi());
      o.silgiDevam?.(c.x, c.y);
    }
  }

  const cancelDrawingIfAsked = () => {
    if (!machine.cizimIptalGerek) return;
    machine.cizimIptalGerek = false;
    read().cizimIptal?.();
  };

  function sync(): void {
    const o = read();
    switch (machine.durum) {
      case 'jest2': {
        if (pinch) return;
        const two = machine.ikili();
        if (!two) return;
        const anchor = pinchAnchor(o.sahneOku(), toView(two[0]), toView(two[1]), PINCH_MIN_DISTANCE_PX);
        if (!anchor) return;
        pinch = anchor;
        pan = null;
        acted = true;
        cancelDrawingIfAsked();
        capture();
        requestFrame();
        return;
      }
      case 'kaydir1': {
        if (pan) return;
        const one = machine.tek();
        if (!one) return;
        const v = toView(one);
        pan = { x: v.x, y: v.y, d: o.sahneOku() };
        acted = true;
        capture();
        return;
      }
      case 'silgi3': {
        if (erasing) return;
        const contacts = machine.hepsi();
        const c = centroid(contacts);
        if (!Number.isFinite(c.x) || !Number.isFinite(c.y)) return;
        pinch = null;
        pan = null;
        acted = true;
        machine.cizimIptalGerek = false;
        o.cizimIptal?.();
        const size = eraserSize(contacts.map(toView), o.sahneOku().s);
        if (o.silgiBasla?.(c.x, c.y, size) === true) {
          erasing = true;
          capture();
        }
        return;
      }
      case 'bos': {
        stopFrame();
        stopTimer();
        release();
        pinch = null;
        pan = null;
        if (erasing) {
          erasing = false;
          o.silgiBitir?.();
        }
        if (acted) {
          acted = false;
          o.rectiTazele?.();
          o.jestBitti?.(o.sahneOku());
        }
        return;
      }
      default:
        return;
    }
  }

  return {
    machine,
    press(e) {
      if (read().etkin === false) return;
      if (!measure || machine.durum === 'bos') remeasure();
      const before = machine.durum;
      machine.bas(contactOf(e));
      if (before === 'bos' && machine.durum === 'bekle') {
        stopTimer();
        timer = setTimeout(() => {
          timer = null;
          machine.sureDoldu();
          sync();
        }, DECIDE_MS);
      }
      sync();
    },
    move(e) {
      if (read().etkin === false || !machine.temaslar.has(e.pointerId)) return;
      machine.kimildat(contactOf(e));
      sync();
      if (machine.aktif) requestFrame();
    },
    lift(pointerId) {
      if (!machine.temaslar.has(pointerId)) return;
      if (frame !== null) {
        // The last movement still counts.
        stopFrame();
        runFrame();
      }
      machine.kalk(pointerId);
      sync();
    },
    interrupt() {
      if (machine.durum === 'bos' && machine.temaslar.size === 0) return;
      machine.sifirla();
      sync();
    },
    isActive: () => machine.aktif,
    dispose() {
      stopFrame();
      stopTimer();
      release();
      machine.sifirla();
      pinch = null;
      pan = null;
      erasing = false;
      acted = false;
    },
  };
}
