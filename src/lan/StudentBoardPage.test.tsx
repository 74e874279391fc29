// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeT } from '../i18n';
import { useLanStore } from './lanStore';
import type { LanQuiz } from './quizScoring';
import { ownStanding, QuizAnswerCard } from './StudentBoardPage';

// Only the rendered output is removed. The LAN store keeps its values between tests, so a test has
// to set the fields it relies on.
afterEach(cleanup);
const t = makeT('tr');

/**
 * Answer '1' is an index in text form; it equals correctIndex 1, which makes this the "right"
 * case.
 */
const revealed: LanQuiz = {
  quizId: 'q1',
  question: { text: '2 + 2 = ?', options: ['3', '4'] },
  answers: [],
  myAnswer: '1',
  startTime: 0,
  revealed: true,
  results: { answerCounts: { '1': 2 }, correctIndex: 1, leaderboard: [{ name: 'Ali', score: 1600 }], studentScores: { Ali: 1000, 'Ali (2)': 600 } },
};

describe('student answer card', () => {
  it('two pupils typed "Ali": each finds its own points and rank under the name the room gave it', () => {
    // The typed name is "Ali", but session s2 is listed as "Ali (2)". The card must therefore show
    // 600 points and rank 2, with a total of 2 because the teacher is not counted.
    useLanStore.setState({
      clientStatus: 'open',
      myRole: 'student',
      mySessionId: 's2',
      myName: 'Ali',
      scores: { Ali: 1000, 'Ali (2)': 600 },
      participants: [
        { sessionId: 't', role: 'teacher', name: 'Öğretmen' },
        { sessionId: 's1', role: 'student', name: 'Ali' },
        { sessionId: 's2', role: 'student', name: 'Ali (2)' },
      ],
    });
    render(<QuizAnswerCard t={t} quiz={revealed} onAnswer={() => undefined} />);
    expect(screen.getByTestId('quiz-right')).toBeTruthy();
    // textContent joins the rank text and the points with no gap, hence the 600 directly after the
    // sentence.
    expect(screen.getByTestId('quiz-rank').textContent).toBe(`${t('classroom.quiz.rankStatus', { total: 2, rank: 2 })}600`);
    // Without its own entry (not listed yet) the typed name is the fallback.
    useLanStore.setState({ mySessionId: 's9' });
    // The first card has to go, or the lookup by test id would find two matches.
    cleanup();
    render(<QuizAnswerCard t={t} quiz={revealed} onAnswer={() => undefined} />);
    expect(screen.getByTestId('quiz-rank').textContent).toContain('1000');
  });

  // These names also exist on Object.prototype, where a plain property lookup would return a
  // function instead of a score. "toString" has no entry of its own and gets 0 points and no rank;
  // "valueOf" has 600, which ranks second behind 900.
  it.each([
    ['toString', { Ali: 900 }, { points: 0, rank: null }],
    ['valueOf', JSON.parse('{"Ali": 900, "valueOf": 600}'), { points: 600, rank: 2 }],
    ['hasOwnProperty', { hasOwnProperty: 700, Ali: 900 }, { points: 700, rank: 2 }],
  ])('a pupil named %s finds its own points, or none', (name, scores, standing) => {
    expect(ownStanding(scores as Record<string, number>, name)).toEqual(standing);
  });

  it('a quick question shows each letter once; options with their own text keep it beside the letter', () => {
    useLanStore.setState({ clientStatus: 'open', myRole: 'student', mySessionId: 's1', participants: [] });
    const quiz: LanQuiz = { quizId: 'q3', question: { text: '', options: ['A', 'B', 'C'], quickMode: true }, answers: [], startTime: Date.now(), revealed: false };
    render(<QuizAnswerCard t={t} quiz={quiz} onAnswer={() => undefined} />);
    // Option "A" equals its own letter and is not repeated. Below, "4" differs from its letter, so
    // the button reads "A4".
    expect(screen.getByTestId('quiz-option-0').textContent).toBe('A');
    expect(screen.getByRole('button', { name: 'B' })).toBeTruthy();
    cleanup();
    render(<QuizAnswerCard t={t} quiz={{ ...quiz, question: { text: 'x', options: ['4', 'B'] } }} onAnswer={() => undefined} />);
    expect(screen.getByTestId('quiz-option-0').textContent).toBe('A4');
  });

  it('eight options read A to E, then 6, 7, 8; a pending answer shows its status and no retry yet', () => {
    useLanStore.setState({ clientStatus: 'open', myRole: 'student', mySessionId: 's1', participants: [] });
    // Eight options run past the five letters, so index 5 shows as 6. Retry needs the status
    // "unconfirmed", which "pending" is not.
    const quiz: LanQuiz = { quizId: 'q2', question: { text: 'x', options: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }, answers: [], startTime: Date.now(), revealed: false, pendingAnswer: '2', answerStatus: 'pending' };
    render(<QuizAnswerCard t={t} quiz={quiz} onAnswer={() => undefined} />);
    const letters = [...document.querySelectorAll('.quiz-option-letter')].map((e) => e.textContent);
    expect(letters).toEqual(['A', 'B', 'C', 'D', 'E', '6', '7', '8']);
    expect(screen.getByTestId('quiz-status').textContent).toBe(t('classroom.quiz.answerPending'));
    expect(screen.queryByTestId('quiz-retry')).toBeNull();
  });
});
