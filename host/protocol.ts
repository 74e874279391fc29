// The device host's bridge protocol: the messages a page and the Node process exchange over one
// WebSocket ("/__host/ws"). Both ends import this module; it holds no DOM and no Node APIs so the page
// scripts can bundle it.

/** Where a call goes: a native plugin by its Capacitor name, or a `tirvo` group ("" for the bridge's own members). */
export type CallScope = 'plugin' | 'tirvo';

/** Page → host: one method call. `args` is the plugin's options record (one entry) or the tirvo argument list. */
export interface CallMessage {
  t: 'call';
  id: number;
  scope: CallScope;
  name: string;
  method: string;
  args: unknown[];
}

/** Page → host: a plugin listener was added (or re-announced after a reconnect). */
export interface ListenMessage {
  t: 'listen';
  plugin: string;
  event: string;
  callbackId: string;
}

/** Page → host: one listener (by id) or every listener of a plugin was removed. */
export interface UnlistenMessage {
  t: 'unlisten';
  plugin: string;
  callbackId?: string;
}

export type PageMessage = CallMessage | ListenMessage | UnlistenMessage;

/** The error of a failed call as it travels; the page rebuilds an Error with the same name, code and message. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  data?: unknown;
}

export type ResultMessage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: WireError };

/** Host → page: a plugin event (to the page's listeners of that plugin and event) or a tirvo notice. */
export interface EventMessage {
  t: 'event';
  scope: CallScope;
  name: string;
  event: string;
  data?: unknown;
}

/** Host → page, first message on every socket: who the page is talking to. */
export interface HelloMessage {
  t: 'hello';
  device: string;
}

export type HostMessage = ResultMessage | EventMessage | HelloMessage;

/** One method of a plugin header, the shape Capacitor's custom-platform contract reads. */
export interface PluginMethodHeader {
  name: string;
  rtype: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

/** What the board script needs to build `tirvo`: the groups and their method names, and the notices. */
export interface TirvoShape {
  root: string[];
  groups: Record<string, string[]>;
  notices: string[];
}

// A message is one call or answer; bulk bytes travel as base64 inside it, so the cap is generous but
// finite: 256 MiB of UTF-8 holds a 100 MB book file as base64, or a big text of Turkish letters
// (two bytes each), and both ends check it before they hold that much.
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
// One WebSocket frame at most; a longer message travels as several binary parts (see `messageFrames`),
// so no single frame makes either end buffer a huge payload.
export const MAX_FRAME_BYTES = 1024 * 1024;
// Names are identifiers (plugin, group, method, event); anything longer is not one of ours.
export const MAX_NAME_LENGTH = 64;

const NAME_PATTERN = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function isValidName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NAME_LENGTH && NAME_PATTERN.test(value);
}

/** Turns anything thrown on the host into a wire error; the message is kept, the stack is not sent. */
export function toWireError(err: unknown): WireError {
  if (err && typeof err === 'object') {
    const e = err as { name?: unknown; message?: unknown; code?: unknown; data?: unknown };
    const out: WireError = {
      name: typeof e.name === 'string' && e.name ? e.name : 'Error',
      message: typeof e.message === 'string' ? e.message : String(err),
    };
    if (typeof e.code === 'string' || typeof e.code === 'number') out.code = String(e.code);
    if (e.data !== undefined) out.data = e.data;
    return out;
  }
  return { name: 'Error', message: String(err) };
}

/** An Error rebuilt on the page from a wire error: same name, code, message and data. */
export function fromWireError(wire: WireError): Error & { code?: string; data?: unknown } {
  const err = new Error(wire.message) as Error & { code?: string; data?: unknown };
  err.name = wire.name;
  if (wire.code !== undefined) err.code = wire.code;
  if (wire.data !== undefined) err.data = wire.data;
  return err;
}

