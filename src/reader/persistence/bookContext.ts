// What the stroke store holds for the book folder it is in: the pending lists, their timers, the
// running deletes, the read cache and the retry of failed writes. Leaving the folder ends it; every
// write or load started for it checks it is still the current one before it touches anything.
import type { Stroke } from '../../board/types';
import type { DamagedRecords } from './bookFiles';
import type { PersistenceNotices } from './notices';
import type { PathQueue } from './pathQueue';
import { WRITE_RETRY_FIRST_MS } from './saveTiming';
import type { StrokeCanvas, StrokeStoreOptions } from './types';

export type Timer = ReturnType<typeof setTimeout>;

export interface BookContext {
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

export function newContext(root: string | null): BookContext {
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

/** Nothing of the folder is pending or being deleted. */
export const isClean = (c: BookContext) => c.pendingPages.size === 0 && c.pendingNotes.size === 0 && c.deletes.size === 0;

/** What the writer and the loads of one stroke store share with it. */
export interface StoreEnv {
  queue: PathQueue;
  notices: PersistenceNotices;
  damaged: DamagedRecords;
  /** The reader's options as they are now. */
  options(): StrokeStoreOptions;
  /** The context is the store's current one and has not been left. */
  isCurrent(c: BookContext): boolean;
}
