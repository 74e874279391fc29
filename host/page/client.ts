// The page end of the bridge: calls by id with promise replies, plugin listeners kept on the page (and
// announced again after a reconnect), notices, a queue for calls made before the socket opens.
import {
  HostError,
  fromWireError,
  parseHostMessage,
  type CallScope,
  type EventMessage,
  type PageMessage,
} from '../protocol';

/** What the client needs of a transport: open it with three handlers, send on it, close it. */
export interface ClientTransport {
  send(message: PageMessage): void;
  close(): void;
}

/**
 * `refused`: the host answered that this page's key is not its own (a tab of another run, an address
 * typed without the key); the page keeps trying, but its calls fail at once instead of waiting.
 */
export type Connector = (handlers: { open(): void; message(raw: unknown): void; closed(): void; refused?(): void }) => ClientTransport;

/** The error of every call made while the host refuses the page's key. */
export const KEY_REFUSED = 'HOST_KEY_REFUSED';
const keyRefusedError = () => new HostError(KEY_REFUSED, 'The device host refused this page: open it from the address the device host printed');

export interface BridgeClient {
  call(scope: CallScope, name: string, method: string, args: unknown[]): Promise<unknown>;
  /** Adds a plugin listener; answers its callback id. */
  listen(plugin: string, event: string, callback: (data: unknown) => void): string;
  /** Removes one listener by id, or every listener of the plugin. */
  unlisten(plugin: string, callbackId?: string): void;
  /** Registers a notice handler; answers its remover. */
  onNotice(name: string, handler: (data: unknown) => void): () => void;
  close(): void;
}

// Reconnect soon after a drop (a host restart takes about a second), then back off to a steady pace.
const RECONNECT_FIRST_MS = 200;
const RECONNECT_MAX_MS = 2000;

export function createBridgeClient(connect: Connector, opts: { reconnect?: boolean } = {}): BridgeClient {
  let nextId = 1;
  let nextCallback = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  const listeners = new Map<string, { plugin: string; event: string; callback: (data: unknown) => void }>();
  const notices = new Map<string, Set<(data: unknown) => void>>();
  let queue: PageMessage[] = [];
  let transport: ClientTransport | null = null;
  let open = false;
  let closed = false;
  let keyRefused = false;
  let delay = RECONNECT_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;

  /** Sends on the open transport; a call it refuses (too large) fails on its own, the others go on. */
  function sendNow(t: ClientTransport, message: PageMessage): void {
    try {
      t.send(message);
    } catch (err) {
      if (message.t !== 'call') return;
      const p = pending.get(message.id);
      pending.delete(message.id);
      p?.reject(err);
    }
  }

  function deliver(message: PageMessage): void {
    if (open && transport) sendNow(transport, message);
    else queue.push(message);
  }

  function onEvent(m: EventMessage): void {
    if (m.scope === 'plugin') {
      for (const l of [...listeners.values()]) {
        if (l.plugin === m.name && l.event === m.event) safely(() => l.callback(m.data));
      }
    } else {
      for (const handler of [...(notices.get(m.name) ?? [])]) safely(() => handler(m.data));
    }
  }

  function start(): void {
    timer = null;
    let mine: ClientTransport | null = null;
    const handlers = {
      open() {
        if (closed || transport !== mine) return;
        open = true;
        keyRefused = false;
        delay = RECONNECT_FIRST_MS;
        // Listeners first, so an event fired right after a reconnect finds them.
        for (const [callbackId, l] of listeners) mine!.send({ t: 'listen', plugin: l.plugin, event: l.event, callbackId });
        // Listener changes made while closed are already in the table just announced.
        const waiting = queue;
        queue = [];
        for (const m of waiting) if (m.t === 'call') sendNow(mine!, m);
      },
      message(raw: unknown) {
        if (transport !== mine) return;
        const m = parseHostMessage(raw);
        if (!m) return;
        if (m.t === 'result') {
          const p = pending.get(m.id);
          if (!p) return;
          pending.delete(m.id);
          if (m.ok) p.resolve(m.value);
          else p.reject(fromWireError(m.error));
        } else if (m.t === 'event') {
          onEvent(m);
        }
      },
      closed() {
        if (transport !== mine) return;
        lost(() => new HostError('HOST_DISCONNECTED', 'The device host connection was lost'));
      },
      refused() {
        if (transport !== mine) return;
        keyRefused = true;
        // Nothing reached the host: the waiting calls fail with the reason, and are not sent later.
        queue = queue.filter((m) => m.t !== 'call');
        lost(keyRefusedError);
      },
    };
    function lost(error: () => HostError): void {
      transport = null;
      open = false;
      // A call in flight may or may not have run on the host: its caller decides, so it fails.
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(error());
      }
      if (!closed && opts.reconnect !== false) {
        timer = setTimeout(start, delay);
        delay = Math.min(delay * 2, RECONNECT_MAX_MS);
      }
    }
    mine = connect(handlers);
    transport = mine;
  }

  start();

  return {
    call(scope, name, method, args) {
      if (closed) return Promise.reject(new HostError('HOST_DISCONNECTED', 'The device host connection is closed'));
      if (keyRefused && !open) return Promise.reject(keyRefusedError());
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        deliver({ t: 'call', id, scope, name, method, args });
      });
    },
    listen(plugin, event, callback) {
      const callbackId = `cb${nextCallback++}`;
      listeners.set(callbackId, { plugin, event, callback });
      deliver({ t: 'listen', plugin, event, callbackId });
      return callbackId;
    },
    unlisten(plugin, callbackId) {
      if (callbackId === undefined) {
        for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id);
      } else {
        listeners.delete(callbackId);
      }
      deliver(callbackId === undefined ? { t: 'unlisten', plugin } : { t: 'unlisten', plugin, callbackId });
    },
    onNotice(name, handler) {
      let set = notices.get(name);
      if (!set) notices.set(name, (set = new Set()));
      set.add(handler);
      return () => {
        set!.delete(handler);
      };
    },
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      transport?.close();
    },
  };
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    // One listener's failure must not stop the others; the page's console shows it.
    setTimeout(() => {
      throw err;
    });
  }
}
