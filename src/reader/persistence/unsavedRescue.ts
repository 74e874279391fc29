// The last resort for strokes still unwritten when the page goes away (a reload, the app killed in
// the background): a file write on the tablet takes several round trips to the native side, which
// an unloading page never completes. The browser's key-value storage is written at once, so the
// pending lists are copied there as the page is hidden, and the next start of the same book folder
// takes them back and writes them properly. The copy goes once the folder has nothing pending.
import type { Stroke } from '../../board/types';

export const UNSAVED_STROKES_KEY = 'ordavin:unsaved-strokes';

export interface UnsavedLists {
  /** The book folder the lists belong to. */
  root: string;
  pages: [number, Stroke[]][];
  notes: [string, Stroke[]][];
}

export interface UnsavedRescue {
  keep(lists: UnsavedLists): void;
  /** The lists kept for this folder, if any; they stay kept until `clear`. */
  take(root: string): UnsavedLists | null;
  /** Forgets what was kept for this folder (all of it was written since). */
  clear(root: string): void;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function read(): UnsavedLists | null {
  try {
    const text = storage()?.getItem(UNSAVED_STROKES_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<UnsavedLists>;
    if (typeof value.root !== 'string' || !Array.isArray(value.pages) || !Array.isArray(value.notes)) return null;
    return value as UnsavedLists;
  } catch {
    return null;
  }
}

/** Which folder the stored copy is for; undefined until first looked at, so most saves read nothing. */
let keptRoot: string | null | undefined;

export const localRescue: UnsavedRescue = {
  keep(lists) {
    try {
      storage()?.setItem(UNSAVED_STROKES_KEY, JSON.stringify(lists));
      keptRoot = lists.root;
    } catch (error) {
      // Quota or storage off: the writes already started are then all there is.
      console.warn('[reader] unsaved strokes could not be kept for the next start:', error);
    }
  },
  take(root) {
    const lists = read();
    keptRoot = lists?.root ?? null;
    return lists && lists.root === root ? lists : null;
  },
  clear(root) {
    if (keptRoot === undefined) keptRoot = read()?.root ?? null;
    if (keptRoot !== root) return;
    try {
      storage()?.removeItem(UNSAVED_STROKES_KEY);
    } catch {
      // Left behind, it is only written again (the same lists) at the next start.
    }
    keptRoot = null;
  },
};
