// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGestureController, type GestureOptions } from './gestureController';
import { GestureMachine, type GestureState } from './gestureMachine';

// One step of a touch sequence at an absolute time in ms. Time runs on fake timers, so the
// controller's 70 ms decision timer fires exactly when the sequence crosses it.
type Step =
  | ['down', number, number, number?, number?, string?, number?]
  | ['move', number, number, number, number?]
  | ['up', number, number]
  | ['wait', 0, number];

/**
 * One touch sequence with the options it runs under and what must hold after its last step. An
 * option left out counts as off, and an expectation left out is not checked, while 0 contacts and
 * a false cancel are real expectations.
 */
interface Row {
  name: string;
  steps: Step[];
  state: GestureState;
  /**
   * Size of the contact map at the end, which the state alone does not tell: a second finger that
   * may not pinch is still stored, so that row expects 'ciz' with 2 contacts, while a refused palm
   * leaves 0.
   */
  contacts?: number;
  /** Whether drawing is to be cancelled when the gesture takes hold. */
  cancel?: boolean;
  hand?: boolean;
  legacy?: boolean;
  /**
   * Makes bas refuse touches before they are stored, so the state stays 'bos'. The check sits in
   * the touch branch, which is why a pen still starts a sequence.
   */
  penLock?: boolean;
  /**
   * Allows 'silgi3', but the third press must also come within 300 ms of the pinch's start: a
   * pinch begun at 10 becomes the eraser with a third finger at 260 (250 ms) and locks with one at
   * 360 (350 ms).
   */
  eraser?: boolean;
}

// Fingers land 100 pixels apart unless a step says otherwise, so every pinch can really start.
const rows: Row[] = [
  { name: 'a single press is undecided until 70 ms', steps: [['down', 1, 0], ['wait', 0, 69]], state: 'bekle' },
  { name: 'a single press draws after 70 ms', steps: [['down', 1, 0], ['wait', 0, 70]], state: 'ciz' },
  { name: 'a 7-pixel wobble decides nothing', steps: [['down', 1, 0, 0, 0], ['move', 1, 20, 7, 0]], state: 'bekle' },
  { name: 'a 9-pixel move decides at once', steps: [['down', 1, 0, 0, 0], ['move', 1, 20, 9, 0]], state: 'ciz' },
  { name: 'two fingers 50 ms apart pinch and cancel the stroke', steps: [['down', 1, 0], ['down', 2, 50, 100]], state: 'jest2', cancel: true },
  { name: 'a second finger at 200 ms, first unmoved, pinches', steps: [['down', 1, 0], ['down', 2, 200, 100]], state: 'jest2', cancel: true },
  {
    name: 'a second finger after the first moved 10 px neither draws nor pinches',
    steps: [['down', 1, 0, 0, 0], ['move', 1, 30, 10, 0], ['down', 2, 200, 100]],
    state: 'ciz',
    contacts: 2,
    cancel: false,
  },
  { name: 'a second finger at 400 ms is ignored', steps: [['down', 1, 0], ['down', 2, 400, 100]], state: 'ciz', cancel: false },
  {
    name: 'with legacy gestures any second finger pinches',
    steps: [['down', 1, 0, 0, 0], ['move', 1, 30, 10, 0], ['down', 2, 900, 100]],
    state: 'jest2',
    legacy: true,
    cancel: true,
  },
  { name: 'a third finger 250 ms into the pinch erases', steps: [['down', 1, 0], ['down', 2, 10, 100], ['down', 3, 260, 200]], state: 'silgi3', eraser: true },
  { name: 'a third finger 350 ms into the pinch locks', steps: [['down', 1, 0], ['down', 2, 10, 100], ['down', 3, 360, 200]], state: 'kilit', eraser: true },
  { name: 'a third finger locks when the eraser is not allowed', steps: [['down', 1, 0], ['down', 2, 10, 100], ['down', 3, 20, 200]], state: 'kilit' },
  {
    name: 'a third finger locks while the pinch has not really started (fingers 5 px apart)',
    steps: [['down', 1, 0, 0], ['down', 2, 10, 5], ['down', 3, 20, 200]],
    state: 'kilit',
    eraser: true,
  },
  { name: 'three fingers landing together erase', steps: [['down', 1, 0], ['down', 2, 0, 100], ['down', 3, 0, 50, 80]], state: 'silgi3', eraser: true },
  { name: 'lifting a finger of a pinch locks the rest', steps: [['down', 1, 0], ['down', 2, 10, 100], ['up', 2, 100]], state: 'kilit', contacts: 1 },
  { name: 'a new finger cannot revive a locked sequence', steps: [['down', 1, 0], ['down', 2, 10, 100], ['up', 2, 100], ['down', 3, 120, 300]], state: 'kilit' },
  { name: 'the last lift ends the sequence', steps: [['down', 1, 0], ['down', 2, 10, 100], ['up', 2, 100], ['up', 1, 110]], state: 'bos', contacts: 0 },
  { name: 'with the hand tool a 9-pixel move pans at once', steps: [['down', 1, 0, 0, 0], ['move', 1, 10, 9, 0]], state: 'kaydir1', hand: true },
  { name: 'with the hand tool a still finger pans after 70 ms', steps: [['down', 1, 0], ['wait', 0, 70]], state: 'kaydir1', hand: true },
  {
    name: 'a second finger turns a pan into a pinch without a drawing cancel',
    steps: [['down', 1, 0, 0, 0], ['move', 1, 500, 40, 0], ['down', 2, 2000, 200]],
    state: 'jest2',
    hand: true,
    cancel: false,
  },
  { name: 'a palm of 61 × 10 is never a contact', steps: [['down', 1, 0, 0, 0, 'touch', 61]], state: 'bos', contacts: 0 },
  { name: 'a touch while a pen is pressed is no contact', steps: [['down', 1, 0, 0, 0, 'pen'], ['down', 2, 10, 100]], state: 'bekle', contacts: 1 },
  { name: 'a touch inside the pen window is no contact', steps: [['down', 1, 0]], state: 'bos', contacts: 0, penLock: true },
  { name: 'a pen is not locked out by the pen window', steps: [['down', 1, 0, 0, 0, 'pen']], state: 'bekle', penLock: true },
  {
    name: 'a contact whose lift was lost is dropped after 5 s, so a new pinch works',
    steps: [['down', 1, 0], ['down', 2, 5100, 100], ['down', 3, 5150, 200]],
    state: 'jest2',
    contacts: 2,
  },
  {
    name: 'a contact updated within 5 s is kept',
    steps: [['down', 1, 0], ['move', 1, 4000, 0, 0], ['down', 2, 8900, 100]],
    state: 'ciz',
    contacts: 2,
  },
];

