// The teacher page's root: the shell around the route table, and every effect that lives as long
// as the page (see useRootEffects for their order).
import { lazy, Suspense, useEffect, useState } from 'react';
import { useForcedUpdateGate } from '../accounts/forcedUpdateGate';
import { MinimumBuildGuard } from '../accounts/MinimumBuildGuard';
import { isMobileInstitutionalAuth } from '../accounts/mobileSession';
import type { MobileAuthEvent } from '../accounts/types';
import { hostName } from '../platform/host';
import { PageTopBarSlot } from '../platform/PageTopBar';
import { useAppStore } from '../store';
import { useBasicEditionFlag } from './effects/editionFlag';
import { useRootEffects } from './effects/useRootEffects';
import { AppRoutes } from './routes/AppRoutes';
import { LoadingSpinner } from './routes/LoadingSpinner';
import { SessionNoticeStrip } from './routes/SessionNoticeStrip';
import { sessionNoticeBlocks } from './routes/sessionNotice';
import { AppToaster } from './shell/AppToaster';
import { ErrorBoundary } from './shell/ErrorBoundary';
import { NullSlot } from './shell/NullSlot';
import { SchoolPickerGate } from './shell/SchoolPickerGate';
import { DialogsProvider, FullscreenPortal } from './shell/dialogs';
// The frame's own files, not its index: the index also brings the signed-in layout and its palette.
import { MobileDrawer } from './shell/layout/MobileDrawer';
import { PageHeader } from './shell/layout/PageHeader';

// The shortcut help animates with `motion`, which weighs more than the whole sign-in screen: it loads
// when the page is idle a while after its first screen, not with the entry.
const ShortcutsHelp = lazy(() => import('./shell/ShortcutsHelp').then((m) => ({ default: m.ShortcutsHelp })));
const HELP_AFTER_START_MS = 1500;

// The first-run tour follows a sign-in, so its code is not part of the sign-in screen's.
const OnboardingTour = lazy(() => import('./shell/OnboardingTour').then((m) => ({ default: m.OnboardingTour })));

/** The tour once it has had a reason to show; it stays mounted after, keeping its step as before. */
function FirstRunTour() {
  const visible = useAppStore((s) => s.ready && s.user.logged && !s.onboardingDone);
  const [wanted, setWanted] = useState(visible);
  if (visible && !wanted) setWanted(true);
  return wanted ? (
    <Suspense fallback={null}>
      <OnboardingTour />
    </Suspense>
  ) : null;
}

function useIdleAfter(start: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!start || idle) return;
    let idleId = 0;
    const timer = setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') idleId = window.requestIdleCallback(() => setIdle(true), { timeout: HELP_AFTER_START_MS });
      else setIdle(true);
    }, HELP_AFTER_START_MS);
    return () => {
      clearTimeout(timer);
      if (idleId) window.cancelIdleCallback(idleId);
    };
  }, [start, idle]);
  return idle;
}

export function AppRoot() {
  const [bootstrapped, setBootstrapped] = useState(() => !isMobileInstitutionalAuth());
  const [lastAuthError, setLastAuthError] = useState<MobileAuthEvent['error']>(undefined);
  const ready = useAppStore((s) => s.ready);
  const theme = useAppStore((s) => s.theme);
  const authSession = useAppStore((s) => s.authSession);
  const authStale = useAppStore((s) => s.authStale);
  const lang = useAppStore((s) => s.user.lang);
  const basicEdition = useBasicEditionFlag();
  const forcedUpdate = useForcedUpdateGate((s) => s.standing);
  const idle = useIdleAfter(bootstrapped);

  const blocks = sessionNoticeBlocks({ authSession, authStale, lang, lastAuthErrorCode: lastAuthError?.code, now: Date.now() });
  useRootEffects({
    bootstrapped,
    idle,
    onBootstrapped: () => setBootstrapped(true),
    onAuthError: setLastAuthError,
    darkStatusBar: (theme === 'dark' || basicEdition) && blocks === null,
  });

  return (
    <div
      id="app-root"
      data-testid="app-root"
      data-host={hostName()}
      data-ready={ready ? 'true' : 'false'}
      data-bootstrapped={bootstrapped ? 'true' : 'false'}
      style={{ display: 'contents' }}
      // The forced-update screen is the only thing to reach while it stands; it sits outside this root.
      inert={forcedUpdate}
    >
      <ErrorBoundary>
        <PageTopBarSlot.Provider value={PageHeader}>
          <DialogsProvider>
            <Suspense fallback={<LoadingSpinner />}>
              <AppRoutes bootstrapped={bootstrapped} notices={blocks ? <SessionNoticeStrip blocks={blocks} lang={lang} /> : null} />
            </Suspense>
            <MobileDrawer />
          </DialogsProvider>
          {idle ? (
            <FullscreenPortal>
              <Suspense fallback={null}>
                <ShortcutsHelp />
              </Suspense>
            </FullscreenPortal>
          ) : null}
          <SchoolPickerGate />
          <FirstRunTour />
          <NullSlot />
          <MinimumBuildGuard />
          <AppToaster theme={theme === 'dark' ? 'dark' : 'light'} />
        </PageTopBarSlot.Provider>
      </ErrorBoundary>
    </div>
  );
}
