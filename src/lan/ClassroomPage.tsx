/** The teacher's classroom page (route "sinif"): host a class, show how to join, run quizzes. */
import { Check, Copy, Loader2, QrCode } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { makeT } from '../i18n';
import type { TranslateFn } from '../i18n/translate';
import { PageTopBar } from '../platform/PageTopBar';
import { useShellDialogs } from '../platform/shellDialogs';
import { useMobileViewport } from '../platform/useMobileViewport';
import { useAppStore } from '../store';
import './classroom.css';
import { ClassroomQuizPanel } from './ClassroomQuizPanel';
import { copyText, firstLanAddress, studentJoinLink, useQrImage } from './joinLink';
import { describeLanError } from './lanHata';
import { lanServer } from './lanServer';
import { useLanStore } from './lanStore';

export { ClassroomQuizPanel } from './ClassroomQuizPanel';
export { copyText, studentJoinLink } from './joinLink';

/** How long a copy button shows its check mark. */
const COPIED_MS = 1_500;
/**
 * The longest wait for the internet probe. After it the fetch is aborted and rejects, which
 * runDiagnostics handles like any other missing response.
 */
const PROBE_TIMEOUT_MS = 5_000;
// Any public DNS-over-HTTPS JSON interface answers GET "/resolve?name=…"; it only shows that the
// device reaches the internet.
const PROBE_URL = 'https://dns.google/resolve?name=example.com';

/**
 * Outcome of one diagnostics run, ready to be shown.
 */
export interface DiagnosticsResult {
  /**
   * Tells about the internet probe, or the browser's online flag when no response came. It doesn't
   * show that students can reach the class server.
   */
  networkOk: boolean;
  /**
   * Finished, translated lines in display order. LanDiagnostics uses each line as its React key,
   * so no two may be equal.
   */
  details: string[];
}

/**
 * Returns the key of the text copied last, or null, and the copy function. The key lets one hook
 * serve a whole list of buttons: a button shows the check mark when its own key matches. Because
 * there is a single key and a single timer, copying another row moves the mark there.
 */
function useCopy(t: TranslateFn): [string | null, (key: string, text: string) => void] {
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending timer when the card unmounts, so it can't set state afterwards. The void makes
  // the cleanup return nothing.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = (key: string, text: string) => {
    void copyText(text).then((ok) => {
      // A failed copy reports the failure and leaves the mark and its timer as they were, so the
      // check mark stands for text that was really copied.
      if (!ok) {
        toast.error(t('classroom.copyFailed'));
        return;
      }
      setCopied(key);
      // Restarts the clock. Without this, copying a second row 1,000 ms after the first would let
      // the first timer fire at 1,500 ms and wipe the new mark after just 500 ms.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(null), COPIED_MS);
    });
  };
  return [copied, copy];
}

