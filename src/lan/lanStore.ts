/**
 * The classroom session store: hosting a room and joining one, one mode change at a time. A newer
 * change raises the generation and aborts the signal at once, so an older one stops at its next
 * check and every listener of an old client is cut off by its test that the client is current.
 */
import { create } from 'zustand';
import type { Stroke } from '../board/types';
import { acquireKeepAwake } from '../platform/lifecycle';
import { LanClient } from './lanClient';
import { lanServer, lanSocketUrl, type LanServerInfo } from './lanServer';
import { enterClientMode, isNativeLanAvailable, onLanStopped, stopNativeHost } from './nativeLan';
import { DEFAULT_LAN_PORT, TEACHER_LOCAL_URL, type LanParticipant, type LanRole, type QuizQuestion } from './protocol';
import { answerAckTimer, quizActions, wireQuizHandlers } from './quizFlow';
import { nameTable, type LanQuiz } from './quizScoring';

/**
 * The client's state events are copied in as they come. Besides them, a reset or a failed teacher
 * change writes 'idle', a failed student change 'error', and a native stop that hits an active
 * class 'closed'.
 */
export type LanClientStatus = 'idle' | 'connecting' | 'open' | 'error' | 'closed';
export type { LanQuiz, QuizAnswer } from './quizScoring';

export interface TeacherClassInfo {
  classId: string;
  name: string;
  emoji?: string;
}

export interface LanState {
  serverInfo: LanServerInfo | null;
  /**
   * True from the moment a teacher change begins until the server has answered, the change has
   * failed or another change takes over.
   */
  serverStarting: boolean;
  clientStatus: LanClientStatus;
  myRole: LanRole | null;
  mySessionId: string | null;
  /** The name this device joined with, as the user gave it. */
  myName: string;
  participants: LanParticipant[];
  lastError: string | null;
  /** Name → points of the class. */
  scores: Record<string, number>;
  quiz: LanQuiz | null;
  teacherClass: TeacherClassInfo | null;

  /** Hosts a class and joins it as the teacher; never fails, failures land in `lastError`. */
  startTeacher(options?: { name?: string; port?: number }): Promise<void>;
  /** Ends hosting and any client; fails when stopping fails. */
  stopTeacher(): Promise<void>;
  /**
   * Resolves once the client was told to connect, not once the room let it in; that shows later in
   * `clientStatus` and `myRole`.
   */
  joinStudent(target: { host: string; port?: string | number; code: string; name: string }): Promise<void>;
  /** Leaves a class joined as a student; not awaited, failures land in `lastError`. */
  leaveStudent(): void;
  refreshServerStatus(): Promise<void>;
  broadcastClassInfo(classId: string, name: string, emoji?: string): void;
  broadcastStrokes(pageKey: string, strokes: Stroke[]): void;
  broadcastStroke(pageKey: string, stroke: Stroke): void;
  broadcastClear(pageKey: string): void;
  broadcastPageFocus(pageKey: string): void;
  broadcastBackground(pageKey: string, dataUrl: string, w: number, h: number): void;
  startQuiz(question: QuizQuestion): string;
  revealQuiz(correctIndex?: number): void;
  endQuiz(): void;
  answerQuiz(answer: string, quizId?: string): void;
  _resetClientState(): void;
  _wireClient(client: LanClient): void;
}

export type LanMode = 'teacher' | 'student' | 'idle';
type ModeStep = (generation: number, signal: AbortSignal) => Promise<void>;

const RECONNECT_DELAY_MS = 2_000;
const CONNECT_TIMEOUT_MS = 5_000;
const DEFAULT_TEACHER_NAME = 'Öğretmen';

/**
 * The one client whose events may write to the store. Handlers compare their own client with it,
 * so replacing it silences the old one.
 */
let currentClient: LanClient | null = null;
let clientSubscriptions: Array<() => void> = [];
let classInfoWatcher: (() => void) | null = null;
/**
 * Number of the latest mode change. It grows with each call of `switchLanMode` and each native
 * stop; work that kept a smaller number is out of date and must not touch the store.
 */
let generation = 0;
let controller = new AbortController();
/**
 * Tail of the queue of mode changes. It holds the caught promise, so it never rejects and a failed
 * change cannot block the next.
 */
let modeChain: Promise<unknown> = Promise.resolve();
/** From the moment this page asks the facade to start until it stopped it or learned none runs. */
let serverStarted = false;
/**
 * Set exactly while the keep-awake is held; calling it gives the hold back.
 */
let releaseKeepAwake: (() => void) | null = null;

