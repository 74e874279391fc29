// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { OTHER_ROOT, ROOT, events, fakeCanvas, fs, make, meta, options, savedPage, store, strokes, useStrokeStoreHarness } from './__fixtures__/strokeStoreHarness';
import type { StrokeStoreOptions } from './types';
import type { UnsavedLists, UnsavedRescue } from './unsavedRescue';
import { flushWhenHidden } from './useStrokeStore';

vi.mock('../../platform/host', async () => (await import('./__fixtures__/webHost')).webHostModule);
vi.mock('./notices', () => ({ toastNotices: {} }));

useStrokeStoreHarness();

describe('a page that goes away with strokes unwritten', () => {
  /** The browser's key-value storage as the next start finds it. */
  function memoryRescue(): UnsavedRescue & { kept: UnsavedLists | null } {
    const r = {
      kept: null as UnsavedLists | null,
      // The JSON round trip stores a copy, as text storage would, so a list the store changes
      // later cannot alter what was kept.
      keep: (lists: UnsavedLists) => void (r.kept = JSON.parse(JSON.stringify(lists)) as UnsavedLists),
      // Taking leaves the lists in place. They go only through clear, which the store calls once
      // nothing of the folder is pending, so a start that dies before its writes land can still
      // take them again.
      take: (root: string) => (r.kept?.root === root ? r.kept : null),
      clear: (root: string) => void (r.kept?.root === root && (r.kept = null)),
    };
    return r;
  }
  const startWith = (rescue: UnsavedRescue, over: Partial<StrokeStoreOptions> = {}) => {
    make(over, { rescue });
    // Creating the store does not read the rescue. The first setOptions does, even though the
    // folder stays the same and no new context is made.
    store.setOptions(options(over)); // the reader's first layout effect
    return store;
  };

  it('keeps the unwritten lists as the page hides, and the next start shows them, writes them and forgets them', async () => {
    const rescue = memoryRescue();
    startWith(rescue);
    store.saveBookStrokes(2, strokes(3));
    store.saveNoteStrokes('n-1', strokes(1));
    fs.holdOn(() => true); // the page dies before any write lands
    const stop = flushWhenHidden(store);
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Pages and notes are kept as key and list pairs, the entries of the store's pending maps.
    expect(rescue.kept).toEqual({ root: ROOT, pages: [[2, strokes(3)]], notes: [['n-1', strokes(1)]] });
    store.dispose();
    fs.holdOn(null);
    // With the folder emptied, page 2 has no record to be loaded from in the next start.
    fs.files.clear();

    // The next start of the same book.
    events.length = 0;
    // The kept lists go back in through the ordinary save calls. They are therefore cached and
    // pending again, raise the dirty flag and get their own debounce, which is why the load below
    // shows them before anything is on disk.
    startWith(rescue);
    const { canvas, ref } = fakeCanvas();
    await store.loadBookStrokes(2, ref);
    expect(canvas.shown).toEqual(strokes(3));
    expect(events).toContain('dirty');
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(await savedPage(2)).toEqual(strokes(3));
    expect(fs.json(`${ROOT}/note-n-1.json`)).toEqual(strokes(1));
    // The rescue is cleared only when the context is clean, so this also shows that both the page
    // and the note have landed.
    expect(rescue.kept).toBeNull();
  });

  it('another book does not take them, and a page hidden with nothing pending keeps nothing', async () => {
    const rescue = memoryRescue();
    rescue.keep({ root: OTHER_ROOT, pages: [[1, strokes(2)]], notes: [] });
    startWith(rescue);
    const { canvas, ref } = fakeCanvas();
    await store.loadBookStrokes(1, ref);
    expect(canvas.shown).toEqual([]);
    // With nothing pending this returns before it reaches the rescue. Keeping an empty set instead
    // would overwrite the lists the other book is still waiting for.
    store.keepUnsaved();
    expect(rescue.kept?.root).toBe(OTHER_ROOT);
  });

  it('starts writing at once when the page is hidden, not at the end of the debounce', async () => {
    startWith(memoryRescue());
    const stop = flushWhenHidden(store);
    store.saveBookStrokes(4, strokes(2));
    // The property is redefined because document.visibilityState has no setter. Being
    // configurable, it can be put back to visible two lines on, so later tests do not run in a
    // hidden page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    stop();
    // No fake time has passed since the save, so the logged write cannot come from the debounce
    // timer.
    await fs.settle();
    expect(fs.log).toContain(`write ${meta(ROOT, 4)}`);
  });
});

