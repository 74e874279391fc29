/**
 * Reading a cursor-paged panel list. The cursor must grow, and the number of pages is bounded on its
 * own as well: a faulty answer can only ever cost a bounded number of requests, never a loop.
 */

/** No list of the panel comes close: a school's catalogue or a book's areas fit in a few pages. */
export const MAX_LIST_PAGES = 1_000;

export async function collectPages(
  first: number | undefined,
  fetchPage: (cursor: number | undefined) => Promise<Record<string, unknown>>,
  take: (answer: Record<string, unknown>) => void,
  fault: string,
  signal?: AbortSignal,
): Promise<void> {
  let cursor = first;
  for (let page = 0; page < MAX_LIST_PAGES; page++) {
    signal?.throwIfAborted();
    const answer = await fetchPage(cursor);
    take(answer);
    const next = answer.nextCursor;
    if (next === undefined || next === null) return;
    if (typeof next !== 'number' || !(next > (cursor ?? 0))) throw new Error(fault);
    cursor = next;
  }
  throw new Error(fault);
}
