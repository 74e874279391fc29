// The classroom under load, on loopback: `npm run lan:load`. Runs a full class against the device
// host in both hosts that can hold one (tablet: the app's bridge and room in a Node page over the
// host's plugin; board: the host's own room), checks the room's limits under pressure and prints the
// figures, each beside a bare `ws` server doing the least the same work needs, measured in turns
// with it in the same run. The measured students run in a process of their own
// (scripts/lanLoadClass.ts), and so does the device host (scripts/lanLoadHost.ts), as a tablet's
// native sockets run off its web view's thread: this process carries the tablet's page (its bridge
// and room) and the teachers only. Ends with
// "N passed, N failed". Every loop is bounded in count and every wait in time; no figure is a
// pass or a fail: each is printed beside its goal.
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { LanClient } from '../src/lan/lanClient';
import { createNativeLanBridge } from '../src/lan/nativeLan';
import { TEACHER_LOCAL_URL, type LanMessage } from '../src/lan/protocol';
import { NodeStudent, lanPluginOver, nodeBridge, nodeSocketFactory } from '../host/lan/nodePeers';
import { keyCookieName } from '../host/pageKey';
import type { ClassRequest, StormResult } from './lanLoadClass';
import type { HostInfo, HostRequest, LoopFigures } from './lanLoadHost';

// The whole run gives up after this long, whatever is still waiting.
const RUN_LIMIT_MS = 300_000;
const WAIT_MS = 15_000;
const FULL_CLASS = 128;
/** Turns of the room and of its raw baseline, one after the other, for each interleaved figure. */
const TURNS = 3;
const QUIZZES_PER_TURN = 4;
/** Goal for the join storm and the answer round trip: at most this many times raw. */
const GOAL_RATIO = 3;
// After the last full list, frames still arriving within this long count to the storm's cost.
const STORM_QUIET_MS = 400;
const SOAK_ROUNDS = 60;
// A round takes at least this long: on an idle machine a round can finish in 20–30 ms, and a student
// answering more than 30 times a second is rate-limited by the room's own rule (rightly).
const SOAK_ROUND_MIN_MS = 100;
const SOAK_MS = 20_000;

type Mode = 'tablet' | 'board';
let passed = 0;
let failed = 0;
const started = Date.now();

function check(name: string, ok: boolean, detail = ''): void {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
}

function figure(name: string, value: string): void {
  console.log(`     ${name.padEnd(58)} ${value}`);
}

