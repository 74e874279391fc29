// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ROOT, events, fakeCanvas, fs, make, meta, notices, options, savedPage, store, strokes, useStrokeStoreHarness } from './__fixtures__/strokeStoreHarness';
import { BookFileError } from './bookFiles';

vi.mock('../../platform/host', async () => (await import('./__fixtures__/webHost')).webHostModule);
vi.mock('./notices', () => ({ toastNotices: {} }));

useStrokeStoreHarness();

describe('an unreadable page record', () => {
  // Saves a page, tears its meta and lets a load fail on it. The result is a snapshot of the files
  // whose path starts with that page's base, the torn meta included, so a test can compare their
  // texts afterwards.
  async function damagedPage() {
    make();
    store.saveBookStrokes(4, strokes(150));
    await store.flushPending();
    fs.files.set(meta(ROOT, 4), '{"chunksCount": 2, "itemCo'); // torn meta
    // Leaving the book and coming back gives a new context with an empty cache. Without this the
    // load would show the cached 150 strokes and not touch the torn meta.
    store.setOptions(options({ bookKey: '9' }));
    store.setOptions(options({ bookKey: '1' }));
    const { ref } = fakeCanvas();
    await expect(store.loadBookStrokes(4, ref)).rejects.toThrow();
    expect(notices.recordUnreadable).toHaveBeenCalledWith('Sayfa 4');
    return [...fs.files].filter(([k]) => k.startsWith(`${ROOT}/page-4`));
  }

  it('is kept aside before the new strokes replace it', async () => {
    const before = await damagedPage();
    store.saveBookStrokes(4, strokes(1, 900));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(await savedPage(4)).toEqual(strokes(1, 900));
    const folder = notices.recordKeptAside.mock.calls[0][1] as string;
    expect(folder.startsWith(`${ROOT}/damaged/page-4-`)).toBe(true);
    // Compared by file name and exact text, so the torn meta must be carried over as it was, not
    // repaired or dropped.
    for (const [path, text] of before) expect(fs.files.get(`${folder}/${path.split('/').pop()}`)).toBe(text);
  });

  it('is replaced completely even where the new list repeats chunks this page wrote before', async () => {
    make();
    store.saveBookStrokes(4, strokes(150));
    await store.flushPending();
    store.cancelAllPending(); // forgets the cached list, so the next load reads the record
    fs.files.set(meta(ROOT, 4), 'torn');
    const { ref } = fakeCanvas();
    await expect(store.loadBookStrokes(4, ref)).rejects.toThrow();
    store.saveBookStrokes(4, strokes(151));
    await store.flushPending();
    expect(await savedPage(4)).toEqual(strokes(151));
  });

  it('is never overwritten when it cannot be kept aside: the save is refused and stays pending', async () => {
    const before = await damagedPage();
    events.length = 0;
    // Only writes into the damaged folder fail. The page's own files could still be written, so
    // the refusal below comes from the failed copy.
    fs.failOn((op, path) => op === 'write' && path.includes('/damaged/'));
    store.saveBookStrokes(4, strokes(1, 900));
    await expect(store.flushPending()).rejects.toBeInstanceOf(BookFileError);
    for (const [path, text] of before) expect(fs.files.get(path)).toBe(text);
    expect(events).not.toContain('saved');
    fs.failOn(null);
    // No new stroke is made here: the refused list was still pending, so this flush writes it once
    // the copy succeeds.
    await store.flushPending();
    expect(await savedPage(4)).toEqual(strokes(1, 900));
  });
});
