/**
 * The settings page (route "settings"): account, language, theme, accessibility and input, classes
 * with the progress sync, profiles, storage (backup and erase) and the about block. Every change goes
 * through a store action and is persisted at once.
 */
import { Database, Globe, Info, Moon, Palette, School, Sun, User, Users, Accessibility } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { availableLanguages, formatDate, formatDateTime, formatPercent, makeT, type TranslateFn } from '../i18n';
import { openExternal } from '../platform/actions';
import { BUILD_INFO } from '../platform/env';
import { PageTopBar } from '../platform/PageTopBar';
import { useShellDialogs } from '../platform/shellDialogs';
import { useMobileViewport } from '../platform/useMobileViewport';
import { classDisplayName, DEFAULT_CLASS_ID, useAppStore } from '../store';
import type { SchoolClass } from '../store/types';
import { AppUpdateSection } from './AppUpdateSection';
import { mobileUpdatesSupported } from './appUpdate';
import { ClassColorPicker, ScaleSlider, SettingsSection, SettingsToggle } from './settingsControls';
import { PRIVACY_POLICY_URL, settingsLabelsFor, type SettingsLabels } from './settingsLabels';
import { handleEraseAllData, handleExportBackup, handleImportBackup, type StorageActionDeps } from './settingsStorage';
import { useTeacherClasses } from './useTeacherClasses';
import { MOBILE_APP_BUILD } from '../platform/buildFlags';
import './SettingsPage.css';

/**
 * Takes the store at call time, so it saves the latest state. A failed save is only logged: the
 * change stays in memory and the user sees no message.
 */
const persist = () => {
  useAppStore
    .getState()
    .persist()
    .catch((error) => console.warn('[settings] persist failed:', error));
};
/**
 * For changes that finish synchronously. persist runs straight after the call and does not wait
 * for a promise, so an asynchronous change has to be awaited first and saved by hand, as removing
 * a class does.
 */
const act = (change: () => void) => {
  change();
  persist();
};

// ---- The progress status, from the sync module once it is loaded ----

interface ProgressStatus {
  /**
   * Entries still waiting to be sent. Above zero, the pending line replaces the "all sent" line.
   */
  queued: number;
  /**
   * Shown on a line of its own, independent of the queue and of the last error.
   */
  rejected: number;
  /**
   * Null until a first success, which the box words as never sent.
   */
  lastSuccessAt: number | null;
  /**
   * An error exists when either this or the code is set. With the text alone, the box shows
   * UNKNOWN as the code.
   */
  lastError: string | null;
  lastErrorCode: string | null;
  lastErrorAt: number | null;
  /**
   * Separates an error expected to pass from a lasting one. Only the lasting kind gives the box
   * its warning look.
   */
  lastErrorTransient: boolean;
}
/**
 * One shared object on purpose. useSyncExternalStore compares snapshots by identity, so building a
 * fresh default on each read would make the component render again and again.
 */
const NO_PROGRESS: ProgressStatus = { queued: 0, rejected: 0, lastSuccessAt: null, lastError: null, lastErrorCode: null, lastErrorAt: null, lastErrorTransient: false };
/**
 * Both functions are optional, so a module without them simply leaves the default status in place.
 */
type ProgressModule = { getProgressStatus?: () => ProgressStatus; subscribeProgressStatus?: (listener: () => void) => () => void };

/**
 * Loads the sync module on demand and follows its status from then on. Until it arrives, the
 * default status is shown and the subscription does nothing.
 */
function useProgressStatus(): ProgressStatus {
  const [mod, setMod] = useState<ProgressModule | null>(null);
  useEffect(() => {
    // Stops a module that finishes loading after the page was left from setting state on it.
    let alive = true;
    void import('./progressSync').then((m) => alive && setMod(m as ProgressModule));
    return () => {
      alive = false;
    };
  }, []);
  // The subscribe function is new on each render, so React subscribes again once the module has
  // been stored. getProgressStatus has to return the same object while nothing has changed, for
  // the same identity comparison.
  return useSyncExternalStore(
    (listener) => mod?.subscribeProgressStatus?.(listener) ?? (() => undefined),
    () => mod?.getProgressStatus?.() ?? NO_PROGRESS,
  );
}

/**
 * Builds the box from independent facts, so several lines can show at once. With 3 queued and a
 * passing error it shows the pending line, the last success and the error with its temporary
 * wording, without the warning style. "All sent" needs both an empty queue and no error.
 */
