/**
 * The quiz's pure rules: ids, deadlines on the room's clock, speed-based points and the merged
 * leaderboard. No store and no DOM, so the tables of cases test them directly.
 */
import type { QuizQuestion, QuizResults } from './protocol';

export interface QuizAnswer {
  /** The sender's connection id; empty when the room gave none. */
  sessionId: string;
  name: string;
  /** The option index as decimal text. */
  answer: string;
  /** This device's clock when the answer arrived, ms. */
  timestamp: number;
}

export interface LanQuiz {
  quizId: string;
  question: QuizQuestion;
  answers: QuizAnswer[];
  myAnswer?: string | null;
  pendingAnswer?: string | null;
  answerStatus?: 'pending' | 'unconfirmed';
  deadline?: number;
  startTime: number;
  revealed: boolean;
  results?: QuizResults;
}

export const ANSWER_ACK_TIMEOUT_MS = 5_000;
/** The time over which the speed bonus falls from its maximum to nothing. */
export const SCORE_WINDOW_MS = 8_000;
export const CORRECT_POINTS = 600;
export const SPEED_BONUS_POINTS = 400;
export const LEADERBOARD_LENGTH = 5;

/**
 * A name → number table without inherited members. Pupils pick their own names, and "toString" or
 * "valueOf" read from a plain object would be the prototype's function, not a missing entry.
 */
export function nameTable(from?: Readonly<Record<string, number>> | null): Record<string, number> {
  const table = Object.create(null) as Record<string, number>;
  if (from && typeof from === 'object') for (const [name, value] of Object.entries(from)) table[name] = value;
  return table;
}

/** The entry of `name` in a table that may have come in as a plain object (from the wire). */
export function tableEntry(table: Readonly<Record<string, number>>, name: string): number | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

export function newQuizId(): string {
  return `q-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;
}

/** "0", or a digit 1 to 9 followed by digits: one spelling per option, so "01" is no answer. */
export function isCanonicalIndex(answer: unknown): answer is string {
  return typeof answer === 'string' && /^(0|[1-9][0-9]*)$/.test(answer);
}

/**
 * Points of a correct answer `elapsedMs` after the start. The factor is held to [0, 1]: a wall
 * clock that steps back during the quiz gives a negative elapsed time, never more than the maximum.
 */
export function answerPoints(elapsedMs: number): number {
  const factor = Math.min(1, Math.max(0, 1 - elapsedMs / SCORE_WINDOW_MS));
  return Math.floor(CORRECT_POINTS + SPEED_BONUS_POINTS * factor + 0.5);
}

/** "Ali (2)" and "Ali" are one pupil on the leaderboard: the room's suffix is dropped. */
export function leaderboardName(name: string): string {
  return name.replace(/\s*\(\d+\)\s*$/, '').trim();
}

export function mergeLeaderboard(scores: Record<string, number>): Array<{ name: string; score: number }> {
  const merged = new Map<string, number>();
  for (const [name, score] of Object.entries(scores)) {
    const key = leaderboardName(name);
    merged.set(key, (merged.get(key) ?? 0) + score);
  }
  // Array sort is stable: equal scores keep the order in which the names entered the table.
  return [...merged].map(([name, score]) => ({ name, score })).sort((a, b) => b.score - a.score).slice(0, LEADERBOARD_LENGTH);
}

/** The results of a reveal, added onto the class's points so far. */
export function scoreQuiz(quiz: LanQuiz, previous: Record<string, number>, correctIndex: number | undefined, now: number): QuizResults {
  const answerCounts = nameTable();
  for (const a of quiz.answers) answerCounts[a.answer] = (answerCounts[a.answer] ?? 0) + 1;
  const studentScores = nameTable(previous);
  const reference = quiz.startTime || now;
  for (const a of quiz.answers) {
    let points = 0;
    if (correctIndex !== undefined && Number(a.answer) === correctIndex) points = answerPoints((a.timestamp || now) - reference);
    studentScores[a.name] = (studentScores[a.name] ?? 0) + points;
  }
  return {
    answerCounts,
    ...(correctIndex !== undefined ? { correctIndex } : {}),
    leaderboard: mergeLeaderboard(studentScores),
    studentScores,
  };
}

export function quizDeadline(quiz: Pick<LanQuiz, 'deadline' | 'question' | 'startTime'> | null | undefined): number | null {
  if (!quiz) return null;
  if (typeof quiz.deadline === 'number' && Number.isFinite(quiz.deadline)) return quiz.deadline;
  const limit = quiz.question?.timeLimitSec;
  if (typeof limit === 'number' && limit > 0 && Number.isFinite(quiz.startTime)) return quiz.startTime + limit * 1_000;
  return null;
}

/**
 * A student's deadline: the room's remaining time counted from the arrival of the message, so the
 * two clocks' difference does not matter, and never later than the one already held.
 */
export function studentQuizDeadline(
  message: { question: QuizQuestion; deadline?: number; serverNow?: number },
  previous: LanQuiz | null,
  now = Date.now(),
): number | undefined {
  const { deadline, serverNow } = message;
  const fromMessage =
    typeof deadline === 'number' && Number.isFinite(deadline) && typeof serverNow === 'number' && Number.isFinite(serverNow)
      ? now + Math.max(0, deadline - serverNow)
      : quizDeadline({ question: message.question, startTime: previous?.startTime ?? now });
  const fromPrevious = previous ? quizDeadline(previous) : null;
  if (fromMessage === null) return fromPrevious ?? undefined;
  if (fromPrevious === null) return fromMessage;
  return Math.min(fromMessage, fromPrevious);
}
