/*
 * Runs the real classroom store against a faked host: the server facade, the native bridge and the
 * client are replaced, and one shared `host` object counts their calls and lets a test change
 * their answers. A test calls a store action, then plays the room's part by sending states and
 * messages through the newest fake client, and reads the result from the store or from what that
 * client sent. The store is one instance for all tests, so the hooks reset the fakes before each
 * test and end the class after it. The first group covers switching between teacher, student and
 * idle, the second the life of a quiz answer and the scores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LanClientOptions, LanClientState } from './lanClient';
import type { LanMessage } from './protocol';

// The host boundary is faked: the facade, the native bridge and the client's socket side.
const host = vi.hoisted(() => ({
  native: false,
  starts: 0,
  stops: 0,
  start: null as null | ((o: unknown) => Promise<unknown>),
  enterClient: 0,
  stopNative: 0,
  stopListener: null as null | ((reason: string) => void),
  clients: [] as FakeClient[],
}));

/**
 * The test's view of a fake client: what the store passed in and called, plus `emit` and `state`,
 * with which the test speaks for the room and the connection.
 */
interface FakeClient {
  options: LanClientOptions;
  sent: LanMessage[];
  connected: boolean;
  disconnected: boolean;
  /**
   * While false, `send` returns false and records nothing, as the real client does when it can't
   * send.
   */
  sendOk: boolean;
  send(message: LanMessage): boolean;
  emit(message: LanMessage): void;
  state(s: LanClientState): void;
}

vi.mock('./lanServer', () => ({
  lanSocketUrl: (h: string, p: number) => `ws://${h}:${p}/ws`,
  lanServer: {
    available: () => true,
    // Counts the call before answering, so the default room code tells which start made it: the
    // first gives 1001, the second 1002. A test that sets `host.start` takes over the whole answer
    // and can delay it or report a failure.
    start: (o: unknown) => {
      host.starts++;
      return host.start ? host.start(o) : Promise.resolve({ running: true, port: 8788, code: String(1000 + host.starts), addresses: ['10.0.0.5'] });
    },
    stop: async () => {
      host.stops++;
      return { running: false };
    },
    status: async () => ({ running: false, port: 0, code: '', addresses: [] }),
  },
}));

vi.mock('./nativeLan', () => ({
  // Read anew on each call, so a test can change the host between two store actions.
  isNativeLanAvailable: () => host.native,
  enterClientMode: async () => {
    host.enterClient++;
  },
  stopNativeHost: async () => {
    host.stopNative++;
    return { running: false };
  },
  // Keeps the listener so that a test can report a native stop itself. The reset before each test
  // leaves `stopListener` alone, so one registered earlier stays in place.
  onLanStopped: (l: (reason: string) => void) => {
    host.stopListener = l;
    return () => undefined;
  },
}));

vi.mock('./lanClient', () => ({
  LanClient: class {
    options: LanClientOptions;
    sent: LanMessage[] = [];
    connected = false;
    disconnected = false;
    sendOk = true;
    private kinds = new Map<string, Set<(m: LanMessage) => void>>();
    private states = new Set<(s: LanClientState) => void>();
    constructor(options: LanClientOptions) {
      this.options = options;
      host.clients.push(this as unknown as FakeClient);
    }
    /**
     * Only notes the call. No state follows by itself, so a test has to report the open connection
     * through `state`.
     */
    connect() {
      this.connected = true;
    }
    disconnect() {
      this.disconnected = true;
    }
    send(m: LanMessage) {
      if (this.sendOk) this.sent.push(m);
      return this.sendOk;
    }
    on(kind: string, l: (m: LanMessage) => void) {
      const set = this.kinds.get(kind) ?? new Set();
      this.kinds.set(kind, set.add(l));
      return () => set.delete(l);
    }
    /**
     * Unlike the real client, this doesn't call a new listener at once; the store hears of a state
     * only when the test sends one.
     */
    onState(l: (s: LanClientState) => void) {
      this.states.add(l);
      return () => this.states.delete(l);
    }
    /**
     * Reaches the listeners of the message's kind and nothing else. The real client also moves its
     * state to open with the session id on `joined`, so a test that needs this sends the state
     * separately.
     */
    emit(m: LanMessage) {
      for (const l of [...(this.kinds.get(m.kind) ?? [])]) l(m);
    }
    state(s: LanClientState) {
      for (const l of [...this.states]) l(s);
    }
  },
}));

