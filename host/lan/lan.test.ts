// The classroom over real sockets through the device host, in both hosts that can hold a class: the
// tablet (the app's own bridge and room in a Node "page", the host's plugin carrying the sockets)
// and the board (the host's room running the same hub). Students are Node sockets, each from its own
// loopback address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { LanClient } from '../../src/lan/lanClient';
import { createNativeLanBridge, type NativeLanBridge } from '../../src/lan/nativeLan';
import { TEACHER_LOCAL_URL, type LanMessage } from '../../src/lan/protocol';
import type { OrdavinLanPlugin } from '../../src/platform/plugins/ordavinLan';
import type { BridgeClient } from '../page/client';
import ordavinLan from '../plugins/ordavinLan';
import { keyCookieName } from '../pageKey';
import { startDeviceHost, type RunningHost } from '../server';
import tirvoLan from '../tirvo/lan';
import { startForwarder } from './forwarder';
import { NodeStudent, lanPluginOver, nodeBridge, nodeSocketFactory } from './nodePeers';
import { LAN_MAX_RAW_SOCKETS, LAN_MAX_UNJOINED_PER_ADDRESS, startLanTransport } from './transport';

/**
 * One host serves both describe blocks that follow, so state left in a device by one test is seen
 * by the next. That is why the tests stop the room they start.
 */
let host: RunningHost;
let tmp: string;
const ARENA = '<!doctype html><title>Ordavin Arena</title>';

// Builds a throwaway dist folder with just enough files to serve, then starts the host on it. Port
// 0 lets the system pick free ports, so tests must read the real ones from host.urls and
// host.control. The facilities are passed in directly, which limits the host to the two LAN ones
// instead of every facility in the folders.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'lan-'));
  const dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'arena.html'), ARENA);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>teacher</title>');
  writeFileSync(join(dist, 'assets', 'a.js'), 'export {}');
  host = await startDeviceHost({
    distDir: dist,
    dataRoot: join(tmp, 'data'),
    ports: { browser: 0, tablet: 0, board: 0, control: 0 },
    panelUrl: 'http://127.0.0.1:9',
    token: 't',
    facilities: [...ordavinLan, ...tirvoLan],
  });
});

