/*
 * Exercises the document cache and the parts documents against a fake renderer, with a real worker
 * pool underneath. Each test opens documents through openPooledPdf, and the fake lets it decide
 * when an open or a render finishes and afterwards see what was destroyed, cancelled or cleaned
 * up. Opens and closes finish asynchronously, so `settle()` has to run before the fake's records
 * are compared. The cache tests cover eviction, closing, page leases and giving workers back to
 * the pool; the parts tests cover index checks, page lookup and the limit on open pages.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRenderer, settle } from '../testing/fakeRenderer';
import { PdfDocumentCache } from './cache';
import { openPooledPdf } from './open';
import { openPdfPartsDocument, validatePdfPartsIndex, type PdfPartsIndex } from './parts';
import { PdfWorkerPool } from './pool';
import type { PdfRenderParameters } from './renderer';

/**
 * Turns a promise into one comparable string: 'ok', the error's code if it has one, otherwise its
 * message. A test can then expect success and refusal in the same way.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: unknown; message?: string }) => (typeof e.code === 'string' ? e.code : e.message),
  );
const renderParams = {} as PdfRenderParameters;

/** A cache over the fake renderer and a pool of its own; `open(book)` settles the open at once. */
function setup(capacity = 4, pool = new PdfWorkerPool()) {
  const fake = createFakeRenderer();
  const cache = new PdfDocumentCache(capacity);
  const openers = new Map<string, number>();
  const get = (book: string) =>
    cache.get(book, async (signal) => {
      // The open is started but not awaited, because it can finish only after the fake is told to
      // succeed below. Awaiting it here would hang the test.
      const opening = openPooledPdf(fake.renderer, `${book}.pdf`, signal, pool);
      openers.set(book, fake.opens.length);
      await settle(2);
      // A reopened book has two records with the same address, so only the one not yet destroyed
      // is completed. It gets three pages.
      fake.opens.find((o) => o.options.url === `${book}.pdf` && o.destroyed === 0)?.succeed(3);
      return opening;
    });
  // Lists books in the order they were opened, not the order they were closed.
  const destroyedBooks = () => fake.opens.filter((o) => o.destroyed > 0).map((o) => String(o.options.url).replace('.pdf', ''));
  return { fake, cache, pool, get, destroyedBooks };
}

