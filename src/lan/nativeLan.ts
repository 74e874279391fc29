/**
 * The native LAN bridge of the phone/tablet host: the room hub runs in this page while the native
 * plugin carries the sockets. Starts, stops and mode changes run one at a time under a generation
 * counter; each connection's sends run in order within bounded queues; a server that stops by
 * itself becomes a clean teardown. `LanSocket` gives the app's own client a socket: in-process into
 * the hub for the teacher, through the plugin for a student.
 */
import { isNativeHost } from '../platform/host';
import { isNativePluginAvailable } from '../platform/native';
import { ORDAVIN_LAN_PLUGIN, OrdavinLan, type OrdavinLanEvent, type OrdavinLanEventName, type OrdavinLanPlugin } from '../platform/plugins/ordavinLan';
import { LanRoomHub } from './hub';
import { LOCAL_TEACHER_ADDRESS, TEACHER_LOCAL_URL, messageTexts, utf8ByteLength, type LanMessage } from './protocol';
import type { TirvoLanServerInfo } from '../platform/tirvo';

type LanServerInfo = TirvoLanServerInfo;

export const LAN_UNAVAILABLE_MESSAGE = 'Yerel sınıf bağlantısı bu derlemede kullanılamıyor.';
/**
 * Travels as an error's message. The socket setup recognises a cancel by comparing that text, so a
 * reworded error would be treated as a failed connection.
 */
export const LAN_ACTION_CANCELLED = 'LAN_ACTION_CANCELLED';
/**
 * How long a stop waits for the "stopped" event that carries its own request id.
 */
export const LAN_STOP_TIMEOUT_MS = 12_000;
export const LAN_TICK_MS = 1_000;
/** One frame to a connection; a bigger one means the connection cannot keep up with the room. */
export const NATIVE_FRAME_MAX_BYTES = 262_144;
/**
 * Bound for one connection, counting the frame in flight: exactly four frames of the largest size
 * fit.
 */
export const NATIVE_QUEUE_MAX_BYTES = 1_048_576;
/**
 * Bound over all connections together, reached by sixteen queues that are each full.
 */
export const NATIVE_QUEUE_TOTAL_MAX_BYTES = 16_777_216;
const START_CANCELLED = 'Sınıf başlatma iptal edildi.';
const START_OVERTAKEN = 'Sınıf başlatılırken oturum değişti veya uygulama duraklatıldı.';

/**
 * The numbers follow WebSocket's `readyState`. Its closing state, 2, has no counterpart because
 * `close` moves straight to CLOSED.
 */
const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export type LanMode = 'idle' | 'host' | 'client';

/** What a socket needs of the bridge that made it. */
interface LanSocketHost {
  setup(socket: LanSocket): void;
  send(socket: LanSocket, text: string): void;
  close(socket: LanSocket, code: number, reason: string): void;
  forget(socket: LanSocket): void;
}

/** Behaves like a WebSocket for `LanClient`. */
export class LanSocket {
  readyState: number = CONNECTING;
  onopen: ((ev?: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message?: string }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  /**
   * Also the `connectionId` under which the plugin, the hub and the bridge's maps know this
   * socket.
   */
  readonly id: string = crypto.randomUUID();
  readonly local: boolean;

  constructor(
    readonly url: string,
    private readonly host: LanSocketHost,
  ) {
    this.local = url === TEACHER_LOCAL_URL;
    // Setup starts inside the constructor, before the caller can assign any handler. This works
    // because the bridge awaits its listeners first, so `onopen` and `onerror` fire in a later
    // microtask at the earliest. Assign handlers right after construction, without an await in
    // between.
    host.setup(this);
  }

  /**
   * Acts only while connecting, so an "open" event arriving after a close cannot revive the
   * socket.
   */
  opened(): void {
    if (this.readyState !== CONNECTING) return;
    this.readyState = OPEN;
    this.onopen?.();
  }

  deliver(text: string): void {
    if (this.readyState === OPEN) this.onmessage?.({ data: text });
  }

  send(text: string): void {
    if (this.readyState !== OPEN) throw new Error('Socket is not open');
    this.host.send(this, text);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === CLOSED) return;
    // The host is told first, then the socket finishes at once with the caller's code; it does not
    // wait for the plugin's "closed" event.
    this.host.close(this, code, reason);
    this.finished(code, reason);
  }

