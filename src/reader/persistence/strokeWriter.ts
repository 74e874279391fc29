// The writing side of the stroke store: debounced page and note writes, the delete of a cleared
// list, flushes, the retry after a failed write, and the writes that go out as a folder is left.
//
// A list is pending from its save until a write of it succeeded. A failed write leaves it pending,
// so the next flush, page turn or close tries it again, and so does a retry of its own a moment
// later (the host may be back by then, with no new stroke to set off a write).
import type { Stroke } from '../../board/types';
import { clearChunkCache, deleteChunkedJson, writeChunkedJson } from '../../storage';
import { LAST_WRITTEN_FILE, deleteFile, notePath, pageBase, writeJsonFile } from './bookFiles';
import { isClean, type BookContext, type StoreEnv, type Timer } from './bookContext';
import { WRITE_RETRY_FIRST_MS, WRITE_RETRY_MAX_MS } from './saveTiming';

export interface WriterEnv extends StoreEnv {
  debounceMs: () => number;
  /** Everything of the context is written: the reader hears "saved". */
  savedNow(c: BookContext): void;
}

function firstFailure(results: PromiseSettledResult<unknown>[]): unknown {
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  return failed ? failed.reason : null;
}

export function createStrokeWriter(env: WriterEnv) {
  const { queue, notices, damaged, isCurrent, savedNow } = env;

  const writeFailed = (c: BookContext) => {
    if (!isCurrent(c)) return;
    env.options().onWriteFailed?.();
    scheduleRetry(c);
  };

  /** Tries every unwritten list again after a while, until a try writes them all or the book is left. */
  function scheduleRetry(c: BookContext) {
    if (c.retryTimer !== null) return;
    const wait = c.retryDelay;
    c.retryDelay = Math.min(wait * 2, WRITE_RETRY_MAX_MS);
    c.retryTimer = setTimeout(() => {
      c.retryTimer = null;
      if (!isCurrent(c) || isClean(c)) {
        c.retryDelay = WRITE_RETRY_FIRST_MS;
        return;
      }
      // A failure here schedules the next try (through writeFailed) without another notice.
      flushPending(c).then(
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
    if (isCurrent(c)) env.options().onLastWrittenChange?.(page);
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
    }, env.debounceMs());
    timers.set(key, timer);
  }

  function stopTimers(c: BookContext) {
    for (const t of c.pageTimers.values()) clearTimeout(t);
    for (const t of c.noteTimers.values()) clearTimeout(t);
    c.pageTimers.clear();
    c.noteTimers.clear();
  }

  /** The debounced write of a page's new list; an empty list deletes the record at once. */
  function savePage(c: BookContext, root: string, page: number, list: Stroke[]) {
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
  }

  /** The same for a note page. */
  function saveNote(c: BookContext, root: string, noteId: string, list: Stroke[]) {
    clearTimeout(c.noteTimers.get(noteId));
    c.noteTimers.delete(noteId);
    if (list.length === 0) {
      c.pendingNotes.delete(noteId);
      startDelete(c, notePath(root, noteId), () => writeNote(root, noteId, []), c.pendingNotes, noteId, 'note');
      return;
    }
    schedule(c, noteId, list, c.pendingNotes, c.noteTimers, () => writeNote(root, noteId, list), async () => {}, 'note');
  }

  /** Ends the context, writing what is pending without waiting. */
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

  async function flushPending(c: BookContext): Promise<void> {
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
  }

  async function flushPageStrokes(c: BookContext, named: number[]): Promise<void> {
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
  }

  return { savePage, saveNote, flushPending, flushPageStrokes, leave, stopTimers, stopRetry };
}

export type StrokeWriter = ReturnType<typeof createStrokeWriter>;
