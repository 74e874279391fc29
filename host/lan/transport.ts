// The LAN room's network side, shared by the tablet's OrdavinLan plugin and the board's room: one
// HTTP server that serves the student page at its root and takes WebSocket connections at "/ws".
// Nothing a peer sends can stop the process: every socket has an error listener, frames are capped
// by size, raw sockets by count (and those not yet in the room by address), and a socket that stops
// answering pings is ended.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { normaliseAddress } from '../../src/lan/hub';
import { HUB_MESSAGE_MAX_BYTES, LAN_CLOSE } from '../../src/lan/protocol';
import { serveApp, sendText } from '../static';

/**
 * Largest frame a room's client takes from the room. The room's own sockets take no more than the
 * room's message limit (`HUB_MESSAGE_MAX_BYTES`), counted over a fragmented message's parts as they
 * arrive, so nothing past it is ever buffered.
 */
export const LAN_MAX_PAYLOAD_BYTES = 4 * HUB_MESSAGE_MAX_BYTES;
// The close code ws gives a message past its limit, and nothing else.
const WS_MESSAGE_TOO_BIG = 1009;
const TOO_LARGE_ERROR = JSON.stringify({ kind: 'error', reason: 'MESSAGE_TOO_LARGE' });
/** Raw sockets at once (HTTP and WebSocket): four times a full room leaves room for reconnect storms. */
export const LAN_MAX_RAW_SOCKETS = 512;
/**
 * Sockets of one address that are not in the room yet (loading the student page, or a room socket
 * that has not joined). A browser opens up to six connections to one host for a page, and one more
 * for the room; past this the address's oldest such socket makes way for its newest.
 */
export const LAN_MAX_UNJOINED_PER_ADDRESS = 8;
/** A socket that has not answered the last ping by the next one is gone. */
export const LAN_PING_INTERVAL_MS = 10_000;
export const LAN_SOCKET_PATH = '/ws';
// A test stack sets ORDAVIN_LAN_PORT=0, so a start without a port never meets another run on 8788.
export const DEFAULT_ROOM_PORT = process.env.ORDAVIN_LAN_PORT !== undefined && /^\d+$/.test(process.env.ORDAVIN_LAN_PORT) ? Number(process.env.ORDAVIN_LAN_PORT) : 8788;

export interface LanConnection {
  readonly id: string;
  /** The peer's address as the socket reports it; never taken from a header. */
  readonly address: string;
  /** The upgrade's Cookie header: how the board's own page proves itself to its room. */
  readonly cookie?: string;
  readonly ws: WebSocket;
}

export interface LanTransportHandlers {
  connection(conn: LanConnection): void;
  message(conn: LanConnection, text: string): void;
  closed(conn: LanConnection, code: number, reason: string): void;
}

export interface LanTransportOptions {
  address: string;
  port: number;
  /** The built app; "/" serves its student page. */
  distDir: string;
  handlers: LanTransportHandlers;
  pingIntervalMs?: number;
}

export interface LanTransport {
  readonly port: number;
  readonly connections: ReadonlyMap<string, LanConnection>;
  /** Resolves once the frame is written to the socket; fails when it cannot be. */
  send(id: string, text: string): Promise<void>;
  close(id: string, code: number, reason: string): void;
  /** Ends one connection or every one at once, without a close frame (a dropped network). */
  drop(id?: string): number;
  rawSocketCount(): number;
  /** Stops listening, gives closes under way `graceMs` to finish, then ends whatever is left. */
  stop(graceMs?: number): Promise<void>;
}

/** The machine's LAN addresses (IPv4, not internal); loopback when the room stays on this machine. */
export function lanAddresses(open: boolean): string[] {
  if (!open) return ['127.0.0.1'];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out.length > 0 ? out : ['127.0.0.1'];
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

// The room's close codes and the standard ones a peer may see; anything else is sent as 1000.
function closeCode(code: number): number {
  return (code >= 4000 && code <= 4999) || code === 1000 || code === 1001 ? code : 1000;
}

/**
 * The room's answer to a message over its limit is "error" MESSAGE_TOO_LARGE and 4004, which a
 * student takes as final (after 1009 it would reconnect and send it again). ws closes such a
 * message itself through the socket's own `close`, so that is where the room's close is put in.
 */
function refuseTooLargeAsTheRoom(ws: WebSocket): void {
  const close = ws.close.bind(ws);
  ws.close = (code?: number, reason?: string | Buffer) => {
    if (code !== WS_MESSAGE_TOO_BIG || ws.readyState !== ws.OPEN) {
      close(code, reason);
      return;
    }
    ws.send(TOO_LARGE_ERROR, () => undefined);
    close(LAN_CLOSE.PROTOCOL, 'MESSAGE_TOO_LARGE');
  };
}

/** Serves the student page: "/" and "/index.html" are the student page, never the teacher's. */
async function serveStudentPage(req: IncomingMessage, res: ServerResponse, distDir: string): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://room');
  if (url.pathname === '/' || url.pathname === '/index.html') req.url = `/arena.html${url.search}`;
  await serveApp(req, res, distDir);
}