const sorted = (samples: number[]) => [...samples].sort((a, b) => a - b);
function quantile(samples: number[], q: number): number {
  const s = sorted(samples);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function stats(samples: number[]): string {
  if (samples.length === 0) return 'no samples';
  return `p50 ${quantile(samples, 0.5).toFixed(2)} ms  p95 ${quantile(samples, 0.95).toFixed(2)} ms  max ${sorted(samples).at(-1)!.toFixed(2)} ms  (n=${samples.length})`;
}

/** "1.42× raw (goal ≤ 3×: met)". */
function ratio(value: number, raw: number, goal?: number): string {
  const r = value / raw;
  const text = Number.isFinite(r) ? `${r.toFixed(2)}× raw` : 'no ratio';
  return goal === undefined ? text : `${text} (goal ≤ ${goal}×: ${Number.isFinite(r) && r <= goal ? 'met' : 'missed'})`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const epoch = () => performance.timeOrigin + performance.now();

async function until<T>(what: () => T | null | undefined | false, ms = WAIT_MS): Promise<T | null> {
  const end = Math.min(Date.now() + ms, started + RUN_LIMIT_MS);
  for (;;) {
    const v = what();
    if (v) return v;
    if (Date.now() > end) return null;
    await sleep(5);
  }
}

// This process's own peers (the limit checks) dial from 127.0.100.1 up; the class process stays below.
let nextAddress = 0;
function freshAddress(): string {
  const n = nextAddress++ % (100 * 254);
  return `127.0.${100 + Math.floor(n / 254)}.${1 + (n % 254)}`;
}

// --- the class's and the host's processes ---------------------------------------------------

interface Child {
  process: ChildProcess;
  /** One request; it answers within its own bounded waits, or this gives up. */
  ask<T>(request: { op: string }, ms?: number): Promise<T>;
  /** Resolves once the child listens for requests (the host's says so; the class's listens at once). */
  ready: Promise<void>;
}

function child(file: string, name: string, execArgv: string[], waitsForReady: boolean): Child {
  const proc = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: [...execArgv, '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextRequest = 1;
  let readyNow: () => void = () => undefined;
  let notReady: (e: Error) => void = () => undefined;
  const ready = waitsForReady
    ? new Promise<void>((resolve, reject) => {
        readyNow = resolve;
        notReady = reject;
      })
    : Promise.resolve();
  proc.on('message', (msg: { id?: number; ready?: boolean; value?: unknown; error?: string }) => {
    if (msg.ready) return readyNow();
    const id = msg.id ?? -1;
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (msg.error !== undefined) p.reject(new Error(msg.error));
    else p.resolve(msg.value);
  });
  proc.on('exit', () => {
    notReady(new Error(`the ${name} process ended before it was ready`));
    for (const p of pending.values()) p.reject(new Error(`the ${name} process ended`));
    pending.clear();
  });
  const ask = <T>(request: { op: string }, ms = WAIT_MS * 2): Promise<T> => {
    const id = nextRequest++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`the ${name} process did not answer "${request.op}" within ${ms} ms`));
      }, ms);
      pending.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      proc.send({ id, request });
    });
  };
  return { process: proc, ask, ready };
}

const classProcess = child('./lanLoadClass.ts', 'class', [], false);
const ask = <T>(request: ClassRequest, ms?: number) => classProcess.ask<T>(request, ms);
// The device host runs apart, as a tablet's native sockets do: this process is the tablet's page
// (its bridge and its room) and the board's teacher. The board's room is the host's.
const hostProcess = child('./lanLoadHost.ts', 'host', ['--expose-gc'], true);
const askHost = <T>(request: HostRequest, ms?: number) => hostProcess.ask<T>(request, ms);

// --- rooms -----------------------------------------------------------------------------------

/** A room the class can join: the tablet's, the board's, or the raw baseline. */
interface Room {
  mode: Mode | 'raw';
  code: string;
  url: string;
  /** The teacher's message to the class (raw: the same frame to every socket). */
  send(message: LanMessage): void;
  /** Answers of that quiz the teacher has been told of. */
  answersHeard(quizId: string): number;
  status(): Promise<{ participants?: { role: string }[] }>;
  sockets(): Promise<number>;
  drop(): Promise<void>;
  stop(): Promise<void>;
}

// --- the stack ------------------------------------------------------------------------------

await Promise.race([
  hostProcess.ready,
  sleep(WAIT_MS * 2).then(() => {
    throw new Error('the host process did not start in time');
  }),
]);
const host = await askHost<HostInfo>({ op: 'info' });