afterAll(async () => {
  await host.stop();
  // Removed only after the host has stopped, because the host serves pages from this folder and
  // keeps its data in it.
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Posts to the host's control server. A name starting with "/" is used as the path itself
 * ("/fault"), anything else becomes "/action/<name>". The HTTP status is not checked, so a refused
 * call shows only in the returned JSON.
 */
async function control(name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${host.control.url}${name.startsWith('/') ? name : `/action/${name}`}`, {
    method: 'POST',
    headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Waits for a condition, checked every 10 ms. */
async function until<T>(check: () => T | null | undefined | false | Promise<T | false>, ms = 5_000): Promise<T> {
  // The condition is tested before the deadline, so it runs at least once even with a tiny limit.
  // Any falsy result (0, '', null) counts as not met, and a check that throws ends the wait at
  // once with its own error.
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The key cookie the board's page carries (what a browser holding the printed address sends). */
function boardPageCookie(key = host.keys.board): Record<string, string> {
  // The cookie's name comes from the port of the board's page, not from the room's port, although
  // the cookie is sent to the room. Passing another key gives a cookie with the right name and a
  // wrong value.
  return { cookie: `${keyCookieName(Number(new URL(host.urls.board).port))}=${key}` };
}

const students: NodeStudent[] = [];
/**
 * The number is the last part of the student's loopback address: student(url, 9) dials from
 * 127.0.0.9. The room keeps answers and limits per address, so two students with the same number
 * count as one device there.
 */
function student(url: string, n: number): NodeStudent {
  const s = new NodeStudent(url, `127.0.0.${n}`);
  students.push(s);
  return s;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none and no student is closed twice.
  for (const s of students.splice(0)) s.close();
});

/**
 * Connects a teacher and collects what it hears. The listener is attached before connect() so the
 * first messages are not missed, and the returned array keeps growing after the call returns.
 */
function teacherClient(url: string, code: string, make?: (url: string) => never) {
  const got: LanMessage[] = [];
  const c = new LanClient({ url, code, role: 'teacher', name: 'Öğretmen', reconnectDelayMs: 0 }, make);
  c.onAny((m) => got.push(m));
  c.connect();
  return { c, got };
}

/** `perAddress` raw sockets from each address that connect and never send a byte. */
async function idleFlood(port: number, from: string[], perAddress: number) {
  let closed = 0;
  const sockets = from.flatMap((localAddress) =>
    Array.from({ length: perAddress }, () => {
      // Binding the local address is what makes the room count the socket under that address. The
      // error listener is needed because the room resets many of these, and an unhandled 'error'
      // event would end the test process.
      const s = connect({ port, host: '127.0.0.1', localAddress });
      s.on('error', () => undefined);
      s.on('close', () => closed++);
      return s;
    }),
  );
  // A socket the room has already cut is no longer connecting either, so this wait ends even when
  // most of the flood is refused.
  await until(() => sockets.every((s) => !s.connecting), 10_000);
  // The count is handed out as a function because sockets go on closing afterwards; a plain number
  // would freeze it at this moment. Calling end() also raises the count, as it closes the
  // remaining sockets.
  return { closed: () => closed, end: () => sockets.forEach((s) => s.destroy()) };
}

/** The student page, fetched from one loopback address. */
function pageFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpGet({ host: '127.0.0.1', port, path: '/', localAddress, timeout: 5_000 }, (res) => {
      // The body is not needed, but it has to be drained or the response would never finish and
      // would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error fires
    // 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('page timed out')));
    req.on('error', reject);
  });
}

/**
 * A joined student, then 600 idle sockets from one address and eight from each of seventy more:
 * the joined student is still served, and a newcomer loads the page and joins.
 */
async function expectOpenUnderIdleFlood(url: string, port: number, code: string, first: number): Promise<void> {
  // Takes up the addresses 127.0.0.first to first+3 and 127.0.first.1 to .70, so callers sharing a
  // host pass ranges that do not overlap. A teacher must already be in the room, since the
  // participant count below includes one.
  const joined = student(url, first);
  await joined.join(code, 'Erken');
  const one = await idleFlood(port, [`127.0.0.${first + 1}`], 600);
  const many = await idleFlood(port, Array.from({ length: 70 }, (_, i) => `127.0.${first}.${i + 1}`), LAN_MAX_UNJOINED_PER_ADDRESS);
  try {
    // At least, not exactly: the first address may keep its eight sockets (592 closed), but the
    // seventy other addresses can push those out too, up to 600.
    await until(() => one.closed() >= 600 - LAN_MAX_UNJOINED_PER_ADDRESS);
    expect(await pageFrom(port, `127.0.0.${first + 2}`)).toBe(200);
    const late = student(url, first + 3);
    await late.join(code, 'Geç');
    // Three participants are the teacher, Erken and Geç. Seeing that list proves the early student
    // still receives frames, not merely that its socket is open.
    expect(await joined.until(() => joined.got.some((m) => m.kind === 'participants' && (m.list as unknown[]).length === 3) || null, 5_000)).toBe(true);
    expect(joined.closed).toBeNull();
  } finally {
    // Runs on failure as well, so the idle sockets do not outlive the test and crowd the room
    // while it is being stopped.
    one.end();
    many.end();
  }
}

/** Frames past the room's limit in both rooms: one 300 KB, one 5 MB, and a message in parts that passes it. */
async function expectTooLarge(url: string, code: string, first: number): Promise<void> {
  // Both rooms must refuse in the same words, so this one value is compared for every case. The
  // three students use the addresses first to first+2.
  const refusal = { code: 4004, reason: 'MESSAGE_TOO_LARGE' };
  const mid = student(url, first);
  await mid.join(code, 'Orta');
  // The limit is 4 x 65,536 = 262,144 bytes, so a pad of 300,000 one-byte characters passes it on
  // its own. The text is still valid JSON of a known kind, so size is the only ground for refusing
  // it.
  mid.send(JSON.stringify({ kind: 'quiz:answer', pad: 'x'.repeat(300_000) }));
  expect(await mid.closedWith()).toEqual(refusal);
  const huge = student(url, first + 1);
  await huge.join(code, 'Dev');
  huge.send('x'.repeat(5 * 1024 * 1024));
  expect(await huge.closedWith()).toEqual(refusal);
  // The error frame has to arrive before the close, so a client learns the reason from a message
  // as well as from the close code.
  expect(huge.got.at(-1)).toEqual({ kind: 'error', reason: 'MESSAGE_TOO_LARGE' });

  // Four parts of 64 KiB are exactly the limit and wait for more; the fifth passes it and ends the
  // socket there, before the rest of the message is ever sent.
  const parts = student(url, first + 2);
  await parts.join(code, 'Parça');
  const part = 'y'.repeat(65_536);
  // fin: false leaves the message unfinished, so the room must add up the parts as they come: 4 x
  // 65,536 = 262,144.
  for (let i = 0; i < 4; i++) parts.ws.send(part, { fin: false });
  // Nothing signals that the room has accepted the parts, so the test allows 200 ms in which a
  // wrong close would show.
  await new Promise((r) => setTimeout(r, 200));
  expect(parts.closed).toBeNull();
  // This brings the total to 327,680 bytes. It is also unfinished, so a room that checked the size
  // only on a complete message would wait here and the 2 second limit would run out.
  parts.ws.send(part, { fin: false });
  expect(await parts.closedWith(2_000)).toEqual(refusal);
  expect(parts.got.at(-1)).toEqual({ kind: 'error', reason: 'MESSAGE_TOO_LARGE' });
}

// One page and one bridge serve all the tests of this block, while each test starts its own room
// on a free port. A room left running would be met by the next test's start.
describe('the tablet room: the page runs the hub, the plugin carries the sockets', () => {
  let page: BridgeClient;
  let bridge: NativeLanBridge;
  // What the page's listeners were handed (event and event id) and what it acknowledged.
  const heardEvents: { event: string; eventId?: string }[] = [];
  const acked: string[] = [];
  beforeAll(() => {
    page = nodeBridge(host.urls.tablet.slice(0, -1), host.keys.tablet);
    const plugin = lanPluginOver(page);
    // Wraps the plugin so that events and acknowledgements are noted on their way through. Each is
    // recorded first and then passed on with its result unchanged, so the bridge behaves as it
    // would with the bare plugin.
    const watched: OrdavinLanPlugin = {
      ...plugin,
      ack: (o) => (acked.push(o.eventId), plugin.ack(o)),
      addListener: (event, listener) => plugin.addListener(event, (ev) => (heardEvents.push({ event, eventId: ev.eventId }), listener(ev))),
    };
    bridge = createNativeLanBridge({ plugin: () => watched, owner: async () => 'teacher-1' });
  });
  afterAll(() => page.close());

  // Starts a class and resolves once the teacher has a session, which makes the teacher the first
  // participant in the room's list. The teacher goes through the bridge's own socket factory,
  // while students use the returned ws address. The caller has to stop the host.
  async function host_() {
    const info = await bridge.startNativeHost({ port: 0, boardTag: 'tahta' });
    const t = teacherClient(TEACHER_LOCAL_URL, info.code, bridge.createLanSocket as never);
    await until(() => t.c.currentState.sessionId);
    return { info, ...t, url: `ws://127.0.0.1:${info.port}/ws` };
  }

  it('admits Node students, forwards one answer per address and serves the student page', async () => {
    const { info, c: teacher, got, url } = await host_();
    expect(info).toMatchObject({ running: true, code: expect.stringMatching(/^\d{4}$/), addresses: ['127.0.0.1'], httpPort: info.port });
    const page = await fetch(`http://127.0.0.1:${info.port}/`);
    expect(await page.text()).toBe(ARENA);
    expect((await fetch(`http://127.0.0.1:${info.port}/index.html`)).status).toBe(200);

    const a = student(url, 2);
    const b = student(url, 3);
    const twin = student(url, 2);
    await a.join(info.code, 'Ali');
    await b.join(info.code, 'Ali');
    await twin.join(info.code, 'Ayşe');
    // The list is in join order with the teacher first. The second Ali gets a number because the
    // name is taken, even though he comes from another address.
    expect(bridge.nativeHostStatus().participants?.map((p) => p.name)).toEqual(['Öğretmen', 'Ali', 'Ali (2)', 'Ayşe']);

    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: { text: 'S', options: ['a', 'b', 'c'], correctIndex: 2 } });
    // The question sent to students has lost its correctIndex; otherwise any student could read
    // the answer off the wire.
    expect((await a.next('quiz:start')).question).toEqual({ text: 'S', options: ['a', 'b', 'c'] });
    // The false fromName must have no effect: the teacher's copy below carries the name from the
    // join, "Ali".
    a.send({ kind: 'quiz:answer', quizId: 'q1', answer: '2', fromName: 'Sahte' });
    expect(await a.next('quiz:answered')).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '2' });
    await twin.next('quiz:start');
    twin.send({ kind: 'quiz:answer', quizId: 'q1', answer: '0' });
    // The twin sent "0" but is told "2", the answer already held for 127.0.0.2. The first answer
    // from an address stands, and the later one is not forwarded.
    expect(await twin.next('quiz:answered')).toMatchObject({ answer: '2' });
    const forwarded = await until(() => got.filter((m) => m.kind === 'quiz:answer'));
    expect(forwarded).toEqual([{ kind: 'quiz:answer', quizId: 'q1', answer: '2', fromSessionId: expect.any(String), fromName: 'Ali' }]);

    // A dropped socket leaves the room; the same address rejoining gets its answer back.
    await control('lanDrop', { device: 'tablet', connectionId: bridge.nativeHostStatus().participants![1].sessionId });
    await a.closedWith();
    // Of the four, the teacher, the second Ali and Ayşe remain. Waiting for this keeps the name
    // "Ali" free for the student who comes back.
    await until(() => bridge.nativeHostStatus().participants?.length === 3);
    const again = student(url, 2);
    await again.join(info.code, 'Ali');
    expect(await again.next('quiz:answered')).toMatchObject({ answer: '2' });

    await bridge.stopNativeHost();
    expect(await b.closedWith()).toEqual({ code: 1001, reason: 'CLASS_ENDED' });
    // The teacher's client does not go through the TCP server, so the bridge has to close it
    // separately with the same reason.
    expect(teacher.currentState).toMatchObject({ status: 'closed', reason: 'CLASS_ENDED' });
    expect(await control('lanState', { device: 'tablet' })).toMatchObject({ running: false, connections: 0, rawSockets: 0 });
  });

  it("closes a frame over the room's limit, however large, with the room's error and 4004", async () => {
    const { info, url } = await host_();
    await expectTooLarge(url, info.code, 4);
    await bridge.stopNativeHost();
  });

  it('stays open to its class while one address, or many, hold idle sockets', async () => {
    const { info, url } = await host_();
    try {
      await expectOpenUnderIdleFlood(url, info.port, info.code, 30);
    } finally {
      await bridge.stopNativeHost();
    }
  });

  it('a server that stops by itself closes the class with its reason', async () => {
    const { info, c: teacher, url } = await host_();
    const heard: string[] = [];
    // The bridge outlives this test, so the listener is taken off again at the end.
    const off = bridge.onLanStopped((r) => heard.push(r));
    const s = student(url, 6);
    await s.join(info.code, 'Can');
    await control('lanSelfStop', { device: 'tablet', reason: 'LAN_BACKGROUND' });
    await until(() => heard.length > 0);
    // Compares the whole list, so a second notice of the same stop would fail the test too.
    expect(heard).toEqual(['LAN_BACKGROUND']);
    expect(teacher.currentState).toMatchObject({ status: 'closed', reason: 'LAN_BACKGROUND' });
    expect(bridge.nativeHostStatus().running).toBe(false);
    await s.closedWith();
    off();
  });

  it('a student that cannot keep up is closed with SLOW_CONNECTION while the teacher stays', async () => {
    const { info, c: teacher, url } = await host_();
    const s = student(url, 7);
    await s.join(info.code, 'Yavaş');
    // Holds back the plugin's sends so that frames for the student pile up without depending on
    // how much the system's socket buffers can take.
    await control('lanStallSends', { device: 'tablet', stall: true });
    const text = 'ş'.repeat(4_000);
    const options = Array.from({ length: 8 }, () => 'ğ'.repeat(1_000));
    // Each question is about 24 KB: the letters take two bytes each in UTF-8, giving 8,000 for the
    // text and 8 x 2,000 for the options. Sixty of them make some 1.4 MB waiting for one student.
    for (let i = 0; i < 60; i++) teacher.send({ kind: 'quiz:start', quizId: `q${i}`, question: { text, options } });
    await control('lanStallSends', { device: 'tablet', stall: false });
    expect(await s.closedWith()).toEqual({ code: 4003, reason: 'SLOW_CONNECTION' });
    expect(teacher.currentState.status).toBe('open');
    await bridge.stopNativeHost();
  });

  it('a stop whose "stopped" is swallowed fails with the reason of the self-stop that follows', async () => {
    await host_();
    // Makes the host lose the event that would normally complete the stop, so the promise below
    // stays pending although the server ends.
    await control('lanSwallowNextStopped', { device: 'tablet' });
    const stop = bridge.stopNativeHost();
    // The expectation is attached before anything else is awaited, so the rejection has a handler
    // whenever it comes and is not reported as unhandled.
    const failed = expect(stop).rejects.toThrow('LAN_DESTROYED');
    // The self-stop must come after the server is really down, so that its reason is what settles
    // the pending stop.
    await until(async () => (await control('lanState', { device: 'tablet' })).running === false);
    await control('lanSelfStop', { device: 'tablet', reason: 'LAN_DESTROYED' });
    await failed;
  });

  it('a failing start leaves no room behind and the next start works', async () => {
    await control('/fault', { device: 'tablet', target: 'plugin:OrdavinLan.start', error: { code: 'LAN_START_FAILED', message: 'LAN_START_FAILED' } });
    await expect(bridge.startNativeHost({ port: 0, boardTag: '' })).rejects.toThrow('LAN_START_FAILED');
    expect(bridge.nativeHostStatus().running).toBe(false);
    // Starting again without any reset shows that the failed start left nothing behind in the
    // bridge or the plugin, and that the fault covered one call only.
    const info = await bridge.startNativeHost({ port: 0, boardTag: '' });
    expect(info.running).toBe(true);
    await bridge.stopNativeHost();
  });

  it("acknowledges a socket's opening and end, and takes its frames without an acknowledgement each", async () => {
    const { info, url } = await host_();
    // Emptied in place, because the watched plugin writes into these same arrays; the events of
    // earlier tests must not count here.
    heardEvents.length = 0;
    acked.length = 0;
    const s = student(url, 13);
    await s.join(info.code, 'Say');
    for (let i = 0; i < 5; i++) s.send({ kind: 'quiz:answer', quizId: `yok-${i}`, answer: '1' });
    // Six messages are the join and the five answers. The answers name quizzes that were never
    // started, yet each still reaches the page as an event.
    await until(() => heardEvents.filter((e) => e.event === 'message').length === 6);
    s.close();
    await until(() => heardEvents.some((e) => e.event === 'closed'));
    const lifecycle = heardEvents.filter((e) => e.event !== 'message');
    expect(lifecycle.map((e) => e.event)).toEqual(['connection', 'closed']);
    // Without an event id a message has nothing to acknowledge, which spares a call back to the
    // host for every frame.
    expect(heardEvents.filter((e) => e.event === 'message' && e.eventId !== undefined)).toEqual([]);
    await until(() => acked.length === 2);
    // The ids must match in order: the opening is acknowledged before the end.
    expect(acked).toEqual(lifecycle.map((e) => e.eventId));
    expect(await control('lanState', { device: 'tablet' })).toMatchObject({ unacked: 0 });
    await bridge.stopNativeHost();
  });

  it('a student device joins another room through connectClient', async () => {
    const board = nodeBridge(host.urls.board.slice(0, -1), host.keys.board);
    const room = (await board.call('tirvo', 'lan', 'start', [{ port: 0, boardTag: '' }])) as { port: number; code: string };
    // The tablet dials from 127.0.0.1, which the board takes for its teacher: it comes in as 127.0.0.12.
    const fwd = await startForwarder({ roomPort: room.port, from: '127.0.0.12' });
    try {
      await bridge.enterClientMode();
      const me = new LanClient({ url: `ws://${fwd.host}:${fwd.port}/ws`, code: room.code, role: 'student', name: 'Tablet' }, bridge.createLanSocket as never);
      me.connect();
      await until(() => me.currentState.sessionId);
      const status = (await board.call('tirvo', 'lan', 'status', [])) as { participants: { name: string }[] };
      expect(status.participants.map((p) => p.name)).toEqual(['Tablet']);
      me.disconnect();
      await until(async () => ((await board.call('tirvo', 'lan', 'status', [])) as { participants: unknown[] }).participants.length === 0);
    } finally {
      // The order matters: the room is stopped through the board's page connection, so that
      // connection closes last.
      await fwd.close();
      await board.call('tirvo', 'lan', 'stop', []);
      board.close();
    }
  });
});

