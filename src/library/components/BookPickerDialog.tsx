/*
 * Lists a card's topics with their sections, so that a section can be opened, or its topic
 * downloaded, stopped or repaired, from one dialog. The rows arrive already grouped in liste; the
 * download state of each topic is looked up in durumlar by topic id and handed to header for the
 * topic's line and to entry for its sections. The sections of a topic share that one state, since
 * downloads run per topic. The component itself keeps only which sections have their outcomes
 * unfolded; the other actions leave through the callbacks.
 */
import { useState } from 'react';
import { useBackHandler } from '../../platform/backHandlers';
import type { AssignedBook } from '../../content/types';
import { pickerEntryKey, type BookCard, type SectionEntry, type SectionMediaFlags, type TopicSectionRows } from '../contentApi';
import type { TopicCardState } from '../topicStates';
import { MobileLayer } from './MobileLayer';
import { OutcomeList } from './OutcomeList';
import { MediaBadges, pagesText } from './SectionPickerDialog';

/**
 * A missing label can remove more than text. Without iptal or eksikleriIndir their buttons aren't
 * drawn, and without tekrarDene or devamEt header skips the failed or the resumable case and moves
 * on to the next one.
 */
export type BookPickerLabels = Partial<
  Record<
    | 'baslik' | 'ipucu' | 'kapat' | 'konu' | 'foy' | 'foySayisi' | 'sayfa' | 'sayfaTek' | 'gizli' | 'ac' | 'indirVeAc' | 'konuyuIndir' | 'indirildi'
    | 'indirilmedi' | 'indiriliyor' | 'iptal' | 'durduruluyor' | 'onariliyor' | 'tekrarDene' | 'devamEt' | 'indirilemedi' | 'eksikleriIndir'
    | 'sayfalarYok' | 'sayfalariIndir' | 'yukleniyor' | 'foylerSonra' | 'ses' | 'video' | 'kazanim' | 'kazanimGoster' | 'kazanimGizle' | 'cevapAnahtari',
    string
  >
>;

export interface BookPickerDialogProps {
  kart: BookCard;
  liste: TopicSectionRows;
  /**
   * Keyed by topic id. A topic without an entry counts as not downloaded.
   */
  durumlar: Record<string, TopicCardState | undefined>;
  isOnline: boolean;
  /**
   * Looked up by topic id first, then by section number.
   */
  medya?: Record<string, SectionMediaFlags | undefined>;
  dil?: string;
  etiketler: BookPickerLabels;
  /**
   * Also called for a section whose topic isn't ready, as long as the device is online. The button
   * then carries the indirVeAc label, so the receiver has to deal with the download as well as the
   * opening.
   */
  onFoySec(entry: SectionEntry): void;
  onKonuIndir(topic: AssignedBook): void;
  /**
   * Without it a running download still shows its percent, but no stop button.
   */
  onKonuIptal?(topic: AssignedBook): void;
  onKonuOnar?(topic: AssignedBook): void;
  onKapat(): void;
}

