// The bookmarks drawer: the sections list at its top, then the bookmarks of the book.
import { Bookmark as BookmarkIcon, Trash2, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TranslateFn } from '../../i18n';
import type { Bookmark } from '../persistence/types';

/**
 * The panel keeps no state of its own: whether it shows, the list and the labels come in as props,
 * and each click goes out through a callback, so a row disappears only once the parent passes a
 * shorter list.
 */
export interface BookmarksPanelProps {
  open: boolean;
  bookmarks: readonly Bookmark[];
  bookmarksLabel: string;
  deleteAllLabel: string;
  onClose(): void;
  onPick(page: number): void;
  onRemove(id: string): void;
  /**
   * Called straight from the click with no question asked here; the handler has to confirm first,
   * as clearBookmarks in usePanelCommands does.
   */
  onClearAll(): void;
  /**
   * Drawn inside the panel above its header, so it is hidden together with the panel when that is
   * closed.
   */
  sectionsSlot?: ReactNode;
  t: TranslateFn;
}

/**
 * A bookmark of a page without its own title was saved under the page's name, in the language of
 * that moment ("Sayfa 2", "Page 2"); such a row shows the page once, in today's language.
 */
export function bookmarkRowTexts(b: Pick<Bookmark, 'label' | 'page'>, t: TranslateFn): { title: string; sub: string | null } {
  const pageText = `${t('library.page')} ${b.page}`;
  const label = b.label.trim();
  // Both languages are tested whatever the current one is, since the label keeps the language it
  // was saved in. The anchors and the row's own page number make the match exact: "Sayfa 2" on
  // page 2 collapses to the page name, while on page 12 it counts as a title and "Sayfa 12" goes
  // under it.
  const onlyPage = label === '' || new RegExp(`^(Sayfa|Page) ${b.page}$`, 'i').test(label);
  return onlyPage ? { title: pageText, sub: null } : { title: label, sub: pageText };
}

export function BookmarksPanel(p: BookmarksPanelProps) {
  if (!p.open) return null;
  const { t } = p;
  return (
    <aside className="reader-side-panel" aria-label={p.bookmarksLabel} data-testid="bookmarks-panel">
      {p.sectionsSlot}
      <header className="reader-side-panel-header">
        <BookmarkIcon size={20} aria-hidden="true" />
        <h2>
          {p.bookmarksLabel} ({p.bookmarks.length})
        </h2>
        {p.bookmarks.length > 0 && (
          <button type="button" className="reader-icon-button" title={p.deleteAllLabel} aria-label={p.deleteAllLabel} onClick={p.onClearAll}>
            <Trash2 size={18} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="reader-icon-button" title={t('dialogs.close')} aria-label={t('dialogs.close')} onClick={p.onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </header>
      {p.bookmarks.length === 0 ? (
        <div className="reader-side-panel-empty">
          <p>{t('library.noBookmarks')}</p>
          <small>{t('library.addBookmarkHint')}</small>
        </div>
      ) : (
        <ul className="reader-side-panel-list">
          {p.bookmarks.map((b) => {
            // Worked out at render time and never stored, so a change of language renames the
            // untitled rows without touching the saved bookmarks.
            const row = bookmarkRowTexts(b, t);
            return (
            <li key={b.id}>
              <button type="button" className="reader-side-panel-row" onClick={() => p.onPick(b.page)}>
                <span>{row.title}</span>
                {row.sub && <small>{row.sub}</small>}
              </button>
              <button type="button" className="reader-icon-button" aria-label={t('common.delete')} title={t('common.delete')} onClick={() => p.onRemove(b.id)}>
                <Trash2 size={18} aria-hidden="true" />
              </button>
            </li>
            );
          })}
        </ul>
      )}
    </aside>
  );
}
