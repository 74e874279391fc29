// The bridge protocol end to end over an in-memory port that structured-clones every message, the way
// a real transport copies it: page client ↔ device runtime with a small registry.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_LISTENERS, createDeviceRuntime, type DeviceRuntime } from './bridge';
import { createBridgeClient, type BridgeClient, type Connector } from './page/client';
import { takeHostKey } from './page/socket';
import {
  BATCH_MAX_CHARS,
  FrameJoiner,
  HostError,
  MAX_FRAME_BYTES,
  createFrameWriter,
  decodeFrame,
  decodeMessage,
  encodeMessage,
  messageFrames,
  packBinary,
  type BridgePort,
  type HostMessage,
} from './protocol';
import { createRegistry, defineNotices, definePlugin, defineTirvoGroup, type DeviceKind, type Facility } from './registry';
import { createUpstream } from './upstream';

/**
 * One facility of each kind the tests need: a plugin with an event, a named tirvo group, the root
 * group under an empty name, and a notice. The refusal table below relies on the plugin being
 * served to the tablet and the groups to the board.
 */
const facilities: Facility[] = [
  definePlugin('Echo', {
    events: ['tick'],
    methods: {
      echo: (options) => options,
      fail: () => {
        throw new HostError('HTTP_BUSY', 'meşgul');
      },
      bytes: () => new Uint8Array([0, 1, 254, 255]),
      // The host emits its event from inside a call, so a test can fire it at a chosen moment from
      // the page side.
      tick: (options, ctx) => ctx.emit('Echo', 'tick', { n: options.n }),
    },
  }),
  defineTirvoGroup('view', { setZoomFactor: ([z], ctx) => ctx.record('zoom', z) }),
  defineTirvoGroup('', { getPlatformInfo: () => ({ version: '1.1.0' }) }),
  defineNotices('onSaveAndQuit'),
];

interface Link {
  client: BridgeClient;
  runtime: DeviceRuntime;
  /** Opens the pending connection (the socket's open event). */
  openNow(): void;
  /** Drops the current connection from the host side. */
  drop(): void;
  /**
   * The page's own message objects, noted before they are copied and even if the connection has
   * closed by then.
   */
  sentByPage: unknown[];
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Splicing empties the list while reading it, so a cleanup never runs again after a later test.
  for (const c of cleanups.splice(0)) c();
});

/**
 * Joins a real client and a real runtime in one process. The runtime and its data folder live as
 * long as the test, while each connect or reconnect of the client makes a new port, so state kept
 * by the runtime can be checked across a drop.
 */
