// The dock's pager and zoom box.
import { ChevronLeft, ChevronRight, Minus, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';

/**
 * The two positions count differently: page starts at 1, while noteIdx starts at 0 and is shown
 * with 1 added. Which pair is used depends on the mode.
 */
export interface BookFooterProps {
  mode: 'book' | 'notes';
  page: number;
  totalPages: number;
  noteIdx: number;
  notesCount: number;
  labels: { page: string; prev: string; next: string; pageNumber: string };
  onPrev(): void;
  onNext(): void;
  onPageChange(page: number): void;
}

/** The page a typed number leads to: empty or 0 stays on the current page. */
export function pageFieldTarget(text: string, page: number, totalPages: number): number {
  // An empty text also becomes 0 here, and leading zeros vanish, so "007" asks for page 7.
  const n = Number(text);
  const wanted = text === '' || !Number.isFinite(n) || n === 0 ? page : n;
  // Clamps into the book. With 10 pages, "25" leads to 10, and "0" typed on page 4 stays on 4. The
  // inner maximum of 1 keeps the answer at page 1 even when the total is 0.
  return Math.min(Math.max(1, totalPages), Math.max(1, wanted));
}

/**
 * The field keeps a draft of its own, reduced to digits as it is typed, and the page changes only
 * when the field loses focus. Enter does nothing but blur the field, so both ways of finishing run
 * commit once.
 */
export function BookFooter(p: BookFooterProps) {
  const [text, setText] = useState(String(p.page));
  // Follows page changes made elsewhere, such as the arrows. A draft still being typed is replaced
  // when that happens.
  useEffect(() => setText(String(p.page)), [p.page]);
  const book = p.mode === 'book';
  const prevDisabled = book ? p.page <= 1 : p.noteIdx <= 0;
  // With 3 notes the last index is 2, and 2 >= 2 disables the button. With no notes the limit is
  // -1, so index 0 is already past it.
  const nextDisabled = book ? p.page >= p.totalPages : p.noteIdx >= p.notesCount - 1;
  const commit = () => {
    const target = pageFieldTarget(text, p.page, p.totalPages);
    // Written back even when the page stays the same. An emptied field on page 4 gives target 4,
    // the page does not change, the effect above does not run, and without this line the field
    // would stay blank.
    setText(String(target));
    if (target !== p.page) p.onPageChange(target);
  };
  return (
    <div className="book-footer" data-testid="book-footer">
      <button type="button" className="reader-icon-button" title={p.labels.prev} aria-label={p.labels.prev} disabled={prevDisabled} onClick={p.onPrev}>
        <ChevronLeft size={22} aria-hidden="true" />
      </button>
      <span className="book-footer-middle" data-testid="reader-position">
        {book ? (
          <>
            <span className="book-footer-word">{p.labels.page}</span>
            <input
              className="book-footer-field"
              inputMode="numeric"
              enterKeyHint="go"
              aria-label={p.labels.pageNumber}
              value={text}
              onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
              onBlur={commit}
              onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
            />
            <span>/ {p.totalPages}</span>
          </>
        ) : p.notesCount === 0 ? (
          '0 / 0'
        ) : (
          `${p.noteIdx + 1} / ${p.notesCount}`
        )}
      </span>
      <button type="button" className="reader-icon-button" title={p.labels.next} aria-label={p.labels.next} disabled={nextDisabled} onClick={p.onNext}>
        <ChevronRight size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface BookZoomProps {
  autoSave: boolean;
  labels: { reset: string; autoSaveOff: string; zoomIn: string; zoomOut: string; percent: string };
  onZoomIn(): void;
  onZoomOut(): void;
  onZoomReset(): void;
}

/**
 * Knows no zoom level itself: the percentage arrives as finished text in the labels, and the
 * button that shows it is also the one that resets the zoom. Its accessible name joins both, since
 * the visible text alone does not tell what a press does.
 */
export function BookZoom(p: BookZoomProps) {
  return (
    <div className="book-zoom-holder">
      {!p.autoSave && <span className="book-autosave-off">{p.labels.autoSaveOff}</span>}
      <div className="book-zoom" data-testid="book-zoom">
        <button type="button" className="reader-icon-button" aria-label={p.labels.zoomOut} title={`${p.labels.zoomOut} (-)`} onClick={p.onZoomOut}>
          <Minus size={20} aria-hidden="true" />
        </button>
        <button type="button" className="book-zoom-percent" aria-label={`${p.labels.percent} · ${p.labels.reset}`} title={p.labels.reset} onClick={p.onZoomReset}>
          {p.labels.percent}
        </button>
        <button type="button" className="reader-icon-button" aria-label={p.labels.zoomIn} title={`${p.labels.zoomIn} (+)`} onClick={p.onZoomIn}>
          <Plus size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