export function getLanClient(): LanClient | null {
  return currentClient;
}

/**
 * The client is forgotten and its listeners are removed before `disconnect`, so a state event
 * fired by the disconnect itself can no longer reach the store. With no client it does no harm, so
 * it may run twice in a row.
 */
export function detachLanClient(): void {
  answerAckTimer.clear();
  const old = currentClient;
  currentClient = null;
  for (const off of clientSubscriptions) off();
  clientSubscriptions = [];
  classInfoWatcher?.();
  classInfoWatcher = null;
  old?.disconnect();
}

/** "Name: message"; a plain error carrying a code reads "Error: LAN_UNAVAILABLE". */
function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

function aborted(g: number, signal: AbortSignal): boolean {
  return g !== generation || signal.aborted;
}

/**
 * Runs one mode change. The old client goes and the native call starts at once; the server stop
 * and `step` wait their turn in `modeChain`. Example: a join called while a start awaits its
 * server raises the generation from 4 to 5. The start finds 4 !== 5 after its await and returns,
 * and only then does the join's step run. Failures land in the store and are rethrown only with
 * `passFailures`.
 */
export async function switchLanMode(mode: LanMode, step?: ModeStep, passFailures = false): Promise<void> {
  const g = ++generation;
  controller.abort();
  controller = new AbortController();
  const signal = controller.signal;
  const native = isNativeLanAvailable();
  const store = useLanStore.getState();
  store._resetClientState();
  useLanStore.setState({ serverInfo: null, serverStarting: mode === 'teacher', lastError: null });
  // The native side starts at once, so old connections close before this change waits its turn.
  const nativeOutcome: Promise<unknown> = native
    ? (mode === 'student' ? enterClientMode() : stopNativeHost()).then(
        () => null,
        (err: unknown) => err ?? new Error('LAN_ACTION_CANCELLED'),
      )
    : Promise.resolve(null);
  // `nativeOutcome` carries a failure as a value instead of rejecting. It may settle long before
  // its turn in the queue, and a rejection nobody awaits yet would be reported as unhandled.
  const run = modeChain.then(async () => {
    const failure = await nativeOutcome;
    if (g !== generation) return;
    if (failure) throw failure;
    // On native the call awaited above takes the place of a server stop. Elsewhere a stop goes out
    // when this page may have a server running, or with `passFailures`, so an explicit stop also
    // reaches a server this page has no record of. The flag falls only after the stop, so a failed
    // one leaves it true for the catch below.
    if (native) serverStarted = false;
    else if ((serverStarted || passFailures) && lanServer.available()) {
      await lanServer.stop();
      serverStarted = false;
    }
    if (g === generation && step) await step(g, signal);
  });
  modeChain = run.catch(() => undefined);
  try {
    await run;
  } catch (err) {
    // An overtaken change ends quietly, even with `passFailures`: the store already belongs to the
    // newer one.
    if (g !== generation) return;
    // Still true here when the step failed after asking for a start, or when the stop failed. One
    // more stop is tried, and its own failure is dropped so that the first error is the one shown.
    if (serverStarted) {
      serverStarted = false;
      await lanServer.stop().catch(() => undefined);
    }
    // Tested again because the stop above was awaited and a newer change may have begun meanwhile.
    if (g === generation) {
      useLanStore.getState()._resetClientState();
      useLanStore.setState({
        serverInfo: null,
        serverStarting: false,
        clientStatus: mode === 'student' ? 'error' : 'idle',
        lastError: errorText(err),
      });
    }
    if (passFailures) throw err;
  }
}

/** The name the room gave the peer of `sessionId`, else the one it asked for. */
function roomName(list: readonly LanParticipant[], sessionId: string | null, asked: string): string {
  const own = sessionId ? list.find((p) => p.sessionId === sessionId) : undefined;
  return own && typeof own.name === 'string' && own.name !== '' ? own.name : asked;
}

/**
 * Returns the client wired but not connected, so a caller can add its own listeners before the
 * first event.
 */
function newClient(url: string, code: string, role: LanRole, name: string): LanClient {
  const client = new LanClient({ url, code, role, name, reconnectDelayMs: RECONNECT_DELAY_MS, connectTimeoutMs: CONNECT_TIMEOUT_MS });
  useLanStore.getState()._wireClient(client);
  useLanStore.setState({ myName: name });
  return client;
}

