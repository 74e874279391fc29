// A per-student TCP forwarder for browser tests: on one machine every browser reaches the room as
// 127.0.0.1 (which the board's room takes for the teacher, and the room's per-address limits for one
// device). A forwarder listens on a loopback port and dials the room from its own 127.0.0.N for each
// connection, so each browser student arrives with an address of its own.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Forwarder {
  /** Where the browser should go instead of the room: "127.0.0.1:<port>". */
  readonly host: string;
  readonly port: number;
  /** Ends the connections under way without a close frame (a dropped Wi-Fi) and keeps listening. */
  drop(): number;
  close(): Promise<void>;
}

export async function startForwarder(opts: { roomPort: number; roomHost?: string; from: string; listen?: string }): Promise<Forwarder> {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(opts.from)) throw new Error(`a forwarder dials from loopback only, not ${opts.from}`);
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('error', () => s.destroy());
    s.once('close', () => sockets.delete(s));
  };
  const server: Server = createServer((inbound) => {
    track(inbound);
    const outbound = connect({ host: opts.roomHost ?? '127.0.0.1', port: opts.roomPort, localAddress: opts.from });
    track(outbound);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    inbound.once('close', () => outbound.destroy());
    outbound.once('close', () => inbound.destroy());
  });
  server.on('error', () => undefined);
  const listen = opts.listen ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, listen, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    host: listen,
    port,
    drop: () => {
      const n = sockets.size;
      for (const s of sockets) s.destroy();
      return n;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