/** An error with a code, thrown by facilities and by the bridge itself. */
export class HostError extends Error {
  readonly code: string;
  readonly data?: unknown;
  constructor(code: string, message: string, data?: unknown) {
    super(message);
    this.name = 'HostError';
    this.code = code;
    if (data !== undefined) this.data = data;
  }
}

/**
 * Checks a decoded page message. The host never trusts the page: a message of the wrong shape is
 * answered (when it carries a usable id) or dropped, never dispatched.
 */
export function parsePageMessage(value: unknown): PageMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  switch (m.t) {
    case 'call':
      if (!Number.isSafeInteger(m.id) || (m.id as number) < 0) return null;
      if (m.scope !== 'plugin' && m.scope !== 'tirvo') return null;
      // The tirvo bridge's own members (getPlatformInfo, printToPdf) live in the group "".
      if (!(m.scope === 'tirvo' && m.name === '') && !isValidName(m.name)) return null;
      if (!isValidName(m.method) || !Array.isArray(m.args)) return null;
      return { t: 'call', id: m.id as number, scope: m.scope, name: m.name as string, method: m.method, args: m.args };
    case 'listen':
      if (!isValidName(m.plugin) || !isValidName(m.event) || !isCallbackId(m.callbackId)) return null;
      return { t: 'listen', plugin: m.plugin, event: m.event, callbackId: m.callbackId };
    case 'unlisten':
      if (!isValidName(m.plugin)) return null;
      if (m.callbackId !== undefined && !isCallbackId(m.callbackId)) return null;
      return m.callbackId === undefined
        ? { t: 'unlisten', plugin: m.plugin }
        : { t: 'unlisten', plugin: m.plugin, callbackId: m.callbackId as string };
    default:
      return null;
  }
}

function isCallbackId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_LENGTH;
}

/** Checks a decoded host message on the page side. */
export function parseHostMessage(value: unknown): HostMessage | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (m.t === 'result' && typeof m.id === 'number') {
    if (m.ok === true) return { t: 'result', id: m.id, ok: true, value: m.value };
    const e = m.error as WireError | undefined;
    if (m.ok === false && e && typeof e.message === 'string') return { t: 'result', id: m.id, ok: false, error: e };
    return null;
  }
  if (m.t === 'event' && (m.scope === 'plugin' || m.scope === 'tirvo') && typeof m.name === 'string' && typeof m.event === 'string') {
    return { t: 'event', scope: m.scope, name: m.name, event: m.event, data: m.data };
  }
  if (m.t === 'hello' && typeof m.device === 'string') return { t: 'hello', device: m.device };
  return null;
}

/**
 * A message channel as both ends see it: the WebSocket on the page and in Node, and an in-memory pair
 * in tests. `send` takes a message record; the transport serialises it.
 */
export interface BridgePort<In, Out> {
  send(message: Out): void;
  onMessage(handler: (message: In) => void): () => void;
  onClose(handler: () => void): () => void;
  close(): void;
}

/** Path prefix under which a page loads files of the device's data folder (see `convertFileSrc`). */
export const FILE_URL_PREFIX = '/_capacitor_file_';

// Binary values cross the socket as {"$bytes": base64}; an ArrayBuffer keeps its type with "$type".
// JSON has no bytes, and the facilities hand over page images, PDFs and recordings.
const BYTES_KEY = '$bytes';
// Deep enough for any options record or answer; a deeper value is hostile or a cycle.
const MAX_DEPTH = 64;

export function packBinary(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new HostError('BAD_MESSAGE', 'Value is nested too deeply');
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value)), $type: 'ArrayBuffer' };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((v) => packBinary(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = packBinary(v, depth + 1);
    return out;
  }
  return value;
}

export function unpackBinary(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new HostError('BAD_MESSAGE', 'Value is nested too deeply');
  if (Array.isArray(value)) return value.map((v) => unpackBinary(v, depth + 1));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    if (typeof rec[BYTES_KEY] === 'string') {
      const bytes = base64ToBytes(rec[BYTES_KEY] as string);
      return rec.$type === 'ArrayBuffer' ? bytes.buffer : bytes;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = unpackBinary(v, depth + 1);
    return out;
  }
  return value;
}

