// Which catalogue topics the library lists: the chosen publisher ("—" for none), the active class's
// grade (topics without a grade always pass) and the search over title, publisher and source book.
import type { AssignedBook, SourceBook } from '../content/types';
import { matchesSearch } from '../storage/search';

export const NONE_PUBLISHER = '—';

export function publisherMatch(choice: string | null, value: string | null | undefined): boolean {
  if (choice === null) return true;
  if (choice === NONE_PUBLISHER) return !value;
  return value === choice;
}

/** Source book id → the text a search looks through. */
export function sourceBookSearchTexts(sourceBooks: readonly SourceBook[] | null | undefined): Map<number, string> {
  const map = new Map<number, string>();
  for (const b of sourceBooks ?? []) {
    const x = b as SourceBook & { brand?: string; series?: string; levelLabel?: string };
    map.set(b.id, [b.title, b.publisher, x.brand, x.series, x.levelLabel].filter(Boolean).join(' '));
  }
  return map;
}

export function filterCatalogue(
  items: readonly AssignedBook[],
  filter: { publisher: string | null; grade: number | null; search: string; sourceTexts: Map<number, string> },
): AssignedBook[] {
  const { publisher, grade, search, sourceTexts } = filter;
  return items.filter(
    (item) =>
      publisherMatch(publisher, item.publisher) &&
      !(grade !== null && item.gradeLevelId !== null && item.gradeLevelId !== undefined && item.gradeLevelId !== grade) &&
      matchesSearch(search, item.title, item.publisher, item.sourceBookTitle, item.sourceBookId !== null ? sourceTexts.get(item.sourceBookId) : undefined),
  );
}
