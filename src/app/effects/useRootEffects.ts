// Everything that lives as long as the teacher page, set up by the root in a fixed order: sign-in
// events must be heard before the bootstrap restores a session, and the bootstrap must have ended
// before the keep-alive touches the vault.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { MobileAuthEvent } from '../../accounts/types';
import { clearUndoHistory } from '../../board/history';
import { isNativeHost } from '../../platform/host';
import { applyUiZoom, computeAutoUiScale } from '../../platform/uiScale';
import { useAppStore } from '../../store';
import { claimBootstrap } from '../bootstrap/pageBootstrap';
import { createHistoryPathMap, currentHistoryIndex } from '../routes/historyPaths';
import { pruneAbandonedDownloads } from './abandonedDownloads';
import { listenToDesktopNotices } from './desktopNotices';
import { applyDisplayClasses } from './displayClasses';
import { startKeepAlive } from './keepAlive';
import { watchAccountChanges } from './localClassroom';
import { listenToBackButton, minimizeApp } from './nativeBackButton';
import { trackOnline } from './online';
import { panelClassLabelsOf } from './panelClasses';
import { listenToSettingsNotice } from './settingsNotice';
import { useProgressSyncLoop } from './progressSyncLoop';
import { listenToSignInEvents } from './signInEvents';
import { applyStatusBarStyle } from './statusBar';
import { listenForRescale } from './rescale';

export interface RootEffectsInput {
  bootstrapped: boolean;
  /** The page has been idle a while after its first screen. */
  idle: boolean;
  onBootstrapped: () => void;
  onAuthError: (error: MobileAuthEvent['error']) => void;
  /** The status bar's wanted flag: dark theme (or the basic edition) and no session notice. */
  darkStatusBar: boolean;
}

export function useRootEffects({ bootstrapped, idle, onBootstrapped, onAuthError, darkStatusBar }: RootEffectsInput): void {
  const navigate = useNavigate();
  const location = useLocation();
  const sessionUserId = useAppStore((s) => s.authSession?.user?.id ?? null);
  const studentMode = useAppStore((s) => s.studentMode);
  const schoolId = useAppStore((s) => s.schoolId);
  const authSession = useAppStore((s) => s.authSession);
  const online = useAppStore((s) => s.online);
  const hydrated = useAppStore((s) => s.hydrated);
  const ready = useAppStore((s) => s.ready);
  const platform = useAppStore((s) => s.platform);
  const theme = useAppStore((s) => s.theme);
  const highContrast = useAppStore((s) => s.highContrast);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const fontScale = useAppStore((s) => s.fontScale);
  const uiScale = useAppStore((s) => s.uiScale);
  const lang = useAppStore((s) => s.user.lang);

  const historyPaths = useRef(createHistoryPathMap()).current;
  const pathRef = useRef(location.pathname);
  pathRef.current = location.pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const callbacks = useRef({ onBootstrapped, onAuthError });
  callbacks.current = { onBootstrapped, onAuthError };
  const pruned = useRef(false);

  // 1. A LAN class ends with the account it was opened under.
  useEffect(() => watchAccountChanges(), []);

  // 2. Sign-in events, in place before the bootstrap publishes the restored session.
  useEffect(() => listenToSignInEvents({ onAuthError: (error) => callbacks.current.onAuthError(error) }), []);

  // The hydrate's word that the settings file was unusable (heard even when the hydrate came first).
  useEffect(() => listenToSettingsNotice(), []);

  // 3.–5. The desktop host's notices.
  useEffect(() => listenToDesktopNotices(), []);

  // 6. Status bar.
  useEffect(() => applyStatusBarStyle(darkStatusBar), [darkStatusBar]);

  // 7. Back navigation never returns into pages of another account or mode.
  useEffect(() => historyPaths.clear(), [historyPaths, sessionUserId, studentMode]);

  // 8. The path each history entry showed (native host only: elsewhere the browser goes back).
  useEffect(() => {
    if (!isNativeHost()) return;
    const index = currentHistoryIndex();
    if (index !== null) historyPaths.record(index, location.pathname);
  }, [historyPaths, location.key, location.pathname, sessionUserId, studentMode]);

  // 9. The native back button.
  useEffect(() => {
    if (!isNativeHost()) return;
    return listenToBackButton({
      where: () => {
        const s = useAppStore.getState();
        const index = currentHistoryIndex();
        return {
          studentMode: s.studentMode,
          authenticated: s.authSession !== null,
          path: pathRef.current,
          previous: index === null ? undefined : historyPaths.previousOf(index),
        };
      },
      act: (decision) => {
        if (decision.kind === 'history') navigateRef.current(-1);
        else if (decision.kind === 'fallback') navigateRef.current(decision.to, { replace: true });
        else minimizeApp();
      },
    });
  }, [historyPaths]);

  // 10. Progress sync, for a signed-in teacher of a school.
  useProgressSyncLoop();

  // 11. Undo histories belong to the teacher who drew.
  useEffect(() => clearUndoHistory(), [sessionUserId]);

  // 12. The bootstrap, once per page.
  useEffect(() => claimBootstrap(() => callbacks.current.onBootstrapped()), []);

  // 13. Keep-alive and pause handler.
  useEffect(() => {
    if (!hydrated || !bootstrapped) return;
    return startKeepAlive();
  }, [hydrated, bootstrapped]);

  // 14. Display classes.
  useEffect(() => {
    applyDisplayClasses({ theme, highContrast, reducedMotion, lowSpecMode, fontScale, lang });
  }, [theme, highContrast, reducedMotion, lowSpecMode, fontScale, lang]);

  // 15. Fixes the window-based scale tier for the life of the page (outside the desktop host).
  useEffect(() => {
    computeAutoUiScale();
  }, []);

  // 16. The automatic scale once the settings are known, again with the desktop's display data.
  useEffect(() => {
    if (hydrated) useAppStore.getState().autoDetectUiScale();
  }, [hydrated, ready, platform]);

  // 17. Re-scaling after resizes and density changes.
  useEffect(() => listenForRescale(), []);

  // 18. Zoom.
  useEffect(() => {
    void applyUiZoom(uiScale).catch(() => undefined);
  }, [uiScale]);

  // 19. The classes the panel lists for the teacher.
  useEffect(() => {
    useAppStore.getState().syncPanelClasses(panelClassLabelsOf(authSession));
  }, [schoolId, authSession, online]);

  // 20. Abandoned partial downloads, once the owner is known; not a first screen's work, so only when
  // the page has been idle after it.
  useEffect(() => {
    if (!ready || !hydrated || !idle || pruned.current) return;
    pruned.current = true;
    pruneAbandonedDownloads();
  }, [ready, hydrated, idle]);

  // 21. Online flag.
  useEffect(() => trackOnline(), []);
}
