/*
 * Checks the bridge that runs the classroom room inside the page, with an in-memory fake in place
 * of the native plugin. Each test gets a fresh fake and bridge, sends native events in through
 * `emit`, and reads the outcome from the recorded plugin calls, the bridge's inspected state or
 * the sockets' callbacks. The fake's switches can hold back or fail an answer, which freezes the
 * bridge in the middle of a step. Much of the work runs in microtasks, so tests flush before they
 * look; participant lists also need a real timer to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdavinLanEvent, OrdavinLanEventName, OrdavinLanPlugin } from '../platform/plugins/ordavinLan';
import { LanClient } from './lanClient';
import { HUB_LIST_SETTLE_MS } from './hub';
import { createNativeLanBridge, LAN_UNAVAILABLE_MESSAGE, type NativeLanBridge } from './nativeLan';
import { TEACHER_LOCAL_URL } from './protocol';

/** The native plugin in memory: answers at once unless told to hold an answer back. */
function memoryPlugin() {
  const listeners = new Map<string, Set<(e: OrdavinLanEvent) => void>>();
  const calls: { method: string; options: Record<string, unknown> }[] = [];
  // Unanswered calls by method, oldest first; a test settles them by hand to decide when a send or
  // connect finishes.
  const held = new Map<string, { resolve(): void; reject(e: Error): void }[]>();
  // Read at each call, so a test can flip a switch halfway. `failAdd` counts down, one failure per
  // `addListener`; `failSend` wins over `holdSend`.
  const opts = { confirmStop: true, holdSend: false, holdConnect: false, failAdd: 0, failSend: false };
  let nextEvent = 1;
  // Delivers synchronously, so an error thrown by a handler comes out of `emit`. Events other than
  // 'stopped' get an id by default, which is returned for comparison with the acknowledgements.
  function emit(event: OrdavinLanEventName, data: OrdavinLanEvent, withId = event !== 'stopped') {
    const ev = withId ? { eventId: `e${nextEvent++}`, ...data } : data;
    // Iterates over a copy, so a handler that adds or removes listeners does not change the
    // current round.
    for (const l of [...(listeners.get(event) ?? [])]) l(ev);
    return ev.eventId;
  }
  function hold(method: string) {
    return new Promise<void>((resolve, reject) => {
      if (!held.has(method)) held.set(method, []);
      held.get(method)!.push({ resolve, reject });
    });
  }
  const plugin: OrdavinLanPlugin = {
    async start(o) {
      calls.push({ method: 'start', options: o });
      return { port: 8788, addresses: ['192.168.1.20'], httpPort: 8789 };
    },
    async stop(o) {
      calls.push({ method: 'stop', options: o });
      // The confirmation comes in a later microtask, never inside the call, and repeats the
      // request id so the bridge can match it to its stop. With `confirmStop` off the stop is left
      // unconfirmed.
      if (opts.confirmStop) queueMicrotask(() => emit('stopped', { stopRequestId: o.requestId }));
    },
    async close(o) {
      calls.push({ method: 'close', options: o });
    },
    async send(o) {
      calls.push({ method: 'send', options: o });
      if (opts.failSend) throw new Error('socket gone');
      if (opts.holdSend) await hold('send');
    },
    async connectClient(o) {
      calls.push({ method: 'connectClient', options: o });
      if (opts.holdConnect) await hold('connectClient');
    },
    async ack(o) {
      calls.push({ method: 'ack', options: o });
    },
    async addListener(event, fn) {
      if (opts.failAdd > 0) {
        opts.failAdd -= 1;
        throw new Error('no listeners');
      }
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: async () => void listeners.get(event)?.delete(fn) };
    },
  };
  return {
    plugin,
    calls,
    opts,
    emit,
    held,
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    of: (method: string) => calls.filter((c) => c.method === method).map((c) => c.options),
  };
}

let mem: ReturnType<typeof memoryPlugin>;
let owner: string;
let bridge: NativeLanBridge;

