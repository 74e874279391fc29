// Stored placements: one entry per page in the browser's key-value storage,
// "ordavin:pagebox:<book folder key>:<page>" -> JSON {olcek, x, y}.
import { DEFAULT_PLACEMENT, MAX_PLACEMENT_SCALE, MIN_PLACEMENT_SCALE, clampValue, type PagePlacement } from './placement';

export function placementKey(bookFolderKey: string, page: number): string {
  return `ordavin:pagebox:${bookFolderKey}:${page}`;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored placement of the page; the default without a book, an entry or readable JSON. */
export function readPagePlacement(bookFolderKey: string | null | undefined, page: number): PagePlacement {
  if (!bookFolderKey) return { ...DEFAULT_PLACEMENT };
  let value: unknown;
  try {
    const text = storage()?.getItem(placementKey(bookFolderKey, page));
    if (text === null || text === undefined) return { ...DEFAULT_PLACEMENT };
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULT_PLACEMENT };
  }
  const r = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    olcek: finite(r.olcek) ? clampValue(r.olcek, MIN_PLACEMENT_SCALE, MAX_PLACEMENT_SCALE) : 1,
    x: finite(r.x) ? r.x : 0,
    y: finite(r.y) ? r.y : 0,
  };
}

/** Stores the page's placement; a storage failure is ignored (the live placement stays in use). */
export function writePagePlacement(bookFolderKey: string | null | undefined, page: number, placement: PagePlacement): void {
  if (!bookFolderKey) return;
  try {
    storage()?.setItem(
      placementKey(bookFolderKey, page),
      JSON.stringify({ olcek: placement.olcek, x: placement.x, y: placement.y }),
    );
  } catch {
    /* full or blocked storage */
  }
}
