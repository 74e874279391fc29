// The framed pane beside the stage: a video, a note page or an answer-key book.
import { NotebookPen, Video, X } from 'lucide-react';
import type { ReactNode } from 'react';

/**
 * The kind decides which other field exists, so check it before reading the id, the url or the
 * page. The pane itself takes only the kind; what it shows comes in as children.
 */
export type RightPaneContent = { kind: 'note'; noteId: string } | { kind: 'video'; url: string } | { kind: 'answer'; bookId: string; page: number };

export interface RightPaneProps {
  kind: RightPaneContent['kind'];
  closeLabel: string;
  noteLabel?: string;
  isActive: boolean;
  onActivate(): void;
  onClose(): void;
  children: ReactNode;
}

/**
 * Activation runs in the capture phase, so a child that stops the press from bubbling can't keep
 * the pane from becoming active. Both kinds other than video share the notebook icon and
 * noteLabel, with "Not" as the fallback.
 */
export function RightPane(p: RightPaneProps) {
  return (
    <section className={`book-right-pane${p.isActive ? ' is-active' : ''}`} data-testid="right-pane" onPointerDownCapture={p.onActivate}>
      <header className="book-right-pane-title">
        {p.kind === 'video' ? <Video size={18} aria-hidden="true" /> : <NotebookPen size={18} aria-hidden="true" />}
        <span>{p.kind === 'video' ? 'Video' : (p.noteLabel ?? 'Not')}</span>
        {p.isActive && <span className="book-right-pane-marker">●</span>}
        <button
          type="button"
          className="reader-icon-button"
          title={p.closeLabel}
          aria-label={p.closeLabel}
          onPointerDownCapture={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Keeps the click from also counting as one on whatever surrounds the pane.
            e.stopPropagation();
            p.onClose();
          }}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <div className="book-right-pane-body">{p.children}</div>
    </section>
  );
}