function SyncBox({ t, lang }: { t: TranslateFn; lang: string }) {
  const s = useProgressStatus();
  const hasError = s.lastError !== null || s.lastErrorCode !== null;
  const warning = hasError && !s.lastErrorTransient;
  return (
    <div role="status" aria-label={t('mobileUi.syncTitle')} className={warning ? 'settings-sync is-warning' : 'settings-sync'}>
      <strong>{t('mobileUi.syncTitle')}</strong>
      {s.queued > 0 ? (
        <p>
          {t('mobileUi.syncPending', { n: s.queued })} · {t('mobileUi.syncPendingHint')}
        </p>
      ) : (
        !hasError && <p>{t('mobileUi.syncAllSent')}</p>
      )}
      <p>{s.lastSuccessAt !== null ? t('mobileUi.syncLastSuccess', { time: formatDateTime(lang, s.lastSuccessAt) }) : t('mobileUi.syncNeverSent')}</p>
      {s.rejected > 0 && (
        <p>
          {t('mobileUi.syncRejected', { n: s.rejected })} · {t('mobileUi.syncRejectedHint')}
        </p>
      )}
      {hasError && (
        <p>
          {t('mobileUi.syncLastError', { code: s.lastErrorCode ?? 'UNKNOWN', time: s.lastErrorAt !== null ? formatDateTime(lang, s.lastErrorAt) : '—' })} ·{' '}
          {s.lastErrorTransient ? t('mobileUi.syncErrorTransient') : t('mobileUi.syncErrorPersistent')}
        </p>
      )}
    </div>
  );
}

// ---- Classes ----

type Dialogs = ReturnType<typeof useShellDialogs>;

/** The emoji a class keeps from a prompt answer: trimmed, at most four characters, "" to remove it. */
export function classEmojiFromAnswer(answer: string): string {
  // Whole code points, so an emoji outside the basic plane is never cut in half.
  return Array.from(answer.trim()).slice(0, 4).join('');
}

/**
 * One class with its actions. In a managed list the name and the existence of a class are not
 * edited here, so rename and delete disappear, while emoji, colour and switching the active class
 * remain available.
 */
function ClassRow({ cls, active, managed, mobile, lang, t, dialogs }: { cls: SchoolClass; active: boolean; managed: boolean; mobile: boolean; lang: string; t: TranslateFn; dialogs: Dialogs }) {
  // Only actions are taken here, so reading them without a subscription is enough. The data to
  // draw comes in through the props.
  const { updateClass, setActiveClass, renameClass, removeClass } = useAppStore.getState();
  // The display name is for showing and for the delete question. Renaming starts from the stored
  // cls.name instead, so a translated label does not end up as the default answer.
  const name = classDisplayName(cls, t);
  const isDefault = cls.id === DEFAULT_CLASS_ID;
  const pickEmoji = async () => {
    const answer = await dialogs.prompt({ title: t('classes.emojiLabel'), message: t('classes.emojiPrompt'), defaultValue: cls.emoji ?? '', placeholder: '📚' });
    // Null means the prompt was cancelled and changes nothing. An empty answer is different: it
    // goes on and removes the emoji.
    if (answer === null) return;
    const emoji = classEmojiFromAnswer(answer);
    // An empty string is stored as undefined, so a class without an emoji has one form only, and
    // the row draws a dot for it.
    act(() => updateClass(cls.id, { emoji: emoji || undefined }));
  };
  const rename = async () => {
    const answer = await dialogs.prompt({ title: t('classes.rename'), defaultValue: cls.name, placeholder: t('classes.namePlaceholder') });
    // Cancelled and blank answers are both dropped, so a class cannot end up with an empty name
    // from here. The surrounding spaces are cut off before saving.
    if (answer && answer.trim()) act(() => renameClass(cls.id, answer.trim()));
  };
  const remove = async () => {
    // The button is already disabled for the default class. Checking again here keeps the rule
    // with the action itself, whichever way it is called.
    if (isDefault) {
      toast.error(t('classes.cantDeleteDefault'));
      return;
    }
    const yes = await dialogs.confirm({ message: t('classes.deleteConfirm', { name }), variant: 'danger', confirmLabel: t('common.delete') });
    if (!yes) return;
    // Removal is asynchronous, so act does not fit. Saving before it has finished could store a
    // state that still contains the class.
    await removeClass(cls.id);
    persist();
    toast.success(t('toast.deleted'));
  };
  return (
    <li className={active ? 'class-row is-active' : 'class-row'} data-testid="class-row">
      <button type="button" className="class-emoji" aria-label={t('classes.emojiLabel')} onClick={() => void pickEmoji()}>
        {cls.emoji || '·'}
      </button>
      <span className="class-name">{name}</span>
      {active ? (
        <span className="class-badge">{t('classes.activeClass')}</span>
      ) : (
        <button type="button" className="settings-button is-small" onClick={() => act(() => setActiveClass(cls.id))}>
          {t('classes.switchClass')}
        </button>
      )}
      {!managed && (
        <>
          <button type="button" className="settings-button is-small" onClick={() => void rename()}>
            {t('classes.rename')}
          </button>
          <button type="button" className="settings-button is-small is-danger" disabled={isDefault} title={isDefault ? t('classes.cantDeleteDefault') : undefined} onClick={() => void remove()}>
            {t('classes.delete')}
          </button>
        </>
      )}
      <ClassColorPicker selected={cls.color} mobile={mobile} lang={lang} onPick={(color) => act(() => updateClass(cls.id, { color }))} />
    </li>
  );
}