async function control(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${host.control.url}/action/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${host.control.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const tabletPage = nodeBridge(host.urls.tablet.slice(0, -1), host.keys.tablet);
const boardPage = nodeBridge(host.urls.board.slice(0, -1), host.keys.board);
const tabletLan = lanPluginOver(tabletPage);
const native = createNativeLanBridge({ plugin: () => tabletLan, owner: async () => 'load-teacher' });

function withTeacher(url: string, code: string, make: ((u: string) => never) | undefined) {
  const heard: LanMessage[] = [];
  const teacher = new LanClient({ url, code, role: 'teacher', name: 'Öğretmen', reconnectDelayMs: 0 }, make);
  teacher.onAny((m) => heard.push(m));
  teacher.connect();
  return { teacher, heard };
}

function answersIn(heard: LanMessage[], quizId: string): number {
  let n = 0;
  for (const m of heard) if (m.kind === 'quiz:answer' && m.quizId === quizId) n++;
  return n;
}

async function openRoom(mode: Mode): Promise<Room> {
  if (mode === 'tablet') {
    const info = await native.startNativeHost({ port: 0, boardTag: 'yük' });
    const { teacher, heard } = withTeacher(TEACHER_LOCAL_URL, info.code, native.createLanSocket as never);
    await until(() => teacher.currentState.sessionId);
    return {
      mode,
      code: info.code,
      url: `ws://127.0.0.1:${info.port}/ws`,
      send: (m) => {
        // What the teacher heard before this message is done with: long runs keep memory flat.
        if (m.kind === 'quiz:start') heard.length = 0;
        teacher.send(m);
      },
      answersHeard: (quizId) => answersIn(heard, quizId),
      status: async () => native.nativeHostStatus() as { participants?: { role: string }[] },
      sockets: async () => Number((await control('lanState', { device: 'tablet' })).rawSockets),
      drop: async () => void (await control('lanDrop', { device: 'tablet' })),
      stop: async () => {
        teacher.disconnect();
        await native.stopNativeHost();
      },
    };
  }
  const info = (await boardPage.call('tirvo', 'lan', 'start', [{ port: 0, boardTag: 'yük' }])) as { code: string; port: number };
  const url = `ws://127.0.0.1:${info.port}/ws`;
  // The board page's key cookie is what makes this socket from 127.0.0.1 the board's teacher.
  const cookie = `${keyCookieName(Number(new URL(host.urls.board).port))}=${host.keys.board}`;
  const { teacher, heard } = withTeacher(url, info.code, nodeSocketFactory('127.0.0.1', { cookie }) as never);
  await until(() => teacher.currentState.sessionId);
  return {
    mode,
    code: info.code,
    url,
    send: (m) => {
      if (m.kind === 'quiz:start') heard.length = 0;
      teacher.send(m);
    },
    answersHeard: (quizId) => answersIn(heard, quizId),
    status: async () => (await boardPage.call('tirvo', 'lan', 'status', [])) as { participants?: { role: string }[] },
    sockets: async () => Number((await control('roomState', { device: 'board' })).rawSockets),
    drop: async () => void (await control('roomDrop', { device: 'board' })),
    stop: async () => {
      teacher.disconnect();
      await boardPage.call('tirvo', 'lan', 'stop', []);
    },
  };
}

/**
 * The raw baseline: a bare `ws` server that does the least a room must. It answers a join with
 * "joined" and the class so far, sends every socket the whole class once when `classSize` have
 * joined, answers an answer with its confirmation and tells the teacher (a counter), and sends the
 * teacher's frames to every socket, encoded once.
 */
async function openRaw(classSize: number): Promise<Room> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  wss.on('error', () => undefined);
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as AddressInfo).port;
  const peers: { ws: WebSocket; id: string; name: string }[] = [];
  const answers = new Map<string, number>();
  const list = () => peers.map((p) => ({ sessionId: p.id, role: 'student', name: p.name }));
  wss.on('connection', (ws) => {
    ws.on('error', () => undefined);
    ws.on('message', (data) => {
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      if (m.kind === 'join') {
        peers.push({ ws, id: String(peers.length), name: String(m.name) });
        ws.send(JSON.stringify({ kind: 'joined', role: 'student', sessionId: String(peers.length - 1), participants: list() }));
        if (peers.length === classSize) {
          const text = JSON.stringify({ kind: 'participants', list: list() });
          for (const p of peers) p.ws.send(text);
        }
      } else if (m.kind === 'quiz:answer') {
        const quizId = String(m.quizId);
        answers.set(quizId, (answers.get(quizId) ?? 0) + 1);
        ws.send(JSON.stringify({ kind: 'quiz:answered', quizId, answer: m.answer }));
      }
    });
  });
  return {
    mode: 'raw',
    code: '0000',
    url: `ws://127.0.0.1:${port}/`,
    send: (m) => {
      if (m.kind === 'quiz:start') answers.clear();
      const text = JSON.stringify(m);
      for (const p of peers) p.ws.send(text);
    },
    answersHeard: (quizId) => answers.get(quizId) ?? 0,
    status: async () => ({ participants: list() }),
    sockets: async () => wss.clients.size,
    drop: async () => {
      for (const ws of wss.clients) ws.terminate();
    },
    stop: () => new Promise<void>((r) => {
      for (const ws of wss.clients) ws.terminate();
      wss.close(() => r());
    }),
  };
}