/**
 * Whether a value needs `packBinary` before JSON: it holds bytes, or an object that is not a plain
 * record or array (whose copy by `packBinary` is what the other end has always been sent). Most
 * messages are plain (a student's text in a LAN event) and go out without being copied first.
 * Throws past the same depth as packing.
 */
function needsPacking(value: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) throw new HostError('BAD_MESSAGE', 'Value is nested too deeply');
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    for (const v of value) if (needsPacking(v, depth + 1)) return true;
    return false;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return true;
  for (const k in value) if (needsPacking((value as Record<string, unknown>)[k], depth + 1)) return true;
  return false;
}

/** Throws for a parsed value deeper than any real record, as unpacking it would. */
function checkDepth(value: unknown, depth = 0): void {
  if (depth > MAX_DEPTH) throw new HostError('BAD_MESSAGE', 'Value is nested too deeply');
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) for (const v of value) checkDepth(v, depth + 1);
  else for (const k in value) checkDepth((value as Record<string, unknown>)[k], depth + 1);
}

/** Whether socket text may hold packed bytes: it spells "$bytes", or has a \u escape that could. */
function spellsBytes(text: string): boolean {
  return text.includes(BYTES_KEY) || text.includes('\\u');
}

/** A parsed value with its bytes unpacked; a value of text that spells none is kept, not copied. */
function unpackFrom(value: unknown, spells: boolean): unknown {
  if (spells) return unpackBinary(value);
  checkDepth(value);
  return value;
}

/** One message as socket text. */
export function encodeMessage(message: PageMessage | HostMessage): string {
  return JSON.stringify(needsPacking(message) ? packBinary(message) : message);
}

/** Socket text back to a message value (still to be checked with parsePageMessage / parseHostMessage). */
export function decodeMessage(text: string): unknown {
  if (text.length > MAX_MESSAGE_BYTES) throw new HostError('MESSAGE_TOO_LARGE', 'Bridge message is too large');
  return unpackFrom(JSON.parse(text), spellsBytes(text));
}

function tooLarge(bytes: number, limit: number): HostError {
  const mib = (n: number) => Math.ceil(n / (1024 * 1024));
  return new HostError('MESSAGE_TOO_LARGE', `Bridge message is too large (${mib(bytes)} MiB; at most ${mib(limit)} MiB)`);
}

// A part's first byte says whether more parts of the same message follow.
const PART_MORE = 0;
const PART_LAST = 1;

/**
 * The frames of one message: the text itself when it fits one frame, else binary parts of its UTF-8
 * bytes (a flag byte, then a slice), which the other end joins with a `FrameJoiner`. Bytes are cut,
 * not characters, so a letter split between two parts comes back whole.
 */
export function messageFrames(text: string, limit = MAX_MESSAGE_BYTES): (string | Uint8Array)[] {
  // UTF-8 takes at most three bytes per UTF-16 unit and never fewer than one.
  if (text.length * 3 <= MAX_FRAME_BYTES) return [text];
  if (text.length > limit) throw tooLarge(text.length, limit);
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= MAX_FRAME_BYTES) return [text];
  if (bytes.length > limit) throw tooLarge(bytes.length, limit);
  const slice = MAX_FRAME_BYTES - 1;
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += slice) {
    const body = bytes.subarray(at, at + slice);
    const part = new Uint8Array(body.length + 1);
    part[0] = at + slice >= bytes.length ? PART_LAST : PART_MORE;
    part.set(body, 1);
    parts.push(part);
  }
  return parts;
}

