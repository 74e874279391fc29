/*
 * Exercises the download operations against the real progress store, with the screen and the
 * install modules replaced by an in-memory context. Each test starts an operation, then settles
 * the fake download by hand through `runs`, so it can look at the status between the steps. The
 * store is module state shared by every harness, which is why it is reset after each test. The
 * first group follows a single topic through its statuses; the second follows the queue of a whole
 * card and its closing message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../i18n';
import { DownloadError } from '../platform/download';
import type { AssignedBook, UserBook } from '../content/types';
import type { BookCard, InstalledTopics } from './contentApi';
import { blankPagesWarning, createLibraryDownloads, type DownloadContext } from './downloads';
import {
  cancelDownload,
  clearFinishedDownloads,
  getDownloadStatuses,
  getGroupQueues,
  resetDownloads,
  setDownloadStatus,
  type DownloadStatus,
} from './downloadProgressStore';

/**
 * Slug and id are derived from n but differ (`konu-1`, `t1`): installed copies are keyed by slug,
 * statuses and runs by id.
 */
const topic = (n: number, extra: Partial<AssignedBook> = {}): AssignedBook => ({
  id: `t${n}`,
  slug: `konu-${n}`,
  title: `Konu ${n}`,
  publisher: 'Yayın',
  version: '1',
  pages: 40,
  sourceType: 'image',
  bundleBookId: 100 + n,
  downloadUrl: '',
  gradeLevelId: null,
  subjectId: null,
  sourceBookId: 1,
  sourceBookCode: null,
  sourceBookTitle: null,
  topicOrder: n,
  assignedAt: 0,
  ...extra,
});