describe('document cache', () => {
  // 0 and 5 lie just outside the range, and 2.5 lies inside it but is not a whole number.
  it.each([0, 5, 2.5])('refuses capacity %s', (n) => {
    expect(() => new PdfDocumentCache(n)).toThrow('Native PDF cache capacity must be 1..4');
  });

  it('closes the least recently touched idle book for a fifth, and refuses one when every book has a page out', async () => {
    const { cache, get, destroyedBooks } = setup();
    // Opened one after another so that their order of last use is known: a, b, c, d.
    for (const b of ['a', 'b', 'c', 'd']) await get(b);
    await get('a'); // touches a: b is now the oldest
    await get('e');
    await settle();
    expect(destroyedBooks()).toEqual(['b']);
    expect(cache.snapshot().books.sort()).toEqual(['a', 'c', 'd', 'e']);

    // Holding a page from every book leaves none idle, so f is refused. Releasing pages[1], which
    // belongs to c, makes c the only book that can be closed for it.
    const pages = await Promise.all(['a', 'c', 'd', 'e'].map(async (b) => (await get(b)).getPage(1)));
    expect(await failure(get('f'))).toBe('PDF_CACHE_BUSY');
    pages[1]!.release();
    expect(await failure(get('f'))).toBe('ok');
    await settle();
    expect(destroyedBooks()).toEqual(['b', 'c']);
  });

  it('right after clear() a new book waits for no slot: busy until a close completes', async () => {
    const { cache, get } = setup();
    for (const b of ['a', 'b', 'c', 'd']) await get(b);
    // Deliberately not awaited: the four closes are still running, and their slots count as taken
    // until they complete.
    const clearing = cache.clear();
    expect(await failure(get('e'))).toBe('PDF_CACHE_BUSY');
    await clearing;
    expect(await failure(get('e'))).toBe('ok');
  });

  it('shares one answer while a book loads, and a re-open right after close gets a fresh document', async () => {
    const { cache, fake, get } = setup(2);
    const first = get('a');
    const second = get('a');
    // Identity is tested, not equality: both callers must get the same promise, otherwise one book
    // could be opened twice.
    expect(second).toBe(first);
    const doc = await first;
    const closing = doc.destroy();
    // Asked for while the close is still running. The new request must not receive the closing
    // document, and the old handle must stay dead even though the same book is open again.
    const again = get('a');
    await closing;
    const reopened = await again;
    expect(reopened === doc).toBe(false);
    expect(await failure(reopened.getPage(1))).toBe('ok');
    await expect(doc.getPage(1)).rejects.toThrow('Native PDF cache entry was closed');
    expect(fake.opens.map((o) => o.destroyed)).toEqual([1, 0]);
    expect(cache.snapshot()).toMatchObject({ books: ['a'], closing: 0 });
  });

  it('a page lease renders once and is closed after its render', async () => {
    const { fake, get } = setup();
    const page = await (await get('a')).getPage(2);
    expect(page.getViewport({ scale: 1 })).toEqual({ width: 100, height: 140 });
    const task = page.render(renderParams);
    expect(() => page.render(renderParams)).toThrow('A native PDF page lease supports one render');
    // The lease ends with its render, so after this the page refuses further use and the fake
    // records one cleanup, for page 2.
    fake.renders[0]!.task.resolve(undefined);
    await task.promise;
    expect(() => page.getViewport({ scale: 1 })).toThrow('Native PDF cache entry was closed');
    expect(fake.cleanups).toEqual([2]);
  });

  it('release during a render only cancels it; closing the book cancels renders and ends every loan', async () => {
    const { cache, fake, get } = setup();
    const doc = await get('a');
    const [p1, p2] = await Promise.all([doc.getPage(1), doc.getPage(2)]);
    const t1 = p1.render(renderParams);
    // Releasing a page in mid-render cancels the task, and its promise rejects. The second page is
    // left rendering so that closing the whole book can be seen to cancel it too.
    p1.release();
    await expect(t1.promise).rejects.toThrow('Rendering cancelled');
    const t2 = p2.render(renderParams);
    await cache.clear('a');
    await expect(t2.promise).rejects.toThrow();
    expect(fake.renders.map((r) => r.cancelled)).toEqual([true, true]);
    await expect(doc.getPage(1)).rejects.toThrow('Native PDF cache entry was closed');
  });

  it('a slot whose document cannot be destroyed stays out of use', async () => {
    const { cache, fake, get } = setup(1);
    await get('a');
    // With a capacity of 1, the slot lost to the failed destroy is the only one. The clear itself
    // still resolves, but the next book finds no room.
    fake.failNextDestroys(1);
    await cache.clear();
    expect(cache.snapshot().unusable).toBe(1);
    expect(await failure(get('b'))).toBe('PDF_CACHE_BUSY');
  });

  it('an idle book is given back when the pool needs its worker', async () => {
    // The pool has a single worker, so the second document can open only if the cache gives up its
    // idle book.
    const pool = new PdfWorkerPool(1, 8);
    const { cache, fake, destroyedBooks, get } = setup(4, pool);
    await get('a');
    const other = openPooledPdf(fake.renderer, 'other.pdf', undefined, pool);
    await settle();
    expect(destroyedBooks()).toEqual(['a']);
    expect(cache.snapshot().books).toEqual([]);
    fake.opens[1]!.succeed();
    expect((await other).numPages).toBe(3);
  });

  it('a book with a page out is not reclaimed by the pool until the page is released', async () => {
    const pool = new PdfWorkerPool(1, 8);
    const { fake, destroyedBooks, get } = setup(4, pool);
    const page = await (await get('a')).getPage(1);
    // This open is never completed, so its promise is not awaited; the test watches only when book
    // a is destroyed.
    void openPooledPdf(fake.renderer, 'other.pdf', undefined, pool);
    await settle();
    expect(destroyedBooks()).toEqual([]);
    page.release();
    await settle();
    expect(destroyedBooks()).toEqual(['a']);
  });

  it('fails a page count that is not a whole number and closes the entry', async () => {
    const cache = new PdfDocumentCache();
    // A hand-made document is enough here, as the cache must reject its page count of 0 before any
    // page is asked for.
    const doc = { numPages: 0, getPage: async () => ({}) as never, destroy: async () => undefined };
    expect(await failure(cache.get('a', async () => doc))).toBe('Invalid native PDF page count');
    await settle();
    expect(cache.snapshot().books).toEqual([]);
  });
});

