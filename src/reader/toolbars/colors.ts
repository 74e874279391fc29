// Colour names for the toolbar's swatches and tooltips, and the six favourite colours the teacher
// keeps in the browser's key-value storage across books and restarts.

export type ColorLang = 'tr' | 'en';

export const FAVORITE_COLORS_KEY = 'tirvo:favorite-colors';
export const FAVORITE_COLOR_COUNT = 6;

export const DEFAULT_FAVORITE_COLORS: readonly string[] = Object.freeze([
  '#ef4444',
  '#3b82f6',
  '#10b981',
  '#f59e0b',
  '#a855f7',
  '#111827',
]);

/** Fixed names of the default palette, so "#ef4444" is never called "light red". */
export const paletteColorNames: Readonly<Record<string, { tr: string; en: string }>> = Object.freeze({
  '#ef4444': { tr: 'Kırmızı', en: 'Red' },
  '#3b82f6': { tr: 'Mavi', en: 'Blue' },
  '#10b981': { tr: 'Yeşil', en: 'Green' },
  '#f59e0b': { tr: 'Kehribar', en: 'Amber' },
  '#a855f7': { tr: 'Mor', en: 'Purple' },
  '#111827': { tr: 'Siyah', en: 'Black' },
});

/** Hue buckets: the first whose exclusive upper bound (degrees) lies above the hue names it. */
export const hueColorNames: readonly { below: number; tr: string; en: string }[] = Object.freeze([
  { below: 15, tr: 'Kırmızı', en: 'Red' },
  { below: 45, tr: 'Turuncu', en: 'Orange' },
  { below: 70, tr: 'Sarı', en: 'Yellow' },
  { below: 165, tr: 'Yeşil', en: 'Green' },
  { below: 200, tr: 'Turkuaz', en: 'Turquoise' },
  { below: 255, tr: 'Mavi', en: 'Blue' },
  { below: 290, tr: 'Mor', en: 'Purple' },
  { below: 335, tr: 'Pembe', en: 'Pink' },
  { below: 361, tr: 'Kırmızı', en: 'Red' },
]);

const HEX_COLOR = /^#[0-9a-f]{6}$/;

// HSL lightness limits for the plain black/white names and the dark/light prefixes; chosen so that
// the palette's neighbours read naturally to a teacher ("#1e3a8a" dark blue, "#fca5a5" light red).
const BLACK_BELOW = 0.13;
const WHITE_ABOVE = 0.92;
const GREY_SATURATION_BELOW = 0.15;
const DARK_BELOW = 0.33;
const LIGHT_ABOVE = 0.72;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim().toLowerCase());
}

/** A spoken name for a colour text in the user's language. */
export function colorName(colour: string, lang: ColorLang): string {
  const c = String(colour ?? '').trim().toLowerCase();
  const fixed = paletteColorNames[c];
  if (fixed) return fixed[lang];
  if (!HEX_COLOR.test(c)) return lang === 'tr' ? 'Özel renk' : 'Custom colour';

  const r = parseInt(c.slice(1, 3), 16) / 255;
  const g = parseInt(c.slice(3, 5), 16) / 255;
  const b = parseInt(c.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const chroma = max - min;
  if (l < BLACK_BELOW) return lang === 'tr' ? 'Siyah' : 'Black';
  if (l > WHITE_ABOVE) return lang === 'tr' ? 'Beyaz' : 'White';

  const s = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * l - 1));
  let base: { tr: string; en: string };
  if (s < GREY_SATURATION_BELOW) {
    base = { tr: 'Gri', en: 'Grey' };
  } else {
    let h: number;
    if (max === r) h = (g - b) / chroma;
    else if (max === g) h = (b - r) / chroma + 2;
    else h = (r - g) / chroma + 4;
    const hue = (h * 60 + 360) % 360;
    base = hueColorNames.find((bucket) => hue < bucket.below) ?? hueColorNames[hueColorNames.length - 1]!;
  }
  if (l < DARK_BELOW) return lang === 'tr' ? `Koyu ${base.tr.toLocaleLowerCase('tr')}` : `Dark ${base.en.toLowerCase()}`;
  if (l > LIGHT_ABOVE) return lang === 'tr' ? `Açık ${base.tr.toLocaleLowerCase('tr')}` : `Light ${base.en.toLowerCase()}`;
  return base[lang];
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored six favourites, else a fresh copy of the defaults. */
export function loadFavoriteColors(): string[] {
  const raw = localStore()?.getItem(FAVORITE_COLORS_KEY) ?? null;
  if (raw !== null) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (Array.isArray(parsed) && parsed.length === FAVORITE_COLOR_COUNT) return parsed.map(String);
    } catch (error) {
      console.warn('Failed to parse favorite colors', error);
    }
  }
  return [...DEFAULT_FAVORITE_COLORS];
}

/** Writes the favourites back; a refused write (private mode, full storage) keeps them for this visit. */
export function saveFavoriteColors(list: readonly string[]): void {
  try {
    localStore()?.setItem(FAVORITE_COLORS_KEY, JSON.stringify(list));
  } catch (error) {
    console.warn('[tools] favourite colours not stored:', error);
  }
}

/** The list with the favourite at `index` replaced. */
export function replaceFavorite(list: readonly string[], index: number, colour: string): string[] {
  const next = [...list];
  if (index >= 0 && index < next.length) next[index] = colour;
  return next;
}

/** Index the mobile colour field edits: the favourite equal to the current colour, else the first. */
export function favoriteIndexFor(list: readonly string[], current: string): number {
  const at = list.findIndex((c) => c.toLowerCase() === current.toLowerCase());
  return at >= 0 ? at : 0;
}
