/**
 * The quiz half of the classroom store: the teacher's start, reveal and end, a student's answer with
 * its acknowledgement, and the handlers of the room's quiz messages.
 */
import type { LanClient } from './lanClient';
import type { LanState } from './lanStore';
import type { QuizQuestion } from './protocol';
import { ANSWER_ACK_TIMEOUT_MS, isCanonicalIndex, nameTable, newQuizId, quizDeadline, scoreQuiz, studentQuizDeadline, type LanQuiz } from './quizScoring';

/**
 * Called again at each use, since the handlers and the timer run long after they are created and a
 * captured state would be out of date.
 */
type Get = () => LanState;
type Set = (partial: Partial<LanState>) => void;

/** The store's one acknowledgement timer: a newer answer, a reveal or a lost client clears it. */
export const answerAckTimer = {
  handle: null as ReturnType<typeof setTimeout> | null,
  // Harmless with no timer running, so callers clear without asking first.
  clear(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  },
};

/**
 * `client` is a getter because the connection can be replaced between calls; answerQuiz compares
 * the instances to notice this.
 */
export function quizActions({ get, set, client }: { get: Get; set: Set; client: () => LanClient | null }) {
  return {
    startQuiz(question: QuizQuestion): string {
      answerAckTimer.clear();
      const quizId = newQuizId();
      // The room drops `correctIndex` before it relays the question to the students.
      client()?.send({ kind: 'quiz:start', quizId, question });
      // Without a client the send is skipped and the quiz still opens locally. `startTime` and the
      // later answer timestamps come from this same device clock, so their difference is a true
      // elapsed time.
      set({ quiz: { quizId, question, answers: [], myAnswer: null, startTime: Date.now(), revealed: false } });
      return quizId;
    },

    revealQuiz(correctIndex?: number): void {
      const quiz = get().quiz;
      if (!quiz) return;
      // `??` keeps an explicit index 0. If both sides are undefined, scoreQuiz gives 0 points for
      // each answer and leaves `correctIndex` out of the results.
      const correct = correctIndex ?? quiz.question.correctIndex;
      const results = scoreQuiz(quiz, get().scores, correct, Date.now());
      client()?.send({ kind: 'quiz:reveal', quizId: quiz.quizId, results });
      set({ quiz: { ...quiz, revealed: true, results }, scores: results.studentScores });
    },

    endQuiz(): void {
      answerAckTimer.clear();
      const quiz = get().quiz;
      const c = client();
      if (quiz && c) c.send({ kind: 'quiz:end', quizId: quiz.quizId });
      // Only the quiz goes; the class's `scores` stay for the next one.
      set({ quiz: null });
    },

    // Stores the answer as 'pending', sends it, then waits for 'quiz:answered'. A failed send or 5
    // s of silence turns the status into 'unconfirmed', from where the same answer may be sent
    // again.
    answerQuiz(answer: string, quizId?: string): void {
      const s = get();
      const quiz = s.quiz;
      const c = client();
      if (!quiz || (quizId !== undefined && quizId !== quiz.quizId)) return;
      // Only the same option counts as a retry; another option is refused while one is pending. A
      // retry may pass the reveal and the deadline, because the choice was made earlier.
      const retry = quiz.pendingAnswer === answer && quiz.answerStatus === 'unconfirmed';
      if (s.myRole !== 'student' || s.clientStatus !== 'open' || !s.mySessionId || !c) return;
      if (quiz.myAnswer != null) return;
      if (!retry && (quiz.revealed || quiz.pendingAnswer != null)) return;
      // With three options "2" passes, while "3" and "02" are refused.
      if (!isCanonicalIndex(answer) || Number(answer) >= quiz.question.options.length) return;
      const deadline = quizDeadline(quiz);
      if (!retry && deadline !== null && Date.now() >= deadline) return;
      const sending: LanQuiz = { ...quiz, pendingAnswer: answer, answerStatus: 'pending' };
      // Set before the send, so that a reply handled during it already finds the pending answer.
      // The object `sending` then serves as a token: any newer quiz state is a different object.
      set({ quiz: sending });
      let sent = false;
      try {
        sent = c.send({ kind: 'quiz:answer', quizId: quiz.quizId, answer });
      } catch {
        // A send that throws is one that did not go out: the answer waits for a retry.
      }
      // If the quiz or the client changed during the send, writing `sending` back would undo the
      // newer state, so nothing more is done.
      if (get().quiz !== sending || client() !== c) return;
      if (!sent) {
        set({ quiz: { ...sending, answerStatus: 'unconfirmed' } });
        return;
      }
      answerAckTimer.clear();
      answerAckTimer.handle = setTimeout(() => {
        answerAckTimer.handle = null;
        // The identity check keeps a late timer from marking an answer that was acknowledged, or a
        // quiz that was replaced.
        if (client() === c && get().quiz === sending) set({ quiz: { ...sending, answerStatus: 'unconfirmed' } });
      }, ANSWER_ACK_TIMEOUT_MS);
    },
  };
}

