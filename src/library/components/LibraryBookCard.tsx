/*
 * Draws one book as a card whose buttons and notices follow from the states of its topics.
 * bookCardProgress folds durumlar into counts and a fraction; flags such as busy, noPages and
 * stopping are derived from those, the topic states and the queue, and the markup chooses by the
 * flags. No state is kept here: changes come in through props and actions leave through the
 * callbacks. While the card is busy, the failure, resume and missing-content notices are held back
 * and the download button gives way to stopping.
 */
import { bookCardProgress, bookInfoLine, type BookCard } from '../contentApi';
import type { GroupDownloadQueue } from '../downloadProgressStore';
import type { TopicCardState } from '../topicStates';
import { BookCover } from './BookCover';

/**
 * Without basarisizKonu, onariliyor or yarimSayfa the matching notice isn't drawn. Without
 * eksikleriIndir there is no repair button, even if sayfalariIndir is given.
 */
export interface BookCardLabels {
  konu?: string;
  foy?: string;
  sayfa?: string;
  indirildi?: string;
  kitabiIndir?: string;
  kitabiAc?: string;
  indiriliyor?: string;
  iptal?: string;
  durduruluyor?: string;
  devamEt?: string;
  tekrarDene?: string;
  eksikleriIndir?: string;
  /**
   * Used from two incomplete topics upwards; a single one shows its own eksik.metin.
   */
  eksikKonu?: (count: number) => string;
  basarisizKonu?: (count: number) => string;
  yarimSayfa?: (available: number, total: number) => string;
  onariliyor?: string;
  sayfalarYok?: string;
  sayfalariIndir?: string;
}

/**
 * Two callbacks are optional: without onIptal a busy card shows a plain status where the stop
 * button would be, and without onEksikleriIndir the repair button is left out.
 */
export interface LibraryBookCardProps {
  grup: BookCard;
  durumlar: Record<string, TopicCardState | undefined>;
  isOnline: boolean;
  kuyruk?: GroupDownloadQueue;
  dil?: string;
  className?: string;
  style?: React.CSSProperties;
  etiketler: BookCardLabels;
  onIndir(): void;
  onAc(): void;
  onIptal?(): void;
  onEksikleriIndir?(): void;
}