beforeEach(() => {
  mem = memoryPlugin();
  owner = 'teacher-1';
  // `owner` is a function reading the variable, so assigning to it in a test acts as a change of
  // account for the same bridge.
  bridge = createNativeLanBridge({ plugin: () => mem.plugin, owner: async () => owner });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives pending promise chains twenty turns. No timer fires meanwhile, so anything that waits on a
 * delay stays undone.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** The room sends participant lists once the class settles. */
const settled = () => new Promise((r) => setTimeout(r, HUB_LIST_SETTLE_MS + 10));

/**
 * Hosts a room and joins it with a real `LanClient` over the bridge's in-process socket. It
 * returns before the class settles, so `got` may still lack the first participant list.
 */
async function hostWithTeacher() {
  const info = await bridge.startNativeHost({ boardTag: 'tahta-1' });
  const teacher = new LanClient({ url: TEACHER_LOCAL_URL, code: info.code, role: 'teacher', name: 'Öğretmen' }, bridge.createLanSocket);
  const got: string[] = [];
  teacher.onAny((m) => got.push(m.kind));
  teacher.connect();
  await flush();
  return { info, teacher, got };
}

/**
 * Reads the frames handed to the plugin for one connection. The teacher's in-process traffic does
 * not pass through here.
 */
function sentTo(id: string): Array<Record<string, unknown>> {
  return mem.of('send').filter((o) => o.connectionId === id).map((o) => JSON.parse(o.data as string) as Record<string, unknown>);
}

describe('hosting a room', () => {
  it('runs the room in the page: the teacher in-process, a student over the plugin, every event acknowledged', async () => {
    const { info, teacher, got } = await hostWithTeacher();
    expect(info).toEqual({ running: true, port: 8788, code: info.code, addresses: ['192.168.1.20'], httpPort: 8789, boardTag: 'tahta-1', participants: [] });
    expect(mem.of('start')).toEqual([{ boardTag: 'tahta-1', code: info.code }]);
    expect(teacher.currentState.status).toBe('open');
    await settled();
    // One list per settled change: the teacher alone first, then a second one below once Ali is
    // in.
    expect(got).toEqual(['joined', 'participants']);

    const e1 = mem.emit('connection', { connectionId: 'c1', remoteAddress: '::ffff:192.168.1.31' });
    const e2 = mem.emit('message', { connectionId: 'c1', data: JSON.stringify({ kind: 'join', role: 'student', code: info.code, name: 'Ali' }) });
    await flush();
    expect(bridge.nativeHostStatus().participants?.map((p) => p.name)).toEqual(['Öğretmen', 'Ali']);
    await settled();
    expect(sentTo('c1').map((m) => m.kind)).toEqual(['joined', 'participants']);
    expect(got).toEqual(['joined', 'participants', 'participants']);

    teacher.send({ kind: 'quiz:start', quizId: 'q1', question: { text: 'S', options: ['a', 'b'], correctIndex: 1 } });
    await flush();
    // Index 2 because 'joined' and 'participants' went out before. The teacher sent `correctIndex:
    // 1`, and the student's copy must come without it.
    expect(sentTo('c1')[2]).toEqual({ kind: 'quiz:start', quizId: 'q1', question: { text: 'S', options: ['a', 'b'] } });

    // A payload that is not text must not throw: `emit` would pass the error straight on to this
    // test.
    mem.emit('message', { connectionId: 'c1', data: { binary: true } });
    const e3 = mem.emit('closed', { connectionId: 'c1' });
    await flush();
    expect(bridge.nativeHostStatus().participants?.map((p) => p.name)).toEqual(['Öğretmen']);
    expect(mem.of('ack').map((o) => o.eventId)).toEqual(expect.arrayContaining([e1, e2, e3]));
  });

  it('gives the same room to a second start of the same teacher', async () => {
    const { info } = await hostWithTeacher();
    const again = await bridge.startNativeHost({ boardTag: 'tahta-1' });
    expect(again.code).toBe(info.code);
    expect(again.participants?.map((p) => p.role)).toEqual(['teacher']);
    // One plugin start for two calls: the second returned the running room with the teacher still
    // in it.
    expect(mem.of('start')).toHaveLength(1);
  });

  it("closes another teacher's room with LAN_MODE_SWITCH, stops the server and starts a new one", async () => {
    const { info, teacher } = await hostWithTeacher();
    mem.emit('connection', { connectionId: 'c1', remoteAddress: '10.0.0.5' });
    // The board tag stays the same, so the change of owner alone must make this another teacher's
    // room.
    owner = 'teacher-2';
    const next = await bridge.startNativeHost({ boardTag: 'tahta-1' });
    expect(teacher.currentState).toMatchObject({ status: 'closed', reason: 'LAN_MODE_SWITCH' });
    expect(mem.of('close')).toContainEqual({ connectionId: 'c1', code: 1001, reason: 'LAN_MODE_SWITCH' });
    expect(mem.of('stop')).toHaveLength(2);
    expect(mem.of('start')).toHaveLength(2);
    expect(next.code).toMatch(/^\d{4}$/);
    // A new hub: the old connection is unknown to it.
    expect(bridge.inspect().hub?.peers.has('c1')).toBe(false);
    void info;
  });

  it('fails a start whose owner changes while the plugin starts, and stops the server again', async () => {
    const start = mem.plugin.start.bind(mem.plugin);
    // Switches the owner inside the plugin call, so the bridge finds another one when the start
    // comes back than when it began.
    mem.plugin.start = async (o) => {
      owner = 'someone-else';
      return start(o);
    };
    await expect(bridge.startNativeHost({ boardTag: '' })).rejects.toThrow('Sınıf başlatılırken oturum değişti veya uygulama duraklatıldı.');
    expect(bridge.inspect().hub).toBeNull();
    expect(mem.of('stop')).toHaveLength(2);
  });

  it('closes a student connection with NO_CLASS while no room runs, and acknowledges it', async () => {
    // Client mode attaches the plugin listeners without opening a room, so the connection below is
    // heard but has nowhere to go.
    await bridge.enterClientMode();
    const id = mem.emit('connection', { connectionId: 'c9', remoteAddress: '10.0.0.9' });
    await flush();
    expect(mem.of('close')).toContainEqual({ connectionId: 'c9', code: 1001, reason: 'NO_CLASS' });
    expect(mem.of('ack')).toContainEqual({ eventId: id });
  });

  it('acknowledges an event whose handler failed', async () => {
    const { info } = await hostWithTeacher();
    const hub = bridge.inspect().hub!;
    // Replaces the method on the live hub, so the next 'connection' event runs into the error.
    hub.connect = () => {
      throw new Error('boom');
    };
    const acked = mem.of('ack').length;
    expect(() => mem.emit('connection', { connectionId: 'c1', remoteAddress: '10.0.0.1' })).toThrow('boom');
    // Checked without a flush: the acknowledgement must already be out when the error leaves
    // `emit`, and exactly once.
    expect(mem.of('ack')).toHaveLength(acked + 1);
    void info;
  });
});

describe('stopping', () => {
  it('fails after 12,000 ms when "stopped" never comes, and keeps the mode', async () => {
    await hostWithTeacher();
    // Installed before the stop is called, so its timeout is set on the fake clock and twelve
    // seconds pass at once.
    vi.useFakeTimers();
    mem.opts.confirmStop = false;
    const stop = bridge.stopNativeHost();
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it.
    const result = expect(stop).rejects.toThrow('LAN_STOP_TIMEOUT');
    await vi.advanceTimersByTimeAsync(12_000);
    await result;
    expect(bridge.inspect().lanMode).toBe('host');
  });

  it('a self-stop during a stop fails the stop with its reason, closes every socket and tells the listeners', async () => {
    const { teacher } = await hostWithTeacher();
    mem.emit('connection', { connectionId: 'c1', remoteAddress: '10.0.0.1' });
    const heard: string[] = [];
    bridge.onLanStopped((r) => heard.push(r));
    mem.opts.confirmStop = false;
    const stop = bridge.stopNativeHost();
    await flush();
    // The teacher is already closed with CLASS_ENDED although the plugin has confirmed nothing
    // yet; the room ends first, the native server after it.
    expect(teacher.currentState).toMatchObject({ status: 'closed', reason: 'CLASS_ENDED' });
    // No request id, only a reason: this is the server stopping by itself, not the answer to the
    // pending stop. The mode therefore ends as 'idle', unlike after the timeout above, where it
    // stays 'host'.
    mem.emit('stopped', { reason: 'LAN_BACKGROUND' }, false);
    await expect(stop).rejects.toThrow('LAN_BACKGROUND');
    expect(heard).toEqual(['LAN_BACKGROUND']);
    expect(bridge.inspect().lanMode).toBe('idle');
  });

  it('a self-stop while hosting closes the teacher with 1001 and the reason, CLASS_PAUSED without one', async () => {
    const { teacher } = await hostWithTeacher();
    const states: string[] = [];
    teacher.onState((s) => states.push(`${s.status} ${s.reason ?? ''}`));
    mem.emit('stopped', {}, false);
    expect(states).toContain('closed CLASS_PAUSED');
    expect(bridge.nativeHostStatus().running).toBe(false);
    teacher.disconnect();
  });
});

describe('the in-process and client sockets', () => {
  it('a teacher socket without a room reports NO_CLASS and closes with CONNECTION_FAILED', async () => {
    const s = bridge.createLanSocket(TEACHER_LOCAL_URL);
    const seen: unknown[] = [];
    // The handlers are set after the socket was created and still hear everything, so the failure
    // must be reported later, with the error before the close.
    s.onerror = (e) => seen.push(e.message);
    s.onclose = (e) => seen.push([e.code, e.reason]);
    await flush();
    expect(seen).toEqual(['NO_CLASS', [4004, 'CONNECTION_FAILED']]);
  });

  it('without the plugin every step fails with the build message', async () => {
    const none = createNativeLanBridge({ plugin: () => null, owner: async () => 'x' });
    await expect(none.enterClientMode()).rejects.toThrow(LAN_UNAVAILABLE_MESSAGE);
    await expect(none.startNativeHost({ boardTag: '' })).rejects.toThrow(LAN_UNAVAILABLE_MESSAGE);
    // Asking for the status does not fail without the plugin; it describes a room that is not
    // running.
    expect(none.nativeHostStatus()).toEqual({ running: false, port: 0, code: '', addresses: [] });
  });

  it('retries the listeners after a failed setup', async () => {
    mem.opts.failAdd = 1;
    await expect(bridge.enterClientMode()).rejects.toThrow('no listeners');
    await bridge.enterClientMode();
    // One listener each for 'connection', 'message', 'closed', 'open' and 'stopped'. Others left
    // over from the failed attempt would raise the count.
    expect(mem.listenerCount()).toBe(5);
  });

  it('a student socket opens on the plugin\'s "open" and a leave during connectClient cancels the native connection', async () => {
    const s = bridge.createLanSocket('ws://192.168.1.20:8788/ws');
    const seen: unknown[] = [];
    s.onopen = () => seen.push('open');
    s.onclose = (e) => seen.push([e.code, e.reason]);
    await flush();
    expect(mem.of('connectClient')).toEqual([{ connectionId: s.id, url: 'ws://192.168.1.20:8788/ws' }]);
    mem.emit('open', { connectionId: s.id });
    mem.emit('message', { connectionId: s.id, data: '{"kind":"joined"}' });
    expect(seen).toEqual(['open']);
    mem.emit('closed', { connectionId: s.id, code: 1001, reason: '' });
    // The close code is passed on as it came, while the empty reason is filled in with
    // CONNECTION_LOST.
    expect(seen).toEqual(['open', [1001, 'CONNECTION_LOST']]);

    mem.opts.holdConnect = true;
    const pending = bridge.createLanSocket('ws://192.168.1.20:8788/ws');
    await flush();
    // Leaves while `connectClient` is still unanswered. The native side may connect all the same,
    // so once the call returns the bridge has to close that connection, which the last line
    // expects.
    pending.close();
    mem.held.get('connectClient')![0].resolve();
    await flush();
    expect(mem.of('close').at(-1)).toEqual({ connectionId: pending.id, code: 1000, reason: 'CANCELLED' });
  });
});

describe('send queues', () => {
  // A valid frame of a little over 200,000 characters, all ASCII, so its length in characters is
  // also its size in bytes.
  const big = (n: number) => JSON.stringify({ kind: 'bg:snapshot', pageKey: `p${n}`, dataUrl: `data:image/png;base64,${'A'.repeat(200_000)}`, w: 1, h: 1 });

  // Uses a raw socket for the teacher so that tests can push ready-made frames. The students exist
  // only as plugin events; with `holdSend` on, their first frame stays in flight and later ones
  // pile up behind it.
  async function roomWithStudents(count: number) {
    const info = await bridge.startNativeHost({ boardTag: '' });
    const teacher = bridge.createLanSocket(TEACHER_LOCAL_URL);
    await flush();
    teacher.send(JSON.stringify({ kind: 'join', role: 'teacher', code: info.code, name: 'T' }));
    for (let i = 0; i < count; i++) {
      mem.emit('connection', { connectionId: `c${i}`, remoteAddress: `10.0.${i}.1` });
      mem.emit('message', { connectionId: `c${i}`, data: JSON.stringify({ kind: 'join', role: 'student', code: info.code, name: `s${i}` }) });
    }
    return teacher;
  }

  it('closes a student that falls 1 MiB behind with SLOW_CONNECTION and lets the others go on', async () => {
    mem.opts.holdSend = true;
    const teacher = await roomWithStudents(1);
    // Five frames come to about 1,000,000 bytes, still below 1 MiB (1,048,576). The sixth would
    // bring the queue to about 1,200,000, and that one closes the student.
    for (let i = 0; i < 5; i++) teacher.send(big(i));
    expect(mem.of('close')).toEqual([]);
    teacher.send(big(5));
    expect(mem.of('close')).toEqual([{ connectionId: 'c0', code: 4003, reason: 'SLOW_CONNECTION' }]);
    expect(bridge.inspect().queues).toBe(0);
    expect(bridge.nativeHostStatus().participants?.map((p) => p.name)).toEqual(['T']);
  });

  it('at 16 MiB in all closes the connection whose frame would pass it; the others keep their queues', async () => {
    mem.opts.holdSend = true;
    const teacher = await roomWithStudents(17);
    // Five frames keep each student under its own 1 MiB, so only the shared limit can close
    // anyone. All 85 frames would be about 17,000,000 bytes against 16,777,216; 83 still fit, and
    // about the 84th one passes the limit.
    for (let i = 0; i < 5; i++) teacher.send(big(i));
    const slow = mem.of('close').filter((c) => c.reason === 'SLOW_CONNECTION').map((c) => c.connectionId);
    expect(slow.length).toBeGreaterThan(0);
    const { queuedTotal, queues } = bridge.inspect();
    expect(queuedTotal).toBeLessThanOrEqual(16 * 1024 * 1024);
    expect(queues).toBe(17 - slow.length);
    const names = bridge.nativeHostStatus().participants!.map((p) => p.sessionId);
    for (const id of slow) expect(names).not.toContain(id);
    // Sends of one connection go out one after another.
    const c0 = mem.of('send').filter((o) => o.connectionId === 'c0');
    // The first send is unanswered, so the frames behind it must wait. `c0` joined first, which
    // makes the oldest held send its own; settling that one lets exactly one more go out.
    expect(c0).toHaveLength(1);
    mem.held.get('send')![0].resolve();
    await flush();
    expect(mem.of('send').filter((o) => o.connectionId === 'c0')).toHaveLength(2);
  });

  it('replaces a participant list not yet sent by the newer one, so a class joining at once does not pile up', async () => {
    mem.opts.holdSend = true;
    await roomWithStudents(3);
    await settled();
    // c0 has its "joined" in flight and one list waiting: the newest, with everyone in it.
    const release = async () => {
      for (let i = 0; i < 10; i++) {
        // `splice(0)` empties the list while taking it, so each send is settled once; the flush
        // then lets the queues issue the next sends for the following round.
        for (const h of mem.held.get('send')?.splice(0) ?? []) h.resolve();
        await flush();
      }
    };
    await release();
    const lists = sentTo('c0').filter((m) => m.kind === 'participants');
    expect(sentTo('c0')[0].kind).toBe('joined');
    // Three students joined, yet fewer than three lists reach `c0`. The last one counts four
    // people, the teacher and all three students, so replacing lists lost nobody.
    expect(lists.length).toBeLessThan(3);
    expect((lists.at(-1)!.list as unknown[]).length).toBe(4);
  });

  it('closes a connection whose send fails with CONNECTION_LOST', async () => {
    const teacher = await roomWithStudents(1);
    // Set only after the student has joined, so the failure hits a connection that was working.
    // The teacher, joined in-process, stays in the room.
    mem.opts.failSend = true;
    teacher.send(JSON.stringify({ kind: 'class:info', classId: 'c', name: 'n' }));
    await flush();
    expect(mem.of('close')).toContainEqual({ connectionId: 'c0', code: 1001, reason: 'CONNECTION_LOST' });
    expect(bridge.nativeHostStatus().participants?.map((p) => p.name)).toEqual(['T']);
  });
});