/**
 * Lists the classes, offers adding one when they are not managed, and ends with the sync box. The
 * class list comes from useTeacherClasses, while the labels and the active class are read from the
 * store.
 */
function ClassesSection({ t, lang, mobile, dialogs }: { t: TranslateFn; lang: string; mobile: boolean; dialogs: Dialogs }) {
  const { classes, mobileManaged } = useTeacherClasses();
  const panelLabels = useAppStore((s) => s.panelClassLabels);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const labels = settingsLabelsFor(lang);
  // The mobile build counts as managed even with no labels. In other builds a single panel label
  // is enough.
  const managed = MOBILE_APP_BUILD || panelLabels.length > 0;
  // Classes that the hook reports as mobile-managed are shown as they come. When only the panel
  // labels manage them, the list is narrowed to exact name matches: with the label 5-A, a class
  // 5-A stays and 6-B is hidden. An unmanaged list is shown whole.
  const rows = managed && !mobileManaged ? classes.filter((c) => panelLabels.includes(c.name)) : classes;
  const add = async () => {
    const answer = await dialogs.prompt({ title: t('classes.newClass'), message: t('classes.newClassPrompt'), placeholder: t('classes.namePlaceholder') });
    // Covers both a cancelled prompt and an answer made of spaces, so no nameless class is
    // created.
    if (!answer || !answer.trim()) return;
    const store = useAppStore.getState();
    // The new class has to exist before it can be made active, because its id comes from addClass.
    // One save after both steps stores them together.
    const cls = store.addClass(answer.trim());
    store.setActiveClass(cls.id);
    persist();
    toast.success(t('classes.newClass'));
  };
  return (
    <>
      <p className="settings-hint">{t('classes.desc')}</p>
      <ul className="class-list">
        {rows.map((cls) => (
          <ClassRow key={cls.id} cls={cls} active={cls.id === activeClassId} managed={managed} mobile={mobile} lang={lang} t={t} dialogs={dialogs} />
        ))}
      </ul>
      {managed ? (
        <p className="settings-hint">{labels.managedClasses}</p>
      ) : (
        <button type="button" className="settings-button" onClick={() => void add()}>
          {t('classes.addCta')}
        </button>
      )}
      <SyncBox t={t} lang={lang} />
    </>
  );
}

// ---- The page ----

export function PrivacyPolicyButton({ t }: { t: TranslateFn }) {
  return (
    <button
      type="button"
      className="settings-button"
      onClick={() => {
        // Opening the address outside the app can fail, and then the user is told by a toast
        // instead of the button seeming dead.
        openExternal(PRIVACY_POLICY_URL).catch(() => toast.error(t('appUpdate.openFailed')));
      }}
    >
      {t('legal.privacyPolicy')}
    </button>
  );
}

/**
 * Shows who is signed in and offers the way out. The name, the e-mail and the school each have
 * their own fallback or are left out, so the block can be drawn without a session.
 */
