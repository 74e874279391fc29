/** The student's join screen ("/sinifa-katil", query keys "kod" or "code", "host", "port"). */
import { ArrowLeft, ChevronDown, ChevronUp, Loader2, Users } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { makeT } from '../i18n';
import { isNativeHost } from '../platform/host';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import './classroom.css';
import { describeJoinError, resolveJoinTarget, splitHostPort, validateJoinHost } from './joinTarget';
import { useLanStore } from './lanStore';

export { describeJoinError, isIpLiteral, isLoopbackHost, resolveJoinTarget, splitHostPort, validateJoinHost } from './joinTarget';

/** How long the title must be held before the device leaves student mode for the sign-in screen. */
export const UNLOCK_HOLD_MS = 1_500;

/**
 * The page's listener ignores this event once another handler has cancelled it, and cancels it
 * itself when it acts on it.
 */
const BACK_EVENT = 'ordavin:back';
/**
 * Applied at submit, after trimming; the name field itself accepts longer text.
 */
const NAME_MAX = 40;

/** A join started here, or one still connecting, is given up. */
function cancelJoin(marks: { started: boolean; inFlight: boolean }): void {
  // An open session that this page did not start passes neither test, so it is left connected.
  if (marks.started || useLanStore.getState().clientStatus === 'connecting') {
    // The marks are cleared before the store is told, so a second call during the same exit (the
    // back button, then the unmount) does not repeat the leave on their account.
    marks.started = false;
    marks.inFlight = false;
    useLanStore.getState().leaveStudent();
  }
}

/**
 * onChange receives the raw input text, so digit filtering is up to the caller. A non-empty error
 * is shown under the input and also linked to it for screen readers. plain turns off capitals,
 * correction and spell check, which would alter a typed address.
 */
export interface JoinFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  autoComplete?: string;
  inputMode?: 'numeric' | 'text';
  mono?: boolean;
  plain?: boolean;
  error?: string | null;
  testId?: string;
}

export function JoinField(p: JoinFieldProps) {
  // Fixed for the life of the field, because the label, the input and the error text refer to each
  // other by it. slice(2, 8) drops the leading "0." of the random number's text.
  const id = useMemo(() => `join-${Math.random().toString(36).slice(2, 8)}`, []);
  return (
    <label className="join-field" htmlFor={id}>
      <span>{p.label}</span>
      <input
        id={id}
        data-testid={p.testId}
        value={p.value}
        placeholder={p.placeholder}
        autoComplete={p.autoComplete}
        inputMode={p.inputMode}
        className={p.mono ? 'join-code-input' : undefined}
        aria-invalid={p.error ? true : undefined}
        aria-describedby={p.error ? `${id}-err` : undefined}
        {...(p.plain ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } : {})}
        onChange={(e) => p.onChange(e.target.value)}
      />
      {p.error && (
        <span id={`${id}-err`} role="alert" className="join-field-error">
          {p.error}
        </span>
      )}
    </label>
  );
}

/**
 * submit hands the join to the LAN store and does not wait for its result. The outcome comes back
 * as clientStatus and myRole, and the effect on those two either moves to the board or frees the
 * form for another try.
 */
