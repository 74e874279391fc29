/**
 * The library's download operations: one topic, a whole book card, their repairs, cancels and the
 * deletion of a local copy. They read and write the screen's state through a context, so that the
 * same code serves the screen and the tests.
 */
import type { TranslateFn } from '../i18n';
import { isForbiddenDownloadError } from '../platform/download';
import type { AssignedBook, OfflineAssetsResult, UserBook } from '../content/types';
import type { BookCard, ContentState, ContentStateEntry, InstalledTopics } from './contentApi';
import {
  beginDownload,
  cancelDownload,
  cancelGroupQueue,
  clearDownloadStatus,
  endDownload,
  endGroupQueue,
  getDownloadStatuses,
  getGroupQueues,
  isDownloadBusy,
  isGroupQueueCancelled,
  setDownloadStatus,
  setRunProgress,
  startGroupQueue,
  updateGroupQueue,
} from './downloadProgressStore';

/**
 * 'warning' means the run finished but something is still missing, such as blank pages or offline
 * media. 'cancelled' does not rule out a usable copy on the device. A run that was refused before
 * it began gives undefined instead.
 */
export type RunResult = 'installed' | 'warning' | 'cancelled' | 'failed';

/**
 * `kuyruk` is the key of the card queue the run belongs to, and its presence silences every toast
 * except errors. Any of the other three marks the run as a repair; `yalnizMedya` takes precedence
 * and bypasses the page download.
 */
export interface AssignedDownloadOptions {
  kuyruk?: string;
  onarim?: boolean;
  repairBookId?: string;
  yalnizMedya?: boolean;
}

export interface Toasts {
  error(text: string): void;
  warning(text: string, durationMs?: number): void;
  success(text: string): void;
  neutral(text: string): void;
}

/** What the operations need from the screen and from the install modules. */
export interface DownloadContext {
  t: TranslateFn;
  toasts: Toasts;
  signedIn(): boolean;
  online(): boolean;
  /**
   * State is read through functions because a run spans many awaits; each call gives the value of
   * that moment instead of a snapshot from the start.
   */
  installed(): InstalledTopics;
  setInstalled(map: InstalledTopics): void;
  userBooks(): readonly UserBook[];
  reloadUserBooks(): Promise<void>;
  setResumable(topicId: string, value: { available: number; total: number }): void;
  contentState(bookId: string): ContentState | undefined;
  loadCatalogue(): void;
  confirm(options: { title: string; message: string; confirmLabel: string; variant?: 'danger' }): Promise<boolean>;
  api: {
    downloadAssignedBook(
      topic: AssignedBook,
      options: {
        signal: AbortSignal;
        repairBookId?: string;
        onProgress(phase: 'downloading' | 'importing', ratio: number): void;
        onPlaceholders(pages: number[]): void;
      },
    ): Promise<{ bookId: string; offlineAssets?: OfflineAssetsResult }>;
    installedAssignedBooks(): Promise<InstalledTopics>;
    repairMediaOnly(topic: AssignedBook, signal: AbortSignal, onProgress: (ratio: number) => void): Promise<OfflineAssetsResult>;
    recheckContentState(entry: ContentStateEntry): Promise<unknown>;
    getResumeProgress(key: string, total: number): Promise<{ available: number; total: number } | null>;
    deleteUserBook(id: string): Promise<void>;
    contentStateSummary(state: ContentState | null | undefined): string | null;
  };
}

/**
 * The source is part of the key, so equal codes from two sources get separate queues, for example
 * `kitap:K`.
 */
export const bookCardQueueKey = (card: Pick<BookCard, 'kaynak' | 'kod'>) => `${card.kaynak}:${card.kod}`;
/**
 * The version is part of the key, so progress saved for one version is not offered for another:
 * `konu-1|v=1`, or `konu-1|v=` when there is no version.
 */
export const resumeKeyOf = (topic: Pick<AssignedBook, 'slug' | 'version'>) => `${topic.slug}|v=${topic.version ?? ''}`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : undefined);

