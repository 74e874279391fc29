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
 * once, or a fan-out to every student, is a burst of small events, calls and results; a frame each
 * costs a socket write each on both ends, and those writes, not the work, were most of the tablet
 * room's time. A batch stays one text frame: at most this many UTF-16 units, so at most
 * 3 × 256 Ki = 768 KiB of UTF-8, under `MAX_FRAME_BYTES`. A longer message goes alone, after what
 * was gathered before it, so the order holds.
 */
export const BATCH_MAX_CHARS = 256 * 1024;

export interface FrameWriter {
  /**
   * Queues one message for the next frame. Throws, before anything of it is queued or sent, for a
   * message past `limit` (see `messageFrames`).
   */
  send(message: PageMessage | HostMessage): void;
  /** Writes what is gathered now. */
  flush(): void;
}

/**
 * Gathers messages and writes them at `schedule`'s turn: one as its text, several as one array
 * frame. `schedule` runs its callback once after the current work (setImmediate in Node, a task
 * in a page), so a burst handled in one turn leaves in one write.
 */
export function createFrameWriter(write: (frame: string | Uint8Array) => void, schedule: (run: () => void) => void, limit = MAX_MESSAGE_BYTES): FrameWriter {
  let pending: string[] = [];
  let chars = 0;
  let scheduled = false;
  function flush(): void {
    if (pending.length === 0) return;
    const frame = pending.length === 1 ? pending[0] : `[${pending.join(',')}]`;
    pending = [];
    chars = 0;
    write(frame);
  }
  const run = () => {
    scheduled = false;
    flush();
  };
  return {
    send(message) {
      const text = encodeMessage(message);
      // The brackets and commas of a full batch fit the margin left under one frame.
      if (text.length >= BATCH_MAX_CHARS) {
        const frames = messageFrames(text, limit);
        flush();
        for (const frame of frames) write(frame);
        return;
      }
      if (chars + text.length + 1 > BATCH_MAX_CHARS) flush();
      pending.push(text);
      chars += text.length + 1;
      if (!scheduled) {
        scheduled = true;
        schedule(run);
      }
    },
    flush,
  };
}

/**
 * One frame's text to the messages it carries (a batch's entries, or the one message), each
 * unpacked on its own, in order. An entry that cannot be unpacked is dropped, or replaced by what
 * `instead` makes of it as it was parsed (so its call can still be answered by id). Throws for
 * text that is too large or not JSON.
 */
export function decodeFrame(text: string, instead?: (raw: unknown) => unknown): unknown[] {
  if (text.length > MAX_MESSAGE_BYTES) throw new HostError('MESSAGE_TOO_LARGE', 'Bridge message is too large');
  const parsed: unknown = JSON.parse(text);
  const out: unknown[] = [];
  const spells = spellsBytes(text);
  for (const raw of Array.isArray(parsed) ? parsed : [parsed]) {
    try {
      out.push(unpackFrom(raw, spells));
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