const question = (i: number) => ({ text: `Soru ${i}: hangisi doğru?`, options: ['A', 'B', 'C', 'D'], correctIndex: i % 4 });

interface RoundFigures {
  start: number[];
  reveal: number[];
  confirm: number[];
  ok: boolean;
}
const noFigures = (): RoundFigures => ({ start: [], reveal: [], confirm: [], ok: true });

function latencies(arrivals: (number | null)[], from: number, into: number[]): boolean {
  for (const a of arrivals) if (a !== null) into.push(a - from);
  return arrivals.every((a) => a !== null);
}

/** One quiz: start, every student answers at once, the teacher hears every answer, reveal, end. */
async function quizRound(room: Room, classSize: number, i: number, figures: RoundFigures): Promise<void> {
  const quizId = `q-${room.mode}-${i}-${Math.random().toString(36).slice(2, 6)}`;
  await ask({ op: 'clear' });
  const sentAt = epoch();
  room.send({ kind: 'quiz:start', quizId, question: question(i) });
  if (!latencies(await ask<(number | null)[]>({ op: 'arrivals', kind: 'quiz:start', quizId, ms: WAIT_MS }), sentAt, figures.start)) figures.ok = false;
  const confirm = await ask<(number | null)[]>({ op: 'answer', quizId, ms: WAIT_MS });
  for (const c of confirm) if (c !== null) figures.confirm.push(c);
  const heardAll = await until(() => room.answersHeard(quizId) >= classSize);
  if (!heardAll || confirm.some((c) => c === null)) figures.ok = false;
  const revealAt = epoch();
  room.send({ kind: 'quiz:reveal', quizId, results: { answerCounts: {}, leaderboard: [], studentScores: {} } });
  if (!latencies(await ask<(number | null)[]>({ op: 'arrivals', kind: 'quiz:reveal', quizId, ms: WAIT_MS }), revealAt, figures.reveal)) figures.ok = false;
  room.send({ kind: 'quiz:end', quizId });
}

// --- scenarios ------------------------------------------------------------------------------

const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();

/**
 * Watches the event loop of the process the room runs in (the tablet's: this one, its page; the
 * board's: the host's) until the returned stop, which gives the longest delay in milliseconds.
 */
async function watchRoomLoop(mode: Mode): Promise<() => Promise<number>> {
  if (mode === 'board') {
    await askHost({ op: 'loopStart' });
    return async () => (await askHost<LoopFigures | null>({ op: 'loopStop' }))?.max ?? NaN;
  }
  const during = monitorEventLoopDelay({ resolution: 5 });
  during.enable();
  return async () => {
    during.disable();
    return during.max / 1e6;
  };
}

/** RSS of the process the room runs in, after a collection where one is offered. */
async function roomRss(mode: Mode): Promise<number> {
  if (mode === 'board') return askHost<number>({ op: 'rss' });
  global.gc?.();
  return process.memoryUsage().rss;
}

/** Turn by turn, the raw baseline and the room, the order swapped every turn. */
async function inTurns(run: (raw: boolean, turn: number) => Promise<void>): Promise<void> {
  for (let turn = 0; turn < TURNS; turn++) {
    for (const raw of turn % 2 === 0 ? [true, false] : [false, true]) await run(raw, turn);
  }
}

