// Automatic UI scale: large dense board displays get a bigger interface, phones and tablets keep 1.
// The tier is computed once per page and frozen, so the interface does not jump while the window is
// resized; only the desktop host without display data keeps following its window.
import { getTirvo } from './tirvo';

/** Physical width thresholds (device pixels) and their tiers, widest first. */
const UI_SCALE_TIERS: ReadonlyArray<readonly [minPhysicalWidth: number, tier: number]> = [
  [3800, 2.85],
  [3000, 2.4],
  [2400, 1.95],
  [1900, 1.55],
  [1500, 1.25],
];

/** A board below this diagonal (inches) is seen from close by and needs no enlargement. */
const MID_DIAGONAL_IN = 32;
/** From this diagonal on, the full tier applies; between the two, half of the tier's enlargement. */
const LARGE_DIAGONAL_IN = 50;
/** An OS scale factor from which the system already enlarges everything itself. */
const OS_SCALE_ENLARGES = 1.25;
/** Window width assumed when neither the window nor the screen reports one. */
const FALLBACK_WINDOW_WIDTH = 1280;

const ZOOM_MIN = 1;
const ZOOM_MAX = 4;

let frozenTier = 0;
let frozenFromDisplay = false;
let lastAppliedZoom = 1;

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The tier of a physical display width in device pixels. */
export function uiScaleTier(physicalWidth: number): number {
  for (const [min, tier] of UI_SCALE_TIERS) if (physicalWidth >= min) return tier;
  return 1;
}

/** The tier of a display, adjusted for its diagonal (inches) or, without one, for the OS scale factor. */
export function uiScaleForDisplay(physicalWidth: number, diagonalIn?: number, osScale?: number): number {
  const tier = uiScaleTier(physicalWidth);
  if (typeof diagonalIn === 'number' && diagonalIn > 0) {
    if (diagonalIn >= LARGE_DIAGONAL_IN) return tier;
    if (diagonalIn >= MID_DIAGONAL_IN) return round2(1 + (tier - 1) * 0.5);
    return 1;
  }
  if (typeof osScale === 'number' && osScale >= OS_SCALE_ENLARGES) return 1;
  return tier;
}

const shown = (x: unknown, digits?: number) =>
  typeof x === 'number' && Number.isFinite(x) ? (digits === undefined ? String(x) : x.toFixed(digits)) : '?';

/**
 * The automatic zoom. With display data (only the desktop host reports it) the display decides once;
 * otherwise the window gives an estimate, frozen everywhere but on the desktop host.
 */
export function computeAutoUiScale(physicalWidth?: number, diagonalIn?: number, osScale?: number): number {
  if (typeof window === 'undefined') return 1;
  if (typeof physicalWidth === 'number' && physicalWidth > 0) {
    if (frozenTier > 0 && frozenFromDisplay) return frozenTier;
    const tier = uiScaleForDisplay(Math.round(physicalWidth), diagonalIn, osScale);
    frozenTier = tier;
    frozenFromDisplay = true;
    console.info(
      `[ORDAVIN/scale] basis=display physW=${physicalWidth} diagIn=${shown(diagonalIn, 1)} ` +
        `osScale=${shown(osScale)} tier=${tier} frozen=true`,
    );
    return tier;
  }
  if (frozenTier > 0) return frozenTier;
  const screenWidth = window.screen?.width;
  const innerWidth = window.innerWidth;
  const cssWidth = innerWidth || screenWidth || FALLBACK_WINDOW_WIDTH;
  const dpr = window.devicePixelRatio || 1;
  const estimated = Math.round(cssWidth * dpr);
  const tier = uiScaleTier(estimated);
  const freeze = getTirvo() === null;
  if (freeze) {
    frozenTier = tier;
    frozenFromDisplay = false;
  }
  const fullscreen = typeof document !== 'undefined' && document.fullscreenElement != null;
  console.info(
    `[ORDAVIN/scale] basis=window screenW=${shown(screenWidth)} innerW=${shown(innerWidth)} dpr=${dpr} ` +
      `physW=${estimated} tier=${tier} applied=${lastAppliedZoom} fullscreen=${fullscreen} frozen=${freeze}`,
  );
  return tier;
}

/** Applies a zoom to the whole page: the desktop host's zoom factor, else the CSS variable "--ui-zoom". */
export async function applyUiZoom(zoom: number): Promise<void> {
  const value = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Number.isFinite(zoom) ? zoom : 1));
  lastAppliedZoom = value;
  const view = getTirvo()?.view;
  if (typeof view?.setZoomFactor === 'function') {
    try {
      await view.setZoomFactor(value);
      return;
    } catch (error) {
      console.warn('[ORDAVIN/scale] setZoomFactor hata:', error);
    }
  }
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--ui-zoom', String(value));
}