  finished(code: number, reason: string): void {
    if (this.readyState === CLOSED) return;
    // Set before `forget` and `onclose`, so a handler that calls `close` again returns early and
    // `onclose` fires once.
    this.readyState = CLOSED;
    this.host.forget(this);
    this.onclose?.({ code, reason });
  }

  isClosed(): boolean {
    return this.readyState === CLOSED;
  }
}

interface SendQueue {
  /** Frames not yet handed on; the first is in flight while `running`. */
  items: { text: string; bytes: number; list: boolean }[];
  /**
   * Sum of the sizes in `items`, the frame in flight included.
   */
  bytes: number;
  running: boolean;
  /**
   * Tells a pump that is waiting on the plugin to end its loop, since the queue has already left
   * the map.
   */
  cancelled: boolean;
}

export interface NativeLanDeps {
  /** The plugin when this build offers it, else null. */
  plugin(): OrdavinLanPlugin | null;
  /** The signed-in teacher's owner scope, or "basic"; fails when the session cannot be used. */
  owner(): Promise<string>;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function cancelled(): Error {
  return new Error(LAN_ACTION_CANCELLED);
}

/** The wait, or LAN_ACTION_CANCELLED as soon as the signal aborts (also when it already has). */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // Nobody will wait for this work any more; without a handler its failure would surface as an
    // unhandled rejection.
    work.catch(() => undefined);
    return Promise.reject(cancelled());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    // Both outcomes stay handled after an abort: a late result settles a promise that has already
    // been rejected, which has no effect.
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

export function createNativeLanBridge(deps: NativeLanDeps) {
  let activeHub: LanRoomHub | null = null;
  let hostInfo: LanServerInfo | null = null;
  let hubOwner: string | null = null;
  let lanMode: LanMode = 'idle';
  // Number of the current LAN action. Each step remembers its own number and compares it after
  // waiting; a difference means a newer action or a self-stop has overtaken it.
  let generation = 0;
  // Replaced whenever `generation` moves, so a signal belongs to one generation. Read it in the
  // same synchronous stretch as the number.
  let controller = new AbortController();
  let chain: Promise<unknown> = Promise.resolve();
  let pendingStop: { requestId: string; resolve(): void; reject(err: Error): void } | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let listenerSetup: Promise<void> | null = null;
  // Holds only the app's own sockets. An event whose id is missing here is taken to concern a peer
  // of the hub.
  const sockets = new Map<string, LanSocket>();
  const queues = new Map<string, SendQueue>();
  // Must equal the sum of `bytes` over the queues in the map; every push, shift, replacement and
  // drop adjusts both.
  let queuedTotal = 0;
  const stopListeners = new Set<(reason: string) => void>();

  function plugin(): OrdavinLanPlugin {
    const p = deps.plugin();
    if (!p) throw new Error(LAN_UNAVAILABLE_MESSAGE);
    return p;
  }

  // Overtakes whatever is running: waits under the old signal reject at once, and other steps fail
  // at their next generation check.
  function nextLanGeneration(): number {
    generation += 1;
    controller.abort();
    controller = new AbortController();
    return generation;
  }

  function assertLanGeneration(gen: number): void {
    if (gen !== generation) throw cancelled();
  }

  function runLanAction<T>(step: () => Promise<T>): Promise<T> {
    // The step runs whether the previous one succeeded or failed. The caller gets the real
    // outcome, while `chain` keeps a copy that cannot reject.
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  }

  // --- events -----------------------------------------------------------------------------

  function onConnection(ev: OrdavinLanEvent): void {
    if (typeof ev.connectionId !== 'string') return;
    if (activeHub) activeHub.connect(ev.connectionId, typeof ev.remoteAddress === 'string' ? ev.remoteAddress : '');
    else closeNativeConnection(ev.connectionId, 1001, 'NO_CLASS');
  }

  function onOpen(ev: OrdavinLanEvent): void {
    if (typeof ev.connectionId === 'string') sockets.get(ev.connectionId)?.opened();
  }

  function onMessage(ev: OrdavinLanEvent): void {
    if (typeof ev.connectionId !== 'string' || typeof ev.data !== 'string') return;
    const socket = sockets.get(ev.connectionId);
    if (socket) socket.deliver(ev.data);
    else activeHub?.receive(ev.connectionId, ev.data);
  }

  function onClosed(ev: OrdavinLanEvent): void {
    if (typeof ev.connectionId !== 'string') return;
    const socket = sockets.get(ev.connectionId);
    if (socket) socket.finished(typeof ev.code === 'number' ? ev.code : 1001, typeof ev.reason === 'string' && ev.reason ? ev.reason : 'CONNECTION_LOST');
    else activeHub?.disconnect(ev.connectionId);
    dropQueue(ev.connectionId);
  }

  function onStopped(ev: OrdavinLanEvent): void {
    // A request id marks the answer to a stop of ours. If it matches no pending stop it is a late
    // answer and is ignored, not mistaken for a server that stopped by itself.
    if (typeof ev.stopRequestId === 'string') {
      if (pendingStop && pendingStop.requestId === ev.stopRequestId) pendingStop.resolve();
      return;
    }
    // The server stopped by itself (the app went to the background, the network went away).
    generation += 1;
    controller.abort();
    controller = new AbortController();
    const reason = typeof ev.reason === 'string' && ev.reason ? ev.reason : 'CLASS_PAUSED';
    // Set before the teardown because closing sockets runs `onclose` handlers synchronously, and a
    // socket created there reads the mode.
    lanMode = 'idle';
    teardownAll(reason);
    // Ends a stop in progress right away instead of leaving it to its timeout.
    pendingStop?.reject(new Error(reason));
    // Iterates over a copy, so a listener may unsubscribe while being called.
    for (const l of [...stopListeners]) {
      try {
        l(reason);
      } catch {
        // One listener's failure must not keep the others from hearing it.
      }
    }
  }

  const handlers: [OrdavinLanEventName, (ev: OrdavinLanEvent) => void][] = [
    ['connection', onConnection],
    ['open', onOpen],
    ['message', onMessage],
    ['closed', onClosed],
    ['stopped', onStopped],
  ];

  function ensureLanListeners(): Promise<void> {
    let p: OrdavinLanPlugin;
    try {
      p = plugin();
    } catch (err) {
      return Promise.reject(err);
    }
    // Concurrent and later callers share one registration; a second one would handle each event
    // twice.
    if (listenerSetup) return listenerSetup;
    const setup = (async () => {
      const added: { remove(): Promise<void> }[] = [];
      try {
        for (const [event, handle] of handlers) {
          added.push(
            await p.addListener(event, (ev) => {
              try {
                handle(ev ?? {});
              } finally {
                // Acknowledged whatever the handler did, so the plugin never holds events back.
                if (event !== 'stopped' && typeof ev?.eventId === 'string') {
                  try {
                    p.ack({ eventId: ev.eventId }).catch(() => undefined);
                  } catch {
                    // A failing ack is no reason to stop handling events.
                  }
                }
              }
            }),
          );
        }
      } catch (err) {
        // Removes the handlers already added, so that a retry does not register them a second
        // time.
        for (const h of added) await h.remove().catch(() => undefined);
        throw err;
      }
    })();
    listenerSetup = setup;
    // Forgotten on failure, so the next call tries again.
    setup.catch(() => {
      if (listenerSetup === setup) listenerSetup = null;
    });
    return setup;
  }

  // --- server steps -----------------------------------------------------------------------

  async function stopNativeServer(): Promise<void> {
    // The listeners must be in place before the stop is requested, or its "stopped" event could
    // pass unheard.
    await ensureLanListeners();
    const requestId = crypto.randomUUID();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const confirmed = new Promise<void>((resolve, reject) => {
      pendingStop = { requestId, resolve, reject };
      timer = setTimeout(() => reject(new Error('LAN_STOP_TIMEOUT')), LAN_STOP_TIMEOUT_MS);
    });
    confirmed.catch(() => undefined);
    try {
      // Needs both the plugin's answer and the matching event, in whichever order they come. Only
      // then is the mode idle.
      await Promise.all([plugin().stop({ requestId }), confirmed]);
      lanMode = 'idle';
    } finally {
      clearTimeout(timer);
      if (pendingStop?.requestId === requestId) pendingStop = null;
    }
  }

  function teardownHub(reason = 'CLASS_ENDED'): void {
    const hub = activeHub;
    // The room's fields are cleared before `hub.stop`, so callbacks triggered by the stop find no
    // active room to act on.
    activeHub = null;
    hostInfo = null;
    hubOwner = null;
    if (tickTimer) clearInterval(tickTimer);
    tickTimer = null;
    try {
      hub?.stop(reason);
    } catch {
      // The room is going either way.
    }
    // Local sockets have no plugin connection that could report their end, so they are finished
    // here. The copy is needed because `finished` removes entries from the map.
    for (const s of [...sockets.values()]) if (s.local) s.finished(1001, reason);
  }

  function teardownAll(reason: string): void {
    teardownHub(reason);
    for (const s of [...sockets.values()]) s.finished(1001, reason);
    // Comes last, so frames queued during the hub's stop are dropped too, except those an idle
    // queue has already handed to the plugin.
    for (const id of [...queues.keys()]) dropQueue(id);
  }

  function dropQueue(id: string): void {
    const q = queues.get(id);
    if (!q) return;
    q.cancelled = true;
    // Takes off the frame in flight as well. Since the queue then leaves the map, the pump's
    // cleanup skips it and nothing is subtracted twice.
    queuedTotal -= q.bytes;
    queues.delete(id);
  }

  function closeNativeConnection(id: string, code: number, reason: string): void {
    dropQueue(id);
    try {
      deps.plugin()?.close({ connectionId: id, code, reason }).catch(() => undefined);
    } catch {
      // The connection is being dropped; a plugin that cannot close it has lost it already.
    }
  }

  /**
   * Queues one frame for a connection; its frames go out one after another. A participant list not
   * yet handed on is replaced by a newer one: a class joining at once would otherwise queue every
   * intermediate list to every student (quadratic in the class size) and trip the bounds below.
   */
  function queueNativeSend(id: string, text: string, participantList = false, bytes = utf8ByteLength(text)): void {
    let q = queues.get(id);
    if (!q) {
      q = { items: [], bytes: 0, running: false, cancelled: false };
      queues.set(id, q);
    }
    // Runs before the bounds are checked, so outdated lists do not count. With a 300-byte frame in
    // flight, then a 2000-byte list and a 100-byte stroke, a new 2050-byte list first brings the
    // queue from 2400 down to 400, then up to 2450. Going backwards keeps the indexes valid after
    // each splice.
    if (participantList) {
      // The frame in flight (the first while running) stays.
      for (let i = q.items.length - 1; i >= (q.running ? 1 : 0); i--) {
        const item = q.items[i];
        if (!item.list) continue;
        q.items.splice(i, 1);
        q.bytes -= item.bytes;
        queuedTotal -= item.bytes;
      }
    }
    // Reaching a bound exactly is allowed: with 1,000,000 bytes queued, a frame of 48,576 still
    // fits and one of 48,577 closes the connection. Frames are never skipped, since the peer would
    // miss part of the room's state.
    if (bytes > NATIVE_FRAME_MAX_BYTES || q.bytes + bytes > NATIVE_QUEUE_MAX_BYTES || queuedTotal + bytes > NATIVE_QUEUE_TOTAL_MAX_BYTES) {
      closeNativeConnection(id, 4003, 'SLOW_CONNECTION');
      activeHub?.disconnect(id);
      return;
    }
    q.items.push({ text, bytes, list: participantList });
    q.bytes += bytes;
    queuedTotal += bytes;
    // With nothing in flight the frame goes out at once, so an "error" frame reaches the plugin
    // before the close that follows it.
    if (!q.running) void pump(id, q);
  }

  async function pump(id: string, q: SendQueue): Promise<void> {
    q.running = true;
    while (!q.cancelled && q.items.length > 0) {
      // The item stays at the head while it is being sent, so its bytes still count and a newer
      // participant list cannot replace it.
      const item = q.items[0];
      try {
        await plugin().send({ connectionId: id, data: item.text });
      } catch {
        // If the queue was dropped during the send, the connection has been dealt with already; a
        // newer queue under the same id must not be touched.
        if (queues.get(id) === q) {
          closeNativeConnection(id, 1001, 'CONNECTION_LOST');
          activeHub?.disconnect(id);
        }
        return;
      } finally {
        if (queues.get(id) === q && q.items[0] === item) {
          q.items.shift();
          q.bytes -= item.bytes;
          queuedTotal -= item.bytes;
        }
      }
    }
    q.running = false;
    // Only queues with work stay in the map; the next frame creates a fresh one.
    if (queues.get(id) === q && q.items.length === 0) queues.delete(id);
  }

  function hubIo() {
    const text = messageTexts();
    // The room sends one message to many peers in a row (a list, a question): measured once.
    let measured = '';
    let measuredBytes = 0;
    return {
      send(id: string, message: LanMessage) {
        const s = sockets.get(id);
        const t = text(message);
        if (s?.local) {
          // The teacher's own socket gets its text synchronously, without queue or byte bounds.
          s.deliver(t);
          return;
        }
        if (t !== measured) {
          measured = t;
          measuredBytes = utf8ByteLength(t);
        }
        queueNativeSend(id, t, message.kind === 'participants', measuredBytes);
      },
      close(id: string, code: number, reason: string) {
        const s = sockets.get(id);
        if (s?.local) s.finished(code, reason);
        else closeNativeConnection(id, code, reason);
      },
    };
  }

  // --- public steps -----------------------------------------------------------------------

  async function startNativeHost(options: { port?: number; boardTag: string }): Promise<LanServerInfo> {
    // Taken on the call, not in the queued step, so a start already running is cancelled at once
    // and makes way for this one.
    const gen = nextLanGeneration();
    const signal = controller.signal;
    const ownerWork = deps.owner();
    ownerWork.catch(() => undefined);
    return runLanAction(async () => {
      const owner = await abortable(ownerWork, signal);
      assertLanGeneration(gen);
      // Asked again because the session may have changed while this step waited its turn.
      if ((await deps.owner()) !== owner) throw new Error(START_CANCELLED);
      assertLanGeneration(gen);
      // The same teacher's running room is returned as it is, with its present participants; the
      // new options are not applied.
      if (activeHub && hostInfo && hubOwner === owner) return { ...hostInfo, participants: activeHub.participants };
      teardownAll('LAN_MODE_SWITCH');
      await stopNativeServer();
      assertLanGeneration(gen);
      const hub = new LanRoomHub({ io: hubIo() });
      // Set before the plugin starts, because a "connection" event may arrive before the start
      // answers, and without a hub it would be refused with NO_CLASS.
      activeHub = hub;
      hubOwner = owner;
      lanMode = 'host';
      try {
        const args = { ...(options.port !== undefined ? { port: options.port } : {}), boardTag: options.boardTag, code: hub.code };
        const answer = await abortable(plugin().start(args), signal);
        // Each wait may have let something change: the hub replaced, a newer action begun, or
        // another teacher signed in.
        if (activeHub !== hub || gen !== generation || (await deps.owner()) !== owner) throw new Error(START_OVERTAKEN);
        const info: LanServerInfo = {
          running: true,
          port: answer.port,
          code: hub.code,
          addresses: Array.isArray(answer.addresses) ? [...answer.addresses] : [],
          ...(typeof answer.httpPort === 'number' ? { httpPort: answer.httpPort } : {}),
          boardTag: options.boardTag,
          participants: [],
        };
        hostInfo = info;
        tickTimer = setInterval(() => activeHub?.tick(), LAN_TICK_MS);
        return info;
      } catch (err) {
        // Removes only this start's own hub, then stops the server. A failing stop is swallowed so
        // the caller sees the original error.
        if (activeHub === hub) teardownHub();
        await stopNativeServer().catch(() => undefined);
        throw err;
      }
    });
  }

  async function stopNativeHost(): Promise<{ running: false }> {
    nextLanGeneration();
    // The room ends immediately, even when the server stop still has to wait for its turn. That
    // stop has no generation check, so it runs even if overtaken.
    teardownAll('CLASS_ENDED');
    return runLanAction(async () => {
      await stopNativeServer();
      return { running: false as const };
    });
  }

  async function enterClientMode(): Promise<void> {
    const gen = nextLanGeneration();
    teardownAll('LAN_MODE_SWITCH');
    return runLanAction(async () => {
      assertLanGeneration(gen);
      await stopNativeServer();
      assertLanGeneration(gen);
      lanMode = 'client';
    });
  }

  function nativeHostStatus(): LanServerInfo {
    // `hostInfo` keeps the empty list from the start, so the participants are read live from the
    // hub.
    if (activeHub && hostInfo) return { ...hostInfo, participants: activeHub.participants };
    return { running: false, port: 0, code: '', addresses: [] };
  }

  function onLanStopped(listener: (reason: string) => void): () => void {
    stopListeners.add(listener);
    return () => {
      stopListeners.delete(listener);
    };
  }

  const socketHost: LanSocketHost = {
    setup(socket) {
      // A local socket, or any socket in client mode, joins the current generation. Otherwise a
      // student socket means a mode change: at generation 5 in host mode it moves to 6, cancelling
      // a start in progress.
      const gen = socket.local || lanMode === 'client' ? generation : nextLanGeneration();
      const signal = controller.signal;
      const work = async () => {
        await ensureLanListeners();
        assertLanGeneration(gen);
        // The caller may have closed the socket while the listeners were being set up.
        if (socket.readyState !== CONNECTING) return;
        if (socket.local) {
          if (!activeHub) throw new Error('NO_CLASS');
          // Registered before `connect`, because the hub's replies look the socket up by its id.
          sockets.set(socket.id, socket);
          activeHub.connect(socket.id, LOCAL_TEACHER_ADDRESS, true);
          socket.opened();
          return;
        }
        if (lanMode !== 'client') {
          // This socket is not in the map yet, so the teardown closes the others and spares it.
          teardownAll('LAN_MODE_SWITCH');
          await stopNativeServer();
          assertLanGeneration(gen);
          lanMode = 'client';
        }
        if (socket.isClosed()) return;
        // Registered before connecting, so the "open" event finds it even if it precedes the
        // plugin's answer.
        sockets.set(socket.id, socket);
        await abortable(plugin().connectClient({ connectionId: socket.id, url: socket.url }), signal);
        // The connection was made but is no longer wanted, so both ends are closed.
        if (socket.isClosed() || gen !== generation) {
          closeNativeConnection(socket.id, 1000, 'CANCELLED');
          socket.finished(1000, 'CANCELLED');
        }
      };
      // A local socket changes no server mode and skips the chain; a remote one waits its turn
      // behind starts and stops.
      (socket.local ? work() : runLanAction(work)).catch((err: unknown) => {
        if (socket.isClosed()) return;
        if (errorText(err) === LAN_ACTION_CANCELLED) {
          // Overtaken by a newer LAN action: a cancel, not a failure.
          if (sockets.has(socket.id)) closeNativeConnection(socket.id, 1000, 'CANCELLED');
          socket.finished(1000, 'CANCELLED');
          return;
        }
        socket.onerror?.({ message: errorText(err) || 'CONNECTION_FAILED' });
        // Code 4004 counts as terminal in `isTerminalClose`, whereas the 1000 of a cancel does
        // not.
        socket.finished(4004, 'CONNECTION_FAILED');
      });
    },
    send(socket, text) {
      if (socket.local) activeHub?.receive(socket.id, text);
      else queueNativeSend(socket.id, text);
    },
    close(socket, code, reason) {
      if (socket.local) activeHub?.disconnect(socket.id);
      else closeNativeConnection(socket.id, code, reason);
    },
    forget(socket) {
      // From here on, events for this id fall through to the hub branch of the handlers.
      if (sockets.get(socket.id) === socket) sockets.delete(socket.id);
    },
  };

  function createLanSocket(url: string): LanSocket {
    return new LanSocket(url, socketHost);
  }

  return {
    startNativeHost,
    stopNativeHost,
    enterClientMode,
    nativeHostStatus,
    onLanStopped,
    createLanSocket,
    /** For tests and diagnostics: what the bridge holds right now. */
    inspect: () => ({ lanMode, generation, sockets: sockets.size, queues: queues.size, queuedTotal, hub: activeHub }),
  };
}

export type NativeLanBridge = ReturnType<typeof createNativeLanBridge>;

export function isNativeLanAvailable(): boolean {
  return isNativeHost() && isNativePluginAvailable(ORDAVIN_LAN_PLUGIN);
}

async function signedInOwner(): Promise<string> {
  // Loaded on first use instead of together with this module.
  const session = await import('../accounts/mobileSession');
  return session.isMobileInstitutionalAuth() ? session.getMobileCacheScope() : 'basic';
}

/**
 * The one bridge of the page. Availability is checked at each plugin access, not once at load.
 */
const bridge = createNativeLanBridge({ plugin: () => (isNativeLanAvailable() ? OrdavinLan : null), owner: signedInOwner });

/**
 * These are closures that use no `this`, so they work detached from the bridge.
 */
export const { startNativeHost, stopNativeHost, enterClientMode, nativeHostStatus, onLanStopped, createLanSocket } = bridge;
