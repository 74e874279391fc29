/**
 * The forced-update screen: while the installed build is below the published minimum, it covers the
 * whole app and offers only the download page and a new check. Renders nothing otherwise.
 */
import { App } from '@capacitor/app';
import { Download, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { makeT } from '../i18n';
import { BACK_EVENT } from '../platform/backHandlers';
import { subscribeAppVisibility } from '../platform/lifecycle';
import { useAppStore } from '../store';
import { isStoreDistribution, openDownloadPage, openMobileUpdate } from './appUpdate';
import { checkMinimumBuild, MINIMUM_BUILD_RECHECK_MS, readCachedMinimumBuild, type MinimumBuildState } from './minimumBuild';
import './MinimumBuildGuard.css';

const NOT_BLOCKED: MinimumBuildState = { blocked: false, minimumBuild: null, currentBuild: null, source: 'none' };

export function updateFailureText(error: unknown, t: ReturnType<typeof makeT>): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SAVE_FAILED' ? t('appUpdate.saveFailed') : t('appUpdate.openFailed');
}

export function MinimumBuildGate() {
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const [state, setState] = useState<MinimumBuildState>(NOT_BLOCKED);
  const [busy, setBusy] = useState(false);
  const lastStart = useRef(0);
  const blocked = useRef(false);
  blocked.current = state.blocked;
  const primary = useRef<HTMLButtonElement>(null);

  const runCheck = useCallback((alive: () => boolean) => {
    lastStart.current = Date.now();
    return checkMinimumBuild().then((next) => {
      if (alive()) setState(next);
    });
  }, []);

  useEffect(() => {
    let mounted = true;
    const alive = () => mounted;
    void readCachedMinimumBuild().then((cached) => {
      if (mounted) setState((s) => (s.source === 'network' ? s : cached));
    });
    void runCheck(alive);
    const stop = subscribeAppVisibility({
      onResume: () => {
        if (blocked.current || Date.now() - lastStart.current > MINIMUM_BUILD_RECHECK_MS) void runCheck(alive);
      },
      onPause: () => undefined,
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [runCheck]);

  useEffect(() => {
    if (!state.blocked) return;
    primary.current?.focus();
    const onBack = (event: Event) => {
      event.preventDefault();
      App.minimizeApp().catch(() => undefined);
    };
    document.addEventListener(BACK_EVENT, onBack);
    return () => document.removeEventListener(BACK_EVENT, onBack);
  }, [state.blocked]);

  if (!state.blocked) return null;

  const open = async () => {
    setBusy(true);
    try {
      await (isStoreDistribution() ? openMobileUpdate() : openDownloadPage());
    } catch (error) {
      toast.error(updateFailureText(error, t));
    } finally {
      setBusy(false);
    }
  };
  const checkAgain = async () => {
    setBusy(true);
    try {
      await runCheck(() => true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="forced-update" role="alertdialog" aria-modal="true" aria-labelledby="forced-update-title" aria-describedby="forced-update-body" data-testid="forced-update">
      <div className="forced-update-card">
        <Download className="forced-update-icon" aria-hidden="true" />
        <h1 id="forced-update-title">{t('forcedUpdate.title')}</h1>
        <p id="forced-update-body">{t('forcedUpdate.body')}</p>
        {state.currentBuild !== null && state.minimumBuild !== null && (
          <p className="forced-update-versions">{t('forcedUpdate.versions', { current: state.currentBuild, minimum: state.minimumBuild })}</p>
        )}
        <button ref={primary} type="button" className="forced-update-primary" disabled={busy} onClick={() => void open()}>
          {t('appUpdate.openPage')}
        </button>
        <button type="button" className="forced-update-secondary" disabled={busy} onClick={() => void checkAgain()}>
          {busy ? <Loader2 className="spin" aria-hidden="true" /> : <RefreshCw aria-hidden="true" />}
          {t('appUpdate.checkAgain')}
        </button>
        <p className="forced-update-safe">{t('forcedUpdate.dataSafe')}</p>
      </div>
    </div>
  );
}

/** Mounted by the app root in every host; the gate decides whether anything shows. */
export function MinimumBuildGuard() {
  return <MinimumBuildGate />;
}

export default MinimumBuildGuard;
