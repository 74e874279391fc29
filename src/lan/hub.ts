/**
 * The room hub that the teacher's phone or tablet hosts: it admits peers, relays the teacher's
 * messages and keeps one answer per student address. It knows no sockets: the transport feeds it
 * connection events and text frames and sends through `io`. No DOM: the device host's board room
 * runs this same class.
 */
import { HUB_MESSAGE_MAX_BYTES, LAN_CLOSE, utf8ByteLength, type LanMessage, type LanParticipant, type QuizQuestion } from './protocol';

export interface LanHubIo {
  send(connectionId: string, message: LanMessage): void;
  close(connectionId: string, code: number, reason: string): void;
}

export interface LanRoomHubOptions {
  io: LanHubIo;
  /** Milliseconds; the wall clock by default. */
  now?: () => number;
  /** Four decimal digits; drawn by the hub when absent. */
  code?: string;
  /** Runs `run` after `ms` on the hub's clock and gives its cancel; `setTimeout` by default. */
  schedule?: (run: () => void, ms: number) => () => void;
}

export interface HubPeer {
  /** Normalised network address; "local-teacher" for the in-process teacher. */
  address: string;
  local: boolean;
  joined: boolean;
  name: string;
  since: number;
  messages: number;
  window: number;
}

export interface RetainedSnapshot {
  message: LanMessage;
  /** UTF-8 bytes of the message's JSON text. */
  size: number;
}

/** The question as the room relays it: never `correctIndex`, never a field it did not check. */
export type RelayedQuestion = Pick<QuizQuestion, 'text' | 'options' | 'timeLimitSec' | 'quickMode'>;

export interface HubQuiz {
  id: string;
  question: RelayedQuestion;
  /** Hub clock ms; null without a time limit. */
  deadline: number | null;
  closed: boolean;
  /** Network address → canonical answer. */
  answers: Map<string, string>;
  result?: unknown;
}

// Limits of the room. The connection cap is one teacher plus 128 students.
export const HUB_MAX_CONNECTIONS = 129;
export const HUB_ADMISSION_WINDOW_MS = 60_000;
export const HUB_MAX_ADMISSIONS = 30;
export const HUB_MAX_PER_ADDRESS = 4;
/** Addresses tracked for admissions and for failed joins, each. */
export const HUB_MAX_TRACKED_ADDRESSES = 512;
export const HUB_RATE_WINDOW_MS = 1_000;
export const HUB_MAX_MESSAGES_PER_WINDOW = 30;
export const HUB_MAX_FAILED_JOINS = 10;
export const HUB_JOIN_TIMEOUT_MS = 10_000;
export const HUB_MAX_ANSWERS = 128;
export const HUB_NAME_MAX = 40;
/** Room for " (129)" after the base name within the 40 characters. */
export const HUB_NAME_BASE_BEFORE_SUFFIX = 34;
export const HUB_SNAPSHOT_MAX_BYTES = 262_144;
export const HUB_MAX_SNAPSHOTS = 150;
export const HUB_RETAINED_MAX_BYTES = 25_165_824;
/**
 * Participant lists go out once joins and leaves have paused this long, and at the latest this
 * long after the first change not yet sent: a class joining at once gets a list or two each, not
 * one per join to every peer (which grows with the square of the class). Half a second is about
 * what 128 students take to join the tablet's room at once.
 */
export const HUB_LIST_SETTLE_MS = 25;
export const HUB_LIST_MAX_DELAY_MS = 500;
const PAGE_KEY_MAX = 256;
const BG_DATA_URL_MAX = HUB_MESSAGE_MAX_BYTES - 1_024;
const BG_SIDE_MAX = 8_192;
const CLASS_FIELD_MAX = 100;
const EMOJI_MAX = 16;
const QUIZ_ID_MAX = 100;
const QUESTION_TEXT_MAX = 4_000;
const OPTION_MAX = 1_000;
const TIME_LIMIT_MAX_SEC = 3_600;
// The largest multiple of 10,000 below 2^32: drawing again above it keeps every code equally likely.
const CODE_DRAW_LIMIT = 4_294_960_000;
const RESERVED_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const DEFAULT_NAME = 'Misafir';
const DATA_URL = /^data:image\/(?:png|jpeg|jpg|webp);base64,[A-Za-z0-9+/=]*$/;

