// The board's classroom room: the app's own room hub (the very file the tablet's page runs) behind
// the shared LAN transport. The board's teacher page joins it over a socket from this machine (only
// 127.0.0.1 and ::1 count as this machine) that carries the board's page key in its cookie: any
// other program here can dial from 127.0.0.1 too, but it is only ever a student.
import { LanRoomHub } from '../../src/lan/hub';
import { messageTexts, type LanParticipant } from '../../src/lan/protocol';
import { lanAddresses, startLanTransport, type LanTransport } from './transport';

/** One connection's unsent bytes, and all of them, before a peer counts as unable to keep up. */
export const ROOM_QUEUE_MAX_BYTES = 1_048_576;
export const ROOM_QUEUE_TOTAL_MAX_BYTES = 16_777_216;
const TICK_MS = 1_000;
// Time the room's own close frames get to reach the peers before the server goes.
const STOP_GRACE_MS = 1_000;

export interface RoomInfo {
  running: true;
  port: number;
  code: string;
  addresses: string[];
  httpPort: number;
  boardTag: string;
  participants: LanParticipant[];
}

export interface BoardRoom {
  readonly port: number;
  readonly hub: LanRoomHub;
  readonly transport: LanTransport;
  info(): RoomInfo;
  stop(reason?: string): Promise<void>;
}

/** This machine, and nothing else: "127.0.0.2" is a student on loopback, not the teacher. */
export function isTeacherAddress(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address.toLowerCase() === '::ffff:127.0.0.1';
}

export async function startBoardRoom(opts: {
  port: number;
  boardTag: string;
  open: boolean;
  distDir: string;
  code?: string;
  /** Whether an upgrade's Cookie header holds the board's page key (its teacher page). */
  isTeacherPage: (cookieHeader: string | undefined) => boolean;
}): Promise<BoardRoom> {
  let hub: LanRoomHub | null = null;
  let transport: LanTransport | null = null;
  const textOf = messageTexts();

  function buffered(): number {
    let n = 0;
    for (const c of transport!.connections.values()) n += c.ws.bufferedAmount;
    return n;
  }

  hub = new LanRoomHub({
    code: opts.code,
    io: {
      send(id, message) {
        const conn = transport?.connections.get(id);
        if (!conn) return;
        const text = textOf(message);
        const bytes = Buffer.byteLength(text);
        // A reader that stops reading is cut off rather than buffered without end.
        if (conn.ws.bufferedAmount + bytes > ROOM_QUEUE_MAX_BYTES || buffered() + bytes > ROOM_QUEUE_TOTAL_MAX_BYTES) {
          transport!.close(id, 4003, 'SLOW_CONNECTION');
          hub?.disconnect(id);
          return;
        }
        transport!.send(id, text).catch(() => undefined);
      },
      close(id, code, reason) {
        transport?.close(id, code, reason);
      },
    },
  });
  const room = hub;
  transport = await startLanTransport({
    address: opts.open ? '0.0.0.0' : '127.0.0.1',
    port: opts.port,
    distDir: opts.distDir,
    handlers: {
      connection: (c) => room.connect(c.id, c.address, isTeacherAddress(c.address) && opts.isTeacherPage(c.cookie)),
      message: (c, text) => room.receive(c.id, text),
      closed: (c) => room.disconnect(c.id),
    },
  });
  const t = transport;
  const tick = setInterval(() => room.tick(), TICK_MS);
  tick.unref();
  const addresses = lanAddresses(opts.open);
  return {
    port: t.port,
    hub: room,
    transport: t,
    info: () => ({ running: true, port: t.port, code: room.code, addresses: [...addresses], httpPort: t.port, boardTag: opts.boardTag, participants: room.participants }),
    async stop(reason = 'CLASS_ENDED') {
      clearInterval(tick);
      room.stop(reason);
      await t.stop(STOP_GRACE_MS);
    },
  };
}
