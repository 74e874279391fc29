// The stroke store of the reader: the strokes of book pages and note pages of one book folder at a
// time, written a short while after the last change, one write queue per file path. This file holds
// the store's face and its folder; the writes live in strokeWriter.ts, the loads in strokeLoads.ts.
//
// The dirty flag is lowered only when nothing of the folder is pending or being deleted.
import { bookFolderPath } from '../../storage';
import { createDamagedRecords, type DamagedRecords } from './bookFiles';
import { isClean, newContext, type BookContext, type StoreEnv } from './bookContext';
import { toastNotices, type PersistenceNotices } from './notices';
import { createPathQueue, type PathQueue } from './pathQueue';
import { checkPortableInstall, defaultDebounce } from './saveTiming';
import { copyStrokes } from './strokeRecords';
import { createStrokeLoads } from './strokeLoads';
import { createStrokeWriter } from './strokeWriter';
import { localRescue, type UnsavedRescue } from './unsavedRescue';
import type { CanvasRef, LoadStrokesOptions, StrokeStore, StrokeStoreOptions } from './types';

export { SAVE_DEBOUNCE_MS, PORTABLE_SAVE_DEBOUNCE_MS, WRITE_RETRY_FIRST_MS, WRITE_RETRY_MAX_MS } from './saveTiming';
export { copyStrokes } from './strokeRecords';

export interface StrokeStoreDeps {
  queue?: PathQueue;
  notices?: PersistenceNotices;
  /** Debounce length; by default 400 ms, 2,500 ms on a portable desktop install. */
  debounceMs?: () => number;
  /** Where unwritten lists wait for the next start when the page goes away. */
  rescue?: UnsavedRescue;
}

export interface StrokeStoreCore extends StrokeStore {
  /** Takes the reader's current options; a new book folder leaves the old one first. */
  setOptions(options: StrokeStoreOptions): void;
  /** Leaves the current book folder, writing what is pending without waiting. */
  dispose(): void;
  /** After `dispose`: a fresh context for the same folder (a component mounted again). */
  revive(): void;
  /** The current book folder, or null. */
  root(): string | null;
  /** Copies what is still unwritten where the next start finds it; for a page that is going away. */
  keepUnsaved(): void;
}

export function createStrokeStore(initial: StrokeStoreOptions, deps: StrokeStoreDeps = {}): StrokeStoreCore {
  const queue = deps.queue ?? createPathQueue();
  const notices = deps.notices ?? toastNotices;
  if (!deps.debounceMs) checkPortableInstall();
  const debounceMs = deps.debounceMs ?? defaultDebounce;
  const damaged: DamagedRecords = createDamagedRecords((label, folder) => notices.recordKeptAside(label, folder));
  const rescue = deps.rescue ?? localRescue;
  let opts = initial;
  let ctx = newContext(folderOf(initial));

  function folderOf(o: StrokeStoreOptions): string | null {
    return o.bookKey ? bookFolderPath(o.boardTag, o.teacherId, o.bookKey) : null;
  }

  const isCurrent = (c: BookContext) => c === ctx && c.live;
  const dirty = (flag: boolean) => opts.onDirty?.(flag);
  const savedNow = (c: BookContext) => {
    if (!isCurrent(c) || !isClean(c)) return;
    if (c.root) rescue.clear(c.root);
    dirty(false);
    opts.onSaved?.(Date.now());
  };

  const env: StoreEnv = { queue, notices, damaged, options: () => opts, isCurrent };
  const writer = createStrokeWriter({ ...env, debounceMs, savedNow });
  const loads = createStrokeLoads({ ...env, saveBookStrokes: (page, list) => store.saveBookStrokes(page, list) });

  /**
   * A folder entered again after the page went away with lists unwritten: they are pending again.
   * Runs from the reader's effects (never while it renders), before any page of the folder loads.
   */
  function adoptRescued(c: BookContext) {
    if (c.adopted || !c.root || !isCurrent(c)) return;
    c.adopted = true;
    const kept = rescue.take(c.root);
    if (!kept) return;
    for (const [page, list] of kept.pages) store.saveBookStrokes(page, list);
    for (const [id, list] of kept.notes) store.saveNoteStrokes(id, list);
  }

  const store: StrokeStoreCore = {
    root: () => ctx.root,

    setOptions(next) {
      const root = folderOf(next);
      opts = next;
      if (root !== ctx.root) {
        writer.leave(ctx);
        ctx = newContext(root);
      }
      adoptRescued(ctx);
    },

    dispose() {
      writer.leave(ctx);
    },

    revive() {
      if (!ctx.live) {
        ctx = newContext(folderOf(opts));
        adoptRescued(ctx);
      }
    },

    keepUnsaved() {
      const c = ctx;
      if (!c.root || !isCurrent(c) || (c.pendingPages.size === 0 && c.pendingNotes.size === 0)) return;
      rescue.keep({ root: c.root, pages: [...c.pendingPages], notes: [...c.pendingNotes] });
    },

    saveBookStrokes(page, strokes) {
      const c = ctx;
      if (!c.root || !isCurrent(c)) return;
      const list = copyStrokes(strokes);
      c.revisions.set(page, (c.revisions.get(page) ?? 0) + 1);
      dirty(true);
      c.pendingPages.set(page, list);
      c.cache.set(page, list);
      if (opts.autoSave) writer.savePage(c, c.root, page, list);
    },

    saveNoteStrokes(noteId, strokes) {
      const c = ctx;
      if (!c.root || !isCurrent(c)) return;
      const list = copyStrokes(strokes);
      dirty(true);
      c.pendingNotes.set(noteId, list);
      if (opts.autoSave) writer.saveNote(c, c.root, noteId, list);
    },

    loadBookStrokes: (page, ref: CanvasRef, options: LoadStrokesOptions = {}) => loads.loadBookStrokes(ctx, page, ref, options),

    loadNoteStrokes: (noteId) => loads.loadNoteStrokes(ctx, noteId),

    flushPending: () => writer.flushPending(ctx),

    flushPageStrokes: (...named) => writer.flushPageStrokes(ctx, named),

    hasPending: () => isCurrent(ctx) && !isClean(ctx),

    settled: () => queue.idleAll(),

    cancelAllPending() {
      const c = ctx;
      if (!isCurrent(c)) return;
      writer.stopTimers(c);
      writer.stopRetry(c);
      c.pendingPages.clear();
      c.pendingNotes.clear();
      c.deletes.clear();
      c.cache.clear();
      c.retryPages.clear();
      c.tokens = new WeakMap();
      dirty(false);
    },
  };
  return store;
}
