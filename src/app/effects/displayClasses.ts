// The display settings as document classes and variables, which the shared stylesheet reads.

export interface DisplaySettings {
  /**
   * Only 'light' sets a class; any other value just leaves theme-light off.
   */
  theme: string;
  highContrast: boolean;
  reducedMotion: boolean;
  lowSpecMode: boolean;
  fontScale: number;
  lang: string;
}

export function applyDisplayClasses(s: DisplaySettings, doc: Document = document): void {
  const body = doc.body;
  // The second argument forces the class on or off, so applying new settings also removes what
  // earlier ones set.
  body.classList.toggle('theme-light', s.theme === 'light');
  body.classList.toggle('theme-hc', s.highContrast);
  body.classList.toggle('theme-rm', s.reducedMotion);
  body.classList.toggle('low-spec', s.lowSpecMode);
  doc.documentElement.style.setProperty('--font-scale', String(s.fontScale));
  // Anything but 'en' falls back to 'tr'.
  doc.documentElement.lang = s.lang === 'en' ? 'en' : 'tr';
}
