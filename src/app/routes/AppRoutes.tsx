// The route table of the teacher page and the guards of its routes. Every redirect replaces the
// current entry, so back never returns to a route that only redirected.
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { useAppStore } from '../../store';
import { SessionNoticeLayout } from '../shell/layout/SessionNoticeLayout';
import { LoadingSpinner } from './LoadingSpinner';
import { Redirect } from './Redirect';
import * as Page from './lazyPages';

export interface AppRoutesProps {
  /** The root's flag: the start-up bootstrap has ended. */
  bootstrapped: boolean;
  /** The session notice strip, or nothing. */
  notices: ReactNode;
}

/**
 * A lazily loaded screen, with the spinner in its place while its code loads. The boundary belongs
 * to the route: the router navigates in a transition, and a transition that suspends in a boundary
 * already on screen keeps the old screen instead. After a redirect that old screen is the redirect
 * itself, which shows nothing, and asking for the same page again meanwhile would render that same
 * redirect again without it acting (its effect waits for a new target): an empty page until the
 * next navigation. A boundary of its own commits the new route at once, with the spinner.
 */
function screen(Screen: ComponentType) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Screen />
    </Suspense>
  );
}

function LoginRoute({ bootstrapped }: { bootstrapped: boolean }) {
  const studentMode = useAppStore((s) => s.studentMode);
  const unlockIntent = useAppStore((s) => s.studentUnlockIntent);
  if (studentMode && !unlockIntent) return <Redirect to="/sinifa-katil" />;
  if (!bootstrapped) return <LoadingSpinner />;
  return screen(Page.MobileSignInScreen);
}

function HomeRoute({ bootstrapped, notices }: AppRoutesProps) {
  const hasSession = useAppStore((s) => s.authSession !== null);
  if (!bootstrapped) return <LoadingSpinner />;
  if (!hasSession) return <Redirect to="/login" />;
  return (
    <SessionNoticeLayout notices={notices}>
      {screen(Page.AppLayout)}
    </SessionNoticeLayout>
  );
}

function UnknownRoute() {
  const studentMode = useAppStore((s) => s.studentMode);
  return <Redirect to={studentMode ? '/sinifa-katil' : '/'} />;
}

export function AppRoutes({ bootstrapped, notices }: AppRoutesProps) {
  return (
    <Routes>
      <Route path="/login" element={<LoginRoute bootstrapped={bootstrapped} />} />
      <Route path="/sinifa-katil" element={screen(Page.JoinClassPage)} />
      <Route path="/sinif/ogrenci" element={screen(Page.StudentBoardPage)} />
      <Route path="/" element={<HomeRoute bootstrapped={bootstrapped} notices={notices} />}>
        <Route index element={<Redirect to="/library" />} />
        <Route path="library" element={screen(Page.LibraryPage)} />
        <Route path="games" element={screen(Page.GamesPage)} />
        <Route path="games/:id" element={screen(Page.GameDetailPage)} />
        <Route path="stopwatch" element={screen(Page.StopWatchPage)} />
        <Route path="media" element={screen(Page.MediaPage)} />
        <Route path="settings" element={screen(Page.SettingsPage)} />
        <Route path="update" element={<Redirect to="/settings" />} />
        <Route path="sinif" element={screen(Page.ClassroomPage)} />
        <Route path="store" element={<Redirect to="/library?tab=catalog" />} />
        <Route path="kitaplarim" element={<Redirect to="/library?tab=catalog" />} />
      </Route>
      <Route path="*" element={<UnknownRoute />} />
    </Routes>
  );
}
