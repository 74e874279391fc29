// The reader's plain widgets for now: the header (back, title, save status, bookmark and notes
// switches), the page footer and the text entry box. They only show what the reader hands them.
import { ArrowLeft, Bookmark, BookmarkCheck, BookOpen, ChevronLeft, ChevronRight, NotebookPen, Plus, Scaling } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

export interface ReaderHeaderProps {
  title: string;
  /**
   * Drawn only when it is at most four UTF-16 units long, which fits a simple emoji (two units); a
   * longer string leaves the slot empty.
   */
  cover: string;
  /**
   * Null or an empty string removes the status element altogether, and with it the dirty styling.
   */
  saveStatus: string | null;
  dirty: boolean;
  /**
   * The placement and bookmark buttons exist only in 'book' mode; the two mode buttons and the
   * add-note button are there in both.
   */
  mode: 'book' | 'notes';
  bookmarked: boolean;
  labels: { back: string; book: string; notes: string; addBookmark: string; removeBookmark: string; addNote: string };
  onBack(): void;
  onToggleBookmark(): void;
  onBookMode(): void;
  onNotesMode(): void;
  onAddNote(): void;
  placing: boolean;
  placementTitle: string;
  placementLabel: string;
  onTogglePlacement(): void;
}

export function ReaderHeader(p: ReaderHeaderProps) {
  return (
    <header className="book-header">
      <button type="button" className="book-header-button" onClick={p.onBack} aria-label={p.labels.back} title={p.labels.back}>
        <ArrowLeft size={22} aria-hidden="true" />
      </button>
      <span className="book-header-cover" aria-hidden="true">
        {p.cover.length <= 4 ? p.cover : null}
      </span>
      <h1 className="book-header-title">{p.title}</h1>
      {p.saveStatus && (
        <span className={`book-save-status${p.dirty ? ' is-dirty' : ''}`} role="status" data-testid="save-status">
          {p.saveStatus}
        </span>
      )}
      <div className="book-header-actions">
        {p.mode === 'book' && (
          <button
            type="button"
            className={`book-header-button${p.placing ? ' is-active' : ''}`}
            aria-pressed={p.placing}
            aria-label={p.placementLabel}
            title={p.placementTitle}
            onClick={p.onTogglePlacement}
          >
            <Scaling size={22} aria-hidden="true" />
          </button>
        )}
        {p.mode === 'book' && (
          <button
            type="button"
            className={`book-header-button${p.bookmarked ? ' is-active' : ''}`}
            aria-pressed={p.bookmarked}
            aria-label={p.bookmarked ? p.labels.removeBookmark : p.labels.addBookmark}
            title={p.bookmarked ? p.labels.removeBookmark : p.labels.addBookmark}
            onClick={p.onToggleBookmark}
          >
            {p.bookmarked ? <BookmarkCheck size={22} aria-hidden="true" /> : <Bookmark size={22} aria-hidden="true" />}
          </button>
        )}
        <button
          type="button"
          className={`book-header-button${p.mode === 'book' ? ' is-active' : ''}`}
          aria-pressed={p.mode === 'book'}
          aria-label={p.labels.book}
          title={p.labels.book}
          onClick={p.onBookMode}
        >
          <BookOpen size={22} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`book-header-button${p.mode === 'notes' ? ' is-active' : ''}`}
          aria-pressed={p.mode === 'notes'}
          aria-label={p.labels.notes}
          title={p.labels.notes}
          onClick={p.onNotesMode}
        >
          <NotebookPen size={22} aria-hidden="true" />
        </button>
        <button type="button" className="book-header-button" aria-label={p.labels.addNote} title={p.labels.addNote} onClick={p.onAddNote}>
          <Plus size={22} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

export interface ReaderFooterProps {
  /** "Sayfa 3 / 8" or the note's label. */
  position: string;
  /**
   * Counted from 1, as the page box accepts 1 to pageCount. Used in 'book' mode only; 'notes' mode
   * shows position instead.
   */
  page: number;
  pageCount: number;
  mode: 'book' | 'notes';
  canPrev: boolean;
  canNext: boolean;
  labels: { prev: string; next: string; page: string };
  onPrev(): void;
  onNext(): void;
  onGoTo(page: number): void;
}

/**
 * The page box edits a local draft, so half-typed numbers never reach the reader. The draft
 * becomes a page change only in commit, on Enter or on leaving the field.
 */
export function ReaderFooter(p: ReaderFooterProps) {
  const [draft, setDraft] = useState(String(p.page));
  // Brings the box in line when the page changes by another route, such as the arrow buttons, and
  // drops whatever was being typed. A render with the same page leaves the draft alone.
  useEffect(() => setDraft(String(p.page)), [p.page]);
  const commit = () => {
    // parseInt reads leading digits and ignores the rest, so "12abc" means 12; an empty box gives
    // NaN and falls through to the restore below.
    const n = Number.parseInt(draft, 10);
    // With 8 pages, 8 is passed on while 0 and 9 put the current page number back. The Math.max
    // keeps page 1 acceptable even when pageCount is 0.
    if (Number.isFinite(n) && n >= 1 && n <= Math.max(1, p.pageCount)) p.onGoTo(n);
    else setDraft(String(p.page));
  };
  return (
    <nav className="book-footer" aria-label={p.labels.page}>
      <button type="button" className="book-footer-button" onClick={p.onPrev} disabled={!p.canPrev} aria-label={p.labels.prev} title={p.labels.prev}>
        <ChevronLeft size={24} aria-hidden="true" />
      </button>
      {p.mode === 'book' ? (
        <label className="book-footer-page">
          <span className="visually-hidden">{p.labels.page}</span>
          <input
            inputMode="numeric"
            value={draft}
            aria-label={p.labels.page}
            onChange={(e) => setDraft(e.target.value)}
            onBlur={commit}
            onKeyDown={(e) => {
              // Enter leaves the focus in the field, so the later blur runs commit again: onGoTo
              // has to accept the page that is already shown.
              if (e.key === 'Enter') commit();
            }}
          />
          <span>/ {p.pageCount}</span>
        </label>
      ) : (
        <span className="book-footer-position" data-testid="reader-position">
          {p.position}
        </span>
      )}
      <button type="button" className="book-footer-button" onClick={p.onNext} disabled={!p.canNext} aria-label={p.labels.next} title={p.labels.next}>
        <ChevronRight size={24} aria-hidden="true" />
      </button>
    </nav>
  );
}

export interface TextEntryBoxProps {
  placeholder: string;
  labels: { ok: string; cancel: string };
  /**
   * The text lives with the caller: each keystroke goes out here and must come back through text,
   * or the field will not change.
   */
  onChange(text: string): void;
  onSubmit(): void;
  onCancel(): void;
  text: string;
  /** How the placed text will look: its colour and its font size on screen, px. */
  color: string;
  /**
   * Held between 12 and 96 for the box alone: a size of 8 is drawn at 12px and 200 at 96px, while
   * the caller's own value stays as it was.
   */
  fontSize: number;
  fontFamily?: string;
}

/** The box stays usable whatever the tool size: tiny text is still readable, huge text still fits. */
const BOX_FONT_PX = { min: 12, max: 96 };

export function TextEntryBox(p: TextEntryBoxProps) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list moves the focus in once, on mount, so typing can start at once and
  // later renders do not pull the focus back from the buttons.
  useEffect(() => field.current?.focus(), []);
  return (
    <form
      className="book-text-input"
      onSubmit={(e) => {
        // Enter in the field and the ok button both arrive here as a form submit. Without this
        // call the browser would submit the form itself and reload the page.
        e.preventDefault();
        // No text is passed because the caller already holds it from onChange. Empty text is not
        // filtered out here, so the caller decides what it means.
        p.onSubmit();
      }}
    >
      <input
        ref={field}
        type="text"
        value={p.text}
        placeholder={p.placeholder}
        aria-label={p.placeholder}
        style={{
          color: p.color,
          fontSize: `${Math.min(BOX_FONT_PX.max, Math.max(BOX_FONT_PX.min, p.fontSize))}px`,
          fontFamily: p.fontFamily,
        }}
        onChange={(e) => p.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Cancels the browser's own action for Escape only; the event still bubbles, so key
            // listeners further up see it as well.
            e.preventDefault();
            p.onCancel();
          }
        }}
      />
      <button type="submit">{p.labels.ok}</button>
      <button type="button" onClick={p.onCancel}>
        {p.labels.cancel}
      </button>
    </form>
  );
}