/** A class of 128 joining at once, on a fresh room each turn: time, frames and bytes against raw. */
async function joinStorm(mode: Mode): Promise<void> {
  const got = { room: [] as StormResult[], raw: [] as StormResult[] };
  let stall = 0;
  await inTurns(async (raw) => {
    const room = raw ? await openRaw(FULL_CLASS) : await openRoom(mode);
    const watch = raw ? null : await watchRoomLoop(mode);
    const r = await ask<StormResult>({ op: 'storm', url: room.url, code: room.code, count: FULL_CLASS, prefix: 'Fırtına', listSize: raw ? FULL_CLASS : FULL_CLASS + 1, quietMs: STORM_QUIET_MS });
    if (watch) stall = Math.max(stall, await watch());
    (raw ? got.raw : got.room).push(r);
    await ask({ op: 'close' });
    await room.stop();
  });
  const all = got.room.every((r) => r.joined === FULL_CLASS && r.ms !== null) && got.raw.every((r) => r.ms !== null);
  check(`${mode}: ${FULL_CLASS} joining at once all join and all hold the whole class's list, ${TURNS} turns`, all, got.room.map((r) => `${r.joined} joined`).join(', '));
  const med = (list: StormResult[], f: (r: StormResult) => number) => quantile(list.map(f), 0.5);
  const ms = (r: StormResult) => r.ms ?? NaN;
  figure(`${mode} join storm of ${FULL_CLASS}: time to the whole list (median)`, `${med(got.room, ms).toFixed(1)} ms vs raw ${med(got.raw, ms).toFixed(1)} ms: ${ratio(med(got.room, ms), med(got.raw, ms), GOAL_RATIO)}`);
  figure(`${mode} join storm of ${FULL_CLASS}: frames to the students`, `${med(got.room, (r) => r.frames)} vs raw ${med(got.raw, (r) => r.frames)}: ${ratio(med(got.room, (r) => r.frames), med(got.raw, (r) => r.frames), GOAL_RATIO)}`);
  figure(`${mode} join storm of ${FULL_CLASS}: bytes to the students`, `${(med(got.room, (r) => r.bytes) / 2 ** 20).toFixed(2)} MiB vs raw ${(med(got.raw, (r) => r.bytes) / 2 ** 20).toFixed(2)} MiB: ${ratio(med(got.room, (r) => r.bytes), med(got.raw, (r) => r.bytes), GOAL_RATIO)}`);
  figure(`${mode} join storm: longest event-loop delay of the room's process`, `${stall.toFixed(1)} ms`);
}

/** A full class, quiz after quiz: the fan-out and the answer round trip, against raw. */
async function rounds(mode: Mode): Promise<void> {
  const room_ = noFigures();
  const raw_ = noFigures();
  let all = true;
  await inTurns(async (raw, turn) => {
    const room = raw ? await openRaw(FULL_CLASS) : await openRoom(mode);
    const joined = await ask<number>({ op: 'join', url: room.url, code: room.code, count: FULL_CLASS, prefix: 'Öğrenci' });
    if (joined !== FULL_CLASS) all = false;
    for (let i = 0; i < QUIZZES_PER_TURN; i++) await quizRound(room, FULL_CLASS, turn * QUIZZES_PER_TURN + i, raw ? raw_ : room_);
    await ask({ op: 'close' });
    await room.stop();
  });
  check(`${mode}: ${FULL_CLASS} students × ${TURNS * QUIZZES_PER_TURN} quizzes all started, answered at once, heard, confirmed and revealed`, all && room_.ok && raw_.ok);
  const line = (name: string, a: number[], b: number[], goal?: number) => {
    figure(`${mode} ${FULL_CLASS} students: ${name}`, stats(a));
    figure(`  raw ws, same turns`, stats(b));
    figure(`  ratio p50 / p95`, `${ratio(quantile(a, 0.5), quantile(b, 0.5), goal)} / ${ratio(quantile(a, 0.95), quantile(b, 0.95), goal)}`);
  };
  line('teacher → quiz:start', room_.start, raw_.start);
  line('teacher → quiz:reveal', room_.reveal, raw_.reveal);
  line('128 answers at once → quiz:answered', room_.confirm, raw_.confirm, GOAL_RATIO);
}