/**
 * Messages written within one turn go out as one frame: a JSON array of them. A class answering at
 * once, or a fan-out to every student, is a burst of small events, calls and answers; a frame each
 * costs a socket write each on both ends, and those writes, not the work, were most of the tablet
 * room's time. A batch aims at one text frame: about this many UTF-16 units, so about
 * 3 × 256 Ki = 768 KiB of UTF-8, under `MAX_FRAME_BYTES` (one that passes it still goes, in
 * parts). A longer message goes alone, after what was gathered before it, so the order holds.
 */
export const BATCH_MAX_CHARS = 256 * 1024;

/**
 * Texts of at least this many UTF-16 units inside a batch's messages travel after the batch's JSON
 * instead of inside it, each text once however many messages carry it. The same participant list
 * or question to every student of a class is 128 calls with the same long text: as JSON it was
 * escaped 128 times on one end and read back 128 times on the other.
 */
export const SPILL_MIN_CHARS = 128;

// A spilled frame: "~", the JSON list of the texts' lengths, a newline, the JSON list of the
// messages (each text a {"$text": index}), a newline, then the texts one after another. JSON never
// writes a raw newline, so the two lines end where the first two newlines are.
const SPILLED = '~';
const TEXT_KEY = '$text';

export interface FrameWriter {
  /**
   * Queues one message for the next frame. Throws, before anything of it is queued or sent, for a
   * message past `limit` (see `messageFrames`).
   */
  send(message: PageMessage | HostMessage): void;
  /** Writes what is gathered now. */
  flush(): void;
}

// A text goes after the JSON only when it comes back as it went: a lone surrogate, which JSON
// keeps as an escape, would reach the other end as U+FFFD.
const isWellFormed = (text: string): boolean => (text as { isWellFormed?(): boolean }).isWellFormed?.() === true;

/**
 * The long texts of a value (see SPILL_MIN_CHARS), or null when a record of it has the key a
 * spilled frame's references use: such a message goes in a frame of its own, where it is read as
 * it was written.
 */
function longTexts(value: unknown, into: string[]): string[] | null {
  if (typeof value === 'string') {
    // A text that fills a batch on its own sends its message alone, unspilled: no need to scan it.
    if (value.length >= BATCH_MAX_CHARS || (value.length >= SPILL_MIN_CHARS && isWellFormed(value))) into.push(value);
  } else if (Array.isArray(value)) {
    for (const v of value) if (!longTexts(v, into)) return null;
  } else if (value !== null && typeof value === 'object') {
    if (TEXT_KEY in value) return null;
    for (const k in value) if (!longTexts((value as Record<string, unknown>)[k], into)) return null;
  }
  return into;
}

/** A copy of a plain value with its long texts replaced by their index in `table`, added when new. */
function withTextRefs(value: unknown, table: Map<string, number>): unknown {
  if (typeof value === 'string') {
    if (value.length < SPILL_MIN_CHARS || !isWellFormed(value)) return value;
    let k = table.get(value);
    if (k === undefined) table.set(value, (k = table.size));
    return { [TEXT_KEY]: k };
  }
  if (Array.isArray(value)) return value.map((v) => withTextRefs(v, table));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k in value) out[k] = withTextRefs((value as Record<string, unknown>)[k], table);
    return out;
  }
  return value;
}

/**
 * Gathers messages and writes them at `schedule`'s turn: one as its text, several as one array
 * frame, long texts spilled after it. `schedule` runs its callback once after the current work
 * (setImmediate in Node, a task in a page), so a burst handled in one turn leaves in one write.
 */
