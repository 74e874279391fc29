// Turkish-aware word search over book titles and other short texts.

/** Lower case by Turkish rules, marks removed, "ı" folded to "i", blanks collapsed. */
export function normalizeSearchText(text: string): string {
  return String(text ?? '')
    .toLocaleLowerCase('tr')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ı/g, 'i')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Every word of the query must occur somewhere in the joined fields; an empty query matches all. */
export function matchesSearch(query: string, ...fields: Array<string | null | undefined>): boolean {
  const words = normalizeSearchText(query).split(' ').filter(Boolean);
  if (words.length === 0) return true;
  const haystack = normalizeSearchText(fields.filter((f): f is string => typeof f === 'string' && f !== '').join(' '));
  return words.every((w) => haystack.includes(w));
}
