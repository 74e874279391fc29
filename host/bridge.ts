// The Node end of the bridge: one runtime per device (tablet, board, browser) that answers the calls of
// its pages from the registry, keeps each page's plugin listeners, pushes events and notices, and holds
// what the test controls read and inject.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PAGE_KEY_FILE } from './pageKey';
import { resolveInside } from './paths';
import {
  HostError,
  parsePageMessage,
  toWireError,
  type BridgePort,
  type CallMessage,
  type HostMessage,
  type WireError,
} from './protocol';
import type { DeviceContext, DeviceKind, RecordedCall, Registry } from './registry';
import type { UpstreamClient } from './upstream';

export interface Fault {
  /** "plugin:App.getInfo" or "tirvo:net.httpJson" ("tirvo:.getPlatformInfo" for the bridge's own members). */
  target: string;
  error: WireError;
  /** How many calls fail; 0 means every call until the faults are cleared. */
  times: number;
}

interface Connection {
  port: BridgePort<unknown, HostMessage>;
  /** plugin → callbackId → event */
  listeners: Map<string, Map<string, string>>;
}

export interface DeviceRuntime {
  readonly ctx: DeviceContext;
  readonly kind: DeviceKind;
  attach(port: BridgePort<unknown, HostMessage>): () => void;
  connectionCount(): number;
  /** Closes every socket of the device (the pages reconnect on their own). */
  dropConnections(): number;
  calls(kind?: string): RecordedCall[];
  clearCalls(): void;
  injectFault(fault: Fault): void;
  clearFaults(): void;
  /** "App.backButton" → number of listening pages' listeners. */
  listenerCounts(): Record<string, number>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

// The app keeps a handful of listeners per page (back button, app state, downloads, the LAN); far more is
// a runaway or hostile page, whose extra listeners the host does not keep.
export const MAX_LISTENERS = 256;

// Recorded calls are for tests and demos; a long session must not grow them without bound.
const MAX_RECORDED_CALLS = 2000;

export interface DeviceRuntimeOptions {
  device: DeviceKind;
  dataDir: string;
  origin: string;
  registry: Registry;
  http: UpstreamClient;
  lanOpen?: boolean;
  distDir?: string;
  /** See DeviceContext.isOwnPage; false for every header when absent (no page key). */
  isOwnPage?: (cookieHeader: string | undefined) => boolean;
}

/** Whether one of a page's listeners of a plugin is for this event (a class sends many). */
function listensTo(mine: Map<string, string>, event: string): boolean {
  for (const e of mine.values()) if (e === event) return true;
  return false;
}

export function createDeviceRuntime(opts: DeviceRuntimeOptions): DeviceRuntime {
  const { registry } = opts;
  const connections = new Set<Connection>();
  const recorded: RecordedCall[] = [];
  let seq = 0;
  let faults: Fault[] = [];
  const disposers: (() => void | Promise<void>)[] = [];
  const keyFile = join(resolve(opts.dataDir), PAGE_KEY_FILE);

  function send(conn: Connection, message: HostMessage): void {
    try {
      conn.port.send(message);
    } catch {
      // A socket closing under us; its close handler cleans up.
    }
  }

  const ctx: DeviceContext = {
    device: opts.device,
    dataDir: opts.dataDir,
    origin: opts.origin,
    resolvePath(path) {
      const full = resolveInside(opts.dataDir, path);
      // The page key is kept with the device's data but is not one of its files: no page path reaches it.
      if (full === keyFile) throw new HostError('PATH_REFUSED', 'Refused path: the host keeps this file');
      return full;
    },
    emit(plugin, event, data) {
      for (const conn of connections) {
        const mine = conn.listeners.get(plugin);
        if (mine && listensTo(mine, event)) send(conn, { t: 'event', scope: 'plugin', name: plugin, event, data });
      }
    },
    hasListener(plugin, event) {
      for (const conn of connections) if ([...(conn.listeners.get(plugin)?.values() ?? [])].includes(event)) return true;
      return false;
    },
    notice(name, data) {
      for (const conn of connections) send(conn, { t: 'event', scope: 'tirvo', name, event: name, data });
    },
    record(kind, value) {
      recorded.push({ seq: ++seq, kind, ...(value === undefined ? {} : { value }) });
      if (recorded.length > MAX_RECORDED_CALLS) recorded.splice(0, recorded.length - MAX_RECORDED_CALLS);
    },
    state: new Map(),
    http: opts.http,
    lanOpen: opts.lanOpen === true,
    distDir: opts.distDir ?? '',
    isOwnPage: opts.isOwnPage ?? (() => false),
  };

  function takeFault(call: CallMessage): WireError | null {
    // Every call asks, a class's sends among them: without faults it builds no target to look up.
    if (faults.length === 0) return null;
    const target = `${call.scope}:${call.name}.${call.method}`;
    const i = faults.findIndex((f) => f.target === target);
    if (i < 0) return null;
    const f = faults[i];
    if (f.times > 0) {
      f.times -= 1;
      if (f.times === 0) faults.splice(i, 1);
    }
    return f.error;
  }

  async function invoke(conn: Connection, call: CallMessage): Promise<unknown> {
    const fault = takeFault(call);
    if (fault) throw Object.assign(new HostError(fault.code ?? 'FAULT', fault.message), { name: fault.name });
    if (call.scope === 'plugin') {
      const plugin = opts.device === 'tablet' ? registry.plugins.get(call.name) : undefined;
      if (!plugin) throw new HostError('UNIMPLEMENTED', `"${call.name}" plugin is not implemented on android`);
      const options = (call.args[0] && typeof call.args[0] === 'object' ? call.args[0] : {}) as Record<string, unknown>;
      if (plugin.events.size > 0 && (call.method === 'removeListener' || call.method === 'removeAllListeners')) {
        const mine = conn.listeners.get(call.name);
        if (call.method === 'removeAllListeners') conn.listeners.delete(call.name);
        else if (typeof options.callbackId === 'string') mine?.delete(options.callbackId);
        return undefined;
      }
      const fn = plugin.methods.get(call.method);
      if (!fn) throw new HostError('UNIMPLEMENTED', `"${call.name}.${call.method}()" is not implemented on android`);
      return fn(options, ctx);
    }
    const group = opts.device === 'board' ? registry.tirvo.get(call.name) : undefined;
    const fn = group?.get(call.method);
    if (!fn) throw new HostError('UNIMPLEMENTED', `tirvo.${call.name ? call.name + '.' : ''}${call.method} is not available`);
    return fn(call.args, ctx);
  }

  async function answer(conn: Connection, call: CallMessage): Promise<void> {
    let message: HostMessage;
    try {
      const value = await invoke(conn, call);
      message = { t: 'result', id: call.id, ok: true, value };
    } catch (err) {
      message = { t: 'result', id: call.id, ok: false, error: toWireError(err) };
    }
    if (!connections.has(conn)) return;
    try {
      conn.port.send(message);
    } catch (err) {
      // The transport refuses an oversized answer; the caller gets an error instead of silence.
      send(conn, { t: 'result', id: call.id, ok: false, error: toWireError(err) });
    }
  }

  function listenerTotal(conn: Connection): number {
    let n = 0;
    for (const mine of conn.listeners.values()) n += mine.size;
    return n;
  }

  function handle(conn: Connection, raw: unknown): void {
    const m = parsePageMessage(raw);
    if (!m) {
      const id = (raw as { id?: unknown } | null)?.id;
      if (Number.isSafeInteger(id)) {
        send(conn, { t: 'result', id: id as number, ok: false, error: { name: 'HostError', code: 'BAD_MESSAGE', message: 'Malformed bridge message' } });
      }
      return;
    }
    if (m.t === 'call') {
      void answer(conn, m);
    } else if (m.t === 'listen') {
      const plugin = registry.plugins.get(m.plugin);
      if (opts.device !== 'tablet' || !plugin?.events.has(m.event)) return;
      let mine = conn.listeners.get(m.plugin);
      if (!mine?.has(m.callbackId) && listenerTotal(conn) >= MAX_LISTENERS) return;
      if (!mine) conn.listeners.set(m.plugin, (mine = new Map()));
      mine.set(m.callbackId, m.event);
    } else if (m.callbackId === undefined) {
      conn.listeners.delete(m.plugin);
    } else {
      conn.listeners.get(m.plugin)?.delete(m.callbackId);
    }
  }

  return {
    ctx,
    kind: opts.device,
    attach(port) {
      const conn: Connection = { port, listeners: new Map() };
      connections.add(conn);
      const offMessage = port.onMessage((raw) => handle(conn, raw));
      const offClose = port.onClose(() => {
        connections.delete(conn);
        offMessage();
        offClose();
      });
      send(conn, { t: 'hello', device: opts.device });
      return () => {
        connections.delete(conn);
        offMessage();
        offClose();
        port.close();
      };
    },
    connectionCount: () => connections.size,
    dropConnections() {
      const n = connections.size;
      for (const conn of [...connections]) {
        connections.delete(conn);
        conn.port.close();
      }
      return n;
    },
    calls: (kind) => (kind ? recorded.filter((c) => c.kind === kind) : [...recorded]),
    clearCalls: () => {
      recorded.length = 0;
    },
    injectFault(fault) {
      faults.push({ ...fault });
    },
    clearFaults() {
      faults = [];
    },
    listenerCounts() {
      const out: Record<string, number> = {};
      for (const conn of connections) {
        for (const [plugin, mine] of conn.listeners) {
          for (const event of mine.values()) out[`${plugin}.${event}`] = (out[`${plugin}.${event}`] ?? 0) + 1;
        }
      }
      return out;
    },
    async start() {
      mkdirSync(opts.dataDir, { recursive: true });
      for (const { device, setup } of registry.setups) {
        if (device !== opts.device) continue;
        const dispose = setup(ctx);
        if (typeof dispose === 'function') disposers.push(dispose);
      }
    },
    async stop() {
      for (const conn of [...connections]) conn.port.close();
      connections.clear();
      for (const dispose of disposers.splice(0).reverse()) {
        try {
          await dispose();
        } catch {
          // Shutting down: one facility's failure must not keep the others running.
        }
      }
    },
  };
}
