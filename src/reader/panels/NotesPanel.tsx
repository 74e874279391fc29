// The notes panel: the book's note pages, with adding, opening (full size or in the right pane),
// renaming and deleting.
import { NotebookPen, PanelRight, Pencil, Plus, Scissors, Trash2, X } from 'lucide-react';
import type { Note } from '../persistence/types';

/**
 * Texts arrive already translated, as this panel takes no translate function. The inRightPane text
 * serves twice: as the tooltip of the ◧ mark and as the caption of the button that opens a note
 * there.
 */
export interface NotesPanelLabels {
  notes: string;
  addBlankNote: string;
  delete: string;
  inRightPane: string;
  pieces: string;
  rename: string;
  closeLabel: string;
  emptyTitle: string;
  emptyHint: string;
}

/**
 * Opening a note is reported by its position in the list, renaming and deleting by its id. The
 * handlers of onPick and onPickRight must therefore look the index up in the same list, in the
 * same order, that was passed as notes.
 */
export interface NotesPanelProps {
  open: boolean;
  notes: readonly Note[];
  /**
   * A position in notes that counts only while inNotesMode is true: with activeIdx 0 and the book
   * on screen, no row is marked active.
   */
  activeIdx: number;
  inNotesMode: boolean;
  /**
   * Compared with the id of each note; null matches none, so no row gets the mark.
   */
  rightPaneNoteId: string | null;
  labels: NotesPanelLabels;
  formatDate(ms: number): string;
  onClose(): void;
  onAdd(): void;
  onPick(index: number): void;
  /**
   * Optional, like onRename: when it is left out, its button is not drawn at all.
   */
  onPickRight?: (index: number) => void;
  onRename?: (id: string) => void;
  onDelete(id: string): void;
}

export function NotesPanel(p: NotesPanelProps) {
  if (!p.open) return null;
  const { labels } = p;
  return (
    <aside className="reader-side-panel" aria-label={labels.notes} data-testid="notes-panel">
      <header className="reader-side-panel-header">
        <NotebookPen size={20} aria-hidden="true" />
        <h2>
          {labels.notes} ({p.notes.length})
        </h2>
        <button type="button" className="reader-icon-button" title={labels.closeLabel} aria-label={labels.closeLabel} onClick={p.onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </header>
      <button type="button" className="book-primary-button reader-side-panel-add" onClick={p.onAdd}>
        <Plus size={18} aria-hidden="true" /> {labels.addBlankNote}
      </button>
      {p.notes.length === 0 ? (
        <div className="reader-side-panel-empty">
          <p>{labels.emptyTitle}</p>
          <small>{labels.emptyHint}</small>
        </div>
      ) : (
        <ul className="reader-side-panel-list">
          {p.notes.map((n, i) => {
            // Also hides the button that would open the note in the right pane, as it is already
            // there.
            const inRight = n.id === p.rightPaneNoteId;
            const active = p.inNotesMode && i === p.activeIdx;
            // A note can be active and in the right pane at once. The row then takes only the
            // is-active class, but the ◧ mark still tells that it is in the pane too.
            return (
              <li key={n.id} className={`notes-row${active ? ' is-active' : inRight ? ' is-right' : ''}`} aria-current={active ? 'true' : undefined}>
                <button type="button" className="reader-side-panel-row" onClick={() => p.onPick(i)}>
                  <span>
                    {n.fromBookPage ? <Scissors size={16} aria-hidden="true" /> : <NotebookPen size={16} aria-hidden="true" />} {n.label}
                    {inRight && <span title={labels.inRightPane}> ◧</span>}
                  </span>
                  <small>
                    {n.snippets.length} {labels.pieces} · {p.formatDate(n.createdAt)}
                  </small>
                </button>
                <div className="notes-row-actions">
                  {p.onPickRight && !inRight && (
                    <button type="button" className="reader-text-button" title={labels.inRightPane} onClick={() => p.onPickRight!(i)}>
                      <PanelRight size={16} aria-hidden="true" /> {labels.inRightPane}
                    </button>
                  )}
                  {p.onRename && (
                    <button type="button" className="reader-text-button" title={labels.rename} onClick={() => p.onRename!(n.id)}>
                      <Pencil size={16} aria-hidden="true" /> {labels.rename}
                    </button>
                  )}
                  <button type="button" className="reader-text-button is-danger" title={labels.delete} onClick={() => p.onDelete(n.id)}>
                    <Trash2 size={16} aria-hidden="true" /> {labels.delete}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}