/** Every socket cut at once, every student back at once. */
async function reconnectStorm(mode: Mode): Promise<void> {
  const room = await openRoom(mode);
  await ask({ op: 'join', url: room.url, code: room.code, count: FULL_CLASS, prefix: 'Öğrenci' });
  await room.drop();
  const closed = await ask<number>({ op: 'waitClosed', ms: WAIT_MS });
  await ask({ op: 'close' });
  const back = await ask<number>({ op: 'join', url: room.url, code: room.code, count: FULL_CLASS, prefix: 'Dönen' });
  // The board's teacher went with the drop (its socket is one of the room's); the tablet's is in-process.
  const status = await room.status();
  const students = status.participants?.filter((p) => p.role === 'student').length ?? 0;
  check(`${mode}: a reconnect storm of all ${FULL_CLASS} brings them all back`, closed === FULL_CLASS && back === FULL_CLASS && students === FULL_CLASS, `${closed} cut, ${students} back`);
  await ask({ op: 'close' });
  await room.stop();
}

async function joinClass(room: Room, count: number, names = 'Öğrenci'): Promise<NodeStudent[]> {
  const list = Array.from({ length: count }, () => new NodeStudent(room.url, freshAddress()));
  const joined = await Promise.all(list.map((s, i) => s.join(room.code, `${names} ${i + 1}`).then(() => true, () => false)));
  const n = joined.filter(Boolean).length;
  if (n !== count) console.log(`     only ${n} of ${count} students joined`);
  return list;
}

function closeAll(list: NodeStudent[]): void {
  for (const s of list) s.close();
}

// The checks of the room's limits below drive their few peers from this process: they time nothing.
async function admission(mode: Mode): Promise<void> {
  const room = await openRoom(mode);
  const attempts = Array.from({ length: 200 }, () => new NodeStudent(room.url, freshAddress()));
  const results = await Promise.all(
    attempts.map(async (s, i) => {
      try {
        await s.opened();
        s.send({ kind: 'join', role: 'student', code: room.code, name: `Aday ${i}` });
        const r = await s.until(() => s.closed ?? s.got.find((m) => m.kind === 'joined'), WAIT_MS);
        return r && 'code' in r ? `close ${(r as { code: number }).code} ${(r as { reason: string }).reason}` : r ? 'joined' : 'no answer';
      } catch {
        return s.closed ? `close ${s.closed.code} ${s.closed.reason}` : 'failed';
      }
    }),
  );
  const joined = results.filter((r) => r === 'joined').length;
  const full = results.filter((r) => r === 'close 4003 ROOM_FULL').length;
  check(`${mode}: teacher + 200 connection attempts admit exactly ${FULL_CLASS}, the rest ROOM_FULL`, joined === FULL_CLASS && full === 200 - FULL_CLASS, `${joined} joined, ${full} ROOM_FULL`);
  closeAll(attempts);
  await room.stop();
}

