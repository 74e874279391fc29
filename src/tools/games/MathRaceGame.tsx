/** Math race: as many problems as possible in 60 seconds; the best streak is kept ("mathBestStreak"). */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useT } from '../../media/useT';
import { MATH_FEEDBACK_MS, MATH_RECENT, MATH_ROUND_SECONDS, makeMathProblem, mathPoints, problemText, type MathLevel, type MathProblem } from '../gameRules';

const BEST_KEY = 'mathBestStreak';

/**
 * One row of the recent list; `answer` is the correct result, not what the player typed, and `n`
 * is the row's key within a round.
 */
interface Answered {
  n: number;
  right: boolean;
  text: string;
  answer: number;
}

/**
 * A missing entry gives Number(null), which is 0; text that is no number gives NaN and also falls
 * back to 0. Reading localStorage can throw when the browser blocks it, and then the best streak
 * starts from 0.
 */
function readBest(): number {
  try {
    const n = Number(localStorage.getItem(BEST_KEY));
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function MathRaceGame() {
  const t = useT();
  // Read when a problem is made. The choice is offered only between rounds, so a round keeps one
  // level throughout.
  const [level, setLevel] = useState<MathLevel>(1);
  const [problem, setProblem] = useState<MathProblem>(() => makeMathProblem(1));
  const [input, setInput] = useState('');
  const [score, setScore] = useState(0);
  const [streak, setStreak] = useState(0);
  const [best, setBest] = useState(readBest);
  const [recent, setRecent] = useState<Answered[]>([]);
  const [feedback, setFeedback] = useState<'none' | 'right' | 'wrong'>('none');
  const [left, setLeft] = useState(MATH_ROUND_SECONDS);
  const [running, setRunning] = useState(false);
  const [answeredCount, setAnsweredCount] = useState(0);
  // Kept in a ref so that the pending timer survives renders and can be replaced without causing
  // one.
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // One timer of a second at a time: the next starts only after this one took its second off.
  useEffect(() => {
    if (!running) return;
    // The step to 0 renders once more and ends the round here; `left` stays at 0 until the next
    // start.
    if (left <= 0) {
      setRunning(false);
      return;
    }
    const timer = setTimeout(() => setLeft((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [running, left]);

  // The ref is read at unmount, not at mount, so the latest feedback timer is the one cleared.
  useEffect(() => () => clearTimeout(feedbackTimer.current), []);

  // `running` and `left` must change in the same handler: React applies them in one render,
  // whereas `running` alone after a finished round would meet `left` at 0 and stop at once. The
  // best streak is kept across rounds.
  const start = () => {
    setRunning(true);
    setLeft(MATH_ROUND_SECONDS);
    setScore(0);
    setStreak(0);
    setRecent([]);
    setAnsweredCount(0);
    // Replaces the level 1 problem made on mount, or the one left from the last round, so the
    // chosen level holds from the first question.
    setProblem(makeMathProblem(level));
    setInput('');
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!running) return;
    // An empty field reads as 0, so it counts as a wrong answer.
    const value = Number(input.trim() === '' ? 0 : input);
    if (!Number.isFinite(value)) return;
    // The smallest answer makeMathProblem can give is 1, from a subtraction, so a blank field
    // taken as 0 cannot be right.
    const right = value === problem.answer;
    if (right) {
      // mathPoints gets the streak before this answer: the first right answer earns 10, the third
      // in a row 14.
      setScore((s) => s + mathPoints(streak));
      const next = streak + 1;
      setStreak(next);
      // Written only when the record is beaten: with a best of 7, a streak of 4 stores nothing.
      if (next > best) {
        setBest(next);
        try {
          localStorage.setItem(BEST_KEY, String(next));
        } catch {
          /* kept for this visit */
        }
      }
    } else {
      // Only the streak is lost; the score stays, and the next right answer earns 10 again.
      setStreak(0);
    }
    // `problem` is still the one just answered, since setProblem below takes effect in the next
    // render. Newest first, at most eight rows.
    setRecent((r) => [{ n: answeredCount + 1, right, text: problemText(problem), answer: problem.answer }, ...r].slice(0, MATH_RECENT));
    setAnsweredCount((n) => n + 1);
    setFeedback(right ? 'right' : 'wrong');
    // Without this, a second answer within 350 ms would have its mark removed early by the timer
    // of the first.
    clearTimeout(feedbackTimer.current);
    feedbackTimer.current = setTimeout(() => setFeedback('none'), MATH_FEEDBACK_MS);
    // A wrong answer also moves on to a new problem, so there is no second try.
    setProblem(makeMathProblem(level));
    setInput('');
  };

  // Built during render because the labels come from `t` and so follow the current language.
  const levels: [MathLevel, string][] = [
    [1, t('games.mrEasy')],
    [2, t('games.mrMedium')],
    [3, t('games.mrHard')],
  ];
  return (
    <section className="game-panel">
      <div className="tools-card math-stats">
        <span>
          {t('games.mrScore')} <strong data-testid="math-score">{score}</strong>
        </span>
        <span>
          {t('games.mrStreak')} <strong>{streak}</strong>
        </span>
        <span>
          {t('games.mrTime')} <strong>{String(left).padStart(2, '0')}s</strong>
        </span>
        <span className="tools-muted">
          {t('games.mrBestStreak')} {best}
        </span>
      </div>
      {running ? (
        <>
          <p className={`math-problem is-${feedback}`}>
            {problem.a} {problem.op} {problem.b} = ?
          </p>
          <form className="game-row" onSubmit={submit}>
            <input type="number" className="tools-input" aria-label={t('games.answerInput')} value={input} onChange={(e) => setInput(e.target.value)} autoFocus />
            <button type="submit" className="tools-button" aria-label={t('games.submitAnswer')}>
              {feedback === 'right' ? '✓' : feedback === 'wrong' ? '✗' : '↵'}
            </button>
          </form>
        </>
      ) : (
        <div className="tools-card">
          {answeredCount > 0 && (
            <p className="game-status" role="status">
              {t('games.mrTimeUp')} {t('games.mrScore')}: {score}
            </p>
          )}
          <fieldset className="math-levels">
            <legend>{t('games.mrDifficulty')}</legend>
            {levels.map(([value, label]) => (
              <label key={value}>
                <input type="radio" name="math-level" checked={level === value} onChange={() => setLevel(value)} /> {label}
              </label>
            ))}
          </fieldset>
          <button type="button" className="tools-button is-primary" onClick={start}>
            {answeredCount > 0 ? t('games.mrPlayAgain') : t('games.mrStart')}
          </button>
        </div>
      )}
      {recent.length > 0 && (
        <div className="tools-card">
          <h2 className="tools-heading">{t('games.mrRecent')}</h2>
          <ul className="game-history">
            {recent.map((r) => (
              <li key={r.n}>
                {r.text} = {r.answer} {r.right ? '✓' : '✗'}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