/** A fresh room code from the secure random source: four digits, leading zeros kept. */
export function drawRoomCode(): string {
  const buf = new Uint32Array(1);
  do crypto.getRandomValues(buf);
  while (buf[0] >= CODE_DRAW_LIMIT);
  return String(buf[0] % 10_000).padStart(4, '0');
}

/** "::FFFF:192.168.1.5%wlan0" → "192.168.1.5". */
export function normaliseAddress(address: string): string {
  let a = address.replace(/^::ffff:/i, '');
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  return a.toLowerCase();
}

function isPageKey(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= PAGE_KEY_MAX;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isSide(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= BG_SIDE_MAX;
}

// Control characters, and the marks that reorder text around them: an override (U+202E) makes
// "txt.exe" read "exe.txt" on every screen that shows the name.
// eslint-disable-next-line no-control-regex
const NAME_STRIPPED = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g;

function cleanName(raw: unknown): string {
  if (typeof raw !== 'string') return DEFAULT_NAME;
  const name = raw.replace(NAME_STRIPPED, '').trim().slice(0, HUB_NAME_MAX);
  return name === '' || RESERVED_NAMES.has(name) ? DEFAULT_NAME : name;
}

function wallClockTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

function younger(times: readonly number[] | undefined, now: number, windowMs: number): number[] {
  return (times ?? []).filter((t) => now - t < windowMs);
}

type Incoming = Record<string, unknown>;

export class LanRoomHub {
  readonly io: LanHubIo;
  readonly now: () => number;
  readonly code: string;
  readonly peers = new Map<string, HubPeer>();
  // Keyed by address; Maps, so no address or name can reach an object's prototype.
  readonly failed = new Map<string, number[]>();
  readonly admissions = new Map<string, number[]>();
  readonly snapshots = new Map<string, RetainedSnapshot>();
  retainedBytes = 0;
  focus: LanMessage | null = null;
  classInfo: LanMessage | null = null;
  quiz: HubQuiz | null = null;
  // While stopping, every peer is about to go: nobody needs the shrinking participant list.
  private stopping = false;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  /** Joined peers whose last list is out of date; the newest list replaces any they were owed. */
  private readonly owedList = new Set<string>();
  private cancelList: (() => void) | null = null;
  private firstOwedAt = 0;

  constructor(options: LanRoomHubOptions) {
    this.io = options.io;
    this.now = options.now ?? Date.now;
    this.code = options.code ?? drawRoomCode();
    this.schedule = options.schedule ?? wallClockTimer;
  }

  get participants(): LanParticipant[] {
    const out: LanParticipant[] = [];
    for (const [id, p] of this.peers) if (p.joined) out.push({ sessionId: id, role: p.local ? 'teacher' : 'student', name: p.name });
    return out;
  }

  connect(connectionId: string, address: string, local = false): void {
    if (this.peers.size >= HUB_MAX_CONNECTIONS || this.peers.has(connectionId) || (!local && address === '')) {
      this.io.close(connectionId, LAN_CLOSE.LIMIT, 'ROOM_FULL');
      return;
    }
    const now = this.now();
    let addr = address;
    if (!local) {
      addr = normaliseAddress(address);
      const times = younger(this.admissions.get(addr), now, HUB_ADMISSION_WINDOW_MS);
      let same = 0;
      for (const p of this.peers.values()) if (!p.local && p.address === addr) same++;
      const untracked = this.admissions.size >= HUB_MAX_TRACKED_ADDRESSES && !this.admissions.has(addr);
      if (times.length >= HUB_MAX_ADMISSIONS || same >= HUB_MAX_PER_ADDRESS || untracked) {
        this.io.close(connectionId, LAN_CLOSE.LIMIT, 'RATE_LIMITED');
        return;
      }
      times.push(now);
      this.admissions.set(addr, times);
    }
    this.peers.set(connectionId, { address: addr, local, joined: false, name: '', since: now, messages: 0, window: now });
  }

  receive(connectionId: string, text: string): void {
    const peer = this.peers.get(connectionId);
    if (!peer) return;
    // Characters first: a text over the limit in code units is over it in bytes too, and one within
    // a third of it is within it (a code unit is at most 3 bytes), as every answer is: not counted.
    if (text.length > HUB_MESSAGE_MAX_BYTES || (text.length * 3 > HUB_MESSAGE_MAX_BYTES && utf8ByteLength(text) > HUB_MESSAGE_MAX_BYTES)) {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'MESSAGE_TOO_LARGE');
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'INVALID_JSON');
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'INVALID_MESSAGE');
      return;
    }
    if (!peer.local) {
      const now = this.now();
      if (now - peer.window >= HUB_RATE_WINDOW_MS) {
        peer.window = now;
        peer.messages = 0;
      }
      peer.messages += 1;
      if (peer.messages > HUB_MAX_MESSAGES_PER_WINDOW) {
        this.reject(connectionId, LAN_CLOSE.LIMIT, 'RATE_LIMITED');
        return;
      }
    }
    const message = value as Incoming;
    if (message.kind === 'join') {
      this.join(connectionId, peer, message);
      return;
    }
    if (!peer.joined) {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'NOT_JOINED');
      return;
    }
    if (peer.local) {
      this.teacherMessage(message);
      return;
    }
    if (message.kind !== 'quiz:answer') {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'STUDENT_READ_ONLY');
      return;
    }
    this.answer(connectionId, peer, message);
  }

  disconnect(connectionId: string): void {
    const peer = this.peers.get(connectionId);
    if (!peer) return;
    this.peers.delete(connectionId);
    this.owedList.delete(connectionId);
    // Only the joined teacher leaving ends its quiz: a refused second teacher or a stray local
    // connection that never joined must not wipe the class's running question.
    if (peer.local && peer.joined) {
      this.quiz = null;
      this.focus = null;
    }
    if (!this.stopping && peer.joined) this.listChanged();
  }

  /** Housekeeping, every 1,000 ms while hosting. */
  tick(): void {
    const now = this.now();
    for (const [id, p] of [...this.peers]) {
      if (!p.joined && now - p.since >= HUB_JOIN_TIMEOUT_MS && this.peers.get(id) === p) this.reject(id, LAN_CLOSE.PROTOCOL, 'JOIN_TIMEOUT');
    }
    for (const [addr, times] of this.failed) {
      const kept = younger(times, now, HUB_ADMISSION_WINDOW_MS);
      if (kept.length === 0) this.failed.delete(addr);
      else this.failed.set(addr, kept);
    }
    for (const [addr, times] of this.admissions) {
      if (times.every((t) => now - t >= HUB_ADMISSION_WINDOW_MS)) this.admissions.delete(addr);
    }
  }

  stop(reason = 'CLASS_ENDED'): void {
    this.stopping = true;
    this.cancelList?.();
    this.cancelList = null;
    this.owedList.clear();
    try {
      for (const id of [...this.peers.keys()]) this.reject(id, LAN_CLOSE.GOING_AWAY, reason);
    } finally {
      this.stopping = false;
    }
    this.snapshots.clear();
    this.retainedBytes = 0;
    this.failed.clear();
    this.admissions.clear();
    this.quiz = null;
    this.focus = null;
    this.classInfo = null;
  }

  /** The joined teacher's connection: a second local connection is refused its join, so one at most. */
  private joinedTeacher(): string | null {
    for (const [id, p] of this.peers) if (p.local && p.joined) return id;
    return null;
  }

  reject(connectionId: string, code: number, reason: string): void {
    this.io.send(connectionId, { kind: 'error', reason });
    this.io.close(connectionId, code, reason);
    this.disconnect(connectionId);
  }

  broadcast(message: LanMessage, includeTeacher = false): void {
    for (const [id, p] of [...this.peers]) {
      // A send may close a slow peer on the way; the ones gone meanwhile get nothing.
      if (!p.joined || (p.local && !includeTeacher) || this.peers.get(id) !== p) continue;
      this.io.send(id, message);
    }
  }

  quizStartMessage(quiz: HubQuiz): LanMessage {
    const message: LanMessage = { kind: 'quiz:start', quizId: quiz.id, question: quiz.question };
    if (quiz.deadline !== null && Number.isFinite(quiz.deadline)) {
      message.deadline = quiz.deadline;
      message.serverNow = this.now();
    }
    return message;
  }

  retain(key: string, message: LanMessage): void {
    const size = utf8ByteLength(JSON.stringify(message));
    if (size > HUB_SNAPSHOT_MAX_BYTES) return;
    const old = this.snapshots.get(key);
    if (old) {
      this.snapshots.delete(key);
      this.retainedBytes -= old.size;
    }
    this.snapshots.set(key, { message, size });
    this.retainedBytes += size;
    while (this.snapshots.size > HUB_MAX_SNAPSHOTS || this.retainedBytes > HUB_RETAINED_MAX_BYTES) {
      const [oldestKey, oldest] = this.snapshots.entries().next().value as [string, RetainedSnapshot];
      this.snapshots.delete(oldestKey);
      this.retainedBytes -= oldest.size;
    }
  }

  private join(connectionId: string, peer: HubPeer, message: Incoming): void {
    if (peer.joined) {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'ALREADY_JOINED');
      return;
    }
    const now = this.now();
    if (!peer.local) {
      const times = younger(this.failed.get(peer.address), now, HUB_ADMISSION_WINDOW_MS);
      const untracked = this.failed.size >= HUB_MAX_TRACKED_ADDRESSES && !this.failed.has(peer.address);
      if (times.length >= HUB_MAX_FAILED_JOINS || untracked) {
        this.reject(connectionId, LAN_CLOSE.LIMIT, 'RATE_LIMITED');
        return;
      }
      if (message.code !== this.code) {
        times.push(now);
        this.failed.set(peer.address, times);
      }
    }
    if (message.code !== this.code) {
      this.reject(connectionId, LAN_CLOSE.INVALID_CODE, 'INVALID_CODE');
      return;
    }
    if (message.role !== (peer.local ? 'teacher' : 'student')) {
      this.reject(connectionId, LAN_CLOSE.PROTOCOL, 'ROLE_FORBIDDEN');
      return;
    }
    if (peer.local) {
      const teacher = this.joinedTeacher();
      if (teacher !== null && teacher !== connectionId) {
        // Answered as a wrong code: a different answer would tell a guesser its code was right.
        this.reject(connectionId, LAN_CLOSE.INVALID_CODE, 'INVALID_CODE');
        return;
      }
    }
    const base = cleanName(message.name);
    const taken = new Set<string>();
    for (const p of this.peers.values()) if (p.joined) taken.add(p.name);
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base.slice(0, HUB_NAME_BASE_BEFORE_SUFFIX)} (${n})`;

    // State first: the in-process teacher answers inside these sends and must find itself joined.
    peer.joined = true;
    peer.name = name;
    this.io.send(connectionId, { kind: 'joined', role: peer.local ? 'teacher' : 'student', sessionId: connectionId, participants: this.participants });
    // "joined" carries the class of this moment; the newcomer's "participants" comes with everyone's.
    this.listChanged();
    if (!peer.local) this.replay(connectionId, peer);
  }

  /** The class changed: every joined peer is owed the list, sent when the class settles. */
  private listChanged(): void {
    for (const [id, p] of this.peers) if (p.joined) this.owedList.add(id);
    if (this.owedList.size === 0) return;
    const now = this.now();
    if (this.cancelList) this.cancelList();
    else this.firstOwedAt = now;
    const due = Math.min(now + HUB_LIST_SETTLE_MS, this.firstOwedAt + HUB_LIST_MAX_DELAY_MS);
    this.cancelList = this.schedule(() => this.sendOwedLists(), Math.max(0, due - now));
  }

  private sendOwedLists(): void {
    this.cancelList = null;
    // One record for every peer: the transport encodes it once.
    const message: LanMessage = { kind: 'participants', list: this.participants };
    const owed = [...this.owedList];
    this.owedList.clear();
    for (const id of owed) if (this.peers.get(id)?.joined) this.io.send(id, message);
  }

  /** Brings a late joiner up to date, in the order the student page builds its view. */
  private replay(connectionId: string, peer: HubPeer): void {
    const send = (m: LanMessage) => {
      if (this.peers.get(connectionId) === peer) this.io.send(connectionId, m);
    };
    if (this.focus && this.focus.kind === 'page:focus') {
      const ink = this.snapshots.get(`ink:${this.focus.pageKey}`);
      const bg = this.snapshots.get(`bg:${this.focus.pageKey}`);
      if (ink) send(ink.message);
      if (bg) send(bg.message);
      send(this.focus);
    }
    if (this.classInfo) send(this.classInfo);
    const quiz = this.quiz;
    if (quiz) {
      send(this.quizStartMessage(quiz));
      const mine = quiz.answers.get(peer.address);
      if (mine !== undefined) send({ kind: 'quiz:answered', quizId: quiz.id, answer: mine });
      if (quiz.closed && quiz.result !== undefined) send({ kind: 'quiz:reveal', quizId: quiz.id, results: quiz.result as never });
    }
  }

  private answer(connectionId: string, peer: HubPeer, message: Incoming): void {
    const quiz = this.quiz;
    const raw = message.answer;
    if (!quiz || message.quizId !== quiz.id || typeof raw !== 'string' || !/^[0-9]{1,2}$/.test(raw)) return;
    const value = Number(raw);
    if (value >= quiz.question.options.length) return;
    const stored = quiz.answers.get(peer.address);
    if (stored !== undefined) {
      this.io.send(connectionId, { kind: 'quiz:answered', quizId: quiz.id, answer: stored });
      return;
    }
    if (quiz.closed || (quiz.deadline !== null && this.now() >= quiz.deadline)) return;
    if (quiz.answers.size >= HUB_MAX_ANSWERS) {
      this.reject(connectionId, LAN_CLOSE.LIMIT, 'ROOM_FULL');
      return;
    }
    const answer = String(value);
    quiz.answers.set(peer.address, answer);
    // Built from the peer record only: a student cannot name another sender.
    const forward: LanMessage = { kind: 'quiz:answer', quizId: quiz.id, answer, fromSessionId: connectionId, fromName: peer.name };
    const teacher = this.joinedTeacher();
    if (teacher !== null) this.io.send(teacher, forward);
    if (this.peers.get(connectionId) === peer) this.io.send(connectionId, { kind: 'quiz:answered', quizId: quiz.id, answer });
  }

  private teacherMessage(m: Incoming): void {
    switch (m.kind) {
      case 'stroke': {
        if (!isPageKey(m.pageKey) || m.stroke === null || typeof m.stroke !== 'object') return;
        const key = `ink:${m.pageKey}`;
        const held = this.snapshots.get(key)?.message;
        const strokes = held && held.kind === 'strokes:snapshot' ? [...held.strokes, m.stroke] : [m.stroke];
        this.retain(key, { kind: 'strokes:snapshot', pageKey: m.pageKey, strokes } as LanMessage);
        this.broadcast({ kind: 'stroke', pageKey: m.pageKey, stroke: m.stroke } as LanMessage);
        return;
      }
      case 'strokes:snapshot': {
        if (!isPageKey(m.pageKey) || !Array.isArray(m.strokes)) return;
        const message = { kind: 'strokes:snapshot', pageKey: m.pageKey, strokes: m.strokes } as LanMessage;
        this.retain(`ink:${m.pageKey}`, message);
        this.broadcast(message);
        return;
      }
      case 'stroke:clear': {
        if (!isPageKey(m.pageKey)) return;
        this.retain(`ink:${m.pageKey}`, { kind: 'strokes:snapshot', pageKey: m.pageKey, strokes: [] });
        this.broadcast({ kind: 'stroke:clear', pageKey: m.pageKey });
        return;
      }
      case 'page:focus': {
        if (!isPageKey(m.pageKey)) return;
        const ink = this.snapshots.get(`ink:${m.pageKey}`);
        const bg = this.snapshots.get(`bg:${m.pageKey}`);
        if (ink) this.broadcast(ink.message);
        if (bg) this.broadcast(bg.message);
        this.focus = { kind: 'page:focus', pageKey: m.pageKey };
        this.broadcast(this.focus);
        return;
      }
      case 'bg:snapshot': {
        if (!isPageKey(m.pageKey) || !isText(m.dataUrl, BG_DATA_URL_MAX) || !DATA_URL.test(m.dataUrl) || !isSide(m.w) || !isSide(m.h)) return;
        const message: LanMessage = { kind: 'bg:snapshot', pageKey: m.pageKey, dataUrl: m.dataUrl, w: m.w, h: m.h };
        this.retain(`bg:${m.pageKey}`, message);
        this.broadcast(message);
        return;
      }
      case 'class:info': {
        if (!isText(m.classId, CLASS_FIELD_MAX) || !isText(m.name, CLASS_FIELD_MAX)) return;
        const info: LanMessage = { kind: 'class:info', classId: m.classId, name: m.name };
        if (isText(m.emoji, EMOJI_MAX)) info.emoji = m.emoji;
        this.classInfo = info;
        this.broadcast(info);
        return;
      }
      case 'quiz:start': {
        const q = m.question as Incoming | null | undefined;
        if (!isText(m.quizId, QUIZ_ID_MAX) || q === null || typeof q !== 'object' || !isText(q.text, QUESTION_TEXT_MAX)) return;
        const options = q.options;
        if (!Array.isArray(options) || options.length < 2 || options.length > 8 || !options.every((o) => isText(o, OPTION_MAX))) return;
        const question: RelayedQuestion = { text: q.text, options: [...(options as string[])] };
        const limit = q.timeLimitSec;
        if (typeof limit === 'number' && Number.isFinite(limit)) question.timeLimitSec = Math.min(TIME_LIMIT_MAX_SEC, Math.max(1, limit));
        if (q.quickMode === true) question.quickMode = true;
        const deadline = question.timeLimitSec === undefined ? null : this.now() + question.timeLimitSec * 1_000;
        this.quiz = { id: m.quizId, question, deadline, closed: false, answers: new Map() };
        this.broadcast(this.quizStartMessage(this.quiz));
        return;
      }
      case 'quiz:reveal': {
        const quiz = this.quiz;
        if (!quiz || m.quizId !== quiz.id || m.results === null || typeof m.results !== 'object') return;
        quiz.closed = true;
        quiz.result = m.results;
        this.broadcast({ kind: 'quiz:reveal', quizId: quiz.id, results: m.results as never });
        return;
      }
      case 'quiz:end': {
        const quiz = this.quiz;
        if (!quiz || m.quizId !== quiz.id) return;
        this.broadcast({ kind: 'quiz:end', quizId: quiz.id });
        this.quiz = null;
        return;
      }
      default:
        // Any other teacher kind is dropped without answer.
        return;
    }
  }
}
