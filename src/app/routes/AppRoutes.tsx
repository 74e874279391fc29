// The route table of the teacher page and the guards of its routes. Every redirect replaces the
// current entry, so back never returns to a route that only redirected.
import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { useAppStore } from '../../store';
import { AppLayout, SessionNoticeLayout } from '../shell/layout';
import { LoadingSpinner } from './LoadingSpinner';
import * as Page from './lazyPages';

export interface AppRoutesProps {
  /** The root's flag: the start-up bootstrap has ended. */
  bootstrapped: boolean;
  /** The session notice strip, or nothing. */
  notices: ReactNode;
}

function LoginRoute({ bootstrapped }: { bootstrapped: boolean }) {
  const studentMode = useAppStore((s) => s.studentMode);
  const unlockIntent = useAppStore((s) => s.studentUnlockIntent);
  if (studentMode && !unlockIntent) return <Navigate to="/sinifa-katil" replace />;
  if (!bootstrapped) return <LoadingSpinner />;
  return <Page.MobileSignInScreen />;
}

function HomeRoute({ bootstrapped, notices }: AppRoutesProps) {
  const hasSession = useAppStore((s) => s.authSession !== null);
  if (!bootstrapped) return <LoadingSpinner />;
  if (!hasSession) return <Navigate to="/login" replace />;
  return (
    <SessionNoticeLayout notices={notices}>
      <AppLayout />
    </SessionNoticeLayout>
  );
}

function UnknownRoute() {
  const studentMode = useAppStore((s) => s.studentMode);
  return <Navigate to={studentMode ? '/sinifa-katil' : '/'} replace />;
}

export function AppRoutes({ bootstrapped, notices }: AppRoutesProps) {
  return (
    <Routes>
      <Route path="/login" element={<LoginRoute bootstrapped={bootstrapped} />} />
      <Route path="/sinifa-katil" element={<Page.JoinClassPage />} />
      <Route path="/sinif/ogrenci" element={<Page.StudentBoardPage />} />
      <Route path="/" element={<HomeRoute bootstrapped={bootstrapped} notices={notices} />}>
        <Route index element={<Navigate to="/library" replace />} />
        <Route path="library" element={<Page.LibraryPage />} />
        <Route path="games" element={<Page.GamesPage />} />
        <Route path="games/:id" element={<Page.GameDetailPage />} />
        <Route path="stopwatch" element={<Page.StopWatchPage />} />
        <Route path="media" element={<Page.MediaPage />} />
        <Route path="settings" element={<Page.SettingsPage />} />
        <Route path="update" element={<Navigate to="/settings" replace />} />
        <Route path="sinif" element={<Page.ClassroomPage />} />
        <Route path="store" element={<Navigate to="/library?tab=catalog" replace />} />
        <Route path="kitaplarim" element={<Navigate to="/library?tab=catalog" replace />} />
      </Route>
      <Route path="*" element={<UnknownRoute />} />
    </Routes>
  );
}
