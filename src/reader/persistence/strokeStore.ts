// The stroke store of the reader: the strokes of book pages and note pages of one book folder at a
// time, written a short while after the last change, one write queue per file path.
//
// A list is pending from its save until a write of it succeeded. A failed write leaves it pending,
// so the next flush, page turn or close tries it again, and so does a retry of its own a moment
// later (the host may be back by then, with no new stroke to set off a write); the dirty flag is
// lowered only when nothing of the folder is pending or being deleted.
import type { Stroke } from '../../board/types';
import { getPlatformInfo } from '../../platform/platformInfo';
import { bookFolderPath, clearChunkCache, deleteChunkedJson, writeChunkedJson } from '../../storage';
import {
  LAST_WRITTEN_FILE,
  createDamagedRecords,
  deleteFile,
  notePath,
  pageBase,
  readJsonList,
  readPageRecord,
  writeJsonFile,
  type DamagedRecords,
} from './bookFiles';
import { toastNotices, type PersistenceNotices } from './notices';
import { createPathQueue, type PathQueue } from './pathQueue';
import { localRescue, type UnsavedRescue } from './unsavedRescue';
import type { CanvasRef, LoadStrokesOptions, PlaybackStrokesState, StrokeCanvas, StrokeStore, StrokeStoreOptions } from './types';

/** Quiet time after the last change of a page before it is written. */
export const SAVE_DEBOUNCE_MS = 400;
/** The same on a portable desktop install: USB sticks are slow and wear with every write. */
export const PORTABLE_SAVE_DEBOUNCE_MS = 2500;

/**
 * First wait before unwritten lists are tried again after a failed write: a restarted host answers
 * within a second or two, and calls made while it is away wait for it.
 */
export const WRITE_RETRY_FIRST_MS = 1_000;
/** The waits double up to this steady pace while the writes keep failing (a full disk). */
export const WRITE_RETRY_MAX_MS = 10_000;

type Timer = ReturnType<typeof setTimeout>;

interface BookContext {
  root: string | null;
  live: boolean;
  pendingPages: Map<number, Stroke[]>;
  pageTimers: Map<number, Timer>;
  pendingNotes: Map<string, Stroke[]>;
  noteTimers: Map<string, Timer>;
  /** path -> the running delete of a cleared page or note */
  deletes: Map<string, Promise<void>>;
  cache: Map<number, Stroke[]>;
  /** Pages whose last write failed: every page turn tries them again, not only the page left. */
  retryPages: Set<number>;
  tokens: WeakMap<StrokeCanvas, object>;
  revisions: Map<number, number>;
  /** Lists kept from a page that went away were looked for (once per context). */
  adopted: boolean;
  /** The next try of the unwritten lists after a failed write. */
  retryTimer: Timer | null;
  retryDelay: number;
}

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

// Records this store made. A committed stroke is never changed once made (the canvas replaces a moved
// one and only ever grows the stroke in progress, which it made itself), so a record of ours that
// comes back in a list is shared, not copied again: a save after one new stroke copies one stroke.
const ownRecords = new WeakSet<Stroke>();

