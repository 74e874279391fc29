// The per-book document cache of the phone/tablet host: at most 4 books open, each handing out page
// leases for one render each. A book with pages out is never closed; a ready book without loans is
// marked idle in the worker pool, which may ask for it back when other opens wait.
import { pdfAbortError } from './pool';
import type { PdfRenderParameters, PdfRenderTask, PdfViewport } from './renderer';

/**
 * The constructor refuses a larger capacity, so this is a ceiling as well as the default.
 */
export const MAX_CACHE_SLOTS = 4;
const ENTRY_CLOSED = 'Native PDF cache entry was closed';

export class MobilePdfCacheBusyError extends Error {
  override name = 'MobilePdfCacheBusyError';
  readonly code = 'PDF_CACHE_BUSY';
  constructor() {
    super('All native PDF cache slots are loading or in use');
  }
}

/** A page as the renderer or a parts document hands it out. */
export interface CacheablePage {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: PdfRenderParameters): PdfRenderTask;
  cleanup?(): unknown;
  release?(): unknown;
}

/** What `open` must answer: a document handle or a parts document. */
export interface CacheableDocument {
  numPages: number;
  getPage(n: number): Promise<CacheablePage>;
  destroy(): Promise<void>;
  pinWorker?(): void;
  setCacheIdle?(evict: () => unknown): void;
}

/** One page handed out for one render. */
export interface PdfPageLease {
  getViewport(params: { scale: number }): PdfViewport;
  render(params: PdfRenderParameters): PdfRenderTask;
  release(): void;
}

export interface CachedPdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPageLease>;
  destroy(): Promise<void>;
}

/**
 * A slot outlives the books put in it. Closing an occupant replaces `ready` with its closing
 * promise, so the next book waits until the old document is gone; `unusable` is set once and not
 * reset.
 */
interface Slot {
  ready: Promise<void>;
  unusable: boolean;
  entry: Entry | null;
}

/**
 * `ended` makes a page go back once, whichever comes first: release, settled render or closing.
 * `page` stays null until the document answers, so a loan can end before it has one.
 */
interface Loan {
  ended: boolean;
  page: CacheablePage | null;
  task: PdfRenderTask | null;
  rendered: boolean;
}

interface Entry {
  bookId: string;
  slot: Slot;
  controller: AbortController;
  active: boolean;
  ready: boolean;
  touched: number;
  loans: Set<Loan>;
  opening: Promise<CacheableDocument>;
  doc: CacheableDocument | null;
  answer: Promise<CachedPdfDocument>;
  closing: Promise<void> | null;
}

const closedError = () => pdfAbortError(ENTRY_CLOSED);

export class PdfDocumentCache {
  private readonly slots: Slot[];
  private readonly live = new Map<string, Entry>();
  private readonly entries = new Set<Entry>();
  private touches = 0;

  constructor(capacity = MAX_CACHE_SLOTS) {
    if (!Number.isInteger(capacity) || capacity < 1 || capacity > MAX_CACHE_SLOTS) {
      throw new RangeError('Native PDF cache capacity must be 1..4');
    }
    this.slots = Array.from({ length: capacity }, () => ({ ready: Promise.resolve(), unusable: false, entry: null }));
  }

  /** For tests: the books open or loading, and the slots taken out of use. */
  snapshot(): { books: string[]; closing: number; unusable: number } {
    return {
      books: [...this.live.keys()],
      closing: [...this.entries].filter((e) => !e.active).length,
      unusable: this.slots.filter((s) => s.unusable).length,
    };
  }

  /**
   * Callers of a live book share one promise, even while it loads, so `open` runs once for them.
   * Nothing is awaited before the slot and the map are filled, so two calls in a row cannot take
   * the same slot.
   */
  get(bookId: string, open: (signal: AbortSignal) => Promise<CacheableDocument>): Promise<CachedPdfDocument> {
    const known = this.live.get(bookId);
    if (known) {
      known.touched = ++this.touches;
      return known.answer;
    }
    let slot = this.slots.find((s) => s.entry === null && !s.unusable);
    if (!slot) {
      const candidates = [...this.live.values()].filter((e) => e.ready && e.loans.size === 0 && !e.slot.unusable);
      if (candidates.length === 0) return Promise.reject(new MobilePdfCacheBusyError());
      // `touches` only grows, so the lowest value marks the book used longest ago: of 5, 2 and 7,
      // the one at 2 goes.
      const victim = candidates.reduce((a, b) => (b.touched < a.touched ? b : a));
      void this.close(victim);
      slot = victim.slot;
    }
    // Read after `close(victim)`, which has just put its closing promise here; read earlier, it
    // would let the new book open beside the old one.
    const previous = slot.ready;
    const target = slot;
    const entry = {
      bookId,
      slot: target,
      controller: new AbortController(),
      active: true,
      ready: false,
      touched: ++this.touches,
      loans: new Set<Loan>(),
      doc: null,
      closing: null,
    } as unknown as Entry;
    target.entry = entry;
    this.live.set(bookId, entry);
    this.entries.add(entry);
    entry.opening = (async () => {
      await previous;
      entry.controller.signal.throwIfAborted();
      // The wait may have ended with a failed destroy of the previous document, which takes the
      // slot out of use; this book then fails busy instead of opening.
      if (target.unusable) throw new MobilePdfCacheBusyError();
      return open(entry.controller.signal);
    })();
    entry.answer = entry.opening.then(
      (doc) => {
        // A document can still arrive after `clear` aborted the open. The `close` already under
        // way awaits `opening` and destroys it, so only the answer has to fail here.
        if (!entry.active || entry.controller.signal.aborted) {
          void this.close(entry);
          throw closedError();
        }
        if (!Number.isInteger(doc.numPages) || doc.numPages < 1) {
          void this.close(entry);
          throw new Error('Invalid native PDF page count');
        }
        entry.doc = doc;
        entry.ready = true;
        // No page is out yet, so a freshly opened book can be evicted at once; `getPage` pins it
        // again.
        doc.setCacheIdle?.(() => this.close(entry));
        return this.answerOf(entry, doc);
      },
      (error: unknown) => {
        const aborted = entry.controller.signal.aborted;
        void this.close(entry);
        throw aborted ? closedError() : error;
      },
    );
    return entry.answer;
  }