function link(device: DeviceKind = 'tablet', opts: { autoOpen?: boolean } = {}): Link {
  const dir = mkdtempSync(join(tmpdir(), 'bridge-'));
  const runtime = createDeviceRuntime({
    device,
    dataDir: dir,
    origin: 'http://127.0.0.1:1',
    registry: createRegistry(facilities),
    http: createUpstream({ panelUrl: 'http://127.0.0.1:9', routedOrigins: [] }),
  });
  const sentByPage: unknown[] = [];
  let pendingOpen: (() => void) | null = null;
  // Replaced on each connect, so a drop hits the newest connection.
  let hostSide: BridgePort<unknown, HostMessage> | null = null;

  const connector: Connector = (handlers) => {
    const toHost = new Set<(m: unknown) => void>();
    const closers = new Set<() => void>();
    let closed = false;
    // Both ends share this one function. The flag makes the first close count and later ones do
    // nothing; the host's handlers hear of it before the page does.
    const close = () => {
      if (closed) return;
      closed = true;
      for (const c of closers) c();
      handlers.closed();
    };
    const port: BridgePort<unknown, HostMessage> = {
      // Delivery waits for a microtask and looks at the flag only then, so a message still under
      // way when the connection closes is lost, as on a real socket.
      send: (m) => queueMicrotask(() => !closed && handlers.message(structuredClone(m))),
      onMessage: (h) => (toHost.add(h), () => toHost.delete(h)),
      onClose: (h) => (closers.add(h), () => closers.delete(h)),
      close,
    };
    hostSide = port;
    // The runtime must be attached before the page hears that the connection is open, because the
    // page may send its queued calls at once and they need a host that listens.
    const open = () => {
      runtime.attach(port);
      handlers.open();
    };
    // With autoOpen off the opening is held back for the test. Otherwise it waits one microtask,
    // so the client has received its transport before the open handler runs.
    if (opts.autoOpen === false) pendingOpen = open;
    else queueMicrotask(open);
    return {
      send(m) {
        sentByPage.push(m);
        // The copy is made at the moment of sending, so a change the page makes to the object
        // afterwards does not reach the host.
        const copy = structuredClone(m);
        queueMicrotask(() => !closed && toHost.forEach((h) => h(copy)));
      },
      close,
    };
  };
  const client = createBridgeClient(connector);
  cleanups.push(() => {
    client.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    client,
    runtime,
    // Does nothing unless the link was made with autoOpen off.
    openNow: () => pendingOpen?.(),
    drop: () => hostSide?.close(),
    sentByPage,
  };
}

/**
 * A timer fires only after the waiting microtasks have run, and messages travel in microtasks, so
 * everything already on its way has arrived when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('bridge calls', () => {
  it('answers a plugin call with the host result, binary values included', async () => {
    const { client } = link();
    await expect(client.call('plugin', 'Echo', 'echo', [{ a: 1, b: ['x'] }])).resolves.toEqual({ a: 1, b: ['x'] });
    const bytes = await client.call('plugin', 'Echo', 'bytes', [{}]);
    // The values at both ends of the byte range show that nothing treats the bytes as text on the
    // way.
    expect(bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
  });

  it('rebuilds a host failure on the page with its name, code and message', async () => {
    const { client } = link();
    // The rejection is turned into a value so that several checks can be made on the same error.
    const err = await client.call('plugin', 'Echo', 'fail', [{}]).catch((e: unknown) => e);
    // A structured message carries a plain record; the page has to build a real Error from it.
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({ name: 'HostError', code: 'HTTP_BUSY', message: 'meşgul' });
  });

  // A row gives the device, scope, name and method. Two rows ask for something that exists, but on
  // the other device, and they must fail with the same code as names that exist nowhere.
  it.each([
    ['an unknown plugin', 'tablet', 'plugin', 'Nope', 'x'],
    ['an unknown method', 'tablet', 'plugin', 'Echo', 'nope'],
    ['a plugin on the board', 'board', 'plugin', 'Echo', 'echo'],
    ['a tirvo group on the tablet', 'tablet', 'tirvo', 'view', 'setZoomFactor'],
    ['an inherited name', 'tablet', 'plugin', 'Echo', 'constructor'],
  ] as const)('refuses %s as unimplemented', async (_label, device, scope, name, method) => {
    const { client } = link(device);
    // The name "constructor" is found on plain objects through their prototype, so this row fails
    // if the lookup accepts more than the methods a plugin declares itself.
    await expect(client.call(scope, name, method, [{}])).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('calls tirvo members with their argument list, the bridge root included', async () => {
    const { client, runtime } = link('board');
    await client.call('tirvo', 'view', 'setZoomFactor', [1.5]);
    // The argument list [1.5] reaches the group member as z, which records it under "zoom" for the
    // runtime to give back.
    expect(runtime.calls('zoom').map((c) => c.value)).toEqual([1.5]);
    await expect(client.call('tirvo', '', 'getPlatformInfo', [])).resolves.toEqual({ version: '1.1.0' });
  });

  it('fails injected faults for the given number of calls only', async () => {
    const { client, runtime } = link();
    // The fault covers two calls; the third must reach the plugin again and return its options.
    runtime.injectFault({ target: 'plugin:Echo.echo', error: { name: 'Error', code: 'X', message: 'boom' }, times: 2 });
    await expect(client.call('plugin', 'Echo', 'echo', [{}])).rejects.toMatchObject({ code: 'X' });
    await expect(client.call('plugin', 'Echo', 'echo', [{}])).rejects.toMatchObject({ code: 'X' });
    await expect(client.call('plugin', 'Echo', 'echo', [{ ok: 1 }])).resolves.toEqual({ ok: 1 });
  });

  it('answers a malformed message that carries an id, and dispatches nothing', async () => {
    const { runtime } = link();
    const got: unknown[] = [];
    // Set when the runtime subscribes to the port, after which the test can hand it raw messages
    // that the client would never write.
    let deliver: (m: unknown) => void = () => {};
    const port: BridgePort<unknown, HostMessage> = {
      send: (m) => got.push(m),
      onMessage: (h) => ((deliver = h), () => {}),
      onClose: () => () => {},
      close: () => {},
    };
    runtime.attach(port);
    // The first message has a bad method name and the second an unknown scope; both carry an id,
    // so their senders can be told. The plain string has no id and gets no answer.
    deliver({ t: 'call', id: 7, scope: 'plugin', name: 'Echo', method: 'not a name', args: [] });
    deliver({ t: 'call', id: 8, scope: 'nowhere', name: 'Echo', method: 'echo', args: [] });
    deliver('garbage');
    await flush();
    // The greeting sent on attach comes first, then one refusal for each id. A dispatched call
    // would have shown up here as a result with ok set to true.
    expect(got).toEqual([
      { t: 'hello', device: 'tablet' },
      { t: 'result', id: 7, ok: false, error: expect.objectContaining({ code: 'BAD_MESSAGE' }) },
      { t: 'result', id: 8, ok: false, error: expect.objectContaining({ code: 'BAD_MESSAGE' }) },
    ]);
  });
});

describe('connection lifecycle', () => {
  it('queues calls made before the socket opens and sends them once it does', async () => {
    const l = link('tablet', { autoOpen: false });
    const answer = l.client.call('plugin', 'Echo', 'echo', [{ early: true }]);
    // Gives a message sent too early time to show up, so the empty list below means the call
    // really waited.
    await flush();
    expect(l.sentByPage).toEqual([]);
    l.openNow();
    await expect(answer).resolves.toEqual({ early: true });
  });

  it('fails calls in flight when the socket drops, then reconnects with its listeners', async () => {
    const l = link();
    const ticks: unknown[] = [];
    l.client.listen('Echo', 'tick', (d) => ticks.push(d));
    // A finished call proves the connection is up, so the next one is sent at once instead of
    // being queued.
    await expect(l.client.call('plugin', 'Echo', 'echo', [{}])).resolves.toEqual({});

    // The runtime answers in a microtask; dropping right after the send loses the answer.
    const inFlight = l.client.call('plugin', 'Echo', 'echo', [{}]);
    l.drop();
    await expect(inFlight).rejects.toMatchObject({ code: 'HOST_DISCONNECTED' });

    // The client reconnects on its own and announces its listener again.
    await expect.poll(() => l.runtime.listenerCounts()['Echo.tick'] ?? 0).toBe(1);
    await l.client.call('plugin', 'Echo', 'tick', [{ n: 1 }]);
    await expect.poll(() => ticks).toEqual([{ n: 1 }]);
  });
});

describe('events and notices', () => {
  it('delivers a plugin event to the listeners of that event only, until removed', async () => {
    const { client, runtime } = link();
    const ticks: unknown[] = [];
    const others: unknown[] = [];
    const id = client.listen('Echo', 'tick', (d) => ticks.push(d));
    client.listen('Echo', 'other', (d) => others.push(d));
    // The listeners were announced before this call on the same ordered connection, so the host
    // knows them by the time it emits.
    await client.call('plugin', 'Echo', 'tick', [{ n: 1 }]);
    await flush();
    expect(ticks).toEqual([{ n: 1 }]);
    // "other" is not an event the plugin declares, so the host keeps no listener for it.
    expect(runtime.listenerCounts()).toEqual({ 'Echo.tick': 1 });

    client.unlisten('Echo', id);
    await client.call('plugin', 'Echo', 'tick', [{ n: 2 }]);
    await flush();
    expect(ticks).toEqual([{ n: 1 }]);
    // The second tick could also be missing because the page ignored it; this shows that the host
    // itself dropped the listener.
    expect(runtime.ctx.hasListener('Echo', 'tick')).toBe(false);
  });

  it('keeps at most its cap of listeners for one page, however many the page announces', async () => {
    const { client, runtime } = link();
    for (let i = 0; i < MAX_LISTENERS + 50; i++) client.listen('Echo', 'tick', () => {});
    // Messages keep their order, so once this call is answered the host has handled all the
    // announcements made before it.
    await client.call('plugin', 'Echo', 'echo', [{}]);
    expect(runtime.listenerCounts()).toEqual({ 'Echo.tick': MAX_LISTENERS });
  });

  it('removes every listener of a plugin through removeAllListeners', async () => {
    const { client, runtime } = link();
    client.listen('Echo', 'tick', () => {});
    client.listen('Echo', 'tick', () => {});
    await client.call('plugin', 'Echo', 'echo', [{}]);
    expect(runtime.listenerCounts()).toEqual({ 'Echo.tick': 2 });
    // The plugin above declares no such method; the bridge answers it for the plugin.
    await client.call('plugin', 'Echo', 'removeAllListeners', [{}]);
    expect(runtime.listenerCounts()).toEqual({});
  });

  it('hands a notice payload to each handler until its remover is called', async () => {
    const { client, runtime } = link('board');
    const seen: unknown[] = [];
    const off = client.onNotice('onSaveAndQuit', (d) => seen.push(['a', d]));
    client.onNotice('onSaveAndQuit', (d) => seen.push(['b', d]));
    // The answered call shows that the connection is up before the first notice is raised.
    await client.call('tirvo', '', 'getPlatformInfo', []);
    runtime.ctx.notice('onSaveAndQuit', { why: 'shutdown' });
    await flush();
    off();
    // Only the first handler was removed, and a notice raised without a payload arrives as
    // undefined.
    runtime.ctx.notice('onSaveAndQuit');
    await flush();
    expect(seen).toEqual([
      ['a', { why: 'shutdown' }],
      ['b', { why: 'shutdown' }],
      ['b', undefined],
    ]);
  });
});

describe('socket text', () => {
  it('packs bytes and array buffers so they come back with their type', () => {
    const buf = new Uint8Array([9, 8, 7, 6]);
    // The view covers two bytes in the middle of a buffer of four. Packing must take only that
    // window, 8 and 7, while the buffer itself goes whole.
    const msg = { t: 'result' as const, id: 1, ok: true as const, value: { view: buf.subarray(1, 3), whole: buf.buffer, n: [1, 'x'] } };
    const back = decodeMessage(encodeMessage(msg)) as { value: { view: Uint8Array; whole: ArrayBuffer; n: unknown[] } };
    expect(back.value.view).toEqual(new Uint8Array([8, 7]));
    expect(back.value.whole).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.value.whole)]).toEqual([9, 8, 7, 6]);
    expect(back.value.n).toEqual([1, 'x']);
  });

  it('cuts a long message into parts that join back whole, a letter split between two parts included', () => {
    // "ş" is two bytes, so with an odd prefix some part boundary falls inside one.
    const text = JSON.stringify({ t: 'call', id: 1, data: 'a' + 'ş'.repeat(MAX_FRAME_BYTES) });
    // The repeated letter alone takes twice the frame limit in bytes, so with the text around it
    // two parts cannot hold the message.
    const frames = messageFrames(text);
    expect(frames.length).toBeGreaterThan(2);
    expect(frames.every((f) => f instanceof Uint8Array && f.length <= MAX_FRAME_BYTES)).toBe(true);
    const joiner = new FrameJoiner();
    const out = frames.map((f) => joiner.push(f));
    // The joiner gives null for each part until the last one completes the text.
    expect(out.slice(0, -1).every((t) => t === null)).toBe(true);
    expect(out.at(-1)).toBe(text);
    // A message that fits in one frame stays a string and gets no part header.
    expect(messageFrames('{"t":"call"}')).toEqual(['{"t":"call"}']);
  });

  it('refuses a message past the cap on the sending side and on the joining side', () => {
    const text = 'x'.repeat(3 * MAX_FRAME_BYTES);
    expect(() => messageFrames(text, 2 * MAX_FRAME_BYTES)).toThrow(expect.objectContaining({ code: 'MESSAGE_TOO_LARGE' }));
    const joiner = new FrameJoiner(2 * MAX_FRAME_BYTES);
    // Cut under the default cap, which lets this length through, so the refusal below can only
    // come from the joiner's smaller limit.
    const frames = messageFrames(text);
    expect(() => frames.forEach((f) => joiner.push(f))).toThrow(expect.objectContaining({ code: 'MESSAGE_TOO_LARGE' }));
    // The first byte of a part is 0 if more follow and 1 if it is the last; 7 is neither.
    expect(() => new FrameJoiner().push(new Uint8Array([7, 1]))).toThrow(expect.objectContaining({ code: 'BAD_MESSAGE' }));
  });

  it('copies each part as it arrives: the sender reusing its buffers changes nothing', () => {
    const text = JSON.stringify({ t: 'call', id: 1, data: 'x'.repeat(2 * MAX_FRAME_BYTES + 5) });
    const joiner = new FrameJoiner();
    let out: string | null = null;
    for (const f of messageFrames(text) as Uint8Array[]) {
      out = joiner.push(f);
      // What a socket does with its read buffers once a message event has been handled.
      f.fill(0x7a, 1);
    }
    expect(out).toBe(text);
    expect(joiner.heldBytes).toBe(0);
  });

  it('holds no more than its limit for an unfinished message, and nothing once it is refused', () => {
    const limit = 2 * MAX_FRAME_BYTES;
    const joiner = new FrameJoiner(limit);
    const frames = messageFrames('y'.repeat(4 * MAX_FRAME_BYTES)) as Uint8Array[];
    const held: number[] = [];
    // A full part holds one byte less than the frame limit, so two parts fit under a limit of two
    // frames and the third goes over it. That push throws before its size is noted, which leaves
    // two entries in the list.
    expect(() =>
      frames.forEach((f) => {
        joiner.push(f);
        held.push(joiner.heldBytes);
      }),
    ).toThrow(expect.objectContaining({ code: 'MESSAGE_TOO_LARGE' }));
    expect(held.length).toBe(2);
    expect(Math.max(...held)).toBeLessThanOrEqual(limit);
    // A refused message must free the parts it had gathered, or an abandoned one would keep its
    // memory.
    expect(joiner.heldBytes).toBe(0);
  });

  it.each([
    ['one byte', new Uint8Array([0, 0x61])],
    ['a slice one byte short', new Uint8Array(MAX_FRAME_BYTES - 1).fill(0x61)],
  ])('refuses a part that is not a full slice before the last (%s)', (_label, part) => {
    // Marks the part as not the last one. The second row needs this because its fill also wrote
    // over the marker byte.
    part[0] = 0;
    const joiner = new FrameJoiner();
    expect(() => joiner.push(part)).toThrow(expect.objectContaining({ code: 'BAD_MESSAGE' }));
    expect(joiner.heldBytes).toBe(0);
    // A short last part is how every long message ends.
    const full = new Uint8Array(MAX_FRAME_BYTES).fill(0x62);
    full[0] = 0;
    // The same joiner is used after the refusal, so this also shows that a refused part leaves
    // nothing behind to spoil the next message.
    expect(joiner.push(full)).toBeNull();
    expect(joiner.push(new Uint8Array([1, 0x63]))).toBe('b'.repeat(MAX_FRAME_BYTES - 1) + 'c');
  });

  it('fails only the call its transport refuses', async () => {
    const sent: unknown[] = [];
    const client = createBridgeClient((handlers) => {
      queueMicrotask(() => handlers.open());
      return {
        send(m) {
          // The transport throws while sending, so this call gets no answer from a host and the
          // client itself has to reject it.
          if (m.t === 'call' && m.method === 'huge') throw new HostError('MESSAGE_TOO_LARGE', 'Bridge message is too large');
          sent.push(m);
          if (m.t === 'call') queueMicrotask(() => handlers.message({ t: 'result', id: m.id, ok: true, value: 'ok' }));
        },
        close() {},
      };
    });
    cleanups.push(() => client.close());
    // Both calls are made before the microtask that opens the connection, so they wait in the
    // queue together. The throw for the first must not stop the second from being sent.
    const [huge, small] = await Promise.allSettled([client.call('plugin', 'Echo', 'huge', [{}]), client.call('plugin', 'Echo', 'echo', [{}])]);
    expect(huge).toMatchObject({ status: 'rejected', reason: { code: 'MESSAGE_TOO_LARGE' } });
    expect(small).toEqual({ status: 'fulfilled', value: 'ok' });
    // The same pair again on an open connection, where a call goes out without queueing.
    await expect(client.call('plugin', 'Echo', 'huge', [{}])).rejects.toMatchObject({ code: 'MESSAGE_TOO_LARGE' });
    await expect(client.call('plugin', 'Echo', 'echo', [{}])).resolves.toBe('ok');
  });

  it('refuses bytes that are not base64', () => {
    // Foreign characters, a space in the middle, and padding left out or cut short. A lenient
    // decoder accepts some of these and would hand back wrong bytes without an error.
    for (const bad of ['%%%', 'QUJD RA==', 'QUJ', 'QQ=']) expect(() => decodeMessage(JSON.stringify({ v: { $bytes: bad } }))).toThrow(expect.objectContaining({ code: 'BAD_MESSAGE' }));
  });

  it('refuses values nested deeper than any real record', () => {
    let deep: unknown = 1;
    // Wraps the number in 100 arrays, one inside the other.
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => encodeMessage({ t: 'result', id: 1, ok: true, value: deep })).toThrow(/nested/);
  });
});

describe('frames of one turn', () => {
  const result = (id: number, value: unknown = id): HostMessage => ({ t: 'result', id, ok: true, value });

  /** A writer whose turn ends when the test says so, and the messages each written frame carries. */
  function writer(limit?: number) {
    const frames: (string | Uint8Array)[] = [];
    let turnEnd: (() => void) | null = null;
    // The second argument is how the writer asks to be run at the end of the turn. The test keeps
    // that function instead of scheduling it, so it decides when the turn ends.
    const out = createFrameWriter((f) => frames.push(f), (run) => (turnEnd = run), limit);
    const endTurn = () => {
      const run = turnEnd;
      // Cleared before the run, so a new request made while writing is kept, and ending the turn
      // twice writes nothing twice.
      turnEnd = null;
      run?.();
    };
    const messages = () => {
      // A new joiner for each reading, so the frames can be read again from the start. The result
      // has one list per frame, which keeps visible which messages travelled together.
      const joiner = new FrameJoiner();
      return frames.flatMap((f) => {
        // A socket carries text as UTF-8.
        const text = joiner.push(typeof f === 'string' ? new TextDecoder().decode(new TextEncoder().encode(f)) : f);
        return text === null ? [] : [decodeFrame(text)];
      });
    };
    return { out, frames, endTurn, messages };
  }

  it.each([
    ['one message goes as its own text', [1], [[1]]],
    ['three messages of one turn go as one frame, in order', [1, 2, 3], [[1, 2, 3]]],
    ['a long message goes alone, after what came before it', [1, 'long', 2], [[1], ['long'], [2]]],
  ] as const)('%s', (_label, sent, expected) => {
    const w = writer();
    // This text alone fills the batch limit, so its message cannot share a frame with others.
    const long = 'ü'.repeat(BATCH_MAX_CHARS);
    for (const n of sent) w.out.send(n === 'long' ? result(0, long) : result(n));
    w.endTurn();
    const ids = w.messages().map((frame) => frame.map((m) => ((m as { value: unknown }).value === long ? 'long' : (m as { id: number }).id)));
    expect(ids).toEqual(expected);
    // A single message is not wrapped in a list; its frame is exactly the text that encodeMessage
    // gives.
    if (sent.length === 1) expect(w.frames).toEqual([encodeMessage(result(1))]);
  });

  it('cuts a burst into frames that each stay one text frame under the frame limit', () => {
    const w = writer();
    // The letter takes two bytes in UTF-8, so these are about 20 kB each and 2 MB together. A
    // limit counted in characters must still keep each frame under the limit in bytes, which is
    // what the loop below measures.
    for (let i = 0; i < 100; i++) w.out.send(result(i, `${i}${'ğ'.repeat(10_000)}`));
    w.endTurn();
    expect(w.frames.length).toBeGreaterThan(1);
    for (const f of w.frames) {
      expect(typeof f).toBe('string');
      expect(new TextEncoder().encode(f as string).length).toBeLessThanOrEqual(MAX_FRAME_BYTES);
    }
    expect(w.messages().flat().map((m) => (m as { id: number }).id)).toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('carries a long text that many messages of a turn hold once, and gives it back to each', () => {
    const w = writer();
    const list = JSON.stringify({ kind: 'participants', list: Array.from({ length: 129 }, (_, i) => ({ sessionId: `s${i}`, role: 'student', name: `Öğrenci ${i}` })) });
    // The 128 calls differ in id and connection but hold the very same long text, as when one list
    // is sent to a whole class.
    for (let i = 0; i < 128; i++) w.out.send({ t: 'call', id: i, scope: 'plugin', name: 'OrdavinLan', method: 'send', args: [{ connectionId: `c${i}`, data: list }] });
    w.endTurn();
    expect(w.frames).toHaveLength(1);
    // The last name occurs once in the list, so counting it in the frame counts the copies of the
    // list. Splitting gives one piece more than there are matches.
    expect((w.frames[0] as string).split('Öğrenci 128').length - 1).toBe(1);
    const back = w.messages()[0] as { id: number; args: { connectionId: string; data: string }[] }[];
    expect(back.map((m) => [m.id, m.args[0].connectionId, m.args[0].data === list])).toEqual(Array.from({ length: 128 }, (_, i) => [i, `c${i}`, true]));
  });

  // Values that could be damaged when long texts are moved out of the messages: a surrogate that
  // UTF-8 cannot carry, bytes whose base64 is long (300 bytes make 400 characters), and data
  // shaped like the frame's own references.
  it.each([
    ['a text with a lone surrogate', 'a'.repeat(200) + '\ud800' + 'b'.repeat(200)],
    ['bytes long enough for their base64 to be a long text', new Uint8Array(300).map((_, i) => i)],
    ['a record that looks like a reference to a text', { $text: 0 }],
    ['short and long texts, the same long one twice', ['kısa', 'ş'.repeat(300), { again: 'ş'.repeat(300) }]],
  ])('gives back %s as it was sent, beside a spilled text', (_label, value) => {
    const w = writer();
    // A long text that makes the frame a spilled one, so the value under test goes through that
    // form and not the plain one.
    w.out.send(result(1, 'ç'.repeat(500)));
    w.out.send(result(2, value));
    w.endTurn();
    expect(w.messages().flat()).toEqual([result(1, 'ç'.repeat(500)), result(2, value)]);
  });

  // A spilled frame is "~" with the list of text lengths, a line with the messages, and then the
  // texts joined together. The text here is three characters long, so lengths of 10 and 1 both
  // disagree with it.
  it.each([
    ['texts longer than the frame', `~[10]\n[${encodeMessage(result(1))}]\nabc`],
    ['texts shorter than the frame', `~[1]\n[${encodeMessage(result(1))}]\nabc`],
    ['no line of messages', '~[3]abc'],
  ])('refuses a spilled frame with %s', (_label, frame) => {
    expect(() => decodeFrame(frame)).toThrow(expect.objectContaining({ code: 'BAD_MESSAGE' }));
  });

  it('answers by id a message of a spilled frame that refers to a text it does not carry', () => {
    // The frame carries one text, number 0. The first message refers to it and the second to
    // number 1, so only the second is given to the callback.
    const frame = `~[3]\n[{"t":"call","id":1,"args":[{"$text":0}]},{"t":"call","id":2,"args":[{"$text":1}]}]\nabc`;
    expect(decodeFrame(frame, (raw) => ({ bad: (raw as { id: number }).id }))).toEqual([{ t: 'call', id: 1, args: ['abc'] }, { bad: 2 }]);
  });

  it('refuses a message past the cap when it is sent, and sends the others', () => {
    const w = writer(2 * MAX_FRAME_BYTES);
    w.out.send(result(1));
    // The error must come from send itself, while the caller can still tell which message was too
    // large, and not at the end of the turn.
    expect(() => w.out.send(result(2, 'x'.repeat(3 * MAX_FRAME_BYTES)))).toThrow(expect.objectContaining({ code: 'MESSAGE_TOO_LARGE' }));
    w.out.send(result(3));
    w.endTurn();
    expect(w.messages().flat().map((m) => (m as { id: number }).id)).toEqual([1, 3]);
  });

  it('unpacks each message of a frame on its own: one that cannot be is replaced in its place', () => {
    // The middle message has bytes that are not base64, between two good ones.
    const frame = `[${encodeMessage(result(1, new Uint8Array([7])))},{"t":"call","id":2,"args":[{"$bytes":"%%%"}]},${encodeMessage(result(3))}]`;
    expect(decodeFrame(frame, (raw) => ({ bad: (raw as { id: number }).id }))).toEqual([result(1, new Uint8Array([7])), { bad: 2 }, result(3)]);
    // Without a callback the bad message is left out, and the other two still come through.
    expect(decodeFrame(frame)).toHaveLength(2);
  });

  class Point {
    constructor(readonly x: number) {}
  }
  it.each([
    ['a plain record', { a: [1, 'b', null, { c: true }] }],
    ['a date', { when: new Date(0) }],
    ['a map', { m: new Map([[1, 2]]) }],
    ['an instance of a class', { p: new Point(1) }],
    ['a record without a prototype', Object.assign(Object.create(null) as object, { k: 'v' })],
    ['bytes deep in a record', { a: { b: [new Uint8Array([1, 2])] } }],
  ])('writes %s as packing it always wrote it', (_label, value) => {
    const m = result(1, value);
    // Packing the whole message and then writing it as JSON sets the expected text. Whatever
    // shorter way the encoder takes for values without bytes, it has to write the same characters.
    expect(encodeMessage(m)).toBe(JSON.stringify(packBinary(m)));
  });

  it('reads bytes whose key is spelled with an escape, and refuses a value too deep without bytes', () => {
    // The doubled backslash leaves an escape in the JSON text, and parsing turns it into "$".
    // Searching the raw text for "$bytes" would miss this key, so the check has to work on parsed
    // names.
    const escaped = '{"t":"result","id":1,"ok":true,"value":{"\\u0024bytes":"AQI="}}';
    expect(decodeMessage(escaped)).toEqual(result(1, new Uint8Array([1, 2])));
    expect(decodeFrame(`[${escaped}]`)).toEqual([result(1, new Uint8Array([1, 2]))]);
    // A hundred nested arrays with no bytes in them, so the depth limit must hold even where there
    // is nothing to unpack.
    const deep = `${'['.repeat(100)}1${']'.repeat(100)}`;
    expect(() => decodeMessage(`{"t":"result","id":1,"ok":true,"value":${deep}}`)).toThrow(expect.objectContaining({ code: 'BAD_MESSAGE' }));
    // Inside a frame a value that is too deep costs only its own message, while the same message
    // sent alone throws.
    expect(decodeFrame(`[{"t":"result","id":1,"ok":true,"value":${deep}}]`, () => 'refused')).toEqual(['refused']);
  });
});

describe('the page key', () => {
  // A bare window with just the parts the function uses. The storage belongs to the object, so
  // calling again with the same one acts as a reload and a new object as a new tab.
  function tab(href: string, stored: Record<string, string> = {}) {
    const store = new Map(Object.entries(stored));
    const win = {
      location: { href } as Location,
      history: {
        state: { n: 1 },
        replaceState(_s: unknown, _t: string, url: string) {
          // Resolves against the current address as a browser does, so a relative address works
          // too.
          win.location.href = new URL(url, win.location.href).href;
        },
      } as unknown as History,
      sessionStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) } as Storage,
    };
    return win;
  }

  it('is taken from the printed address, kept for reloads and removed from the address bar', () => {
    // The key stands between another parameter and the fragment, and both must still be there
    // after it is removed.
    const win = tab('http://127.0.0.1:5711/?kaynak=qr&hostKey=abc123#/library');
    expect(takeHostKey(win)).toBe('abc123');
    expect(win.location.href).toBe('http://127.0.0.1:5711/?kaynak=qr#/library');
    // The reload: the address no longer holds it, the tab does.
    expect(takeHostKey(win)).toBe('abc123');
    expect(takeHostKey(tab('http://127.0.0.1:5711/'))).toBeNull();
    // A key in the address wins over the one the tab kept, so opening a newly printed address
    // replaces the old key.
    expect(takeHostKey(tab('http://127.0.0.1:5711/?hostKey=new', { 'ordavin.hostKey': 'old' }))).toBe('new');
  });
});