function AccountSection({ t, labels, dialogs }: { t: TranslateFn; labels: SettingsLabels; dialogs: Dialogs }) {
  const session = useAppStore((s) => s.authSession);
  const userName = useAppStore((s) => s.user.name);
  const schoolName = useAppStore((s) => s.schoolName);
  const navigate = useNavigate();
  // The operators skip empty strings as well as missing values, so a blank display name falls
  // through to the local user name.
  const name = session?.user.displayName || userName || 'Ordavin Kurum';
  // Ends in a question mark rather than in the edition name. With no name at all, the block reads
  // "Ordavin Kurum" beside an avatar showing "?".
  const initial = (session?.user.displayName || userName || '?').charAt(0).toUpperCase();
  const logout = async () => {
    const yes = await dialogs.confirm({ title: t('mobileUi.logoutConfirmTitle'), message: t('mobileUi.logoutConfirmMessage'), confirmLabel: t('mobileUi.logoutConfirmAction'), variant: 'danger' });
    if (!yes) return;
    // Log out first, then navigate. The sign-in screen sends anyone still logged in with a mobile
    // session straight back to the library, so the reverse order could bounce the user.
    useAppStore.getState().logout();
    navigate('/login');
  };
  return (
    <>
      <div className="settings-account">
        <span className="settings-avatar" aria-hidden="true">
          {initial}
        </span>
        <div>
          <div className="settings-account-name">{name}</div>
          {session?.user.email && <div className="settings-hint">{session.user.email}</div>}
          <div className="settings-hint">
            {labels.institution}: {schoolName || labels.managedInstitution}
          </div>
        </div>
      </div>
      <div className="settings-actions">
        <button type="button" className="settings-button is-danger" onClick={() => void logout()}>
          {t('mobileUi.logoutConfirmAction')}
        </button>
        <PrivacyPolicyButton t={t} />
      </div>
    </>
  );
}

/**
 * Puts the signed-in account above the local profiles. The account card is drawn from the session,
 * not from the profile list, so it has no switch or delete button. The text for an empty list
 * depends on whether there is a session.
 */