export interface MissingPageCardProps {
  pageLabel: string;
  /** "catalogue" for an assigned book, which can be downloaded again; "local" for an imported one. */
  kind: 'catalogue' | 'local';
  /**
   * Chooses between the online and offline hints of a catalogue book and disables its download
   * button while false. It has no effect on a local book.
   */
  online: boolean;
  labels: { title: string; hint: string; offline: string; local: string; download: string; back: string };
  /** Only for a catalogue book the catalogue still lists. */
  onDownload?: () => void;
  onBack(): void;
}

/** Shown over a page that is not on the device: a way to get it again, or back to the library. */
export function MissingPageCard(p: MissingPageCardProps) {
  // The kind is tested first, so a local book gets its own hint whatever the connection. An
  // offline catalogue book gets the offline hint, and its download button, if onDownload is given,
  // stays visible but disabled.
  const hint = p.kind === 'local' ? p.labels.local : p.online ? p.labels.hint : p.labels.offline;
  return (
    <div className="book-missing-layer">
      <section className="book-missing-card" role="alert">
        <h2>{p.labels.title}</h2>
        <p className="book-missing-page">{p.pageLabel}</p>
        <p>{hint}</p>
        <div className="book-missing-actions">
          {p.kind === 'catalogue' && p.onDownload && (
            <button type="button" className="book-primary-button" disabled={!p.online} onClick={p.onDownload}>
              {p.labels.download}
            </button>
          )}
          <button type="button" className="book-secondary-button" onClick={p.onBack}>
            {p.labels.back}
          </button>
        </div>
      </section>
    </div>
  );
}