/**
 * Exposes the settle functions of a promise, so a test decides when a download ends and how.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function harness(start: InstalledTopics = {}) {
  // `installed` is what the screen believes and `onDevice` is what the install module would
  // report. They start equal but are separate copies, so a test can make them disagree.
  let installed = { ...start };
  const onDevice: InstalledTopics = { ...start };
  const toasts: Array<[string, string]> = [];
  // One entry per started download, keyed by topic id; the presence of a key is also how tests
  // prove that a run did or did not start.
  const runs = new Map<string, { signal: AbortSignal; progress: (p: 'downloading' | 'importing', r: number) => void; done: ReturnType<typeof deferred<{ bookId: string }>> }>();
  // Page count and source match the defaults of `topic()`, so each starting copy can be found by
  // its book id.
  const userBooks: UserBook[] = Object.values(start).map((e) => ({ id: e.bookId, ad: '', kapak: '', yayinEvi: '', sayfaSayisi: 40, source: 'image', lazy: false }));
  const ctx: DownloadContext = {
    t: makeT('tr'),
    toasts: {
      error: (m) => toasts.push(['error', m]),
      warning: (m) => toasts.push(['warning', m]),
      success: (m) => toasts.push(['success', m]),
      neutral: (m) => toasts.push(['neutral', m]),
    },
    signedIn: () => true,
    online: () => true,
    installed: () => installed,
    setInstalled: (m) => (installed = m),
    userBooks: () => userBooks,
    reloadUserBooks: async () => undefined,
    setResumable: vi.fn(),
    contentState: () => undefined,
    loadCatalogue: vi.fn(),
    confirm: async () => true,
    api: {
      downloadAssignedBook: (t, o) => {
        const done = deferred<{ bookId: string }>();
        runs.set(t.id, { signal: o.signal, progress: o.onProgress, done });
        // The fake ends on abort as a real download would. The operation recognises the cancel by
        // the signal, not by this error's text.
        o.signal.addEventListener('abort', () => done.reject(new Error('aborted')));
        return done.promise;
      },
      // Returns a copy, so the screen's map cannot change when a test edits `onDevice` later.
      installedAssignedBooks: async () => ({ ...onDevice }),
      repairMediaOnly: async () => ({ status: 'complete', total: 1, available: 1, failed: 0 }),
      recheckContentState: async () => null,
      // Every cancelled image topic without a copy on the device finds 12 of 40 pages to resume.
      getResumeProgress: async () => ({ available: 12, total: 40 }),
      deleteUserBook: async () => undefined,
      contentStateSummary: () => null,
    },
  };
  return { ctx, ops: createLibraryDownloads(ctx), runs, toasts, onDevice };
}

const status = (id: string) => getDownloadStatuses()[id];
/**
 * A zero timeout lets the pending promise callbacks run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Also frees topics whose run a test left unsettled; otherwise they would stay busy for the next
// test.
afterEach(() => resetDownloads());

describe('the status of one topic', () => {
  // Returns a function so the seeding happens inside the test, not while the table of cases is
  // being built.
  const seed = (s: DownloadStatus | undefined) => (id: string) => s && setDownloadStatus(id, s);
  it.each([
    ['none', seed(undefined)],
    ['installed', seed({ kind: 'installed', bookId: 'ub-old' })],
    ['cancelled', seed({ kind: 'cancelled' })],
    ['error', seed({ kind: 'error', message: 'x' })],
  ])('%s → downloading 0 when a run starts, progress moves it, the install ends it "installed"', async (_from, put) => {
    const h = harness();
    put('t1');
    const run = h.ops.runAssignedDownload(topic(1));
    // Checked without awaiting: the status is set before the operation's first await.
    expect(status('t1')).toEqual({ kind: 'downloading', ratio: 0 });
    await flush();
    h.runs.get('t1')!.progress('importing', 0.6);
    expect(status('t1')).toEqual({ kind: 'importing', ratio: 0.6 });
    h.runs.get('t1')!.done.resolve({ bookId: 'ub-new' });
    expect(await run).toBe('installed');
    expect(status('t1')).toEqual({ kind: 'installed', bookId: 'ub-new' });
    expect(h.ctx.installed()['konu-1']).toEqual({ bookId: 'ub-new', version: '1' });
  });

  it('a cancel keeps the ratio, later progress does not overwrite it, and no book on the device ends "cancelled" with what is resumable', async () => {
    const h = harness();
    const run = h.ops.runAssignedDownload(topic(1));
    await flush();
    h.runs.get('t1')!.progress('downloading', 0.3);
    expect(cancelDownload('t1')).toBe(true);
    expect(status('t1')).toEqual({ kind: 'cancelling', ratio: 0.3 });
    // This report comes after the abort, so the store must drop it and keep 0.3 rather than show
    // 0.5.
    h.runs.get('t1')!.progress('downloading', 0.5);
    expect(status('t1')).toEqual({ kind: 'cancelling', ratio: 0.3 });
    expect(cancelDownload('t1')).toBe(false);
    expect(await run).toBe('cancelled');
    expect(status('t1')).toEqual({ kind: 'cancelled', resumable: { available: 12, total: 40 } });
    expect(h.ctx.setResumable).toHaveBeenCalledWith('t1', { available: 12, total: 40 });
    expect(h.toasts).toContainEqual(['neutral', 'İndirme durduruldu. İnen 12/40 sayfa saklandı; kaldığınız yerden devam edebilirsiniz.']);
  });

  it('a cancel that came after the install wrote the book: "installed" for a first download, none for a repair', async () => {
    const first = harness();
    const run = first.ops.runAssignedDownload(topic(1));
    await flush();
    // Simulates an install that finished just before the cancel: the device has a copy the screen
    // did not know when the run began.
    first.onDevice['konu-1'] = { bookId: 'ub-late' };
    cancelDownload('t1');
    expect(await run).toBe('cancelled');
    expect(status('t1')).toEqual({ kind: 'installed', bookId: 'ub-late' });
    expect(first.toasts).toContainEqual(['neutral', 'Durduruldu. İnen içerik saklandı.']);

    const repair = harness({ 'konu-2': { bookId: 'ub-2', version: '1' } });
    const again = repair.ops.runAssignedDownload(topic(2), { onarim: true });
    expect(status('t2')).toEqual({ kind: 'downloading', ratio: 0, repair: true });
    await flush();
    cancelDownload('t2');
    // The repaired copy existed before the run, so its presence proves nothing new and the status
    // is cleared instead of set to 'installed'.
    expect(await again).toBe('cancelled');
    expect(status('t2')).toBeUndefined();
  });

  it('busy → "error" with the message; an expired link reports itself and reloads the catalogue, whose first step clears it', async () => {
    const h = harness();
    const run = h.ops.runAssignedDownload(topic(1));
    await flush();
    h.runs.get('t1')!.done.reject(new Error('Sunucu yanıt vermedi'));
    expect(await run).toBe('failed');
    expect(status('t1')).toEqual({ kind: 'error', message: 'Sunucu yanıt vermedi' });

    const expired = h.ops.runAssignedDownload(topic(3));
    await flush();
    h.runs.get('t3')!.done.reject(new DownloadError('HTTP 403', 'FORBIDDEN'));
    expect(await expired).toBe('failed');
    expect(status('t3')).toEqual({ kind: 'error', message: 'İndirme bağlantısı süresi dolmuş — liste yenileniyor' });
    expect(h.ctx.loadCatalogue).toHaveBeenCalledOnce();
    // `loadCatalogue` is a mock here, so the test performs the clearing step itself.
    clearFinishedDownloads();
    expect(status('t3')).toBeUndefined();
  });

  it('a media-only repair ends with no status, never "installed"', async () => {
    const h = harness({ 'konu-1': { bookId: 'ub-1', version: '1' } });
    h.ctx.contentState = () => ({ bookId: 'ub-1', pages: { total: 40, available: 40, missing: [] }, media: { status: 'partial', total: 3, available: 1 }, checkedAt: 0 });
    // Any summary other than 'pages-missing' sends the repair down the media-only path, which does
    // not call `downloadAssignedBook`.
    h.ctx.api.contentStateSummary = () => 'media-missing';
    const seen: Array<DownloadStatus | undefined> = [];
    const repair = h.ops.repairAssignedBook(topic(1));
    // Captured before the await, because the status is gone once the repair has ended.
    seen.push(status('t1'));
    expect(await repair).toBe('installed');
    expect(seen).toEqual([{ kind: 'downloading', ratio: 0, repair: true }]);
    expect(status('t1')).toBeUndefined();
    expect(h.toasts).toContainEqual(['success', 'Eksik içerik indirildi.']);
  });

  it('a catalogue load drops every status that is not busy; deleting the local copy drops the topic\'s', async () => {
    setDownloadStatus('a', { kind: 'installed', bookId: 'ub-a' });
    setDownloadStatus('b', { kind: 'downloading', ratio: 0.2 });
    setDownloadStatus('c', { kind: 'cancelling', ratio: 0.2 });
    setDownloadStatus('d', { kind: 'error', message: 'x' });
    clearFinishedDownloads();
    expect(Object.keys(getDownloadStatuses()).sort()).toEqual(['b', 'c']);

    const h = harness({ 'konu-1': { bookId: 'ub-1', version: '1' } });
    setDownloadStatus('t1', { kind: 'installed', bookId: 'ub-1' });
    h.onDevice['konu-1'] = undefined as never;
    // The stubbed `deleteUserBook` touches nothing, so the entry is removed by hand. The screen's
    // own map still holds it, which lets `deleteLocalCopy` proceed.
    delete h.onDevice['konu-1'];
    await h.ops.deleteLocalCopy(topic(1));
    expect(status('t1')).toBeUndefined();
    expect(h.ctx.installed()).toEqual({});
  });

  it('a second start of a running topic is ignored; without a session or offline nothing starts', async () => {
    const h = harness();
    void h.ops.runAssignedDownload(topic(1));
    // The refusal is silent: the only toast expected below is the offline one.
    expect(await h.ops.runAssignedDownload(topic(1))).toBeUndefined();
    h.ctx.online = () => false;
    expect(await h.ops.runAssignedDownload(topic(2))).toBeUndefined();
    expect(h.toasts).toEqual([['error', 'İndirmek için çevrimiçi olmalısınız.']]);
  });

  it('blank pages: seven of them warn with the first five and "…"', () => {
    expect(blankPagesWarning([3, 5, 8, 9, 11, 20, 31])).toMatch(/^7 sayfa indirilemedi ve boş bırakıldı \(sayfa 3, 5, 8, 9, 11…\)/);
  });
});

describe('a whole book card', () => {
  const card = (topics: AssignedBook[]): BookCard => ({ kod: 'K', baslik: 'Kitap', konular: topics, kaynak: 'kitap' });

  // Three of eight topics start installed, t4 and t5 finish, and t6 is cancelled: 8 - 5 + 2 = 5
  // done.
  it('stopped after two of five missing topics reports done 5 of 8, and the queue always ends', async () => {
    const topics = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => topic(n));
    const installed = Object.fromEntries(topics.slice(0, 3).map((t) => [t.slug, { bookId: `ub-${t.id}`, version: '1' }]));
    const h = harness(installed);
    const run = h.ops.downloadBookCard(card(topics));
    for (const id of ['t4', 't5']) {
      // Waiting is needed because the confirmation is asynchronous and each topic starts only
      // after the previous one has ended.
      await vi.waitFor(() => expect(h.runs.has(id)).toBe(true));
      h.runs.get(id)!.done.resolve({ bookId: `ub-${id}` });
    }
    await vi.waitFor(() => expect(h.runs.has('t6')).toBe(true));
    // `aktif` names the running topic; cancelling the card uses it to abort t6.
    expect(getGroupQueues()['kitap:K']).toEqual({ iptal: false, aktif: 't6' });
    h.ops.cancelBookCardDownload(card(topics));
    await run;
    expect(h.runs.has('t7')).toBe(false);
    expect(getGroupQueues()).toEqual({});
    expect(h.toasts).toContainEqual(['neutral', 'İndirme durduruldu: 5/8 konu indirildi. İnen konular kullanılabilir.']);
  });

  it('a failure is counted with its reason and the rest still run', async () => {
    const h = harness();
    const run = h.ops.downloadBookCard(card([topic(1), topic(2)]));
    await vi.waitFor(() => expect(h.runs.has('t1')).toBe(true));
    h.runs.get('t1')!.done.reject(new Error('Ağ hatası'));
    await vi.waitFor(() => expect(h.runs.has('t2')).toBe(true));
    h.runs.get('t2')!.done.resolve({ bookId: 'ub-2' });
    await run;
    // The last toast is checked because the failing topic has already shown its own error toast,
    // even inside a queue.
    expect(h.toasts.at(-1)).toEqual(['warning', '1 konu indirilemedi — Ağ hatası']);
  });
});
