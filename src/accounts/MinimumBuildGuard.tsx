/**
 * The forced-update screen: while the installed build is below the published minimum, it covers the
 * whole app and offers only the download page and a new check. Renders nothing otherwise.
 */
import { App } from '@capacitor/app';
import { Download, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { makeT } from '../i18n';
import { BACK_EVENT } from '../platform/backHandlers';
import { trapTabKey } from '../platform/focusTrap';
import { FullscreenPortal } from '../platform/FullscreenPortal';
import { inertOutside } from '../platform/inertOutside';
import { subscribeAppVisibility } from '../platform/lifecycle';
import { useAppStore } from '../store';
import { isStoreDistribution, openDownloadPage, openMobileUpdate } from './appUpdate';
import { setUpdateForced } from './forcedUpdateGate';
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
  const [failure, setFailure] = useState<string | null>(null);
  const lastStart = useRef(0);
  const blocked = useRef(false);
  blocked.current = state.blocked;
  const primary = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);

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
    setUpdateForced(state.blocked);
    const gate = layer.current;
    if (!state.blocked || !gate) return;
    // Everything else on the page is out of reach: not focusable, not clickable, not read out. Layers
    // added to the page later (a toast, a portal) are held the same way until the gate lifts.
    const restore = inertOutside(gate);
    const later: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element) || node.contains(gate) || node.hasAttribute('inert') || node.tagName === 'SCRIPT') continue;
          node.setAttribute('inert', '');
          later.push(node);
        }
      }
    });
    observer.observe(gate.parentElement ?? document.body, { childList: true });
    // The app's shortcut keys listen on the window: they must not open anything behind the gate. A
    // key's own default (Tab, Enter on a button) still happens.
    const onKey = (event: KeyboardEvent) => {
      trapTabKey(event, gate);
      event.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    primary.current?.focus();
    const onBack = (event: Event) => {
      event.preventDefault();
      App.minimizeApp().catch(() => undefined);
    };
    document.addEventListener(BACK_EVENT, onBack);
    return () => {
      observer.disconnect();
      restore();
      for (const el of later) el.removeAttribute('inert');
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener(BACK_EVENT, onBack);
    };
  }, [state.blocked]);

  useEffect(() => () => setUpdateForced(false), []);

  if (!state.blocked) return null;

  const open = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await (isStoreDistribution() ? openMobileUpdate() : openDownloadPage());
    } catch (error) {
      // Said on the gate itself: a toast would sit behind it, out of reach.
      setFailure(updateFailureText(error, t));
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
    <FullscreenPortal>
      <div ref={layer} className="forced-update" role="alertdialog" aria-modal="true" aria-labelledby="forced-update-title" aria-describedby="forced-update-body" data-testid="forced-update">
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
          {failure !== null && (
            <p className="forced-update-failure" role="alert">
              {failure}
            </p>
          )}
          <p className="forced-update-safe">{t('forcedUpdate.dataSafe')}</p>
        </div>
      </div>
    </FullscreenPortal>
  );
}

/** Mounted by the app root in every host; the gate decides whether anything shows. */
export function MinimumBuildGuard() {
  return <MinimumBuildGate />;
}

export default MinimumBuildGuard;