describe('the board room: the host runs the same hub', () => {
  let page: BridgeClient;
  beforeAll(() => {
    page = nodeBridge(host.urls.board.slice(0, -1), host.keys.board);
  });
  afterAll(() => page.close());
  const lan = (method: string, ...args: unknown[]) => page.call('tirvo', 'lan', method, args) as Promise<Record<string, unknown> & { port: number; code: string }>;

  it('takes the teacher only from this machine, reuses a running room and ends the class on stop', async () => {
    const info = await lan('start', { port: 0, boardTag: 'tahta-9' });
    expect(info).toMatchObject({ running: true, boardTag: 'tahta-9', httpPort: info.port, participants: [] });
    // Asking for the port already in use gives back the same code, so a page that starts again
    // does not turn its class out.
    expect(await lan('start', { port: info.port, boardTag: 'tahta-9' })).toMatchObject({ code: info.code, port: info.port });
    const url = `ws://127.0.0.1:${info.port}/ws`;
    const { c: teacher } = teacherClient(url, info.code, nodeSocketFactory('127.0.0.1', boardPageCookie()) as never);
    await until(() => teacher.currentState.sessionId);

    const remoteTeacher = student(url, 8);
    await remoteTeacher.opened();
    remoteTeacher.send({ kind: 'join', role: 'teacher', code: info.code, name: 'X' });
    expect(await remoteTeacher.closedWith()).toEqual({ code: 4004, reason: 'ROLE_FORBIDDEN' });

    const s = student(url, 9);
    await s.join(info.code, 'Deniz');
    teacher.send({ kind: 'class:info', classId: '5A', name: '5-A', emoji: 'x'.repeat(17) });
    // The 17-character emoji is left out while the rest of the message goes through: one bad
    // optional field does not cost the students the class name.
    expect(await s.next('class:info')).toEqual({ kind: 'class:info', classId: '5A', name: '5-A' });
    expect(((await lan('status')).participants as unknown[]).length).toBe(2);

    await lan('stop');
    expect(await s.closedWith()).toEqual({ code: 1001, reason: 'CLASS_ENDED' });
    await until(() => teacher.currentState.status === 'closed');
    expect(teacher.currentState.reason).toBe('CLASS_ENDED');
    expect(await lan('status')).toEqual({ running: false, port: 0, code: '', addresses: [] });
    expect(await control('roomState', { device: 'board' })).toEqual({ running: false, port: 0, connections: 0, rawSockets: 0 });
  });

  // Any program here can dial from 127.0.0.1; only the board's own page holds its key.
  it('gives the teacher seat to the board page alone: a program of this machine is a student, limited like one', async () => {
    const info = await lan('start', { port: 0, boardTag: '' });
    const url = `ws://127.0.0.1:${info.port}/ws`;
    // The code is random, so a fixed wrong guess could happen to be right. If the code is 0000 the
    // guess is 0001, otherwise 0000.
    const wrong = info.code === '0000' ? '0001' : '0000';
    // First in, with the right code, before the real teacher: it does not get the seat.
    const squatter = student(url, 1);
    await squatter.opened();
    squatter.send({ kind: 'join', role: 'teacher', code: info.code, name: 'Sahte' });
    expect(await squatter.closedWith()).toEqual({ code: 4004, reason: 'ROLE_FORBIDDEN' });
    // The cookie has the right name but another key, so this checks that the value is compared and
    // not just that the cookie is there.
    const forged = new NodeStudent(url, '127.0.0.1', boardPageCookie('f'.repeat(48)));
    students.push(forged);
    await forged.opened();
    forged.send({ kind: 'join', role: 'teacher', code: info.code, name: 'Sahte' });
    expect(await forged.closedWith()).toEqual({ code: 4004, reason: 'ROLE_FORBIDDEN' });
    const { c: teacher } = teacherClient(url, info.code, nodeSocketFactory('127.0.0.1', boardPageCookie()) as never);
    await until(() => teacher.currentState.sessionId);
    // A second page with the key is answered as a wrong code would be, so the answer confirms nothing.
    const second = new NodeStudent(url, '127.0.0.1', boardPageCookie());
    students.push(second);
    await second.opened();
    second.send({ kind: 'join', role: 'teacher', code: info.code, name: 'İkinci' });
    expect(await second.closedWith()).toEqual({ code: 4001, reason: 'INVALID_CODE' });
    // Wrong codes from the teacher's address count like anyone's: ten, then even the right code is refused.
    const reasons: string[] = [];
    // Tries 0 to 9 use the wrong code and try 10 the right one, as a student. Each waits for its
    // close before the next begins, so the reasons are collected in order.
    for (let i = 0; i < 11; i++) {
      const g = student(url, 1);
      await g.opened();
      g.send({ kind: 'join', role: i < 10 ? 'teacher' : 'student', code: i < 10 ? wrong : info.code, name: 'g' });
      reasons.push((await g.closedWith()).reason);
      g.close();
    }
    expect(reasons).toEqual([...Array(10).fill('INVALID_CODE'), 'RATE_LIMITED']);
    // The real teacher is untouched by all of it, and still the only teacher.
    expect(teacher.currentState.status).toBe('open');
    expect(((await lan('status')).participants as { role: string }[]).map((p) => p.role)).toEqual(['teacher']);
    teacher.disconnect();
    await lan('stop');
  });

  it('cuts off a student that stops reading with SLOW_CONNECTION and keeps serving the others', async () => {
    const info = await lan('start', { port: 0, boardTag: '' });
    const url = `ws://127.0.0.1:${info.port}/ws`;
    const { c: teacher } = teacherClient(url, info.code, nodeSocketFactory('127.0.0.1', boardPageCookie()) as never);
    await until(() => teacher.currentState.sessionId);
    const slow = student(url, 13);
    const reader = student(url, 14);
    await slow.join(info.code, 'Yavaş');
    await reader.join(info.code, 'Okur');
    // Pausing the TCP socket under the WebSocket stops the reading itself, so data backs up into
    // the kernel and then into the room. Ignoring messages would not do that. _socket is an
    // internal field of ws, hence the cast.
    const tcp = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    const text = 'ş'.repeat(4_000);
    const options = Array.from({ length: 8 }, () => 'ğ'.repeat(1_000));
    let gone = false;
    // The kernel's buffers fill first, then the room's bound for this one reader.
    for (let i = 0; i < 1_000 && !gone; i++) {
      teacher.send({ kind: 'quiz:start', quizId: `q${i}`, question: { text, options } });
      // Every twentieth question (i = 19, 39, ...) the loop waits for the reader. Without an await
      // it would never yield, and no socket could send or close. Fewer than three participants
      // means the slow student is out, as the teacher and the reader remain.
      if (i % 20 === 19) {
        await reader.next('quiz:start', 5_000, reader.got.length - 1);
        reader.clear();
        gone = ((await lan('status')).participants as unknown[]).length < 3;
      }
    }
    // A paused socket cannot receive the close frame either, so reading has to resume before the
    // code and reason can be checked.
    tcp.resume();
    expect(await slow.closedWith()).toEqual({ code: 4003, reason: 'SLOW_CONNECTION' });
    expect(reader.closed).toBeNull();
    expect(teacher.currentState.status).toBe('open');
    teacher.disconnect();
    await lan('stop');
  });

  it("closes a frame over the room's limit, however large, with the room's error and 4004", async () => {
    const info = await lan('start', { port: 0, boardTag: '' });
    await expectTooLarge(`ws://127.0.0.1:${info.port}/ws`, info.code, 20);
    await lan('stop');
  });

  it('stays open to its class while one address, or many, hold idle sockets', async () => {
    const info = await lan('start', { port: 0, boardTag: '' });
    const url = `ws://127.0.0.1:${info.port}/ws`;
    const { c: teacher } = teacherClient(url, info.code, nodeSocketFactory('127.0.0.1', boardPageCookie()) as never);
    try {
      await until(() => teacher.currentState.sessionId);
      await expectOpenUnderIdleFlood(url, info.port, info.code, 40);
      expect(teacher.currentState.status).toBe('open');
    } finally {
      teacher.disconnect();
      await lan('stop');
    }
  });

  it('a per-student forwarder brings a browser in from its own address', async () => {
    const info = await lan('start', { port: 0, boardTag: '' });
    const fwd = await startForwarder({ roomPort: info.port, from: '127.0.0.11' });
    const s = new NodeStudent(`ws://${fwd.host}:${fwd.port}/ws`, '127.0.0.1');
    students.push(s);
    await s.join(info.code, 'Tarayıcı');
    // The room sees the forwarder's address, not 127.0.0.1 (which would be the teacher).
    expect(((await lan('status')).participants as { name: string }[]).map((p) => p.name)).toEqual(['Tarayıcı']);
    await fwd.close();
    await lan('stop');
  });
});

