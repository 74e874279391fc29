/** The settings page's update block: installed and published builds, the state, and the hand-off. */
import { Download, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import { localeTag, type TranslateFn } from '../i18n';
import { BUILD_INFO } from '../platform/env';
import { checkMobileUpdate, openDownloadPage, openMobileUpdate, type MobileUpdateStatus } from './appUpdate';
import { updateFailureText } from './MinimumBuildGuard';

/**
 * Builds the text for one version row from whichever parts exist. The checks are by truthiness, so
 * an empty version or a build of 0 counts as missing: '1.1.0' with no build gives '1.1.0', and
 * neither part gives a dash.
 */
function versionText(t: TranslateFn, version?: string, build?: number): string {
  if (version && build) return t('appUpdate.versionBuild', { version, build });
  if (version) return version;
  if (build) return t('appUpdate.buildOnly', { build });
  return '—';
}

/**
 * Turns a check's outcome into one sentence. A null result means that no answer is held, which is
 * also what a thrown check leaves behind.
 */
export function statusLine(t: TranslateFn, r: MobileUpdateStatus | null): string {
  if (!r) return t('appUpdate.unavailable');
  if (r.checked) {
    if (r.updateAvailable) return t('appUpdate.available');
    // Reached only when no update is offered. With 110 published and 120 installed, 110 < 120
    // reports a newer installed build; equal builds fall through to the up-to-date text.
    if ((r.latestBuild ?? 0) < (r.currentBuild ?? 0)) return t('appUpdate.newerInstalled');
    return t('appUpdate.upToDate');
  }
  return r.reasonCode === 'offline' ? t('appUpdate.offline') : t('appUpdate.unavailable');
}

export function AppUpdateSection({ t, lang }: { t: TranslateFn; lang: string }) {
  const [result, setResult] = useState<MobileUpdateStatus | null>(null);
  const [checking, setChecking] = useState(true);
  const [opening, setOpening] = useState(false);

  // Shared by the first check on mount and the "check again" button. The button leaves out
  // `alive`, so its answer is always applied; the effect passes its own mounted flag.
  const check = useCallback(async (force: boolean, alive: () => boolean = () => true) => {
    setChecking(true);
    try {
      const next = await checkMobileUpdate({ force });
      if (alive()) setResult(next);
    } catch {
      // A failed check drops the earlier answer too, so the installed row falls back to BUILD_INFO
      // and the published row to "not verified".
      if (alive()) setResult(null);
    } finally {
      if (alive()) setChecking(false);
    }
  }, []);

  useEffect(() => {
    let mounted = true;
    // Unforced on mount. The cleanup flips `mounted`, so an answer that arrives after unmounting
    // sets no state.
    void check(false, () => mounted);
    return () => {
      mounted = false;
    };
  }, [check]);

  // Comparing with true also covers a null result, which lets the lines below read `result`
  // without another null check.
  const verified = result?.checked === true;
  const available = verified && result.updateAvailable;
  // `available` is the value from the render that was clicked. A rejection from either opener ends
  // as a toast, and the button is enabled again in both cases.
  const open = async () => {
    setOpening(true);
    try {
      await (available ? openMobileUpdate() : openDownloadPage());
    } catch (error) {
      toast.error(updateFailureText(error, t));
    } finally {
      setOpening(false);
    }
  };
  // Any language other than 'en' gets the Turkish locale's time format; en-GB gives English a
  // 24-hour clock, such as 14:05.
  const time = (ms: number) => new Date(ms).toLocaleTimeString(lang === 'en' ? 'en-GB' : localeTag('tr'), { hour: '2-digit', minute: '2-digit' });
  const latest = versionText(t, result?.latest, result?.latestBuild);

  return (
    <div className="settings-update" data-testid="app-update">
      <h3>{t('appUpdate.title')}</h3>
      <dl className="settings-facts">
        <dt>{t('appUpdate.installed')}</dt>
        <dd>{result ? versionText(t, result.current, result.currentBuild) : versionText(t, BUILD_INFO.version, BUILD_INFO.build)}</dd>
        <dt>{t('appUpdate.published')}</dt>
        <dd data-testid="update-published">{checking ? t('appUpdate.checking') : verified ? latest : t('appUpdate.notVerified')}</dd>
      </dl>
      <p className="settings-update-status" role="status" data-testid="update-status">
        {checking ? t('appUpdate.checking') : statusLine(t, result)}
      </p>
      {verified && result.checkedAt !== undefined && !checking && <p className="settings-hint">{t('appUpdate.lastChecked', { time: time(result.checkedAt) })}</p>}
      <div className="settings-actions">
        <button type="button" className="settings-button is-primary" disabled={opening} onClick={() => void open()}>
          <Download aria-hidden="true" />
          {available ? `${t('appUpdate.download')} (${latest})` : t('appUpdate.openPage')}
        </button>
        <button type="button" className="settings-button" disabled={checking} onClick={() => void check(true)}>
          {checking ? <Loader2 className="spin" aria-hidden="true" /> : <RefreshCw aria-hidden="true" />}
          {t('appUpdate.checkAgain')}
        </button>
      </div>
      {available && <p className="settings-hint">{t('appUpdate.downloadHint')}</p>}
    </div>
  );
}
