// The bookmarks drawer: the sections list at its top, then the bookmarks of the book.
import { Bookmark as BookmarkIcon, Trash2, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TranslateFn } from '../../i18n';
import type { Bookmark } from '../persistence/types';

export interface BookmarksPanelProps {
  open: boolean;
  bookmarks: readonly Bookmark[];
  bookmarksLabel: string;
  deleteAllLabel: string;
  onClose(): void;
  onPick(page: number): void;
  onRemove(id: string): void;
  onClearAll(): void;
  sectionsSlot?: ReactNode;
  t: TranslateFn;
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
          {p.bookmarks.map((b) => (
            <li key={b.id}>
              <button type="button" className="reader-side-panel-row" onClick={() => p.onPick(b.page)}>
                <span>{b.label}</span>
                <small>
                  {t('library.page')} {b.page}
                </small>
              </button>
              <button type="button" className="reader-icon-button" aria-label={t('common.delete')} title={t('common.delete')} onClick={() => p.onRemove(b.id)}>
                <Trash2 size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}