/** Records fresh from a file: nobody else holds them, so they count as this store's own. */
function adoptStrokes(list: readonly Stroke[]): void {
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

function newContext(root: string | null): BookContext {
  return {
    root,
    live: true,
    pendingPages: new Map(),
    pageTimers: new Map(),
    pendingNotes: new Map(),
    noteTimers: new Map(),
    deletes: new Map(),
    cache: new Map(),
    retryPages: new Set(),
    tokens: new WeakMap(),
    revisions: new Map(),
    adopted: false,
    retryTimer: null,
    retryDelay: WRITE_RETRY_FIRST_MS,
  };
}

function strokesOfPage(state: PlaybackStrokesState | null | undefined, page: number): Stroke[] {
  const map = state?.pageStrokes;
  if (!map) return [];
  const list = map instanceof Map ? map.get(page) : map[page];
  return Array.isArray(list) ? list : [];
}

function firstFailure(results: PromiseSettledResult<unknown>[]): unknown {
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  return failed ? failed.reason : null;
}

let portableInstall = false;
let portableChecked = false;
/** Asks the platform record once per page; until it answers the shorter wait applies. */
function checkPortableInstall(): void {
  if (portableChecked) return;
  portableChecked = true;
  void getPlatformInfo().then((info) => {
    portableInstall = info.isDesktopHost && info.portable;
  });
}
function defaultDebounce(): number {
  return portableInstall ? PORTABLE_SAVE_DEBOUNCE_MS : SAVE_DEBOUNCE_MS;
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
  const clean = (c: BookContext) => c.pendingPages.size === 0 && c.pendingNotes.size === 0 && c.deletes.size === 0;
  const dirty = (flag: boolean) => opts.onDirty?.(flag);
  const savedNow = (c: BookContext) => {
    if (!isCurrent(c) || !clean(c)) return;
    if (c.root) rescue.clear(c.root);
    dirty(false);
    opts.onSaved?.(Date.now());
  };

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
  const writeFailed = (c: BookContext) => {
    if (!isCurrent(c)) return;
    opts.onWriteFailed?.();
    scheduleRetry(c);
  };

  /** Tries every unwritten list again after a while, until a try writes them all or the book is left. */
  function scheduleRetry(c: BookContext) {
    if (c.retryTimer !== null) return;
    const wait = c.retryDelay;
    c.retryDelay = Math.min(wait * 2, WRITE_RETRY_MAX_MS);
    c.retryTimer = setTimeout(() => {
      c.retryTimer = null;
      if (!isCurrent(c) || clean(c)) {
        c.retryDelay = WRITE_RETRY_FIRST_MS;
        return;
      }
      // A failure here schedules the next try (through writeFailed) without another notice.
      store.flushPending().then(
        () => {
          c.retryDelay = WRITE_RETRY_FIRST_MS;
        },
        () => undefined,
      );
    }, wait);
  }

  function stopRetry(c: BookContext) {
    if (c.retryTimer !== null) clearTimeout(c.retryTimer);
    c.retryTimer = null;
    c.retryDelay = WRITE_RETRY_FIRST_MS;
  }

  function writePage(root: string, page: number, list: readonly Stroke[]): Promise<void> {
    const base = pageBase(root, page);
    return queue.run(base, async () => {
      // The chunk layout skips chunks whose text it wrote before; those files were just moved.
      if (await damaged.keepAside(base)) await deleteChunkedJson(base);
      if (list.length > 0) {
        await writeChunkedJson(base, list);
        return;
      }
      try {
        await deleteChunkedJson(base);
      } catch (cause) {
        throw new Error(`Sayfa ${page} çizimleri silinemedi`, { cause });
      }
    });
  }

  /** A page write of the context, remembered for the next page turn when it fails. */
  async function writeContextPage(c: BookContext, root: string, page: number, list: readonly Stroke[]): Promise<void> {
    try {
      await writePage(root, page, list);
    } catch (error) {
      c.retryPages.add(page);
      throw error;
    }
    c.retryPages.delete(page);
  }

  /** One page of a flush: the list stays pending unless this very list was written. */
  async function flushPage(c: BookContext, root: string, page: number, list: readonly Stroke[]): Promise<void> {
    try {
      await writeContextPage(c, root, page, list);
    } catch (error) {
      console.error(`Failed to flush page ${page}:`, error);
      throw error;
    }
    if (c.pendingPages.get(page) === list) c.pendingPages.delete(page);
  }

  function writeNote(root: string, noteId: string, list: readonly Stroke[]): Promise<void> {
    const path = notePath(root, noteId);
    return queue.run(path, async () => {
      await damaged.keepAside(path);
      if (list.length === 0) await deleteFile(path);
      else await writeJsonFile(path, list);
    });
  }

  async function writeLastWritten(c: BookContext, page: number): Promise<void> {
    if (!c.root) return;
    await writeJsonFile(`${c.root}/${LAST_WRITTEN_FILE}`, { page, updatedAt: Date.now() });
    if (isCurrent(c)) opts.onLastWrittenChange?.(page);
  }

  /** A delete of a cleared list, at once. A failure puts the empty list back as pending. */
  function startDelete<K>(c: BookContext, path: string, run: () => Promise<void>, pending: Map<K, Stroke[]>, key: K, what: string) {
    // Assigned before the first await inside can reach the `finally` below.
    let job!: Promise<void>;
    job = (async () => {
      try {
        await run();
      } catch (error) {
        console.error(`Failed to delete cleared ${what}:`, error);
        if (!pending.has(key)) pending.set(key, []);
        writeFailed(c);
        throw error;
      } finally {
        if (c.deletes.get(path) === job) c.deletes.delete(path);
      }
    })();
    c.deletes.set(path, job);
    job.then(
      () => savedNow(c),
      () => undefined,
    );
  }

  async function settleDeletes(c: BookContext, paths?: string[]): Promise<void> {
    const jobs = paths ? paths.map((p) => c.deletes.get(p)).filter((j) => j !== undefined) : [...c.deletes.values()];
    await Promise.allSettled(jobs);
  }

  function schedule<K>(
    c: BookContext,
    key: K,
    list: Stroke[],
    pending: Map<K, Stroke[]>,
    timers: Map<K, Timer>,
    write: () => Promise<void>,
    afterWrite: () => Promise<void>,
    kind: 'page' | 'note',
  ) {
    const timer: Timer = setTimeout(async () => {
      try {
        await write();
        if (pending.get(key) === list) pending.delete(key);
        await afterWrite();
        savedNow(c);
      } catch (error) {
        // Stays pending: the next flush, page turn or close writes it again.
        writeFailed(c);
        notices.writeFailed(kind, error);
      } finally {
        if (timers.get(key) === timer) timers.delete(key);
      }
    }, debounceMs());
    timers.set(key, timer);
  }

  function stopTimers(c: BookContext) {
    for (const t of c.pageTimers.values()) clearTimeout(t);
    for (const t of c.noteTimers.values()) clearTimeout(t);
    c.pageTimers.clear();
    c.noteTimers.clear();
  }

  function leave(c: BookContext) {
    if (!c.live) return;
    c.live = false;
    stopTimers(c);
    stopRetry(c);
    if (c.root) {
      const root = c.root;
      // Whatever auto-save says: these lists would be lost otherwise.
      for (const [page, list] of c.pendingPages) {
        writePage(root, page, list).catch((e) => console.error(`Failed to write page ${page} on leaving the book:`, e));
      }
      for (const [id, list] of c.pendingNotes) {
        writeNote(root, id, list).catch((e) => console.error(`Failed to write note ${id} on leaving the book:`, e));
      }
    }
    c.pendingPages.clear();
    c.pendingNotes.clear();
    c.deletes.clear();
    c.cache.clear();
    c.revisions.clear();
    c.retryPages.clear();
    clearChunkCache();
  }

  const store: StrokeStoreCore = {
    root: () => ctx.root,

    setOptions(next) {
      const root = folderOf(next);
      opts = next;
      if (root !== ctx.root) {
        leave(ctx);
        ctx = newContext(root);
      }
      adoptRescued(ctx);
    },

    dispose() {
      leave(ctx);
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
      const root = c.root;
      const list = copyStrokes(strokes);
      c.revisions.set(page, (c.revisions.get(page) ?? 0) + 1);
      dirty(true);
      c.pendingPages.set(page, list);
      c.cache.set(page, list);
      if (!opts.autoSave) return;
      clearTimeout(c.pageTimers.get(page));
      c.pageTimers.delete(page);
      if (list.length === 0) {
        c.pendingPages.delete(page);
        startDelete(c, pageBase(root, page), () => writeContextPage(c, root, page, []), c.pendingPages, page, 'page');
        return;
      }
      schedule(
        c,
        page,
        list,
        c.pendingPages,
        c.pageTimers,
        () => writeContextPage(c, root, page, list),
        () => writeLastWritten(c, page).catch((e) => console.error('Failed to save last-written.json:', e)),
        'page',
      );
    },

    saveNoteStrokes(noteId, strokes) {
      const c = ctx;
      if (!c.root || !isCurrent(c)) return;
      const root = c.root;
      const list = copyStrokes(strokes);
      dirty(true);
      c.pendingNotes.set(noteId, list);
      if (!opts.autoSave) return;
      clearTimeout(c.noteTimers.get(noteId));
      c.noteTimers.delete(noteId);
      if (list.length === 0) {
        c.pendingNotes.delete(noteId);
        startDelete(c, notePath(root, noteId), () => writeNote(root, noteId, []), c.pendingNotes, noteId, 'note');
        return;
      }
      schedule(c, noteId, list, c.pendingNotes, c.noteTimers, () => writeNote(root, noteId, list), async () => {}, 'note');
    },

    async loadBookStrokes(page, ref: CanvasRef, options: LoadStrokesOptions = {}) {
      const c = ctx;
      const canvas = ref.current;
      if (!c.root || !canvas || !isCurrent(c)) return;
      const token = {};
      const revision = c.revisions.get(page) ?? 0;
      c.tokens.set(canvas, token);
      const abandoned = () => !isCurrent(c) || ref.current !== canvas || c.tokens.get(canvas) !== token;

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
        store.saveBookStrokes(page, merged);
        canvas.setStrokes(copyStrokes(merged), { gecmisiSifirla: true });
        return;
      }
      if (read) adoptStrokes(read);
      const value = c.cache.get(page) ?? read ?? [];
      c.cache.set(page, value);
      canvas.setStrokes(copyStrokes(value));
    },

    async loadNoteStrokes(noteId) {
      const c = ctx;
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
    },

    async flushPending() {
      const c = ctx;
      if (!c.root || !isCurrent(c)) return;
      const root = c.root;
      stopTimers(c);
      // Taken before the first wait: a reader that unmounts meanwhile (signing out) empties the maps,
      // and its own writes on leaving are not awaited, so their failures would never reach this flush.
      // While the context is current its maps hold the newer lists (a page cleared meanwhile included).
      const pagesAtStart = new Map(c.pendingPages);
      const notesAtStart = new Map(c.pendingNotes);
      const stillPending = <K>(atStart: Map<K, Stroke[]>, now: Map<K, Stroke[]>) =>
        isCurrent(c) ? [...now] : [...new Map([...atStart, ...now])];
      // A cleared page whose delete fails comes back as pending, and is tried again below.
      await settleDeletes(c);

      const pages = stillPending(pagesAtStart, c.pendingPages);
      let lastPage: number | null = null;
      const pageResults = await Promise.allSettled(
        pages.map(async ([page, list]) => {
          await flushPage(c, root, page, list);
          if (list.length > 0) lastPage = page;
        }),
      );
      if (lastPage !== null) {
        await writeLastWritten(c, lastPage).catch((e) =>
          console.error('Failed to save last-written.json in flushPending:', e),
        );
      }
      const notes = stillPending(notesAtStart, c.pendingNotes);
      const noteResults = await Promise.allSettled(
        notes.map(async ([id, list]) => {
          try {
            await writeNote(root, id, list);
          } catch (error) {
            console.error(`Failed to flush note ${id}:`, error);
            throw error;
          }
          if (c.pendingNotes.get(id) === list) c.pendingNotes.delete(id);
        }),
      );
      const failure = firstFailure([...pageResults, ...noteResults]);
      if (failure !== null) {
        writeFailed(c);
        throw failure;
      }
      if (pages.length > 0 || notes.length > 0) savedNow(c);
    },

    async flushPageStrokes(...named) {
      const c = ctx;
      if (!c.root || !isCurrent(c)) return;
      const root = c.root;
      const pages = [...new Set([...named, ...c.retryPages])];
      for (const page of pages) {
        clearTimeout(c.pageTimers.get(page));
        c.pageTimers.delete(page);
      }
      await settleDeletes(
        c,
        pages.map((p) => pageBase(root, p)),
      );
      const lists = pages.flatMap((page) => {
        const list = c.pendingPages.get(page);
        return list ? [[page, list] as const] : [];
      });
      if (lists.length === 0) return;
      const results = await Promise.allSettled(
        lists.map(async ([page, list]) => {
          await flushPage(c, root, page, list);
          if (list.length > 0) {
            await writeLastWritten(c, page).catch((e) => console.error('Failed to save last-written.json:', e));
          }
        }),
      );
      const failure = firstFailure(results);
      if (failure !== null) {
        writeFailed(c);
        throw failure;
      }
      savedNow(c);
    },

    hasPending: () => isCurrent(ctx) && !clean(ctx),

    settled: () => queue.idleAll(),

    cancelAllPending() {
      const c = ctx;
      if (!isCurrent(c)) return;
      stopTimers(c);
      stopRetry(c);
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