/**
 * The store is loaded by a dynamic import below the mocks, and `vi.hoisted` has created `host`
 * before the mock factories run, so the fakes are in place when the store binds to them.
 */
const { useLanStore } = await import('./lanStore');
const { useAppStore } = await import('../store');

const last = () => host.clients[host.clients.length - 1];
/**
 * Polls until the check holds, for steps the store reaches only after some awaited work.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

/**
 * Brings a student to the joined state in the real client's order: first the open state with the
 * session id, then the `joined` message to the listeners. The code has blanks and small letters on
 * purpose; the store is expected to pass it on as AB12.
 */
async function joinedStudent(name = 'Ali') {
  await useLanStore.getState().joinStudent({ host: '10.0.0.5', code: ' ab12 ', name });
  const c = last();
  c.state({ status: 'open', sessionId: 's1' });
  c.emit({ kind: 'joined', role: 'student', sessionId: 's1', participants: [{ sessionId: 's1', role: 'student', name }] });
  return c;
}

// `host` is changed in place and not replaced, because the mock factories hold on to this very
// object.
beforeEach(() => {
  Object.assign(host, { native: false, starts: 0, stops: 0, start: null, enterClient: 0, stopNative: 0, clients: [] });
});

// Real timers come back first, since a test may have failed while fake ones were on and the stop
// is awaited. A failing stop is swallowed so that it can't fail the test it cleans up after, and
// the last error and the name are cleared by hand.
afterEach(async () => {
  vi.useRealTimers();
  await useLanStore.getState().stopTeacher().catch(() => undefined);
  useLanStore.setState({ lastError: null, myName: '' });
});