describe('gesture decisions (through the controller, on fake timers)', () => {
  beforeEach(() => {
    // Just the named functions are faked, so Date keeps real time. Advancing the fake clock moves
    // performance.now() and runs the timeouts and animation frames that fall due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  it.each(rows)('$name', (row) => {
    const cizimIptal = vi.fn();
    let scene = { s: 1, tx: 0, ty: 0 };
    const options: GestureOptions = {
      gorusRef: { current: null },
      sahneOku: () => scene,
      sahneYaz: (s) => (scene = s),
      icerikOlc: () => ({ w: 720, h: 1020 }),
      elAraci: () => row.hand === true,
      eskiJestler: () => row.legacy === true,
      kalemKilidiAktif: () => row.penLock === true,
      ucParmakSilgi: () => row.eraser === true,
      cizimIptal,
      silgiBasla: () => true,
    };
    const controller = createGestureController(() => options);
    let now = 0;
    for (const step of row.steps) {
      // The clock moves before the event is delivered, so a timer due in between runs first. With
      // presses at 0 and 400 the decision has already given 'ciz' when the second finger lands,
      // and 400 is past the 300 ms allowed for a slow pinch. Times within a row must not decrease.
      vi.advanceTimersByTime(step[2] - now);
      now = step[2];
      if (step[0] === 'down') {
        // Slots left out get their defaults here: a touch at 0, 0 that is 10 wide. Height is fixed
        // at 10, so a palm row works by width alone: 61 is over PALM_PX, while 60 would still be a
        // contact.
        const [, id, t, x = 0, y = 0, type = 'touch', width = 10] = step;
        // The event carries the time the clock was just moved to, because the machine compares
        // contact times and reads no clock. With presses at 0 and 5100 the gap exceeds 5000, so
        // suzgec drops the first contact and the second starts a new sequence, which a press at
        // 5150 turns into a pinch.
        controller.press({ pointerId: id, clientX: x, clientY: y, pointerType: type, width, height: 10, timeStamp: t });
      } else if (step[0] === 'move') {
        const [, id, t, x, y = 0] = step;
        const known = controller.machine.temaslar.get(id);
        controller.move({ pointerId: id, clientX: x, clientY: y, pointerType: known?.tur ?? 'touch', width: 10, height: 10, timeStamp: t });
      } else if (step[0] === 'up') {
        controller.lift(step[1]);
      }
    }
    expect(controller.machine.durum).toBe(row.state);
    if (row.contacts !== undefined) expect(controller.machine.temaslar.size).toBe(row.contacts);
    if (row.cancel !== undefined) expect(cizimIptal).toHaveBeenCalledTimes(row.cancel ? 1 : 0);
    controller.dispose();
  });
});

describe('GestureMachine', () => {
  // Fixed answers stand in for the controller: the eraser is allowed and a pinch counts as started
  // at once, so a third press within 300 ms of it gives 'silgi3'.
  const machine = () =>
    new GestureMachine({
      tekParmakKaydir: () => false,
      eskiYol: () => false,
      kalemKilidiAktif: () => false,
      ucParmakSilgi: () => true,
      jestGercek: () => true,
    });
  const touch = (id: number, t: number, x = id * 100) => ({ id, x, y: 0, tur: 'touch', w: 0, h: 0, t });

  it('lists contacts by id and picks the two lowest', () => {
    const m = machine();
    m.bas(touch(7, 0));
    m.bas(touch(3, 5));
    // Presses at 0 and 5 already made a pinch, and this one, 1 ms after it began, turns it into
    // the eraser. That is why the gesture below is active and erasing but does not drive the
    // scene.
    m.bas(touch(5, 6));
    expect(m.hepsi().map((c) => c.id)).toEqual([3, 5, 7]);
    expect(m.ikili()?.map((c) => c.id)).toEqual([3, 5]);
    expect(m.tek()).toBeNull();
    expect([m.aktif, m.siliyor, m.sahneyiSuruyor]).toEqual([true, true, false]);
  });

  it('forgets the first point and the cancel request when the sequence ends or is reset', () => {
    const m = machine();
    m.bas(touch(1, 0));
    m.bas(touch(2, 10));
    expect(m.cizimIptalGerek).toBe(true);
    // Empties the contacts, then runs the same bosalt that the last lift reaches through kalk. The
    // cancel request set by the press at 10 must not carry over into the next sequence.
    m.sifirla();
    expect([m.durum, m.temaslar.size, m.ilkNokta, m.hareketEtti, m.cizimIptalGerek]).toEqual(['bos', 0, null, false, false]);
  });
});
