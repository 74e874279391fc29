// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stroke } from '../../board/types';
import { getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from './__fixtures__/faultyStore';
import { recordingNotices, type RecordingNotices } from './__fixtures__/webHost';
import { BookFileError } from './bookFiles';
import type { PersistenceNotices } from './notices';
import { createPathQueue } from './pathQueue';
import { WRITE_RETRY_FIRST_MS, WRITE_RETRY_MAX_MS, createStrokeStore, type StrokeStoreCore } from './strokeStore';
import type { UnsavedLists, UnsavedRescue } from './unsavedRescue';
import { flushWhenHidden } from './useStrokeStore';
import type { StrokeCanvas, StrokeStoreOptions } from './types';

vi.mock('../../platform/host', async () => (await import('./__fixtures__/webHost')).webHostModule);
vi.mock('./notices', () => ({ toastNotices: {} }));

const ROOT = 'kitaplik/b/t/1';
const OTHER_ROOT = 'kitaplik/b/t/2';
const meta = (root: string, page: number) => `${root}/page-${page}-meta.json`;

const stroke = (i: number): Stroke => ({ tool: 'pen', color: '#000000', size: 4, points: [{ x: i, y: i, p: 0.5 }] });
const strokes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => stroke(from + i));

function fakeCanvas() {
  const canvas = {
    shown: [] as Stroke[],
    setStrokes(list: Stroke[]) {
      canvas.shown = list;
    },
  } satisfies StrokeCanvas & { shown: Stroke[] };
  return { canvas, ref: { current: canvas as StrokeCanvas } };
}

let fs: FaultyStore;
let notices: RecordingNotices;
let events: string[];
let store: StrokeStoreCore;
let queue: ReturnType<typeof createPathQueue>;

function options(over: Partial<StrokeStoreOptions> = {}): StrokeStoreOptions {
  return {
    boardTag: 'b',
    teacherId: 't',
    bookKey: '1',
    autoSave: true,
    onDirty: (d) => events.push(d ? 'dirty' : 'clean'),
    onSaved: () => events.push('saved'),
    onLastWrittenChange: (p) => events.push(`last ${p}`),
    ...over,
  };
}

function make(over: Partial<StrokeStoreOptions> = {}) {
  queue = createPathQueue();
  store = createStrokeStore(options(over), { queue, notices: notices as unknown as PersistenceNotices, debounceMs: () => 400 });
  return store;
}

/** The page's saved list, read back through a fresh store (as after a restart). */
async function savedPage(page: number, root = ROOT): Promise<Stroke[]> {
  const fresh = createStrokeStore(options({ bookKey: root.split('/').pop() }), { debounceMs: () => 400 });
  const { canvas, ref } = fakeCanvas();
  await fresh.loadBookStrokes(page, ref);
  fresh.dispose();
  return canvas.shown;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  fs = installFaultyStore(getStorage());
  notices = recordingNotices();
  events = [];
});
afterEach(() => {
  store?.dispose();
  vi.useRealTimers();
});