const teacherStep =
  (options: { name?: string; port?: number }): ModeStep =>
  async (g, signal) => {
    if (!lanServer.available()) throw new Error('LAN_UNAVAILABLE');
    // The app store and the translations load lazily: the student page never needs them up front.
    const [{ useAppStore, classDisplayName }, { makeT }, { isNativeHost }] = await Promise.all([
      import('../store'),
      import('../i18n'),
      import('../platform/host'),
    ]);
    if (aborted(g, signal)) return;
    const app = useAppStore.getState();
    const userId = app.user.id;
    // Set before the await, so a start that fails or is overtaken halfway still counts as a server
    // to stop.
    serverStarted = true;
    const answer = await lanServer.start({ port: options.port, boardTag: app.boardTag ?? '' });
    // Overtaken while the server was starting. Off native it is stopped here, inside the queue, so
    // the next change waits for it; if this stop fails the flag stays true and that change tries
    // again.
    if (aborted(g, signal)) {
      if (!isNativeLanAvailable()) {
        await lanServer.stop();
        serverStarted = false;
      }
      return;
    }
    // The account may change during the start. Throwing leads to the catch in `switchLanMode`,
    // which stops the server just started.
    if (useAppStore.getState().user.id !== userId) throw new Error('LAN_OWNER_CHANGED');
    if (!answer.running) throw new Error(answer.error || 'LAN_START_FAILED');
    useLanStore.setState({ serverInfo: answer, serverStarting: false });
    const url = isNativeHost() ? TEACHER_LOCAL_URL : lanSocketUrl('127.0.0.1', answer.port);
    const client = newClient(url, answer.code, 'teacher', options.name || DEFAULT_TEACHER_NAME);
    // A board tag that is not blank wins and serves as both id and name: ' 7A ' is sent as '7A'
    // twice. Otherwise the active class is used, or the first one when the active id matches none;
    // without classes nothing is sent.
    const announce = () => {
      if (g !== generation || currentClient !== client) return;
      const s = useAppStore.getState();
      const tag = (s.boardTag ?? '').trim();
      if (tag) {
        client.send({ kind: 'class:info', classId: tag, name: tag });
        return;
      }
      const cls = s.classes.find((c) => c.id === s.activeClassId) ?? s.classes[0];
      if (!cls) return;
      const name = classDisplayName(cls, makeT(s.user.lang));
      client.send({ kind: 'class:info', classId: cls.id, name, ...(cls.emoji ? { emoji: cls.emoji } : {}) });
    };
    // These must come after `newClient`, whose wiring empties `clientSubscriptions` and drops the
    // watcher, and before `connect`, so that the first open and join are heard.
    clientSubscriptions.push(client.onState((st) => st.status === 'open' && announce()));
    clientSubscriptions.push(client.on('joined', announce));
    classInfoWatcher = useAppStore.subscribe((s, prev) => {
      if (s.activeClassId !== prev.activeClassId || s.boardTag !== prev.boardTag) announce();
    });
    client.connect();
  };

