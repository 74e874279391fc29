/** The teacher's Arena contest panel inside the reader. */
import type { TranslateFn } from '../i18n/translate';

export interface BookArenaPanelProps {
  open: boolean;
  /** The reader's translator. */
  t: TranslateFn;
  onClose: () => void;
}

export function BookArenaPanel({ open, onClose }: BookArenaPanelProps) {
  if (!open) return null;
  return (
    <aside className="mobile-ui" role="dialog" aria-label="Arena" data-testid="book-arena-panel">
      <p>Arena paneli henüz hazır değil.</p>
      <button type="button" onClick={onClose}>
        Kapat
      </button>
    </aside>
  );
}

export default BookArenaPanel;
