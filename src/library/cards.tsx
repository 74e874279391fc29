// The cards of one topic, one sample book and one imported material.
import type { CSSProperties } from 'react';
import { formatCount, type TranslateFn } from '../i18n';
import { isImageRef } from '../content/bookTags';
import type { AssignedBook, UserBook } from '../content/types';
import type { SampleBook } from '../reader/samples/types';
import { normalizeOutcomes } from '../content/sections';
import { BookCover } from './components/BookCover';
import type { InstalledTopics } from './contentApi';
import { isDownloadBusy, type DownloadStatus } from './downloadProgressStore';
import type { TopicCardState } from './topicStates';

/** Every card fades in a little after the one before it; the stagger stops growing after a screenful. */
const ENTRANCE_STEP_MS = 20;
/**
 * Caps the delay at 15 × 20 = 300 ms, however long the list is.
 */
const ENTRANCE_MAX_STEPS = 15;
/**
 * Index 3 waits 60 ms; index 15 and those after it all wait 300 ms and so start together.
 */
export function entranceStyle(index: number, reducedMotion: boolean): CSSProperties | undefined {
  // No inline style at all, so the card gets no delay from here.
  if (reducedMotion) return undefined;
  return { animationDelay: `${Math.min(index, ENTRANCE_MAX_STEPS) * ENTRANCE_STEP_MS}ms` };
}

/**
 * Appears from page 2 on. Page 1 or no stored page gives null, which React renders as nothing.
 */
const readingBadge = (t: TranslateFn, page: number | undefined) =>
  typeof page === 'number' && page > 1 ? (
    <span className="library-badge" data-testid="reading-badge">
      {t('library.page')} {page}
    </span>
  ) : null;

/**
 * A missing count is shown as 0 pages.
 */
const pageCount = (t: TranslateFn, n: number | undefined) => formatCount(t, n ?? 0, 'library.pageCountOne', 'library.pageCountOther');

/**
 * The card keeps no state of its own: what it shows follows from these props, and its buttons only
 * call the callbacks.
 */
export interface TopicCardProps {
  topic: AssignedBook;
  t: TranslateFn;
  lang: string;
  index: number;
  reducedMotion: boolean;
  /**
   * Needed for download, update and repair. Open, delete and cancel do not depend on it.
   */
  online: boolean;
  /**
   * Undefined means no local copy is recorded; then neither an update nor the missing-content
   * alert is offered.
   */
  installed: InstalledTopics[string] | undefined;
  /**
   * A busy status puts the overlay on the cover and blocks the other transfers. An 'error' status
   * shows its message and the retry label only while `state.kurulu` is false.
   */
  status: DownloadStatus | undefined;
  /**
   * `kurulu` chooses between the two action rows, and `eksik` brings the alert and the repair
   * button. `sayfaYok` removes the open button in favour of the repair, `devam` carries the counts
   * for resuming, and `onarim` changes the overlay's text.
   */
  state: TopicCardState;
  /**
   * The page for the reading badge, shown only when `state.kurulu` is true.
   */
  badge: number | undefined;
  /**
   * Serves the first download, a resume, a retry after an error and an update alike.
   */
  onDownload(): void;
  /**
   * Called by the button built as `retry`, never by the retry after a failed download, which uses
   * `onDownload`.
   */
  onRepair(): void;
  onCancel(): void;
  onDelete(): void;
  onOpen(): void;
}

/**
 * A missing or empty version counts as 0, so any topic version above 0 is an update. Text that is
 * no number gives NaN, which rules an update out.
 */
const asNumber = (v: string | undefined) => (v === undefined || v === '' ? 0 : Number(v));

/**
 * The update and repair buttons are built first because their place varies: beside the open
 * button, or instead of it when `sayfaYok` is set. At most one of them exists, since `retry` is
 * null whenever there is an update.
 */
