// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ROOT, events, fs, make, meta, notices, options, savedPage, store, strokes, useStrokeStoreHarness } from './__fixtures__/strokeStoreHarness';
import { WRITE_RETRY_FIRST_MS, WRITE_RETRY_MAX_MS } from './saveTiming';

vi.mock('../../platform/host', async () => (await import('./__fixtures__/webHost')).webHostModule);
vi.mock('./notices', () => ({ toastNotices: {} }));

useStrokeStoreHarness();

describe('debounced page writes', () => {
  it('ten changes 100 ms apart make one write of the last list, 400 ms after the last change', async () => {
    make();
    // The changes fall at 0, 100 and so on up to 900 ms, and each one restarts the wait. The loop
    // ends at 1000 ms with nothing written, and the 300 ms after it reach 1300, which is 900 plus
    // 400.
    for (let i = 1; i <= 10; i += 1) {
      store.saveBookStrokes(3, strokes(i));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(fs.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await fs.settle();
    // Only the meta writes are counted, since a page record also has chunk files. One meta write
    // means the record was written once.
    expect(fs.log.filter((l) => l.endsWith('-meta.json'))).toEqual([`write ${meta(ROOT, 3)}`]);
    expect(await savedPage(3)).toEqual(strokes(10));
    expect(fs.json(`${ROOT}/last-written.json`)).toMatchObject({ page: 3 });
    // The order matters: the last written page is reported before the flag is lowered, and saved
    // comes after clean.
    expect(events.slice(-3)).toEqual(['last 3', 'clean', 'saved']);
  });

  it('erasing everything within 400 ms deletes the record at once and never writes the drawn list', async () => {
    make();
    store.saveBookStrokes(2, strokes(3));
    await vi.advanceTimersByTimeAsync(200);
    store.saveBookStrokes(2, strokes(5));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    // The record of five strokes is on disk by now. Emptying the log leaves only what the next two
    // saves cause.
    fs.log.length = 0;
    store.saveBookStrokes(2, strokes(2, 50));
    await vi.advanceTimersByTimeAsync(100);
    store.saveBookStrokes(2, []);
    // No time is advanced after the empty list, so the delete does not wait for the debounce. The
    // two strokes drawn 100 ms earlier must not be written either, or they would bring the page
    // back.
    await fs.settle();
    expect(fs.log).toContain(`delete ${meta(ROOT, 2)}`);
    expect(fs.log.some((l) => l.startsWith('write'))).toBe(false);
    expect(fs.files.has(meta(ROOT, 2))).toBe(false);
    expect(events.at(-1)).toBe('saved');
  });

  it('a page turn writes the left pages at once and records the last written page', async () => {
    make();
    store.saveBookStrokes(4, strokes(2));
    store.saveBookStrokes(5, strokes(1));
    await vi.advanceTimersByTimeAsync(100);
    // Page 9 was never drawn on; naming it must neither fail nor hold up the other two.
    await store.flushPageStrokes(4, 5, 9);
    expect(await savedPage(4)).toEqual(strokes(2));
    expect(await savedPage(5)).toEqual(strokes(1));
    // Both pages are written by the same flush, and the test leaves open which of them ends up
    // recorded as the last.
    expect([4, 5]).toContain((fs.json(`${ROOT}/last-written.json`) as { page: number }).page);
    fs.log.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fs.log).toEqual([]); // the timers went with the flush
  });

  it('with auto-save off nothing is written until a flush, which writes every page and note', async () => {
    make({ autoSave: false });
    store.saveBookStrokes(1, strokes(2));
    store.saveNoteStrokes('n-1', strokes(1));
    // Far longer than the debounce. The saves still raise the dirty flag, once per call, because
    // the lists are pending even when no timer is set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fs.log).toEqual([]);
    expect(events).toEqual(['dirty', 'dirty']);
    await store.flushPending();
    expect(await savedPage(1)).toEqual(strokes(2));
    expect(fs.json(`${ROOT}/note-n-1.json`)).toEqual(strokes(1));
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });

  it('a note page whose last stroke is erased loses its file', async () => {
    make();
    store.saveNoteStrokes('n-7', strokes(2));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(fs.files.has(`${ROOT}/note-n-7.json`)).toBe(true);
    store.saveNoteStrokes('n-7', []);
    await fs.settle();
    expect(fs.files.has(`${ROOT}/note-n-7.json`)).toBe(false);
    // A note without a file reads as an empty list; undefined would mean that the book was left or
    // has no folder.
    expect(await store.loadNoteStrokes('n-7')).toEqual([]);
  });
});

describe('failures never lose acknowledged strokes', () => {
  it('a failed debounced write stays pending, keeps the reader dirty and is written by the next flush', async () => {
    make();
    fs.failOn((op, path) => op === 'write' && path.includes('page-6'));
    store.saveBookStrokes(6, strokes(3));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(notices.writeFailed).toHaveBeenCalledWith('page', expect.any(Error));
    // The lone dirty event shows that the failed write neither lowered the flag nor reported a
    // save.
    expect(events).toEqual(['dirty']);
    expect(store.hasPending()).toBe(true);
    fs.failOn(null);
    await store.flushPending();
    expect(await savedPage(6)).toEqual(strokes(3));
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
    expect(store.hasPending()).toBe(false);
  });

  it('once the host answers again, the failed lists are written without a new stroke, with one notice for the outage', async () => {
    make();
    const failed = vi.fn();
    // The callback counts failed tries and the notices count what the teacher sees. The two differ
    // below, because retries report to the callback without a new notice.
    store.setOptions(options({ onWriteFailed: failed }));
    fs.failOn((op) => op === 'write');
    store.saveBookStrokes(3, strokes(3));
    store.saveNoteStrokes('n-1', strokes(1));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(events).toEqual(['dirty', 'dirty']);
    // Still away for the first tries: each waits longer, none shows another notice.
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_FIRST_MS);
    await fs.settle();
    await vi.advanceTimersByTimeAsync(2 * WRITE_RETRY_FIRST_MS);
    await fs.settle();
    expect(failed.mock.calls.length).toBeGreaterThanOrEqual(3);
    // Two calls for two failed lists, the page and the note. The retries since then added none.
    expect(notices.writeFailed).toHaveBeenCalledTimes(2);
    expect(events).not.toContain('saved');
    const writesWhileAway = fs.log.length;
    fs.failOn(null);
    await vi.advanceTimersByTimeAsync(4 * WRITE_RETRY_FIRST_MS);
    await fs.settle();
    expect(fs.log.length).toBeGreaterThan(writesWhileAway);
    expect(await savedPage(3)).toEqual(strokes(3));
    expect(fs.json(`${ROOT}/note-n-1.json`)).toEqual(strokes(1));
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
    // Nothing left: no more tries.
    const logged = fs.log.length;
    // Four times the longest pause, so a retry still scheduled would have run by the end of it.
    await vi.advanceTimersByTimeAsync(4 * WRITE_RETRY_MAX_MS);
    expect(fs.log.length).toBe(logged);
  });

  it('the next page turn also writes a page whose write failed earlier', async () => {
    make();
    fs.failOn((op, path) => op === 'write' && path.includes('page-2-'));
    store.saveBookStrokes(2, strokes(2));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    fs.failOn(null);
    store.saveBookStrokes(8, strokes(1));
    // The flush names only page 8, and no time has passed since page 2 failed, so neither a
    // debounce nor a retry timer can explain the write of page 2. The flush takes along pages
    // whose earlier write failed.
    await store.flushPageStrokes(8); // turning away from page 8
    expect(await savedPage(2)).toEqual(strokes(2));
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });

  it('a flush tries every list, keeps the failed one pending and rejects with its failure', async () => {
    make({ autoSave: false });
    store.saveBookStrokes(1, strokes(1));
    store.saveBookStrokes(2, strokes(2));
    store.saveNoteStrokes('n-1', strokes(3));
    fs.failOn((op, path) => op === 'write' && path.includes('page-2'));
    // The rejection comes after the other lists were tried: page 1 and the note are on disk
    // although page 2 failed between them.
    await expect(store.flushPending()).rejects.toThrow('page-2');
    expect(await savedPage(1)).toEqual(strokes(1));
    expect(fs.json(`${ROOT}/note-n-1.json`)).toEqual(strokes(3));
    expect(events).not.toContain('saved');
    // The page turn tries it again too.
    await expect(store.flushPageStrokes(2)).rejects.toThrow('page-2');
    fs.failOn(null);
    // Page 1 and the note landed with the earlier flush, so page 2 was the last thing pending and
    // writing it is enough for clean and saved.
    await store.flushPageStrokes(2);
    expect(await savedPage(2)).toEqual(strokes(2));
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });

  it('a flush the reader leaves half-way (signing out) still writes the notes and reports their failure', async () => {
    make({ autoSave: false });
    store.saveBookStrokes(1, strokes(1));
    store.saveNoteStrokes('n-1', strokes(2));
    // The held page write keeps the flush half-way, and the note is set up to fail. The flush can
    // reject with the note's failure only if it goes on to the notes after the reader has left.
    fs.holdOn((op, path) => op === 'write' && path.includes('page-1'));
    fs.failOn((op, path) => op === 'write' && path.endsWith('note-n-1.json'));
    const flushing = store.flushPending();
    // Handles the rejection from the start. The flush may fail before the assertion below awaits
    // it, and Vitest reports an unhandled rejection as an error of the run.
    flushing.catch(() => undefined);
    await fs.settle();
    // The context stops being current here, yet the flush under way still has to finish its work
    // and tell its caller how it ended.
    store.dispose(); // the reader unmounts while the page is still being written
    fs.holdOn(null);
    await fs.release();
    await expect(flushing).rejects.toThrow('note-n-1');
    expect(await savedPage(1)).toEqual(strokes(1));
  });

  it('a failed delete of a cleared page keeps the reader dirty and is tried again by the flush', async () => {
    make();
    store.saveBookStrokes(3, strokes(2));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    events.length = 0;
    // Only deleting the meta fails, so the page counts as not yet cleared while that file remains.
    fs.failOn((op, path) => op === 'delete' && path === meta(ROOT, 3));
    store.saveBookStrokes(3, []);
    await fs.settle();
    // The dirty event comes from saving the empty list. No clean may follow, because a delete that
    // is still owed counts as unsaved work just like a pending list.
    expect(events).toEqual(['dirty']);
    await expect(store.flushPending()).rejects.toThrow('Sayfa 3');
    expect(events).toEqual(['dirty']);
    fs.failOn(null);
    await store.flushPending();
    expect(await savedPage(3)).toEqual([]);
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });

  it('a cleared note whose delete fails is deleted by the next flush', async () => {
    make();
    store.saveNoteStrokes('n-2', strokes(2));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    events.length = 0;
    fs.failOn((op, path) => op === 'delete' && path.endsWith('note-n-2.json'));
    store.saveNoteStrokes('n-2', []);
    await fs.settle();
    expect(events).toEqual(['dirty']);
    await expect(store.flushPending()).rejects.toThrow('note-n-2');
    // The failed delete left the file where it was, so the old strokes would return at the next
    // load if the delete were forgotten.
    expect(fs.files.has(`${ROOT}/note-n-2.json`)).toBe(true);
    fs.failOn(null);
    await store.flushPending();
    expect(fs.files.has(`${ROOT}/note-n-2.json`)).toBe(false);
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });
});

