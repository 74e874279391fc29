/**
 * Reading a book's sections ("föy") and learning outcomes the same way on every screen. The
 * records come loosely filled from the panel, the content source or a user book's sections file.
 */
import type { BookSection, LearningOutcome, RawOutcome } from './types';

/** The value as trimmed text, or null when empty (numbers are written out). */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function positiveIntOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** Outcomes without code and description are dropped; the first of each identity stays. */
export function normalizeOutcomes(raw: unknown): LearningOutcome[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: LearningOutcome[] = [];
  for (const item of raw) {
    if (item === null || typeof item !== 'object') continue;
    const o = item as RawOutcome;
    const code = textOrNull(o.code);
    const description = textOrNull(o.description) ?? '';
    if (code === null && description === '') continue;
    const id = positiveIntOrNull(o.id);
    const curriculum = textOrNull(o.curriculum);
    const key = id !== null ? `id:${id}` : `kod:${code ?? ''}|${curriculum ?? ''}|${description}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ id, code, description, curriculum });
  }
  return out;
}

const pageOf = (o: unknown) => finiteOrNull((o as RawOutcome | null)?.pageNumber);

/** The section's own outcomes, else the topic outcomes that lie in its page range. */
export function sectionOutcomes(section: BookSection | null | undefined, topicOutcomes: unknown): LearningOutcome[] {
  if (!section) return normalizeOutcomes(topicOutcomes);
  const own = normalizeOutcomes(section.outcomes);
  if (own.length > 0) return own;
  if (!Array.isArray(topicOutcomes) || topicOutcomes.length === 0) return [];
  return normalizeOutcomes(
    topicOutcomes.filter((o) => {
      const p = pageOf(o);
      return p === null || (section.pageStart <= p && p <= section.pageEnd);
    }),
  );
}

export function isSectionHidden(section: BookSection): boolean {
  return section.active === false;
}

export function isAnswerKeySection(section: BookSection): boolean {
  return section.foyTuru === 'ANSWER_KEY';
}

const holdsPage = (s: BookSection, page: number) => s.pageStart <= page && page <= s.pageEnd;
const firstId = (list: LearningOutcome[]) => list.find((o) => o.id !== null)?.id ?? null;

/** The outcome id sent with a page visit: the section's own outcomes win over the topic's. */
export function outcomeIdForPage(sections: readonly BookSection[] | null | undefined, page: number, topicOutcomes: unknown): number | null {
  const section = (sections ?? []).find((s) => !isSectionHidden(s) && holdsPage(s, page));
  if (section) {
    const own = normalizeOutcomes(section.outcomes);
    if (own.length > 0) return firstId(own);
  }
  if (!Array.isArray(topicOutcomes) || topicOutcomes.length === 0) return null;
  const onPage = topicOutcomes.filter((o) => pageOf(o) === page);
  const unpaged = topicOutcomes.filter((o) => pageOf(o) === null);
  return firstId(normalizeOutcomes([...onPage, ...unpaged]));
}

function sortSections(sections: BookSection[]): BookSection[] {
  const byKey = sections.some((s) => finiteOrNull(s.sortKey) !== null);
  return [...sections].sort((a, b) => {
    const answerA = isAnswerKeySection(a);
    if (answerA !== isAnswerKeySection(b)) return answerA ? 1 : -1;
    if (byKey) {
      const ka = finiteOrNull(a.sortKey);
      const kb = finiteOrNull(b.sortKey);
      if (ka !== null && kb !== null && ka !== kb) return ka - kb;
      if ((ka === null) !== (kb === null)) return ka === null ? 1 : -1;
    }
    return a.no - b.no;
  });
}

/** The shown sections in order (answer keys last), and how many are hidden. */
export function visibleSections(sections: readonly BookSection[] | null | undefined): { foyler: BookSection[]; gizli: number } {
  const all = sections ?? [];
  const shown = all.filter((s) => !isSectionHidden(s));
  return { foyler: sortSections(shown), gizli: all.length - shown.length };
}

// A title that is only a generic section word and a number ("Föy 3", "Ünite-2") is no label.
const GENERIC_SECTION_TITLE = /^(?:föy|foy|bölüm|bolum|ünite|unite|sf|sayfa|test|fasikül|fasikul|konu)(?![\p{L}\p{N}_])/iu;

function isGenericTitle(title: string): boolean {
  // Case-insensitive matching folds "İ" to nothing useful, so fold it first ("ÜNİTE").
  const folded = title.replace(/İ/g, 'i');
  const m = GENERIC_SECTION_TITLE.exec(folded);
  if (!m) return false;
  const rest = folded.slice(m[0].length).replace(/[^\p{L}\p{N}]/gu, '');
  return /^\p{Nd}*$/u.test(rest);
}

export function sectionLabel(section: BookSection): string | null {
  const code = textOrNull(section.foyKodu);
  const name = textOrNull(section.foyAdi);
  if (code !== null && name !== null) return `${code} · ${name}`;
  if (code !== null || name !== null) return code ?? name;
  const title = textOrNull(section.title);
  if (title === null || isGenericTitle(title)) return null;
  return title;
}

/** The first content page: `pageStart` moved past the cover, never beyond the section's end. */
export function sectionOpeningPage(section: BookSection): number {
  const raw = section.coverPageOffset;
  const offset = typeof raw === 'number' && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
  return Math.min(section.pageStart + offset, Math.max(section.pageStart, section.pageEnd));
}