/** "<n> sayfa indirilemedi …" for the pages that were left blank. */
export function blankPagesWarning(pages: readonly number[]): string {
  // At most five page numbers are listed, while the count below covers them all: seven pages give
  // "7" and five numbers followed by "…".
  const list = pages.slice(0, 5).join(', ') + (pages.length > 5 ? '…' : '');
  return `${pages.length} sayfa indirilemedi ve boş bırakıldı (sayfa ${list}). Sayfa numaraları korundu; kitap kartından eksikleri yeniden indirebilirsiniz.`;
}

/**
 * Both card operations and the single repair end up in `runAssignedDownload`, so the busy check,
 * the cancel signal and the status changes live in one place.
 */
export function createLibraryDownloads(ctx: DownloadContext) {
  const { t, toasts, api } = ctx;

  // Best effort: a book that is not in the screen's list is skipped and a failed check is
  // swallowed, so the outcome of the run does not depend on it.
  async function recheckInstalledTopic(topic: AssignedBook, bookId: string | undefined): Promise<void> {
    const book = bookId ? ctx.userBooks().find((b) => b.id === bookId) : undefined;
    if (!book) return;
    await api
      .recheckContentState({
        book: { id: book.id, sayfaSayisi: book.sayfaSayisi, source: book.source },
        panelBookId: topic.bundleBookId,
        ownerScope: topic.ownerScope ?? book.ownerScope,
      })
      .catch(() => undefined);
  }

  async function lookUpResumable(topic: AssignedBook) {
    // Only image topics with a known, non-zero page count are looked up; a lookup that fails
    // counts as nothing to resume.
    if (topic.sourceType !== 'image' || !topic.pages) return null;
    return api.getResumeProgress(resumeKeyOf(topic), topic.pages).catch(() => null);
  }

  // Runs one topic from its checks to its final status. Refused starts return undefined without
  // touching the status; after that, failures and cancels become a result where they can, and the
  // `finally` releases the topic.
  async function runAssignedDownload(topic: AssignedBook, options: AssignedDownloadOptions = {}): Promise<RunResult | undefined> {
    if (!ctx.signedIn()) {
      toasts.error(t('library.loginDownloadHint'));
      return undefined;
    }
    if (!ctx.online()) {
      toasts.error(t('library.offlineDownloadHint'));
      return undefined;
    }
    if (isDownloadBusy(getDownloadStatuses()[topic.id])) return undefined;
    // The busy check alone is not enough: the status becomes final, or is cleared, while the run
    // still has awaits left. The handle is held until the `finally`, so a second start is refused
    // during that tail too.
    const signal = beginDownload(topic.id);
    if (!signal) return undefined;
    const repair = !!(options.onarim || options.repairBookId || options.yalnizMedya);
    const quiet = options.kuyruk !== undefined;
    // Taken before anything is downloaded; `afterCancel` compares it with the device to tell a new
    // copy from the old one.
    const previousBookId = ctx.installed()[topic.slug]?.bookId;
    const flag = repair ? ({ repair: true } as const) : {};
    try {
      // Registers the topic first, so that cancelling the card can reach this run.
      if (options.kuyruk) updateGroupQueue(options.kuyruk, { aktif: topic.id });
      setDownloadStatus(topic.id, { kind: 'downloading', ratio: 0, ...flag });
      if (options.yalnizMedya) {
        const result = await api.repairMediaOnly(topic, signal, (ratio) => setRunProgress(topic.id, signal, { kind: 'downloading', ratio, repair: true }));
        await recheckInstalledTopic(topic, previousBookId);
        clearDownloadStatus(topic.id);
        // If the device cannot be read, the map the screen already has is kept.
        ctx.setInstalled(await api.installedAssignedBooks().catch(() => ctx.installed()));
        if (result.stopped) {
          if (!quiet) toasts.neutral(t('library.repairStopped'));
          return 'cancelled';
        }
        if (result.status === 'complete') {
          if (!quiet) toasts.success(t('library.repairDone'));
          return 'installed';
        }
        if (!quiet) toasts.warning(t('library.repairStillMissing'));
        return 'warning';
      }
      let blanks: number[] = [];
      const result = await api.downloadAssignedBook(topic, {
        signal,
        ...(options.repairBookId ? { repairBookId: options.repairBookId } : {}),
        onProgress: (phase, ratio) => setRunProgress(topic.id, signal, { kind: phase, ratio, ...flag }),
        onPlaceholders: (pages) => {
          // Each report replaces the previous one, so the last list counts.
          blanks = [...pages];
        },
      });
      if (blanks.length > 0 && !quiet) toasts.warning(blankPagesWarning(blanks));
      setDownloadStatus(topic.id, { kind: 'installed', bookId: result.bookId });
      // Merges into the map as it is now, not as it was at the start, so topics installed in the
      // meantime are kept.
      ctx.setInstalled({ ...ctx.installed(), [topic.slug]: { bookId: result.bookId, version: topic.version } });
      // The reload comes before the recheck, which looks the book up by id in that list.
      await ctx.reloadUserBooks();
      if (repair) await recheckInstalledTopic(topic, result.bookId);
      const assets = result.offlineAssets;
      // The stopped case must precede the plain partial one, which would also match. The result is
      // 'cancelled' although the status stays 'installed', since the book itself is there.
      if (assets?.status === 'partial' && assets.stopped) {
        if (!quiet) toasts.neutral(t('library.repairStopped'));
        return 'cancelled';
      }
      if (assets?.status === 'partial') {
        if (!quiet) toasts.warning(t('mobileUi.offlineAssetsPartial', { available: assets.available, total: assets.total ?? 0 }));
        return 'warning';
      }
      if (assets?.status === 'unknown' || assets?.status === 'error') {
        if (!quiet) toasts.warning(t('mobileUi.offlineAssetsUnknown'));
        return 'warning';
      }
      if (blanks.length > 0) return 'warning';
      if (!quiet) toasts.success(repair ? t('library.repairDone') : t('toast.imported'));
      return 'installed';
    } catch (error) {
      // The signal decides, not the kind of error: whatever an aborted run throws is handled as a
      // cancel.
      if (signal.aborted) return await afterCancel(topic, repair, quiet, previousBookId);
      const message = messageOf(error) ?? t('myBooks.downloadFailed');
      if (isForbiddenDownloadError(error)) {
        const text = t('myBooks.urlExpired');
        // Errors are shown even for a queued run, unlike the other toasts.
        toasts.error(text);
        setDownloadStatus(topic.id, { kind: 'error', message: text });
        ctx.loadCatalogue();
        return 'failed';
      }
      toasts.error(message);
      setDownloadStatus(topic.id, { kind: 'error', message });
      if (!repair)
        void lookUpResumable(topic).then((found) => {
          if (found) ctx.setResumable(topic.id, found);
        });
      return 'failed';
    } finally {
      // The signal is passed along so that only this run's handle is removed, not one a newer run
      // may hold for the same topic.
      endDownload(topic.id, signal);
      // An explicit undefined makes the store delete the field, leaving no active topic between
      // two runs.
      if (options.kuyruk) updateGroupQueue(options.kuyruk, { aktif: undefined });
    }
  }

  // Settles a cancelled run by what the device really holds, because the abort may arrive after
  // the install has written the book.
  async function afterCancel(topic: AssignedBook, repair: boolean, quiet: boolean, previousBookId: string | undefined): Promise<RunResult> {
    const map = await api.installedAssignedBooks().catch(() => undefined);
    if (map) ctx.setInstalled(map);
    const entry = map?.[topic.slug];
    // For a first download, a book id other than the earlier one means the install got through:
    // undefined before and `ub-late` now gives 'installed'. The same id means the old copy, so the
    // run ends as 'cancelled'. In a repair any copy qualifies.
    if (entry && (repair || entry.bookId !== previousBookId)) {
      if (repair) {
        await recheckInstalledTopic(topic, entry.bookId);
        clearDownloadStatus(topic.id);
      } else setDownloadStatus(topic.id, { kind: 'installed', bookId: entry.bookId });
      await ctx.reloadUserBooks().catch(() => undefined);
      if (!quiet) toasts.neutral(t('library.repairStopped'));
      return 'cancelled';
    }
    const resumable = await lookUpResumable(topic);
    setDownloadStatus(topic.id, resumable ? { kind: 'cancelled', resumable } : { kind: 'cancelled' });
    if (resumable) ctx.setResumable(topic.id, resumable);
    if (!quiet)
      toasts.neutral(resumable ? t('library.downloadCancelledKept', { available: resumable.available, total: resumable.total }) : t('library.downloadCancelled'));
    return 'cancelled';
  }

  // Picks the smallest repair: no copy leads to a normal download, missing pages or `force` to a
  // page repair, anything else to media only.
  function repairAssignedBook(topic: AssignedBook, kuyruk?: string, force = false) {
    const queue = kuyruk ? { kuyruk } : {};
    const entry = ctx.installed()[topic.slug];
    if (!entry) return runAssignedDownload(topic, queue);
    const state = ctx.contentState(entry.bookId);
    if (force || api.contentStateSummary(state) === 'pages-missing') {
      const book = ctx.userBooks().find((b) => b.id === entry.bookId);
      // Pages can be repaired in place only if the copy has the same source type, version and page
      // count. Version '1' with 40 pages on both sides passes the book id on; version '2' in the
      // catalogue downloads as a repair without one. Null and undefined versions compare as equal.
      const sameCopy = book?.source === 'image' && String(entry.version ?? '') === String(topic.version ?? '') && book.sayfaSayisi === topic.pages;
      return runAssignedDownload(topic, sameCopy ? { ...queue, repairBookId: entry.bookId } : { ...queue, onarim: true });
    }
    return runAssignedDownload(topic, { ...queue, yalnizMedya: true });
  }

  async function downloadBookCard(card: BookCard): Promise<void> {
    if (!ctx.online()) {
      toasts.error(t('library.offlineDownloadHint'));
      return;
    }
    const installed = ctx.installed();
    const missing = card.konular.filter((topic) => !installed[topic.slug]);
    const key = bookCardQueueKey(card);
    // Checked before the dialog to avoid a pointless question. `startGroupQueue` checks again
    // afterwards, since another run of the card may have started while the dialog was open.
    if (missing.length === 0 || isQueued(key)) return;
    const pages = typeof card.toplamSayfa === 'number' ? ` · ~${card.toplamSayfa} ${t('library.pagesShort')}` : '';
    const ok = await ctx.confirm({
      title: t('library.groupConfirmTitle'),
      message: `${card.baslik} — ${missing.length} ${t('library.groupTopic')}${pages}. ${t('library.groupConfirmBody')}`,
      confirmLabel: t('library.groupConfirmOk'),
    });
    if (!ok || !startGroupQueue(key)) return;
    let done = 0;
    let stopped = false;
    let failures = 0;
    let warned = false;
    let reason: string | undefined;
    try {
      for (const topic of missing) {
        if (isGroupQueueCancelled(key)) {
          stopped = true;
          break;
        }
        const result = await runAssignedDownload(topic, { kuyruk: key });
        if (result === 'warning') warned = true;
        const status = getDownloadStatuses()[topic.id];
        // Counted by status and before the stop check, so a topic whose book was installed still
        // counts when its run was reported as cancelled.
        if (status?.kind === 'installed') done += 1;
        if (result === 'cancelled' || isGroupQueueCancelled(key)) {
          stopped = true;
          break;
        }
        if (status?.kind !== 'installed') {
          failures += 1;
          // Only the first error message is kept; the closing toast shows it for the whole count
          // of failures.
          if (reason === undefined && status?.kind === 'error') reason = status.message;
        }
      }
    } finally {
      // Must run however the loop ends: a queue left behind would block every later start of this
      // card.
      endGroupQueue(key);
    }
    // Topics present before the run are included: 8 in the card, 5 missing and 2 finished gives 5
    // of 8.
    if (stopped) toasts.neutral(t('library.groupStopped', { done: card.konular.length - missing.length + done, total: card.konular.length }));
    else if (failures > 0)
      toasts.warning(reason ? t('library.groupPartialReason', { count: failures, reason }) : t('library.groupPartial', { count: failures }), 8000);
    else if (!warned) toasts.success(t('library.groupDone'));
  }

  // Repairs the card's topics one after another; `focus` is the topic repaired whatever its state
  // says.
  async function repairBookCard(card: BookCard, focus?: AssignedBook): Promise<void> {
    if (!ctx.online()) {
      toasts.error(t('library.offlineDownloadHint'));
      return;
    }
    const installed = ctx.installed();
    const list = card.konular.filter((topic) => {
      if (focus && topic.id === focus.id) return true;
      const entry = installed[topic.slug];
      const state = entry ? ctx.contentState(entry.bookId) : undefined;
      // A topic that is not installed, or whose state is unknown, is left out unless it is the
      // focus.
      return !!state && api.contentStateSummary(state) !== 'ready';
    });
    const key = bookCardQueueKey(card);
    if (list.length === 0 || !startGroupQueue(key, { onarim: true })) return;
    let outcome: 'cancelled' | 'problem' | 'ok' = 'ok';
    try {
      for (const topic of list) {
        if (isGroupQueueCancelled(key)) {
          outcome = 'cancelled';
          break;
        }
        const result = await repairAssignedBook(topic, key, !!focus && topic.id === focus.id);
        // A later success does not reset 'problem', but a cancel replaces it.
        if (result === 'warning' || result === 'failed') outcome = 'problem';
        if (result === 'cancelled' || isGroupQueueCancelled(key)) {
          outcome = 'cancelled';
          break;
        }
      }
    } finally {
      endGroupQueue(key);
    }
    if (outcome === 'cancelled') toasts.neutral(t('library.repairStopped'));
    else if (outcome === 'problem') toasts.warning(t('library.repairStillMissing'));
    else toasts.success(t('library.repairDone'));
  }

  function cancelBookCardDownload(card: BookCard): void {
    // Without a queue that can still be cancelled, the card's topics may be running singly, so
    // each is cancelled on its own.
    if (cancelGroupQueue(bookCardQueueKey(card))) return;
    for (const topic of card.konular) cancelDownload(topic.id);
  }

  async function deleteLocalCopy(topic: AssignedBook): Promise<void> {
    const entry = ctx.installed()[topic.slug];
    if (!entry) return;
    const ok = await ctx.confirm({
      title: t('library.deleteLocalCopy'),
      message: t('library.deleteLocalCopyConfirm'),
      confirmLabel: t('common.delete'),
      variant: 'danger',
    });
    if (!ok) return;
    try {
      // The book goes first and the screen's lists are then read again from the device. The status
      // is cleared only after all of that succeeded; a failure skips the rest and shows an error.
      await api.deleteUserBook(entry.bookId);
      await ctx.reloadUserBooks();
      ctx.setInstalled(await api.installedAssignedBooks());
      clearDownloadStatus(topic.id);
      toasts.success(t('toast.deleted'));
    } catch (error) {
      toasts.error(messageOf(error) ?? t('toast.error'));
    }
  }

  return { runAssignedDownload, repairAssignedBook, downloadBookCard, repairBookCard, cancelBookCardDownload, deleteLocalCopy, recheckInstalledTopic };
}

export type LibraryDownloads = ReturnType<typeof createLibraryDownloads>;

/**
 * Defined below its use, which works because it is called only when an operation runs, after the
 * module has loaded.
 */
const isQueued = (key: string) => key in getGroupQueues();
