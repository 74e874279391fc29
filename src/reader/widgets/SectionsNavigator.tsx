// The collapsible list of a book's sections at the top of the bookmarks panel.
import { ChevronDown, Layers } from 'lucide-react';
import { sectionOpeningPage, visibleSections } from '../../content/sections';
import type { BookSection } from '../../content/types';
import { sectionRowLabel } from './sectionTitles';

/**
 * The component holds no state: the parent owns the open flag and the current page, and must
 * change them in answer to the callbacks.
 */
export interface SectionsNavigatorProps {
  sections: readonly BookSection[];
  currentPage: number;
  open: boolean;
  onToggle(): void;
  onSelect(page: number): void;
  labels: { title: string; sectionWord: string };
}

export function SectionsNavigator(p: SectionsNavigatorProps) {
  const list = visibleSections(p.sections).foyler;
  // With no section or a single one there is nothing to choose between, so even the header is left
  // out.
  if (list.length < 2) return null;
  // Both ends of a range count. With sections 1–4 and 4–8, page 4 marks the first one alone, since
  // rows are compared by identity with this one match. A page outside the ranges marks no row.
  const current = list.find((s) => s.pageStart <= p.currentPage && p.currentPage <= s.pageEnd);
  return (
    <div className="sections-nav">
      <button type="button" className="sections-nav-header" aria-expanded={p.open} onClick={p.onToggle}>
        <Layers size={18} aria-hidden="true" /> {p.labels.title} ({list.length})
        <ChevronDown size={18} aria-hidden="true" style={{ transform: p.open ? 'rotate(180deg)' : undefined }} />
      </button>
      {p.open && (
        <ol className="sections-nav-list">
          {list.map((s, i) => {
            // A null label leaves the row with its place and its pages. The place is counted in
            // the visible list, not taken from the section's own number.
            const label = sectionRowLabel(s);
            return (
              <li key={`${s.no}-${s.pageStart}`}>
                <button type="button" className={s === current ? 'is-current' : ''} aria-current={s === current ? 'true' : undefined} onClick={() => p.onSelect(sectionOpeningPage(s))}>
                  <span>
                    {p.labels.sectionWord} {i + 1} / {list.length}
                  </span>
                  {label && <span className="sections-nav-label">{label}</span>}
                  <span className="sections-nav-pages">{s.pageStart === s.pageEnd ? s.pageStart : `${s.pageStart}–${s.pageEnd}`}</span>
                </button>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
