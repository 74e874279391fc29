// The replay reducer: the board of a lesson recording at any moment. Forward it applies only the
// actions since the last time asked; backward it starts over. Lists and strokes of a state it
// answered are never changed afterwards, so a canvas or a memoised view may keep holding them.
import type { Stroke } from '../../board/types';
import type { BoardAction } from '../recording/boardActions';

/**
 * The three maps hold an entry only for pages and notes that an applied action touched, so readers
 * must expect a missing key. activeNoteId can be set while mode is still 'book', because an action
 * on a note moves the focus without switching the mode.
 */
export interface PlaybackState {
  page: number;
  mode: 'book' | 'notes';
  activeNoteId?: string;
  pageStrokes: Record<number, Stroke[]>;
  noteStrokes: Record<string, Stroke[]>;
  areaOpenByPage: Record<number, string[]>;
}

export function emptyPlaybackState(): PlaybackState {
  return { page: 1, mode: 'book', pageStrokes: {}, noteStrokes: {}, areaOpenByPage: {} };
}

/** The highest stroke index a live action without an id may name (older recordings carry no ids). */
export const maxUnkeyedStrokeIndex = 10_000;

export interface BoardReplay {
  at(time: number): PlaybackState;
}

/**
 * Accepts 0 and whole numbers above it. Fractions, NaN and numeric strings are refused, so a
 * passing value can be used as an array position.
 */
const isIndex = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
const isPage = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Input that is not an array counts as no actions, and entries without a finite time are dropped.
 * The map and filter build new arrays, so the sort never reorders the caller's input. Stroke lists
 * inside the actions are not copied up front: they can appear in an answered state as they are.
 */
