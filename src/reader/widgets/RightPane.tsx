// The framed pane beside the stage: a video, a note page or an answer-key book.
import { NotebookPen, Video, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

/** Scales fixed-size content (a 720 × 405 note page) to fit its box whole. */
export function FitToPane({ width, height, children }: { width: number; height: number; children: (scale: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setScale(Math.max(0.05, Math.min(el.clientWidth / width, el.clientHeight / height)));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [width, height]);
  return (
    <div ref={box} className="fit-to-pane">
      {scale > 0 && (
        <div style={{ width: width * scale, height: height * scale, position: 'relative' }}>
          {children(scale)}
        </div>
      )}
    </div>
  );
}