export function LibraryBookCard({ grup, durumlar, isOnline, kuyruk, dil = 'tr', className, style, etiketler: l, onIndir, onAc, onIptal, onEksikleriIndir }: LibraryBookCardProps) {
  const p = bookCardProgress(grup, durumlar);
  const { toplam } = p;
  const states = grup.konular.map((topic) => durumlar[topic.id]);
  // The test for more than 0 keeps a card without topics from counting as complete, since 0 equals
  // 0.
  const allInstalled = toplam > 0 && p.kurulu === toplam;
  const allReady = toplam > 0 && p.hazir === toplam;
  // Something is installed, yet no topic is ready to open. One ready topic is enough to make this
  // false.
  const noPages = p.kurulu > 0 && p.hazir === 0;
  // A queue alone makes the card busy, even while no topic reports progress.
  const busy = !!kuyruk || p.suruyor;
  const stopping = !!kuyruk?.iptal || states.some((s) => s?.durduruluyor);
  const repairing = !!kuyruk?.onarim || states.some((s) => s?.onarim);
  const incomplete = states.filter((s) => s?.kurulu && s.eksik);
  // An installed topic doesn't count as failed, even if it carries an error.
  const failed = states.filter((s) => s && !s.kurulu && s.hata);
  // Adds up the partial downloads of topics that aren't installed: 12 of 40 and 5 of 20 give 17 of
  // 60. With none, both sums stay 0 and the notice is hidden.
  const resumable = states.reduce((sum, s) => (s && !s.kurulu && s.devam ? { available: sum.available + s.devam.available, total: sum.total + s.devam.total } : sum), { available: 0, total: 0 });
  // An empty yayinevi also falls through to the first topic's publisher, which ?? would not allow.
  const publisher = grup.yayinevi || grup.konular[0]?.publisher || '';
  const subtitle = bookInfoLine(grup, dil) ?? publisher;
  const percent = Math.round(p.oran * 100);

  // Built once and placed in one of two spots: with noPages it comes first in the row as the
  // primary button, otherwise last and outlined.
  const missingButton =
    !busy && incomplete.length > 0 && onEksikleriIndir && l.eksikleriIndir ? (
      <button type="button" className={noPages ? 'btn btn-primary' : 'btn btn-outline'} disabled={!isOnline} onClick={onEksikleriIndir}>
        {noPages ? (l.sayfalariIndir ?? l.eksikleriIndir) : l.eksikleriIndir}
      </button>
    ) : null;

  // Stays undefined while the card is busy or nothing is incomplete, and then no alert box is
  // drawn. Missing pages take precedence over the count; without that, three incomplete topics
  // give the text of eksikKonu(3).
  let alert: string | undefined;
  if (!busy && incomplete.length > 0) {
    if (noPages) alert = l.sayfalarYok;
    else if (incomplete.length === 1) alert = incomplete[0]!.eksik!.metin;
    else alert = l.eksikKonu?.(incomplete.length);
  }
  // Comes from the first incomplete topic even when the alert counts several.
  const hint = incomplete[0]?.eksik?.ipucu;

  // In the action row the open button needs one ready topic, so it can stand beside stop or
  // download. The download button appears when the card isn't busy and some topic isn't installed.
  // It says retry if a topic failed, continue if one is installed or partly loaded, and otherwise
  // download: with one of two topics ready, the card offers open and continue.
  return (
    <article className={`library-book-card${className ? ` ${className}` : ''}`} style={style} data-testid="book-card" aria-label={grup.baslik}>
      <BookCover baslik={grup.baslik} kapakGorseli={grup.kapakGorseli} kapakOrani={grup.kapakOrani} kapak={grup.kapak} dil={dil} />
      <div className="library-book-card-body">
        <div className="library-card-count">
          {typeof grup.foySayisi === 'number' && grup.foySayisi > 0 && l.foy ? `${grup.foySayisi} ${l.foy} · ` : ''}
          {toplam} {l.konu}
          {allReady && <span className="library-check" aria-hidden="true"> ✓</span>}
        </div>
        <h3 className="library-card-title" title={grup.baslik}>
          {grup.baslik}
        </h3>
        {subtitle && (
          <div className="library-card-meta" title={subtitle}>
            {subtitle}
          </div>
        )}
        <div className="library-card-meta">
          {typeof grup.toplamSayfa === 'number' ? `${grup.toplamSayfa} ${l.sayfa ?? ''} ` : ''}·{' '}
          <span className={allReady ? 'library-ready-count is-ready' : 'library-ready-count'} data-testid="ready-count">
            {p.hazir}/{toplam} {l.indirildi}
          </span>
        </div>
        {p.suruyor && (
          <div className="library-progress" role="progressbar" aria-label={l.indiriliyor} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-valuetext={`${percent}%`}>
            <span style={{ width: `${percent}%` }} />
          </div>
        )}
        {!busy && failed.length > 0 && l.basarisizKonu && (
          <div className="library-alert is-error" role="alert" title={failed[0]!.hata}>
            {l.basarisizKonu(failed.length)}
          </div>
        )}
        {repairing && l.onariliyor && (
          <div className="library-status" role="status">
            <span className="spinner" aria-hidden="true" /> {l.onariliyor}
          </div>
        )}
        {!busy && resumable.available > 0 && l.yarimSayfa && <div className="library-card-meta">{l.yarimSayfa(resumable.available, resumable.total)}</div>}
        {alert && (
          <div className="library-alert" role="alert" title={hint} aria-description={hint}>
            {alert}
          </div>
        )}
        <div className="library-card-actions" data-clear-of-toasts="">
          {noPages && missingButton}
          {p.hazir > 0 && (
            <button type="button" className="btn btn-primary" onClick={onAc}>
              {l.kitabiAc}
            </button>
          )}
          {busy && onIptal ? (
            <button type="button" className="btn btn-outline" disabled={stopping} onClick={onIptal}>
              {stopping ? (
                <>
                  <span className="spinner" aria-hidden="true" /> {l.durduruluyor ?? l.indiriliyor}
                </>
              ) : (
                <>✕ {l.iptal ?? l.indiriliyor}</>
              )}
            </button>
          ) : busy ? (
            <span className="library-status">
              <span className="spinner" aria-hidden="true" /> {l.indiriliyor}
            </span>
          ) : (
            !allInstalled && (
              <button type="button" className="btn btn-primary" disabled={!isOnline || busy} onClick={onIndir}>
                {failed.length > 0 ? `↻ ${l.tekrarDene}` : `⤓ ${p.kurulu > 0 || resumable.available > 0 ? l.devamEt : l.kitabiIndir}`}
              </button>
            )
          )}
          {!noPages && missingButton}
        </div>
      </div>
    </article>
  );
}
