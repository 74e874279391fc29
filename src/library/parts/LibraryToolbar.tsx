// The library's toolbar: the tabs, the catalogue's view mode, the search and publisher filter (wide
// layout), the lesson box; and the narrow layout's filter panel.
import { useState } from 'react';
import * as act from '../screen/libraryActions';
import { activeFilterCount } from '../screen/libraryModel';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';
import { useAnchoredMenu } from './anchoredMenu';
import { ClassSelector } from './ClassMenu';
import { LessonBox } from './LessonBox';

/**
 * Draws the library's controls in two places, the toolbar and the collapsible filter panel, from
 * the same search box, class selector and publisher menu. The search text, the chosen publisher
 * and the open flags live in the model's store, so both copies show the same values and changes go
 * through the functions of libraryActions. Tab, view and session come from the screen context
 * instead, so these components must stand inside a LibraryProvider. The publisher menu adds one
 * local flag, which tells the copy that was pressed from the other.
 */
function SearchBox() {
  const { model, t } = useLibraryScreen();
  const search = useLibraryState((s) => s.search);
  return <input className="library-search" type="search" aria-label={t('common.search')} placeholder={`${t('common.search')}…`} value={search} onChange={(e) => act.setSearch(model, e.target.value)} />;
}

/** The publisher menu's width, px. */
const PUBLISHER_MENU_WIDTH = 240;

/**
 * The list puts null before the publishers as the "all publishers" choice, the same null the store
 * holds when no publisher is chosen. The chosen entry is therefore found by plain comparison, and
 * null needs '*' as its key.
 */
function PublisherMenu() {
  const { model, t, publishers } = useLibraryScreen();
  const publisher = useLibraryState((s) => s.publisher);
  const pubMenu = useLibraryState((s) => s.pubMenu);
  // The wide toolbar and the narrow filter panel each carry the button: the menu opens at the one pressed.
  const [here, setHere] = useState(false);
  // The store's flag is shared by both copies, so on its own it would open two menus; a copy whose
  // button was never pressed stays closed.
  const open = pubMenu && here;
  // The hook measures the element that carries the ref and keeps the menu hidden until it has a
  // position, so both the ref and the style must be attached.
  const { button, style } = useAnchoredMenu(open, PUBLISHER_MENU_WIDTH, () => act.closePublisherMenu(model));

  return (
    <div className="library-menu-anchor">
      <button
        ref={button}
        type="button"
        className="btn btn-outline"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          setHere(true);
          // The shared toggle also closes the class menu, and a second press closes this one.
          act.togglePublisherMenu(model);
        }}
      >
        {publisher ?? t('library.allPublishers')} ▾
      </button>
      {open && (
        <>
          <div className="library-popover-layer" onClick={() => act.closePublisherMenu(model)} />
          <div
            className="library-menu"
            role="menu"
            style={style}
          >
            {[null, ...publishers].map((p) => (
              <button key={p ?? '*'} type="button" role="menuitemradio" aria-checked={publisher === p} onClick={() => act.choosePublisher(model, p)}>
                {p ?? t('library.allPublishers')}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The session decides which controls appear: with one, the catalogue tab offers the books and
 * topics views; without one, the class selector is shown instead. The lesson box stands outside
 * the wide-only group.
 */
export function LibraryToolbar() {
  const { t, tab, chooseTab, session, view, setView } = useLibraryScreen();
  return (
    <div className="library-toolbar">
      <div className="library-tabs" role="tablist">
        {(['catalog', 'materials'] as const).map((id) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={tab === id ? 'library-tab is-current' : 'library-tab'} onClick={() => chooseTab(id)}>
            {t(id === 'catalog' ? 'library.tabCatalog' : 'library.tabMaterials')}
          </button>
        ))}
      </div>
      {tab === 'catalog' && session && (
        <div className="library-view-toggle" role="group">
          <button type="button" aria-pressed={view === 'kitap'} onClick={() => setView('kitap')}>
            {t('library.viewBooks')}
          </button>
          <button type="button" aria-pressed={view === 'konu'} onClick={() => setView('konu')}>
            {t('library.viewTopics')}
          </button>
        </div>
      )}
      <div className="library-wide-only">
        <SearchBox />
        {!session && <ClassSelector />}
        <PublisherMenu />
      </div>
      <LessonBox />
    </div>
  );
}

/**
 * Closing the panel unmounts its fields, but nothing typed or chosen is lost because the values
 * are in the store. The badge stays on the toggle, so a closed panel still shows that filters
 * apply: a search for "x" with publisher "A" gives 2, and a search of blanks alone gives no badge.
 */
export function FilterPanel() {
  const { model, t, session } = useLibraryScreen();
  const filtersOpen = useLibraryState((s) => s.filtersOpen);
  // The selector returns a number, so a store change that leaves the count as it was causes no new
  // render through it.
  const active = useLibraryState(activeFilterCount);
  return (
    <div className="library-narrow-only library-filters">
      <button type="button" className="library-filter-toggle" aria-expanded={filtersOpen} onClick={() => act.toggleFilters(model)}>
        {t('mobileUi.libraryFilters')}
        {active > 0 && <span className="library-filter-badge">{active}</span>}
        <span className={filtersOpen ? 'chevron is-open' : 'chevron'}>⌄</span>
      </button>
      {filtersOpen && (
        <div className="library-filter-panel">
          <SearchBox />
          {!session && <ClassSelector />}
          <PublisherMenu />
        </div>
      )}
    </div>
  );
}
