// The reader's small plain widgets: the text entry box and the card of a page missing from the
// device. They only show what the reader hands them.
import { useEffect, useRef } from 'react';

export interface TextEntryBoxProps {
  placeholder: string;
  /** The buttons' texts and their accessible names. */
  labels: { ok: string; cancel: string; okName?: string; cancelName?: string };
  onChange(text: string): void;
  onSubmit(): void;
  onCancel(): void;
  text: string;
  /** How the placed text will look: its colour and its font size on screen, px. */
  color: string;
  fontSize: number;
  fontFamily?: string;
}

/** The box stays usable whatever the tool size: tiny text is still readable, huge text still fits. */
const BOX_FONT_PX = { min: 12, max: 96 };

export function TextEntryBox(p: TextEntryBoxProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The box is pinned at the top: focusing it must not scroll the reader under it.
    field.current?.focus({ preventScroll: true });
    // The release of the tap that opened the box lands on the page and would take the focus away;
    // the first release after opening gives it back, a frame later, once that has happened.
    let frame = 0;
    const refocus = () => {
      frame = requestAnimationFrame(() => field.current?.focus({ preventScroll: true }));
    };
    window.addEventListener('pointerup', refocus, { once: true });
    return () => {
      window.removeEventListener('pointerup', refocus);
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <form
      className="book-text-input"
      // A press in the box is typing, not drawing or turning the page underneath.
      onPointerDown={(e) => e.stopPropagation()}
      onSubmit={(e) => {
        e.preventDefault();
        p.onSubmit();
      }}
    >
      <input
        ref={field}
        type="text"
        value={p.text}
        placeholder={p.placeholder}
        aria-label={p.placeholder}
        enterKeyHint="done"
        style={{
          color: p.color,
          fontSize: `${Math.min(BOX_FONT_PX.max, Math.max(BOX_FONT_PX.min, p.fontSize))}px`,
          fontFamily: p.fontFamily,
        }}
        onChange={(e) => p.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            p.onCancel();
          }
        }}
      />
      <button type="submit" aria-label={p.labels.okName}>
        {p.labels.ok}
      </button>
      <button type="button" aria-label={p.labels.cancelName} onClick={p.onCancel}>
        {p.labels.cancel}
      </button>
    </form>
  );
}

export interface MissingPageCardProps {
  pageLabel: string;
  /** "catalogue" for an assigned book, which can be downloaded again; "local" for an imported one. */
  kind: 'catalogue' | 'local';
  online: boolean;
  labels: { title: string; hint: string; offline: string; local: string; download: string; back: string };
  /** Only for a catalogue book the catalogue still lists. */
  onDownload?: () => void;
  onBack(): void;
}

/** Shown over a page that is not on the device: a way to get it again, or back to the library. */
export function MissingPageCard(p: MissingPageCardProps) {
  const hint = p.kind === 'local' ? p.labels.local : p.online ? p.labels.hint : p.labels.offline;
  return (
    <section className="book-missing-card" role="alert">
      <h2>{p.labels.title}</h2>
      <p className="book-missing-page">{p.pageLabel}</p>
      <p>{hint}</p>
      <div className="book-missing-actions">
        {p.kind === 'catalogue' && p.online && p.onDownload && (
          <button type="button" className="book-primary-button" onClick={p.onDownload}>
            {p.labels.download}
          </button>
        )}
        <button type="button" className="book-secondary-button" onClick={p.onBack}>
          {p.labels.back}
        </button>
      </div>
    </section>
  );
}
