// The layout of the root route: it waits for the store, sends students and signed-out users away,
// and frames the signed-in pages with the rail (or the sidebar for the redirecting routes).
import { useEffect, useRef, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { toast } from 'sonner';
import '../../../web/styles/index.css';
import { useAppStore } from '../../../store';
import { Redirect } from '../../routes/Redirect';
import { CommandPalette } from '../CommandPalette';
import { NavRail } from './NavRail';
import { ShellSpinner } from './ShellSpinner';
import { SidebarLayout } from './SidebarLayout';
import { takeImportTeachersNotice } from './importTeachersNotice';
import { useNavItems } from './navItems';
import { useNavRail } from './navRail';
import { isShellPath } from './shellPaths';
import { useShellT } from './useShellT';

/** The import notice is long; the teacher needs time to read it. */
const IMPORT_NOTICE_MS = 15_000;

export function AppLayout() {
  const t = useShellT();
  const ready = useAppStore((s) => s.ready);
  const studentMode = useAppStore((s) => s.studentMode);
  const logged = useAppStore((s) => s.user.logged);
  const bookOpen = useAppStore((s) => s.bookOpen);
  const rail = useNavRail();
  const { pathname } = useLocation();
  // The palette's navigation leaves out the classroom on the phone/tablet host.
  const items = useNavItems(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  const noticeTaken = useRef(false);

  useEffect(() => {
    if (!ready || noticeTaken.current) return;
    noticeTaken.current = true;
    const notice = takeImportTeachersNotice();
    if (notice === 'named') toast.warning(t('settings.importTeachersUnmatchedHint'), { duration: IMPORT_NOTICE_MS });
    else if (notice === 'unnamed') toast.warning(t('settings.importTeachersUnmatched'), { duration: IMPORT_NOTICE_MS });
  }, [ready, t]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
        event.preventDefault();
        setPaletteOpen((open) => !open);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  if (!ready) return <ShellSpinner />;
  if (studentMode) return <Redirect to="/sinifa-katil" />;
  if (!logged) return <Redirect to="/login" />;

  const palette = <CommandPalette open={paletteOpen} onClose={() => setPaletteOpen(false)} items={items} />;
  if (isShellPath(pathname)) {
    return (
      <div className="app-shell" data-nav-rail={rail ? 'on' : 'off'} data-book-open={bookOpen ? 'true' : 'false'}>
        <NavRail />
        <div className="app-shell-content">
          <Outlet />
        </div>
        {palette}
      </div>
    );
  }
  return (
    <>
      <SidebarLayout items={items} onOpenPalette={() => setPaletteOpen(true)} />
      {palette}
    </>
  );
}