export function AssignedTopicCard(p: TopicCardProps) {
  const { topic, t, state: c, status, online } = p;
  const busy = isDownloadBusy(status);
  const installedVersion = p.installed ? asNumber(p.installed.version) : NaN;
  const topicVersion = Number(topic.version);
  // Versions are compared as numbers, so "10" is newer than "2", which a text comparison would get
  // wrong. The trim check is needed because Number('') is 0 and would pass as a real version.
  const hasUpdate = !!p.installed && Number.isFinite(installedVersion) && Number.isFinite(topicVersion) && topic.version.trim() !== '' && topicVersion > installedVersion;
  const outcomes = normalizeOutcomes(topic.outcomes);
  // Outcomes without a code count in the total but get no chip. Of five outcomes with four coded,
  // the line says five, shows three chips and then "+1".
  const coded = outcomes.filter((o) => o.code);
  // Left out when an update is available. Without pages on the device it is the card's main
  // action, hence the primary style and the different wording.
  const retry =
    c.eksik && !hasUpdate ? (
      <button
        type="button"
        className={c.sayfaYok ? 'btn btn-primary' : 'btn btn-outline'}
        aria-label={t(c.sayfaYok ? 'library.downloadPagesAgainLabel' : 'library.retryMissingLabel', { title: topic.title })}
        disabled={!online || busy}
        onClick={p.onRepair}
      >
        {t(c.sayfaYok ? 'library.downloadPagesAgain' : 'library.retryMissing')}
      </button>
    ) : null;
  const update = hasUpdate ? (
    <button type="button" className="btn btn-primary" disabled={!online || busy} onClick={p.onDownload}>
      {t('myBooks.update')}
    </button>
  ) : null;
  // Not every status has a `ratio`, so a busy one without it shows 0%. A ratio of 0.426 shows as
  // 43%.
  const percent = busy && status && 'ratio' in status ? Math.round(status.ratio * 100) : 0;
  // The order of the tests matters in two places below. In the overlay, cancelling comes before
  // repairing, and repairing before importing, so a repair keeps its own text while it imports. On
  // the download button an error comes before resumable progress, so a failed download offers the
  // retry even when part of it is already there.
  return (
    <article className="library-topic-card library-enter" style={entranceStyle(p.index, p.reducedMotion)} data-testid="topic-card" aria-label={topic.title}>
      <BookCover
        baslik={topic.title}
        kapakGorseli={topic.coverArt}
        kapakOrani={topic.coverArtAspect}
        kapak={topic.cover}
        dil={p.lang}
        bilgi={{ simge: topic.cover && !isImageRef(topic.cover) ? topic.cover : undefined }}
      >
        {busy && (
          <div className="library-overlay" data-testid="download-overlay">
            <div className="library-ring" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
              {percent}%
            </div>
            <div className="library-overlay-text">
              {status?.kind === 'cancelling'
                ? t('library.downloadCancelling')
                : c.onarim
                  ? t('library.repairing')
                  : status?.kind === 'importing'
                    ? t('myBooks.importing')
                    : t('myBooks.downloading')}
            </div>
            <button
              type="button"
              className="btn btn-small btn-light"
              aria-label={t('library.downloadCancelLabel', { title: topic.title })}
              disabled={status?.kind === 'cancelling'}
              onClick={p.onCancel}
            >
              {status?.kind === 'cancelling' && <span className="spinner" aria-hidden="true" />} {t('library.downloadCancel')}
            </button>
          </div>
        )}
      </BookCover>
      <div className="library-card-body">
        {topic.className && <span className="library-chip">{topic.className}</span>}
        <h3 className="library-card-title" title={topic.title}>
          {topic.title}
        </h3>
        <div className="library-card-meta">{topic.publisher}</div>
        {outcomes.length > 0 && (
          <div className="library-card-meta">
            {formatCount(t, outcomes.length, 'library.outcomeCountOne', 'library.outcomeCountOther')}{' '}
            {coded.slice(0, 3).map((o) => (
              <span key={o.code} className="library-chip is-small" title={o.description}>
                {o.code}
              </span>
            ))}
            {coded.length > 3 && <span className="library-chip is-small">+{coded.length - 3}</span>}
          </div>
        )}
        {p.installed && c.eksik && !busy && (
          <div className="library-alert" role="alert" title={c.eksik.ipucu} aria-description={c.eksik.ipucu}>
            {c.sayfaYok ? t('library.pagesNotOnDevice') : c.eksik.metin}
          </div>
        )}
        {!c.kurulu && status?.kind === 'error' && (
          <div className="library-alert is-error" role="alert">
            {t('library.downloadFailed')}: {status.message}
          </div>
        )}
        {!c.kurulu && !busy && c.devam && (
          <div className="library-card-meta" data-testid="resume-line">
            {t('library.downloadResumeProgress', { available: c.devam.available, total: c.devam.total })}
          </div>
        )}
        <div className="library-card-actions" data-clear-of-toasts="">
          {c.kurulu ? (
            <>
              {readingBadge(t, p.badge)}
              {!c.sayfaYok && retry}
              {!c.sayfaYok && update}
              <button type="button" className="icon-btn" title={t('library.deleteLocalCopy')} aria-label={t('library.deleteLocalCopy')} disabled={busy} onClick={p.onDelete}>
                🗑
              </button>
              {c.sayfaYok ? (
                (retry ?? update)
              ) : (
                <button type="button" className="btn btn-primary" aria-label={`${t('common.open')}: ${topic.title}`} onClick={p.onOpen}>
                  {t('common.open')}
                </button>
              )}
            </>
          ) : (
            <>
              <span className="library-card-meta">{pageCount(t, topic.pages)}</span>
              <button type="button" className="btn btn-primary" disabled={!online || busy} onClick={p.onDownload}>
                {status?.kind === 'error' ? t('library.downloadRetry') : c.devam ? t('library.downloadResume') : t('myBooks.download')}
              </button>
            </>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * A simpler card than the topic's: it has no download state and no delete button, and opening is
 * its one action.
 */
export function SampleBookCard({ book, t, lang, index, reducedMotion, badge, onOpen }: { book: SampleBook; t: TranslateFn; lang: string; index: number; reducedMotion: boolean; badge?: number; onOpen(): void }) {
  // Read through a cast to an optional field. Without a publisher its separator is dropped too, so
  // the line starts directly with the page count.
  const publisher = (book as { yayinEvi?: string }).yayinEvi;
  // `kapak` may be an image reference or a short symbol. It is passed on as `simge` only in the
  // second case, so a reference is not shown as text.
  return (
    <article className="library-topic-card library-enter" style={entranceStyle(index, reducedMotion)} aria-label={book.ad}>
      <BookCover baslik={book.ad} kapak={book.kapak} dil={lang} bilgi={{ simge: isImageRef(book.kapak) ? undefined : book.kapak }} />
      <div className="library-card-body">
        <h3 className="library-card-title">{book.ad}</h3>
        <div className="library-card-meta">
          {publisher ? `${publisher} · ` : ''}
          {pageCount(t, book.sayfaSayisi)}
        </div>
        <div className="library-card-actions" data-clear-of-toasts="">
          {readingBadge(t, badge)}
          <button type="button" className="btn btn-primary" aria-label={`${t('common.open')}: ${book.ad}`} data-testid={`sample-book-${book.id}`} onClick={onOpen}>
            {t('common.open')}
          </button>
        </div>
      </div>
    </article>
  );
}

/**
 * The delete button only reports the click through `onDelete`; the card itself neither asks for
 * confirmation nor removes anything.
 */
export function MaterialCard({ book, t, lang, index, reducedMotion, badge, onOpen, onDelete }: { book: UserBook; t: TranslateFn; lang: string; index: number; reducedMotion: boolean; badge?: number; onOpen(): void; onDelete(): void }) {
  // An empty or missing `kapak` falls back to the page symbol; an image reference leaves `simge`
  // undefined.
  return (
    <article className="library-topic-card library-enter" style={entranceStyle(index, reducedMotion)} data-testid="material-card" aria-label={book.ad}>
      <BookCover baslik={book.ad} kapak={book.kapak} dil={lang} bilgi={{ simge: isImageRef(book.kapak) ? undefined : book.kapak || '📄' }} />
      <div className="library-card-body">
        <h3 className="library-card-title" title={book.ad}>
          {book.ad}
        </h3>
        <div className="library-card-meta">PDF · {pageCount(t, book.sayfaSayisi)}</div>
        <div className="library-card-actions" data-clear-of-toasts="">
          <button type="button" className="icon-btn" title={t('common.delete')} aria-label={t('common.delete')} onClick={onDelete}>
            🗑
          </button>
          {readingBadge(t, badge)}
          <button type="button" className="btn btn-primary" aria-label={`${t('common.open')}: ${book.ad}`} onClick={onOpen}>
            {t('common.open')}
          </button>
        </div>
      </div>
    </article>
  );
}
