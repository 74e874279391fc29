/*
 * Drives LanRoomHub through connect, receive, disconnect, tick and stop, and checks the messages
 * and closes it hands to its io object. The `room` helper replaces sockets, clock and timers:
 * outgoing traffic lands in one `events` array, and time moves only through `advance`. Participant
 * lists go out from scheduled timers, whereas join timeouts and the pruning of old counters are
 * checked after an explicit `tick`. Tests therefore usually set up a class, clear the recorded
 * events, perform one action and read what each connection got.
 */
import { describe, expect, it } from 'vitest';
import { HUB_LIST_MAX_DELAY_MS, HUB_LIST_SETTLE_MS, LanRoomHub, normaliseAddress, drawRoomCode, type LanHubIo } from './hub';
import type { LanMessage } from './protocol';

/**
 * The two shapes are told apart by the presence of `message` or `close`, which is what the `in`
 * checks in the helpers rely on.
 */
type Event = { to: string; message: LanMessage } | { to: string; close: [number, string] };

/**
 * Each call builds a separate hub with its own clock and event log, so tests share no state. The
 * default code starts with zeros on purpose for the checks: the number 42 must not pass for
 * '0042'.
 */
function room(code = '0042') {
  let clock = 1_000_000;
  const events: Event[] = [];
  const io: LanHubIo = {
    // The round trip through JSON records the message as it was when sent, so a later change
    // inside the hub cannot alter it. It also drops undefined fields, as a real text frame would.
    send: (to, message) => events.push({ to, message: JSON.parse(JSON.stringify(message)) as LanMessage }),
    close: (to, c, reason) => events.push({ to, close: [c, reason] }),
  };
  // Timers on the same fake clock: `advance` runs the ones that come due, in order.
  let timers: { at: number; run: () => void }[] = [];
  // Returns the cancel function. It removes the timer by identity, so two timers due at the same
  // moment stay independent.
  const schedule = (run: () => void, ms: number) => {
    const t = { at: clock + ms, run };
    timers.push(t);
    return () => {
      timers = timers.filter((x) => x !== t);
    };
  };
  const hub = new LanRoomHub({ io, now: () => clock, code, schedule });
  const r = {
    hub,
    events,
    advance(ms: number) {
      const end = clock + ms;
      for (;;) {
        // The earliest due timer is looked up again on every turn, because a callback may add or
        // cancel timers. Timers due at the same time run in the order they were scheduled, since
        // the sort is stable.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // The clock moves to the due time before the callback runs, so `now()` inside it reads
        // that moment and not the end of the whole jump.
        clock = Math.max(clock, due.at);
        due.run();
      }
      clock = end;
    },
    /** Lets the participant lists owed so far go out. */
    settle() {
      // Waits the longest time a list may be held back, which covers the shorter settle time too.
      r.advance(HUB_LIST_MAX_DELAY_MS);
    },
    get timers() {
      return timers.length;
    },
    get now() {
      return clock;
    },
    send(id: string, message: unknown) {
      // Strings pass through untouched so that a test can send broken JSON or a frame of an exact
      // byte size; anything else is serialised first.
      hub.receive(id, typeof message === 'string' ? message : JSON.stringify(message));
    },
    /** Everything one connection got, from now on. */
    take(id: string): Array<LanMessage | { close: [number, string] }> {
      const mine = events.filter((e) => e.to === id).map((e) => ('message' in e ? e.message : { close: e.close }));
      const rest = events.filter((e) => e.to !== id);
      events.length = 0;
      events.push(...rest);
      return mine;
    },
    // Leaves the log as it is, unlike `take`. A close appears as one string, such as "close 4003
    // ROOM_FULL", so a list of kinds also reveals an unexpected close.
    kinds(id: string): string[] {
      return events.filter((e) => e.to === id).map((e) => ('message' in e ? e.message.kind : `close ${e.close[0]} ${e.close[1]}`));
    },
    closeOf(id: string): [number, string] | undefined {
      const e = events.find((x) => x.to === id && 'close' in x);
      return e && 'close' in e ? e.close : undefined;
    },
    teacher(id = 't') {
      // The third argument marks the connection as the local one. The hub grants the teacher role
      // on that flag, not on what the join message says.
      hub.connect(id, 'local-teacher', true);
      r.send(id, { kind: 'join', role: 'teacher', code, name: 'Öğretmen' });
    },
    student(id: string, name = id, address = `10.0.0.${id.replace(/\D/g, '') || 1}`) {
      hub.connect(id, address);
      r.send(id, { kind: 'join', role: 'student', code, name });
    },
    clear() {
      events.length = 0;
    },
  };
  return r;
}

/**
 * Six options make 0 to 5 the valid answers. The `correctIndex` is there so that tests can see it
 * withheld from students.
 */
const question = { text: 'Soru?', options: ['a', 'b', 'c', 'd', 'e', 'f'], correctIndex: 2 };

