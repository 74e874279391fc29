/** How a printed book's curriculum, type, brand and volume are written on its card. */
import { brandName } from './assignedBooks';

export const BOOK_TYPE_NAMES_TR: Readonly<Record<string, string>> = {
  DAF: 'Ders Anlatım Föyü',
  SB: 'Soru Bankası',
  DENEME: 'Deneme',
  YAPRAK_TEST: 'Yaprak Test',
  EDK: 'Etkileşimli Ders Kitabı',
  AK: 'Alıştırma Kitabı',
  FASIKUL: 'Fasikül',
  KDF: 'Konu Değerlendirme Föyü',
  UDF: 'Ünite Değerlendirme Fasikülü',
};

export const BOOK_TYPE_NAMES_EN: Readonly<Record<string, string>> = {
  DAF: 'Lesson Booklet',
  SB: 'Question Bank',
  DENEME: 'Practice Exam',
  YAPRAK_TEST: 'Worksheet Test',
  EDK: 'Interactive Textbook',
  AK: 'Exercise Book',
  FASIKUL: 'Fascicle',
  KDF: 'Topic Review Booklet',
  UDF: 'Unit Review Fascicle',
};

const CURRENT_CURRICULUM = new Set(['guncel', 'güncel', 'current']);

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The chip of an outcome's curriculum: "Güncel"/"Current", "2018", else the value itself. */
export function curriculumLabel(value: string | null | undefined, lang: string = 'tr'): string | null {
  const text = trimmed(value);
  if (text === '') return null;
  if (CURRENT_CURRICULUM.has(text.toLowerCase())) return lang === 'en' ? 'Current' : 'Güncel';
  if (text.startsWith('2018')) return '2018';
  return text;
}

/** The name of a book type code; an unknown code is shown as it came. */
export function bookTypeName(code: string | null | undefined, lang: string = 'tr'): string | null {
  const text = trimmed(code);
  if (text === '') return null;
  // Plain upper case: the codes are ASCII, and Turkish casing would turn "fasikul" into "FASİKUL".
  const table = lang === 'en' ? BOOK_TYPE_NAMES_EN : BOOK_TYPE_NAMES_TR;
  return table[text.toUpperCase()] ?? text;
}

/** "Cilt 2/3" or "Vol. 2"; the total only when it is not below the number. */
export function volumeLabel(no: number | null | undefined, total: number | null | undefined, lang: string = 'tr'): string | null {
  if (typeof no !== 'number' || !Number.isFinite(no) || no < 1) return null;
  const text = typeof total === 'number' && Number.isFinite(total) && total >= no ? `${no}/${total}` : String(no);
  return `${lang === 'en' ? 'Vol. ' : 'Cilt '}${text}`;
}

export interface BookInfoFields {
  marka?: string | null;
  seviyeEtiketi?: string | null;
  kitapTuru?: string | null;
  ciltNo?: number | null;
  ciltToplam?: number | null;
}

/** Brand, level, book type and volume of a card in one line, or null when it has none of them. */
export function bookInfoLine(card: BookInfoFields, lang: string = 'tr'): string | null {
  const parts = [brandName(card.marka), trimmed(card.seviyeEtiketi) || null, bookTypeName(card.kitapTuru, lang), volumeLabel(card.ciltNo, card.ciltToplam, lang)];
  const present = parts.filter((p): p is string => p !== null && p !== '');
  return present.length > 0 ? present.join(' · ') : null;
}