describe('debounced page writes', () => {
  it('ten changes 100 ms apart make one write of the last list, 400 ms after the last change', async () => {
    make();
    for (let i = 1; i <= 10; i += 1) {
      store.saveBookStrokes(3, strokes(i));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(fs.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await fs.settle();
    expect(fs.log.filter((l) => l.endsWith('-meta.json'))).toEqual([`write ${meta(ROOT, 3)}`]);
    expect(await savedPage(3)).toEqual(strokes(10));
    expect(fs.json(`${ROOT}/last-written.json`)).toMatchObject({ page: 3 });
    expect(events.slice(-3)).toEqual(['last 3', 'clean', 'saved']);
  });

  it('erasing everything within 400 ms deletes the record at once and never writes the drawn list', async () => {
    make();
    store.saveBookStrokes(2, strokes(3));
    await vi.advanceTimersByTimeAsync(200);
    store.saveBookStrokes(2, strokes(5));
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    fs.log.length = 0;
    store.saveBookStrokes(2, strokes(2, 50));
    await vi.advanceTimersByTimeAsync(100);
    store.saveBookStrokes(2, []);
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
    await store.flushPageStrokes(4, 5, 9);
    expect(await savedPage(4)).toEqual(strokes(2));
    expect(await savedPage(5)).toEqual(strokes(1));
    expect([4, 5]).toContain((fs.json(`${ROOT}/last-written.json`) as { page: number }).page);
    fs.log.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fs.log).toEqual([]); // the timers went with the flush
  });

  it('with auto-save off nothing is written until a flush, which writes every page and note', async () => {
    make({ autoSave: false });
    store.saveBookStrokes(1, strokes(2));
    store.saveNoteStrokes('n-1', strokes(1));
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
    await expect(store.flushPending()).rejects.toThrow('page-2');
    expect(await savedPage(1)).toEqual(strokes(1));
    expect(fs.json(`${ROOT}/note-n-1.json`)).toEqual(strokes(3));
    expect(events).not.toContain('saved');
    // The page turn tries it again too.
    await expect(store.flushPageStrokes(2)).rejects.toThrow('page-2');
    fs.failOn(null);
    await store.flushPageStrokes(2);
    expect(await savedPage(2)).toEqual(strokes(2));
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });

  it('a flush the reader leaves half-way (signing out) still writes the notes and reports their failure', async () => {
    make({ autoSave: false });
    store.saveBookStrokes(1, strokes(1));
    store.saveNoteStrokes('n-1', strokes(2));
    fs.holdOn((op, path) => op === 'write' && path.includes('page-1'));
    fs.failOn((op, path) => op === 'write' && path.endsWith('note-n-1.json'));
    const flushing = store.flushPending();
    flushing.catch(() => undefined);
    await fs.settle();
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
    fs.failOn((op, path) => op === 'delete' && path === meta(ROOT, 3));
    store.saveBookStrokes(3, []);
    await fs.settle();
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
    make({ autoSave: true });
    fs.holdOn((op, path) => op === 'write' && path === meta(ROOT, 7));
    store.saveBookStrokes(7, strokes(2));
    await startWrite();
    await fs.settle();
    expect(fs.held()).toHaveLength(1);

    store.saveBookStrokes(7, strokes(5));
    fs.holdOn(null);
    await fs.release();
    await fs.settle();
    // Only the older list is on disk: nothing may say "saved" yet and the newer list is still owed.
    expect(await savedPage(7)).toEqual(strokes(2));
    expect(store.hasPending()).toBe(true);
    expect(events.filter((e) => e === 'dirty' || e === 'clean').at(-1)).toBe('dirty');
    expect(events).not.toContain('saved');

    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(await savedPage(7)).toEqual(strokes(5));
    expect(store.hasPending()).toBe(false);
    expect(events.slice(-2)).toEqual(['clean', 'saved']);
  });
});

describe('a page that goes away with strokes unwritten', () => {
  /** The browser's key-value storage as the next start finds it. */
  function memoryRescue(): UnsavedRescue & { kept: UnsavedLists | null } {
    const r = {
      kept: null as UnsavedLists | null,
      keep: (lists: UnsavedLists) => void (r.kept = JSON.parse(JSON.stringify(lists)) as UnsavedLists),
      take: (root: string) => (r.kept?.root === root ? r.kept : null),
      clear: (root: string) => void (r.kept?.root === root && (r.kept = null)),
    };
    return r;
  }
  const startWith = (rescue: UnsavedRescue, over: Partial<StrokeStoreOptions> = {}) => {
    store = createStrokeStore(options(over), { queue: createPathQueue(), notices: notices as unknown as PersistenceNotices, debounceMs: () => 400, rescue });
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
    expect(rescue.kept).toEqual({ root: ROOT, pages: [[2, strokes(3)]], notes: [['n-1', strokes(1)]] });
    store.dispose();
    fs.holdOn(null);
    fs.files.clear();

    // The next start of the same book.
    events = [];
    startWith(rescue);
    const { canvas, ref } = fakeCanvas();
    await store.loadBookStrokes(2, ref);
    expect(canvas.shown).toEqual(strokes(3));
    expect(events).toContain('dirty');
    await vi.advanceTimersByTimeAsync(400);
    await fs.settle();
    expect(await savedPage(2)).toEqual(strokes(3));
    expect(fs.json(`${ROOT}/note-n-1.json`)).toEqual(strokes(1));
    expect(rescue.kept).toBeNull();
  });

  it('another book does not take them, and a page hidden with nothing pending keeps nothing', async () => {
    const rescue = memoryRescue();
    rescue.keep({ root: OTHER_ROOT, pages: [[1, strokes(2)]], notes: [] });
    startWith(rescue);
    const { canvas, ref } = fakeCanvas();
    await store.loadBookStrokes(1, ref);
    expect(canvas.shown).toEqual([]);
    store.keepUnsaved();
    expect(rescue.kept?.root).toBe(OTHER_ROOT);
  });

  it('starts writing at once when the page is hidden, not at the end of the debounce', async () => {
    startWith(memoryRescue());
    const stop = flushWhenHidden(store);
    store.saveBookStrokes(4, strokes(2));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    stop();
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
    store.saveBookStrokes(1, strokes(120, 1000));
    const second = store.flushPageStrokes(1);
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
    fs.holdOn((op, path) => op === 'read' && path === meta(ROOT, 5));
    const { canvas, ref } = fakeCanvas();
    const loading = store.loadBookStrokes(5, ref);
    await fs.settle();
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
    const late = store.loadBookStrokes(2, ref);
    await fs.release();
    await Promise.all([early, late]);
    expect(canvas.shown).toEqual(strokes(2));
  });
});

describe('an unreadable page record', () => {
  async function damagedPage() {
    make();
    store.saveBookStrokes(4, strokes(150));
    await store.flushPending();
    fs.files.set(meta(ROOT, 4), '{"chunksCount": 2, "itemCo'); // torn meta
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
    fs.failOn((op, path) => op === 'write' && path.includes('/damaged/'));
    store.saveBookStrokes(4, strokes(1, 900));
    await expect(store.flushPending()).rejects.toBeInstanceOf(BookFileError);
    for (const [path, text] of before) expect(fs.files.get(path)).toBe(text);
    expect(events).not.toContain('saved');
    fs.failOn(null);
    await store.flushPending();
    expect(await savedPage(4)).toEqual(strokes(1, 900));
  });
});

describe('cancelling and playback', () => {
  it('cancelAllPending forgets pending lists without writing and clears the dirty flag', async () => {
    make();
    store.saveBookStrokes(1, strokes(2));
    store.cancelAllPending();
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
