// The wide layout with a sidebar and a header. Under the route table only the redirecting routes
// reach it, so it shows for a moment before their redirect lands; it stays complete all the same.
import { useEffect, useState } from 'react';
import { LogOut, Maximize2, Menu, Moon, PanelLeftClose, PanelLeftOpen, Search, Sun, X } from 'lucide-react';
import { NavLink, Outlet, useLocation, useNavigate } from 'react-router';
import { HeaderClassPicker } from '../../../accounts/ClassPicker';
import { useAppStore } from '../../../store';
import { RAIL_ICON_SRC } from '../../../platform/brand';
import { logoSrc } from './MobileDrawer';
import { OnlineChip } from './OnlineChip';
import { SaveStatusIndicator } from './SaveStatusIndicator';
import type { NavItem } from './navItems';
import { useShellT } from './useShellT';

/**
 * The items are shown in the order given, with no filtering here. The palette belongs to the
 * caller; this layout only asks for it to open.
 */
export interface SidebarLayoutProps {
  items: NavItem[];
  onOpenPalette: () => void;
}

/**
 * Draws the links for both the fixed sidebar and the drawer. Collapsed, the text is left out and
 * the translated label moves to the `title`, which then names the link because the icon is hidden
 * from assistive technology. `onFollow` runs on a click and is passed only by the drawer, which
 * has to close; `label` is a translation key, not finished text.
 */
function SidebarLinks({ items, collapsed, onFollow }: { items: NavItem[]; collapsed: boolean; onFollow?: () => void }) {
  const t = useShellT();
  return (
    <ul className="sidebar-links">
      {items.map(({ to, label, Icon }) => (
        <li key={to}>
          <NavLink to={to} className="sidebar-link" title={collapsed ? t(label) : undefined} onClick={onFollow}>
            <Icon size={22} aria-hidden="true" />
            {!collapsed && <span>{t(label)}</span>}
          </NavLink>
        </li>
      ))}
    </ul>
  );
}

