/** The student's join screen ("/sinifa-katil", query keys "kod" or "code", "host", "port"). */
import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { makeT } from '../i18n';
import { useAppStore } from '../store';
import { useLanStore } from './lanStore';

/** How long the title must be held before the device leaves student mode for the sign-in screen. */
export const UNLOCK_HOLD_MS = 1_500;

const BACK_EVENT = 'ordavin:back';

/** A join started here, or one still connecting, is given up. */
function cancelJoin(started: { current: boolean }): void {
  if (started.current || useLanStore.getState().clientStatus === 'connecting') {
    started.current = false;
    useLanStore.getState().leaveStudent();
  }
}

export function JoinClassPage() {
  const navigate = useNavigate();
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const joinStarted = useRef(false);
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  const stopHold = () => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };

  const leave = () => {
    stopHold();
    cancelJoin(joinStarted);
    const store = useAppStore.getState();
    store.setStudentUnlockIntent(false);
    const home = store.studentMode ? '/sinifa-katil' : store.authSession ? '/library' : '/login';
    navigateRef.current(home, { replace: true });
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  // Last in the back event's path (window, bubbling): overlays and the update gate come first.
  useEffect(() => {
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      leaveRef.current();
    };
    window.addEventListener(BACK_EVENT, onBack);
    return () => {
      window.removeEventListener(BACK_EVENT, onBack);
      stopHold();
    };
  }, []);

  const startHold = () => {
    stopHold();
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      cancelJoin(joinStarted);
      useAppStore.getState().setStudentUnlockIntent(true);
      navigateRef.current('/login');
    }, UNLOCK_HOLD_MS);
  };

  return (
    <main className="mobile-screen" data-testid="join-class-page">
      <header className="mobile-top-bar">
        <button type="button" className="top-bar-back" aria-label={t('common.back')} title={t('common.back')} onClick={leave}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <h1
          data-testid="join-title"
          onPointerDown={startHold}
          onPointerUp={stopHold}
          onPointerLeave={stopHold}
          onPointerCancel={stopHold}
          onContextMenu={(e) => e.preventDefault()}
          style={{ userSelect: 'none', touchAction: 'none' }}
        >
          {t('classroom.joinTitle')}
        </h1>
      </header>
      <p>Sınıfa katılma ekranı henüz hazır değil.</p>
    </main>
  );
}

export default JoinClassPage;