describe('classroom store modes', () => {
  // The asked name `__proto__` never shows up: the store takes the name from the participant entry
  // with its own session id.
  it("a student's own name is the one the room gave it, at the join and after a rename", async () => {
    await useLanStore.getState().joinStudent({ host: '10.0.0.5', code: 'ab12', name: '__proto__' });
    const c = last();
    c.state({ status: 'open', sessionId: 's1' });
    c.emit({ kind: 'joined', role: 'student', sessionId: 's1', participants: [{ sessionId: 's1', role: 'student', name: 'Misafir' }] });
    expect(useLanStore.getState().myName).toBe('Misafir');
    // Another pupil stands first in the list, so taking the first entry instead of the one for
    // `s1` would give Ali.
    c.emit({ kind: 'participants', list: [{ sessionId: 's0', role: 'student', name: 'Ali' }, { sessionId: 's1', role: 'student', name: 'Misafir (2)' }] });
    expect(useLanStore.getState().myName).toBe('Misafir (2)');
    // A list without its own entry leaves the name alone.
    c.emit({ kind: 'participants', list: [] });
    expect(useLanStore.getState().myName).toBe('Misafir (2)');
  });

  it('two quick starts: only the second starts a room and the first ends silently', async () => {
    let release!: () => void;
    // `release` is assigned only when the store really calls start, which is why the test waits
    // for the first start to be counted before it goes on.
    host.start = () => new Promise((r) => (release = () => r({ running: true, port: 8788, code: '1111', addresses: [] })));
    const first = useLanStore.getState().startTeacher();
    await until(() => host.starts === 1);
    // From here on starts get the default answer, so the second one yields code 1002, while the
    // held first one would bring 1111. Seeing 1002 in the store proves that the late answer didn't
    // win.
    host.start = null;
    const second = useLanStore.getState().startTeacher({ name: 'Ayşe' });
    release();
    await Promise.all([first, second]);
    // The overtaken start's server was stopped again; one client, the second one's.
    expect(host.clients).toHaveLength(1);
    expect(last().options).toMatchObject({ role: 'teacher', name: 'Ayşe', url: 'ws://127.0.0.1:8788/ws', reconnectDelayMs: 2_000, connectTimeoutMs: 5_000 });
    expect(useLanStore.getState()).toMatchObject({ serverInfo: { code: '1002' }, serverStarting: false, lastError: null });
  });

  it('a start while a student drops the student client, leaves client mode and empties the scores and quiz', async () => {
    // The native host is on just for the join, so that entering client mode can be counted; the
    // teacher's start then runs as on a desktop host.
    host.native = true;
    const student = await joinedStudent();
    expect(host.enterClient).toBe(1);
    student.emit({ kind: 'quiz:start', quizId: 'q1', question: { text: 'x', options: ['a', 'b'] } });
    // Scores and the running quiz are filled in beforehand, so the empty values after the start
    // show that nothing of the student's class is carried over.
    useLanStore.setState({ scores: { Ali: 900 } });
    host.native = false;
    await useLanStore.getState().startTeacher();
    expect(student.disconnected).toBe(true);
    expect(useLanStore.getState()).toMatchObject({ scores: {}, myName: 'Öğretmen', serverInfo: { running: true } });
    expect(useLanStore.getState().quiz).toBeNull();
    expect(last().options.role).toBe('teacher');
  });

  it('a user change during the start fails with LAN_OWNER_CHANGED and stops the started server', async () => {
    // The user id changes while the start is still waiting for its answer, so the room comes up
    // for someone who is no longer the current user. It must be stopped, and no client may be made
    // for it.
    host.start = async () => {
      useAppStore.setState((s) => ({ user: { ...s.user, id: `${s.user.id}-other` } }));
      return { running: true, port: 8788, code: '1234', addresses: [] };
    };
    const stopsBefore = host.stops;
    await useLanStore.getState().startTeacher();
    expect(useLanStore.getState()).toMatchObject({ clientStatus: 'idle', serverInfo: null, serverStarting: false });
    expect(useLanStore.getState().lastError).toBe('Error: LAN_OWNER_CHANGED');
    // Compares with the count taken before the start, so the test asks for at least one further
    // stop and not for an exact number.
    expect(host.stops).toBeGreaterThan(stopsBefore);
    expect(host.clients).toHaveLength(0);
  });

  it('a desktop answer of running false keeps its error text after the error name', async () => {
    // The start resolves here and doesn't reject, so the store has to read `running` to notice the
    // failure. The code stays in the text behind "Error: ", where `describeLanError` can still
    // find it.
    host.start = async () => ({ running: false, port: 0, code: '', addresses: [], error: 'LAN_LISTENER_FAILED: port busy' });
    await useLanStore.getState().startTeacher();
    expect(useLanStore.getState().lastError).toBe('Error: LAN_LISTENER_FAILED: port busy');
  });

  it('leave then join at once: the join runs after the leave and the student is connected', async () => {
    host.native = true;
    // The leave isn't awaited, so the join is asked for while the leave may still be under way.
    // One native stop, one entry into client mode and one connected client show that both ran and
    // that the leave didn't undo the join.
    useLanStore.getState().leaveStudent();
    const join = useLanStore.getState().joinStudent({ host: '10.0.0.5', port: '9000', code: ' ab12 ', name: 'Su' });
    await join;
    expect(host.stopNative).toBe(1);
    expect(host.enterClient).toBe(1);
    expect(host.clients).toHaveLength(1);
    expect(last().options).toMatchObject({ url: 'ws://10.0.0.5:9000/ws', code: 'AB12', role: 'student' });
    expect(last().connected).toBe(true);
    expect(useLanStore.getState().lastError).toBeNull();
  });

  // The tag comes from the app store and is announced once the teacher's connection opens. The
  // `finally` clears it again, because the app store outlives this test.
  it('a board tag with a trailing blank is announced trimmed, as id and name, without emoji', async () => {
    useAppStore.setState({ boardTag: '5-A ' });
    try {
      await useLanStore.getState().startTeacher();
      last().state({ status: 'open' });
      expect(last().sent).toContainEqual({ kind: 'class:info', classId: '5-A', name: '5-A' });
    } finally {
      useAppStore.setState({ boardTag: '' });
    }
  });

  it('the native room stopping by itself closes the class with its reason', async () => {
    await useLanStore.getState().startTeacher();
    last().state({ status: 'open' });
    // Nothing is awaited after this call, so the store must have closed the class by the time the
    // listener returns. The reason is kept as the bare code, without an error name in front.
    host.stopListener!('LAN_BACKGROUND');
    expect(useLanStore.getState()).toMatchObject({ clientStatus: 'closed', lastError: 'LAN_BACKGROUND', serverInfo: null });
  });
});

