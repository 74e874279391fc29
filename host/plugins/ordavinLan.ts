// The tablet's LAN server plugin on real sockets. The room itself (the hub) runs in the page: this
// side only carries the sockets, reports them as events and serves the student page.
//
// Test controls (POST /action/<name>, device "tablet"):
//   lanSelfStop {reason?}         the server stops by itself ("stopped" with that reason)
//   lanDrop {connectionId?}       ends one socket, or every one, without a close frame
//   lanStallSends {stall}         holds every send (true) until released (false)
//   lanSwallowNextStopped {}      the next stop sends no "stopped"
//   lanState {}                   what the plugin holds (server, sockets, unacknowledged events)
// A failing next start is the host's own fault control: target "plugin:OrdavinLan.start".
import { WebSocket } from 'ws';
import { HostError } from '../protocol';
import { defineControl, definePlugin, type DeviceContext } from '../registry';
import { DEFAULT_ROOM_PORT, LAN_MAX_PAYLOAD_BYTES, lanAddresses, startLanTransport, type LanTransport } from '../lan/transport';

const PLUGIN = 'OrdavinLan';
const MAX_ID_LENGTH = 64;
const MAX_BOARD_TAG_LENGTH = 200;
// Sends held by the stall control; past this many they go out again, so a forgotten stall cannot
// fill the host's memory.
const STALL_MAX_HELD = 100_000;
// Events the page has not acknowledged yet are counted for the test controls, up to this many.
const MAX_TRACKED_UNACKED = 10_000;

interface Held {
  id: string;
  data: string;
  resolve(): void;
  reject(err: Error): void;
}

interface LanState {
  transport: LanTransport | null;
  starting: boolean;
  clients: Map<string, WebSocket>;
  nextEvent: number;
  unacked: Set<string>;
  stall: boolean;
  held: Held[];
  swallowStopped: boolean;
}

function lan(ctx: DeviceContext): LanState {
  let s = ctx.state.get('lan') as LanState | undefined;
  if (!s) {
    s = { transport: null, starting: false, clients: new Map(), nextEvent: 1, unacked: new Set(), stall: false, held: [], swallowStopped: false };
    ctx.state.set('lan', s);
  }
  return s;
}

/**
 * A socket's opening and end carry an event id for the page to acknowledge (the test controls count
 * those it has not). Its frames carry none: a class answering at once is 128 frames, and an
 * acknowledgement each was one more bridge call and answer per frame, as many as the frames
 * themselves.
 */
function emit(ctx: DeviceContext, event: string, data: Record<string, unknown>): void {
  if (event === 'message') {
    ctx.emit(PLUGIN, event, data);
    return;
  }
  const s = lan(ctx);
  const eventId = `lan-${s.nextEvent++}`;
  // A page that never acknowledges must not grow this without bound.
  if (s.unacked.size < MAX_TRACKED_UNACKED) s.unacked.add(eventId);
  ctx.emit(PLUGIN, event, { eventId, ...data });
}

function id(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH) throw new HostError('INVALID_ARGUMENT', 'connectionId is required');
  return value;
}

function clientUrl(value: unknown): string {
  if (typeof value !== 'string') throw new HostError('LAN_INVALID_URL', 'LAN_INVALID_URL');
  try {
    const u = new URL(value);
    if (u.protocol !== 'ws:' && u.protocol !== 'wss:') throw new Error();
    return u.href;
  } catch {
    throw new HostError('LAN_INVALID_URL', 'LAN_INVALID_URL');
  }
}

async function writeOut(ctx: DeviceContext, s: LanState, connectionId: string, data: string): Promise<void> {
  const client = s.clients.get(connectionId);
  if (client) {
    if (client.readyState !== WebSocket.OPEN) throw new HostError('LAN_SEND_FAILED', 'CONNECTION_LOST');
    await new Promise<void>((resolve, reject) => client.send(data, (err) => (err ? reject(new HostError('LAN_SEND_FAILED', 'CONNECTION_LOST')) : resolve())));
    return;
  }
  if (!s.transport) throw new HostError('LAN_SEND_FAILED', 'CONNECTION_LOST');
  await s.transport.send(connectionId, data).catch(() => {
    throw new HostError('LAN_SEND_FAILED', 'CONNECTION_LOST');
  });
  void ctx;
}

function release(ctx: DeviceContext, s: LanState): void {
  const held = s.held.splice(0);
  for (const h of held) writeOut(ctx, s, h.id, h.data).then(h.resolve, h.reject);
}

function closeClients(s: LanState, code: number, reason: string): void {
  for (const [, ws] of s.clients) {
    try {
      ws.close(code, reason);
    } catch {
      ws.terminate();
    }
  }
}

async function stopServer(s: LanState, graceMs: number): Promise<void> {
  const t = s.transport;
  s.transport = null;
  if (t) await t.stop(graceMs);
}

