/*
 * Checks how the worker pool admits, queues, evicts and quarantines, and how opening a document
 * gives its lease back. The first group drives the pool directly through `acquire` and the leases
 * it returns. The second goes through the open functions with a fake renderer, whose opens the
 * tests complete and whose destroys they can make fail. Tests that take leases build a pool of
 * their own, because a quarantined place would otherwise carry over into the next test.
 */
import { describe, expect, it } from 'vitest';
import { createFakeRenderer, settle } from '../testing/fakeRenderer';
import { openPdfDocument, openPooledPdf, pdfAssetOptions, pdfSourceOptions } from './open';
import { PdfWorkerPool } from './pool';

/**
 * Turns an outcome into one string: the error's `code` if it is a string, otherwise its name. Busy
 * errors thus read `PDF_WORKER_BUSY` and aborts `AbortError`.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'opened',
    (e: { code?: unknown; name?: string }) => (typeof e.code === 'string' ? e.code : e.name),
  );

describe('worker pool admission', () => {
  it.each([
    [0, 8],
    [5, 8],
    [4, 9],
    [1.5, 0],
    [4, -1],
  ])('refuses limits %s active / %s waiting', (active, waiting) => {
    expect(() => new PdfWorkerPool(active, waiting)).toThrow('Native PDF worker limits are 1..4 active and 0..8 waiting');
  });

  it('runs 4 opens, queues 8 and refuses the 13th; an aborted waiter lets the next one up', async () => {
    const pool = new PdfWorkerPool();
    const controllers = Array.from({ length: 12 }, () => new AbortController());
    const got: string[] = [];
    // Logs grants and failures in the order they happen; a failed acquire becomes null so that no
    // rejection is left unhandled.
    const leases = controllers.map((c, i) => pool.acquire(c.signal).then((l) => (got.push(`#${i}`), l), (e: Error) => (got.push(`#${i} ${e.name}`), null)));
    // The 12 calls above fill 4 active and 8 waiting places, so this one is refused instead of
    // queued.
    expect(await codeOf(pool.acquire())).toBe('PDF_WORKER_BUSY');
    await settle();
    expect(got).toEqual(['#0', '#1', '#2', '#3']);
    // #4 is the first in the queue, so its removal shows that the freed place goes to the next
    // waiter.
    controllers[4]!.abort();
    await settle();
    expect(pool.snapshot().waiting).toBe(7);
    (await leases[0])!.release();
    await settle();
    // #4 left the queue; the next in arrival order (#5) takes the freed place.
    expect(got).toEqual(['#0', '#1', '#2', '#3', '#4 AbortError', '#5']);
  });

  it('reclaims only as many idle slots as opens wait, least recently touched first', async () => {
    const pool = new PdfWorkerPool(2, 8);
    const evicted: string[] = [];
    const a = await pool.acquire();
    const b = await pool.acquire();
    // `b` turns idle before `a`, which makes it the older of the two although it was acquired
    // later.
    b.idle(() => evicted.push('b'));
    a.idle(() => evicted.push('a'));
    await settle();
    expect(evicted).toEqual([]);
    const waiting = pool.acquire();
    await settle();
    // One open waits, so one eviction is asked for and `a` stays idle.
    expect(evicted).toEqual(['b']);
    expect([a.state, b.state]).toEqual(['idle', 'retiring']);
    expect(() => b.pin()).toThrow('Native PDF worker closed');
    // The eviction callback alone frees nothing here: the waiter gets its place once the retiring
    // lease is released.
    b.release();
    expect((await waiting).state).toBe('pinned');
    expect(evicted).toEqual(['b']);
  });

  it('quarantines a slot whose eviction fails and, once all places are quarantined, refuses every waiter', async () => {
    const pool = new PdfWorkerPool(1, 2);
    const a = await pool.acquire();
    a.idle(() => Promise.reject(new Error('destroy failed')));
    const waiters = [codeOf(pool.acquire()), codeOf(pool.acquire())];
    // The only place is lost for good, so both waiters are refused rather than left hanging.
    expect(await Promise.all(waiters)).toEqual(['PDF_WORKER_BUSY', 'PDF_WORKER_BUSY']);
    expect(a.state).toBe('quarantined');
    expect(await codeOf(pool.acquire())).toBe('PDF_WORKER_BUSY');
  });
});

describe('opening under a lease', () => {
  it('gives the renderer its asset folder and the source as url or data', () => {
    const base = 'https://app.example/ordavin/index.html';
    expect(pdfAssetOptions(base)).toMatchObject({
      cMapUrl: 'https://app.example/ordavin/pdfjs/cmaps/',
      cMapPacked: true,
      standardFontDataUrl: 'https://app.example/ordavin/pdfjs/standard_fonts/',
      wasmUrl: 'https://app.example/ordavin/pdfjs/wasm/',
      iccUrl: 'https://app.example/ordavin/pdfjs/iccs/',
      useSystemFonts: false,
      isImageDecoderSupported: false,
      useWorkerFetch: true,
    });
    // Worker fetch is switched on for http and https bases only.
    expect(pdfAssetOptions('file:///app/index.html').useWorkerFetch).toBe(false);
    const bytes = new Uint8Array([1, 2]);
    expect(pdfSourceOptions('x.pdf', base).url).toBe('x.pdf');
    // `toBe` checks identity: the bytes are passed on without a copy.
    expect(pdfSourceOptions(bytes, base).data).toBe(bytes);
    expect(pdfSourceOptions({ url: 'y.pdf', rangeChunkSize: 7 }, base)).toMatchObject({ url: 'y.pdf', rangeChunkSize: 7 });
  });

  it('after four failed destroys every later open fails busy', async () => {
    const fake = createFakeRenderer();
    const pool = new PdfWorkerPool();
    const handles = [];
    for (let i = 0; i < 4; i++) {
      const opening = openPooledPdf(fake.renderer, 'a.pdf', undefined, pool);
      await settle();
      fake.opens[i]!.succeed();
      handles.push(await opening);
    }
    fake.failNextDestroys(4);
    // Each failed destroy quarantines its lease instead of releasing it, so the four places stay
    // taken.
    for (const h of handles) await expect(h.destroy()).rejects.toThrow('destroy failed');
    expect(pool.snapshot().live).toEqual(['quarantined', 'quarantined', 'quarantined', 'quarantined']);
    expect(await codeOf(openPooledPdf(fake.renderer, 'b.pdf', undefined, pool))).toBe('PDF_WORKER_BUSY');
  });

  it('an abort after a successful open destroys the document and frees its worker', async () => {
    const fake = createFakeRenderer();
    const pool = new PdfWorkerPool(1, 0);
    const controller = new AbortController();
    const opening = openPdfDocument(fake.renderer, 'a.pdf', controller.signal, true, pool);
    await settle();
    fake.opens[0]!.succeed(5);
    expect((await opening).numPages).toBe(5);
    // The open has long succeeded; the document still closes because its abort listener stays
    // until destroy.
    controller.abort();
    await settle();
    expect(fake.opens[0]!.destroyed).toBe(1);
    expect(pool.snapshot().live).toEqual([]);
  });

  it('an abort during the open fails it with the reason and releases the lease', async () => {
    const fake = createFakeRenderer();
    const pool = new PdfWorkerPool(1, 0);
    const controller = new AbortController();
    const opening = codeOf(openPdfDocument(fake.renderer, 'a.pdf', controller.signal, true, pool));
    await settle();
    controller.abort();
    expect(await opening).toBe('AbortError');
    // No `settle` is needed before this check, since the failed open waits for its own destroy
    // before it rejects.
    expect([fake.opens[0]!.destroyed, pool.snapshot().live.length]).toEqual([1, 0]);
  });
});
