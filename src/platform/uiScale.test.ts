// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The frozen tier is page state: each test gets a fresh module, as a fresh page would.
async function freshModule() {
  // Dropping the cached module makes the next import evaluate uiScale again, so its module-level
  // `frozenTier`, `frozenFromDisplay` and `lastAppliedZoom` start at 0, false and 1. Without this,
  // a tier frozen by one test would answer in the next.
  vi.resetModules();
  return import('./uiScale');
}

function setWindow(innerWidth: number, dpr: number) {
  // `configurable: true` lets a test call this twice with different values. The afterEach does not
  // undo these properties, so a test that reads the window sets its own size first.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: innerWidth });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: dpr });
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The mere presence of a bridge object turns freezing off, so one left behind would change the
  // browser tests.
  delete (window as { tirvo?: unknown }).tirvo;
  document.documentElement.style.removeProperty('--ui-zoom');
  vi.restoreAllMocks();
});

describe('uiScaleForDisplay', () => {
  // Between 32 and 50 inches half of the enlargement applies: 3800 px at 43 in gives 1 + 1.85 *
  // 0.5 = 1.925, rounded to 1.93. A diagonal of 0 counts as missing, so the last row falls through
  // to the OS scale.
  it.each([
    // width, diagonal, os scale, tier
    [3800, 65, 1, 2.85],
    [3800, 43, 1, 1.93],
    [3800, 27, 1, 1],
    [3000, 40, undefined, 1.7],
    [2400, 32, undefined, 1.48],
    [1900, 35, undefined, 1.27],
    [1500, 35, undefined, 1.13],
    [1499, 80, undefined, 1],
    [2400, undefined, 1.5, 1],
    [2400, undefined, 1.25, 1],
    [2400, undefined, 1, 1.95],
    [2400, 0, 1, 1.95],
  ])('%d px, %s in, OS scale %s -> %d', async (w, diag, os, tier) => {
    const { uiScaleForDisplay } = await freshModule();
    expect(uiScaleForDisplay(w, diag, os)).toBe(tier);
  });
});

describe('computeAutoUiScale', () => {
  it('freezes the window estimate in a browser: 1280 px at ratio 1.5 is 1.55 and stays after a resize', async () => {
    const { computeAutoUiScale } = await freshModule();
    setWindow(1280, 1.5);
    expect(computeAutoUiScale()).toBe(1.55);
    // 3000 * 2 = 6000 px would reach tier 2.85, but the frozen tier is returned before the window
    // is read.
    setWindow(3000, 2);
    expect(computeAutoUiScale()).toBe(1.55);
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('basis=window'));
    expect(console.info).toHaveBeenCalledWith(expect.stringContaining('physW=1920 tier=1.55'));
  });

  it('replaces a window tier once by the display tier, which then stays', async () => {
    const { computeAutoUiScale } = await freshModule();
    setWindow(1000, 1);
    expect(computeAutoUiScale()).toBe(1);
    // The width is rounded to 3840 for the tier lookup, while the log line prints the raw 3840.4.
    expect(computeAutoUiScale(3840.4, 65, 1)).toBe(2.85);
    expect(console.info).toHaveBeenLastCalledWith(
      '[ORDAVIN/scale] basis=display physW=3840.4 diagIn=65.0 osScale=1 tier=2.85 frozen=true',
    );
    // A 20-inch display would give 1 by itself; the tier already frozen from a display wins.
    expect(computeAutoUiScale(1920, 20, 1)).toBe(2.85);
    expect(computeAutoUiScale()).toBe(2.85);
  });

  it('follows the window on the desktop host until display data arrive', async () => {
    const { computeAutoUiScale } = await freshModule();
    // With a bridge present nothing is frozen, so the second call measures again: 1280 * 2 = 2560
    // px passes the 2400 threshold.
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true };
    setWindow(1280, 1);
    expect(computeAutoUiScale()).toBe(1);
    setWindow(1280, 2);
    expect(computeAutoUiScale()).toBe(1.95);
    expect(console.info).toHaveBeenLastCalledWith(expect.stringContaining('frozen=false'));
  });
});

describe('applyUiZoom', () => {
  // NaN is replaced by 1 before the clamp to 1..4, since Math.min and Math.max would pass it
  // through.
  it.each([
    [0.5, '1'],
    [9, '4'],
    [Number.NaN, '1'],
    [1.55, '1.55'],
  ])('applies %d as --ui-zoom %s', async (zoom, css) => {
    const { applyUiZoom } = await freshModule();
    await applyUiZoom(zoom);
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe(css);
  });

  it("uses the desktop host's zoom factor, and the CSS variable only when that fails", async () => {
    const { applyUiZoom } = await freshModule();
    // The first call succeeds and returns before the CSS variable is touched; the second rejects,
    // which is caught and falls through to the variable.
    const setZoomFactor = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('closed'));
    (window as { tirvo?: unknown }).tirvo = { isDesktop: true, view: { setZoomFactor } };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await applyUiZoom(12);
    expect(setZoomFactor).toHaveBeenLastCalledWith(4);
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe('');
    await applyUiZoom(2);
    expect(document.documentElement.style.getPropertyValue('--ui-zoom')).toBe('2');
  });
});