export function createBoardReplay(input: readonly BoardAction[]): BoardReplay {
  // Stable by time: equal times keep the file order.
  const actions = (Array.isArray(input) ? input : [])
    .map((a, i) => ({ a, i }))
    .filter(({ a }) => a && typeof a === 'object' && typeof a.time === 'number' && Number.isFinite(a.time))
    .sort((x, y) => x.a.time - y.a.time || x.i - y.i)
    .map(({ a }) => a);
  // Index of the first action not yet applied. It moves together with state, liveIds and recorded,
  // so going back in time has to reset all four.
  let cursor = 0;
  let lastTime = -Infinity;
  let state = emptyPlaybackState();
  // Per target key: stroke index -> the live id of the stroke started there.
  let liveIds = new Map<string, Map<number, string>>();
  // Per target key: the last stroke list recorded whole or by a change, which the next change is
  // made against (live strokes drawn since are not part of it).
  let recorded = new Map<string, Stroke[]>();

  // After at(500), at(800) applies just the actions later than 500 and up to 800 inclusive;
  // at(300) then starts again from the first action. NaN gets an empty board and leaves the
  // progress untouched.
  const at = (t: number): PlaybackState => {
    if (typeof t !== 'number' || Number.isNaN(t)) return emptyPlaybackState();
    if (t < lastTime) {
      cursor = 0;
      state = emptyPlaybackState();
      liveIds = new Map();
      recorded = new Map();
    }
    lastTime = t;
    // Nothing new is due, so the same object is answered and a comparison by identity sees no
    // change.
    if (cursor >= actions.length || actions[cursor]!.time > t) return state;

    // Copies the maps but not the lists in them; listOf copies a list the first time this call
    // writes to it.
    const next: PlaybackState = {
      ...state,
      pageStrokes: { ...state.pageStrokes },
      noteStrokes: { ...state.noteStrokes },
      areaOpenByPage: { ...state.areaOpenByPage },
    };
    // What this call made or copied may be changed in place; everything else is shared with earlier states.
    const ownLists = new Set<Stroke[]>();
    const ownStrokes = new Set<Stroke>();

    // Copy on write: the first request in a call copies or creates the list, later ones get that
    // same copy. A list placed by setList is not in ownLists, so it is copied as well before a
    // live stroke goes in. That keeps live strokes out of recorded and out of the action's own
    // array.
    const listOf = (isNote: boolean, key: string | number): Stroke[] => {
      const map = (isNote ? next.noteStrokes : next.pageStrokes) as Record<string | number, Stroke[]>;
      let list = map[key];
      if (!list) {
        list = [];
        map[key] = list;
        ownLists.add(list);
      } else if (!ownLists.has(list)) {
        list = list.slice();
        map[key] = list;
        ownLists.add(list);
      }
      return list;
    };
    // Reads without creating, so a live action that is refused leaves no empty list behind.
    const peekList = (isNote: boolean, key: string | number): Stroke[] | undefined =>
      ((isNote ? next.noteStrokes : next.pageStrokes) as Record<string | number, Stroke[]>)[key];
    const setList = (isNote: boolean, key: string | number, list: Stroke[]) => {
      ((isNote ? next.noteStrokes : next.pageStrokes) as Record<string | number, Stroke[]>)[key] = list;
    };

    for (; cursor < actions.length && actions[cursor]!.time <= t; cursor += 1) {
      const a = actions[cursor]!;
      const isNote = typeof a.noteId === 'string';
      const hasPage = isPage(a.page);
      const key: string | number | undefined = isNote ? a.noteId : hasPage ? a.page : undefined;
      // The prefix keeps a note with id "3" apart from page 3.
      const targetKey = isNote ? `note:${a.noteId}` : `page:${a.page}`;
      const focus = () => {
        if (isNote && !a.preserveNoteFocus) next.activeNoteId = a.noteId;
      };
      switch (a.type) {
        case 'page':
          if (hasPage) next.page = a.page!;
          break;
        case 'mode':
          if (a.mode === 'book' || a.mode === 'notes') {
            next.mode = a.mode;
            if (typeof a.noteId === 'string') next.activeNoteId = a.noteId;
          }
          break;
        case 'strokes':
        case 'note-strokes':
          // 'strokes' must name a page and 'note-strokes' a note. A 'strokes' action with a noteId
          // gives true === true and is skipped; a 'note-strokes' action with only a page gives
          // false === false and is skipped too.
          if (key === undefined || !Array.isArray(a.strokes) || (a.type === 'strokes') === isNote) break;
          setList(isNote, key, a.strokes);
          recorded.set(targetKey, a.strokes);
          // The live ids belong to positions in the list just replaced, so a late live action must
          // no longer match them.
          liveIds.delete(targetKey);
          focus();
          break;
        case 'strokes-change': {
          if (key === undefined || !Array.isArray(a.strokes)) break;
          // With [A, B, C] recorded, from 1, removeCount 1 and strokes [X] give [A, X, C]. Live
          // strokes on the board are left out of the result unless the change brings them itself.
          const base = recorded.get(targetKey) ?? [];
          const from = a.from;
          const removeCount = a.removeCount;
          // The sum may equal the length, so from 3 with removeCount 0 appends to three strokes.
          // With nothing recorded yet, only 0 and 0 pass.
          if (!isIndex(from) || !isIndex(removeCount) || from + removeCount > base.length) break;
          const list = [...base.slice(0, from), ...a.strokes, ...base.slice(from + removeCount)];
          setList(isNote, key, list);
          recorded.set(targetKey, list);
          liveIds.delete(targetKey);
          focus();
          break;
        }
        case 'clear-page':
        case 'clear-note':
          if (key === undefined || (a.type === 'clear-page') === isNote) break;
          setList(isNote, key, []);
          // Later changes must build on the empty list, not on the strokes from before the clear.
          recorded.set(targetKey, []);
          liveIds.delete(targetKey);
          focus();
          break;
        case 'areas':
          if (hasPage) next.areaOpenByPage[a.page!] = Array.isArray(a.openAreaIds) ? a.openAreaIds : [];
          break;
        case 'stroke-cancel':
        case 'stroke-live':
          applyLive(a, key, targetKey, isNote, focus);
          break;
      }
    }
    state = next;
    return next;

    // Every refusal returns before listOf is called, so an ignored action changes neither the
    // board nor the focus.
    function applyLive(a: BoardAction, key: string | number | undefined, targetKey: string, isNote: boolean, focus: () => void) {
      if (key === undefined) return;
      const i = a.strokeIndex;
      if (!isIndex(i)) return;
      const existing = peekList(isNote, key) ?? [];
      const hasId = typeof a.liveId === 'string';
      // With an id, the index may be at most one past the last stroke: a list of 2 accepts 0 to 2.
      if (hasId ? i > existing.length : i > maxUnkeyedStrokeIndex) return;
      const ids = liveIds.get(targetKey);
      const known = ids?.get(i);

      if (a.type === 'stroke-cancel') {
        if (!hasId || a.liveId !== known) return;
        listOf(isNote, key).splice(i, 1);
        ids!.delete(i);
        return;
      }

      if (!Array.isArray(a.livePoints) || a.livePoints.length === 0) return;
      const starts = hasId && a.liveMeta !== undefined && a.liveOffset === 0;
      const current = existing[i];
      // A repeated start of the same stroke is ignored; otherwise it would throw away the points
      // added since.
      if (starts && known === a.liveId) return;
      if (hasId && !starts && known !== a.liveId) return;
      if (!starts && !current && !a.liveMeta) return;
      if (hasId && !isIndex(a.liveOffset)) return;
      // Points must join on exactly: a stroke of 12 points takes offset 12, while 10 or 14 is
      // dropped. A replacing action needs no join.
      if (hasId && !starts && !a.liveReplace && current && a.liveOffset !== current.points.length) return;

      const list = listOf(isNote, key);
      let stroke: Stroke;
      if (starts || !current) {
        const meta = a.liveMeta!;
        stroke = { tool: meta.tool, color: meta.color, size: meta.size, points: [] };
        ownStrokes.add(stroke);
        if (hasId) {
          let map = liveIds.get(targetKey);
          if (!map) liveIds.set(targetKey, (map = new Map()));
          map.set(i, a.liveId!);
        }
      } else if (ownStrokes.has(current)) {
        stroke = current;
      } else {
        // An earlier answered state may hold this stroke, so its points are copied once per call
        // before any are added.
        stroke = { ...current, points: current.points.slice() };
        ownStrokes.add(stroke);
      }
      if (a.liveReplace) stroke.points = a.livePoints.map((p) => ({ ...p }));
      else for (const p of a.livePoints) stroke.points.push({ ...p });
      if (i === list.length) list.push(stroke);
      else list[i] = stroke;
      focus();
    }
  };

  return { at };
}

/**
 * Sorts and replays everything for a single answer. For a moving time, keep one createBoardReplay
 * and ask it repeatedly.
 */
export function playbackStateAt(actions: readonly BoardAction[], time: number): PlaybackState {
  return createBoardReplay(actions).at(time);
}
