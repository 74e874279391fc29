// The stroke records the store hands out and takes in: which of them it may share, and the strokes
// of a page in a replayed lesson.
import type { Stroke } from '../../board/types';
import type { PlaybackStrokesState } from './types';

// Records this store made. A committed stroke is never changed once made (the canvas replaces a moved
// one and only ever grows the stroke in progress, which it made itself), so a record of ours that
// comes back in a list is shared, not copied again: a save after one new stroke copies one stroke.
const ownRecords = new WeakSet<Stroke>();

/** Records fresh from a file: nobody else holds them, so they count as this store's own. */
export function adoptStrokes(list: readonly Stroke[]): void {
  for (const s of list) if (s && typeof s === 'object') ownRecords.add(s);
}

/** A new list whose records are copies, but for the ones this store made itself. */
export function copyStrokes(list: readonly Stroke[]): Stroke[] {
  return list.map((s) => {
    if (ownRecords.has(s)) return s;
    const copy = { ...s, points: s.points.map((p) => ({ ...p })) };
    ownRecords.add(copy);
    return copy;
  });
}

export function strokesOfPage(state: PlaybackStrokesState | null | undefined, page: number): Stroke[] {
  const map = state?.pageStrokes;
  if (!map) return [];
  const list = map instanceof Map ? map.get(page) : map[page];
  return Array.isArray(list) ? list : [];
}