// These tests run the transport alone, without a hub: the handlers only take notes, so nothing
// here checks codes, roles or names.
describe('the transport', () => {
  /** A transport on loopback that notes its connections' ids in `ids`. */
  const transportNoting = (ids: string[]) =>
    startLanTransport({
      address: '127.0.0.1',
      port: 0,
      distDir: tmp,
      handlers: { connection: (c) => ids.push(c.id), message: () => undefined, closed: () => undefined },
    });

  it('ends a socket that misses its pong', async () => {
    const closed: string[] = [];
    const t = await startLanTransport({
      address: '127.0.0.1',
      port: 0,
      distDir: tmp,
      pingIntervalMs: 50,
      handlers: { connection: () => undefined, message: () => undefined, closed: (c) => closed.push(c.id) },
    });
    // A hand-made upgrade that never answers pings.
    const silent = connect({ port: t.port, host: '127.0.0.1' });
    silent.on('error', () => undefined);
    silent.write(`GET /ws HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    // The ws client answers pings by itself, so at the same 50 ms interval this peer stays while
    // the silent one goes.
    const polite = new WebSocket(`ws://127.0.0.1:${t.port}/ws`);
    polite.on('error', () => undefined);
    await until(() => t.connections.size === 2);
    await until(() => closed.length === 1, 2_000);
    expect(t.connections.size).toBe(1);
    polite.terminate();
    silent.destroy();
    await t.stop();
    expect(t.rawSocketCount()).toBe(0);
  });

  it('writes what one turn sends to one socket together, a single frame at once, and keeps their order', async () => {
    const ids: string[] = [];
    const t = await transportNoting(ids);
    const peers = [new WebSocket(`ws://127.0.0.1:${t.port}/ws`), new WebSocket(`ws://127.0.0.1:${t.port}/ws`)];
    const heard: string[][] = [[], []];
    // Attached before the sockets open, so no early frame can be missed when the order is compared
    // at the end.
    peers.forEach((p, i) => p.on('message', (d) => heard[i]!.push(String(d))));
    await Promise.all(peers.map((p) => new Promise((r) => p.once('open', r))));
    await until(() => ids.length === 2);
    // Writes to the wire on the room's side, by the peer's port.
    const writes = new Map<number, number>();
    // Counts writes at the lowest level of Node's sockets: _write takes one chunk, _writev several
    // gathered chunks at once. Both are patched because frames sent together can leave through
    // either.
    const proto = Socket.prototype as unknown as Record<'_write' | '_writev', (...a: unknown[]) => void>;
    const real = { _write: proto._write, _writev: proto._writev };
    for (const name of ['_write', '_writev'] as const) {
      proto[name] = function (this: Socket, ...a: unknown[]) {
        // Both ends live in this process and share the prototype. The local port picks out the
        // room's side, and the remote port tells which peer is written to.
        if (this.localPort === t.port) writes.set(this.remotePort!, (writes.get(this.remotePort!) ?? 0) + 1);
        return real[name].apply(this, a);
      };
    }
    const portOf = (i: number) => (peers[i] as unknown as { _socket: Socket })._socket.localPort!;
    try {
      void t.send(ids[0]!, 'one');
      for (let i = 0; i < 30; i++) void t.send(ids[1]!, `m${i}`);
      // Checked with no await since the sends, so still in the same turn: each socket's first
      // frame has gone out, and the other 29 for the second peer are being held.
      expect([writes.get(portOf(0)), writes.get(portOf(1))]).toEqual([1, 1]);
      await new Promise((r) => setImmediate(r));
      // One turn later the 29 held frames have left in a single write, making two for the second
      // peer. The first had nothing more to send and stays at one.
      expect([writes.get(portOf(0)), writes.get(portOf(1))]).toEqual([1, 2]);
    } finally {
      // The prototype belongs to the whole process, so it is restored even when an expectation
      // fails; otherwise later tests would run through the counter.
      Object.assign(proto, real);
    }
    await until(() => heard[1]!.length === 30);
    expect(heard).toEqual([['one'], Array.from({ length: 30 }, (_, i) => `m${i}`)]);
    peers.forEach((p) => p.terminate());
    await t.stop();
  });

  it('keeps idle sockets from shutting the room: a few per address, and the oldest unjoined go when full', async () => {
    const ids: string[] = [];
    const t = await transportNoting(ids);
    try {
      // One socket in the room: the room has sent it a frame.
      const member = new NodeStudent(`ws://127.0.0.1:${t.port}/ws`, '127.0.0.40');
      students.push(member);
      await member.opened();
      await until(() => ids.length === 1);
      // This first frame is what marks the socket as joined for the transport, which keeps it from
      // being dropped when the room fills up.
      await t.send(ids[0], '{"kind":"joined"}');

      const one = await idleFlood(t.port, ['127.0.0.41'], 600);
      await until(() => one.closed() === 600 - LAN_MAX_UNJOINED_PER_ADDRESS);
      // The member and the eight idle sockets left from 600, so nine in all.
      expect(t.rawSocketCount()).toBe(1 + LAN_MAX_UNJOINED_PER_ADDRESS);

      const many = await idleFlood(t.port, Array.from({ length: 70 }, (_, i) => `127.0.1.${i + 1}`), LAN_MAX_UNJOINED_PER_ADDRESS);
      // 1 member + 600 + 560 (70 addresses x 8) sockets have been opened. With the room full, all
      // of them beyond the maximum must have been closed, no more and no fewer.
      await until(() => t.rawSocketCount() === LAN_MAX_RAW_SOCKETS && one.closed() + many.closed() === 600 + 560 + 1 - LAN_MAX_RAW_SOCKETS);
      // The first address's eight were the oldest: they went first.
      expect(one.closed()).toBe(600);

      const late = new NodeStudent(`ws://127.0.0.1:${t.port}/ws`, '127.0.0.42');
      students.push(late);
      await late.opened();
      // Idle sockets never finish the upgrade and so get no id; the second id can only be the
      // newcomer's.
      await until(() => ids.length === 2);
      // The total has not moved: the newcomer got in by taking the place of an idle socket, not by
      // exceeding the maximum.
      expect(t.rawSocketCount()).toBe(LAN_MAX_RAW_SOCKETS);
      await t.send(ids[0], '{"kind":"still"}');
      expect(await member.next('still')).toEqual({ kind: 'still' });
      expect(member.closed).toBeNull();
      one.end();
      many.end();
    } finally {
      await t.stop();
    }
  });
});
