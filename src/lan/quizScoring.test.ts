/*
 * Pins the scoring rules with fixed clock values, so each expected number can be worked out by
 * hand. The cases go from the points of one answer, through a whole reveal and the merged
 * leaderboard, to the student's deadline. One group uses names that also exist on
 * Object.prototype, which would break a table built as a plain object.
 */
import { describe, expect, it } from 'vitest';
import { answerPoints, mergeLeaderboard, scoreQuiz, studentQuizDeadline, type LanQuiz } from './quizScoring';

/**
 * Holds no `correctIndex`; the scoring cases pass the correct option, 1, as an argument.
 */
const question = { text: '2 + 2 = ?', options: ['3', '4', '5'] };

describe('quiz points', () => {
  // The bonus shrinks by 1 point per 20 ms: 2,000 ms leaves 0.75 × 400 = 300, so 900. At 11 ms it
  // is 399.45, which rounds down to 999. From 8,000 ms on only the base 600 remains.
  it.each([
    [0, 1000],
    [10, 1000], // 399.5 is taken upward
    [11, 999],
    [2_000, 900],
    [4_000, 800],
    [8_000, 600],
    [12_000, 600],
    // The wall clock stepped back during the quiz: never above the maximum.
    [-4_000, 1000],
  ])('a correct answer after %i ms scores %i', (elapsed, points) => {
    expect(answerPoints(elapsed)).toBe(points);
  });

  it('adds each answer to its name, a wrong one with 0, and merges suffixed names on the leaderboard', () => {
    const start = 1_000_000;
    const quiz: LanQuiz = {
      quizId: 'q',
      question,
      startTime: start,
      revealed: false,
      answers: [
        { sessionId: 'a', name: 'Ali', answer: '1', timestamp: start + 2_000 },
        { sessionId: 'b', name: 'Ali (2)', answer: '1', timestamp: start + 4_000 },
        { sessionId: 'c', name: 'Can', answer: '0', timestamp: start + 100 },
      ],
    };
    const r = scoreQuiz(quiz, { Deniz: 50 }, 1, start + 9_000);
    // Deniz gave no answer and keeps the earlier 50. Can answered wrongly but still gets an entry
    // with 0.
    expect(r.studentScores).toEqual({ Deniz: 50, Ali: 900, 'Ali (2)': 800, Can: 0 });
    // Only the leaderboard joins the two Ali entries, 900 + 800; the score table above keeps them
    // apart.
    expect(r.leaderboard).toEqual([
      { name: 'Ali', score: 1700 },
      { name: 'Deniz', score: 50 },
      { name: 'Can', score: 0 },
    ]);
    expect(r.answerCounts).toEqual({ '1': 2, '0': 1 });
    expect(r.correctIndex).toBe(1);

    // Without a correct option no answer earns points, and the key is absent, not undefined.
    const none = scoreQuiz(quiz, {}, undefined, start + 9_000);
    expect(none).not.toHaveProperty('correctIndex');
    expect(Object.values(none.studentScores)).toEqual([0, 0, 0]);
  });

  // In the first row `d` with 1 point falls out as the sixth. In the second, the blank inside "(
  // 3)" stops the suffix from matching, so that name stands alone with 1 while the other two merge
  // to 5.
  it.each([
    ['six names keep the best five, equal scores in table order', { a: 5, b: 6, c: 6, d: 1, e: 9, f: 2 }, ['e', 'b', 'c', 'a', 'f']],
    ['blanks around the suffix only', { 'Su ( 3)': 1, 'Su (3) ': 2, Su: 3 }, ['Su', 'Su ( 3)']],
  ])('leaderboard: %s', (_label, scores, names) => {
    expect(mergeLeaderboard(scores).map((e) => e.name)).toEqual(names);
  });
});

describe('names that every object has', () => {
  it('"toString", "valueOf" and "hasOwnProperty" score like any other name, also on top of scores from the wire', () => {
    const start = 1_000_000;
    const names = ['toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];
    const quiz: LanQuiz = {
      quizId: 'q',
      question,
      startTime: start,
      revealed: false,
      answers: names.map((name, i) => ({ sessionId: `s${i}`, name, answer: i === 0 ? '0' : '1', timestamp: start })),
    };
    // The parsed object is a plain one with an own "valueOf" of 50, so a correct answer at 0 ms
    // makes 1,050.
    const r = scoreQuiz(quiz, JSON.parse('{"valueOf": 50}'), 1, start);
    expect({ ...r.studentScores }).toEqual({ valueOf: 1050, toString: 0, hasOwnProperty: 1000, isPrototypeOf: 1000 });
    expect(r.leaderboard).toEqual([
      { name: 'valueOf', score: 1050 },
      { name: 'hasOwnProperty', score: 1000 },
      { name: 'isPrototypeOf', score: 1000 },
      { name: 'toString', score: 0 },
    ]);
    expect({ ...r.answerCounts }).toEqual({ '0': 1, '1': 3 });
  });
});

describe('student deadline', () => {
  it("counts the room's remaining time from the arrival and never moves later", () => {
    // 30,000 − 25,000 leaves 5,000 ms, added to the local arrival time.
    const first = studentQuizDeadline({ question, deadline: 30_000, serverNow: 25_000 }, null, 1_000_000_000);
    expect(first).toBe(1_000_005_000);
    const prev: LanQuiz = { quizId: 'q', question, answers: [], startTime: 1_000_000_000, revealed: false, deadline: first };
    // The new message would give 1,000,036,000, later than the deadline held, so the earlier one
    // stays.
    expect(studentQuizDeadline({ question, deadline: 60_000, serverNow: 25_000 }, prev, 1_000_001_000)).toBe(first);
    // With no deadline in the message, the limit counts from arrival: 5,000 + 10 × 1,000.
    expect(studentQuizDeadline({ question: { ...question, timeLimitSec: 10 } }, null, 5_000)).toBe(15_000);
    expect(studentQuizDeadline({ question }, null, 5_000)).toBeUndefined();
  });
});
