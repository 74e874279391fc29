// The shell's frame: layouts, navigation, top bar and the small status widgets.
export { AppLayout } from './AppLayout';
export { NavRail } from './NavRail';
export { MobileDrawer, logoSrc } from './MobileDrawer';
export { DrawerMenuButton, MobileTopBar, type MobileTopBarProps } from './MobileTopBar';
export { PageBottomBar, PageHeader } from './PageHeader';
export { SessionNoticeLayout, type SessionNoticeLayoutProps } from './SessionNoticeLayout';
export { SaveStatusIndicator } from './SaveStatusIndicator';
export { OnlineChip } from './OnlineChip';
export { ShellSpinner } from './ShellSpinner';
export { useLogoutConfirm } from './useLogoutConfirm';
export { navItems, filterNavItems, isNavDestination, normalizePath, useNavItems, type NavItem } from './navItems';
export { NAV_RAIL_QUERY, isEditableElement, readNavRail, subscribeNavRail, useNavRail } from './navRail';
export { navigateBack } from './navigateBack';
export {
  IMPORT_TEACHERS_NOTICE_KEY,
  rememberImportTeachersNotice,
  takeImportTeachersNotice,
  type ImportTeachersNotice,
} from './importTeachersNotice';
export { isShellPath } from './shellPaths';
