/**
 * One connection of this device to a classroom room, as the teacher or as a student: it joins on
 * every open, hands messages to listeners by kind, reconnects after a delay unless the room closed
 * it for good, and never sends a text the room would refuse.
 */
import { isNativeHost } from '../platform/host';
import { createLanSocket } from './nativeLan';
import { CLIENT_SEND_MAX_BYTES, isTerminalClose, utf8ByteLength, type LanMessage, type LanRole } from './protocol';

export type LanClientStatus = 'idle' | 'connecting' | 'open' | 'error' | 'closed';

export interface LanClientOptions {
  url: string;
  code: string;
  role: LanRole;
  name: string;
  /** 0 or absent: never reconnect. */
  reconnectDelayMs?: number;
  connectTimeoutMs?: number;
}

export interface LanClientState {
  status: LanClientStatus;
  reason?: string;
  sessionId?: string;
}

/** What the client needs of a socket: the platform's WebSocket and the in-process/native socket both fit. */
export interface LanSocketLike {
  readonly readyState: number;
  onopen: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: { message?: string }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type LanSocketFactory = (url: string) => LanSocketLike;

export const LAN_CONNECT_TIMEOUT_MS = 5_000;
const CONNECTING = 0;
const OPEN = 1;

type Listener = (message: LanMessage) => void;
type StateListener = (state: LanClientState) => void;

/** Within the limit without counting when no character could take more than 3 bytes. */
export function exceedsSendLimit(text: string, limit = CLIENT_SEND_MAX_BYTES): boolean {
  if (text.length * 3 <= limit) return false;
  if (text.length > limit) return true;
  return utf8ByteLength(text) > limit;
}

export function defaultLanSocket(url: string): LanSocketLike {
  return isNativeHost() ? createLanSocket(url) : (new WebSocket(url) as unknown as LanSocketLike);
}

export class LanClient {
  readonly options: LanClientOptions;
  ws: LanSocketLike | null = null;
  // Keyed by kind in a Map: a room's kind text such as "__proto__" or "toString" is just a key.
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly stateListeners = new Set<StateListener>();
  private state: LanClientState = { status: 'idle' };
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private manualClose = false;
  private readonly makeSocket: LanSocketFactory;

  constructor(options: LanClientOptions, makeSocket: LanSocketFactory = defaultLanSocket) {
    this.options = options;
    this.makeSocket = makeSocket;
  }

  get currentState(): LanClientState {
    return this.state;
  }

  connect(): void {
    if (this.ws && (this.ws.readyState === CONNECTING || this.ws.readyState === OPEN)) return;
    this.manualClose = false;
    this.setState({ status: 'connecting', reason: undefined });
    let ws: LanSocketLike;
    try {
      ws = this.makeSocket(this.options.url);
    } catch (err) {
      this.setState({ status: 'error', reason: err instanceof Error ? err.message : String(err) });
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    // Every handler acts only while its socket is the current one: a late event of an old socket
    // (after a disconnect and a new connect) must not touch the new socket's timers or state.
    const current = () => this.ws === ws;
    this.clearConnectTimer();
    const timer = setTimeout(() => {
      if (this.connectTimer === timer) this.connectTimer = null;
      if (!current() || ws.readyState === OPEN) return;
      try {
        ws.close();
      } catch {
        // The close reports itself, or the socket is gone already.
      }
      if (current() || this.ws === null) this.setState({ status: 'error', reason: 'TIMEOUT' });
    }, this.options.connectTimeoutMs ?? LAN_CONNECT_TIMEOUT_MS);
    this.connectTimer = timer;

    ws.onopen = () => {
      if (!current()) return;
      this.clearConnectTimer();
      this.rawSend({ kind: 'join', role: this.options.role, code: this.options.code, name: this.options.name });
      this.setState({ status: 'open', reason: undefined });
    };
    ws.onmessage = (ev) => {
      if (!current()) return;
      this.dispatch(typeof ev?.data === 'string' ? ev.data : '');
    };
    ws.onerror = () => {
      if (!current()) return;
      this.setState({ status: 'error', reason: 'WS_ERROR' });
    };
    ws.onclose = (ev) => {
      if (!current()) return;
      this.clearConnectTimer();
      const code = typeof ev?.code === 'number' ? ev.code : 0;
      const reason = typeof ev?.reason === 'string' ? ev.reason : '';
      const delay = this.options.reconnectDelayMs ?? 0;
      const reconnect = !this.manualClose && !isTerminalClose(code, reason, this.options.role) && delay > 0;
      this.ws = null;
      this.setState({ status: reconnect ? 'connecting' : 'closed', reason: reason || undefined });
      if (reconnect) this.scheduleReconnect();
    };
  }

  disconnect(): void {
    this.manualClose = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.clearConnectTimer();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        // Closing for good: nothing left to do with it.
      }
    }
    this.setState({ status: 'closed' });
  }

  send(message: LanMessage): boolean {
    if (!this.ws || this.ws.readyState !== OPEN) return false;
    try {
      const text = JSON.stringify(message);
      if (exceedsSendLimit(text)) {
        console.warn(`[LAN] "${message.kind}" mesajı ${CLIENT_SEND_MAX_BYTES} bayt sınırını aşıyor; bağlantı kapanmasın diye gönderilmedi.`);
        return false;
      }
      this.ws.send(text);
      return true;
    } catch {
      return false;
    }
  }

  on<K extends LanMessage['kind']>(kind: K, listener: (message: Extract<LanMessage, { kind: K }>) => void): () => void {
    return this.subscribe(kind, listener as Listener);
  }

  onAny(listener: Listener): () => void {
    return this.subscribe('*', listener);
  }

  onState(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    listener(this.state);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  private subscribe(kind: string, listener: Listener): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private dispatch(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    const kind = (value as { kind?: unknown }).kind;
    if (typeof kind !== 'string') return;
    const message = value as LanMessage;
    if (message.kind === 'joined') this.setState({ status: 'open', sessionId: message.sessionId });
    for (const l of [...(this.listeners.get(kind) ?? [])]) l(message);
    if (kind !== '*') for (const l of [...(this.listeners.get('*') ?? [])]) l(message);
  }

  private rawSend(message: LanMessage): void {
    try {
      this.ws?.send(JSON.stringify(message));
    } catch {
      // The close that follows a failed send decides what happens next.
    }
  }

  private setState(update: Partial<LanClientState>): void {
    const next: LanClientState = { ...this.state };
    for (const [k, v] of Object.entries(update) as [keyof LanClientState, never][]) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    this.state = next;
    for (const l of [...this.stateListeners]) l(next);
  }

  private scheduleReconnect(): void {
    const delay = this.options.reconnectDelayMs ?? 0;
    if (delay <= 0 || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }
}
