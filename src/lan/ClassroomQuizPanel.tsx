/** The classroom page's quiz: the composer while no quiz runs, else the live answer counts. */
import { Plus, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import type { TranslateFn } from '../i18n/translate';
import { useLanStore } from './lanStore';
import type { LanQuiz } from './quizScoring';
import { medalFor } from './StudentBoardPage';

/**
 * Lets the teacher write a question with two to six options, then follow the answers and reveal
 * the right one. The composer checks its form through composeQuiz and hands the result to the LAN
 * store; the quiz that then appears in the store switches the view to the live counts. Revealing
 * and ending also go through the store, and the leaderboard is read from the quiz results. Option
 * indexes count from zero throughout, and answers carry them as text.
 */
const MIN_OPTIONS = 2;
/**
 * Kept by Composer, which hides its add button at six rows. composeQuiz checks just the minimum.
 */
const MAX_OPTIONS = 6;

export interface ComposedQuiz {
  text: string;
  options: string[];
  /**
   * Position in options, after empty rows were dropped, and not the row number in the form.
   */
  correctIndex: number;
  /**
   * In seconds; left out entirely when no limit was entered.
   */
  timeLimitSec?: number;
}

/**
 * The question as sent: empty rows dropped, the marked row's position among the kept ones (an empty
 * marked row keeps its number, held to the last kept option). An error key when it cannot be sent.
 */
export function composeQuiz(text: string, rows: string[], marked: number, timeText: string): ComposedQuiz | { error: string } {
  if (!text.trim()) return { error: 'classroom.requireQuestion' };
  const trimmed = rows.map((r) => r.trim());
  const options = trimmed.filter(Boolean);
  if (options.length < MIN_OPTIONS) return { error: 'classroom.requireTwoOptions' };
  // Counts the kept rows before the marked one: rows "4", "", "5" with row 2 marked send "4" and
  // "5" with index 1. If the marked row is itself empty, as in "4", "5", "" with row 2 marked, the
  // number 2 is held to the last kept option, index 1.
  const correctIndex = trimmed[marked] ? trimmed.slice(0, marked).filter(Boolean).length : Math.min(marked, options.length - 1);
  // An empty field becomes 0, so it is left out just like a typed "0". Text that isn't a number
  // gives NaN, which also fails the test for being above zero.
  const limit = Number(timeText);
  return { text: text.trim(), options, correctIndex, ...(limit > 0 ? { timeLimitSec: limit } : {}) };
}

/**
 * Holds the unsent question in local state only; nothing reaches the store or the students before
 * send succeeds.
 */
function Composer({ t }: { t: TranslateFn }) {
  const [text, setText] = useState('');
  const [rows, setRows] = useState(['', '']);
  const [marked, setMarked] = useState(0);
  const [time, setTime] = useState('');

  const send = () => {
    const q = composeQuiz(text, rows, marked, time);
    // A refused question leaves the form as it is, so the teacher can complete it. The fields are
    // cleared only after the quiz has been started.
    if ('error' in q) {
      toast.error(t(q.error));
      return;
    }
    useLanStore.getState().startQuiz(q);
    setText('');
    setRows(['', '']);
    setMarked(0);
    setTime('');
  };

  const remove = (i: number) => {
    const next = rows.filter((_, j) => j !== i);
    setRows(next);
    if (marked >= next.length) setMarked(next.length - 1);
  };

  return (
    <div className="quiz-compose" data-testid="quiz-composer">
      <h2>
        {t('classroom.quiz.panel')} — {t('classroom.quiz.newQuestion')}
      </h2>
      <label className="join-field">
        <span>{t('classroom.quiz.question')}</span>
        <textarea rows={2} placeholder="2 + 2 = ?" value={text} onChange={(e) => setText(e.target.value)} data-testid="quiz-text" />
      </label>
      {rows.map((row, i) => (
        <div className="option-row" key={i}>
          <input type="radio" name="correct" title={t('classroom.quiz.correctIndex')} checked={marked === i} onChange={() => setMarked(i)} data-testid={`quiz-correct-${i}`} />
          <input
            type="text"
            placeholder={`Şık ${i + 1}`}
            value={row}
            onChange={(e) => setRows(rows.map((r, j) => (j === i ? e.target.value : r)))}
            data-testid={`quiz-row-${i}`}
          />
          {rows.length > MIN_OPTIONS && (
            <button type="button" className="classroom-secondary" aria-label={t('classroom.quiz.removeOption')} onClick={() => remove(i)}>
              <Trash2 size={16} aria-hidden="true" />
            </button>
          )}
        </div>
      ))}
      {rows.length < MAX_OPTIONS && (
        <button type="button" className="classroom-secondary" onClick={() => setRows([...rows, ''])} data-testid="quiz-add-option">
          <Plus size={16} aria-hidden="true" /> {t('classroom.quiz.addOption')}
        </button>
      )}
      <label className="join-field">
        <span>{t('classroom.quiz.timeLimit')}</span>
        <input inputMode="numeric" placeholder="60" value={time} onChange={(e) => setTime(e.target.value.replace(/\D/g, ''))} data-testid="quiz-time" />
      </label>
      <button type="button" className="classroom-primary" onClick={send} data-testid="quiz-send">
        {t('classroom.quiz.send')}
      </button>
    </div>
  );
}

/**
 * Serves two kinds of question. One from the composer brings its correct index along, so the rows
 * are not tappable and reveal uses that index. One without it, such as the Arena's letter
 * question, needs the teacher to tap a row first. Unlike the Arena rows, counts and bars are
 * visible here before the reveal.
 */
function LiveQuiz({ t, quiz }: { t: TranslateFn; quiz: LanQuiz }) {
  const [chosen, setChosen] = useState<number | null>(null);
  // Drops the tapped row when another quiz takes over, so a choice made for one question can't be
  // revealed as the answer to the next.
  useEffect(() => setChosen(null), [quiz.quizId]);
  const preset = quiz.question.correctIndex;
  // One count per option, in option order. Answers "1", "1", "0" to a question with three options
  // give 2 votes for index 1, 1 for index 0 and 0 for index 2.
  const counts = useMemo(() => quiz.question.options.map((_, i) => quiz.answers.filter((a) => a.answer === String(i)).length), [quiz]);
  const total = quiz.answers.length;
  const board = quiz.results?.leaderboard ?? [];

  const reveal = () => {
    // The nullish operator matters here: index 0, the first option, is a valid answer and a plain
    // "or" would pass over it. A null result means there is neither a preset nor a tapped row, and
    // the teacher is asked to choose.
    const correct = preset ?? chosen;
    if (correct === null || correct === undefined) {
      toast.error(t('classroom.quiz.selectCorrectAnswer'));
      return;
    }
    useLanStore.getState().revealQuiz(correct);
  };

  return (
    <div className="quiz-compose" data-testid="quiz-live">
      <h2>{t('classroom.quiz.panel')}</h2>
      <p className="quiz-question">{quiz.question.text}</p>
      {quiz.question.options.map((option, i) => {
        // The floor of 1 keeps the division valid before the first answer, giving 0% instead of
        // NaN. One vote out of three gives a bar of 33.3% and the label 33%.
        const percent = (counts[i] / Math.max(1, total)) * 100;
        // Before the reveal the tapped row is marked as chosen; afterwards only the correct row
        // carries a mark, even if the two are the same.
        const state = quiz.revealed ? (quiz.results?.correctIndex === i ? 'correct' : undefined) : chosen === i ? 'chosen' : undefined;
        const tappable = !quiz.revealed && preset === undefined;
        return (
          <button key={i} type="button" className="live-row" data-state={state} disabled={!tappable} onClick={() => tappable && setChosen(i)} data-testid={`live-row-${i}`}>
            <span>
              {option} — {counts[i]} cevap ({Math.round(percent)}%)
            </span>
            <span className="live-bar">
              <span style={{ width: `${percent}%` }} />
            </span>
          </button>
        );
      })}
      {!quiz.revealed && preset === undefined && <p className="classroom-muted">{t('classroom.quiz.selectCorrectAnswer')}</p>}
      <p data-testid="live-count">{t('classroom.quiz.answersCount', { n: total })}</p>
      {quiz.revealed && board.length > 0 && (
        <>
          <h3>{t('classroom.quiz.leaderboardTitle')}</h3>
          <ol className="leaderboard" data-testid="teacher-leaderboard">
            {board.map((e, i) => (
              <li key={e.name}>
                <span>{medalFor(i)}</span>
                <span className="leaderboard-name">{e.name}</span>
                <strong>{e.score} P</strong>
              </li>
            ))}
          </ol>
        </>
      )}
      <div className="classroom-actions">
        {!quiz.revealed && (
          <button type="button" className="classroom-primary" onClick={reveal} data-testid="quiz-reveal">
            {t('classroom.quiz.reveal')}
          </button>
        )}
        <button type="button" className="classroom-secondary" onClick={() => useLanStore.getState().endQuiz()} data-testid="quiz-end">
          {t('classroom.quiz.end')}
        </button>
      </div>
    </div>
  );
}

/**
 * Switches on whether the store holds a quiz. Each switch mounts the other component afresh, so
 * unsent text in the composer is lost if a quiz starts from elsewhere, such as the Arena panel.
 */
export function ClassroomQuizPanel({ t }: { t: TranslateFn }) {
  const quiz = useLanStore((s) => s.quiz);
  return <section className="classroom-card">{quiz ? <LiveQuiz t={t} quiz={quiz} /> : <Composer t={t} />}</section>;
}
