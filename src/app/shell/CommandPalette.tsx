// The command palette: one search field over the navigation destinations and the application
// actions, driven by the keyboard (Ctrl+K opens it, see AppLayout) or by touch.
import { BookOpen, Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { makeT } from '../../i18n';
import { useAppStore } from '../../store';
import { useBackHandler } from '../../platform/backHandlers';
import { readerPaletteRows, useActiveReader } from '../../reader/commands/activeCommands';
import { useDialogs } from './dialogs';
import { useEscapeLayer } from '../../platform/escapeLayers';
import { trapTabKey } from '../../platform/focusTrap';
import { inertOutside } from '../../platform/inertOutside';
import type { NavItem } from './layout/navItems';
import { eraseAllData, exportBackupFile, importBackupFile, persistNow, type PaletteActionDeps } from './paletteActions';
import { filterPaletteEntries, paletteEntries, type PaletteActionId, type PaletteEntry } from './paletteEntries';
import './overlays.css';

export { backupFileName } from './backupFileName';

/** The field takes the focus this long (ms) after opening, once the layer is in the page. */
const SEARCH_FOCUS_DELAY_MS = 30;

/**
 * The parent owns the open state. The palette only reads `open` and asks for a change through
 * `onClose`, which the backdrop, the back handler, the escape layer and the running of a row all
 * call. `items` feeds the navigation rows.
 */
export interface CommandPaletteProps {
  open: boolean;
  onClose: () => void;
  items: readonly NavItem[];
}

/** The toggles and the tour replay change a setting and write the settings file at once. */
function runStoreAction(id: PaletteActionId, deps: PaletteActionDeps, navigate: (to: string) => void): void | Promise<void> {
  // Reads the store when the action runs, so a toggle flips the value of that moment and not the
  // one its row was rendered with.
  const s = useAppStore.getState();
  switch (id) {
    case 'theme-toggle':
      // Any theme other than 'dark' turns dark, so two runs from 'dark' give 'light' and then
      // 'dark' again.
      s.setTheme(s.theme === 'dark' ? 'light' : 'dark');
      return persistNow();
    case 'hc-toggle':
      s.setHighContrast(!s.highContrast);
      return persistNow();
    case 'rm-toggle':
      s.setReducedMotion(!s.reducedMotion);
      return persistNow();
    case 'show-onboarding':
      s.setOnboardingDone(false);
      return persistNow();
    case 'logout':
      s.logout();
      // The result is not returned here, unlike in the toggles, so the move to the login page
      // follows in the same turn.
      persistNow();
      navigate('/login');
      return;
    case 'clear-cache':
      // These three take `deps` for the texts and the confirm dialog. What they return goes back
      // to `runEntry`, whose catch logs a rejection.
      return eraseAllData(deps);
    case 'export-data':
      return exportBackupFile(deps);
    case 'import-data':
      return importBackupFile(deps);
  }
}

/**
 * Rows flow one way: `entries` holds everything on offer, `shown` is the part that matches the
 * search, and `selected` is an index into `shown`. Keys, pointer and typing only move that index
 * or change the search; Enter and a click both end in `runEntry`. The component stays mounted
 * while closed and renders nothing, so its state has to be reset on opening.
 */
export function CommandPalette({ open, onClose, items }: CommandPaletteProps) {
  const lang = useAppStore((s) => s.user.lang);
  const theme = useAppStore((s) => s.theme);
  const highContrast = useAppStore((s) => s.highContrast);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const { confirm } = useDialogs();
  const navigate = useNavigate();
  // Kept stable per language, because `entries` depends on it and would otherwise be rebuilt on
  // every render.
  const t = useMemo(() => makeT(lang), [lang]);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const listId = useId();

  const reader = useActiveReader();
  // Reader rows come after the application rows. Their ids get the prefix `reader:`, since ids
  // become React keys and a reader command could share an id with an application action.
  const entries = useMemo(
    () => [
      ...paletteEntries(items, t, {
        theme,
        highContrast,
        reducedMotion,
        run: (id) => runStoreAction(id, { t, confirm }, (to) => void navigate(to)),
      }),
      ...readerPaletteRows(reader).map(
        (row): PaletteEntry => ({ kind: 'action', id: `reader:${row.id}`, label: t(row.labelKey), hint: row.shortcut || t('shortcuts.reader'), Icon: BookOpen, run: row.run }),
      ),
    ],
    [items, t, theme, highContrast, reducedMotion, confirm, navigate, reader],
  );
  const shown = useMemo(() => filterPaletteEntries(entries, search), [entries, search]);

  // Each opening starts from an empty search on the first row, already in the render that opens.
  const [shownOpen, setShownOpen] = useState(open);
  // Setting state during render makes React render again before anything reaches the screen, so no
  // old search flashes up. The comparison is what ends this: on the second pass both values are
  // equal. Without it the render would loop.
  if (shownOpen !== open) {
    setShownOpen(open);
    if (open) {
      setSearch('');
      setSelected(0);
    }
  }

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => field.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    // Closing within the delay cancels the focus, so the timer never acts on a closed palette.
    return () => clearTimeout(timer);
  }, [open]);

  // A modal dialog: the page behind is inert while it is open, and the focus goes back on closing.
  useEffect(() => {
    if (!open || !layer.current) return;
    // Must be read before the page turns inert, because an inert element loses the focus and the
    // way back would be lost. The delayed focus on the search field also comes later than this.
    const before = document.activeElement;
    const restore = inertOutside(layer.current);
    return () => {
      // The page is released first: an element that is still inert cannot take the focus.
      restore();
      // The former element may have left the page in the meantime, for example after a navigation;
      // then the focus is left alone.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open]);

  // The palette closes at once; the action goes on (a confirm it asks shows after the close).
  const runEntry = (entry: PaletteEntry) => {
    onClose();
    if (entry.kind === 'nav') {
      void navigate(entry.to);
      return;
    }
    // Starting the action inside `then` brings a synchronous throw and a rejected promise to the
    // same catch. It also puts the start after the current handler has finished.
    Promise.resolve()
      .then(entry.run)
      .catch((error) => console.warn(`[ORDAVIN/palette] ${entry.id} failed:`, error));
  };

  // The latest rows for the window key handler.
  const latest = useRef({ shown, selected, onClose, runEntry });
  // Has no dependency list on purpose: it runs after every render, so the key listener can be
  // added once per opening and still see current rows.
  useEffect(() => {
    latest.current = { shown, selected, onClose, runEntry };
  });

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // The closure dates from the render that opened the palette; only the ref holds the present
      // rows and selection.
      const now = latest.current;
      if (event.key === 'Tab' && panel.current) {
        trapTabKey(event, panel.current);
      } else if (event.key === 'ArrowDown') {
        event.preventDefault();
        // Stops at the last row without wrapping: with 3 rows, index 2 stays 2. With no rows the
        // inner `Math.max` turns -1 into 0, so the index never goes negative.
        setSelected((i) => Math.min(i + 1, Math.max(0, now.shown.length - 1)));
      } else if (event.key === 'ArrowUp') {
        event.preventDefault();
        setSelected((i) => Math.max(i - 1, 0));
      } else if (event.key === 'Enter' && !event.isComposing) {
        // The index is clamped because the list can shrink under it: with `selected` 5 and 3 rows
        // left, row 2 runs. An empty list gives index -1 and thus no entry. An Enter that ends an
        // input method's composition does not get here.
        const entry = now.shown[Math.min(now.selected, now.shown.length - 1)];
        if (entry) now.runEntry(entry);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // The list's children are exactly the rows, in the order of `shown`, so the index fits both.
    // `scrollIntoView` is called optionally, as jsdom does not provide it.
    const row = list.current?.children[selected];
    if (row instanceof HTMLElement) row.scrollIntoView?.({ block: 'nearest' });
  }, [open, selected]);

  useBackHandler(open, onClose);
  useEscapeLayer(open, onClose);

  // Stands after all hooks, since React needs the same hooks in the same order on open and closed
  // renders.
  if (!open) return null;

  // Ties a row to `aria-activedescendant`: the focus stays in the search field while assistive
  // technology is told which row is current.
  const rowId = (i: number) => `${listId}-${i}`;
  return (
    <div ref={layer} className="ov-layer ov-layer--palette">
      <div className="ov-backdrop" data-testid="palette-backdrop" onClick={onClose} />
      <div ref={panel} className="ov-panel ov-palette" role="dialog" aria-modal="true" aria-label={t('shortcuts.cmdPalette')}>
        <div className="ov-palette__search">
          <Search size={20} aria-hidden="true" />
          <input
            ref={field}
            className="ov-field"
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={shown.length > 0 ? rowId(selected) : undefined}
            aria-label={t('common.search')}
            placeholder={`${t('common.search')}…`}
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              // The old index would point at an unrelated row of the new result, so typing returns
              // to the first one.
              setSelected(0);
            }}
          />
          <kbd className="ov-kbd">Esc</kbd>
        </div>
        {shown.length === 0 ? (
          <p className="ov-palette__empty">{t('cmd.noResults')}</p>
        ) : (
          <ul ref={list} id={listId} className="ov-palette__list" role="listbox">
            {shown.map((entry, i) => (
              <li
                key={entry.kind === 'nav' ? `nav:${entry.to}` : `action:${entry.id}`}
                id={rowId(i)}
                className="ov-palette__row"
                role="option"
                aria-selected={i === selected}
                onMouseEnter={() => setSelected(i)}
                onClick={() => runEntry(entry)}
              >
                <entry.Icon size={20} aria-hidden="true" />
                <span className="ov-palette__label">{entry.label}</span>
                <span className="ov-palette__meta">{entry.kind === 'nav' ? entry.to : (entry.hint ?? t('cmd.action'))}</span>
              </li>
            ))}
          </ul>
        )}
        <div className="ov-palette__foot" aria-hidden="true">
          <span>
            <kbd className="ov-kbd">↑↓</kbd> {t('cmd.navigate')}
          </span>
          <span>
            <kbd className="ov-kbd">↵</kbd> {t('cmd.select')}
          </span>
        </div>
      </div>
    </div>
  );
}
