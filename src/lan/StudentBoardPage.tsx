/** The student's screen during a class ("/sinif/ogrenci"): the waiting card or the running question. */
import { CheckCircle2, LogOut, Sparkles, Trophy, Wifi, WifiOff, XCircle } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Stroke } from '../board/types';
import { useNavigate } from 'react-router';
import { makeT } from '../i18n';
import type { TranslateFn } from '../i18n/translate';
import { useAppStore } from '../store';
import './classroom.css';
import { getLanClient, useLanStore } from './lanStore';
import { leaderboardName, quizDeadline, tableEntry, type LanQuiz } from './quizScoring';

/**
 * Options past the fifth show their position instead: index 5 reads 6.
 */
export const ANSWER_LETTERS = ['A', 'B', 'C', 'D', 'E'];
/**
 * Picked by index modulo the length, so a sixth option reuses the first colour.
 */
const OPTION_COLOURS = ['#e11d48', '#2563eb', '#d97706', '#7c3aed', '#db2777'];
const MEDALS = ['🥇', '🥈', '🥉'];

/**
 * Takes a zero-based place: 0 gives the gold medal, 3 gives "#4".
 */
export const medalFor = (index: number) => MEDALS[index] ?? `#${index + 1}`;

/**
 * The name under which the room keeps this student: its own entry in the participants list (the
 * room may have added a suffix, "Ali (2)"), else the name it typed. Two pupils typing the same name
 * must never see each other's points as their own.
 */
export function ownRoomName(participants: Array<{ sessionId: string; name: string }>, sessionId: string | null, typed: string): string {
  // Uses || so that a missing session, an unlisted session and an empty listed name all fall back
  // to the typed name. With s2 listed as "Ali (2)" the result is "Ali (2)"; an unlisted s9 gives
  // "Ali".
  return (sessionId && participants.find((p) => p.sessionId === sessionId)?.name) || typed;
}

/**
 * The rank is the position after sorting by points, highest first: in { Ali: 1000, 'Ali (2)': 600
 * }, "Ali (2)" gets 600 points and rank 2. A name without an entry gets 0 points and a null rank,
 * which hides the rank line. Object.entries builds a new array, so sorting leaves the store's
 * table untouched.
 */
export function ownStanding(scores: Record<string, number>, name: string): { points: number; rank: number | null } {
  const sorted = Object.entries(scores).sort((a, b) => b[1] - a[1]);
  const at = sorted.findIndex(([n]) => n === name);
  return { points: tableEntry(scores, name) ?? 0, rank: at < 0 ? null : at + 1 };
}

/**
 * Stands in for the question card while the store holds no quiz.
 */
export function StudentWaitingCard({ t }: { t: TranslateFn }) {
  return (
    <section className="student-waiting" data-testid="student-waiting">
      <Sparkles className="student-waiting-icon" size={40} aria-hidden="true" />
      <strong>{t('classroom.quiz.arenaTitle')}</strong>
      <p className="classroom-muted">{t('classroom.quiz.noActive')}</p>
    </section>
  );
}

/**
 * Returns the time of the latest tick and re-renders the card until the deadline passes. Without a
 * deadline, or once the answer is revealed, no timer runs.
 */
function useClock(quiz: LanQuiz): number {
  const deadline = quizDeadline(quiz);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (deadline === null || quiz.revealed) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      // The last wait is shortened to end at the deadline: with 2,400 ms left the waits are 1,000,
      // 1,000 and 400 ms. The tick that finds the deadline reached stores the time and schedules
      // nothing more.
      if (at < deadline) timer = setTimeout(tick, Math.min(1_000, deadline - at));
    };
    // Runs at once, so a new question does not start from the time left over from the previous
    // one.
    tick();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [quiz.quizId, deadline, quiz.revealed]);
  return now;
}

/**
 * Moves through three stages: choosing an option, waiting with a recorded myAnswer, and the
 * reveal. pendingAnswer marks a choice that is not yet recorded and locks the options meanwhile.
 * onAnswer receives the option's index as a string, both on the first tap and on a retry.
 */