describe('ordering: delays, reordering and loads', () => {
  it('the last save of a page wins even when its chunk writes land out of order', async () => {
    make({ autoSave: false });
    fs.holdOn((op) => op === 'write');
    store.saveBookStrokes(1, strokes(250));
    const first = store.flushPageStrokes(1);
    await fs.settle();
    // A shorter list follows a longer one, 120 strokes after 250, so leftovers of the first write
    // would show in the page read back.
    store.saveBookStrokes(1, strokes(120, 1000));
    const second = store.flushPageStrokes(1);
    // Each round releases the held writes newest first, and writes that start because of it may be
    // held in turn. The loop runs at least once, stops when nothing is held and gives up after six
    // rounds.
    for (let i = 0; i < 6 && (fs.held().length > 0 || i === 0); i += 1) await fs.release('newest-first');
    fs.holdOn(null);
    await fs.release();
    await Promise.all([first, second]);
    expect(await savedPage(1)).toEqual(strokes(120, 1000));
  });

  it('a load waits for the write still queued from the book that was left, then shows it', async () => {
    make();
    store.saveBookStrokes(2, strokes(4));
    fs.holdOn((op, path) => op === 'write' && path.startsWith(ROOT));
    // Leave the book with the page pending: its write goes out into the old folder.
    store.setOptions(options({ bookKey: '2' }));
    // Coming back makes a fresh context without cached or pending strokes, so the load has to wait
    // for the page's queue. Reading at once would find no record and leave the canvas empty.
    store.setOptions(options({ bookKey: '1' }));
    const { canvas, ref } = fakeCanvas();
    const loading = store.loadBookStrokes(2, ref);
    await fs.settle();
    expect(canvas.shown).toEqual([]);
    fs.holdOn(null);
    await fs.release('oldest-first');
    await loading;
    expect(canvas.shown).toEqual(strokes(4));
  });

  it('a book switched while a page timer runs writes that page into the old folder only', async () => {
    make();
    store.saveBookStrokes(7, strokes(2));
    await vi.advanceTimersByTimeAsync(100);
    store.setOptions(options({ bookKey: '2' }));
    // The page timer had 300 of its 400 ms left at the switch. Waiting 1000 ms gives a timer that
    // survived the switch time to fire and write into the wrong folder.
    await vi.advanceTimersByTimeAsync(1000);
    await fs.settle();
    expect(await savedPage(7, ROOT)).toEqual(strokes(2));
    expect([...fs.files.keys()].some((k) => k.startsWith(OTHER_ROOT))).toBe(false);
  });

  it('strokes drawn while a load reads stay on the canvas, and the stored ones are kept with them', async () => {
    make();
    await store.flushPending();
    store.saveBookStrokes(5, strokes(1));
    await store.flushPageStrokes(5);
    store.setOptions(options({ bookKey: '9' }));
    store.setOptions(options({ bookKey: '1' }));
    // Holding the read of the meta stops the load after it has noted the page's revision, 0 in the
    // fresh context, and emptied the canvas.
    fs.holdOn((op, path) => op === 'read' && path === meta(ROOT, 5));
    const { canvas, ref } = fakeCanvas();
    const loading = store.loadBookStrokes(5, ref);
    await fs.settle();
    // This save raises the revision from 0 to 1. The load sees the difference after its read and
    // joins both lists, the 1 stored stroke first and then the 3 drawn ones.
    store.saveBookStrokes(5, strokes(3, 40));
    canvas.setStrokes(strokes(3, 40)); // what the canvas itself shows after the commit
    fs.holdOn(null);
    await fs.release();
    await loading;
    const both = [...strokes(1), ...strokes(3, 40)];
    expect(canvas.shown).toEqual(both);
    // Also after the debounced write of the drawn list alone has landed.
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(await savedPage(5)).toEqual(both);
  });

  it('a later load into the same canvas wins over an earlier one', async () => {
    make();
    store.saveBookStrokes(1, strokes(1));
    store.saveBookStrokes(2, strokes(2));
    await store.flushPending();
    store.setOptions(options({ bookKey: '9' }));
    store.setOptions(options({ bookKey: '1' }));
    fs.holdOn((op, path) => op === 'read' && path === meta(ROOT, 1));
    const { canvas, ref } = fakeCanvas();
    const early = store.loadBookStrokes(1, ref);
    await fs.settle();
    fs.holdOn(null);
    // The second load gives the canvas a new token. When the first one's read returns, its token
    // no longer matches and it leaves without drawing page 1.
    const late = store.loadBookStrokes(2, ref);
    await fs.release();
    await Promise.all([early, late]);
    expect(canvas.shown).toEqual(strokes(2));
  });
});
describe('cancelling and playback', () => {
  it('cancelAllPending forgets pending lists without writing and clears the dirty flag', async () => {
    make();
    store.saveBookStrokes(1, strokes(2));
    store.cancelAllPending();
    // Longer than the debounce, so a timer left running would write; the flush after it would
    // write any list still pending.
    await vi.advanceTimersByTimeAsync(1000);
    await store.flushPending();
    expect(fs.log).toEqual([]);
    expect(events).toEqual(['dirty', 'clean']);
  });

  it('shows the replayed strokes of a page while a recording plays, the saved ones with savedOnly', async () => {
    make();
    store.saveBookStrokes(3, strokes(1));
    await store.flushPending();
    const replayed = strokes(2, 70);
    // The folder is the same, so the context and its cached page stay. Playback is looked at
    // before the cache, which is why the replayed strokes win, and savedOnly skips that step.
    store.setOptions(
      options({ isPlayingPlayback: true, loadedBoardActions: [], playbackState: { pageStrokes: { 3: replayed } } }),
    );
    const { canvas, ref } = fakeCanvas();
    await store.loadBookStrokes(3, ref);
    expect(canvas.shown).toEqual(replayed);
    await store.loadBookStrokes(3, ref, { savedOnly: true });
    expect(canvas.shown).toEqual(strokes(1));
  });
});
