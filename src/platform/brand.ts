// The app's own images, named once: the sign-in screen and the menus show the same logo file, so it
// is fetched once and cached under one address.

/** Changes whenever the logo files change, so no cache keeps an old one. */
export const LOGO_VERSION = 'marlavend-20260909';

export function logoSrc(theme: string, prefix = './assets/'): string {
  const file = theme === 'light' ? 'ordavin-logo.png' : 'ordavin-logo-white.png';
  return `${prefix}${file}?v=${LOGO_VERSION}`;
}

/** The square icon at the size the rail and the collapsed sidebar show it (made at build time). */
export const RAIL_ICON_SRC = './assets/icon-rail.png';