export default [
  definePlugin(PLUGIN, {
    events: ['connection', 'open', 'message', 'closed', 'stopped'],
    methods: {
      async start(options, ctx) {
        const s = lan(ctx);
        if (s.transport || s.starting) throw new HostError('LAN_ALREADY_RUNNING', 'LAN_ALREADY_RUNNING');
        const port = options.port === undefined ? DEFAULT_ROOM_PORT : options.port;
        if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) throw new HostError('INVALID_ARGUMENT', 'port must be a port number');
        if (typeof options.boardTag !== 'string' || options.boardTag.length > MAX_BOARD_TAG_LENGTH) throw new HostError('INVALID_ARGUMENT', 'boardTag must be a text');
        s.starting = true;
        try {
          const transport = await startLanTransport({
            address: ctx.lanOpen ? '0.0.0.0' : '127.0.0.1',
            port,
            distDir: ctx.distDir,
            handlers: {
              connection: (c) => emit(ctx, 'connection', { connectionId: c.id, remoteAddress: c.address }),
              message: (c, data) => emit(ctx, 'message', { connectionId: c.id, data }),
              closed: (c, code, reason) => emit(ctx, 'closed', { connectionId: c.id, code, reason }),
            },
          });
          s.transport = transport;
          return { port: transport.port, addresses: lanAddresses(ctx.lanOpen), httpPort: transport.port };
        } catch (err) {
          throw new HostError('LAN_START_FAILED', `LAN_START_FAILED: ${(err as Error).message}`);
        } finally {
          s.starting = false;
        }
      },

      async stop(options, ctx) {
        const s = lan(ctx);
        const requestId = typeof options.requestId === 'string' ? options.requestId.slice(0, MAX_ID_LENGTH) : '';
        closeClients(s, 1000, '');
        s.clients.clear();
        // The page's room has just closed its peers: give those close frames a moment to go out.
        await stopServer(s, 1_000);
        if (s.swallowStopped) {
          s.swallowStopped = false;
          return;
        }
        ctx.emit(PLUGIN, 'stopped', { stopRequestId: requestId });
      },

      async close(options, ctx) {
        const s = lan(ctx);
        const connectionId = id(options.connectionId);
        const code = typeof options.code === 'number' ? options.code : 1000;
        const reason = typeof options.reason === 'string' ? options.reason : '';
        const client = s.clients.get(connectionId);
        if (client) {
          try {
            client.close(code >= 4000 && code <= 4999 ? code : code === 1001 ? 1001 : 1000, reason.slice(0, 120));
          } catch {
            client.terminate();
          }
          return;
        }
        s.transport?.close(connectionId, code, reason);
      },

      async send(options, ctx) {
        const s = lan(ctx);
        const connectionId = id(options.connectionId);
        if (typeof options.data !== 'string') throw new HostError('INVALID_ARGUMENT', 'data must be a text');
        if (s.stall && s.held.length < STALL_MAX_HELD) {
          const data = options.data;
          return new Promise<void>((resolve, reject) => s.held.push({ id: connectionId, data, resolve, reject }));
        }
        return writeOut(ctx, s, connectionId, options.data);
      },

      async connectClient(options, ctx) {
        const s = lan(ctx);
        const connectionId = id(options.connectionId);
        const url = clientUrl(options.url);
        if (s.clients.has(connectionId)) throw new HostError('INVALID_ARGUMENT', 'connectionId is in use');
        const ws = new WebSocket(url, { maxPayload: LAN_MAX_PAYLOAD_BYTES, perMessageDeflate: false, handshakeTimeout: 5_000 });
        s.clients.set(connectionId, ws);
        let ended = false;
        const end = (code: number, reason: string) => {
          if (ended) return;
          ended = true;
          if (s.clients.get(connectionId) === ws) s.clients.delete(connectionId);
          emit(ctx, 'closed', { connectionId, code, reason });
        };
        ws.on('error', () => undefined);
        ws.on('open', () => emit(ctx, 'open', { connectionId }));
        ws.on('message', (data, isBinary) => {
          if (!isBinary) emit(ctx, 'message', { connectionId, data: data.toString() });
        });
        ws.on('close', (code, reason) => end(code, reason.toString('utf8')));
        ws.on('unexpected-response', () => {
          ws.terminate();
          end(4004, 'CONNECTION_FAILED');
        });
      },

      async ack(options, ctx) {
        if (typeof options.eventId === 'string') lan(ctx).unacked.delete(options.eventId);
      },
    },
    setup(ctx) {
      return async () => {
        const s = lan(ctx);
        closeClients(s, 1001, 'CLASS_ENDED');
        for (const ws of s.clients.values()) ws.terminate();
        s.clients.clear();
        for (const h of s.held.splice(0)) h.reject(new HostError('LAN_SEND_FAILED', 'CONNECTION_LOST'));
        await stopServer(s, 0);
      };
    },
  }),

  defineControl('lanSelfStop', async (body, ctx) => {
    const s = lan(ctx);
    const reason = typeof body.reason === 'string' ? body.reason : undefined;
    closeClients(s, 1001, reason ?? 'CLASS_PAUSED');
    s.clients.clear();
    await stopServer(s, 0);
    ctx.emit(PLUGIN, 'stopped', reason === undefined ? {} : { reason });
    return { ok: true };
  }),

  defineControl('lanDrop', (body, ctx) => {
    const s = lan(ctx);
    const only = typeof body.connectionId === 'string' ? body.connectionId : undefined;
    let dropped = s.transport?.drop(only) ?? 0;
    for (const [cid, ws] of s.clients) {
      if (only !== undefined && cid !== only) continue;
      ws.terminate();
      dropped++;
    }
    return { dropped };
  }),

  defineControl('lanStallSends', (body, ctx) => {
    const s = lan(ctx);
    s.stall = body.stall !== false;
    if (!s.stall) release(ctx, s);
    return { stalled: s.stall, held: s.held.length };
  }),

  defineControl('lanSwallowNextStopped', (_body, ctx) => {
    lan(ctx).swallowStopped = true;
    return { ok: true };
  }),

  defineControl('lanState', (_body, ctx) => {
    const s = lan(ctx);
    return {
      running: s.transport !== null,
      port: s.transport?.port ?? 0,
      connections: s.transport?.connections.size ?? 0,
      rawSockets: s.transport?.rawSocketCount() ?? 0,
      clients: s.clients.size,
      unacked: s.unacked.size,
      held: s.held.length,
    };
  }),
];