export function createFrameWriter(write: (frame: string | Uint8Array) => void, schedule: (run: () => void) => void, limit = MAX_MESSAGE_BYTES): FrameWriter {
  let pending: string[] = [];
  let chars = 0;
  let table = new Map<string, number>();
  let scheduled = false;
  function flush(): void {
    if (pending.length === 0) return;
    let frame: string;
    if (table.size === 0) frame = pending.length === 1 ? pending[0] : `[${pending.join(',')}]`;
    else {
      const texts = [...table.keys()];
      frame = `${SPILLED}[${texts.map((t) => t.length).join(',')}]\n[${pending.join(',')}]\n${texts.join('')}`;
    }
    pending = [];
    chars = 0;
    table = new Map();
    for (const f of messageFrames(frame)) write(f);
  }
  const run = () => {
    scheduled = false;
    flush();
  };
  function alone(text: string): void {
    const frames = messageFrames(text, limit);
    flush();
    for (const frame of frames) write(frame);
  }
  function queue(text: string, extra: number): void {
    pending.push(text);
    chars += text.length + 1 + extra;
    if (!scheduled) {
      scheduled = true;
      schedule(run);
    }
  }
  const newChars = (texts: string[]) => {
    let n = 0;
    const seen = new Set<string>();
    for (const t of texts) {
      if (table.has(t) || seen.has(t)) continue;
      seen.add(t);
      n += t.length;
    }
    return n;
  };
  return {
    send(message) {
      const value = needsPacking(message) ? packBinary(message) : message;
      const texts = longTexts(value, []);
      if (!texts) return alone(JSON.stringify(value));
      if (texts.length === 0) {
        const text = JSON.stringify(value);
        // The brackets and commas of a full batch fit the margin left under one frame.
        if (text.length >= BATCH_MAX_CHARS) return alone(text);
        if (chars + text.length + 1 > BATCH_MAX_CHARS) flush();
        return queue(text, 0);
      }
      let extra = newChars(texts);
      // A file's bytes or a long text are not split off: they go alone, as before.
      if (extra >= BATCH_MAX_CHARS) return alone(JSON.stringify(value));
      if (chars + extra > BATCH_MAX_CHARS) {
        flush();
        extra = newChars(texts);
      }
      queue(JSON.stringify(withTextRefs(value, table)), extra);
    },
    flush,
  };
}

/** Puts the frame's texts in place of their {"$text": index} records, in the parsed value itself. */
function resolveTextRefs(value: unknown, texts: string[], depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new HostError('BAD_MESSAGE', 'Value is nested too deeply');
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = resolveTextRefs(value[i], texts, depth + 1);
    return value;
  }
  const rec = value as Record<string, unknown>;
  if (TEXT_KEY in rec) {
    const k = rec[TEXT_KEY];
    if (!Number.isInteger(k) || (k as number) < 0 || (k as number) >= texts.length || Object.keys(rec).length !== 1) throw new HostError('BAD_MESSAGE', 'Bridge message refers to no text of its frame');
    return texts[k as number];
  }
  for (const k in rec) rec[k] = resolveTextRefs(rec[k], texts, depth + 1);
  return rec;
}

/** A spilled frame's messages as parsed, and its texts; throws when its parts do not add up. */
function readSpilled(text: string): { messages: unknown[]; texts: string[] } {
  const broken = () => new HostError('BAD_MESSAGE', 'Bridge frame broken');
  const first = text.indexOf('\n');
  const second = first < 0 ? -1 : text.indexOf('\n', first + 1);
  if (second < 0) throw broken();
  const lengths: unknown = JSON.parse(text.slice(SPILLED.length, first));
  const messages: unknown = JSON.parse(text.slice(first + 1, second));
  if (!Array.isArray(lengths) || !Array.isArray(messages)) throw broken();
  const texts: string[] = [];
  let at = second + 1;
  for (const n of lengths) {
    if (!Number.isInteger(n) || n < 0 || at + n > text.length) throw broken();
    texts.push(text.slice(at, at + n));
    at += n;
  }
  if (at !== text.length) throw broken();
  return { messages, texts };
}

/**
 * One frame's text to the messages it carries (a batch's entries, or the one message), each
 * unpacked on its own, in order. An entry that cannot be unpacked is dropped, or replaced by what
 * `instead` makes of it as it was parsed (so its call can still be answered by id). Throws for
 * text that is too large, not JSON or a broken frame.
 */
