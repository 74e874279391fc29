// The top bar of every signed-in page: back or menu button, the page title and the page's actions.
import type { ReactNode } from 'react';
import { ArrowLeft, Menu } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { useAppStore } from '../../../store';
import { isNavDestination } from './navItems';
import { useNavRail } from './navRail';
import { navigateBack } from './navigateBack';
import { useShellT } from './useShellT';

export interface MobileTopBarProps {
  title: string;
  /** Where the back button leads when the page was opened without an earlier app page. */
  backTo?: string;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

export function DrawerMenuButton({ className }: { className?: string }) {
  const t = useShellT();
  const toggleDrawer = useAppStore((s) => s.toggleDrawer);
  const label = t('common.menu');
  return (
    <button type="button" className={['drawer-menu-button', className].filter(Boolean).join(' ')} aria-label={label} title={label} onClick={toggleDrawer}>
      <Menu size={24} aria-hidden="true" />
    </button>
  );
}

export function MobileTopBar({ title, backTo, children }: MobileTopBarProps) {
  const t = useShellT();
  const rail = useNavRail();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // A destination of the menu is a top-level page: it gets the menu, never a back button.
  const showBack = backTo !== undefined && !isNavDestination(pathname);
  const back = t('common.back');

  let leading: ReactNode = null;
  if (showBack) {
    leading = (
      <button type="button" className="top-bar-back" aria-label={back} title={back} onClick={() => navigateBack(navigate, backTo)}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
    );
  } else if (!rail) {
    leading = <DrawerMenuButton className="top-bar-menu" />;
  }

  return (
    <header className="mobile-top-bar">
      {leading}
      <h1 className="mobile-top-bar-title">{title}</h1>
      {children !== undefined && children !== null && <div className="mobile-top-bar-actions">{children}</div>}
    </header>
  );
}
