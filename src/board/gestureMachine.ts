// Decides, per touch sequence, whether input is drawing, a one-finger pan, a two-finger pinch or
// the three-finger eraser. Pure and clock-free: every time comes from the contacts themselves, and
// the 70 ms decision timer belongs to the hook, which calls `sureDoldu`.

/** A single press is decided after this long; two presses within it are always a pinch. */
export const DECIDE_MS = 70;
/** Movement from the first press's point that decides at once and marks the sequence as moved. */
export const MOVE_SLOP_PX = 8;
/** A second press this long after the first still pinches if nothing moved (a slow second finger). */
export const SECOND_FINGER_MS = 300;
/** A third press this long after the pinch began still makes the eraser. */
export const THIRD_FINGER_MS = 300;
/** A contact not updated for longer is taken as lost (its lift never reached us) at the next press. */
export const STALE_CONTACT_MS = 5000;
/** A touch wider or higher than this is a resting palm, never a contact. */
export const PALM_PX = 60;

export type GestureState = 'bos' | 'bekle' | 'ciz' | 'kaydir1' | 'jest2' | 'silgi3' | 'kilit';

/** One pressed pointer, in client pixels. */
export interface GestureContact {
  id: number;
  x: number;
  y: number;
  /** Pointer type: "touch", "pen" or "mouse". */
  tur: string;
  /** Contact size; 0 when the event gives none. */
  w: number;
  h: number;
  /** Event time stamp in milliseconds. */
  t: number;
}

export interface GestureMachineOptions {
  /** One pointer pans (the hand tool). */
  tekParmakKaydir: () => boolean;
  /** Legacy gestures: any second finger pinches. */
  eskiYol: () => boolean;
  /** Touches are locked out by a recent pen. */
  kalemKilidiAktif: () => boolean;
  /** The three-finger eraser is allowed. */
  ucParmakSilgi: () => boolean;
  /** The pinch has really started (its anchor was made). */
  jestGercek: () => boolean;
}

const ACTIVE: ReadonlySet<GestureState> = new Set<GestureState>(['jest2', 'kaydir1', 'silgi3']);

export class GestureMachine {
  readonly secenek: GestureMachineOptions;
  durum: GestureState = 'bos';
  readonly temaslar = new Map<number, GestureContact>();
  t0 = 0;
  jest2Ani = 0;
  ilkNokta: { x: number; y: number } | null = null;
  hareketEtti = false;
  cizimIptalGerek = false;

  constructor(secenek: GestureMachineOptions) {
    this.secenek = secenek;
  }

  /** False for a palm. */
  static kabul(contact: GestureContact): boolean {
    return !(contact.tur === 'touch' && (contact.w > PALM_PX || contact.h > PALM_PX));
  }

  get eski(): boolean {
    return this.secenek.eskiYol();
  }

  /** "jest2", "kaydir1" or "silgi3". */
  get aktif(): boolean {
    return ACTIVE.has(this.durum);
  }

  get sahneyiSuruyor(): boolean {
    return this.durum === 'jest2' || this.durum === 'kaydir1';
  }

  get siliyor(): boolean {
    return this.durum === 'silgi3';
  }

  /** The contacts sorted by pointer id. */
  hepsi(): GestureContact[] {
    return [...this.temaslar.values()].sort((a, b) => a.id - b.id);
  }

  /** The two contacts of lowest id, or null with fewer than two. */
  ikili(): [GestureContact, GestureContact] | null {
    const all = this.hepsi();
    return all.length >= 2 ? [all[0], all[1]] : null;
  }

  /** The only contact, or null. */
  tek(): GestureContact | null {
    return this.temaslar.size === 1 ? this.hepsi()[0] : null;
  }

  /** Drops contacts whose last update is older than `STALE_CONTACT_MS` before `now`. */
  suzgec(now: number): GestureState {
    for (const [id, c] of this.temaslar) {
      if (now - c.t > STALE_CONTACT_MS) this.temaslar.delete(id);
    }
    if (this.temaslar.size === 0) this.bosalt();
    return this.durum;
  }

  bas(contact: GestureContact): GestureState {
    if (!GestureMachine.kabul(contact)) return this.durum;
    this.suzgec(contact.t);
    if (contact.tur === 'touch') {
      if (this.secenek.kalemKilidiAktif()) return this.durum;
      for (const c of this.temaslar.values()) if (c.tur === 'pen') return this.durum;
    }
    this.temaslar.set(contact.id, { ...contact });
    if (this.durum === 'kilit') return this.durum;
    if (this.durum === 'bos') {
      this.durum = 'bekle';
      this.t0 = contact.t;
      this.ilkNokta = { x: contact.x, y: contact.y };
      this.hareketEtti = false;
    }
    const count = this.temaslar.size;
    const s = this.durum;
    if (count === 2 && (s === 'bekle' || s === 'ciz' || s === 'kaydir1')) {
      const delta = contact.t - this.t0;
      if (
        s === 'kaydir1' ||
        this.secenek.eskiYol() ||
        delta <= DECIDE_MS ||
        (delta <= SECOND_FINGER_MS && !this.hareketEtti)
      ) {
        this.durum = 'jest2';
        this.jest2Ani = contact.t;
        // A pan draws nothing, so there is no stroke to take back.
        if (s !== 'kaydir1') this.cizimIptalGerek = true;
      }
    } else if (count >= 3 && (s === 'jest2' || s === 'kaydir1' || s === 'silgi3')) {
      if (s === 'jest2') {
        if (
          contact.t - this.jest2Ani <= THIRD_FINGER_MS &&
          this.secenek.ucParmakSilgi() &&
          this.secenek.jestGercek()
        ) {
          this.durum = 'silgi3';
          this.cizimIptalGerek = true;
        } else {
          this.durum = 'kilit';
        }
      } else if (s === 'kaydir1') {
        this.durum = 'kilit';
      }
    }
    return this.durum;
  }

  kimildat(contact: GestureContact): GestureState {
    const known = this.temaslar.get(contact.id);
    if (!known) return this.durum;
    Object.assign(known, contact);
    if (this.ilkNokta && Math.hypot(contact.x - this.ilkNokta.x, contact.y - this.ilkNokta.y) > MOVE_SLOP_PX) {
      this.hareketEtti = true;
      if (this.durum === 'bekle') this.coz();
    }
    return this.durum;
  }

  /** The 70 ms timer of "bekle" fired. */
  sureDoldu(): GestureState {
    return this.coz();
  }

  /** Decides a pending press: a pan with exactly one contact and the hand tool, else drawing. */
  coz(): GestureState {
    if (this.durum !== 'bekle') return this.durum;
    this.durum = this.temaslar.size === 1 && this.secenek.tekParmakKaydir() ? 'kaydir1' : 'ciz';
    return this.durum;
  }

  kalk(id: number): GestureState {
    const wasContact = this.temaslar.delete(id);
    if (this.temaslar.size === 0) {
      this.bosalt();
    } else if (wasContact && ACTIVE.has(this.durum)) {
      // Once a finger of a gesture lifts, the rest do nothing until all are up.
      this.durum = 'kilit';
    }
    return this.durum;
  }

  sifirla(): GestureState {
    this.temaslar.clear();
    this.bosalt();
    return this.durum;
  }

  private bosalt(): void {
    this.durum = 'bos';
    this.ilkNokta = null;
    this.hareketEtti = false;
    this.cizimIptalGerek = false;
  }
}
