// The classroom under load, on loopback: `npm run lan:load`. Runs a full class against the device
// host in both hosts that can hold one (tablet: the app's bridge and room in a Node page over the
// host's plugin; board: the host's own room), checks the room's limits under pressure and prints the
// figures, side by side with a raw `ws` broadcast of the same frames measured in the same run. Ends
// with "N passed, N failed". Every loop is bounded in count and every wait in time; nothing here is
// asserted on time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { LanClient } from '../src/lan/lanClient';
import { createNativeLanBridge } from '../src/lan/nativeLan';
import { TEACHER_LOCAL_URL, type LanMessage } from '../src/lan/protocol';
import { NodeStudent, lanPluginOver, nodeBridge, nodeSocketFactory } from '../host/lan/nodePeers';
import { keyCookieName } from '../host/pageKey';
import ordavinLan from '../host/plugins/ordavinLan';
import { startDeviceHost } from '../host/server';
import tirvoLan from '../host/tirvo/lan';

// The whole run gives up after this long, whatever is still waiting.
const RUN_LIMIT_MS = 300_000;
const WAIT_MS = 15_000;
const FULL_CLASS = 128;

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

function stats(samples: number[]): string {
  if (samples.length === 0) return 'no samples';
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `p50 ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  max ${s[s.length - 1].toFixed(2)} ms  (n=${s.length})`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: () => T | null | undefined | false, ms = WAIT_MS): Promise<T | null> {
  const end = Math.min(Date.now() + ms, started + RUN_LIMIT_MS);
  for (;;) {
    const v = what();
    if (v) return v;
    if (Date.now() > end) return null;
    await sleep(5);
  }
}

/** The n-th student's own loopback address: 127.0.1.1, 127.0.1.2, ... */
const addressOf = (n: number) => `127.0.${1 + (n >> 8)}.${(n & 255) || 1}`;
let nextAddress = 1;
function freshAddress(): string {
  // x.x.x.0 is skipped: every student keeps an address of its own.
  if ((nextAddress & 255) === 0) nextAddress++;
  return addressOf(nextAddress++);
}

interface Room {
  mode: Mode;
  code: string;
  url: string;
  teacher: LanClient;
  /** Every frame the teacher got, with its arrival time. */
  heard: { m: LanMessage; at: number }[];
  status(): Promise<{ participants?: unknown[] }>;
  sockets(): Promise<number>;
  drop(): Promise<void>;
  stop(): Promise<void>;
}

// --- the stack ------------------------------------------------------------------------------

const tmp = mkdtempSync(join(tmpdir(), 'lan-load-'));
mkdirSync(join(tmp, 'dist'), { recursive: true });
writeFileSync(join(tmp, 'dist', 'arena.html'), '<!doctype html><title>Arena</title>');
const host = await startDeviceHost({
  distDir: join(tmp, 'dist'),
  dataRoot: join(tmp, 'data'),
  ports: { browser: 0, tablet: 0, board: 0, control: 0 },
  panelUrl: 'http://127.0.0.1:9',
  token: 'load',
  facilities: [...ordavinLan, ...tirvoLan],
});

