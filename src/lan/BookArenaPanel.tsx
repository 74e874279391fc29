/** The teacher's Arena contest panel inside the reader: quick letter questions for the class. */
import { Check, Loader2, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { formatCount } from '../i18n';
import type { TranslateFn } from '../i18n/translate';
import { useEscapeLayer } from '../platform/escapeLayers';
import { isNativeHost } from '../platform/host';
import { useShellDialogs } from '../platform/shellDialogs';
import './classroom.css';
import { studentJoinLink, useQrImage } from './joinLink';
import { describeLanError } from './lanHata';
import { useLanStore } from './lanStore';
import { nameTable, type LanQuiz } from './quizScoring';
import { medalFor } from './StudentBoardPage';

/**
 * Draws a slide-in side panel from which a teacher opens a class session, shows the join code and
 * QR image, and runs questions whose options are bare letters. Session, quiz and score data live
 * in the LAN store; the panel subscribes to them and calls store actions, and keeps just the
 * folded state, the picked address and the window width itself. Body and footer go by the same two
 * tests, a live session and a present quiz, which gives three stages: closed, lobby, question. A
 * letter's position in this list doubles as its answer index, so "C" is index 2 and its votes are
 * counted under "2".
 */
export const quizOptionLetters = ['A', 'B', 'C', 'D', 'E'] as const;

/** Below this width the panel carries its own close button in the header. */
const WIDE_WINDOW_PX = 1_024;

export interface BookArenaPanelProps {
  open: boolean;
  /** The reader's translator. */
  t: TranslateFn;
  /**
   * Runs on Escape, on the header's close button and on the footer's. The panel doesn't hide
   * itself: it slides out once the caller passes open as false.
   */
  onClose: () => void;
}

/** "1234" reads "12 34"; another code unchanged; none "— —". */
export function arenaCodeText(code: string | undefined): string {
  if (!code) return '— —';
  return /^\d{4}$/.test(code) ? `${code.slice(0, 2)} ${code.slice(2)}` : code;
}

/**
 * Turns the name-to-score table into rows, highest score first. The sort is stable, so equal
 * scores keep the table's key order: { A: 3, B: 5, C: 3 } gives B, A, C. Names are object keys and
 * so can't repeat, which lets Ranking use them as React keys. The sort works on a new array, so
 * the table from the store isn't touched.
 */
export function arenaRanking(scores: Record<string, number>): Array<{ name: string; score: number }> {
  return Object.entries(scores)
    .map(([name, score]) => ({ name, score }))
    .sort((a, b) => b.score - a.score);
}

/**
 * The vote data that all five option rows share; each row picks out its own count by index.
 */
interface RowData {
  quiz: LanQuiz;
  /**
   * Votes keyed by option index as text, "0" to "4" for the five letters. An option without votes
   * has no entry.
   */
  counts: Record<string, number>;
  total: number;
}

/**
 * One row for both phases of a question. Until the reveal the votes show as dots and the bar stays
 * at zero width, so the class can't read the trend from the screen. A tap then calls onReveal with
 * this row's index, which names it the correct answer; after the reveal the button is disabled and
 * the click handler also ignores it.
 */
export function ArenaOptionRow({ letter, index, data, t, onReveal }: { letter: string; index: number; data: RowData; t: TranslateFn; onReveal: (i: number) => void }) {
  const { quiz, counts, total } = data;
  const count = counts[String(index)] ?? 0;
  // With 3 of 12 votes the bar fills to 25%. The test on total avoids 0 / 0, whose NaN would make
  // an invalid width.
  const percent = total > 0 ? (count / total) * 100 : 0;
  // Needs the reveal as well as a matching index, so the check mark can't show early. If results
  // are absent, the comparison is with undefined and no row counts as correct.
  const correct = quiz.revealed && quiz.results?.correctIndex === index;
  return (
    <button
      type="button"
      className="arena-row"
      disabled={quiz.revealed}
      data-correct={correct}
      data-dim={quiz.revealed && !correct}
      data-testid={`arena-row-${letter}`}
      onClick={() => !quiz.revealed && onReveal(index)}
    >
      <span className="arena-letter">{letter}</span>
      <span className="arena-bar">
        <span style={{ width: quiz.revealed ? `${percent}%` : '0%' }} />
      </span>
      <span data-testid={`arena-votes-${letter}`}>
        {quiz.revealed ? formatCount(t, count, 'classroom.arena.votesOne', 'classroom.arena.votesOther') : '•••'}
        {correct && <Check size={16} aria-hidden="true" />}
      </span>
    </button>
  );
}

/**
 * Shows the entries in the order given, so the caller must sort them first; the position alone
 * picks the medal. With highlight set, the first row is marked as top: the ranking after a reveal
 * asks for that, the lobby's overall scores don't.
 */
function Ranking({ ranking, highlight }: { ranking: Array<{ name: string; score: number }>; highlight?: boolean }) {
  return (
    <ol className="leaderboard" data-testid="arena-ranking">
      {ranking.map((e, i) => (
        <li key={e.name} data-top={highlight && i === 0}>
          <span>{medalFor(i)}</span>
          <span className="leaderboard-name">{e.name}</span>
          <strong>{e.score}</strong>
        </li>
      ))}
    </ol>
  );
}

/**
 * Gives the window's inner width and rerenders the caller on resize. The listener goes on once and
 * comes off on unmount, with the same function reference, as removeEventListener needs.
 */
function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * All hooks sit above the early return for the folded chip, because React needs the same hooks in
 * the same order on each render. While the parent keeps this component mounted, closing it through
 * open keeps the local state, so a picked address or a folded question is still there on
 * reopening.
 */
export function BookArenaPanel({ open, t, onClose }: BookArenaPanelProps) {
  const { confirm } = useShellDialogs();
  // The selector builds a new object on each call. useShallow compares its fields instead of the
  // object itself, so the panel rerenders when one of these values changes and not on every store
  // update.
  const s = useLanStore(
    useShallow((st) => ({
      serverInfo: st.serverInfo,
      serverStarting: st.serverStarting,
      clientStatus: st.clientStatus,
      myRole: st.myRole,
      participants: st.participants,
      lastError: st.lastError,
      quiz: st.quiz,
      scores: st.scores,
    })),
  );
  const [collapsed, setCollapsed] = useState(false);
  // Empty until an address has been picked, by the effect below or by the teacher.
  const [chosen, setChosen] = useState('');
  const width = useWindowWidth();

  const running = !!s.serverInfo?.running;
  // Addresses count only while the server runs. The memo also keeps the empty list the same array
  // between renders; a new one each time would rerun the effect below on every render.
  const addresses = useMemo(() => (running ? (s.serverInfo?.addresses ?? []) : []), [running, s.serverInfo]);
  useEffect(() => {
    // Keeps the pick valid: an empty choice, or one the server no longer lists, moves to the first
    // address. Setting it reruns the effect once, and then the test fails and it settles. While
    // the server is stopped nothing changes, so an earlier pick survives a restart if it is listed
    // again.
    if (running && addresses.length > 0 && (!chosen || !addresses.includes(chosen))) setChosen(addresses[0]);
  }, [running, addresses, chosen]);
  useEffect(() => {
    // Unfolds when the quiz goes away. A leftover true would make the next question start as the
    // small chip instead of the full panel.
    if (!s.quiz) setCollapsed(false);
  }, [s.quiz]);

  // A running server isn't enough: the teacher's own client must be connected too. Body and footer
  // go by live, while the host text, address and QR link go by running.
  const live = s.clientStatus === 'open' && s.myRole === 'teacher';
  // The participant list can hold the teacher as well, so only students count for the lobby
  // figure, the start button and the answered/joined display.
  const students = useMemo(() => s.participants.filter((p) => p.role === 'student').length, [s.participants]);
  // Before the effect has stored a pick, the first listed address stands in, so the host text and
  // link are complete on the first render. Loopback is the last resort when no address is listed.
  const address = chosen || addresses[0] || '127.0.0.1';
  const hostText = running ? `${address}:${s.serverInfo!.port}` : '';
  const codeText = arenaCodeText(s.serverInfo?.code);
  // An error left in the store is held back while the session is live or starting, so an old
  // failure doesn't stand beside a fresh attempt.
  const error = !live && !s.serverStarting ? describeLanError(s.lastError, t) : null;
  // Tallies the answers by their index text: answers "0", "2", "2" give 1 under "0" and 2 under
  // "2". ArenaOptionRow looks its votes up with the same text key.
  const counts = useMemo(() => {
    const c = nameTable();
    for (const a of s.quiz?.answers ?? []) c[a.answer] = (c[a.answer] ?? 0) + 1;
    return c;
  }, [s.quiz]);
  const ranking = useMemo(() => arenaRanking(s.scores), [s.scores]);
  // Null until the server runs. The link is built from the current address, so picking another one
  // in the lobby also changes the QR image.
  const link = running && s.serverInfo ? studentJoinLink(s.serverInfo, address) : null;
  const qr = useQrImage(link, 360);
  // The condition mirrors the one that shows the chip. While the panel is folded away, Escape
  // isn't claimed here and can't close something the teacher doesn't see open. A folded flag
  // without a quiz doesn't count, since the full panel is then on screen.
  useEscapeLayer(open && !(collapsed && s.quiz), onClose);

  // Sends the letters without a correct index: the question is read aloud, and the teacher names
  // the answer later by tapping a row. The spread makes a plain array from the readonly tuple.
  const startQuick = () =>
    useLanStore.getState().startQuiz({ text: t('classroom.quiz.quickQuestionText'), options: [...quizOptionLetters], quickMode: true });
  // Clears the scores only after the teacher confirms. It stores a new table instead of emptying
  // the old one, because the ranking memo recomputes on a changed reference.
  const resetScores = async () => {
    const ok = await confirm({
      title: t('classroom.arena.overallScores'),
      message: t('classroom.arena.resetScoresConfirm'),
      variant: 'danger',
      confirmLabel: t('classroom.arena.resetScores'),
      cancelLabel: t('common.cancel'),
    });
    // The overall scores are the teacher's own tally: nothing goes to the students.
    if (ok) useLanStore.setState({ scores: nameTable() });
  };
  // The translated hint carries the literal marker {code}. Splitting there lets the join code
  // stand in bold between the halves, wherever a language puts it. A text without the marker has
  // no second half, hence the empty default, and the code then follows the text.
  const [hintBefore, hintAfter = ''] = t('classroom.arena.lobbyHint').split('{code}');
  const quiz = s.quiz;

  // The chip replaces the panel only while a quiz exists, so a folded flag can't hide the lobby or
  // the start button. Tapping the chip merely unfolds; the quiz goes on in the store meanwhile.
  if (open && collapsed && quiz) {
    return (
      <motion.button
        type="button"
        className="classroom-primary arena-chip"
        initial={{ opacity: 0, y: 12 }}
        animate={{ opacity: 1, y: 0 }}
        onClick={() => setCollapsed(false)}
        data-testid="arena-show"
      >
        {t('classroom.arena.show')}
      </motion.button>
    );
  }

  return (
    // Kept mounted while closing, so the panel slides out before it goes.
    <AnimatePresence>
      {open && (
        <motion.aside
          key="arena"
          className="arena-panel mobile-ui"
          data-mobile={isNativeHost()}
          role="dialog"
          aria-label={t('classroom.quiz.arenaTitle')}
          data-testid="book-arena-panel"
          initial={{ x: 500 }}
          animate={{ x: 0 }}
          exit={{ x: 500 }}
          transition={{ type: 'spring', stiffness: 320, damping: 32 }}
        >
          <div className="arena-head">
            <div className="arena-qr">
              {qr ? (
                <img src={qr} alt={t('classroom.arena.qrAlt')} width={128} height={128} data-testid="arena-qr" data-link={link ?? ''} />
              ) : (
                <span>{live ? t('classroom.arena.qrPreparing') : t('classroom.arena.sessionClosed')}</span>
              )}
            </div>
            <div className="arena-head-text">
              <div className="arena-title">
                <img src="assets/ordavin-arena-logo.png" alt="" draggable={false} />
                <span>{t('classroom.quiz.arenaTitle')}</span>
                {width < WIDE_WINDOW_PX && (
                  <button type="button" className="classroom-secondary" aria-label={t('common.close')} onClick={onClose} style={{ marginLeft: 'auto' }}>
                    <X size={16} aria-hidden="true" />
                  </button>
                )}
              </div>
              <span className="classroom-muted">{t('classroom.arena.joinCode')}</span>
              <span className="arena-code" data-testid="arena-code">
                {codeText}
              </span>
              <span className="classroom-muted" data-testid="arena-status">
                {live ? t('classroom.arena.joinedHost', { n: students, host: hostText }) : t('classroom.arena.classClosed')}
              </span>
              {quiz && (
                <button
                  type="button"
                  className="classroom-secondary"
                  title={t('classroom.arena.hideTitle')}
                  aria-label={t('classroom.arena.hideLabel')}
                  onClick={() => setCollapsed(true)}
                  data-testid="arena-hide"
                >
                  {t('classroom.arena.hide')}
                </button>
              )}
            </div>
          </div>
          <div className="arena-body">
            {!live && (
              <>
                {error && (
                  <div className="classroom-error" role="alert" data-testid="arena-error">
                    <p>{error.mesaj}</p>
                    {error.kod && <p>{t('classroom.lanErrors.code', { code: error.kod })}</p>}
                  </div>
                )}
                <p>{t('classroom.arena.intro')}</p>
              </>
            )}
            {live && !quiz && (
              <>
                <p>
                  {hintBefore}
                  <strong>{codeText}</strong>
                  {hintAfter}
                </p>
                <div className="classroom-card">
                  <strong>{t('classroom.arena.joinedStudents')}</strong>
                  <span data-testid="arena-ready">{t('classroom.arena.readyCount', { n: students })}</span>
                  {students === 0 && <p className="classroom-muted">{t('classroom.arena.noStudents')}</p>}
                </div>
                {addresses.length > 1 && (
                  <label className="join-field">
                    <span>{t('classroom.arena.address')}</span>
                    <select value={address} onChange={(e) => setChosen(e.target.value)} data-testid="arena-address">
                      {addresses.map((a) => (
                        <option key={a} value={a}>
                          {a}
                        </option>
                      ))}
                    </select>
                  </label>
                )}
                {ranking.length > 0 && (
                  <>
                    <div className="copy-row">
                      <h3>{t('classroom.arena.overallScores')}</h3>
                      <button type="button" className="classroom-secondary" onClick={() => void resetScores()} data-testid="arena-reset">
                        {t('classroom.arena.resetScores')}
                      </button>
                    </div>
                    <Ranking ranking={ranking} />
                  </>
                )}
              </>
            )}
            {live && quiz && (
              <>
                <div className="arena-status">
                  {!quiz.revealed && <span className="arena-dot" aria-hidden="true" />}
                  <span>{quiz.revealed ? t('classroom.arena.revealed') : t('classroom.arena.collecting')}</span>
                  <span data-testid="arena-answer-count">
                    {quiz.answers.length}/{students}
                  </span>
                </div>
                <p>
                  {t('classroom.arena.readQuestion')} <strong>{t('classroom.arena.tapCorrect')}</strong>
                  {!quiz.revealed && ` ${t('classroom.arena.hiddenUntil')}`}
                </p>
                {quizOptionLetters.map((letter, i) => (
                  <ArenaOptionRow key={letter} letter={letter} index={i} t={t} data={{ quiz, counts, total: quiz.answers.length }} onReveal={(idx) => useLanStore.getState().revealQuiz(idx)} />
                ))}
                {!quiz.revealed && quiz.answers.length > 0 && (
                  <div className="arena-chips">
                    {quiz.answers.map((a) => (
                      <span key={a.sessionId}>{a.name}</span>
                    ))}
                  </div>
                )}
                {quiz.revealed && ranking.length > 0 && (
                  <>
                    <h3>{t('classroom.arena.liveRanking')}</h3>
                    <Ranking ranking={ranking} highlight />
                  </>
                )}
              </>
            )}
          </div>
          <div className="arena-foot">
            {!live ? (
              <button type="button" className="classroom-primary" disabled={s.serverStarting} onClick={() => void useLanStore.getState().startTeacher()} data-testid="arena-start-session">
                {s.serverStarting ? (
                  <>
                    <Loader2 className="spin" size={16} aria-hidden="true" /> {t('classroom.arena.starting')}
                  </>
                ) : (
                  t('classroom.arena.startSession')
                )}
              </button>
            ) : !quiz ? (
              <button type="button" className="classroom-primary" disabled={students === 0} onClick={startQuick} data-testid="arena-start-contest">
                {t('classroom.arena.startContest')}
              </button>
            ) : (
              <button type="button" className="classroom-primary" onClick={() => useLanStore.getState().endQuiz()} data-testid="arena-end">
                {quiz.revealed ? t('classroom.arena.nextQuestion') : t('classroom.arena.endContest')}
              </button>
            )}
            <button type="button" className="classroom-secondary" onClick={onClose} data-testid="arena-close">
              {t('common.close')}
            </button>
          </div>
        </motion.aside>
      )}
    </AnimatePresence>
  );
}

export default BookArenaPanel;
