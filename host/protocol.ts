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

/** One message as socket text. */
export function encodeMessage(message: PageMessage | HostMessage): string {
  return JSON.stringify(packBinary(message));
}

/** Socket text back to a message value (still to be checked with parsePageMessage / parseHostMessage). */
export function decodeMessage(text: string): unknown {
  if (text.length > MAX_MESSAGE_BYTES) throw new HostError('MESSAGE_TOO_LARGE', 'Bridge message is too large');
  return unpackBinary(JSON.parse(text));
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