describe('admission', () => {
  it('refuses the 130th connection with ROOM_FULL and no error message', () => {
    const r = room();
    r.teacher();
    // With the teacher this makes 129 connections. The shifts put four on each of 32 addresses, so
    // the limit of four per address is not exceeded and the next refusal comes from the room size
    // alone.
    for (let i = 0; i < 128; i++) r.hub.connect(`s${i}`, `10.0.${i >> 2}.${i & 3}`);
    r.clear();
    r.hub.connect('extra', '10.9.9.9');
    expect(r.take('extra')).toEqual([{ close: [4003, 'ROOM_FULL'] }]);
    expect(r.hub.peers.has('extra')).toBe(false);
  });

  it.each([
    ['a repeated connection id', (r: ReturnType<typeof room>) => r.hub.connect('s1', '10.0.0.2'), 'ROOM_FULL'],
    ['a remote connection without an address', (r: ReturnType<typeof room>) => r.hub.connect('s1', ''), 'ROOM_FULL'],
  ])('refuses %s at connect', (_label, act, reason) => {
    const r = room();
    // Only the repeated id needs an earlier connection; the row without an address must be refused
    // on a first attempt.
    if (reason === 'ROOM_FULL' && _label.startsWith('a repeated')) r.hub.connect('s1', '10.0.0.1');
    r.clear();
    act(r);
    expect(r.take('s1')).toEqual([{ close: [4003, reason] }]);
  });

  it('allows four connections per address and refuses the fifth; counts a mapped, zoned address as itself', () => {
    const r = room();
    for (let i = 0; i < 4; i++) r.hub.connect(`c${i}`, i % 2 ? '::FFFF:192.168.1.5%wlan0' : '192.168.1.5');
    r.clear();
    r.hub.connect('c4', '192.168.1.5');
    expect(r.take('c4')).toEqual([{ close: [4003, 'RATE_LIMITED'] }]);
    // A single key proves that both spellings were reduced to one before counting.
    expect([...r.hub.admissions.keys()]).toEqual(['192.168.1.5']);
    expect(normaliseAddress('FE80::1%eth0')).toBe('fe80::1');
  });

  it('admits 30 connections of one address a minute, refuses the 31st, and forgets them after the window', () => {
    const r = room();
    // Each connection leaves before the next one comes, so the limit of four at once never applies
    // and only the count per minute grows.
    for (let i = 0; i < 30; i++) {
      r.hub.connect(`c${i}`, '10.0.0.1');
      r.hub.disconnect(`c${i}`);
    }
    r.clear();
    r.hub.connect('c30', '10.0.0.1');
    expect(r.take('c30')).toEqual([{ close: [4003, 'RATE_LIMITED'] }]);
    r.advance(60_000);
    // The clock alone does not prune the counters; the tick after the full 60,000 ms removes the
    // address from the map.
    r.hub.tick();
    expect(r.hub.admissions.size).toBe(0);
    r.hub.connect('c31', '10.0.0.1');
    expect(r.hub.peers.has('c31')).toBe(true);
  });

  it('tracks at most 512 addresses for admissions', () => {
    const r = room();
    for (let i = 0; i < 512; i++) {
      r.hub.connect(`c${i}`, `10.1.${i >> 8}.${i & 255}`);
      r.hub.disconnect(`c${i}`);
    }
    r.clear();
    r.hub.connect('new', '10.2.0.1');
    expect(r.take('new')).toEqual([{ close: [4003, 'RATE_LIMITED'] }]);
    // A full table turns away new addresses only. One that is already tracked can come back, here
    // for its second admission.
    r.hub.connect('known', '10.1.0.0');
    expect(r.hub.peers.has('known')).toBe(true);
  });

  it('never counts the local teacher against an address', () => {
    const r = room();
    // Five is one more than an ordinary address may hold at once, so a counted local connection
    // would fail here.
    for (let i = 0; i < 5; i++) r.hub.connect(`t${i}`, 'local-teacher', true);
    expect(r.hub.peers.size).toBe(5);
    expect(r.hub.admissions.size).toBe(0);
  });
});

