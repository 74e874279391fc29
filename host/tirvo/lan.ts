// The board's classroom server behind `tirvo.lan`: start, stop and status of the room that the host
// runs with the app's own hub. A start on the port of the running room gives that room again, with
// its code; a start on another port replaces it.
import { defineControl, defineTirvoGroup, type DeviceContext } from '../registry';
import { startBoardRoom, type BoardRoom } from '../lan/room';
import { DEFAULT_ROOM_PORT } from '../lan/transport';

const MAX_BOARD_TAG_LENGTH = 200;
const IDLE = { running: false, port: 0, code: '', addresses: [] as string[] };

interface RoomState {
  room: BoardRoom | null;
  /** Starts and stops one after another, so two quick starts cannot open two rooms. */
  chain: Promise<unknown>;
}

function state(ctx: DeviceContext): RoomState {
  let s = ctx.state.get('lan.room') as RoomState | undefined;
  if (!s) {
    s = { room: null, chain: Promise.resolve() };
    ctx.state.set('lan.room', s);
  }
  return s;
}

function serial<T>(s: RoomState, step: () => Promise<T>): Promise<T> {
  const run = s.chain.then(step, step);
  s.chain = run.catch(() => undefined);
  return run;
}

export default [
  defineTirvoGroup(
    'lan',
    {
      start([options], ctx) {
        const o = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
        const port = typeof o.port === 'number' && Number.isInteger(o.port) && o.port >= 0 && o.port <= 65535 ? o.port : DEFAULT_ROOM_PORT;
        const boardTag = typeof o.boardTag === 'string' ? o.boardTag.slice(0, MAX_BOARD_TAG_LENGTH) : '';
        const s = state(ctx);
        return serial(s, async () => {
          if (s.room && (port === 0 || s.room.port === port)) return s.room.info();
          if (s.room) {
            const old = s.room;
            s.room = null;
            await old.stop('CLASS_ENDED');
          }
          try {
            s.room = await startBoardRoom({ port, boardTag, open: ctx.lanOpen, distDir: ctx.distDir, isTeacherPage: ctx.isOwnPage });
          } catch (err) {
            return { ...IDLE, addresses: [], error: `LAN_START_FAILED: ${(err as Error).message}` };
          }
          return s.room.info();
        });
      },
      stop(_args, ctx) {
        const s = state(ctx);
        return serial(s, async () => {
          const room = s.room;
          s.room = null;
          if (room) await room.stop('CLASS_ENDED');
          return { running: false };
        });
      },
      status(_args, ctx) {
        const room = state(ctx).room;
        return room ? room.info() : { ...IDLE, addresses: [] };
      },
    },
    (ctx) => async () => {
      const s = state(ctx);
      const room = s.room;
      s.room = null;
      if (room) await room.stop('CLASS_ENDED');
    },
  ),

  // Test controls for the board's room (device "board").
  defineControl('roomDrop', (body, ctx) => {
    const room = state(ctx).room;
    return { dropped: room ? room.transport.drop(typeof body.connectionId === 'string' ? body.connectionId : undefined) : 0 };
  }),
  defineControl('roomState', (_body, ctx) => {
    const room = state(ctx).room;
    return { running: !!room, port: room?.port ?? 0, connections: room?.transport.connections.size ?? 0, rawSockets: room?.transport.rawSocketCount() ?? 0 };
  }),
];