export function JoinClassPage() {
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const viewport = useMobileViewport();
  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  const lastError = useLanStore((s) => s.lastError);
  // StudentBoardPage passes this state along when the room closed with CLASS_ENDED. Arriving in
  // another way may leave the state null, hence the optional access.
  const classEnded = (useLocation().state as { classEnded?: boolean } | null)?.classEnded === true;

  // Resolved once, so editing the host later cannot switch the layout that target.known selects.
  // With the page on port 5173 and a link that names a host but no port, a browser starts with
  // 5173 and a native app with 8788.
  const [target] = useState(() =>
    resolveJoinTarget(query.get('host'), query.get('port'), window.location.hostname, window.location.port, isNativeHost()),
  );
  const [host, setHost] = useState(target.host);
  const [port, setPort] = useState(target.port);
  const [hostError, setHostError] = useState<string | null>(null);
  // "kod" wins over "code" whenever it is present, even if empty. Non-digits go first and the cut
  // comes second: "12a34b5" becomes "12345", then "1234".
  const [code, setCode] = useState(() => (query.get('kod') ?? query.get('code') ?? '').replace(/\D/g, '').slice(0, 4));
  // Read once without subscribing, so a later change in either store cannot overwrite what the
  // student is typing.
  const [name, setName] = useState(() => {
    const user = useAppStore.getState().user;
    return user.logged ? user.name : useLanStore.getState().myName;
  });
  const [submitting, setSubmitting] = useState(false);
  const [advanced, setAdvanced] = useState(false);

  // A ref, because handlers, effects and the timer need the current values between renders.
  // started: this page asked for a join that has not opened yet. inFlight: blocks a second submit.
  // moved: the board has taken over the connection. leaving: a late "open" must not pull the
  // student to the board.
  const marks = useRef({ started: false, inFlight: false, moved: false, leaving: false });
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the timer and the effects call the latest navigate without listing it as a dependency and
  // running again when it changes.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  const stopHold = () => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };

  // leaving is set before the join is cancelled, so a status change arriving meanwhile cannot
  // trigger the move to the board. In student mode the way out leads back to this same page;
  // otherwise it goes to the library with a session, or to sign-in without one.
  const leave = () => {
    marks.current.leaving = true;
    stopHold();
    cancelJoin(marks.current);
    setSubmitting(false);
    const store = useAppStore.getState();
    store.setStudentUnlockIntent(false);
    const home = store.studentMode ? '/sinifa-katil' : store.authSession ? '/library' : '/login';
    navigateRef.current(home, { replace: true });
  };
  // The back listener is registered once, while leave is rebuilt on each render; the ref connects
  // the two.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  // Last in the back event's path (window, bubbling): overlays and the update gate come first.
  useEffect(() => {
    const m = marks.current;
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      leaveRef.current();
    };
    window.addEventListener(BACK_EVENT, onBack);
    return () => {
      window.removeEventListener(BACK_EVENT, onBack);
      stopHold();
      m.leaving = true;
      // After a move the connection belongs to the board page. Cancelling here could drop it if it
      // had already fallen back to "connecting".
      if (!m.moved) cancelJoin(m);
    };
  }, []);

  useEffect(() => {
    const m = marks.current;
    // Also runs on mount, so a student who is already connected goes straight to the board without
    // submitting. moved is set before navigating because the navigation unmounts this page and its
    // cleanup reads that mark.
    if (clientStatus === 'open' && myRole === 'student' && !m.leaving) {
      m.moved = true;
      m.started = false;
      const app = useAppStore.getState();
      app.setStudentMode(true);
      // The store writes its settings file only once it was hydrated: the student page, which never
      // reads them, must not replace stored settings with its defaults.
      void app.persist();
      // Replaces the history entry, so going back from the board does not land on the join form.
      navigateRef.current('/sinif/ogrenci', { replace: true });
    } else if (clientStatus === 'error' || clientStatus === 'closed') {
      // Both locks are released, otherwise a refused join would leave the form unable to submit
      // again.
      m.inFlight = false;
      setSubmitting(false);
    }
  }, [clientStatus, myRole]);

  // Releasing, leaving or cancelling the pointer stops the timer, so a press of 1,400 ms does
  // nothing and one of 1,500 ms fires. The unlock intent is set before navigating, so it is in
  // place when the sign-in screen renders.
  const startHold = () => {
    stopHold();
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      marks.current.leaving = true;
      cancelJoin(marks.current);
      useAppStore.getState().setStudentUnlockIntent(true);
      navigateRef.current('/login');
    }, UNLOCK_HOLD_MS);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const m = marks.current;
    // submitting is the value from the last render; the ref also catches a second submit that
    // arrives before the next one.
    if (submitting || m.inFlight) return;
    const split = splitHostPort(host);
    const errKey = validateJoinHost(split.host, isNativeHost());
    setHostError(errKey);
    // With a known target the host field sits behind the toggle, so it is opened to make the error
    // visible.
    if (errKey && target.known) setAdvanced(true);
    if (!code.trim() || !name.trim()) {
      toast.error(t('classroom.requireFields'));
      return;
    }
    if (errKey) {
      toast.error(t(errKey));
      return;
    }
    if (split.port) setPort(split.port);
    const n = Number(split.port ?? port);
    setSubmitting(true);
    m.inFlight = true;
    // Needed because leave in student mode returns to this route without unmounting the page; a
    // leftover leaving mark would block the move to the board.
    m.leaving = false;
    m.moved = false;
    // Any earlier connection is given up before the new join. In the call below, an empty port
    // gives Number('') = 0 and so falls back to 8788.
    useLanStore.getState().leaveStudent();
    m.started = true;
    void useLanStore.getState().joinStudent({
      host: split.host,
      port: Number.isFinite(n) && n > 0 ? n : 8788,
      code: code.trim().toUpperCase(),
      name: name.trim().slice(0, NAME_MAX),
    });
  };

  // Hidden while connecting or open, so the reason of an earlier attempt does not show during a
  // new one.
  const errorText = clientStatus !== 'open' && clientStatus !== 'connecting' ? describeJoinError(lastError, t) : '';
  const busy = submitting && clientStatus === 'connecting';
  // Shared by both layouts, behind the toggle or in the open fieldset. The values live in the
  // page's state, so collapsing the toggle loses nothing.
  const connectionFields = (
    <>
      <JoinField
        label={t('classroom.joinHostLabel')}
        value={host}
        placeholder="192.168.1.10"
        autoComplete="off"
        plain
        error={hostError ? t(hostError) : null}
        testId="join-host"
        onChange={(v) => {
          // Editing clears the error at once; the host is checked again at the next submit.
          setHost(v);
          setHostError(null);
        }}
      />
      <JoinField label={t('classroom.joinPortLabel')} value={port} inputMode="numeric" testId="join-port" onChange={(v) => setPort(v.replace(/\D/g, ''))} />
    </>
  );

  // The title carries the hold gesture: the context menu is suppressed and touchAction is "none"
  // so that a long press is not taken over by the browser. The class-ended notice needs an idle
  // status and no error text, so it gives way once a join begins.
  return (
    <main className="mobile-screen classroom-screen" style={viewport.style} data-testid="join-class-page">
      <header className="mobile-top-bar">
        <button type="button" className="top-bar-back" aria-label={t('common.back')} title={t('common.back')} onClick={leave}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <h1
          className="mobile-top-bar-title"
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
      <form className="join-card" onSubmit={submit} noValidate>
        <div className="join-card-icon" aria-hidden="true">
          <Users />
        </div>
        <h2>{t('classroom.joinTitle')}</h2>
        <p className="classroom-muted">{t('classroom.joinHelp')}</p>
        <JoinField
          label={t('classroom.joinCodeLabel')}
          value={code}
          placeholder="1234"
          inputMode="numeric"
          autoComplete="off"
          mono
          testId="join-code"
          onChange={(v) => setCode(v.replace(/\D/g, '').slice(0, 4))}
        />
        <JoinField
          label={t('classroom.joinNameLabel')}
          value={name}
          placeholder={t('classroom.joinNamePlaceholder')}
          autoComplete="name"
          testId="join-name"
          onChange={setName}
        />
        {target.known ? (
          <>
            <button type="button" className="join-advanced" aria-expanded={advanced} onClick={() => setAdvanced((v) => !v)}>
              {t('classroom.advancedSettings')}
              {advanced ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
            </button>
            {advanced && connectionFields}
          </>
        ) : (
          <fieldset className="join-connection">
            <legend>{t('classroom.joinConnectionTitle')}</legend>
            <p className="classroom-muted">{t('classroom.joinHostHelp')}</p>
            {connectionFields}
          </fieldset>
        )}
        {classEnded && !errorText && clientStatus === 'idle' && (
          <div className="classroom-warning" role="status" data-testid="join-class-ended">
            {t('classroom.studentLink.classEnded')}
          </div>
        )}
        {errorText && (
          <div className="classroom-error" role="alert" data-testid="join-error">
            {errorText}
          </div>
        )}
        <button type="submit" className="classroom-primary" disabled={busy} data-testid="join-submit">
          {busy ? (
            <>
              <Loader2 className="spin" aria-hidden="true" /> {t('classroom.starting')}
            </>
          ) : (
            t('classroom.joinSubmit')
          )}
        </button>
      </form>
    </main>
  );
}

export default JoinClassPage;
