// Stand-ins for the pages and the students of a classroom, in Node: a "page" that speaks the
// device host's bridge the way the tablet's page script does (so the app's own native LAN bridge
// and room run against the host's real plugin), and students that dial the room from their own
// loopback address (on one machine every browser would arrive as 127.0.0.1).
import { WebSocket } from 'ws';
import type { OrdavinLanPlugin } from '../../src/platform/plugins/ordavinLan';
import type { LanSocketLike } from '../../src/lan/lanClient';
import { createBridgeClient, type BridgeClient } from '../page/client';
import { bridgeUrl } from '../page/socket';
import { createFrameWriter, decodeFrame } from '../protocol';

/** The bridge of one device's page, from Node: `origin` is the device's own origin ("http://127.0.0.1:5711");
 * `key` is the run's page key, which the host asks of every bridge connection. */
export function nodeBridge(origin: string, key: string): BridgeClient {
  const url = bridgeUrl(new URL(origin), key);
  return createBridgeClient(
    (handlers) => {
      // An all-zero mask: ws then masks nothing, where a web view masks its frames in native code;
      // this stand-in page would otherwise pay a JavaScript loop over every byte it sends, and the
      // host another to unmask them. The bridge stays on loopback, where masking guards nothing.
      const ws = new WebSocket(url, { origin, perMessageDeflate: false, generateMask: (mask) => void mask.fill(0) });
      // As the page's own socket: what one turn writes leaves as one frame.
      const out = createFrameWriter((frame) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(frame);
      }, setImmediate);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        handlers.closed();
      };
      ws.on('error', end);
      ws.on('close', end);
      ws.on('open', () => handlers.open());
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        let messages: unknown[];
        try {
          messages = decodeFrame(data.toString());
        } catch {
          // Not a bridge message.
          return;
        }
        for (const m of messages) handlers.message(m);
      });
      return {
        send: (m) => out.send(m),
        close: () => {
          ws.close();
          end();
        },
      };
    },
    { reconnect: false },
  );
}

/** The `OrdavinLan` handle as Capacitor's proxy makes it, over a Node bridge. */
export function lanPluginOver(bridge: BridgeClient): OrdavinLanPlugin {
  const call =
    (method: string) =>
    (options: unknown): Promise<never> =>
      bridge.call('plugin', 'OrdavinLan', method, [options]) as Promise<never>;
  return {
    start: call('start'),
    stop: call('stop'),
    close: call('close'),
    send: call('send'),
    connectClient: call('connectClient'),
    ack: call('ack'),
    async addListener(event, listener) {
      const id = bridge.listen('OrdavinLan', event, (data) => listener((data ?? {}) as never));
      return { remove: async () => bridge.unlisten('OrdavinLan', id) };
    },
  };
}

/** A socket factory for `LanClient` in Node, dialling from a chosen loopback address. */
/** `headers`: e.g. the board page's key cookie, which makes a socket from 127.0.0.1 the board's teacher. */
export function nodeSocketFactory(localAddress?: string, headers?: Record<string, string>): (url: string) => LanSocketLike {
  return (url) => {
    const ws = new WebSocket(url, { localAddress, headers, perMessageDeflate: false });
    // Failures show as the close that follows; the process must never see them as uncaught.
    ws.on('error', () => undefined);
    return ws as unknown as LanSocketLike;
  };
}

/** A bare student socket for tests and the load tool: every frame it gets, and waits on them. */
export class NodeStudent {
  readonly ws: WebSocket;
  readonly got: Array<Record<string, unknown>> = [];
  /** Arrival time (performance.now()) of each frame in `got`. */
  readonly times: number[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: Array<() => void> = [];

  constructor(url: string, localAddress: string, headers?: Record<string, string>) {
    this.ws = new WebSocket(url, { localAddress, headers, perMessageDeflate: false });
    this.ws.on('error', () => undefined);
    this.ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.got.push(JSON.parse(data.toString()) as Record<string, unknown>);
        this.times.push(performance.now());
      } catch {
        return;
      }
      this.wake();
    });
    this.ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('close', () => reject(new Error('closed before open')));
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  async join(code: string, name: string): Promise<Record<string, unknown>> {
    await this.opened();
    this.send({ kind: 'join', role: 'student', code, name });
    return this.next('joined');
  }

  /** The first frame of that kind (from `from` on), waiting up to `ms`. */
  async next(kind: string, ms = 5_000, from = 0): Promise<Record<string, unknown>> {
    const found = await this.until(() => this.got.slice(from).find((m) => m.kind === kind), ms);
    if (!found) throw new Error(`no "${kind}" within ${ms} ms (got ${this.got.map((m) => m.kind).join(', ')}; closed ${JSON.stringify(this.closed)})`);
    return found;
  }

  async closedWith(ms = 5_000): Promise<{ code: number; reason: string }> {
    const c = await this.until(() => this.closed, ms);
    if (!c) throw new Error(`still open after ${ms} ms`);
    return c;
  }

  /** Waits for a condition on what arrived, re-checked at every frame and close; null on time-out. */
  until<T>(check: () => T | null | undefined, ms: number): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== test);
        resolve(null);
      }, ms);
      const test = () => {
        const v = check();
        if (v === null || v === undefined) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== test);
        resolve(v);
      };
      this.waiters.push(test);
      test();
    });
  }

  /** Forgets what arrived so far (long runs keep memory flat). */
  clear(): void {
    this.got.length = 0;
    this.times.length = 0;
  }

  close(): void {
    this.ws.terminate();
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }
}