function CopyButton({ t, done, onClick }: { t: TranslateFn; done: boolean; onClick: () => void }) {
  return (
    <button type="button" className="classroom-secondary" aria-label={t('classroom.copy')} title={t('classroom.copy')} onClick={onClick}>
      {done ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
    </button>
  );
}

/**
 * Translator for the user's current language. The memo keeps the same function until the language
 * changes, so children and hooks that receive it don't see a new one on each render.
 */
function usePageT(): TranslateFn {
  const lang = useAppStore((s) => s.user.lang);
  return useMemo(() => makeT(lang), [lang]);
}

/**
 * Shows the join code and copies exactly the text shown. There is one button, so a fixed key is
 * enough for the check mark.
 */
export function RoomCodeCard({ label, value, big }: { label: string; value: string; big?: boolean }) {
  const t = usePageT();
  const [copied, copy] = useCopy(t);
  return (
    <div className="classroom-card">
      <h3>{label}</h3>
      <div className="copy-row">
        <span className="room-code" data-big={!!big} data-testid="room-code">
          {value}
        </span>
        <CopyButton t={t} done={copied === 'code'} onClick={() => copy('code', value)} />
      </div>
    </div>
  );
}

/**
 * Lists each address with the port, in the form a student types. The joined text is both what gets
 * copied and the copy key, so the mark appears on the row that was used. The address is the React
 * key and must be unique in the list; an empty list shows a dash.
 */
export function AddressListCard({ label, addresses, port }: { label: string; addresses: string[]; port: number }) {
  const t = usePageT();
  const [copied, copy] = useCopy(t);
  return (
    <div className="classroom-card" data-testid="address-card">
      <h3>{label}</h3>
      {addresses.length === 0
        ? '—'
        : addresses.map((a) => {
            const line = `${a}:${port}`;
            return (
              <div className="copy-row" key={a}>
                <span>{line}</span>
                <CopyButton t={t} done={copied === line} onClick={() => copy(line, line)} />
              </div>
            );
          })}
    </div>
  );
}

/**
 * Encodes a join link for a single address, the one firstLanAddress picks from the list; the
 * others remain readable in the address card. Until the image is ready, or if none can be made, a
 * dash holds its place.
 */
export function JoinQrCard({ addresses, port, httpPort, code }: { addresses: string[]; port: number; httpPort?: number; code: string }) {
  const t = usePageT();
  const link = useMemo(() => studentJoinLink({ port, httpPort, code }, firstLanAddress(addresses)), [addresses, port, httpPort, code]);
  const image = useQrImage(link, 220);
  return (
    <div className="classroom-card">
      <h3>
        <QrCode size={16} aria-hidden="true" /> QR
      </h3>
      {image ? (
        <img src={image} alt={t('classroom.scanQr')} width={140} height={140} data-testid="join-qr" data-link={link} />
      ) : (
        <div className="qr-box">—</div>
      )}
    </div>
  );
}

/**
 * Probes the internet and adds advice for the device. There are three outcomes: a good response
 * passes and shows its round-trip time, an HTTP error status fails, and no response at all falls
 * back to the online flag. A failed request thus becomes a line in the result and not a rejection.
 * The flag's default is read as the call starts, before the wait for the probe.
 */
export async function runDiagnostics(t: TranslateFn, device: string | undefined, online = navigator.onLine): Promise<DiagnosticsResult> {
  const details: string[] = [];
  let networkOk = true;
  const started = performance.now();
  try {
    // The no-store setting forces a real request. An answer from the HTTP cache would report a
    // working network even when the device is offline.
    const response = await fetch(PROBE_URL, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS), cache: 'no-store' });
    if (response.ok) details.push(`✅ ${t('classroom.diagnostics.networkOk')} (${Math.round(performance.now() - started)}ms)`);
    else {
      networkOk = false;
      details.push(`❌ ${t('classroom.diagnostics.networkFail')}`);
    }
  } catch {
    // Reached when the request times out, can't connect or is blocked. On a network that filters
    // the probe's host while the browser reports being online, the result is still a pass, just
    // without a time in milliseconds, since nothing was measured.
    if (online) details.push(`✅ ${t('classroom.diagnostics.networkOk')}`);
    else {
      networkOk = false;
      details.push(`❌ ${t('classroom.diagnostics.networkFail')}`);
    }
  }
  // An unknown or undefined device gets neither system hint; the same-Wi-Fi hint below is added in
  // all cases, after a pass as well as after a failure.
  if (device === 'windows') details.push(`💡 ${t('classroom.diagnostics.hint_firewall')}`);
  if (device === 'linux') details.push(`💡 ${t('classroom.diagnostics.hint_pardus')}`);
  details.push(`💡 ${t('classroom.diagnostics.hint_sameWifi')}`);
  return { networkOk, details };
}

/**
 * A button with its result list. The phase picks the label (run, checking, retry) and disables the
 * button during a run, so two runs can't overlap and overwrite each other's result.
 */
