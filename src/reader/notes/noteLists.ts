// Plain list edits behind the reader's bookmark and note commands: new records, labels, the snippet
// size of a snip. The reader applies them under its editing guard and saves the result.
import type { Bookmark, Note, Snippet } from '../persistence/types';

/** The note page's size in page units. */
export const NOTE_W = 720;
export const NOTE_H = 405;
/** Where a snippet lands on its new note, and the margins kept free around it (page units). */
const SNIPPET_X = 40;
const SNIPPET_Y = 60;
const SNIPPET_SIDE_ROOM = 80;
const SNIPPET_TOP_ROOM = 120;
const SNIPPET_MIN = 40;

export function bookmarkOfPage(list: readonly Bookmark[], page: number): Bookmark | undefined {
  return list.find((b) => b.page === page);
}

/** The bookmark list with the page's bookmark removed, or a new one put first. */
export function toggleBookmark(list: readonly Bookmark[], page: number, label: string, now: number): { list: Bookmark[]; added: Bookmark | null } {
  if (bookmarkOfPage(list, page)) return { list: list.filter((b) => b.page !== page), added: null };
  const added: Bookmark = { id: `bm-${now}`, page, label, createdAt: now };
  return { list: [added, ...list], added };
}

/** The page of the newest bookmark (highest `createdAt`), or null. */
export function latestBookmarkPage(list: readonly Bookmark[]): number | null {
  let best: Bookmark | null = null;
  for (const b of list) if (!best || b.createdAt > best.createdAt) best = b;
  return best ? best.page : null;
}

export function blankNote(count: number, noteWord: string, now: number): Note {
  return { id: `n-${now}`, label: `${noteWord} ${count + 1}`, createdAt: now, snippets: [] };
}

/** The size a snipped rectangle takes on a note: shrunk to leave the margins free, never below 40. */
export function snippetSize(rect: { w: number; h: number }): { width: number; height: number } {
  const f = Math.min(1, (NOTE_W - SNIPPET_SIDE_ROOM) / rect.w, (NOTE_H - SNIPPET_TOP_ROOM) / rect.h);
  return {
    width: Math.max(SNIPPET_MIN, Math.round(rect.w * f)),
    height: Math.max(SNIPPET_MIN, Math.round(rect.h * f)),
  };
}

/** A note holding one snip of the book page: "Kesik 7 · Sayfa 12". */
export function snipNote(
  count: number,
  page: number,
  src: string,
  rect: { w: number; h: number },
  words: { snip: string; page: string },
  now: number,
): Note {
  const snippet: Snippet = { id: `s-${now}`, src, x: SNIPPET_X, y: SNIPPET_Y, ...snippetSize(rect) };
  return {
    id: `n-${now}`,
    label: `${words.snip} ${count + 1} · ${words.page} ${page}`,
    createdAt: now,
    fromBookPage: page,
    snippets: [snippet],
  };
}
