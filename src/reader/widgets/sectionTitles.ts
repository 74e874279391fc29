// Which section titles say nothing beyond the section's number ("Föy 3", "SAYFA-12"): the
// sections list leaves those rows without a label.
import { sectionLabel } from '../../content/sections';
import type { BookSection } from '../../content/types';

const GENERIC_WORDS = ['foy', 'bolum', 'unite', 'sf', 'sayfa', 'test', 'fasikul', 'konu'];
const TURKISH: Record<string, string> = { ç: 'c', ğ: 'g', ö: 'o', ş: 's', ü: 'u' };

export function foldTurkish(text: string): string {
  return text
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/[çğöşü]/g, (c) => TURKISH[c]!)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export function isGenericSectionTitle(title: string, no: number): boolean {
  if (title.trim() === '') return true;
  const folded = foldTurkish(title);
  if (/^[0-9 ]*$/.test(folded)) return true;
  const word = GENERIC_WORDS.find((w) => folded === w || folded.startsWith(`${w} `));
  if (!word) return false;
  const rest = folded.slice(word.length).replace(/[^a-z0-9]/g, '');
  return rest === '' || /^\d+$/.test(rest) || rest === String(no);
}

/** The label of a section row, or null when the row shows none. */
export function sectionRowLabel(section: BookSection): string | null {
  if ((section.foyKodu ?? '').trim() !== '' || (section.foyAdi ?? '').trim() !== '') return sectionLabel(section);
  const title = (section.title ?? '').trim();
  return isGenericSectionTitle(title, section.no) ? null : title;
}