async function control(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${host.control.url}/action/${name}`, {
    method: 'POST',
    headers: { authorization: 'Bearer load', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const tabletPage = nodeBridge(host.urls.tablet.slice(0, -1), host.keys.tablet);
const boardPage = nodeBridge(host.urls.board.slice(0, -1), host.keys.board);
const native = createNativeLanBridge({ plugin: () => lanPluginOver(tabletPage), owner: async () => 'load-teacher' });

function withTeacher(url: string, code: string, make: ((u: string) => never) | undefined) {
  const heard: Room['heard'] = [];
  const teacher = new LanClient({ url, code, role: 'teacher', name: 'Öğretmen', reconnectDelayMs: 0 }, make);
  teacher.onAny((m) => heard.push({ m, at: performance.now() }));
  teacher.connect();
  return { teacher, heard };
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
      teacher,
      heard,
      status: async () => native.nativeHostStatus(),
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
    teacher,
    heard,
    status: async () => (await boardPage.call('tirvo', 'lan', 'status', [])) as { participants?: unknown[] },
    sockets: async () => Number((await control('roomState', { device: 'board' })).rawSockets),
    drop: async () => void (await control('roomDrop', { device: 'board' })),
    stop: async () => {
      teacher.disconnect();
      await boardPage.call('tirvo', 'lan', 'stop', []);
    },
  };
}

async function joinClass(room: Room, count: number, names = 'Öğrenci'): Promise<NodeStudent[]> {
  const list = Array.from({ length: count }, () => new NodeStudent(room.url, freshAddress()));
  const joined = await Promise.all(list.map((s, i) => s.join(room.code, `${names} ${i + 1}`).then(() => true, () => false)));
  const n = joined.filter(Boolean).length;
  if (n !== count) console.log(`     only ${n} of ${count} students joined`);
  return list;
}

const question = (i: number) => ({ text: `Soru ${i}: hangisi doğru?`, options: ['A', 'B', 'C', 'D'], correctIndex: i % 4 });

interface RoundFigures {
  start: number[];
  reveal: number[];
  confirm: number[];
  ok: boolean;
}

/** One quiz: start, every student answers, the teacher hears every answer, reveal, end. */
async function quizRound(room: Room, class_: NodeStudent[], i: number, figures: RoundFigures): Promise<void> {
  const quizId = `q-${room.mode}-${i}-${Math.random().toString(36).slice(2, 6)}`;
  for (const s of class_) s.clear();
  room.heard.length = 0;
  const sentAt = performance.now();
  room.teacher.send({ kind: 'quiz:start', quizId, question: question(i) });
  const all = await until(() => class_.every((s) => s.got.some((m) => m.kind === 'quiz:start' && m.quizId === quizId)));
  if (!all) figures.ok = false;
  for (const s of class_) {
    const k = s.got.findIndex((m) => m.kind === 'quiz:start' && m.quizId === quizId);
    if (k >= 0) figures.start.push(s.times[k] - sentAt);
  }
  const answeredAt = class_.map((s) => {
    s.send({ kind: 'quiz:answer', quizId, answer: String((i + s.got.length) % 4) });
    return performance.now();
  });
  const heardAll = await until(() => room.heard.filter((h) => h.m.kind === 'quiz:answer' && (h.m as { quizId: string }).quizId === quizId).length >= class_.length);
  const confirmed = await until(() => class_.every((s) => s.got.some((m) => m.kind === 'quiz:answered')));
  if (!heardAll || !confirmed) figures.ok = false;
  class_.forEach((s, k) => {
    const j = s.got.findIndex((m) => m.kind === 'quiz:answered');
    if (j >= 0) figures.confirm.push(s.times[j] - answeredAt[k]);
  });
  const revealAt = performance.now();
  room.teacher.send({ kind: 'quiz:reveal', quizId, results: { answerCounts: {}, leaderboard: [], studentScores: {} } as never });
  const revealed = await until(() => class_.every((s) => s.got.some((m) => m.kind === 'quiz:reveal')));
  if (!revealed) figures.ok = false;
  for (const s of class_) {
    const k = s.got.findIndex((m) => m.kind === 'quiz:reveal');
    if (k >= 0) figures.reveal.push(s.times[k] - revealAt);
  }
  room.teacher.send({ kind: 'quiz:end', quizId });
}

function closeAll(list: NodeStudent[]): void {
  for (const s of list) s.close();
}

// --- the raw baseline -----------------------------------------------------------------------

/** The same frames broadcast by a bare `ws` server to the same number of sockets. */
async function rawBroadcast(count: number, frames: string[]): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  wss.on('error', () => undefined);
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as AddressInfo).port;
  const peers: WebSocket[] = [];
  wss.on('connection', (ws) => {
    ws.on('error', () => undefined);
    peers.push(ws);
  });
  const clients = Array.from({ length: count }, () => new NodeStudent(`ws://127.0.0.1:${port}/`, freshAddress()));
  await Promise.all(clients.map((c) => c.opened()));
  await until(() => peers.length === count);
  const samples: number[] = [];
  for (const frame of frames) {
    for (const c of clients) c.clear();
    const at = performance.now();
    for (const p of peers) p.send(frame);
    await until(() => clients.every((c) => c.got.length > 0));
    for (const c of clients) if (c.times.length > 0) samples.push(c.times[0] - at);
  }
  closeAll(clients);
  await new Promise<void>((r) => wss.close(() => r()));
  return samples;
}

// --- scenarios ------------------------------------------------------------------------------

const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();

async function fanOut(mode: Mode, count: number, quizzes: number): Promise<void> {
  const room = await openRoom(mode);
  const class_ = await joinClass(room, count);
  const figures: RoundFigures = { start: [], reveal: [], confirm: [], ok: true };
  for (let i = 0; i < quizzes; i++) await quizRound(room, class_, i, figures);
  check(`${mode}: ${count} students × ${quizzes} quizzes all started, answered, confirmed and revealed`, figures.ok);
  figure(`${mode} ${count} students: teacher → quiz:start`, stats(figures.start));
  figure(`${mode} ${count} students: teacher → quiz:reveal`, stats(figures.reveal));
  figure(`${mode} ${count} students: answer → quiz:answered`, stats(figures.confirm));
  closeAll(class_);
  await room.stop();
}

