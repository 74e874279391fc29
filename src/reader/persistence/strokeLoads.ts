// The reading side of the stroke store: a page's strokes onto a canvas and a note page's list, from
// what is pending, the cache or the record, with the replayed board in place of them while a
// lesson plays.
import type { Stroke } from '../../board/types';
import { notePath, pageBase, readJsonList, readPageRecord } from './bookFiles';
import type { BookContext, StoreEnv } from './bookContext';
import { adoptStrokes, copyStrokes, strokesOfPage } from './strokeRecords';
import type { CanvasRef, LoadStrokesOptions } from './types';

export interface LoadsEnv extends StoreEnv {
  /** A save through the store, as a canvas commit makes it. */
  saveBookStrokes(page: number, strokes: Stroke[]): void;
}

export function createStrokeLoads(env: LoadsEnv) {
  const { queue, notices, damaged, isCurrent } = env;

  async function loadBookStrokes(c: BookContext, page: number, ref: CanvasRef, options: LoadStrokesOptions = {}): Promise<void> {
    const canvas = ref.current;
    if (!c.root || !canvas || !isCurrent(c)) return;
    const token = {};
    const revision = c.revisions.get(page) ?? 0;
    c.tokens.set(canvas, token);
    const abandoned = () => !isCurrent(c) || ref.current !== canvas || c.tokens.get(canvas) !== token;

    const opts = env.options();
    if (!options.savedOnly && opts.isPlayingPlayback && opts.loadedBoardActions) {
      const state =
        opts.playbackState ?? opts.playbackStateAt?.(opts.loadedBoardActions, opts.boardPlaybackTime ?? 0) ?? null;
      canvas.setStrokes(copyStrokes(strokesOfPage(state, page)));
      return;
    }
    const cached = c.cache.get(page);
    if (cached) {
      canvas.setStrokes(copyStrokes(cached));
      return;
    }
    const pending = c.pendingPages.get(page);
    if (pending) {
      c.cache.set(page, pending);
      canvas.setStrokes(copyStrokes(pending));
      return;
    }
    // Shown empty while the record is read. Never the canvas's clear(): that commits an empty list
    // like a teacher's clear, which would delete the very record about to be read.
    canvas.setStrokes([]);
    const base = pageBase(c.root, page);
    await queue.idle(base, () => !abandoned());
    if (abandoned()) return;
    let read: Stroke[] | null;
    try {
      read = await queue.run(base, () => readPageRecord<Stroke>(base));
    } catch (error) {
      // The canvas stays empty; what is drawn there now must not replace the record as it stands.
      if (damaged.mark(base, `Sayfa ${page}`, true)) notices.recordUnreadable(`Sayfa ${page}`);
      throw error;
    }
    if (abandoned()) return;
    if ((c.revisions.get(page) ?? 0) !== revision) {
      // The page was saved while the record was read: those strokes were drawn on the empty canvas
      // and so lack the stored ones. Saving them alone would wipe the record; both go together, in
      // drawing order, and the canvas's history restarts (its steps never held the stored strokes).
      const drawn = c.cache.get(page) ?? [];
      if (!read || read.length === 0) return;
      const merged = [...read, ...drawn];
      env.saveBookStrokes(page, merged);
      canvas.setStrokes(copyStrokes(merged), { gecmisiSifirla: true });
      return;
    }
    if (read) adoptStrokes(read);
    const value = c.cache.get(page) ?? read ?? [];
    c.cache.set(page, value);
    canvas.setStrokes(copyStrokes(value));
  }

  async function loadNoteStrokes(c: BookContext, noteId: string): Promise<Stroke[] | undefined> {
    if (!c.root || !isCurrent(c)) return undefined;
    const path = notePath(c.root, noteId);
    await queue.idle(path, () => isCurrent(c));
    if (!isCurrent(c)) return undefined;
    const pendingBefore = c.pendingNotes.get(noteId);
    if (pendingBefore) return copyStrokes(pendingBefore);
    const { value, damaged: unreadable } = await queue.run(path, () => readJsonList<Stroke>(path));
    if (unreadable && damaged.mark(path, 'Not sayfası', false)) notices.recordUnreadable('Not sayfası');
    if (!isCurrent(c)) return undefined;
    return copyStrokes(c.pendingNotes.get(noteId) ?? value);
  }

  return { loadBookStrokes, loadNoteStrokes };
}