describe('joining', () => {
  it('answers joined and participants, and gives unique names', () => {
    const r = room();
    r.teacher();
    r.clear();
    r.student('s1', 'Ali');
    r.settle();
    // The newcomer already appears in the list inside "joined". The separate list follows once the
    // change has settled, which is why the same people arrive twice.
    expect(r.take('s1')).toEqual([
      { kind: 'joined', role: 'student', sessionId: 's1', participants: [{ sessionId: 't', role: 'teacher', name: 'Öğretmen' }, { sessionId: 's1', role: 'student', name: 'Ali' }] },
      { kind: 'participants', list: [{ sessionId: 't', role: 'teacher', name: 'Öğretmen' }, { sessionId: 's1', role: 'student', name: 'Ali' }] },
    ]);
    r.student('s2', 'Ali');
    r.student('s3', '  Ali\u0007 ');
    const long = 'x'.repeat(45);
    // 45 characters are cut to 40. The second long name is cut further, to 34, before its suffix
    // is added, so " (2)" survives and the result has 38 characters.
    r.student('s4', long);
    r.student('s5', long);
    // A name that is empty after cleaning, or is not a string, falls back to Misafir, and the
    // fallback is numbered like any other duplicate.
    r.student('s6', ' \u0000\t ');
    r.student('s7', 42 as unknown as string);
    expect(r.hub.participants.map((p) => p.name)).toEqual(['Öğretmen', 'Ali', 'Ali (2)', 'Ali (3)', 'x'.repeat(40), `${'x'.repeat(34)} (2)`, 'Misafir', 'Misafir (2)']);
  });

  // These three are replaced outright, whereas other names found on object prototypes are kept, as
  // the next test shows.
  it.each(['__proto__', 'constructor', 'prototype'])('turns the name %s into Misafir', (name) => {
    const r = room();
    r.student('s1', name);
    expect(r.hub.participants[0].name).toBe('Misafir');
  });

  it('takes toString and hasOwnProperty as plain names, each once', () => {
    const r = room();
    // The first toString must stay without a number. A lookup of taken names that saw inherited
    // object properties would find it in use before anyone had joined.
    for (const [i, name] of ['toString', 'hasOwnProperty', 'toString', 'valueOf'].entries()) r.student(`s${i + 1}`, name);
    expect(r.hub.participants.map((p) => p.name)).toEqual(['toString', 'hasOwnProperty', 'toString (2)', 'valueOf']);
  });

  it.each([
    ['an override that shows "txt.exe" as "exe.txt"', 'Ali\u202Etxt.exe', 'Alitxt.exe'],
    ['embeddings and the pop', '\u202AA\u202BB\u202CC\u202DD', 'ABCD'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['direction marks', '\u200EAyşe\u200F\u061C', 'Ayşe'],
    ['nothing but bidirectional marks', ' \u202E\u2066\u200F ', 'Misafir'],
  ])('strips %s from a name', (_label, name, shown) => {
    // Direction characters change how the text around them is displayed, so they are removed while
    // the visible letters keep their stored order. If nothing remains, the usual fallback name
    // applies.
    const r = room();
    r.student('s1', name);
    expect(r.hub.participants[0].name).toBe(shown);
  });

  it.each([
    ['a wrong code', 's', { kind: 'join', role: 'student', code: '9999', name: 'a' }, [4001, 'INVALID_CODE']],
    ['a code as a number', 's', { kind: 'join', role: 'student', code: 42, name: 'a' }, [4001, 'INVALID_CODE']],
    ['a student claiming to be the teacher', 's', { kind: 'join', role: 'teacher', code: '0042', name: 'a' }, [4004, 'ROLE_FORBIDDEN']],
    ['the local peer joining as a student', 't', { kind: 'join', role: 'student', code: '0042', name: 'a' }, [4004, 'ROLE_FORBIDDEN']],
    ['a message before joining', 's', { kind: 'quiz:answer', quizId: 'q', answer: '1' }, [4004, 'NOT_JOINED']],
  ])('refuses %s with an error, then the close', (_label, who, message, close) => {
    const r = room();
    // Both peers are connected for every row and `who` picks the sender, so the student and the
    // local connection are refused under the same conditions.
    r.hub.connect('s', '10.0.0.1');
    r.hub.connect('t', 'local-teacher', true);
    r.clear();
    r.send(who, message);
    // The error has to precede the close, since nothing can be delivered on a closed connection.
    // The same reason travels in both.
    expect(r.take(who)).toEqual([{ kind: 'error', reason: close[1] }, { close }]);
    expect(r.hub.peers.has(who)).toBe(false);
  });

  it('refuses a second join and a second teacher', () => {
    const r = room();
    r.teacher('t1');
    r.hub.connect('t2', 'local-teacher', true);
    r.clear();
    // The code is right here, yet the answer is INVALID_CODE because the teacher's place is taken.
    // This step comes before the repeated join, which closes t1 and would vacate that place.
    r.send('t2', { kind: 'join', role: 'teacher', code: '0042', name: 'b' });
    expect(r.closeOf('t2')).toEqual([4001, 'INVALID_CODE']);
    r.clear();
    r.send('t1', { kind: 'join', role: 'teacher', code: '0042', name: 'b' });
    expect(r.closeOf('t1')).toEqual([4004, 'ALREADY_JOINED']);
  });

  it('after ten wrong codes in a minute refuses even the right one, then forgets them', () => {
    const r = room();
    // Every wrong code closes its connection, so each try needs a new one. Eleven connections stay
    // below the 30 allowed per minute, which leaves the failed codes as the cause of the refusal.
    for (let i = 0; i < 10; i++) {
      r.hub.connect(`w${i}`, '10.0.0.7');
      r.send(`w${i}`, { kind: 'join', role: 'student', code: '1111', name: 'a' });
    }
    r.clear();
    r.student('ok', 'a', '10.0.0.7');
    expect(r.closeOf('ok')).toEqual([4003, 'RATE_LIMITED']);
    r.advance(60_000);
    // The failures expire with the same 60,000 ms window, and the tick empties their map, after
    // which the right code works again from that address.
    r.hub.tick();
    expect(r.hub.failed.size).toBe(0);
    r.student('ok2', 'a', '10.0.0.7');
    expect(r.hub.participants.map((p) => p.sessionId)).toEqual(['ok2']);
  });

  it('closes a peer that has not joined 10,000 ms after connecting, the local one too', () => {
    const r = room();
    r.hub.connect('s', '10.0.0.1');
    r.hub.connect('t', 'local-teacher', true);
    // One millisecond short of the limit nothing may happen; the next one closes both peers. The
    // limit is enforced in `tick`, so moving the clock is not enough.
    r.advance(9_999);
    r.hub.tick();
    expect(r.events).toEqual([]);
    r.advance(1);
    r.hub.tick();
    expect(r.closeOf('s')).toEqual([4004, 'JOIN_TIMEOUT']);
    expect(r.closeOf('t')).toEqual([4004, 'JOIN_TIMEOUT']);
  });
});

describe('received texts', () => {
  // Limits in characters and in UTF-8 bytes, with 1-, 2- and 3-byte characters: a frame of exactly
  // `bytes` UTF-8 bytes, mostly of the given character.
  const sized = (bytes: number, fill: string) => {
    const overhead = '{"kind":"x","p":""}'.length;
    const per = new TextEncoder().encode(fill).length;
    // The frame around the fill takes 19 bytes. For 262,144 bytes of '€' that leaves 262,125,
    // exactly 87,375 characters of three bytes; where the division leaves a remainder, 'a' pads
    // it.
    const k = Math.floor((bytes - overhead) / per);
    return `{"kind":"x","p":"${fill.repeat(k)}${'a'.repeat(bytes - overhead - k * per)}"}`;
  };
  it.each([
    ['262,144 one-byte characters', sized(262_144, 'a'), false],
    ['262,145 one-byte characters', sized(262_145, 'a'), true],
    ['262,144 bytes of two-byte characters', sized(262_144, 'ç'), false],
    ['262,145 bytes of two-byte characters', sized(262_145, 'ç'), true],
    ['262,144 bytes of three-byte characters', sized(262_144, '€'), false],
    ['262,145 bytes of three-byte characters', sized(262_145, '€'), true],
    ['262,144 bytes of four-byte characters', sized(262_144, '😀'), false],
    ['262,145 bytes of four-byte characters', sized(262_145, '😀'), true],
  ])('a teacher text of %s', (_label, text, tooLarge) => {
    const r = room();
    r.teacher();
    r.clear();
    r.send('t', text);
    // The kind "x" is unknown, so an accepted frame is merely dropped. The absence of a close
    // shows that it passed the size check, which counts bytes and not characters.
    expect(r.closeOf('t')).toEqual(tooLarge ? [4004, 'MESSAGE_TOO_LARGE'] : undefined);
  });

  it.each([
    ['not JSON', '{kind', 'INVALID_JSON'],
    ['null', 'null', 'INVALID_MESSAGE'],
    ['a list', '[1]', 'INVALID_MESSAGE'],
    ['a number', '5', 'INVALID_MESSAGE'],
    ['a text', '"join"', 'INVALID_MESSAGE'],
  ])('closes a connection that sends %s', (_label, text, reason) => {
    const r = room();
    r.hub.connect('s', '10.0.0.1');
    r.send('s', text);
    // Text that does not parse gets INVALID_JSON. Valid JSON that is not a plain object, lists
    // included, gets INVALID_MESSAGE.
    expect(r.take('s')).toEqual([{ kind: 'error', reason }, { close: [4004, reason] }]);
  });

  it('lets a student send 30 messages a second, join included, and closes it at the 31st', () => {
    const r = room();
    r.student('s1');
    // The join was message 1, so these 29 reach the limit of 30 exactly. No quiz is running, and
    // the answers still count although they are dropped.
    for (let i = 0; i < 29; i++) r.send('s1', { kind: 'quiz:answer', quizId: 'none', answer: '1' });
    expect(r.closeOf('s1')).toBeUndefined();
    r.send('s1', { kind: 'quiz:answer', quizId: 'none', answer: '1' });
    expect(r.closeOf('s1')).toEqual([4003, 'RATE_LIMITED']);

    const q = room();
    q.student('s1');
    for (let i = 0; i < 29; i++) q.send('s1', { kind: 'quiz:answer', quizId: 'none', answer: '1' });
    // A second room repeats the burst, but 1,000 ms pass before the 31st message, so the earlier
    // ones no longer count.
    q.advance(1_000);
    q.send('s1', { kind: 'quiz:answer', quizId: 'none', answer: '1' });
    expect(q.closeOf('s1')).toBeUndefined();
  });

  it('closes a student that sends anything but an answer', () => {
    const r = room();
    r.teacher();
    r.student('s1');
    r.clear();
    r.send('s1', { kind: 'class:info', classId: 'x', name: 'y' });
    // For a student this is a close and not a silent drop, and the class information must remain
    // unset.
    expect(r.closeOf('s1')).toEqual([4004, 'STUDENT_READ_ONLY']);
    expect(r.hub.classInfo).toBeNull();
  });

  // A student cannot speak for the teacher by saying so: the role is the room's, never the frame's.
  it.each<[string, (r: ReturnType<typeof room>) => void, Record<string, unknown>]>([
    ['class:info', () => undefined, { kind: 'class:info', classId: 'x', name: 'Sahte sınıf' }],
    ['quiz:start', () => undefined, { kind: 'quiz:start', quizId: 'q9', question: { text: 'Sahte?', options: ['a', 'b'] } }],
    ['quiz:reveal', (r) => r.send('t', { kind: 'quiz:start', quizId: 'q1', question }), { kind: 'quiz:reveal', quizId: 'q1', results: { correctIndex: 0 } }],
    ['page:focus', () => undefined, { kind: 'page:focus', pageKey: 'kitap:3' }],
  ])('refuses a student\'s %s that carries role "teacher"', (_kind, arrange, frame) => {
    const r = room();
    r.teacher();
    r.student('s1');
    r.student('s2');
    // Runs before the state is captured, because the reveal row needs a running quiz that the
    // student's frame could change.
    arrange(r);
    const quizBefore = JSON.stringify(r.hub.quiz);
    r.clear();
    // The role is spread in last, so the frame really carries it when it reaches the hub.
    r.send('s1', { ...frame, role: 'teacher' });
    expect(r.closeOf('s1')).toEqual([4004, 'STUDENT_READ_ONLY']);
    // Participant lists are left out of the comparison because the removal of s1 is a genuine
    // change to the class; nothing of the refused frame may get through.
    expect(r.kinds('s2').filter((k) => k !== 'participants')).toEqual([]);
    expect(r.kinds('t').filter((k) => k !== 'participants')).toEqual([]);
    expect(r.hub.classInfo).toBeNull();
    expect(JSON.stringify(r.hub.quiz)).toBe(quizBefore);
    expect(r.hub.focus).toBeNull();
  });
});

describe('the quiz', () => {
  // Starts a quiz for one teacher and one student. Clearing happens before the start, so the first
  // event for s1 is the quiz itself; `extra` and `spy` are planted to show that unknown fields are
  // not relayed.
  function withQuiz(limit?: unknown) {
    const r = room();
    r.teacher();
    r.student('s1', 'Ali', '10.0.0.1');
    r.clear();
    r.send('t', { kind: 'quiz:start', quizId: 'q1', question: { ...question, timeLimitSec: limit, extra: 'x' }, spy: 1 });
    return r;
  }

  it('relays the question without correctIndex or unknown fields', () => {
    // A limit of 30 seconds gives a deadline 30,000 ms after the start. `serverNow` goes with it,
    // so a receiver can work out the time left without trusting its own clock.
    const r = withQuiz(30);
    expect(r.take('s1')).toEqual([
      { kind: 'quiz:start', quizId: 'q1', question: { text: 'Soru?', options: question.options, timeLimitSec: 30 }, deadline: r.now + 30_000, serverNow: r.now },
    ]);
    expect(r.take('t')).toEqual([]);
  });

  it.each([
    [0.5, 1],
    [7_200, 3_600],
    [undefined, undefined],
    ['30', undefined],
    [Infinity, undefined],
  ])('holds a time limit of %s as %s', (given, held) => {
    // Numbers are clamped to 1 to 3,600 seconds, so 0.5 becomes 1 and 7,200 becomes 3,600. The
    // string '30' is not converted, and Infinity reaches the hub as null because JSON cannot
    // express it.
    const r = withQuiz(given);
    const start = r.take('s1')[0] as Extract<LanMessage, { kind: 'quiz:start' }>;
    expect(start.question.timeLimitSec).toBe(held);
    // Without a limit both time fields must be absent altogether, not present with an empty value.
    expect('deadline' in start).toBe(held !== undefined);
    expect('serverNow' in start).toBe(held !== undefined);
  });

  it('stores "05" as "5", forwards it once with the sender from the room, and confirms repeats', () => {
    const r = withQuiz();
    r.clear();
    r.send('s1', { kind: 'quiz:answer', quizId: 'q1', answer: '05', fromSessionId: 'forged', fromName: 'Forged' });
    // The sender's id and name come from the room's own record, so the forged fields in the frame
    // have no effect.
    expect(r.take('t')).toEqual([{ kind: 'quiz:answer', quizId: 'q1', answer: '5', fromSessionId: 's1', fromName: 'Ali' }]);
    // A second connection from the same address shares its one answer. The '1' it sends is not
    // taken; it gets the stored '5' confirmed, and the teacher hears nothing new.
    r.hub.connect('s1b', '10.0.0.1');
    r.send('s1b', { kind: 'join', role: 'student', code: '0042', name: 'Ali' });
    r.clear();
    r.send('s1b', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    r.send('s1', { kind: 'quiz:answer', quizId: 'q1', answer: '5' });
    expect(r.kinds('t')).toEqual([]);
    expect(r.take('s1b')).toEqual([{ kind: 'quiz:answered', quizId: 'q1', answer: '5' }]);
  });

  it.each([
    ['another quiz', { quizId: 'q2', answer: '1' }],
    ['a three-digit answer', { quizId: 'q1', answer: '001' }],
    ['a number', { quizId: 'q1', answer: 1 }],
    ['a sign', { quizId: 'q1', answer: '+1' }],
    ['an index past the options', { quizId: 'q1', answer: '6' }],
  ])('drops %s without answer', (_label, fields) => {
    const r = withQuiz();
    r.clear();
    r.send('s1', { kind: 'quiz:answer', ...fields });
    // An invalid answer is ignored without an error or a close, so the student stays in the room.
    // Two digits are accepted elsewhere, three are not, and '6' is one past the last index.
    expect(r.events).toEqual([]);
  });

  it('drops an answer at the deadline and after the reveal; takes answers until the reveal without a limit', () => {
    const r = withQuiz(10);
    // The deadline itself is already too late: an answer at exactly 10,000 ms is dropped.
    r.advance(10_000);
    r.clear();
    r.send('s1', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    expect(r.events).toEqual([]);

    const open = withQuiz();
    open.advance(3_600_000);
    open.send('s1', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    // The hour that passed also released the pending participant lists, so the confirmation is
    // looked for among other events.
    expect(open.kinds('s1')).toContain('quiz:answered');
    open.send('t', { kind: 'quiz:reveal', quizId: 'q1', results: { answerCounts: {} } });
    // A student from a new address is needed here: the first one has already answered and would
    // only get a confirmation, which says nothing about the reveal.
    open.student('s2', 'Veli', '10.0.0.2');
    open.clear();
    open.send('s2', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    expect(open.events).toEqual([]);
  });

  it('closes the 129th distinct address answering one quiz with ROOM_FULL', () => {
    const r = room();
    r.teacher();
    r.send('t', { kind: 'quiz:start', quizId: 'q1', question });
    // Connections come and go; the answers stay per address.
    for (let i = 0; i < 129; i++) {
      const id = `s${i}`;
      r.student(id, id, `10.1.${i >> 8}.${i & 255}`);
      r.clear();
      r.send(id, { kind: 'quiz:answer', quizId: 'q1', answer: '0' });
      if (i < 128) {
        expect(r.kinds(id)).toEqual(['quiz:answered']);
        // Leaving keeps the room almost empty, so the ROOM_FULL at the end can come only from the
        // number of addresses that have answered.
        r.hub.disconnect(id);
      } else {
        expect(r.closeOf(id)).toEqual([4003, 'ROOM_FULL']);
      }
    }
    expect(r.hub.quiz?.answers.size).toBe(128);
  });

  it('keeps an answer per address across a reconnect and brings a late joiner up to date in order', () => {
    const r = withQuiz(60);
    r.send('s1', { kind: 'quiz:answer', quizId: 'q1', answer: '2' });
    r.send('t', { kind: 'class:info', classId: 'c1', name: '5-A', emoji: '🍎' });
    r.send('t', { kind: 'strokes:snapshot', pageKey: 'p1', strokes: [{ id: 1 }] });
    r.send('t', { kind: 'bg:snapshot', pageKey: 'p1', dataUrl: 'data:image/png;base64,AAAA', w: 10, h: 20 });
    r.send('t', { kind: 'page:focus', pageKey: 'p1' });
    r.send('t', { kind: 'quiz:reveal', quizId: 'q1', results: { answerCounts: { '2': 1 } } });
    r.hub.disconnect('s1');
    // Moves the clock so that the replayed quiz must carry the time of the new join and not that
    // of the start.
    r.advance(5);
    r.clear();
    r.student('s9', 'Ali', '10.0.0.1');
    // The order matters to the receiver: page contents come before the focus on that page, and the
    // quiz before the answer and the results that refer to it.
    expect(r.kinds('s9')).toEqual(['joined', 'strokes:snapshot', 'bg:snapshot', 'page:focus', 'class:info', 'quiz:start', 'quiz:answered', 'quiz:reveal']);
    const got = r.take('s9');
    expect(got[5]).toMatchObject({ serverNow: r.now });
    // The id is new but the address is the same, so the earlier answer '2' is given back.
    expect(got[6]).toEqual({ kind: 'quiz:answered', quizId: 'q1', answer: '2' });
  });

  it('forgets the quiz and the focus when the teacher drops, but not for a refused second teacher', () => {
    const r = withQuiz();
    r.send('t', { kind: 'page:focus', pageKey: 'p1' });
    r.hub.connect('t2', 'local-teacher', true);
    // This peer is closed without ever having been the teacher, so its removal must not reset what
    // the real teacher has set up.
    r.send('t2', { kind: 'join', role: 'teacher', code: '0042', name: 'x' });
    expect(r.hub.quiz?.id).toBe('q1');
    expect(r.hub.focus).not.toBeNull();
    r.hub.disconnect('t');
    expect(r.hub.quiz).toBeNull();
    expect(r.hub.focus).toBeNull();
    r.teacher('t3');
    r.clear();
    // The new teacher refers to a quiz the room no longer holds, so reveal and end are dropped and
    // students hear nothing.
    r.send('t3', { kind: 'quiz:reveal', quizId: 'q1', results: {} });
    r.send('t3', { kind: 'quiz:end', quizId: 'q1' });
    expect(r.events).toEqual([]);
  });

  it("tells an answer to the joined teacher only: not to a refused second one nor a local connection that never joined, and to the next teacher once the first has left", () => {
    const r = withQuiz();
    r.hub.connect('t2', 'local-teacher', true);
    r.send('t2', { kind: 'join', role: 'teacher', code: '0042', name: 'x' });
    r.clear();
    r.send('s1', { kind: 'quiz:answer', quizId: 'q1', answer: '1' });
    expect(r.kinds('t')).toEqual(['quiz:answer']);
    expect(r.kinds('t2')).toEqual([]);
    r.hub.disconnect('t');
    // A local connection that has not joined sits beside the new teacher, to show that the local
    // flag alone does not entitle it to answers.
    r.hub.connect('idle', 'local-teacher', true);
    r.teacher('t3');
    // The first quiz went away with its teacher, so a new one is needed before s1 can answer
    // again.
    r.send('t3', { kind: 'quiz:start', quizId: 'q2', question });
    r.clear();
    r.send('s1', { kind: 'quiz:answer', quizId: 'q2', answer: '3' });
    expect(r.take('t3')).toEqual([{ kind: 'quiz:answer', quizId: 'q2', answer: '3', fromSessionId: 's1', fromName: 'Ali' }]);
    expect(r.kinds('idle')).toEqual([]);
    expect(r.kinds('s1')).toEqual(['quiz:answered']);
  });

  it('ends the quiz for students; the teacher never gets its own messages back', () => {
    const r = withQuiz();
    r.clear();
    r.send('t', { kind: 'quiz:end', quizId: 'q1' });
    expect(r.kinds('s1')).toEqual(['quiz:end']);
    // Messages are relayed to the others and not echoed, so a teacher page cannot count on hearing
    // its own actions.
    expect(r.kinds('t')).toEqual([]);
    expect(r.hub.quiz).toBeNull();
  });
});

describe("the teacher's other messages", () => {
  // Gives a joined teacher and student with an empty log, so whatever s1 gets afterwards stems
  // from the message under test.
  function taught() {
    const r = room();
    r.teacher();
    r.student('s1');
    r.clear();
    return r;
  }

  it.each([
    ['a 17-character emoji is left out', { kind: 'class:info', classId: 'c', name: 'n', emoji: 'e'.repeat(17) }, { kind: 'class:info', classId: 'c', name: 'n' }],
    ['extra fields are left out', { kind: 'class:info', classId: 'c', name: 'n', emoji: '🍎', x: 1 }, { kind: 'class:info', classId: 'c', name: 'n', emoji: '🍎' }],
    ['a 101-character name drops it', { kind: 'class:info', classId: 'c', name: 'n'.repeat(101) }, null],
    ['w 8,192 passes', { kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/webp;base64,AA==', w: 8_192, h: 1 }, { kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/webp;base64,AA==', w: 8_192, h: 1 }],
    ['w 8,193 drops it', { kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/png;base64,AA', w: 8_193, h: 1 }, null],
    ['w 0 drops it', { kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/png;base64,AA', w: 0, h: 1 }, null],
    ['a GIF drops it', { kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/gif;base64,AA', w: 1, h: 1 }, null],
    ['a payload with a quote drops it', { kind: 'bg:snapshot', pageKey: 'p', dataUrl: 'data:image/png;base64,A"A', w: 1, h: 1 }, null],
    ['a page key of 257 characters drops it', { kind: 'stroke:clear', pageKey: 'p'.repeat(257) }, null],
    ['an empty page key drops it', { kind: 'page:focus', pageKey: '' }, null],
    ['a stroke that is null drops it', { kind: 'stroke', pageKey: 'p', stroke: null }, null],
    ['a quiz with one option drops it', { kind: 'quiz:start', quizId: 'q', question: { text: 't', options: ['a'] } }, null],
    ['a quiz with nine options drops it', { kind: 'quiz:start', quizId: 'q', question: { text: 't', options: [...'abcdefghi'] } }, null],
    ['a quiz with a number option drops it', { kind: 'quiz:start', quizId: 'q', question: { text: 't', options: ['a', 2] } }, null],
    ['a quiz id of 101 characters drops it', { kind: 'quiz:start', quizId: 'q'.repeat(101), question: { text: 't', options: ['a', 'b'] } }, null],
    ['an unknown kind is dropped', { kind: 'joined', role: 'teacher', sessionId: 'x', participants: [] }, null],
  ])('%s', (_label, message, relayed) => {
    const r = taught();
    r.send('t', message);
    // A null in the table means that s1 gets nothing. A faulty emoji costs only that field, while
    // a faulty required field drops the whole message.
    expect(r.take('s1')).toEqual(relayed ? [relayed] : []);
    // The teacher stays connected after an invalid message, whereas a student is closed for any
    // kind but an answer.
    expect(r.closeOf('t')).toBeUndefined();
  });

  // Every bound of a teacher message at its value passes; one past it drops the message.
  const withText = (n: number) => ({ kind: 'quiz:start', quizId: 'q', question: { text: 't'.repeat(n), options: ['a', 'b'] } });
  const withOption = (n: number) => ({ kind: 'quiz:start', quizId: 'q', question: { text: 't', options: ['a', 'o'.repeat(n)] } });
  // `n` is the length of the whole data URL, so the 22 characters of the prefix are taken off the
  // payload.
  const withBg = (n: number) => ({ kind: 'bg:snapshot', pageKey: 'p', dataUrl: `data:image/png;base64,${'A'.repeat(n - 'data:image/png;base64,'.length)}`, w: 1, h: 1 });
  it.each([
    ['a page key of 256 characters', { kind: 'stroke:clear', pageKey: 'p'.repeat(256) }, { kind: 'stroke:clear', pageKey: 'p'.repeat(256) }, { kind: 'stroke:clear', pageKey: 'p'.repeat(257) }],
    ['a 16-character emoji', { kind: 'class:info', classId: 'c', name: 'n', emoji: 'e'.repeat(16) }, { kind: 'class:info', classId: 'c', name: 'n', emoji: 'e'.repeat(16) }, null],
    ['a class id of 100 characters', { kind: 'class:info', classId: 'c'.repeat(100), name: 'n' }, { kind: 'class:info', classId: 'c'.repeat(100), name: 'n' }, { kind: 'class:info', classId: 'c'.repeat(101), name: 'n' }],
    ['a question of 4,000 characters', withText(4_000), { kind: 'quiz:start', quizId: 'q', question: { text: 't'.repeat(4_000), options: ['a', 'b'] } }, withText(4_001)],
    ['an option of 1,000 characters', withOption(1_000), { kind: 'quiz:start', quizId: 'q', question: { text: 't', options: ['a', 'o'.repeat(1_000)] } }, withOption(1_001)],
    ['eight options', { kind: 'quiz:start', quizId: 'q', question: { text: 't', options: [...'abcdefgh'] } }, { kind: 'quiz:start', quizId: 'q', question: { text: 't', options: [...'abcdefgh'] } }, null],
    ['a background of 261,120 characters', withBg(261_120), withBg(261_120), withBg(261_121)],
  ])('%s passes; one past it is dropped', (_label, at, relayed, past) => {
    const r = taught();
    r.send('t', at);
    expect(r.take('s1')).toEqual([relayed]);
    // Two rows have no message past the limit, because the table above already covers a
    // 17-character emoji, which loses only its field, and a ninth option.
    if (past) {
      r.send('t', past);
      expect(r.take('s1')).toEqual([]);
    }
  });

  it('retains a snapshot of exactly 262,144 bytes and not one of 262,145', () => {
    const r = taught();
    // Everything here is ASCII, so the string length equals the byte count, and the padding brings
    // the snapshot to the exact size.
    const shell = JSON.stringify({ kind: 'strokes:snapshot', pageKey: 'p', strokes: [''] }).length;
    const of = (bytes: number) => ({ kind: 'strokes:snapshot', pageKey: 'p', strokes: ['x'.repeat(bytes - shell)] }) as never;
    // Calls `retain` directly because a received frame is held to the same number of bytes: one of
    // 262,145 would be closed before it got this far.
    r.hub.retain('ink:a', of(262_144));
    r.hub.retain('ink:b', of(262_145));
    expect([...r.hub.snapshots.keys()]).toEqual(['ink:a']);
    expect(r.hub.retainedBytes).toBe(262_144);
  });

  it('keeps retained ink per page, and relays a stroke whose snapshot would be too large without retaining it', () => {
    const r = taught();
    const first = { id: 1, pad: 'y'.repeat(300) };
    r.send('t', { kind: 'stroke', pageKey: 'p', stroke: first });
    r.send('t', { kind: 'stroke', pageKey: 'p', stroke: { id: 2 } });
    // Single strokes are appended to the page's retained snapshot, so someone who joins later gets
    // one complete message and not a series of strokes.
    expect(r.hub.snapshots.get('ink:p')?.message).toEqual({ kind: 'strokes:snapshot', pageKey: 'p', strokes: [first, { id: 2 }] });
    const before = r.hub.retainedBytes;
    r.clear();
    // The stroke itself fits in a frame; the page's snapshot with it would not.
    r.send('t', { kind: 'stroke', pageKey: 'p', stroke: { pad: 'x'.repeat(262_000) } });
    // Those present still get the stroke live. The retained snapshot and its byte count keep their
    // earlier state, so the page remains available to late joiners without this stroke.
    expect(r.kinds('s1')).toEqual(['stroke']);
    expect(r.closeOf('t')).toBeUndefined();
    expect(r.hub.snapshots.get('ink:p')?.message).toEqual({ kind: 'strokes:snapshot', pageKey: 'p', strokes: [first, { id: 2 }] });
    expect(r.hub.retainedBytes).toBe(before);
    r.send('t', { kind: 'stroke:clear', pageKey: 'p' });
    // Clearing a page leaves an empty snapshot in place of the entry, so the cleared state can be
    // replayed as well.
    expect(r.hub.snapshots.get('ink:p')?.message).toEqual({ kind: 'strokes:snapshot', pageKey: 'p', strokes: [] });
  });

  it('evicts the oldest snapshots past 150 entries or 24 MiB', () => {
    const r = taught();
    // Each clear creates one small entry, so the count is reached long before the byte limit, and
    // p0 goes first as the oldest.
    for (let i = 0; i < 151; i++) r.send('t', { kind: 'stroke:clear', pageKey: `p${i}` });
    expect(r.hub.snapshots.size).toBe(150);
    expect(r.hub.snapshots.has('ink:p0')).toBe(false);
    // Straight to `retain`: the byte bound is what is under test, not 26 MB of parsing.
    const big = 'A'.repeat(200_000);
    // 130 entries of just over 200,000 bytes come to more than 26,000,000, above the bound of
    // 25,165,824. At most 125 of them fit, so the first ones have to go.
    for (let i = 0; i < 130; i++) r.hub.retain(`bg:b${i}`, { kind: 'bg:snapshot', pageKey: `b${i}`, dataUrl: `data:image/png;base64,${big}`, w: 1, h: 1 });
    expect(r.hub.retainedBytes).toBeLessThanOrEqual(25_165_824);
    expect(r.hub.snapshots.has('bg:b129')).toBe(true);
    expect(r.hub.snapshots.has('bg:b0')).toBe(false);
    // The running total must equal the sum of what is still held; if evictions failed to subtract
    // their size, it would drift and later snapshots would be evicted too early.
    const sum = [...r.hub.snapshots.values()].reduce((s, x) => s + x.size, 0);
    expect(r.hub.retainedBytes).toBe(sum);
  });

  it('re-sends the focused page before the focus', () => {
    const r = taught();
    r.send('t', { kind: 'strokes:snapshot', pageKey: 'p', strokes: [] });
    r.clear();
    r.send('t', { kind: 'page:focus', pageKey: 'p' });
    // The page contents are sent again ahead of the focus, so a student has them before being told
    // to show the page.
    expect(r.kinds('s1')).toEqual(['strokes:snapshot', 'page:focus']);
  });
});

describe('participant lists', () => {
  // Picks the participant lists out of the log, for one connection or for all, without consuming
  // them. The type guard lets callers read `message.list` directly.
  const lists = (r: ReturnType<typeof room>, id?: string) =>
    r.events.filter((e): e is { to: string; message: Extract<LanMessage, { kind: 'participants' }> } => 'message' in e && e.message.kind === 'participants' && (id === undefined || e.to === id));

  it('a class of 128 joining at once gets one list each, with the whole class, once it settles', () => {
    const r = room();
    r.teacher();
    // Lets the teacher's own list go out first, so that it is not counted among those caused by
    // the class.
    r.settle();
    r.clear();
    for (let i = 1; i <= 128; i++) r.student(`s${i}`, `Öğrenci ${i}`, `10.1.${i >> 8}.${i & 255}`);
    // Each joiner has the class of its moment in "joined"; no list has gone out yet.
    expect(lists(r)).toHaveLength(0);
    r.advance(HUB_LIST_SETTLE_MS);
    // One list for each of the 128 students and one for the teacher. Sending on every join would
    // have cost thousands of messages.
    expect(lists(r)).toHaveLength(129);
    for (const id of ['t', 's1', 's64', 's128']) expect(lists(r, id).map((e) => e.message.list.length)).toEqual([129]);
    // No timer may be left over, neither for the settle time nor for the longest delay, or the
    // same list would go out again.
    expect(r.timers).toBe(0);
  });

  it('sends the newest list once the joins and leaves pause, replacing the ones in between', () => {
    const r = room();
    r.teacher();
    r.student('s1', 'Ali');
    r.clear();
    r.student('s2', 'Can');
    r.advance(HUB_LIST_SETTLE_MS - 1);
    // The leave comes 1 ms before the list would be due and starts the wait anew. After another
    // wait of the same length nothing is out yet; the following millisecond completes it.
    r.hub.disconnect('s1');
    r.advance(HUB_LIST_SETTLE_MS - 1);
    expect(lists(r, 't')).toHaveLength(0);
    r.advance(1);
    // One list goes out, and it describes the class at the moment of sending: Can is in it and Ali
    // is not, although Ali was there when the wait began.
    expect(lists(r, 't').map((e) => e.message.list.map((p) => p.name))).toEqual([['Öğretmen', 'Can']]);
    expect(lists(r, 's2').map((e) => e.message.list.length)).toEqual([2]);
    expect(lists(r, 's1')).toHaveLength(0);
  });

  it('does not hold a list back longer than the longest delay while the class keeps changing', () => {
    const r = room();
    r.teacher();
    r.clear();
    // Joins 20 ms apart never pause for the settle time; the teacher still hears within the longest delay.
    const waited: number[] = [];
    let firstUnsent: number | null = null;
    for (let ms = 0; ms < 1_200; ms++) {
      if (ms % 20 === 0) {
        r.student(`s${ms}`, `Ö ${ms}`, `10.2.${ms >> 8}.${ms & 255}`);
        // Keeps the time of the first change not yet reported. Later joins do not move it, since
        // the longest delay counts from the first.
        firstUnsent ??= r.now;
      }
      const n = lists(r, 't').length;
      // Steps of one millisecond let the arrival of a list be measured exactly.
      r.advance(1);
      if (lists(r, 't').length > n && firstUnsent !== null) {
        waited.push(r.now - firstUnsent);
        firstUnsent = null;
      }
    }
    // At least two lists are required, to show that the delay starts again after each one and does
    // not apply just once.
    expect(waited.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...waited)).toBe(HUB_LIST_MAX_DELAY_MS);
  });

  it('sends no list for a connection that leaves without joining, nor after the room stops', () => {
    const r = room();
    r.teacher();
    r.student('s1');
    r.settle();
    r.clear();
    // A connection that never joined is not in the participant list, so its coming and going owes
    // nobody an update.
    r.hub.connect('x', '10.0.0.9');
    r.hub.disconnect('x');
    r.student('s2');
    // The join of s2 has left a list pending. Stopping must cancel it, or the timer would fire on
    // an empty room.
    r.hub.stop();
    r.settle();
    expect(lists(r, 't')).toHaveLength(0);
    expect(lists(r, 's1')).toHaveLength(0);
    expect(r.timers).toBe(0);
  });
});

describe('stop', () => {
  it('sends every peer the reason, closes it with 1001 and empties the room', () => {
    const r = room();
    r.teacher();
    r.student('s1');
    r.send('t', { kind: 'class:info', classId: 'c', name: 'n' });
    r.send('t', { kind: 'quiz:start', quizId: 'q', question });
    r.clear();
    r.hub.stop();
    // The error tells each peer why before the connection closes with 1001, the WebSocket code for
    // an endpoint that is going away.
    for (const id of ['t', 's1']) expect(r.take(id)).toEqual([{ kind: 'error', reason: 'CLASS_ENDED' }, { close: [1001, 'CLASS_ENDED'] }]);
    expect(r.hub.peers.size).toBe(0);
    expect(r.hub.quiz).toBeNull();
    expect(r.hub.classInfo).toBeNull();
  });
});

describe('the room code', () => {
  it('is four digits', () => {
    // A code is text, so one that starts with 0 must keep all four characters. Drawing repeatedly
    // raises the chance of meeting such a code.
    for (let i = 0; i < 50; i++) expect(drawRoomCode()).toMatch(/^\d{4}$/);
  });
});
