// The note page backgrounds: their labels and the CSS that draws them.
import type { NoteBackground } from '../persistence/types';

export const NOTE_BACKGROUNDS: readonly NoteBackground[] = ['grid', 'lined', 'dotted', 'blank'];

const LABELS: Record<'tr' | 'en', Record<NoteBackground, string>> = {
  tr: { grid: 'Kareli', lined: 'Çizgili', dotted: 'Noktalı', blank: 'Düz' },
  en: { grid: 'Grid', lined: 'Lined', dotted: 'Dotted', blank: 'Plain' },
};

export function noteBackgroundLabel(bg: NoteBackground, lang: string): string {
  return LABELS[lang === 'en' ? 'en' : 'tr'][bg];
}

/** A missing or unknown value is the grid. */
export function noteBackgroundOf(template: unknown): NoteBackground {
  return NOTE_BACKGROUNDS.includes(template as NoteBackground) ? (template as NoteBackground) : 'grid';
}

/** Indigo ink of the patterns. */
const INK = '99, 102, 241';

/** CSS background of the pattern layer (drawn at 40 % opacity), null for a plain sheet. */
export function noteBackgroundCss(bg: NoteBackground): { backgroundImage: string; backgroundSize: string } | null {
  switch (bg) {
    case 'grid':
      return {
        backgroundImage: `linear-gradient(to right, rgba(${INK}, 0.07) 1px, transparent 1px), linear-gradient(to bottom, rgba(${INK}, 0.07) 1px, transparent 1px)`,
        backgroundSize: '32px 32px',
      };
    case 'lined':
      return { backgroundImage: `linear-gradient(to bottom, rgba(${INK}, 0.12) 1px, transparent 1px)`, backgroundSize: '100% 28px' };
    case 'dotted':
      return { backgroundImage: `radial-gradient(circle, rgba(${INK}, 0.2) 1.5px, transparent 1.5px)`, backgroundSize: '28px 28px' };
    default:
      return null;
  }
}
