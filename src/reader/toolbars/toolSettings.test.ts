// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FAVORITE_COLORS } from './colors';
import { settingsOnToolChange, shownSize, storeToolSettings, TOOL_SETTINGS_PREFIX, wheelSize } from './toolSettings';

/**
 * Checks the remembered tool settings and the thickness rules. The settings cases write through
 * storeToolSettings or straight into localStorage, then read what choosing a tool would apply; an
 * absent field in the result means the current value stays. The thickness cases are pure
 * arithmetic on each tool's range and wheel step. The frozen default favourites supply the first
 * colour for the pen and the shapes.
 */
const favs = DEFAULT_FAVORITE_COLORS;

describe('tool settings', () => {
  afterEach(() => localStorage.clear());

  it('gives the defaults when nothing is stored', () => {
    expect(settingsOnToolChange('highlighter', favs)).toEqual({ color: '#eab308', size: 16 });
    expect(settingsOnToolChange('eraser', favs)).toEqual({ size: 36 });
    expect(settingsOnToolChange('pen', favs)).toEqual({ color: '#ef4444', size: 4 });
    expect(settingsOnToolChange('star', favs)).toEqual({ color: '#ef4444', size: 4 });
    expect(settingsOnToolChange('text', favs)).toEqual({});
  });

  // Storing the highlighter afterwards shows that each tool has its own key and does not overwrite
  // the pen's.
  it('brings back what a tool was last used with', () => {
    storeToolSettings('pen', '#3b82f6', 9);
    storeToolSettings('highlighter', '#eab308', 16);
    expect(settingsOnToolChange('pen', favs)).toEqual({ color: '#3b82f6', size: 9 });
  });

  it('keeps the colour for the eraser and stores nothing for select', () => {
    storeToolSettings('eraser', '#ef4444', 50);
    expect(JSON.parse(localStorage.getItem(`${TOOL_SETTINGS_PREFIX}eraser`)!)).toEqual({ size: 50 });
    // A colour is written by hand because storeToolSettings never saves one for the eraser;
    // reading must drop it too.
    localStorage.setItem(`${TOOL_SETTINGS_PREFIX}eraser`, JSON.stringify({ color: '#000000', size: 50 }));
    expect(settingsOnToolChange('eraser', favs)).toEqual({ size: 50 });

    storeToolSettings('select', '#ef4444', 7);
    expect(localStorage.getItem(`${TOOL_SETTINGS_PREFIX}select`)).toBeNull();
    expect(settingsOnToolChange('select', favs)).toEqual({});
  });

  // A stored entry is never topped up from the defaults: the zero size is left out, not replaced
  // by the pen's 4. A broken text likewise gives no fields at all.
  it('skips a zero size and leaves both values for a text that does not parse', () => {
    localStorage.setItem(`${TOOL_SETTINGS_PREFIX}pen`, JSON.stringify({ color: '#123456', size: 0 }));
    expect(settingsOnToolChange('pen', favs)).toEqual({ color: '#123456' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(`${TOOL_SETTINGS_PREFIX}pen`, '{oops');
    expect(settingsOnToolChange('pen', favs)).toEqual({});
    expect(warn).toHaveBeenCalledWith('Failed to parse tool settings', expect.anything());
    warn.mockRestore();
  });
});

// Scrolling down thins the line, and the result is held in range: an eraser at 9 steps by 2 to 7
// and is raised to 8, while one at 119 steps to 121 and is cut to 120.
describe('thickness', () => {
  it.each([
    ['eraser', 36, 1, 34],
    ['eraser', 36, -1, 38],
    ['eraser', 9, 1, 8],
    ['eraser', 119, -1, 120],
    ['highlighter', 60, -1, 60],
    ['pen', 1, 1, 1],
    ['arrow', 4, -1, 5],
  ] as const)('Alt+wheel on %s at %i (delta %i) gives %i', (tool, size, delta, expected) => {
    expect(wheelSize(tool, size, delta)).toBe(expected);
  });

  // Null differs from an unchanged size: it says that the wheel does not apply to this tool.
  it.each(['text', 'strokeEraser', 'select'] as const)('Alt+wheel leaves %s alone', (tool) => {
    expect(wheelSize(tool, 10, 1)).toBeNull();
  });

  it('shows the size held inside the tool range', () => {
    expect(shownSize('eraser', 4)).toBe(8);
    // The eraser's default size of 36 still fits the pen's range of 1 to 40, so it passes
    // unchanged.
    expect(shownSize('pen', 36)).toBe(36);
    expect(shownSize('pen', 90)).toBe(40);
  });
});