describe('a newer list drawn while the older one is being written', () => {
  // The write of the first list is held open; the teacher draws on; then the write lands.
  it.each([
    ['a debounced write', async () => void (await vi.advanceTimersByTimeAsync(400))],
    ['a page-turn flush', async () => void store.flushPageStrokes(7).catch(() => undefined)],
    ['a full flush', async () => void store.flushPending().catch(() => undefined)],
  ])('stays pending after %s of the older list lands, keeps the reader dirty, and is written next', async (_, startWrite) => {
    // Auto-save stays on in all three cases, so the newer list gets its own debounce even when a
    // flush started the older write.
    make({ autoSave: true });
    fs.holdOn((op, path) => op === 'write' && path === meta(ROOT, 7));
    store.saveBookStrokes(7, strokes(2));
    await startWrite();
    await fs.settle();
    // One held write proves that the older list is really on its way. Otherwise the next save
    // would simply replace it and the overlap would not be tested.
    expect(fs.held()).toHaveLength(1);

    // This replaces the pending list of page 7 while two strokes are being written. When that
    // write lands it may settle only its own list; dropping whatever is pending for the page would
    // lose these five strokes.
    store.saveBookStrokes(7, strokes(5));
    fs.holdOn(null);
    await fs.release();
    await fs.settle();
    // Only the older list is on disk: nothing may say "saved" yet and the newer list is still owed.
    expect(await savedPage(7)).toEqual(strokes(2));
    expect(store.hasPending()).toBe(true);
    // Other events are filtered out, so this looks at the flag alone: its last change must have
    // raised it.
    expect(events.filter((e) => e === 'dirty' || e === 'clean').at(-1)).toBe('dirty');
    expect(events).not.toContain('saved');

    // Fake time has stood still since the five strokes were saved, so these 400 ms are exactly
    // their debounce.
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(await savedPage(7)).toEqual(strokes(5));
    expect(store.hasPending()).toBe(false);
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });
});