export const useLanStore = create<LanState>()((set, get) => ({
  serverInfo: null,
  serverStarting: false,
  clientStatus: 'idle',
  myRole: null,
  mySessionId: null,
  myName: '',
  participants: [],
  lastError: null,
  scores: nameTable(),
  quiz: null,
  teacherClass: null,

  startTeacher(options = {}) {
    return switchLanMode('teacher', teacherStep(options));
  },
  stopTeacher() {
    return switchLanMode('idle', undefined, true);
  },
  // A port that is not a positive whole number falls back to the default: '8788' gives 8788, while
  // undefined (NaN) and '' (0) give `DEFAULT_LAN_PORT`. The code is normalised too, so ' ab12 '
  // becomes 'AB12'.
  joinStudent({ host, port, code, name }) {
    return switchLanMode('student', async (g, signal) => {
      if (aborted(g, signal)) return;
      const n = Number(port);
      const url = lanSocketUrl(host, Number.isInteger(n) && n > 0 ? n : DEFAULT_LAN_PORT);
      newClient(url, code.trim().toUpperCase(), 'student', name).connect();
    });
  },
  leaveStudent() {
    void switchLanMode('idle');
  },
  // Reads the generation without raising it, so it never cancels a mode change, and its answer is
  // dropped if one began meanwhile. A server found running sets `serverStarted`, so the next mode
  // change stops it.
  async refreshServerStatus() {
    const g = generation;
    if (!lanServer.available()) {
      set({ serverInfo: null });
      return;
    }
    const answer = await lanServer.status();
    if (g !== generation) return;
    serverStarted = answer.running;
    set({ serverInfo: answer });
  },
  broadcastClassInfo(classId, name, emoji) {
    // `myRole` is set by the room's 'joined' message, so nothing goes out before the room has
    // accepted this device as teacher.
    if (get().myRole !== 'teacher' || !currentClient) return;
    currentClient.send({ kind: 'class:info', classId, name, ...(emoji ? { emoji } : {}) });
  },
  // The teacher's board is not mirrored to students: these send nothing by design.
  broadcastStrokes() {},
  broadcastStroke() {},
  broadcastClear() {},
  broadcastPageFocus() {},
  broadcastBackground() {},

  ...quizActions({ get, set, client: () => currentClient }),

  // Leaves `serverInfo`, `serverStarting`, `myName` and `lastError` alone; callers that need them
  // cleared set them themselves.
  _resetClientState() {
    detachLanClient();
    set({ clientStatus: 'idle', myRole: null, mySessionId: null, participants: [], scores: nameTable(), quiz: null, teacherClass: null });
  },
  _wireClient(client) {
    detachLanClient();
    currentClient = client;
    const mine = () => currentClient === client;
    // An answer still waiting for its acknowledgement is kept and marked, not dropped, when the
    // connection leaves 'open' or the room reports an error.
    const unconfirmPending = () => {
      const q = get().quiz;
      if (q?.pendingAnswer != null) set({ quiz: { ...q, answerStatus: 'unconfirmed' } });
    };
    clientSubscriptions.push(
      client.onState((st) => {
        if (!mine()) return;
        if (st.status !== 'open') answerAckTimer.clear();
        // Each state event replaces `lastError`, so a later event without a reason clears an older
        // message.
        set({ clientStatus: st.status, mySessionId: st.sessionId ?? null, lastError: st.reason ?? null });
        if (st.status !== 'open') unconfirmPending();
      }),
      // The room may rename a peer (an empty or reserved name becomes "Misafir"): the header shows the room's name.
      client.on('joined', (m) => mine() && set((s) => ({ myRole: m.role, mySessionId: m.sessionId, participants: m.participants, myName: roomName(m.participants, m.sessionId, s.myName) }))),
      client.on('participants', (m) => mine() && set((s) => ({ participants: m.list, myName: roomName(m.list, s.mySessionId, s.myName) }))),
      client.on('error', (m) => {
        if (!mine()) return;
        answerAckTimer.clear();
        set({ lastError: m.reason });
        unconfirmPending();
      }),
      client.on('class:info', (m) => mine() && set({ teacherClass: { classId: m.classId, name: m.name, ...(m.emoji ? { emoji: m.emoji } : {}) } })),
      ...wireQuizHandlers(client, { get, set, mine }),
    );
  },
}));

// The native room can stop by itself (the app went to the background, the network went away).
onLanStopped((reason) => {
  const s = useLanStore.getState();
  // Worked out before the reset below, which sets the status back to 'idle'. If nothing was
  // active, the stop leaves no error on screen.
  const active = serverStarted || s.serverStarting || !!s.serverInfo || s.clientStatus === 'connecting' || s.clientStatus === 'open';
  generation++;
  controller.abort();
  serverStarted = false;
  s._resetClientState();
  useLanStore.setState({ serverInfo: null, serverStarting: false, ...(active ? { clientStatus: 'closed', lastError: reason } : {}) });
});

/**
 * Runs on every store change, so it acts only when the need and the hold differ. A running server
 * or an open client holds the device awake; 'connecting' alone does not.
 */
export function syncLanKeepAwake(s: LanState = useLanStore.getState()): void {
  const active = !!s.serverInfo?.running || s.clientStatus === 'open';
  if (active && !releaseKeepAwake) releaseKeepAwake = acquireKeepAwake('lan-class');
  else if (!active && releaseKeepAwake) {
    releaseKeepAwake();
    releaseKeepAwake = null;
  }
}
useLanStore.subscribe((s) => syncLanKeepAwake(s));

export function broadcastClassInfo(classId: string, name: string, emoji?: string): void {
  useLanStore.getState().broadcastClassInfo(classId, name, emoji);
}

export function broadcastStrokes(pageKey: string, strokes: Stroke[]): void {
  useLanStore.getState().broadcastStrokes(pageKey, strokes);
}

export function broadcastPageFocus(pageKey: string): void {
  useLanStore.getState().broadcastPageFocus(pageKey);
}

export function broadcastBackground(pageKey: string, dataUrl: string, w: number, h: number): void {
  useLanStore.getState().broadcastBackground(pageKey, dataUrl, w, h);
}