async function stalledReader(mode: Mode): Promise<void> {
  const room = await openRoom(mode);
  const class_ = await joinClass(room, 5);
  const slow = class_[0];
  // It stops reading: the kernel's buffers fill, then the room's bound for it.
  (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const text = 'ş'.repeat(4_000);
  const options = Array.from({ length: 8 }, () => 'ğ'.repeat(1_000));
  let sent = 0;
  for (let i = 0; i < 1_000 && !slow.closed; i++) {
    room.send({ kind: 'quiz:start', quizId: `big-${i}`, question: { text, options } });
    sent++;
    // The readers that do read keep up; what they got is dropped to keep memory flat.
    if (i % 20 === 19) {
      await until(() => class_.slice(1).every((s) => s.got.some((m) => m.quizId === `big-${i}`)), WAIT_MS);
      for (const s of class_.slice(1)) s.clear();
      // Once the room has let it go, it may read again and find its close after what it missed.
      if (((await room.status()).participants?.length ?? 0) < class_.length + 1) break;
    }
  }
  // The close frame sits behind what it never read: let it read now to see why it was closed.
  (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  const closed = await slow.until(() => slow.closed, WAIT_MS);
  const others = class_.slice(1).every((s) => !s.closed);
  check(`${mode}: a stalled reader is closed with SLOW_CONNECTION, the others stay`, closed?.code === 4003 && closed.reason === 'SLOW_CONNECTION' && others, `${sent} frames of ~36 KB; ${JSON.stringify(closed)}`);
  closeAll(class_);
  await room.stop();
}

async function abuse(mode: Mode): Promise<void> {
  const room = await openRoom(mode);
  const good = await joinClass(room, 3, 'İyi');
  const silent = new NodeStudent(room.url, freshAddress());
  const open = (n = 1) => Array.from({ length: n }, () => new NodeStudent(room.url, freshAddress()));
  const expectClose = async (name: string, s: NodeStudent, act: () => void, code: number, reason?: string) => {
    try {
      await s.opened();
      act();
    } catch {
      // A refused socket shows in its close.
    }
    const c = await s.until(() => s.closed, WAIT_MS);
    check(`${mode} abuse: ${name}`, !!c && c.code === code && (reason === undefined || c.reason === reason), JSON.stringify(c));
  };
  const [flood, big, huge, garbage, reader, remote] = open(6);
  await flood.join(room.code, 'Sel');
  await expectClose('a flood is RATE_LIMITED', flood, () => {
    for (let i = 0; i < 100; i++) flood.send({ kind: 'quiz:answer', quizId: 'x', answer: '1' });
  }, 4003, 'RATE_LIMITED');
  await big.join(room.code, 'Büyük');
  await expectClose('a 300 KB frame is MESSAGE_TOO_LARGE', big, () => big.send(`{"kind":"quiz:answer","p":"${'x'.repeat(300_000)}"}`), 4004, 'MESSAGE_TOO_LARGE');
  await huge.join(room.code, 'Dev');
  await expectClose('a 5 MB frame is MESSAGE_TOO_LARGE', huge, () => huge.send('x'.repeat(5 * 1024 * 1024)), 4004, 'MESSAGE_TOO_LARGE');
  await expectClose('garbage JSON is INVALID_JSON', garbage, () => garbage.send('{{{'), 4004, 'INVALID_JSON');
  await reader.join(room.code, 'Okur');
  await expectClose("a student's teacher message is STUDENT_READ_ONLY", reader, () => reader.send({ kind: 'quiz:start', quizId: 'x', question: question(1) }), 4004, 'STUDENT_READ_ONLY');
  await expectClose('a remote teacher is ROLE_FORBIDDEN', remote, () => remote.send({ kind: 'join', role: 'teacher', code: room.code, name: 'Sahte' }), 4004, 'ROLE_FORBIDDEN');
  // Eleven wrong codes from one address: ten refusals, then the address is held off.
  const guesser = freshAddress();
  const reasons: string[] = [];
  for (let i = 0; i < 11; i++) {
    const g = new NodeStudent(room.url, guesser);
    try {
      await g.opened();
      g.send({ kind: 'join', role: 'student', code: room.code === '0000' ? '0001' : '0000', name: 'Tahmin' });
    } catch {
      // Refused at connect.
    }
    const c = await g.until(() => g.closed, WAIT_MS);
    reasons.push(c?.reason ?? 'open');
    g.close();
  }
  check(`${mode} abuse: 11 wrong codes give 10 INVALID_CODE, then RATE_LIMITED`, reasons.slice(0, 10).every((r) => r === 'INVALID_CODE') && reasons[10] === 'RATE_LIMITED', reasons.join(','));
  const c = await silent.until(() => silent.closed, 12_000);
  check(`${mode} abuse: a silent socket is closed with JOIN_TIMEOUT`, c?.code === 4004 && c.reason === 'JOIN_TIMEOUT', JSON.stringify(c));
  for (const s of good) s.clear();
  room.send({ kind: 'class:info', classId: 'c', name: 'Sınıf' });
  const fine = await until(() => good.every((s) => !s.closed && s.got.some((m) => m.kind === 'class:info')));
  check(`${mode} abuse: the well-behaved students are still served`, !!fine);
  closeAll([...good, flood, big, huge, garbage, reader, remote, silent]);
  await room.stop();
}

/** Raw sockets the room's server still holds, once the closes have settled (or 5 s have passed). */
async function waitSockets(room: Room): Promise<number> {
  let n = await room.sockets();
  for (let i = 0; i < 50 && n > 0; i++) {
    await sleep(100);
    n = await room.sockets();
  }
  return n;
}

async function soak(mode: Mode): Promise<void> {
  const room = await openRoom(mode);
  const joined = await ask<number>({ op: 'join', url: room.url, code: room.code, count: FULL_CLASS, prefix: 'Uzun' });
  const before = await roomRss(mode);
  const figures = noFigures();
  let rounds_ = 0;
  const until_ = Date.now() + SOAK_MS;
  for (; rounds_ < SOAK_ROUNDS && Date.now() < until_ && figures.ok; rounds_++) {
    const began = Date.now();
    await quizRound(room, FULL_CLASS, rounds_, figures);
    figures.start.length = figures.reveal.length = figures.confirm.length = 0;
    await sleep(Math.max(0, SOAK_ROUND_MIN_MS - (Date.now() - began)));
  }
  const after = await roomRss(mode);
  const open = await ask<number>({ op: 'open' });
  const reasons = open === FULL_CLASS ? '' : `; closed: ${JSON.stringify(await ask<Record<string, number>>({ op: 'closeReasons' }))}`;
  check(`${mode}: a ${FULL_CLASS}-student soak runs every round it has time for`, joined === FULL_CLASS && figures.ok && open === FULL_CLASS && rounds_ > 0, `${joined} joined, ${rounds_} rounds in at most ${SOAK_MS / 1000} s; ${open} still open${reasons}`);
  figure(`${mode} RSS of the room's process before / after the ${rounds_}-round soak`, `${(before / 2 ** 20).toFixed(1)} MiB / ${(after / 2 ** 20).toFixed(1)} MiB`);
  await ask({ op: 'close' });
  await room.stop();
  const sockets = await waitSockets(room);
  check(`${mode}: no socket is left after stop`, sockets === 0, `${sockets} left`);
}

const watchdog = setTimeout(() => {
  console.log(`FAIL the run passed its ${RUN_LIMIT_MS / 1000} s limit`);
  console.log(`${passed} passed, ${failed + 1} failed`);
  classProcess.process.kill();
  hostProcess.process.kill();
  process.exit(1);
}, RUN_LIMIT_MS);
watchdog.unref();

// `npm run lan:load -- <name>` runs the scenarios whose name contains it (e.g. "board", "abuse").
const only = process.argv[2] ?? '';
const scenarios: [string, (mode: Mode) => Promise<void>][] = [
  ['join storm', joinStorm],
  ['rounds', rounds],
  ['reconnect storm', reconnectStorm],
  ['admission', admission],
  ['stalled reader', stalledReader],
  ['abuse', abuse],
  ['soak', soak],
];

try {
  for (const mode of ['tablet', 'board'] as const) {
    console.log(`\n== ${mode}`);
    for (const [name, run] of scenarios) if (`${mode} ${name}`.includes(only)) await run(mode);
  }
  const loopLine = (f: LoopFigures) => `p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms  max ${f.max.toFixed(2)} ms`;
  figure("event-loop delay of this process (tablet's page and room, teachers)", loopLine({ p50: loop.percentile(50) / 1e6, p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 }));
  figure("event-loop delay of the host's process (host, board's room)", loopLine(await askHost<LoopFigures>({ op: 'loopTotal' })));
} catch (err) {
  check('the run finished', false, (err as Error).stack ?? String(err));
} finally {
  loop.disable();
  await ask({ op: 'exit' }, 5_000).catch(() => classProcess.process.kill());
  tabletPage.close();
  boardPage.close();
  await askHost({ op: 'exit' }, 5_000).catch(() => hostProcess.process.kill());
}

console.log(`\nran ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
