// The navigation destinations of the signed-in pages, in the order the rail, the drawer and the
// command palette list them.
import { useMemo, type ComponentType } from 'react';
import { BookOpen, Gamepad2, LogIn, Clapperboard, Settings, Timer, Users } from 'lucide-react';
import { isDesktopHost } from '../../../platform/host';

export interface NavIconProps {
  size?: number | string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

export interface NavItem {
  to: string;
  /** Translation key of the label. */
  label: string;
  Icon: ComponentType<NavIconProps>;
  /** The classroom page needs a LAN server of the device: the desktop host or the phone/tablet app. */
  desktopOnly?: boolean;
  /** Joining a class as a student makes no sense on the board that hosts it. */
  webOnly?: boolean;
}

export const navItems: readonly NavItem[] = [
  { to: '/library', label: 'home.library', Icon: BookOpen },
  { to: '/sinif', label: 'home.classroom', Icon: Users, desktopOnly: true },
  { to: '/sinifa-katil', label: 'classroom.join', Icon: LogIn, webOnly: true },
  { to: '/games', label: 'home.games', Icon: Gamepad2 },
  { to: '/media', label: 'home.media', Icon: Clapperboard },
  { to: '/stopwatch', label: 'home.stopwatch', Icon: Timer },
  { to: '/settings', label: 'home.settings', Icon: Settings },
];

export interface NavFilter {
  desktop: boolean;
  mobile: boolean;
}

export function filterNavItems(items: readonly NavItem[], { desktop, mobile }: NavFilter): NavItem[] {
  return items.filter((item) => {
    if (item.desktopOnly && !desktop && !mobile) return false;
    if (item.webOnly && desktop) return false;
    return true;
  });
}

/** The destinations this host offers; `mobile` is the phone/tablet layout flag of the build. */
export function useNavItems(mobile: boolean): NavItem[] {
  return useMemo(() => filterNavItems(navItems, { desktop: isDesktopHost(), mobile }), [mobile]);
}

/** The path without trailing slashes ("/" when nothing is left). */
export function normalizePath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** True when the path is one of the navigation destinations themselves (not a page below one). */
export function isNavDestination(pathname: string): boolean {
  const path = normalizePath(pathname);
  return navItems.some((item) => item.to === path);
}