export function QuizAnswerCard({ t, quiz, onAnswer }: { t: TranslateFn; quiz: LanQuiz; onAnswer: (answer: string) => void }) {
  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  const mySessionId = useLanStore((s) => s.mySessionId);
  const myName = useLanStore((s) => s.myName);
  const scores = useLanStore((s) => s.scores);
  const participants = useLanStore((s) => s.participants);
  const clock = useClock(quiz);

  const canAnswer = clientStatus === 'open' && myRole === 'student' && !!mySessionId;
  // Compared with null rather than tested for truth, which covers undefined as well.
  const answered = quiz.myAnswer != null;
  const pending = quiz.pendingAnswer != null;
  const deadline = quizDeadline(quiz);
  // The clock state can be up to about a second old when something else causes the render, so the
  // later of the two times counts.
  const now = Math.max(clock, Date.now());
  const expired = deadline !== null && now >= deadline;
  // Rounded up, so 4,200 ms left reads 5 and 0 appears only once the deadline is reached. Null
  // hides the countdown.
  const secondsLeft = deadline !== null && !quiz.revealed ? Math.max(0, Math.ceil((deadline - now) / 1_000)) : null;
  const students = participants.filter((p) => p.role === 'student').length;
  const roomName = ownRoomName(participants, mySessionId, myName);
  const { points, rank } = ownStanding(scores, roomName);
  const correctIndex = quiz.results?.correctIndex;
  // correctIndex may be 0, so its presence is tested against undefined. The answer is text and is
  // converted first: '1' matches 1.
  const correct = quiz.revealed && correctIndex !== undefined && answered && Number(quiz.myAnswer) === correctIndex;
  // Turns an index into its option text: with options "3" and "4", answer "1" gives "4". An index
  // without an option is shown as it is.
  const optionText = (answer: string) => quiz.question.options[Number(answer)] ?? answer;
  const leaderboard = quiz.results?.leaderboard ?? [];
  // Rows of the leaderboard are compared with this form of the name, not with roomName; both the
  // highlight and the badge depend on it.
  const boardName = leaderboardName(roomName);

  // At the reveal a pending answer counts as unconfirmed, not as wrong. In the status line a lost
  // connection takes precedence over a pending answer, and that over an expired time.
  return (
    <section className="quiz-card" data-testid="quiz-card">
      <div className="quiz-card-head">
        <Trophy size={20} aria-hidden="true" />
        <span>{t('classroom.quiz.arenaTitle')}</span>
        {secondsLeft !== null && (
          <span className="quiz-chip" data-urgent={secondsLeft <= 5} data-testid="quiz-countdown">
            {secondsLeft}s
          </span>
        )}
      </div>
      {!quiz.revealed && !answered && (
        <>
          <p className="quiz-question">{quiz.question.quickMode ? t('classroom.quiz.quickQuestionText') : quiz.question.text}</p>
          <div className="quiz-options">
            {quiz.question.options.map((option, i) => (
              <button
                key={i}
                type="button"
                className="quiz-option"
                style={{ background: OPTION_COLOURS[i % OPTION_COLOURS.length] }}
                disabled={expired || pending || !canAnswer}
                aria-pressed={quiz.pendingAnswer === String(i)}
                data-testid={`quiz-option-${i}`}
                onClick={() => {
                  // The disabled state dates from the last render. Checking the real time again
                  // stops a tap that lands after the deadline but before the next tick.
                  if (!pending && canAnswer && (deadline === null || Date.now() < deadline)) onAnswer(String(i));
                }}
              >
                <span className="quiz-option-letter">{ANSWER_LETTERS[i] ?? i + 1}</span>
                {/* A quick question's options are the letters themselves: one is enough. */}
                {option.trim() !== (ANSWER_LETTERS[i] ?? String(i + 1)) && <span>{option}</span>}
              </button>
            ))}
          </div>
        </>
      )}
      {answered && !quiz.revealed && (
        <div className="quiz-result" data-ok="true" data-testid="quiz-submitted">
          <CheckCircle2 aria-hidden="true" />
          <span>
            {t('classroom.quiz.submitted')} · {t('classroom.quiz.yourAnswer')}: {optionText(quiz.myAnswer!)}
          </span>
        </div>
      )}
      {quiz.revealed && (
        <>
          {answered ? (
            correct ? (
              <div className="quiz-result" data-ok="true" data-testid="quiz-right">
                <CheckCircle2 aria-hidden="true" /> {t('classroom.quiz.correctAnswer')}
              </div>
            ) : (
              <div className="quiz-result" data-ok="false" data-testid="quiz-wrong">
                <XCircle aria-hidden="true" /> {t('classroom.quiz.wrongAnswer')}
                {correctIndex !== undefined && (
                  <span>
                    {' '}
                    {t('classroom.quiz.correctAnswerIs')} {optionText(String(correctIndex))}
                  </span>
                )}
              </div>
            )
          ) : (
            <p className="classroom-muted" data-testid="quiz-no-answer">
              {pending ? t('classroom.quiz.unconfirmedReveal') : t('classroom.quiz.lateReveal')}
            </p>
          )}
          {leaderboard.length > 0 && (
            <>
              <h3>{t('classroom.quiz.leaderboardTitle')}</h3>
              <ol className="leaderboard" data-testid="student-leaderboard">
                {leaderboard.map((e, i) => (
                  <li key={e.name} data-me={e.name === boardName}>
                    <span>{medalFor(i)}</span>
                    <span className="leaderboard-name">{e.name}</span>
                    {e.name === boardName && <span className="me-badge">SEN</span>}
                    <strong>{e.score}</strong>
                  </li>
                ))}
              </ol>
            </>
          )}
          {rank !== null && (
            <div className="quiz-rank" data-testid="quiz-rank">
              <span>{t('classroom.quiz.rankStatus', { total: students, rank })}</span>
              <strong>{points}</strong>
            </div>
          )}
        </>
      )}
      {!answered && (!quiz.revealed || pending) && (!canAnswer || pending || expired) && (
        <p className="classroom-muted" role="status" data-testid="quiz-status">
          {!canAnswer
            ? t('classroom.quiz.answerDisconnected')
            : pending
              ? quiz.answerStatus === 'pending'
                ? t('classroom.quiz.answerPending')
                : t('classroom.quiz.answerUnconfirmed')
              : t('classroom.quiz.timeExpired')}
        </p>
      )}
      {!answered && pending && quiz.answerStatus === 'unconfirmed' && (
        <button type="button" className="classroom-secondary" disabled={!canAnswer} onClick={() => onAnswer(quiz.pendingAnswer!)} data-testid="quiz-retry">
          {t('classroom.quiz.retryAnswer')}
        </button>
      )}
    </section>
  );
}

