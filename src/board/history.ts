// Undo histories of the drawing canvases. An entry is a new list holding the same stroke records as
// the list before a change; committed records are never mutated (a move replaces them), so an entry
// stays valid however the list changes later.
import type { Stroke } from './types';

/** Entries per list (past and future each); beyond it the oldest entry is dropped. */
export const UNDO_DEPTH = 50;
/** Keyed histories kept for the page: enough for a lesson's worth of page turns and note pages. */
export const MAX_UNDO_HISTORIES = 40;

export interface UndoHistory {
  past: Stroke[][];
  future: Stroke[][];
}

export function createUndoHistory(): UndoHistory {
  return { past: [], future: [] };
}

function pushCapped(list: Stroke[][], entry: Stroke[]): void {
  list.push(entry);
  if (list.length > UNDO_DEPTH) list.splice(0, list.length - UNDO_DEPTH);
}

/** Takes an undo entry before a change: a copy of the list goes on `past`, `future` is emptied. */
export function pushUndoEntry(history: UndoHistory, current: readonly Stroke[]): void {
  pushCapped(history.past, current.slice());
  history.future.length = 0;
}

/** Takes the last entry off again (a cancelled change), without a redo entry. */
export function dropUndoEntry(history: UndoHistory): Stroke[] | undefined {
  return history.past.pop();
}

/** One undo step: the list to show, or null when there is nothing to undo. */
export function undoStep(history: UndoHistory, current: readonly Stroke[]): Stroke[] | null {
  const entry = history.past.pop();
  if (!entry) return null;
  pushCapped(history.future, current.slice());
  return entry;
}

/** One redo step: the list to show, or null when there is nothing to redo. */
export function redoStep(history: UndoHistory, current: readonly Stroke[]): Stroke[] | null {
  const entry = history.future.pop();
  if (!entry) return null;
  pushCapped(history.past, current.slice());
  return entry;
}

// One map for the whole page, in order of last use (a Map iterates in insertion order).
const shared = new Map<string, UndoHistory>();
let generation = 0;

/** The history of a key, created empty when missing; marks the key as most recently used. */
export function undoHistoryFor(key: string): UndoHistory {
  let history = shared.get(key);
  if (history) shared.delete(key);
  else history = createUndoHistory();
  shared.set(key, history);
  while (shared.size > MAX_UNDO_HISTORIES) {
    const oldest = shared.keys().next().value as string;
    shared.delete(oldest);
  }
  return history;
}

/** Forgets every keyed history (the signed-in user changed). */
export function clearUndoHistory(): void {
  shared.clear();
  generation += 1;
}

/** Forgets the keyed histories under one folder (every drawing kept there was removed). */
export function forgetUndoHistoriesUnder(folder: string): void {
  for (const key of [...shared.keys()]) if (key.startsWith(`${folder}/`)) shared.delete(key);
  generation += 1;
}

/**
 * Counts `clearUndoHistory` and `forgetUndoHistoriesUnder` calls, so that a mounted canvas can tell that the history it holds was
 * forgotten before its next render and must not undo the previous user's drawing.
 */
export function undoHistoryGeneration(): number {
  return generation;
}

/** What `undoClearedLayers` needs of a canvas. */
export interface UndoableLayer {
  getStrokes(): readonly Stroke[];
  canUndo(): boolean;
  undo(): void;
}

/**
 * Takes back a clear of several canvases at once, but only while nothing new was drawn on any of
 * the current canvases and every cleared one is still open.
 */
export function undoClearedLayers(
  cleared: readonly UndoableLayer[] | null | undefined,
  current: readonly UndoableLayer[],
): boolean {
  if (!cleared || cleared.length === 0) return false;
  if (cleared.some((layer) => !current.includes(layer))) return false;
  if (current.some((layer) => layer.getStrokes().length > 0)) return false;
  for (const layer of cleared) if (layer.canUndo()) layer.undo();
  return true;
}
