// Decisions taken once per pointer: palm, pen priority, pressure and the backing-store tier.
import { PALM_CONTACT_PX, PEN_PRIORITY_MS } from './constants';

export interface PointerContact {
  pointerType: string;
  width: number;
  height: number;
}

/** A touch with a contact wider or higher than 60 CSS pixels: a palm, whatever the settings say. */
export function isPalmContact(e: PointerContact): boolean {
  return e.pointerType === 'touch' && (e.width > PALM_CONTACT_PX || e.height > PALM_CONTACT_PX);
}

/** With palm rejection on, a touch less than 1,200 ms after the last pen press is not ink. */
export function isLockedByPen(pointerType: string, palmRejection: boolean, now: number, lastPenPress: number): boolean {
  return pointerType === 'touch' && palmRejection && lastPenPress > 0 && now - lastPenPress < PEN_PRIORITY_MS;
}

/** The pressure of a sample: 0.5 when the pointer reports none (mice and many fingers report 0). */
export function samplePressure(pressure: number | undefined): number {
  return typeof pressure === 'number' && Number.isFinite(pressure) && pressure > 0 ? pressure : 0.5;
}

/** Pen width from the press's pressure: 0.4× at the lightest touch to 1.6× at full pressure. */
export function pressureWidth(size: number, pressure: number): number {
  const p = Math.min(1, Math.max(0, pressure));
  if (p === 0.5) return size;
  return Math.max(0.5, size * (0.4 + 1.2 * p));
}

const positiveOr1 = (v: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1);

/**
 * The wanted backing scale: three tiers (0.5, 1, 2) so that zooming does not resize the store on
 * every step; 1 in low-spec mode.
 */
export function pixelRatioTier(zoom: number, devicePixelRatio: number, lowSpecMode: boolean): number {
  if (lowSpecMode) return 1;
  const z = Math.min(2, Math.max(0.5, positiveOr1(zoom)));
  const v = positiveOr1(devicePixelRatio) * z;
  if (v < 0.75) return 0.5;
  if (v < 1.5) return 1;
  return 2;
}
