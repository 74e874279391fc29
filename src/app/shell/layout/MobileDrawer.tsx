// The slide-in menu of narrow screens, opened by the top bar's menu button.
import { useEffect, useRef } from 'react';
import { LogOut, X } from 'lucide-react';
import { NavLink, useLocation } from 'react-router';
import { logoSrc, LOGO_VERSION } from '../../../platform/brand';
import { MOBILE_APP_BUILD } from '../../../platform/buildFlags';
import { useMobileViewport } from '../../../platform/useMobileViewport';
import { useAppStore } from '../../../store';
import { useBackHandler } from '../../../platform/backHandlers';
import { useNavItems } from './navItems';
import { useNavRail } from './navRail';
import { useLogoutConfirm } from './useLogoutConfirm';
import { useShellT } from './useShellT';

/**
 * Draws the slide-in menu and keeps it in step with the drawerOpen flag of the app store, the
 * single record of whether it is open. The panel stays mounted in both states; when closed it is
 * inert and hidden from assistive technology. Links, backdrop, close button, Escape, the back
 * handler, a path change and the rail coming on all end in setting that flag to false. Log-out
 * goes through a confirmation that receives the same close function. The logo helpers are passed
 * on for importers of this module.
 */
export { LOGO_VERSION, logoSrc };

export function MobileDrawer() {
  const t = useShellT();
  const open = useAppStore((s) => s.drawerOpen);
  const setDrawerOpen = useAppStore((s) => s.setDrawerOpen);
  const theme = useAppStore((s) => s.theme);
  const userName = useAppStore((s) => s.user.name);
  const schoolName = useAppStore((s) => s.schoolName);
  // The build flag decides the list here, as in the rail; the palette of the root layout passes
  // false instead, so the two lists can differ.
  const items = useNavItems(MOBILE_APP_BUILD);
  const rail = useNavRail();
  const { pathname } = useLocation();
  const confirmLogout = useLogoutConfirm();
  const panelRef = useRef<HTMLDivElement>(null);
  // Mounted beside the routes, outside the notice column: it carries the viewport variables itself.
  const { style } = useMobileViewport();
  const close = () => setDrawerOpen(false);

  // Any navigation closes the drawer, whoever caused it.
  useEffect(() => {
    // Runs on mount too, so a flag left true from before does not show the drawer at once. Reading
    // the action through getState keeps the path as the only trigger.
    useAppStore.getState().setDrawerOpen(false);
  }, [pathname]);

  // The rail takes over the menu on a wide screen (a rotated tablet).
  useEffect(() => {
    // The open flag is read when the effect runs and is not a dependency, so this reacts to the
    // rail changing and not to each opening.
    if (rail && useAppStore.getState().drawerOpen) useAppStore.getState().setDrawerOpen(false);
  }, [rail]);

  useEffect(() => {
    // While closed there is no listener and no focus move, so Escape stays free for others and
    // focus is not pulled into an inert panel.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') useAppStore.getState().setDrawerOpen(false);
    };
    window.addEventListener('keydown', onKey);
    // Keyboard users land inside the panel, not behind it.
    panelRef.current?.querySelector<HTMLElement>('.mobile-drawer-close')?.focus();
    // Runs when the drawer closes or unmounts; without it each opening would add one more
    // listener.
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // The handler is tied to the open flag: an open drawer takes the back press, a closed one lets
  // it pass.
  useBackHandler(open, close);

  // The Turkish locale matters for both letters i: "ışıl" gives "I" and "irem" gives "İ". An empty
  // or blank name leaves an empty string after trim and charAt, which is falsy and becomes "?".
  const initial = userName.trim().charAt(0).toLocaleUpperCase('tr') || '?';
  return (
    <div className="mobile-drawer-root" data-open={open ? 'true' : 'false'} style={style}>
      <div className="mobile-drawer-overlay" aria-hidden="true" onClick={close} />
      <div
        ref={panelRef}
        className="mobile-drawer"
        role="dialog"
        aria-modal="true"
        aria-label={t('common.menu')}
        aria-hidden={open ? undefined : true}
        inert={!open}
      >
        <div className="mobile-drawer-head">
          <img className="mobile-drawer-logo" src={logoSrc(theme)} alt="Ordavin" draggable={false} />
          <button type="button" className="mobile-drawer-close icon-button" aria-label={t('common.close')} title={t('common.close')} onClick={close}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className="mobile-drawer-user">
          <span className="avatar" aria-hidden="true">
            {initial}
          </span>
          <span className="mobile-drawer-user-text">
            <span className="mobile-drawer-user-name">{userName || t('app.name')}</span>
            {schoolName && <span className="mobile-drawer-school">{schoolName}</span>}
          </span>
        </div>
        <nav className="mobile-drawer-nav">
          <ul>
            {items.map(({ to, label, Icon }) => (
              <li key={to}>
                <NavLink to={to} className="mobile-drawer-link" onClick={close}>
                  <Icon size={22} aria-hidden="true" />
                  <span>{t(label)}</span>
                </NavLink>
              </li>
            ))}
          </ul>
        </nav>
        <div className="mobile-drawer-foot">
          <button type="button" className="mobile-drawer-logout" onClick={() => void confirmLogout(close)}>
            <LogOut size={20} aria-hidden="true" />
            <span>{t('common.logout')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
