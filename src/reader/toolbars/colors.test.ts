// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colorName, DEFAULT_FAVORITE_COLORS, favoriteIndexFor, FAVORITE_COLORS_KEY, loadFavoriteColors } from './colors';

// Checks how colour texts get their spoken names and how the stored favourites are read back. The
// naming cases run each text through both languages, covering the fixed palette, the computed
// names and the fallback for texts that are not six-digit hex. The favourites cases share jsdom's
// localStorage, which is cleared after each test so that one stored list cannot reach the next.
describe('colorName', () => {
  // "#eab308" has a hue of about 45.4 degrees, just past Orange's exclusive bound of 45, so it is
  // Yellow. "#1e3a8a" has a lightness of 168/510, about 0.329, just under the 0.33 dark limit.
  it.each([
    ['#ef4444', 'Kırmızı', 'Red'],
    [' #3B82F6 ', 'Mavi', 'Blue'],
    ['#eab308', 'Sarı', 'Yellow'],
    ['#1e3a8a', 'Koyu mavi', 'Dark blue'],
    ['#fca5a5', 'Açık kırmızı', 'Light red'],
    ['#808080', 'Gri', 'Grey'],
    ['#050505', 'Siyah', 'Black'],
    ['#fafafa', 'Beyaz', 'White'],
    ['#ec4899', 'Pembe', 'Pink'],
    ['#14b8a6', 'Turkuaz', 'Turquoise'],
    ['red', 'Özel renk', 'Custom colour'],
    ['#abc', 'Özel renk', 'Custom colour'],
  ])('%s is %s / %s', (colour, tr, en) => {
    expect(colorName(colour, 'tr')).toBe(tr);
    expect(colorName(colour, 'en')).toBe(en);
  });

});

describe('favourite colours', () => {
  afterEach(() => localStorage.clear());

  it('uses a stored list of exactly six', () => {
    const list = ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006'];
    localStorage.setItem(FAVORITE_COLORS_KEY, JSON.stringify(list));
    expect(loadFavoriteColors()).toEqual(list);
  });

  it.each([
    ['a list of five', JSON.stringify(['#1', '#2', '#3', '#4', '#5'])],
    ['an object', '{"a":1}'],
    ['nothing', null],
  ])('falls back to a fresh copy of the defaults for %s', (_name, raw) => {
    // The null row leaves the key absent; setItem would store the text "null" instead.
    if (raw !== null) localStorage.setItem(FAVORITE_COLORS_KEY, raw);
    const got = loadFavoriteColors();
    expect(got).toEqual(DEFAULT_FAVORITE_COLORS);
    // Writing into the result proves it is a copy: the shared defaults must still start with
    // "#ef4444".
    got[0] = '#ffffff';
    expect(DEFAULT_FAVORITE_COLORS[0]).toBe('#ef4444');
  });

  it('warns about a text that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(FAVORITE_COLORS_KEY, '[not json');
    expect(loadFavoriteColors()).toEqual(DEFAULT_FAVORITE_COLORS);
    expect(warn).toHaveBeenCalledWith('Failed to parse favorite colors', expect.anything());
    warn.mockRestore();
  });

  it('edits the favourite equal to the current colour, else the first', () => {
    expect(favoriteIndexFor(DEFAULT_FAVORITE_COLORS, '#10B981')).toBe(2);
    expect(favoriteIndexFor(DEFAULT_FAVORITE_COLORS, '#123456')).toBe(0);
  });
});