export function SidebarLayout({ items, onOpenPalette }: SidebarLayoutProps) {
  const t = useShellT();
  const navigate = useNavigate();
  // The path does two jobs: a change closes the drawer, and it is the `key` of the main element. A
  // new path therefore remounts the content, which restarts its fade-in and drops the local state
  // of the page below it.
  const { pathname } = useLocation();
  const theme = useAppStore((s) => s.theme);
  // Board mode is only read and left here: it sets `data-board` for the styles and shows the extra
  // header button that ends it.
  const boardMode = useAppStore((s) => s.boardMode);
  // The avatar shows the first letter of the trimmed name in Turkish upper case, so "irem" gives
  // "İ" and not "I". A blank name has no first letter and falls back to "?".
  const user = useAppStore((s) => s.user);
  // Kept in the component only, so a fresh mount starts expanded.
  const [collapsed, setCollapsed] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Covers path changes made without a drawer link, such as the browser's back button. A link to
  // the current page leaves the path as it is and would not trigger this, which is why the drawer
  // links also close it through `onFollow`.
  useEffect(() => setDrawerOpen(false), [pathname]);

  // Reads the store at the moment of the click. The flag is set before `persist` is called, and
  // the button does not wait for the returned promise.
  const leaveBoardMode = () => {
    const s = useAppStore.getState();
    s.setBoardMode(false);
    void s.persist();
  };
  // Takes the theme from the store rather than from the last render, so the switch starts from the
  // current value. Whatever is not "dark" becomes "dark".
  const toggleTheme = () => {
    const s = useAppStore.getState();
    s.setTheme(s.theme === 'dark' ? 'light' : 'dark');
    void s.persist();
  };
  // The store's logout is called before the navigation, so the login route is requested only after
  // it.
  const logout = () => {
    useAppStore.getState().logout();
    navigate('/login');
  };

  // The theme button shows where a click leads, not the present state: in the dark theme it has
  // the sun and the title "Açık tema".
  const dark = theme === 'dark';
  // The collapsed sidebar uses one icon for both themes. The drawer calls `logoSrc` itself because
  // it keeps its full width even when the sidebar is collapsed.
  const logo = collapsed ? RAIL_ICON_SRC : logoSrc(theme);
  // The drawer stays mounted while closed; `inert` and `aria-hidden` then keep its links out of
  // the focus order and away from screen readers.
  return (
    <div className="sidebar-layout" data-collapsed={collapsed ? 'true' : 'false'} data-board={boardMode ? 'true' : 'false'}>
      <aside className="sidebar">
        <img className="sidebar-logo" src={logo} alt={t('app.name')} draggable={false} />
        <nav aria-label={t('common.menu')}>
          <SidebarLinks items={items} collapsed={collapsed} />
        </nav>
        <button type="button" className="sidebar-collapse" onClick={() => setCollapsed((c) => !c)}>
          {collapsed ? <PanelLeftOpen size={20} aria-hidden="true" /> : <PanelLeftClose size={20} aria-hidden="true" />}
          <span className={collapsed ? 'visually-hidden' : undefined}>{collapsed ? t('layout.expand') : t('layout.collapse')}</span>
        </button>
      </aside>

      <div className="sidebar-drawer-root" data-open={drawerOpen ? 'true' : 'false'}>
        <div className="mobile-drawer-overlay" aria-hidden="true" onClick={() => setDrawerOpen(false)} />
        <div className="mobile-drawer" role="dialog" aria-label={t('common.menu')} aria-hidden={drawerOpen ? undefined : true} inert={!drawerOpen}>
          <div className="mobile-drawer-head">
            <img className="mobile-drawer-logo" src={logoSrc(theme)} alt={t('app.name')} draggable={false} />
            <button type="button" className="icon-button" aria-label={t('common.close')} onClick={() => setDrawerOpen(false)}>
              <X size={22} aria-hidden="true" />
            </button>
          </div>
          <SidebarLinks items={items} collapsed={false} onFollow={() => setDrawerOpen(false)} />
        </div>
      </div>

      <div className="sidebar-main">
        <header className="sidebar-header">
          <button type="button" className="icon-button sidebar-menu-button" aria-label="Menu" onClick={() => setDrawerOpen(true)}>
            <Menu size={22} aria-hidden="true" />
          </button>
          {boardMode && (
            <button type="button" className="icon-button" aria-label={t('layout.expand')} title={t('layout.expand')} onClick={leaveBoardMode}>
              <Maximize2 size={20} aria-hidden="true" />
            </button>
          )}
          <button type="button" className="header-search" onClick={onOpenPalette}>
            <Search size={18} aria-hidden="true" />
            <span>{t('common.search')}…</span>
            <kbd>Ctrl</kbd>
            <kbd>K</kbd>
          </button>
          <span className="header-spacer" />
          <HeaderClassPicker compact />
          <OnlineChip />
          <SaveStatusIndicator />
          <button type="button" className="icon-button" aria-label="Theme" title={dark ? 'Açık tema' : 'Koyu tema'} onClick={toggleTheme}>
            {dark ? <Sun size={20} aria-hidden="true" /> : <Moon size={20} aria-hidden="true" />}
          </button>
          <span className="header-user">
            <span className="avatar" aria-hidden="true">
              {user.name.trim().charAt(0).toLocaleUpperCase('tr') || '?'}
            </span>
            <span className="header-user-name">{user.name}</span>
            <span className="header-user-lang">{user.lang.toUpperCase()}</span>
          </span>
          <button type="button" className="icon-button" title={t('common.logout')} aria-label="Logout" onClick={logout}>
            <LogOut size={20} aria-hidden="true" />
          </button>
        </header>
        <main className="sidebar-content fade-in" key={pathname}>
          <Outlet />
        </main>
      </div>
    </div>
  );
}