export function BookPickerDialog(props: BookPickerDialogProps) {
  const { kart, liste, durumlar, isOnline, medya, dil = 'tr', etiketler: l, onFoySec, onKonuIndir, onKonuIptal, onKonuOnar, onKapat } = props;
  // Holds the pickerEntryKey of each unfolded section; several can be open at once.
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  useBackHandler(true, onKapat);

  // Parts that come out undefined or empty are filtered away, so the joined line has no stray
  // dots. toplamFoy is used only while eksikKonu is 0; otherwise the card's own foySayisi stands
  // in, or no section count is shown. Three topics with eksikKonu 0, toplamFoy 24 and gizliFoy 2
  // give the numbers 3, 24, the page count if known, and 2.
  const summary = [
    `${kart.konular.length} ${l.konu ?? ''}`.trim(),
    liste.eksikKonu === 0 ? `${liste.toplamFoy} ${l.foySayisi ?? ''}`.trim() : typeof kart.foySayisi === 'number' ? `${kart.foySayisi} ${l.foySayisi ?? ''}`.trim() : undefined,
    typeof kart.toplamSayfa === 'number' ? pagesText(kart.toplamSayfa, l).trim() : undefined,
    liste.gizliFoy > 0 && l.gizli ? `${liste.gizliFoy} ${l.gizli}` : undefined,
  ].filter(Boolean);
  // The filter drops a missing publisher or an empty summary, so a separator never stands alone.
  const line = [kart.yayinevi, summary.join(' · ')].filter((p) => p && p !== '').join(' · ');

  function toggle(key: string) {
    // The set is copied because changing prev in place would hand back the same reference, and
    // React would see no change to render.
    setOpen((prev) => {
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }

  // Picks one state for the topic's line, and the order of the tests is the rule. A running
  // download comes first, because a repair runs on a topic that is already installed; then come
  // installed with gaps, installed, failed, resumable and not downloaded. A failed topic that also
  // has a partial download therefore offers retry, not resume; both buttons call onKonuIndir.
  function header(topic: AssignedBook, s: TopicCardState | undefined) {
    // A number in oran is what marks a running download. The type test matters at the start, when
    // oran is 0 and a truthiness test would miss it.
    const downloading = typeof s?.oran === 'number';
    if (downloading) {
      // oran is a fraction of 1, so 0.426 shows as 43%.
      const percent = Math.round(s!.oran! * 100);
      // Stopping outranks repairing. Each needs its own label, or the plain download word is used.
      const word = s!.durduruluyor && l.durduruluyor ? l.durduruluyor : s!.onarim && l.onariliyor ? l.onariliyor : l.indiriliyor;
      return (
        <>
          <span className="library-status" role="status">
            <span className="spinner" aria-hidden="true" /> {word} {percent}%
          </span>
          {onKonuIptal && l.iptal && (
            <button type="button" className="btn btn-outline btn-small" aria-label={`${l.iptal}: ${topic.title}`} disabled={!!s!.durduruluyor} onClick={() => onKonuIptal(topic)}>
              {l.iptal}
            </button>
          )}
        </>
      );
    }
    // Installed, but something is missing. With sayfaYok the pages themselves are absent, so the
    // text changes and the button becomes the primary one. The button goes to onKonuOnar, not
    // onKonuIndir, and needs a connection.
    if (s?.kurulu && s.eksik) {
      return (
        <>
          <span className="library-alert" role="alert" title={s.eksik.ipucu} aria-description={s.eksik.ipucu}>
            {s.sayfaYok && l.sayfalarYok ? l.sayfalarYok : s.eksik.metin}
          </span>
          {onKonuOnar && l.eksikleriIndir && (
            <button type="button" className={`btn btn-small ${s.sayfaYok ? 'btn-primary' : 'btn-outline'}`} disabled={!isOnline} onClick={() => onKonuOnar(topic)}>
              {s.sayfaYok ? (l.sayfalariIndir ?? l.eksikleriIndir) : l.eksikleriIndir}
            </button>
          )}
        </>
      );
    }
    if (s?.kurulu) return <span className="library-ok">✓ {l.indirildi}</span>;
    // The error text is the tooltip, and becomes the visible text too when indirilemedi is
    // missing.
    if (s?.hata && l.tekrarDene)
      return (
        <>
          <span className="library-alert is-error" title={s.hata}>
            {l.indirilemedi ?? s.hata}
          </span>
          <button type="button" className="btn btn-small btn-primary" disabled={!isOnline} onClick={() => onKonuIndir(topic)}>
            {l.tekrarDene}
          </button>
        </>
      );
    // A partial download with 12 available of 40 reads 12/40 before the sayfa label.
    if (s?.devam && l.devamEt)
      return (
        <>
          <span className="library-card-meta">
            {s.devam.available}/{s.devam.total} {l.sayfa}
          </span>
          <button type="button" className="btn btn-small btn-primary" disabled={!isOnline} onClick={() => onKonuIndir(topic)}>
            {l.devamEt}
          </button>
        </>
      );
    return <span className="library-card-meta">{l.indirilmedi}</span>;
  }

  // Builds one section's row: the main button selects the section, a second one folds out its
  // outcomes if it has any. Because s belongs to the whole topic, the rows of one topic show the
  // same percent and lock together.
  function entry(e: SectionEntry, s: TopicCardState | undefined) {
    // Being installed isn't enough: when the pages are absent the section is treated like one that
    // still has to be downloaded.
    const ready = !!s?.kurulu && !s.sayfaYok;
    const downloading = typeof s?.oran === 'number';
    // A ready section stays usable offline, while one that isn't ready needs a connection. A
    // running download locks even a ready section, for instance while its topic is being repaired.
    const blocked = downloading || (!ready && !isOnline);
    const key = pickerEntryKey(e);
    const unfolded = open.has(key);
    const percent = downloading ? Math.round(s!.oran! * 100) : 0;
    // May be undefined. The aria-label then falls back to a fixed Turkish or English word, so the
    // button still has a name.
    const toggleLabel = unfolded ? l.kazanimGizle : l.kazanimGoster;
    return (
      <div key={key} className={`picker-entry${ready ? ' is-ready' : ''}${blocked ? ' is-blocked' : ''}`}>
        <div className="picker-entry-row">
          <button type="button" className="picker-entry-main" disabled={blocked} onClick={() => onFoySec(e)} data-testid="picker-entry">
            <span className="section-no" {...(e.cevapAnahtari ? { title: l.cevapAnahtari, 'aria-label': l.cevapAnahtari } : {})}>
              {e.cevapAnahtari ? '🔑' : e.sira}
            </span>
            <span className="section-name" title={e.ad ?? undefined}>
              {e.ad ?? `${l.foy ?? ''} ${e.sira}`}
            </span>
            <span className="section-pages">
              {e.bolum.pageStart}–{e.bolum.pageEnd} · {pagesText(e.bolum.pageEnd - e.bolum.pageStart + 1, l)}
            </span>
            <MediaBadges flags={medya?.[e.konu.id]?.[e.bolum.no]} ses={l.ses} video={l.video} />
            <span className="picker-entry-action">
              {downloading ? (
                <>
                  <span className="spinner" aria-hidden="true" /> {percent}%
                </>
              ) : ready ? (
                <>
                  📖 <span className="wide-only">{l.ac}</span>
                </>
              ) : (
                <>
                  ⤓ <span className="wide-only">{l.indirVeAc}</span>
                </>
              )}
            </span>
          </button>
          {e.kazanimlar.length > 0 && (
            <button
              type="button"
              className="picker-outcomes-toggle"
              title={toggleLabel}
              aria-expanded={unfolded}
              aria-label={`${toggleLabel ?? (dil === 'tr' ? 'Kazanımlar' : 'Learning outcomes')} · ${e.kazanimlar.length}${l.kazanim ? ` ${l.kazanim}` : ''}`}
              onClick={() => toggle(key)}
            >
              🎯 {e.kazanimlar.length} <span className={unfolded ? 'chevron is-open' : 'chevron'}>⌄</span>
            </button>
          )}
        </div>
        {downloading && (
          <span className="picker-entry-bar" aria-hidden="true">
            <span style={{ width: `${percent}%` }} />
          </span>
        )}
        {unfolded && <OutcomeList kazanimlar={e.kazanimlar} dil={dil} />}
      </div>
    );
  }

  // The backdrop is a sibling of the dialog, not its parent, so a click inside the dialog doesn't
  // bubble to onKapat.
  return (
    <MobileLayer>
      <div className="library-backdrop" onClick={onKapat} />
      <div className="library-dialog is-wide" role="dialog" aria-modal="true" aria-label={kart.baslik} data-testid="book-picker">
        <header className="library-dialog-head">
          <div>
            {l.baslik && <div className="library-dialog-kicker">{l.baslik}</div>}
            <h2>{kart.baslik}</h2>
            {line && <div className="library-card-meta">{line}</div>}
          </div>
          <button type="button" className="icon-btn" aria-label={l.kapat ?? (dil === 'en' ? 'Close' : 'Kapat')} onClick={onKapat}>
            ✕
          </button>
        </header>
        <div className="library-dialog-body">
          {l.ipucu && <p className="library-hint">{l.ipucu}</p>}
          {liste.gruplar.map((row) => {
            // This download state is separate from row.durum, which tells whether the section list
            // is there: a topic can have its sections listed before it is installed. When the list
            // is ready, a single subgroup without a name is drawn as one plain grid; otherwise
            // each subgroup gets its own grid, under a heading if it has a name.
            const s = durumlar[row.konu.id];
            return (
              <section key={row.konu.id} className="picker-topic" aria-label={row.konu.title}>
                <header className="picker-topic-head">
                  <span className="picker-topic-no">{row.konuSira}</span>
                  <span className="picker-topic-title" title={row.konu.title}>
                    {row.konu.title}
                  </span>
                  {row.gizli > 0 && l.gizli && (
                    <span className="library-card-meta">
                      {row.gizli} {l.gizli}
                    </span>
                  )}
                  <span className="picker-topic-state">{header(row.konu, s)}</span>
                </header>
                {row.durum === 'yukleniyor' && (
                  <div className="library-status">
                    <span className="spinner" aria-hidden="true" /> {l.yukleniyor}
                  </div>
                )}
                {row.durum === 'yok' && (
                  <div className="library-status">
                    {l.foylerSonra}
                    {!s?.kurulu && l.konuyuIndir && (
                      <button type="button" className="btn btn-small btn-outline" disabled={!isOnline || typeof s?.oran === 'number'} onClick={() => onKonuIndir(row.konu)}>
                        {typeof s?.oran === 'number' ? <span className="spinner" aria-hidden="true" /> : '⤓'} {l.konuyuIndir}
                      </button>
                    )}
                  </div>
                )}
                {row.durum === 'hazir' &&
                  (row.altGruplar.length === 1 && row.altGruplar[0]!.ad === null ? (
                    <div className="picker-grid">{row.foyler.map((e) => entry(e, s))}</div>
                  ) : (
                    row.altGruplar.map((g, i) => (
                      <div key={`${g.ad}-${i}`}>
                        {g.ad && <div className="picker-subgroup">{g.ad}</div>}
                        <div className="picker-grid">{g.foyler.map((e) => entry(e, s))}</div>
                      </div>
                    ))
                  ))}
              </section>
            );
          })}
        </div>
      </div>
    </MobileLayer>
  );
}
