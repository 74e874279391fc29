/*
 * Drives a LanClient through a fake socket and fake timers, so opening, delivering, closing and
 * the passing of time happen only on the test's command. The helper builds the client with a
 * factory that keeps each socket it makes, which lets a test count connection attempts and play
 * events on an old or the newest socket. From there the cases follow the connection's life: join
 * on open, state changes, reconnect or final close, time-out, and events that arrive late. The
 * rest covers how frames reach listeners and which texts the send limit refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanClient, exceedsSendLimit, type LanClientOptions, type LanClientState, type LanSocketLike } from './lanClient';

/** A socket the test drives: it opens, delivers and closes only when told. */
class FakeSocket implements LanSocketLike {
  /**
   * Follows the WebSocket numbering the client compares against: 0 while connecting, 1 once open,
   * 3 after the close. `send` on the client refuses unless this is 1, and `connect` does nothing
   * while it is 0 or 1.
   */
  readyState = 0;
  onopen: LanSocketLike['onopen'] = null;
  onmessage: LanSocketLike['onmessage'] = null;
  onerror: LanSocketLike['onerror'] = null;
  onclose: LanSocketLike['onclose'] = null;
  sent: string[] = [];
  /**
   * Holds the arguments of each `close` call, so its length tells how often the client gave the
   * socket up, even when no close event has followed yet.
   */
  closes: unknown[][] = [];
  constructor(
    readonly url: string,
    /** In-process sockets report their close inside `close`; a platform WebSocket later. */
    readonly closesAtOnce = false,
  ) {}
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  message(data: unknown) {
    this.onmessage?.({ data });
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(...args: unknown[]) {
    this.closes.push(args);
    // Runs the client's close handler inside its own `close` call. The connect timer then finds
    // `ws` already null when `close` returns, which is why it also accepts null before it reports
    // TIMEOUT.
    if (this.closesAtOnce) this.closed(1000, '');
  }
  closed(code: number, reason: string) {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

/**
 * Options given by a test override the defaults, among them the 2,000 ms reconnect delay that the
 * timer steps below count on. `last()` looks the newest socket up at the time of the call, so
 * after a reconnect it means the new one.
 */
function client(options: Partial<LanClientOptions> = {}, closesAtOnce = false) {
  const sockets: FakeSocket[] = [];
  const c = new LanClient({ url: 'ws://room/ws', code: '0042', role: 'student', name: 'Ali', reconnectDelayMs: 2_000, ...options }, (url) => {
    const s = new FakeSocket(url, closesAtOnce);
    sockets.push(s);
    return s;
  });
  const states: LanClientState[] = [];
  c.onState((s) => states.push(s));
  return { c, sockets, states, last: () => sockets[sockets.length - 1] };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LanClient', () => {
  it('joins on every open, reconnects after a passing close and keeps the session id until the next joined', () => {
    const { c, sockets, last } = client();
    c.connect();
    // The first socket is still connecting, so this second call must return without making
    // another.
    c.connect();
    expect(sockets).toHaveLength(1);
    last().open();
    expect(JSON.parse(last().sent[0])).toEqual({ kind: 'join', role: 'student', code: '0042', name: 'Ali' });
    last().message(JSON.stringify({ kind: 'joined', role: 'student', sessionId: 's1', participants: [] }));
    expect(c.currentState).toEqual({ status: 'open', sessionId: 's1' });
    // The close handler doesn't mention the session id, and `setState` merges into the old state,
    // so `s1` survives both the close and the next open. Only another `joined` message would
    // replace it.
    last().closed(1001, 'CLASS_PAUSED');
    expect(c.currentState).toEqual({ status: 'connecting', reason: 'CLASS_PAUSED', sessionId: 's1' });
    // One millisecond short of the 2,000 ms delay nothing may happen; the next millisecond makes
    // the second socket.
    vi.advanceTimersByTime(1_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(JSON.parse(last().sent[0]).kind).toBe('join');
    expect(c.currentState).toEqual({ status: 'open', sessionId: 's1' });
  });

  // Columns are close code, reason, role and whether a reconnect follows. The code alone doesn't
  // decide: 1001 ends the connection with CLASS_ENDED but not with CLASS_PAUSED, and
  // MESSAGE_TOO_LARGE is final for a student while a teacher comes back.
  it.each([
    [4001, 'INVALID_CODE', 'student', false],
    [4002, 'TEACHER_ALREADY_PRESENT', 'teacher', false],
    [4003, 'ROOM_FULL', 'student', false],
    [4003, 'SLOW_CONNECTION', 'student', false],
    [4004, 'JOIN_TIMEOUT', 'student', false],
    [4004, 'MESSAGE_TOO_LARGE', 'student', false],
    [4004, 'MESSAGE_TOO_LARGE', 'teacher', true],
    [1001, 'CLASS_ENDED', 'student', false],
    [1001, 'LAN_MODE_SWITCH', 'teacher', false],
    [1001, 'CLASS_PAUSED', 'student', true],
    [1001, 'CONNECTION_LOST', 'teacher', true],
    [1006, '', 'student', true],
  ] as const)('after a close %i %s a %s client reconnects: %s', (code, reason, role, reconnects) => {
    const { c, sockets, last } = client({ role });
    c.connect();
    last().open();
    last().closed(code, reason);
    expect(c.currentState.status).toBe(reconnects ? 'connecting' : 'closed');
    // An empty reason is passed on as undefined, which makes `setState` delete the key instead of
    // keeping an empty text.
    expect(c.currentState.reason).toBe(reason || undefined);
    vi.advanceTimersByTime(2_000);
    expect(sockets).toHaveLength(reconnects ? 2 : 1);
  });

  // Code 1006 would reconnect with a delay set, as the table above shows, so the zero delay alone
  // makes this close final.
  it('never reconnects without a delay', () => {
    const { c, sockets, last } = client({ reconnectDelayMs: 0 });
    c.connect();
    last().closed(1006, '');
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    expect(c.currentState.status).toBe('closed');
  });

  // A platform socket only records the `close` call, so TIMEOUT shows until its close event
  // arrives and turns the state to connecting. The in-process socket reports its close first,
  // which schedules the reconnect, and TIMEOUT is written over that state afterwards; the second
  // socket still comes 2,000 ms later.
  it('gives up a connection that does not open in time; an in-process socket ends it as TIMEOUT with the reconnect scheduled', () => {
    const platform = client();
    platform.c.connect();
    vi.advanceTimersByTime(5_000);
    expect(platform.last().closes).toHaveLength(1);
    expect(platform.c.currentState).toEqual({ status: 'error', reason: 'TIMEOUT' });
    platform.last().closed(1006, '');
    expect(platform.c.currentState).toEqual({ status: 'connecting' });

    const local = client({}, true);
    local.c.connect();
    vi.advanceTimersByTime(5_000);
    expect(local.c.currentState).toEqual({ status: 'error', reason: 'TIMEOUT' });
    vi.advanceTimersByTime(2_000);
    expect(local.sockets).toHaveLength(2);
  });

  // An error event only changes the state and schedules nothing. The close after it carries the
  // code and reason that settle whether to reconnect, here a final INVALID_CODE.
  it('reports a socket error and lets the close decide', () => {
    const { c, last } = client();
    c.connect();
    last().onerror?.({});
    expect(c.currentState).toEqual({ status: 'error', reason: 'WS_ERROR' });
    last().closed(4001, 'INVALID_CODE');
    expect(c.currentState).toEqual({ status: 'closed', reason: 'INVALID_CODE' });
  });

  // A throwing factory leaves `ws` null, so the scheduled `connect` isn't stopped by its check for
  // a live socket and calls the factory again.
  it('reports a socket that cannot be made and tries again', () => {
    let fail = true;
    const made: FakeSocket[] = [];
    const c = new LanClient({ url: 'x', code: '1', role: 'student', name: 'a', reconnectDelayMs: 2_000 }, (url) => {
      if (fail) throw new Error('bad url');
      const s = new FakeSocket(url);
      made.push(s);
      return s;
    });
    c.connect();
    expect(c.currentState).toEqual({ status: 'error', reason: 'bad url' });
    fail = false;
    vi.advanceTimersByTime(2_000);
    expect(made).toHaveLength(1);
  });

  it('a late close of an old socket touches neither the new socket nor its connect timer', () => {
    const { c, sockets } = client();
    c.connect();
    const old = sockets[0];
    c.disconnect();
    expect(c.currentState.status).toBe('closed');
    c.connect();
    const fresh = sockets[1];
    // Without the check for the current socket, this close would clear the new socket's connect
    // timer, set `ws` to null and schedule a third connection. The 2,000 ms that follow would
    // reveal that reconnect, and together with the next 3,000 they reach the 5,000 ms time-out.
    old.closed(1006, '');
    vi.advanceTimersByTime(2_000);
    expect(sockets).toHaveLength(2);
    expect(c.currentState.status).toBe('connecting');
    // The new socket's time-out still stands.
    vi.advanceTimersByTime(3_000);
    expect(fresh.closes).toHaveLength(1);
    expect(c.currentState).toEqual({ status: 'error', reason: 'TIMEOUT' });
  });

  // `disconnect` sets `ws` to null before closing the socket, so the late close event no longer
  // belongs to the current one and its handler returns at once.
  it('starts no reconnect after disconnect, even when the socket reports its close later', () => {
    const { c, sockets, last } = client();
    c.connect();
    last().open();
    c.disconnect();
    last().closed(1006, '');
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    expect(c.currentState.status).toBe('closed');
  });

  it('hands messages to listeners by kind, then to the catch-all, and ignores frames without a text kind', () => {
    const { c, last } = client();
    const seen: string[] = [];
    c.on('quiz:start', (m) => seen.push(`start ${m.quizId}`));
    const off = c.on('quiz:end', () => seen.push('end'));
    c.onAny((m) => seen.push(`any ${m.kind}`));
    off();
    c.connect();
    last().open();
    // The first six frames are an array, a number, a kind that isn't text, an object with no kind,
    // broken JSON and binary data, which the client turns into an empty text that doesn't parse.
    // The `quiz:end` frame reaches just the catch-all because its own listener was removed.
    for (const frame of ['[1]', '5', '{"kind":5}', '{"x":1}', 'nope', new Uint8Array([1]), '{"kind":"quiz:end","quizId":"q"}', '{"kind":"quiz:start","quizId":"q"}']) last().message(frame);
    expect(seen).toEqual(['any quiz:end', 'start q', 'any quiz:start']);
  });

  // In a plain object these names would find inherited members instead of a listener set. The Map
  // finds nothing for them, so the message goes to the catch-all alone.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('takes a kind named %s as an unknown kind', (kind) => {
    const { c, last } = client();
    const seen: string[] = [];
    c.onAny((m) => seen.push(m.kind));
    c.connect();
    last().open();
    expect(() => last().message(JSON.stringify({ kind }))).not.toThrow();
    expect(seen).toEqual([kind]);
  });

  it('drops a message over the send limit with a warning and stays open', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { c, last } = client();
    expect(c.send({ kind: 'quiz:end', quizId: 'q' })).toBe(false);
    c.connect();
    last().open();
    // The id alone is 204,800 characters, so the JSON around it pushes the text past the limit.
    expect(c.send({ kind: 'quiz:end', quizId: 'x'.repeat(204_800) })).toBe(false);
    expect(warn).toHaveBeenCalledWith('[LAN] "quiz:end" mesajı 204800 bayt sınırını aşıyor; bağlantı kapanmasın diye gönderilmedi.');
    expect(c.send({ kind: 'quiz:end', quizId: 'q' })).toBe(true);
    // Two texts reached the socket: the join sent on open and the one accepted message.
    expect(last().sent).toHaveLength(2);
    warn.mockRestore();
  });

  // With a limit of 204,800 bytes, 68,266 characters need at most 204,798, so they pass uncounted,
  // while 204,801 characters can't fit at all. Between the two the bytes are counted: 70,000 × 3 =
  // 210,000 is over, and exactly 204,800 is still allowed.
  it.each([
    ['68,266 characters, not measured', '€'.repeat(68_266), false],
    ['204,801 single-byte characters, not measured', 'a'.repeat(204_801), true],
    ['70,000 three-byte characters, measured', '€'.repeat(70_000), true],
    ['204,800 single-byte characters, measured', 'a'.repeat(204_800), false],
  ])('the send limit for %s', (_label, text, over) => {
    expect(exceedsSendLimit(text)).toBe(over);
  });

  it('calls a new state listener at once', () => {
    const { c } = client();
    const got: LanClientState[] = [];
    c.onState((s) => got.push(s));
    expect(got).toEqual([{ status: 'idle' }]);
  });
});