describe('parts documents', () => {
  // Each row breaks one rule. In the second, the first part ends at page 3, so the next should
  // start at 4, not 5. In the last, the parts join correctly and add up to 10,001, so only the
  // size of the total is left to refuse.
  it.each([
    [{ parts: [], pageCount: 0 }, 'PDF dizini geçersiz'],
    [{ parts: [{ firstPage: 1, pageCount: 3 }, { firstPage: 5, pageCount: 2 }], pageCount: 5 }, 'PDF sayfa dizini geçersiz'],
    [{ parts: [{ firstPage: 1, pageCount: 0 }], pageCount: 0 }, 'PDF sayfa dizini geçersiz'],
    [{ parts: [{ firstPage: 1, pageCount: 3 }], pageCount: 4 }, 'PDF sayfa sayısı geçersiz'],
    [{ parts: [{ firstPage: 1, pageCount: 9_999 }, { firstPage: 10_000, pageCount: 2 }], pageCount: 10_001 }, 'PDF sayfa sayısı geçersiz'],
  ])('refuses index %j', (index, message) => {
    expect(() => validatePdfPartsIndex(index)).toThrow(message);
  });

  // Pages 1 and 2 are in the first part and page 3 is alone in the second.
  const index: PdfPartsIndex = { parts: [{ firstPage: 1, pageCount: 2 }, { firstPage: 3, pageCount: 1 }], pageCount: 3 };

  function partsSetup(pool = new PdfWorkerPool()) {
    const fake = createFakeRenderer();
    const urls: string[] = [];
    const deps = {
      fileUrl: async (path: string) => (urls.push(path), `http://files/${path}`),
      open: (r: typeof fake.renderer, s: Record<string, unknown>, signal: AbortSignal) => {
        const opening = openPooledPdf(r, s, signal, pool);
        // Completes the open with the page count the index gives for that file: 1 for part 0002,
        // otherwise 2. A different count would make the part fail, as a later test shows.
        void settle(2).then(() => fake.opens.at(-1)?.succeed(s.url === 'http://files/userBooks/ub-1/pdf-parts/0002.pdf' ? 1 : 2));
        return opening;
      },
    };
    return { fake, urls, doc: openPdfPartsDocument('ub-1', index, fake.renderer, deps), pool };
  }

  it('opens only the part that holds the page, in ranges, and closes it after one render', async () => {
    const { fake, urls, doc, pool } = partsSetup();
    const page = await doc.getPage(3);
    expect(urls).toEqual(['userBooks/ub-1/pdf-parts/0002.pdf']);
    expect(fake.opens[0]!.options).toMatchObject({ rangeChunkSize: 262_144, disableAutoFetch: true, disableStream: true });
    const task = page.render(renderParams);
    expect(() => page.render(renderParams)).toThrow('PDF page already rendering');
    fake.renders[0]!.task.resolve(undefined);
    await task.promise;
    await settle();
    expect(() => page.render(renderParams)).toThrow('PDF sayfası kapatıldı');
    // Destroyed exactly once, and the pool has no live worker left for it.
    expect([fake.opens[0]!.destroyed, pool.snapshot().live.length]).toEqual([1, 0]);
  });

  // Just below the first page, just above the last of three, and a fraction between two pages.
  it.each([0, 4, 1.5])('page %s is not found', async (n) => {
    const { doc } = partsSetup();
    await expect(doc.getPage(n)).rejects.toThrow('PDF sayfası bulunamadı');
  });

  it('a part that now holds another page count fails', async () => {
    const fake = createFakeRenderer();
    const pool = new PdfWorkerPool();
    const doc = openPdfPartsDocument('ub-1', index, fake.renderer, {
      fileUrl: async (p) => p,
      open: (r, s, signal) => {
        const opening = openPooledPdf(r, s, signal, pool);
        // The file reports 7 pages where the index says 2. The part must fail and also give its
        // worker back.
        void settle(2).then(() => fake.opens.at(-1)?.succeed(7));
        return opening;
      },
    });
    await expect(doc.getPage(1)).rejects.toThrow('PDF sayfa sayısı değişti');
    expect(pool.snapshot().live).toEqual([]);
  });

  it('holds 12 pages open at once and refuses the 13th', async () => {
    const fake = createFakeRenderer();
    const doc = openPdfPartsDocument('ub-1', { parts: [{ firstPage: 1, pageCount: 20 }], pageCount: 20 }, fake.renderer, {
      fileUrl: async (p) => p,
      // Never resolves, so all twelve requests stay pending. This shows that pages still being
      // opened count towards the limit, not only those already handed out.
      open: () => new Promise(() => undefined),
    });
    const pending = Array.from({ length: 12 }, (_, i) => doc.getPage(i + 1));
    void pending;
    await expect(doc.getPage(13)).rejects.toMatchObject({ code: 'PDF_WORKER_BUSY' });
  });
});