export async function startLanTransport(opts: LanTransportOptions): Promise<LanTransport> {
  const connections = new Map<string, LanConnection>();
  const alive = new WeakMap<WebSocket, boolean>();
  // Oldest first. A socket is in the room once the room has sent it a frame: the room sends nothing
  // to a connection that has not joined, but the error just before it closes it.
  const raw = new Map<Socket, { address: string; member: boolean }>();
  const socketOf = new Map<string, Socket>();
  const evict = (socket: Socket) => {
    raw.delete(socket);
    socket.destroy();
  };
  const oldestUnjoined = (address?: string): Socket | undefined => {
    for (const [s, e] of raw) if (!e.member && (address === undefined || e.address === address)) return s;
    return undefined;
  };
  const server: Server = createServer((req, res) => {
    serveStudentPage(req, res, opts.distDir).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  // Slow or silent HTTP clients must not hold sockets for ever.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => undefined);
    const address = normaliseAddress(socket.remoteAddress ?? '');
    let unjoined = 0;
    for (const e of raw.values()) if (!e.member && e.address === address) unjoined++;
    // Idle sockets held open must never shut out the class: one address makes way for itself, a
    // full server for the newcomer, and a socket in the room is never the one to go.
    if (unjoined >= LAN_MAX_UNJOINED_PER_ADDRESS) evict(oldestUnjoined(address)!);
    if (raw.size >= LAN_MAX_RAW_SOCKETS) {
      const oldest = oldestUnjoined();
      if (!oldest) {
        socket.destroy();
        return;
      }
      evict(oldest);
    }
    raw.set(socket, { address, member: false });
    socket.once('close', () => raw.delete(socket));
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  // A payload over the room's limit is over it in UTF-8 bytes too: ws stops reading it at the part
  // that passes the limit, and the room's own refusal goes out instead of ws's 1009.
  const wss = new WebSocketServer({ noServer: true, maxPayload: HUB_MESSAGE_MAX_BYTES, perMessageDeflate: false });
  wss.on('error', () => undefined);
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => undefined);
    const path = new URL(req.url ?? '/', 'http://room').pathname;
    if (path !== LAN_SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      refuseTooLargeAsTheRoom(ws);
      const conn: LanConnection = { id: randomUUID(), address: req.socket.remoteAddress ?? '', cookie: req.headers.cookie, ws };
      connections.set(conn.id, conn);
      socketOf.set(conn.id, socket);
      alive.set(ws, true);
      ws.on('error', () => undefined);
      ws.on('pong', () => alive.set(ws, true));
      ws.on('message', (data, isBinary) => {
        // Frames that are not text carry nothing of the protocol.
        if (!isBinary) opts.handlers.message(conn, textOf(data));
      });
      ws.on('close', (code, reason) => {
        if (connections.get(conn.id) !== conn) return;
        connections.delete(conn.id);
        socketOf.delete(conn.id);
        opts.handlers.closed(conn, code, reason.toString('utf8'));
      });
      opts.handlers.connection(conn);
    });
  });

  const ping = setInterval(() => {
    for (const { ws } of connections.values()) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      try {
        ws.ping();
      } catch {
        // Closing already.
      }
    }
  }, opts.pingIntervalMs ?? LAN_PING_INTERVAL_MS);
  ping.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', () => undefined);
  const port = (server.address() as AddressInfo).port;

  // A socket sent to more than once in one turn of the event loop (the teacher hearing a whole
  // class answer at once) holds its later frames until the turn ends and writes them together; a
  // socket sent to once (a student's confirmation) writes at once.
  const sentThisTurn = new Set<Socket>();
  const held = new Set<Socket>();
  let turnEnd: NodeJS.Immediate | null = null;
  function endTurn(): void {
    turnEnd = null;
    sentThisTurn.clear();
    for (const socket of held) socket.uncork();
    held.clear();
  }
  function gather(socket: Socket | undefined): void {
    if (!socket) return;
    if (!sentThisTurn.has(socket)) sentThisTurn.add(socket);
    else if (!held.has(socket)) {
      socket.cork();
      held.add(socket);
    }
    turnEnd ??= setImmediate(endTurn);
  }

  return {
    port,
    connections,
    send(id, text) {
      const conn = connections.get(id);
      if (!conn || conn.ws.readyState !== conn.ws.OPEN) return Promise.reject(new Error('CONNECTION_LOST'));
      const socket = socketOf.get(id);
      const entry = socket && raw.get(socket);
      if (entry) entry.member = true;
      gather(socket);
      return new Promise((resolve, reject) => conn.ws.send(text, (err) => (err ? reject(err) : resolve())));
    },
    close(id, code, reason) {
      const conn = connections.get(id);
      if (!conn) return;
      try {
        // Close reasons are at most 123 bytes on the wire; the protocol's are far shorter.
        conn.ws.close(closeCode(code), Buffer.from(reason, 'utf8').subarray(0, 123));
      } catch {
        conn.ws.terminate();
      }
      // A peer that never answers the close frame is cut off.
      setTimeout(() => conn.ws.terminate(), 2_000).unref();
    },
    drop(id) {
      const list = id === undefined ? [...connections.values()] : [connections.get(id)].filter((c): c is LanConnection => !!c);
      for (const c of list) c.ws.terminate();
      return list.length;
    },
    rawSocketCount: () => raw.size,
    async stop(graceMs = 0) {
      clearInterval(ping);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Close frames just sent (the room's "CLASS_ENDED") must reach the peers, or they would take
      // the cut for a lost network and reconnect.
      const until = Date.now() + graceMs;
      while (connections.size > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      const left = [...connections.values()];
      connections.clear();
      for (const c of left) c.ws.terminate();
      for (const s of raw.keys()) s.destroy();
      raw.clear();
      socketOf.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closed;
    },
  };
}
