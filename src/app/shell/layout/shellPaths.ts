// Which paths under the root route get the rail shell; the rest (only redirecting routes) get the sidebar.
const SHELL_ROOTS = ['/library', '/settings', '/media', '/games', '/stopwatch', '/sinif'];

export function isShellPath(pathname: string): boolean {
  return SHELL_ROOTS.some((root) => pathname === root || pathname.startsWith(`${root}/`));
}
