/*
 * Shows a modal list from which the reader opens a whole book or one of its sections. The sections
 * are first filtered by `visibleSections`, and a chosen one is turned into its opening page before
 * it goes to the caller. The dialog keeps no state of its own: choosing and closing are both
 * reported through callbacks, and the caller decides what happens next.
 */
import { useBackHandler } from '../../platform/backHandlers';
import { isAnswerKeySection, sectionLabel, sectionOpeningPage, visibleSections } from '../../content/sections';
import type { BookSection } from '../../content/types';
import type { SectionMediaFlags } from '../contentApi';
import { MobileLayer } from './MobileLayer';

export interface SectionPickerLabels {
  baslik?: string;
  foy?: string;
  sayfa?: string;
  /** The word after a count of one ("1 page"); `sayfa` follows every other count. */
  sayfaTek?: string;
  tumKitap?: string;
  kapat?: string;
  ses?: string;
  video?: string;
}

/** A page count with its word: "1 page", "12 pages" (Turkish says "sayfa" for both). */
export function pagesText(n: number, l: { sayfa?: string; sayfaTek?: string }): string {
  // With n = 1 the singular is used and falls back to `sayfa`; 0 and 12 both take `sayfa`. With no
  // word given, the number and its space remain.
  return `${n} ${(n === 1 ? (l.sayfaTek ?? l.sayfa) : l.sayfa) ?? ''}`;
}

export interface SectionPickerDialogProps {
  kitapAdi: string;
  foyler: readonly BookSection[];
  toplamSayfa: number;
  medya?: SectionMediaFlags;
  etiketler: SectionPickerLabels;
  /**
   * Null means the whole book; otherwise the argument is the opening page of the chosen section.
   */
  onSec(page: number | null): void;
  onKapat(): void;
}

export function MediaBadges({ flags, ses, video }: { flags?: { audio?: boolean; video?: boolean }; ses?: string; video?: string }) {
  return (
    <>
      {flags?.audio && (
        <span className="media-badge" title={ses ?? 'Ses'} aria-label={ses ?? 'Ses'}>
          ♪
        </span>
      )}
      {flags?.video && (
        <span className="media-badge" title={video ?? 'Video'} aria-label={video ?? 'Video'}>
          ▶
        </span>
      )}
    </>
  );
}

export function SectionPickerDialog({ kitapAdi, foyler, toplamSayfa, medya, etiketler: l, onSec, onKapat }: SectionPickerDialogProps) {
  // The back handler, the backdrop and the ✕ button share `onKapat`, so every way out ends in the
  // same caller code.
  useBackHandler(true, onKapat);
  const { foyler: shown } = visibleSections(foyler);
  return (
    <MobileLayer>
      <div className="library-backdrop" onClick={onKapat} />
      <div className="library-dialog" role="dialog" aria-modal="true" aria-label={l.baslik ?? kitapAdi}>
        <header className="library-dialog-head">
          <div>
            {l.baslik && <div className="library-dialog-kicker">{l.baslik}</div>}
            <h2>{kitapAdi}</h2>
          </div>
          <button type="button" className="icon-btn" aria-label={l.kapat ?? 'Kapat'} onClick={onKapat}>
            ✕
          </button>
        </header>
        <div className="section-grid">
          <button type="button" className="section-entry is-whole" onClick={() => onSec(null)}>
            <span className="section-name">{l.tumKitap}</span>
            <span className="section-pages">
              {pagesText(toplamSayfa, l)}
            </span>
          </button>
          {shown.map((section, i) => {
            // The fallback number is the position among the shown sections, not `section.no`;
            // media flags, however, are looked up by `section.no`. The page range includes both
            // ends, so 12–15 counts as 15 - 12 + 1 = 4 pages.
            const name = sectionLabel(section) ?? `${l.foy ?? ''} ${i + 1}`;
            return (
              <button type="button" key={`${section.no}-${section.pageStart}`} className="section-entry" onClick={() => onSec(sectionOpeningPage(section))}>
                <span className="section-no">{isAnswerKeySection(section) ? '🔑' : i + 1}</span>
                <span className="section-name">{name}</span>
                <span className="section-pages">
                  {section.pageStart}–{section.pageEnd} · {pagesText(section.pageEnd - section.pageStart + 1, l)}
                </span>
                <MediaBadges flags={medya?.[section.no]} ses={l.ses} video={l.video} />
              </button>
            );
          })}
        </div>
      </div>
    </MobileLayer>
  );
}