  /** Closes every entry of the book (every entry without one), live or already closing. */
  async clear(bookId?: string): Promise<void> {
    const matching = [...this.entries].filter((e) => bookId === undefined || e.bookId === bookId);
    await Promise.all(matching.map((e) => this.close(e)));
  }

  /**
   * Runs once per entry and gives later callers the same promise. That promise resolves even when
   * destroying fails, which shows only as an unusable slot.
   */
  private close(entry: Entry): Promise<void> {
    if (entry.closing) return entry.closing;
    entry.active = false;
    if (this.live.get(entry.bookId) === entry) this.live.delete(entry.bookId);
    let done: () => void = () => undefined;
    entry.closing = new Promise<void>((resolve) => {
      done = resolve;
    });
    entry.slot.ready = entry.closing;
    entry.controller.abort(closedError());
    for (const loan of [...entry.loans]) {
      loan.task?.cancel();
      this.endLoan(entry, loan);
    }
    void (async () => {
      const doc = await entry.opening.catch(() => null);
      if (doc) {
        try {
          await doc.destroy();
        } catch {
          // The renderer kept it: this slot stays out of use for the page's life.
          entry.slot.unusable = true;
        }
      }
      // After an eviction the slot already belongs to the next book: when B replaces A,
      // `slot.entry` is B by now, and clearing it would let a third book into B's slot.
      if (entry.slot.entry === entry) entry.slot.entry = null;
      this.entries.delete(entry);
      done();
    })();
    return entry.closing;
  }

  private endLoan(entry: Entry, loan: Loan): void {
    if (loan.ended) return;
    loan.ended = true;
    entry.loans.delete(loan);
    const page = loan.page;
    loan.page = null;
    try {
      if (typeof page?.release === 'function') page.release();
      else page?.cleanup?.();
    } catch {
      /* a page that cannot let go is the renderer's to clean up with its document */
    }
    // With three pages out, the first two returns skip this and the third marks the book idle.
    // During closing `active` is already false, so no eviction is offered.
    if (entry.active && entry.ready && entry.loans.size === 0) entry.doc?.setCacheIdle?.(() => this.close(entry));
  }

  private answerOf(entry: Entry, doc: CacheableDocument): CachedPdfDocument {
    return {
      numPages: doc.numPages,
      destroy: () => this.close(entry),
      getPage: async (n) => {
        if (!entry.active) throw closedError();
        // Pinned before the loan is added: if pinning throws, no loan stays behind to block
        // eviction.
        doc.pinWorker?.();
        entry.touched = ++this.touches;
        const loan: Loan = { ended: false, page: null, task: null, rendered: false };
        // Added before the await, so `get` cannot pick this book for eviction while the page
        // loads.
        entry.loans.add(loan);
        let page: CacheablePage;
        try {
          page = await doc.getPage(n);
        } catch (error) {
          this.endLoan(entry, loan);
          throw error;
        }
        // The book was closed during the wait, which ended this loan while it had no page.
        // Reopening the loan for a moment lets `endLoan` give the late page back.
        if (!entry.active || loan.ended) {
          loan.page = page;
          loan.ended = false;
          this.endLoan(entry, loan);
          throw closedError();
        }
        loan.page = page;
        return this.leaseOf(entry, loan, page);
      },
    };
  }

  private leaseOf(entry: Entry, loan: Loan, page: CacheablePage): PdfPageLease {
    const usable = () => {
      if (loan.ended || !entry.active) throw closedError();
    };
    return {
      getViewport: (params) => {
        usable();
        return page.getViewport(params);
      },
      render: (params) => {
        usable();
        if (loan.rendered) throw new Error('A native PDF page lease supports one render');
        loan.rendered = true;
        const task = page.render(params);
        loan.task = task;
        if (!entry.active) task.cancel();
        // Ends the loan on success, failure and cancel alike. Callers get this derived promise, so
        // the page is already given back when it settles for them.
        const settled = task.promise.finally(() => {
          loan.task = null;
          this.endLoan(entry, loan);
        });
        return { promise: settled, cancel: () => task.cancel() };
      },
      release: () => {
        // While a render runs, the loan ends when the cancelled task settles, not here, so the
        // page is not given back in mid-render.
        if (loan.task) loan.task.cancel();
        else this.endLoan(entry, loan);
      },
    };
  }
}