/**
 * strokes and backgrounds are keyed by page key. keys holds the pages heard of so far, and shown
 * is the page in focus, null until the first one is heard.
 */
interface BoardFeed {
  strokes: Map<string, Stroke[]>;
  backgrounds: Map<string, { dataUrl: string; w: number; h: number }>;
  keys: Set<string>;
  shown: string | null;
}

/**
 * What the room relays of a teacher's board, kept per page key. The teacher's store sends none of
 * it today, so nothing of it is drawn; the feed is held so that a room which does relay it leaves
 * the page consistent.
 */
function useBoardFeed(): void {
  // Held in a ref, so incoming messages do not re-render the page.
  const feed = useRef<BoardFeed>({ strokes: new Map(), backgrounds: new Map(), keys: new Set(), shown: null });
  useEffect(() => {
    // The client is looked up once, on mount; with none there, nothing is subscribed.
    const client = getLanClient();
    if (!client) return;
    const f = feed.current;
    // The first page heard becomes the shown one. After that only a focus message changes it, so
    // strokes arriving for another page do not switch pages.
    const heard = (key: string, focus = false) => {
      f.keys.add(key);
      if (focus || f.shown === null) f.shown = key;
    };
    const offs = [
      client.on('strokes:snapshot', (m) => {
        // A snapshot replaces the page's list; anything that is not an array counts as empty.
        f.strokes.set(m.pageKey, Array.isArray(m.strokes) ? m.strokes : []);
        heard(m.pageKey);
      }),
      client.on('stroke', (m) => {
        // A stroke may arrive before a snapshot of its page, in which case it starts a new list.
        f.strokes.set(m.pageKey, [...(f.strokes.get(m.pageKey) ?? []), m.stroke]);
        heard(m.pageKey);
      }),
      client.on('stroke:clear', (m) => void f.strokes.set(m.pageKey, [])),
      client.on('bg:snapshot', (m) => {
        f.backgrounds.set(m.pageKey, { dataUrl: m.dataUrl, w: m.w, h: m.h });
        heard(m.pageKey);
      }),
      client.on('page:focus', (m) => heard(m.pageKey, true)),
    ];
    // on returns the function that removes its listener, so unmounting takes down the whole set.
    return () => offs.forEach((off) => off());
  }, []);
}

/**
 * The connection state in the LAN store steers this page. A closed or idle connection leads back
 * to the join page, an open one with a role other than student leads to "/sinif", and "connecting"
 * keeps the page and its question in place under a banner.
 */
