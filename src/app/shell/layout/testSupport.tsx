// Shared pieces of the shell's component tests: a controllable rail query and a hash-routed page.
import type { ReactNode } from 'react';
import { HashRouter, Route, Routes, useLocation } from 'react-router';
import { NAV_RAIL_QUERY } from './navRail';

/** Installs a window.matchMedia whose rail query answers `matches`; returns its setter. */
export function stubRailQuery(initial: boolean): (matches: boolean) => void {
  const listeners = new Set<() => void>();
  const query = {
    matches: initial,
    media: NAV_RAIL_QUERY,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  return (matches) => {
    query.matches = matches;
    for (const fn of [...listeners]) fn();
  };
}

export function ShowPath() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

/** Renders `element` on every path under a hash router opened at `path`. */
export function AtPath({ path, children }: { path: string; children: ReactNode }) {
  window.history.replaceState(null, '', `/#${path}`);
  return (
    <HashRouter>
      <Routes>
        <Route
          path="*"
          element={
            <>
              {children}
              <ShowPath />
            </>
          }
        />
      </Routes>
    </HashRouter>
  );
}