describe('quiz answers', () => {
  it('pending, then unconfirmed after 5 s without acknowledgement, then a retry sends again and is confirmed', async () => {
    const c = await joinedStudent();
    c.emit({ kind: 'quiz:start', quizId: 'q1', question: { text: 'x', options: ['a', 'b', 'c'] } });
    vi.useFakeTimers();
    const s = useLanStore.getState();
    // With three options the valid answers are 0, 1 and 2 in plain form. So 01 is refused for its
    // leading zero, 3 for lying past the end, and the third call because it names another quiz;
    // none of them reaches the client.
    s.answerQuiz('01');
    s.answerQuiz('3');
    s.answerQuiz('1', 'other');
    expect(c.sent).toHaveLength(0);
    s.answerQuiz('1');
    // Repeating the answer while it's still pending must not send it twice.
    useLanStore.getState().answerQuiz('1');
    expect(c.sent.filter((m) => m.kind === 'quiz:answer')).toHaveLength(1);
    expect(useLanStore.getState().quiz).toMatchObject({ pendingAnswer: '1', answerStatus: 'pending' });
    // The wait for the acknowledgement is 5,000 ms: at 4,999 the answer is still pending, one
    // millisecond later it's unconfirmed.
    vi.advanceTimersByTime(4_999);
    expect(useLanStore.getState().quiz?.answerStatus).toBe('pending');
    vi.advanceTimersByTime(1);
    expect(useLanStore.getState().quiz?.answerStatus).toBe('unconfirmed');
    // Once an answer is unconfirmed, only that same answer may go out again. The 2 is dropped and
    // the 1 is sent, which makes two equal messages and leaves the pupil no way to change the
    // choice.
    useLanStore.getState().answerQuiz('2');
    useLanStore.getState().answerQuiz('1');
    expect(c.sent.filter((m) => m.kind === 'quiz:answer')).toEqual([
      { kind: 'quiz:answer', quizId: 'q1', answer: '1' },
      { kind: 'quiz:answer', quizId: 'q1', answer: '1' },
    ]);
    c.emit({ kind: 'quiz:answered', quizId: 'q1', answer: '1' });
    // Twice the waiting time passes after the acknowledgement, so a timer left over from the retry
    // would show up as an unconfirmed status.
    vi.advanceTimersByTime(10_000);
    const q = useLanStore.getState().quiz!;
    expect(q).toMatchObject({ myAnswer: '1', pendingAnswer: null });
    expect(q.answerStatus).toBeUndefined();
  });

  it('a failed send, a lost connection and a reveal each leave a pending answer unconfirmed', async () => {
    const c = await joinedStudent();
    // Each call uses a fresh random quiz id, so the store sees a new quiz and not a repeat of the
    // one already answered.
    const start = () => c.emit({ kind: 'quiz:start', quizId: `q${Math.random()}`, question: { text: 'x', options: ['a', 'b'] } });
    start();
    // A refused send is known at once, so the answer turns unconfirmed without the 5 s wait.
    c.sendOk = false;
    useLanStore.getState().answerQuiz('0');
    expect(useLanStore.getState().quiz?.answerStatus).toBe('unconfirmed');
    c.sendOk = true;
    start();
    useLanStore.getState().answerQuiz('0');
    // Losing the connection while an answer is pending has the same effect, as its acknowledgement
    // may never arrive.
    c.state({ status: 'connecting' });
    expect(useLanStore.getState().quiz?.answerStatus).toBe('unconfirmed');
    c.state({ status: 'open', sessionId: 's1' });
    const id = useLanStore.getState().quiz!.quizId;
    // The reveal finds the answer already unconfirmed and must leave that status standing. Its
    // score table becomes the student's, including a score of 0.
    c.emit({ kind: 'quiz:reveal', quizId: id, results: { answerCounts: {}, leaderboard: [], studentScores: { Ali: 0 } } });
    expect(useLanStore.getState().quiz).toMatchObject({ revealed: true, answerStatus: 'unconfirmed' });
    expect(useLanStore.getState().scores).toEqual({ Ali: 0 });
  });

  it('a send that throws counts as not sent: the caller gets no error and the answer is unconfirmed', async () => {
    const c = await joinedStudent();
    c.emit({ kind: 'quiz:start', quizId: 'q1', question: { text: 'x', options: ['a', 'b'] } });
    // Replaces `send` on this one client. The chosen answer stays in `pendingAnswer`, so it can
    // still be sent again.
    c.send = () => {
      throw new Error('socket gone');
    };
    expect(() => useLanStore.getState().answerQuiz('1')).not.toThrow();
    expect(useLanStore.getState().quiz).toMatchObject({ pendingAnswer: '1', answerStatus: 'unconfirmed' });
  });

  // On a plain object, reading the old score of a pupil called `toString` would find an inherited
  // function, and adding points to it would give text instead of a number.
  it('pupils named like members of every object get numbers, on the teacher and on the student', async () => {
    await useLanStore.getState().startTeacher();
    const t = last();
    t.emit({ kind: 'joined', role: 'teacher', sessionId: 't', participants: [] });
    const names = ['toString', 'valueOf', 'hasOwnProperty'];
    for (let round = 0; round < 2; round++) {
      const id = useLanStore.getState().startQuiz({ text: 'x', options: ['a', 'b'], correctIndex: 1 });
      // Each name answers from its own session id, so all three count. The first pupil is wrong in
      // both rounds and stays at 0; the others are right twice, at no less than 600 points each
      // time, hence 1,200 or more.
      names.forEach((name, i) => t.emit({ kind: 'quiz:answer', quizId: id, answer: i === 0 ? '0' : '1', fromSessionId: `s${i}`, fromName: name }));
      useLanStore.getState().revealQuiz();
    }
    const scores = useLanStore.getState().scores;
    expect(names.map((n) => typeof scores[n])).toEqual(['number', 'number', 'number']);
    expect(scores.toString).toBe(0);
    expect(scores.valueOf).toBeGreaterThanOrEqual(1_200);
    // Two reveals were sent, so the list is searched from the end for the second one. The trip
    // through JSON gives the student an ordinary parsed object, as a real connection would.
    const reveal = [...t.sent].reverse().find((m) => m.kind === 'quiz:reveal');
    const wire = JSON.parse(JSON.stringify(reveal));

    const s = await joinedStudent('valueOf');
    s.emit({ kind: 'quiz:start', quizId: wire.quizId, question: { text: 'x', options: ['a', 'b'] } });
    // The table is cut down to Ali, so the student's own name, `valueOf`, is missing from it and
    // any value found under that name would be inherited.
    s.emit({ ...wire, results: { ...wire.results, studentScores: { Ali: 600 } } });
    const own = useLanStore.getState().scores;
    // Only what the room sent: nothing inherited answers for a name that is not in the table.
    expect([own.valueOf, own.toString, own.hasOwnProperty]).toEqual([undefined, undefined, undefined]);
    expect(own.Ali).toBe(600);
  });

  // The second answer from `s1` is ignored, so the counts stay at one each; had it counted, option
  // 0 would have two. The answer from `s2` carries no name and is scored under a question mark,
  // with 0 for the wrong choice.
  it('the teacher keeps the first answer of each connection and scores on the reveal', async () => {
    await useLanStore.getState().startTeacher();
    const c = last();
    c.emit({ kind: 'joined', role: 'teacher', sessionId: 't', participants: [] });
    const id = useLanStore.getState().startQuiz({ text: 'x', options: ['a', 'b'], correctIndex: 1 });
    c.emit({ kind: 'quiz:answer', quizId: id, answer: '1', fromSessionId: 's1', fromName: 'Ali' });
    c.emit({ kind: 'quiz:answer', quizId: id, answer: '0', fromSessionId: 's1', fromName: 'Ali' });
    c.emit({ kind: 'quiz:answer', quizId: id, answer: '0', fromSessionId: 's2' });
    useLanStore.getState().revealQuiz();
    const reveal = c.sent.find((m) => m.kind === 'quiz:reveal');
    expect(reveal).toMatchObject({ results: { correctIndex: 1, answerCounts: { '1': 1, '0': 1 } } });
    expect(useLanStore.getState().scores['?']).toBe(0);
    expect(useLanStore.getState().scores.Ali).toBeGreaterThanOrEqual(600);
    // Ending the quiz sends `quiz:end` as the last message and empties the teacher's own quiz.
    useLanStore.getState().endQuiz();
    expect(c.sent[c.sent.length - 1]).toEqual({ kind: 'quiz:end', quizId: id });
    expect(useLanStore.getState().quiz).toBeNull();
  });
});