export function StudentBoardPage() {
  const navigate = useNavigate();
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  const myName = useLanStore((s) => s.myName);
  const quiz = useLanStore((s) => s.quiz);
  const teacherClass = useLanStore((s) => s.teacherClass);
  // Leaving takes a second tap: the button sits beside the name, where a stray tap lands.
  const [asking, setAsking] = useState(false);
  // Set by whichever exit comes first, the button or a lost connection, so the other does not
  // navigate a second time.
  const gone = useRef(false);
  useBoardFeed();

  useEffect(() => {
    // Remembers whether the class was already there, so that unmounting removes it only if this
    // page added it.
    const had = document.body.classList.contains('theme-light');
    document.body.classList.add('theme-light');
    return () => {
      if (!had) document.body.classList.remove('theme-light');
    };
  }, []);

  useEffect(() => {
    if (clientStatus === 'idle' || clientStatus === 'closed') {
      // Once: the leave below turns "closed" into "idle", whose second pass would drop the reason.
      if (gone.current) return;
      gone.current = true;
      // The room's reason goes along (leaving clears it here), so the join page can say the class ended.
      const reason = clientStatus === 'closed' ? useLanStore.getState().lastError : null;
      useLanStore.getState().leaveStudent();
      // Only CLASS_ENDED is passed on as a notice; after other endings the join page opens without
      // that state. Student mode stays on in this path, unlike in leave below.
      navigate('/sinifa-katil', { replace: true, state: reason === 'CLASS_ENDED' ? { classEnded: true } : undefined });
    } else if (clientStatus === 'open' && myRole === 'student') useAppStore.getState().setStudentMode(true);
    else if (clientStatus === 'open' && myRole) navigate('/sinif', { replace: true });
  }, [clientStatus, myRole, navigate]);

  // The deliberate exit: besides leaving the room it switches student mode off and asks for that
  // to be saved. gone is set first, because leaving changes clientStatus and the effect above
  // would otherwise navigate as well.
  const leave = () => {
    gone.current = true;
    useLanStore.getState().leaveStudent();
    const app = useAppStore.getState();
    app.setStudentMode(false);
    void app.persist();
    navigate('/sinifa-katil', { replace: true });
  };

  // "connecting" counts as offline, so the pill changes as soon as a reconnect begins.
  const online = clientStatus === 'open';
  // In the leave question the focus starts on the staying button, so a stray Enter does not end
  // the session. The banner's button just leaves the room; the effect above does the navigation
  // once the status is idle. An answer is sent with the id of the question on screen, which ties
  // it to that question.
  return (
    <main className="mobile-screen classroom-screen" data-testid="student-board-page">
      <header className="student-header">
        <Trophy aria-hidden="true" />
        <div className="student-header-title">
          <strong>Ordavin Arena</strong>
          {teacherClass && (
            <span className="classroom-muted" data-testid="student-class">
              {teacherClass.emoji ? `${teacherClass.emoji} ` : ''}
              {teacherClass.name}
            </span>
          )}
        </div>
        <span className="student-pill" data-online={online} data-testid="student-pill">
          {online ? <Wifi size={16} aria-hidden="true" /> : <WifiOff size={16} aria-hidden="true" />}
          <span className="student-pill-name" title={myName}>
            {myName}
          </span>
        </span>
        <button type="button" className="classroom-secondary student-leave" aria-expanded={asking} onClick={() => setAsking(true)} data-testid="student-leave">
          <LogOut size={18} aria-hidden="true" />
          <span>{t('classroom.leave')}</span>
        </button>
      </header>
      {asking && (
        <div className="classroom-warning student-banner" role="alertdialog" aria-label={t('classroom.studentLink.leaveQuestion')} data-testid="student-leave-confirm">
          <strong>{t('classroom.studentLink.leaveQuestion')}</strong>
          <button type="button" className="classroom-secondary" autoFocus onClick={() => setAsking(false)}>
            {t('classroom.studentLink.stay')}
          </button>
          <button type="button" className="classroom-primary" onClick={leave}>
            {t('classroom.leave')}
          </button>
        </div>
      )}
      {clientStatus === 'connecting' && (
        <div className="classroom-warning student-banner" role="status" data-testid="student-reconnecting">
          <strong>{t('classroom.studentLink.reconnecting')}</strong>
          <span>{t('classroom.studentLink.reconnectingHint')}</span>
          <button type="button" className="classroom-secondary" onClick={() => useLanStore.getState().leaveStudent()}>
            {t('classroom.studentLink.joinAgain')}
          </button>
        </div>
      )}
      <div className="student-body">
        {quiz ? <QuizAnswerCard t={t} quiz={quiz} onAnswer={(a) => useLanStore.getState().answerQuiz(a, quiz.quizId)} /> : <StudentWaitingCard t={t} />}
      </div>
    </main>
  );
}

export default StudentBoardPage;
