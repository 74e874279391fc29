/** The teacher's Arena contest panel inside the reader. */
type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface BookArenaPanelProps {
  open: boolean;
  /** The reader's translator. */
  t: Translate;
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