async function burst(mode: Mode): Promise<void> {
  const room = await openRoom(mode);
  const class_ = await joinClass(room, FULL_CLASS);
  const figures: RoundFigures = { start: [], reveal: [], confirm: [], ok: true };
  for (let i = 0; i < 10; i++) await quizRound(room, class_, i, figures);
  check(`${mode}: ${FULL_CLASS} students answering in one burst × 10`, figures.ok);
  figure(`${mode} ${FULL_CLASS} students: teacher → quiz:start`, stats(figures.start));
  figure(`${mode} ${FULL_CLASS} students: teacher → quiz:reveal`, stats(figures.reveal));
  figure(`${mode} ${FULL_CLASS} students: answer → quiz:answered (burst)`, stats(figures.confirm));

  // Reconnect storm: every socket cut at once, every student back at once.
  await room.drop();
  await until(() => class_.every((s) => s.closed));
  const back = await joinClass(room, FULL_CLASS, 'Dönen');
  const status = (await room.status()) as { participants?: { role: string }[] };
  const students = status.participants?.filter((p) => p.role === 'student').length ?? 0;
  check(`${mode}: a reconnect storm of all ${FULL_CLASS} brings them all back`, back.every((s) => !s.closed) && students === FULL_CLASS, `${students} back`);
  closeAll(back);
  // The teacher went with the drop on the board (its socket is one of the room's); the tablet's is in-process.
  await room.stop();
}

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
    room.teacher.send({ kind: 'quiz:start', quizId: `big-${i}`, question: { text, options } });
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
  await expectClose('a 5 MB frame is cut by the transport with 1009', huge, () => huge.send('x'.repeat(5 * 1024 * 1024)), 1009);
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
  room.teacher.send({ kind: 'class:info', classId: 'c', name: 'Sınıf' });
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
  const class_ = await joinClass(room, FULL_CLASS, 'Uzun');
  global.gc?.();
  const before = process.memoryUsage().rss;
  const figures: RoundFigures = { start: [], reveal: [], confirm: [], ok: true };
  let rounds = 0;
  const until_ = Date.now() + 90_000;
  for (; rounds < 100 && Date.now() < until_; rounds++) {
    await quizRound(room, class_, rounds, figures);
    figures.start.length = figures.reveal.length = figures.confirm.length = 0;
  }
  global.gc?.();
  const after = process.memoryUsage().rss;
  const gone = class_.filter((s) => s.closed).map((s) => `${s.closed!.code} ${s.closed!.reason}`);
  check(`${mode}: a ${FULL_CLASS} × 100 soak runs every round`, figures.ok && rounds === 100, `${rounds} rounds${gone.length ? `; closed: ${[...new Set(gone)].join(', ')} ×${gone.length}` : ''}`);
  figure(`${mode} RSS before / after the ${FULL_CLASS} × ${rounds} soak`, `${(before / 2 ** 20).toFixed(1)} MiB / ${(after / 2 ** 20).toFixed(1)} MiB`);
  closeAll(class_);
  await room.stop();
  const sockets = await waitSockets(room);
  check(`${mode}: no socket is left after stop`, sockets === 0, `${sockets} left`);
}

const watchdog = setTimeout(() => {
  console.log(`FAIL the run passed its ${RUN_LIMIT_MS / 1000} s limit`);
  console.log(`${passed} passed, ${failed + 1} failed`);
  process.exit(1);
}, RUN_LIMIT_MS);
watchdog.unref();

// `npm run lan:load -- <name>` runs the scenarios whose name contains it (e.g. "board", "abuse").
const only = process.argv[2] ?? '';
const scenarios: [string, (mode: Mode) => Promise<void>][] = [
  ['fan-out 40', (m) => fanOut(m, 40, 20)],
  ['fan-out 128', (m) => fanOut(m, FULL_CLASS, 5)],
  ['burst and storm', burst],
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
  console.log('\n== raw ws broadcast of the same frames (baseline, same run)');
  const start = JSON.stringify({ kind: 'quiz:start', quizId: 'q', question: { text: question(0).text, options: question(0).options } });
  const reveal = JSON.stringify({ kind: 'quiz:reveal', quizId: 'q', results: { answerCounts: {}, leaderboard: [], studentScores: {} } });
  for (const count of [40, FULL_CLASS]) {
    figure(`raw ${count} sockets: quiz:start frame`, stats(await rawBroadcast(count, Array(20).fill(start))));
    figure(`raw ${count} sockets: quiz:reveal frame`, stats(await rawBroadcast(count, Array(20).fill(reveal))));
  }
  figure('event-loop delay of the process (room, host and students)', `p50 ${(loop.percentile(50) / 1e6).toFixed(2)} ms  p99 ${(loop.percentile(99) / 1e6).toFixed(2)} ms  max ${(loop.max / 1e6).toFixed(2)} ms`);
} catch (err) {
  check('the run finished', false, (err as Error).stack ?? String(err));
} finally {
  loop.disable();
  tabletPage.close();
  boardPage.close();
  await host.stop();
  rmSync(tmp, { recursive: true, force: true });
}

console.log(`\nran ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
