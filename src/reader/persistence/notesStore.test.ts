/*
 * Drives the notes store against an in-memory file store whose reads and writes can be logged,
 * failed or held open, and checks which edits are accepted and what ends up in the files. Most
 * notes tests first take a context through open, read and completed hydration, because staging is
 * refused before that. Each test starts with a new file store, notice recorder and notes store, so
 * no context or queue carries over. Folder changes are imitated by opening a second context on the
 * same store, which makes the first one stale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../../storage';
import { installFaultyStore, type FaultyStore } from './__fixtures__/faultyStore';
import { recordingNotices, type RecordingNotices } from './__fixtures__/webHost';
import { createNotesStore, type NotesStore } from './notesStore';
import type { PersistenceNotices } from './notices';
import type { Bookmark, Note } from './types';

vi.mock('../../platform/host', async () => (await import('./__fixtures__/webHost')).webHostModule);
vi.mock('./notices', () => ({ toastNotices: {} }));

const ROOT = 'kitaplik/b/t/1';
const note = (id: string): Note => ({ id, label: id, createdAt: 1, snippets: [] });
const bookmark = (page: number): Bookmark => ({ id: `bm-${page}`, page, label: `Sayfa ${page}`, createdAt: page });

let fs: FaultyStore;
let store: NotesStore;
let notices: RecordingNotices;

beforeEach(() => {
  fs = installFaultyStore(getStorage());
  notices = recordingNotices();
  store = createNotesStore({ notices: notices as unknown as PersistenceNotices });
});

/**
 * Returns the very array that `completeHydration` accepted. `canEditNotes(notes)` compares by
 * identity, so a copy with equal contents would be refused.
 */
async function hydrated(root = ROOT) {
  const ctx = store.open(root);
  const read = await ctx.readNotes();
  expect(read?.completeHydration()).toBe(true);
  return { ctx, notes: read!.value };
}

describe('the notes list', () => {
  it('refuses edits until the stored list was read and accepted', async () => {
    const ctx = store.open(ROOT);
    expect(ctx.stageNotes([note('n-1')])).toBe(false);
    await ctx.flushNotes();
    // An empty log shows that the refused list was not staged: a flush with nothing staged touches
    // no file.
    expect(fs.log).toEqual([]);
    const read = await ctx.readNotes();
    expect(read?.value).toEqual([]);
    expect(read?.completeHydration()).toBe(true);
    expect(ctx.stageNotes([note('n-1')])).toBe(true);
    await ctx.flushNotes();
    expect(fs.json(`${ROOT}/notes.json`)).toEqual([note('n-1')]);
  });

  it('accepts an edit only of the list last handed over', async () => {
    const { ctx, notes } = await hydrated();
    const next = [...notes, note('n-1')];
    expect(ctx.canEditNotes(notes)).toBe(true);
    ctx.stageNotes(next);
    expect(ctx.canEditNotes(notes)).toBe(false);
    expect(ctx.canEditNotes(next)).toBe(true);
  });

  it('a read started before a note-stroke change cannot complete the hydration', async () => {
    const ctx = store.open(ROOT);
    // The call runs up to its first await at once, so it has already noted revision 0 when the
    // next line raises it to 1. The mismatch makes the result stale although the folder is still
    // open.
    const reading = ctx.readNotes();
    ctx.invalidateNoteLoad();
    const read = await reading;
    expect(read?.isCurrent).toBe(false);
    expect(read?.completeHydration()).toBe(false);
    expect(ctx.canEditNotes()).toBe(false);
  });

  it('a failed flush rejects and keeps the list staged for the next flush', async () => {
    const { ctx } = await hydrated();
    ctx.stageNotes([note('n-1'), note('n-2')]);
    fs.failOn((op) => op === 'write');
    await expect(ctx.flushNotes()).rejects.toThrow('notes.json');
    // Nothing is staged again before the second flush, so the two notes can only come from the
    // list that the failed flush left pending.
    fs.failOn(null);
    await ctx.flushNotes();
    expect(fs.json(`${ROOT}/notes.json`)).toEqual([note('n-1'), note('n-2')]);
  });

  it('a read waits for the write queued on the file and sees it', async () => {
    const { ctx } = await hydrated();
    fs.holdOn((op) => op === 'write');
    ctx.stageNotes([note('n-3')]);
    const flushing = ctx.flushNotes();
    // Lets the flush get as far as the held write, so that the read below is really queued behind
    // a write in progress.
    await fs.settle();
    // A second context on the same folder has no staged list of its own, so `n-3` can reach it
    // only through the file. Opening it makes `ctx` stale, but the flush already under way still
    // finishes.
    const other = store.open(ROOT);
    const reading = other.readNotes();
    fs.holdOn(null);
    await fs.release();
    await flushing;
    expect((await reading)?.value).toEqual([note('n-3')]);
  });

  it('a folder change makes the old context stale and writes its staged list on leaving', async () => {
    const { ctx } = await hydrated();
    ctx.stageNotes([note('n-9')]);
    // Opening folder 2 already makes `ctx` stale, before `leave` is called. Leaving must still
    // write `n-9`, to folder 1 and not to the folder now open.
    const next = store.open('kitaplik/b/t/2');
    ctx.leave();
    await fs.settle();
    expect(ctx.isCurrent()).toBe(false);
    expect(next.isCurrent()).toBe(true);
    expect(await ctx.readNotes()).toBeUndefined();
    expect(fs.json(`${ROOT}/notes.json`)).toEqual([note('n-9')]);
  });

  it('an unreadable list reads as empty and is kept aside before it is replaced', async () => {
    // A record cut off in the middle, which no JSON parser accepts.
    fs.files.set(`${ROOT}/notes.json`, '[{"id":"n-1","lab');
    const { ctx, notes } = await hydrated();
    expect(notes).toEqual([]);
    expect(notices.recordUnreadable).toHaveBeenCalledWith('Not listesi');
    ctx.stageNotes([note('n-2')]);
    await ctx.flushNotes();
    expect(fs.json(`${ROOT}/notes.json`)).toEqual([note('n-2')]);
    // The kept file's name goes on after `notes-`, so it is found by its prefix. Its text must
    // equal the torn original exactly.
    const kept = [...fs.files].find(([k]) => k.startsWith(`${ROOT}/damaged/notes-`));
    expect(kept?.[1]).toBe('[{"id":"n-1","lab');
  });
});

describe('bookmarks', () => {
  it('are written at once on every change and read back in the given order', async () => {
    const ctx = store.open(ROOT);
    // Page 5 comes before page 2 on purpose: a store that sorted by page would fail here.
    await ctx.saveBookmarks([bookmark(5), bookmark(2)]);
    expect(fs.json(`${ROOT}/bookmarks.json`)).toEqual([bookmark(5), bookmark(2)]);
    const read = await store.open(ROOT).readBookmarks();
    expect(read).toEqual({ value: [bookmark(5), bookmark(2)], isCurrent: true });
  });

  it('a save of a stale context writes nothing', async () => {
    const old = store.open(ROOT);
    // The handle is not used; opening the second folder is enough to make `old` stale.
    store.open('kitaplik/b/t/2');
    await old.saveBookmarks([bookmark(1)]);
    expect(fs.log).toEqual([]);
  });
});