export function decodeFrame(text: string, instead?: (raw: unknown) => unknown): unknown[] {
  if (text.length > MAX_MESSAGE_BYTES) throw new HostError('MESSAGE_TOO_LARGE', 'Bridge message is too large');
  let entries: unknown[];
  let texts: string[] | null = null;
  let spells: boolean;
  if (text.startsWith(SPILLED)) {
    const spilled = readSpilled(text);
    entries = spilled.messages;
    texts = spilled.texts;
    // Only the JSON can spell packed bytes; the texts are texts.
    spells = spellsBytes(text.slice(0, text.length - texts.reduce((n, t) => n + t.length, 0)));
  } else {
    const parsed: unknown = JSON.parse(text);
    entries = Array.isArray(parsed) ? parsed : [parsed];
    spells = spellsBytes(text);
  }
  const out: unknown[] = [];
  for (const raw of entries) {
    try {
      if (!texts) out.push(unpackFrom(raw, spells));
      else {
        // Resolving checks the depth as it goes.
        const resolved = resolveTextRefs(raw, texts);
        out.push(spells ? unpackBinary(resolved) : resolved);
      }
    } catch {
      if (instead) out.push(instead(raw));
    }
  }
  return out;
}

/** Every part but the last carries this many bytes of the message: `messageFrames` cuts full slices. */
export const PART_BYTES = MAX_FRAME_BYTES - 1;

/**
 * Joins the frames of `messageFrames` back into message texts; throws HostError on a broken sequence.
 * The parts are copied into one buffer as they arrive, never kept: a part is a view into whatever
 * the socket read, and thousands of tiny parts would otherwise hold far more memory (their reads,
 * one object each) than the bytes counted against the limit. A part other than the last must be a
 * full slice, so a message of parts costs one part per MiB and what is held never passes the limit.
 */
export class FrameJoiner {
  private buffer: Uint8Array | null = null;
  private size = 0;

  constructor(private readonly limit = MAX_MESSAGE_BYTES) {}

  /** Bytes held for the message still being joined (its buffer's capacity). */
  get heldBytes(): number {
    return this.buffer?.length ?? 0;
  }

  /** The text of a whole message, or null while parts are still to come. */
  push(frame: string | Uint8Array): string | null {
    if (typeof frame === 'string') {
      if (this.size > 0) throw this.fail('a text frame inside a message of parts');
      return frame;
    }
    if (frame.length < 2 || (frame[0] !== PART_MORE && frame[0] !== PART_LAST)) throw this.fail('a malformed part');
    const body = frame.subarray(1);
    if (frame[0] === PART_MORE && body.length !== PART_BYTES) throw this.fail('a part shorter than a full slice');
    const size = this.size + body.length;
    if (size > this.limit) {
      this.reset();
      throw tooLarge(size, this.limit);
    }
    this.reserve(size);
    this.buffer!.set(body, this.size);
    this.size = size;
    if (frame[0] === PART_MORE) return null;
    const whole = this.buffer!.subarray(0, size);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(whole);
    } catch {
      throw new HostError('BAD_MESSAGE', 'Bridge message is not UTF-8');
    } finally {
      this.reset();
    }
  }

  /** Grows the buffer by doubling, never past the limit, so a long message is copied a few times at most. */
  private reserve(size: number): void {
    if (this.buffer && this.buffer.length >= size) return;
    const next = new Uint8Array(Math.min(this.limit, Math.max(size, 2 * (this.buffer?.length ?? 0))));
    if (this.buffer) next.set(this.buffer.subarray(0, this.size));
    this.buffer = next;
  }

  private reset(): void {
    this.buffer = null;
    this.size = 0;
  }

  private fail(what: string): HostError {
    this.reset();
    return new HostError('BAD_MESSAGE', `Bridge message broken: ${what}`);
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // String.fromCharCode takes its arguments on the stack; 32 Ki per call stays well inside it.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

// Strict: atob would also pass spaces and missing padding, which no packer here writes.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new HostError('BAD_MESSAGE', 'Binary value is not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