function ProfilesSection({ t, lang, dialogs }: { t: TranslateFn; lang: string; dialogs: Dialogs }) {
  const session = useAppStore((s) => s.authSession);
  const userName = useAppStore((s) => s.user.name);
  const profiles = useAppStore((s) => s.profiles);
  const activeProfileId = useAppStore((s) => s.activeProfileId);
  // May be empty when neither name is set, which is why the avatar below falls back to a question
  // mark.
  const accountName = session?.user.displayName || userName;
  return (
    <>
      {session && (
        <div className="settings-account">
          <span className="settings-avatar" aria-hidden="true">
            {(accountName || '?').charAt(0).toUpperCase()}
          </span>
          <div>
            <div className="settings-account-name">{accountName}</div>
            <div className="settings-hint">{session.user.email || t('settings.accountLoggedIn')}</div>
          </div>
          <span className="class-badge">{t('settings.accountBadge')}</span>
        </div>
      )}
      {profiles.length === 0 ? (
        <p className="settings-hint">{session ? t('settings.noLocalProfiles') : t('settings.noProfiles')}</p>
      ) : (
        <ul className="class-list">
          {profiles.map((p) => (
            <li key={p.id} className={p.id === activeProfileId ? 'class-row is-active' : 'class-row'}>
              <span className="settings-avatar is-small">{p.name.charAt(0).toUpperCase()}</span>
              <span className="class-name">
                {p.name} <span className="settings-hint">{p.lang.toUpperCase()} · {formatDate(lang, p.createdAt)}</span>
              </span>
              {p.id !== activeProfileId && (
                <button
                  type="button"
                  className="settings-button is-small"
                  onClick={() => {
                    // Reads the store at the click, so the action works on the current state and
                    // not on what it was when the row was drawn.
                    act(() => useAppStore.getState().setActiveProfile(p.id));
                    toast.success(t('toast.profileSwitched'));
                  }}
                >
                  {t('settings.switchProfile')}
                </button>
              )}
              <button
                type="button"
                className="settings-button is-small is-danger"
                aria-label={t('settings.deleteProfileNamed', { name: p.name })}
                onClick={async () => {
                  // The profile's name is part of the question, so the user can see which one is
                  // about to go. Any answer but a yes leaves the list alone. The active profile
                  // can be deleted too, since only its switch button is hidden.
                  const yes = await dialogs.confirm({ title: t('settings.deleteProfileTitle'), message: t('settings.deleteProfileMsg', { name: p.name }), variant: 'danger', confirmLabel: t('common.delete'), cancelLabel: t('common.cancel') });
                  if (yes) act(() => useAppStore.getState().removeProfile(p.id));
                }}
              >
                {t('common.delete')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Works with a full build record, a partial one or none. The version is shown in each case, while
 * environment and build time depend on the record. The build id sits in a read-only field that
 * selects itself on focus, which makes it easy to copy for support.
 */
function AboutSection({ t, lang, labels }: { t: TranslateFn; lang: string; labels: SettingsLabels }) {
  const platform = useAppStore((s) => s.platform);
  // The id decides whether a record counts as present. Without it, the environment and build time
  // are left out and the id field says unavailable.
  const hasRecord = Boolean(BUILD_INFO?.id);
  // The build record comes first, then the version the platform reports, and an empty string if
  // neither is known.
  const version = BUILD_INFO?.version || platform?.version || '';
  // Null hides the whole row in the support block. A build time without a record id is ignored as
  // well.
  const built = hasRecord && BUILD_INFO.builtAt ? new Date(BUILD_INFO.builtAt).toLocaleString(lang === 'en' ? 'en-GB' : 'tr-TR') : null;
  return (
    <>
      <dl className="settings-facts">
        <dt>{labels.edition}</dt>
        <dd>Ordavin Kurum</dd>
        <dt>{t('about.version')}</dt>
        <dd data-testid="about-version">{BUILD_INFO?.build ? `${version} · ${labels.build} ${BUILD_INFO.build}` : version}</dd>
        {hasRecord && (
          <>
            <dt>{t('about.environment')}</dt>
            <dd>{BUILD_INFO.environment === 'production' ? labels.production : labels.staging}</dd>
          </>
        )}
      </dl>
      {mobileUpdatesSupported() && <AppUpdateSection t={t} lang={lang} />}
      <details className="settings-support">
        <summary>{labels.support}</summary>
        <dl className="settings-facts">
          <dt>{labels.buildId}</dt>
          <dd>
            <input readOnly className="settings-field" aria-label={labels.buildId} value={hasRecord ? BUILD_INFO.id : labels.unavailable} onFocus={(e) => e.currentTarget.select()} />
          </dd>
          {built && (
            <>
              <dt>{labels.builtAt}</dt>
              <dd>{built}</dd>
            </>
          )}
          <dt>{t('about.device')}</dt>
          <dd>{platform?.device ?? '—'}</dd>
          <dt>{t('about.display')}</dt>
          <dd>{platform ? `${platform.screenWidth}×${platform.screenHeight}` : '—'}</dd>
        </dl>
      </details>
    </>
  );
}

/**
 * Holds what the sections share: the language and its texts, the dialogs, the busy flag of the
 * storage actions and the file chooser. Larger sections are components of their own and read the
 * rest of their data from the store.
 */
export function SettingsPage() {
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const labels = settingsLabelsFor(lang);
  const { mobile, style } = useMobileViewport();
  const dialogs = useShellDialogs();
  // The storage handlers receive the setter for this flag. While it is set, export, import and
  // erase are all disabled, so two of them cannot be started over each other.
  const [busy, setBusy] = useState(false);
  // Points at the hidden file input. The import button clicks it, so the system's file dialog
  // opens from a button styled like the others.
  const chooser = useRef<HTMLInputElement>(null);
  const theme = useAppStore((s) => s.theme);
  const highContrast = useAppStore((s) => s.highContrast);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const lowSpecMode = useAppStore((s) => s.lowSpecMode);
  const palmRejection = useAppStore((s) => s.palmRejection);
  const eskiJestler = useAppStore((s) => s.eskiJestler);
  const ucParmakSilgi = useAppStore((s) => s.ucParmakSilgi);
  const fontScale = useAppStore((s) => s.fontScale);
  // A snapshot used just for the setters in the table below. The values are read with the
  // selectors above, because a snapshot would not draw the page again when they change.
  const s = useAppStore.getState();

  // Everything the storage handlers need from the page, gathered so they can work outside the
  // component. They ask through confirm, report through setBusy and restart the app through
  // reload.
  const deps: StorageActionDeps = {
    t,
    lang,
    mobile,
    confirm: (o) => dialogs.confirm(o),
    setBusy,
    reload: () => window.location.reload(),
  };

  // Each entry is label, current value, setter and an optional description. The label doubles as
  // the React key, so no two entries may share one. The setters are passed bare here and wrapped
  // in act where the switches are drawn, which is what saves the change.
  const toggles: [string, boolean, (on: boolean) => void, string?][] = [
    [t('settings.highContrast'), highContrast, s.setHighContrast],
    [t('settings.reducedMotion'), reducedMotion, s.setReducedMotion],
    [t('settings.lowSpecMode'), lowSpecMode, s.setLowSpecMode, t('settings.lowSpecModeDesc')],
    [labels.palm, palmRejection, s.setPalmRejection, labels.palmHint],
    [t('settings.eskiJestler'), eskiJestler, s.setEskiJestler, t('settings.eskiJestlerDesc')],
    [t('settings.ucParmakSilgi'), ucParmakSilgi, s.setUcParmakSilgi, t('settings.ucParmakSilgiDesc')],
  ];

  return (
    <main className="mobile-screen settings-page" style={style} data-testid="settings-page">
      <PageTopBar title={t('settings.title')} backTo="/library" />
      <div className="settings-body">
        <SettingsSection title={labels.account} Icon={User} delay={0}>
          <AccountSection t={t} labels={labels} dialogs={dialogs} />
        </SettingsSection>

        <SettingsSection title={t('settings.language')} Icon={Globe} delay={0}>
          <div className="settings-choices" role="group" aria-label={t('settings.language')}>
            {availableLanguages.map((l) => (
              <button
                key={l.code}
                type="button"
                className="settings-choice"
                aria-pressed={lang === l.code}
                onClick={() => {
                  // Takes effect at once: the page follows user.lang, so the texts and labels are
                  // built again on the next render.
                  act(() => useAppStore.getState().setLanguage(l.code));
                  toast.success(l.label);
                }}
              >
                {l.label}
              </button>
            ))}
          </div>
        </SettingsSection>

        <SettingsSection title={t('settings.theme')} Icon={Palette} delay={0.05}>
          <div className="settings-choices" role="group" aria-label={t('settings.theme')}>
            {(
              [
                ['dark', t('settings.dark'), Moon],
                ['light', t('settings.light'), Sun],
              ] as const
            ).map(([value, label, Icon]) => (
              <button key={value} type="button" className="settings-choice is-tile" aria-pressed={theme === value} onClick={() => act(() => useAppStore.getState().setTheme(value))}>
                <Icon aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>
        </SettingsSection>

        <SettingsSection title={t('settings.accessibility')} Icon={Accessibility} delay={0.08}>
          {toggles.map(([label, checked, set, description]) => (
            <SettingsToggle key={label} label={label} checked={checked} description={description} onChange={(on) => act(() => set(on))} />
          ))}
          <ScaleSlider value={fontScale} label={t('settings.fontSize')} formatValue={(v) => formatPercent(lang, v)} onCommit={(v) => act(() => useAppStore.getState().setFontScale(v))} />
          <div className="settings-scale-row">
            <span className="settings-hint">{t('settings.smaller')}</span>
            <button type="button" className="settings-button is-small" onClick={() => act(() => useAppStore.getState().setFontScale(1))}>
              {t('common.reset')}
            </button>
            <span className="settings-hint">{t('settings.larger')}</span>
          </div>
        </SettingsSection>

        <SettingsSection title={t('classes.title')} Icon={School} delay={0.09}>
          <ClassesSection t={t} lang={lang} mobile={mobile} dialogs={dialogs} />
        </SettingsSection>

        <SettingsSection title={t('settings.profiles')} Icon={Users} delay={0.1}>
          <ProfilesSection t={t} lang={lang} dialogs={dialogs} />
        </SettingsSection>

        <SettingsSection title={t('settings.storage')} Icon={Database} delay={0.12}>
          <div className="settings-actions is-column">
            <button type="button" className="settings-button" disabled={busy} onClick={() => void handleExportBackup(deps)}>
              {t('settings.exportData')}
            </button>
            <button type="button" className="settings-button" disabled={busy} onClick={() => chooser.current?.click()}>
              {t('settings.importData')}
            </button>
            <button type="button" className="settings-button is-danger" disabled={busy} onClick={() => void handleEraseAllData(deps)}>
              {t('settings.clearCache')}
            </button>
          </div>
          <input
            ref={chooser}
            type="file"
            accept="application/json,.json"
            hidden
            data-testid="backup-chooser"
            onChange={(e) => {
              // Keep the element now. The event's currentTarget is cleared once the handler
              // returns, and the import finishes later than that.
              const input = e.currentTarget;
              // Closing the dialog without a choice may leave no file, so the handler has to
              // accept undefined.
              void handleImportBackup(input.files?.[0], deps).finally(() => {
                // Browsers send no change event when the same file is chosen twice in a row.
                // Emptying the field, after success and failure alike, lets the user try the same
                // backup again.
                input.value = '';
              });
            }}
          />
        </SettingsSection>

        <SettingsSection title={t('settings.about')} Icon={Info} delay={0.15}>
          <AboutSection t={t} lang={lang} labels={labels} />
        </SettingsSection>
      </div>
    </main>
  );
}

export default SettingsPage;