export function LanDiagnostics({ t }: { t: TranslateFn }) {
  const [phase, setPhase] = useState<'idle' | 'running' | 'done'>('idle');
  const [result, setResult] = useState<DiagnosticsResult | null>(null);
  const run = async () => {
    setPhase('running');
    // Clears the earlier lines first, so old findings don't stand under the "checking" label.
    setResult(null);
    const r = await runDiagnostics(t, useAppStore.getState().platform?.device);
    setResult(r);
    setPhase('done');
  };
  const label = phase === 'idle' ? 'classroom.diagnostics.runDiag' : phase === 'running' ? 'classroom.diagnostics.checking' : 'classroom.diagnostics.retry';
  return (
    <div className="classroom-card" data-testid="lan-diagnostics">
      <h3>{t('classroom.diagnostics.title')}</h3>
      <button type="button" className="classroom-secondary" disabled={phase === 'running'} onClick={() => void run()} data-testid="diagnostics-run">
        {t(label)}
      </button>
      {result && (
        <ul data-testid="diagnostics-lines">
          {result.details.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Lists everyone in the class, the teacher included, so the number in the heading can be one
 * higher than the student count in the Arena panel.
 */
function Participants({ t }: { t: TranslateFn }) {
  const participants = useLanStore((s) => s.participants);
  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  // The chip names the role only once the connection is open; before that, or after it drops, it
  // shows the raw status word from the store.
  const chip = clientStatus === 'open' ? t(myRole === 'teacher' ? 'classroom.teacher' : 'classroom.student') : clientStatus;
  return (
    <section className="classroom-card" data-testid="participants">
      <div className="copy-row">
        <h2>
          {t('classroom.participants')} ({participants.length})
        </h2>
        <span className="status-chip">{chip}</span>
      </div>
      {participants.length === 0 ? (
        <p className="classroom-muted">{t('classroom.noParticipants')}</p>
      ) : (
        <ul className="participant-list">
          {participants.map((p) => (
            <li key={p.sessionId}>
              <span className="participant-dot" style={{ background: p.role === 'teacher' ? '#f59e0b' : '#22c55e' }} />
              <span className="leaderboard-name">{p.name}</span>
              <span className="classroom-muted">{t(p.role === 'teacher' ? 'classroom.teacher' : 'classroom.student')}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Shows one of two screens. Where the LAN server isn't available, it offers just a link to join a
 * class as a student. Otherwise it hosts: the top button starts or stops the class, a running
 * server brings up the code, addresses, participants and quiz, and a stopped one shows the last
 * error with the diagnostics. The hooks stay above the early return, so both screens run the same
 * ones.
 */
export function ClassroomPage() {
  const t = usePageT();
  const viewport = useMobileViewport();
  const { confirm } = useShellDialogs();
  const serverInfo = useLanStore((s) => s.serverInfo);
  const serverStarting = useLanStore((s) => s.serverStarting);
  const lastError = useLanStore((s) => s.lastError);
  const available = lanServer.available();

  useEffect(() => {
    // Brings the store up to date on entry, since a class may already be running when the page
    // opens. If the query fails, the page simply goes on with what the store holds.
    if (available) useLanStore.getState().refreshServerStatus().catch(() => undefined);
  }, [available]);

  if (!available) {
    return (
      <main className="mobile-screen classroom-screen" style={viewport.style} data-testid="classroom-page">
        <PageTopBar title={t('classroom.title')} backTo="/library" />
        <div className="classroom-content">
          <div className="classroom-card" data-testid="classroom-unavailable">
            <p>{t('classroom.desktopOnly')}</p>
            <Link className="classroom-primary" to="/sinifa-katil">
              {t('classroom.join')}
            </Link>
          </div>
        </div>
      </main>
    );
  }

  const start = async () => {
    // Read at the click, so a name changed since the last render is used; an empty name falls back
    // to the Turkish word for teacher.
    const name = useAppStore.getState().user.name || 'Öğretmen';
    await useLanStore.getState().startTeacher({ name });
    // Reads the store again after the wait. The serverInfo and lastError of the enclosing render
    // are values from before the start and would give the wrong toast.
    const now = useLanStore.getState();
    // Success is judged by the running flag, not by the call having returned: a start can end
    // normally and leave its reason in lastError.
    if (now.serverInfo?.running) toast.success(t('classroom.running'));
    else {
      const d = describeLanError(now.lastError, t);
      if (d) toast.error(d.mesaj);
    }
  };
  // Asks before ending the class, as stopping affects everyone who has joined. The message that it
  // has stopped waits until stopTeacher has finished.
  const stop = async () => {
    const ok = await confirm({
      title: t('classroom.stopServer'),
      message: t('classroom.stopConfirm'),
      confirmLabel: t('classroom.stopServer'),
      cancelLabel: t('common.cancel'),
      variant: 'danger',
    });
    if (!ok) return;
    await useLanStore.getState().stopTeacher();
    toast.success(t('classroom.notRunning'));
  };

  const running = !!serverInfo?.running;
  // Drops loopback addresses, which reach only the teacher's own machine and are useless to
  // students. With one loopback and one network address, a single entry remains and the warning
  // about several subnets stays off.
  const lan = running ? serverInfo.addresses.filter((a) => !a.startsWith('127.')) : [];
  // A running class hides any error left from an earlier attempt, and with it the diagnostics
  // card.
  const error = running ? null : describeLanError(lastError, t);

  return (
    <main className="mobile-screen classroom-screen" style={viewport.style} data-testid="classroom-page">
      <PageTopBar title={t('classroom.title')} backTo="/library">
        {running ? (
          <button type="button" className="classroom-danger" onClick={() => void stop().catch(() => undefined)} data-testid="classroom-stop">
            {t('classroom.stopServer')}
          </button>
        ) : (
          <button type="button" className="classroom-primary" disabled={serverStarting} onClick={() => void start()} data-testid="classroom-start">
            {serverStarting ? (
              <>
                <Loader2 className="spin" size={16} aria-hidden="true" /> {t('classroom.starting')}
              </>
            ) : (
              t('classroom.startServer')
            )}
          </button>
        )}
      </PageTopBar>
      <div className="classroom-content">
        <p className="classroom-muted">{t('classroom.desc')}</p>
        {error && (
          <div className="classroom-error" role="alert" data-testid="classroom-error">
            <p>{error.mesaj}</p>
            {error.kod && <p>{t('classroom.lanErrors.code', { code: error.kod })}</p>}
            <p>{t('classroom.diagnostics.hint_mobile')}</p>
          </div>
        )}
        {error && <LanDiagnostics t={t} />}
        {running && (
          <>
            {lan.length > 1 && <div className="classroom-warning">{t('classroom.multipleSubnetsWarn')}</div>}
            <div className="classroom-cards">
              <RoomCodeCard label={t('classroom.code')} value={serverInfo.code} big />
              <AddressListCard label={t('classroom.addresses')} addresses={lan} port={serverInfo.port} />
              <JoinQrCard addresses={lan} port={serverInfo.port} httpPort={serverInfo.httpPort} code={serverInfo.code} />
            </div>
            <Participants t={t} />
            <ClassroomQuizPanel t={t} />
          </>
        )}
      </div>
    </main>
  );
}

export default ClassroomPage;