export function wireQuizHandlers(client: LanClient, { get, set, mine }: { get: Get; set: Set; mine: () => boolean }): Array<() => void> {
  // False when no quiz is open, since undefined never equals an id.
  const current = (quizId: string) => get().quiz?.quizId === quizId;
  return [
    client.on('quiz:start', (m) => {
      if (!mine()) return;
      answerAckTimer.clear();
      // A repeated start of the same quiz keeps its answers, start time and reveal; another id
      // begins empty. The timer was just cleared, so a carried-over answer becomes 'unconfirmed',
      // or it would stay 'pending' with nothing to end it.
      const prev = get().quiz?.quizId === m.quizId ? get().quiz : null;
      const pending = prev?.pendingAnswer ?? null;
      const deadline = studentQuizDeadline(m, prev);
      set({
        quiz: {
          quizId: m.quizId,
          question: m.question,
          answers: prev?.answers ?? [],
          myAnswer: prev?.myAnswer ?? null,
          pendingAnswer: pending,
          ...(pending != null ? { answerStatus: 'unconfirmed' as const } : {}),
          startTime: prev?.startTime ?? Date.now(),
          revealed: prev?.revealed ?? false,
          ...(prev?.results ? { results: prev.results } : {}),
          ...(deadline !== undefined ? { deadline } : {}),
        },
      });
    }),
    client.on('quiz:answer', (m) => {
      const quiz = get().quiz;
      if (!mine() || get().myRole !== 'teacher' || !quiz || quiz.quizId !== m.quizId) return;
      const sessionId = m.fromSessionId ?? '';
      // A second answer of the same connection is ignored: the first one counts.
      if (quiz.answers.some((a) => a.sessionId === sessionId)) return;
      // Stamped on arrival with the teacher's clock, so a student's wrong clock cannot change the
      // points.
      set({ quiz: { ...quiz, answers: [...quiz.answers, { sessionId, name: m.fromName || '?', answer: m.answer, timestamp: Date.now() }] } });
    }),
    client.on('quiz:answered', (m) => {
      const s = get();
      const quiz = s.quiz;
      if (!mine() || !quiz || quiz.quizId !== m.quizId || s.myRole !== 'student' || s.clientStatus !== 'open') return;
      if (!isCanonicalIndex(m.answer) || Number(m.answer) >= quiz.question.options.length) return;
      answerAckTimer.clear();
      const { answerStatus: _dropped, ...rest } = quiz;
      // The index in the message is stored, not the local pending one. Once `myAnswer` is set,
      // answerQuiz refuses further answers.
      set({ quiz: { ...rest, myAnswer: m.answer, pendingAnswer: null } });
    }),
    client.on('quiz:reveal', (m) => {
      const quiz = get().quiz;
      if (!mine() || !quiz || !current(m.quizId)) return;
      answerAckTimer.clear();
      const { answerStatus: _dropped, ...rest } = quiz;
      // An answer still waiting at the reveal stays as 'unconfirmed', which leaves the retry in
      // answerQuiz open.
      const pending = quiz.pendingAnswer != null;
      // The tables arrive as plain objects; kept without a prototype so any pupil's name reads right.
      const results = m.results?.studentScores ? { ...m.results, studentScores: nameTable(m.results.studentScores) } : m.results;
      set({
        quiz: { ...rest, revealed: true, results, ...(pending ? { answerStatus: 'unconfirmed' as const } : {}) },
        ...(results?.studentScores ? { scores: results.studentScores } : {}),
      });
    }),
    client.on('quiz:end', (m) => {
      // A late end of an earlier quiz must not close the one now running.
      if (!mine() || !current(m.quizId)) return;
      answerAckTimer.clear();
      set({ quiz: null });
    }),
  ];
}
