/**
 * Entry of the student page "Ordavin Arena", served by the teacher's LAN server. It mounts only
 * the join screen and the student board under a fragment router: no bootstrap, no hydration and
 * no sign-in run here.
 */
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Navigate, Route, Routes } from 'react-router';
import { Toaster } from 'sonner';
import '../web/styles/index.css';

const JoinClassPage = lazy(() => import('./JoinClassPage'));
const StudentBoardPage = lazy(() => import('./StudentBoardPage'));

export function StudentApp() {
  return (
    <div data-testid="student-root" style={{ fontFamily: 'system-ui, sans-serif' }}>
      <HashRouter>
        <Suspense fallback={null}>
          <Routes>
            <Route path="/sinifa-katil" element={<JoinClassPage />} />
            <Route path="/sinif/ogrenci" element={<StudentBoardPage />} />
            <Route path="*" element={<Navigate to="/sinifa-katil" replace />} />
          </Routes>
        </Suspense>
      </HashRouter>
      <Toaster position="top-center" richColors />
    </div>
  );
}

const container = document.getElementById('root');
if (container) {
  document.body.classList.add('theme-light');
  createRoot(container).render(
    <StrictMode>
      <StudentApp />
    </StrictMode>,
  );
}
