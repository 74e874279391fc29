/** Folding subject and branch names to one canonical key, so "Matematik Öğretmeni" meets "Math". */

const FILLER_WORDS = new Set(['ogretmeni', 'ogretmen', 'teacher', 'dersi', 'ders', 'language', 'dili', 've']);

const SUBJECT_ALIASES: Record<string, string> = {
  math: 'matematik',
  maths: 'matematik',
  mathematics: 'matematik',
  matematik: 'matematik',
  geometry: 'geometri',
  geometri: 'geometri',
  physics: 'fizik',
  fizik: 'fizik',
  chemistry: 'kimya',
  kimya: 'kimya',
  biology: 'biyoloji',
  biyoloji: 'biyoloji',
  history: 'tarih',
  tarih: 'tarih',
  geography: 'cografya',
  cografya: 'cografya',
  turkish: 'turkce',
  turkce: 'turkce',
  literature: 'edebiyat',
  edebiyat: 'edebiyat',
  philosophy: 'felsefe',
  felsefe: 'felsefe',
  english: 'ingilizce',
  ingilizce: 'ingilizce',
  social: 'sosyal',
  sosyal: 'sosyal',
};

const TURKISH_LETTERS: Record<string, string> = { ç: 'c', ğ: 'g', ö: 'o', ş: 's', ü: 'u' };

/** The canonical subject key of a name, else the folded name; "" for an empty input. */
export function normalizeSubjectName(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  // The dotted and dotless i go to "i" before lower-casing, which would otherwise turn "İ" into "i̇".
  const folded = text
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/[çğöşü]/g, (c) => TURKISH_LETTERS[c])
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '' && !FILLER_WORDS.has(word))
    .join(' ');
  if (folded === '') return '';
  if (Object.hasOwn(SUBJECT_ALIASES, folded)) return SUBJECT_ALIASES[folded];
  const first = folded.split(' ')[0];
  if (Object.hasOwn(SUBJECT_ALIASES, first)) return SUBJECT_ALIASES[first];
  return folded;
}
