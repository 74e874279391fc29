// The library's toolbar: the tabs, the catalogue's view mode, the search and publisher filter (wide
// layout), the lesson box; and the narrow layout's filter panel.
import { useLayoutEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../platform/backHandlers';
import { getScreenSafeInsets, getVisualViewport, placePopover, subscribeViewportChanges, type PopoverPlacement } from '../../platform/layout';
import * as act from '../screen/libraryActions';
import { activeFilterCount } from '../screen/libraryModel';
import { useLibraryScreen, useLibraryState } from '../screen/LibraryContext';
import { LessonBox } from './LessonBox';

function SearchBox() {
  const { model, t } = useLibraryScreen();
  const search = useLibraryState((s) => s.search);
  return <input className="library-search" type="search" aria-label={t('common.search')} placeholder={`${t('common.search')}…`} value={search} onChange={(e) => act.setSearch(model, e.target.value)} />;
}

/** The publisher menu's width, px. */
const PUBLISHER_MENU_WIDTH = 240;
/** A scroll that moves the anchor by more than this (px) leaves the menu pointing at nothing: it closes. */
const ANCHOR_SLACK_PX = 1;

function placeBelow(button: HTMLElement): PopoverPlacement {
  const r = button.getBoundingClientRect();
  return placePopover({ left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom }, PUBLISHER_MENU_WIDTH, getVisualViewport(), window.innerHeight, getScreenSafeInsets(button));
}

function PublisherMenu() {
  const { model, t, publishers } = useLibraryScreen();
  const publisher = useLibraryState((s) => s.publisher);
  const pubMenu = useLibraryState((s) => s.pubMenu);
  const button = useRef<HTMLButtonElement>(null);
  // The wide toolbar and the narrow filter panel each carry the button: the menu opens at the one pressed.
  const [here, setHere] = useState(false);
  const [place, setPlace] = useState<PopoverPlacement | null>(null);
  const open = pubMenu && here;
  useBackHandler(open, () => act.closePublisherMenu(model));

  useLayoutEffect(() => {
    const el = button.current;
    if (!open || !el) return;
    setPlace(placeBelow(el));
    const start = el.getBoundingClientRect();
    const onScroll = () => {
      const now = el.getBoundingClientRect();
      if (Math.abs(now.left - start.left) > ANCHOR_SLACK_PX || Math.abs(now.top - start.top) > ANCHOR_SLACK_PX) act.closePublisherMenu(model);
    };
    const stopViewport = subscribeViewportChanges(() => setPlace(placeBelow(el)));
    // Capture: the toolbar's and the filter panel's own scrolls do not bubble.
    document.addEventListener('scroll', onScroll, true);
    return () => {
      stopViewport();
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [open, model]);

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
            style={place ? { position: 'fixed', left: place.left, width: place.width, top: place.top, bottom: place.bottom, maxHeight: place.maxHeight, overflowY: 'auto' } : { visibility: 'hidden' }}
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
        <PublisherMenu />
      </div>
      <LessonBox />
    </div>
  );
}

export function FilterPanel() {
  const { model, t } = useLibraryScreen();
  const filtersOpen = useLibraryState((s) => s.filtersOpen);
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
          <PublisherMenu />
        </div>
      )}
    </div>
  );
}
