/** The sign-in screen of the institution edition (route "/login"): one way in, the system browser. */
import { useCallback, useEffect, useMemo } from 'react';
import { AlertCircle, BookOpen, Globe, Loader2, ShieldCheck, Tablet, WifiOff } from 'lucide-react';
import { useNavigate } from 'react-router';
import { makeT } from '../i18n';
import { labelInName } from '../i18n/labelInName';
import { logoSrc } from '../platform/brand';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import type { AuthSession } from './types';
import { useBrowserSignIn } from './useBrowserSignIn';
import './MobileSignInScreen.css';

/** Below this visible height (an on-screen keyboard, a phone in landscape) the header shrinks. */
const COMPACT_HEADER_BELOW_PX = 260;


/**
 * Draws the state that useBrowserSignIn reports and leaves for the library once a session exists.
 * The card shows either the progress box with its cancel button or the sign-in button, never both.
 * Errors and the offline notice stand above them independently, so both can be visible together.
 */
export function MobileSignInScreen() {
  const lang = useAppStore((s) => s.user.lang);
  const theme = useAppStore((s) => s.theme);
  const ready = useAppStore((s) => s.ready);
  const hydrated = useAppStore((s) => s.hydrated);
  const online = useAppStore((s) => s.online);
  const logged = useAppStore((s) => s.user.logged);
  const provider = useAppStore((s) => s.authSession?.provider);
  const navigate = useNavigate();
  const t = useMemo(() => makeT(lang), [lang]);
  const { viewport, style } = useMobileViewport();

  // Kept stable with useCallback, since it is handed to the sign-in hook and would otherwise be a
  // new function on every render.
  const onSignedIn = useCallback(
    (session: AuthSession) => {
      // The session goes into the store before persist, so that the saved state contains it. A
      // failed save is ignored and the user still gets in with the session held in memory.
      // Replacing the history entry keeps the back button from returning here.
      const store = useAppStore.getState();
      store.setAuthSession(session, false);
      store.persist().catch(() => undefined);
      navigate('/library', { replace: true });
    },
    [navigate],
  );
  // Both flags must be true before the hook may treat the store as loaded. The hook hands back an
  // error as a translation key, which is passed to t below.
  const flow = useBrowserSignIn({ storeReady: ready && hydrated, onSignedIn });

  // Covers a store that already holds a mobile session when this page opens, for example after a
  // restart. A logged-in user with another provider, or with none, stays on this page.
  useEffect(() => {
    if (ready && logged && provider === 'mobile') navigate('/library', { replace: true });
  }, [ready, logged, provider, navigate]);

  // Chooses the spinner in place of the button's text. Whether the button can be pressed is
  // decided separately, from flow.busy and the same two store flags.
  const waitingForStore = flow.restoring || !ready || !hydrated;
  // Anything other than Turkish switches to Turkish, so the button toggles between exactly two
  // languages.
  const toggleLanguage = () => useAppStore.getState().setLanguage(lang === 'tr' ? 'en' : 'tr');
  const signInText = t('mobileAuth.marlavendSignInText');
  // Hidden from screen readers because the button carries a full label of its own. The name is
  // kept apart from the text since its place depends on the language: after the text in English,
  // before it otherwise.
  const makerLogo = (
    <span className="sign-in__maker" aria-hidden="true">
      marlavend
    </span>
  );

  // In the progress box the order of the tests matters. A flow handle means the browser step is
  // under way and shows the waiting text, even during a cancel. Without a handle, a cancel shows
  // the loading text, and what remains is the start.
  return (
    <main className="mobile-screen sign-in" style={style} data-testid="sign-in-screen">
      <header className="sign-in__header" data-compact={viewport.height < COMPACT_HEADER_BELOW_PX}>
        <img className="sign-in__logo" src={logoSrc(theme)} alt="Ordavin" />
        <button
          type="button"
          className="sign-in__lang"
          onClick={toggleLanguage}
          aria-label={labelInName(lang === 'tr' ? 'EN' : 'TR', t('mobileAuth.switchLanguage'))}
        >
          <Globe aria-hidden="true" size={18} />
          <span>{lang === 'tr' ? 'EN' : 'TR'}</span>
        </button>
      </header>

      <div className="sign-in__body">
        <section className="sign-in__info" aria-hidden="true">
          <div className="sign-in__icons">
            <BookOpen size={40} />
            <Tablet size={40} />
          </div>
          <h2>{t('mobileAuth.headline')}</h2>
          <p>{t('mobileAuth.description')}</p>
          <p className="sign-in__secure">
            <ShieldCheck size={18} />
            <span>{t('mobileAuth.secureSignIn')}</span>
          </p>
        </section>

        <section className="sign-in__card">
          <p className="sign-in__edition">Ordavin Kurum</p>
          <h1>{t('mobileAuth.welcome')}</h1>
          <p className="sign-in__instructions">{t('mobileAuth.instructions')}</p>

          {flow.error && (
            <p className="sign-in__error" role="alert">
              <AlertCircle aria-hidden="true" size={18} />
              <span>{t(flow.error)}</span>
            </p>
          )}
          {!online && (
            <p className="sign-in__status" role="status">
              <WifiOff aria-hidden="true" size={18} />
              <span>{t('mobileAuth.offline')}</span>
            </p>
          )}

          {flow.inProgress ? (
            <div className="sign-in__progress" role="status" aria-live="polite">
              <Loader2 className="sign-in__spinner" aria-hidden="true" size={22} />
              <span>
                {flow.handle
                  ? t('mobileAuth.browserWaiting')
                  : flow.cancelling
                    ? t('common.loading')
                    : t('mobileAuth.browserStarting')}
              </span>
              <button type="button" className="sign-in__cancel" onClick={flow.cancel} disabled={flow.cancelling}>
                {t('mobileAuth.browserCancel')}
              </button>
            </div>
          ) : (
            <button
              type="button"
              className="sign-in__button"
              onClick={flow.start}
              disabled={flow.busy || !ready || !hydrated}
              aria-label={t('mobileAuth.marlavendSignInLabel')}
            >
              {waitingForStore ? (
                <Loader2 className="sign-in__spinner" aria-hidden="true" size={22} />
              ) : lang === 'en' ? (
                <>
                  <span>{signInText}</span> {makerLogo}
                </>
              ) : (
                <>
                  {makerLogo} <span>{signInText}</span>
                </>
              )}
            </button>
          )}

          <p className="sign-in__manage">{t('mobileAuth.managePassword')}</p>
        </section>
      </div>
    </main>
  );
}

export default MobileSignInScreen;
