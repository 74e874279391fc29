// The registry of what the device host offers: native plugins for the tablet, `tirvo` groups and
// notices for the board, and extra HTTP routes (file URLs and the like).
//
// How to add a facility: put one file in host/plugins/ (a native plugin) or host/tirvo/ (a tirvo group)
// whose default export is a definition, or a list of them, made with the helpers below. The loader
// (host/facilities.ts) imports every such file; nothing in the core needs editing.
//
//   // host/plugins/share.ts
//   export default definePlugin('Share', {
//     methods: { async share(options, ctx) { ctx.record('share', options); return {}; } },
//   });
//
//   // host/tirvo/fs.ts
//   export default defineTirvoGroup('fs', {
//     async read([path], ctx) { ... fs.readFile(ctx.resolvePath(path)) ... },
//   });
//
// Several files may add members to one group (e.g. net.httpJson here, net.download elsewhere).
// Plugin methods get the options record the page passed (or {}), tirvo methods the argument list.
// Both get the device context: its name, its data folder and `resolvePath` (the path guard; use it for
// every page path), `emit` (a plugin event to the device's pages), `notice` (a tirvo notice), `record`
// (a call the test controls can read), `state` (per-device memory), and `http` (the routed upstream).
// A plugin that declares `events` gets addListener/removeListener/removeAllListeners from the core.
// Answers and arguments cross the socket as JSON; bytes (Buffer, Uint8Array, ArrayBuffer) are carried
// as bytes and arrive as Uint8Array (ArrayBuffer stays ArrayBuffer). Throw a HostError(code, message)
// to reject with a code. `defineControl` adds a test control (POST /action/<name>), `defineRoute` an
// HTTP route on the device's origin (e.g. file URLs under FILE_URL_PREFIX, where the tablet's
// `convertFileSrc` points). `setup` runs once per device when the host starts and may answer a disposer
// that runs when it stops. Helpers shared by facility files go in files named "_*.ts" (not loaded).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PluginHeader, TirvoShape } from './protocol';
import type { UpstreamClient } from './upstream';

export type DeviceKind = 'browser' | 'tablet' | 'board';
export const DEVICE_KINDS: readonly DeviceKind[] = ['browser', 'tablet', 'board'];

export interface RecordedCall {
  seq: number;
  kind: string;
  value?: unknown;
}

export interface DeviceContext {
  readonly device: DeviceKind;
  /** Absolute path of the device's data folder. */
  readonly dataDir: string;
  /** The origin the device's pages are served from, e.g. "http://127.0.0.1:5711". */
  readonly origin: string;
  /** A page path inside the data folder; throws HostError "PATH_REFUSED" for anything else. */
  resolvePath(path: unknown): string;
  /** A plugin event to every page of this device that listens for it. */
  emit(plugin: string, event: string, data?: unknown): void;
  /** True when a page of this device listens for the plugin event. */
  hasListener(plugin: string, event: string): boolean;
  /** A tirvo notice (onSaveAndQuit, ...) to every page of this device. */
  notice(name: string, data?: unknown): void;
  /** Notes a call for the test controls. */
  record(kind: string, value?: unknown): void;
  /** Per-device memory of the facilities, keyed by facility. */
  readonly state: Map<string, unknown>;
  /** HTTP through Node with the compiled-in origins routed to the local stand-ins. */
  readonly http: UpstreamClient;
  /** The LAN server may listen on the local network (npm start --lan); else loopback only. */
  readonly lanOpen: boolean;
  /** The built app (dist/), for facilities that serve its pages elsewhere (the LAN student page). */
  /**
   * Whether a Cookie header carries this device's page key: a socket or request from this machine that
   * has it comes from the device's own page (another local program does not hold the key).
   */
  readonly isOwnPage: (cookieHeader: string | undefined) => boolean;
  readonly distDir: string;
}

export type PluginMethod = (options: Record<string, unknown>, ctx: DeviceContext) => unknown;
export type TirvoMethod = (args: unknown[], ctx: DeviceContext) => unknown;
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: DeviceContext, url: URL) => void | Promise<void>;
export type Setup = (ctx: DeviceContext) => void | (() => void | Promise<void>);

export interface PluginDefinition {
  kind: 'plugin';
  name: string;
  methods: Record<string, PluginMethod>;
  /** Events the plugin may emit; declaring any adds the listener methods to its header. */
  events?: readonly string[];
  /** Methods that answer through a callback (Capacitor rtype "callback"), called once with the result. */
  callbackMethods?: readonly string[];
  setup?: Setup;
}

export interface TirvoGroupDefinition {
  kind: 'tirvo';
  /** The group's name; "" for members of `tirvo` itself (getPlatformInfo, printToPdf). */
  group: string;
  methods: Record<string, TirvoMethod>;
  setup?: Setup;
}

export interface NoticeDefinition {
  kind: 'notices';
  names: readonly string[];
}

export interface RouteDefinition {
  kind: 'route';
  /** A path prefix such as "/_capacitor_file_/"; served before the app's files. */
  prefix: string;
  devices: readonly DeviceKind[];
  handle: RouteHandler;
}

/** A test control of a facility, reached as POST /action/<name> on the control endpoint. */
export interface ControlDefinition {
  kind: 'control';
  name: string;
  run(body: Record<string, unknown>, ctx: DeviceContext): unknown;
}

export type Facility = PluginDefinition | TirvoGroupDefinition | NoticeDefinition | RouteDefinition | ControlDefinition;

export function definePlugin(
  name: string,
  def: { methods: Record<string, PluginMethod>; events?: readonly string[]; callbackMethods?: readonly string[]; setup?: Setup },
): PluginDefinition {
  return { kind: 'plugin', name, ...def };
}

export function defineTirvoGroup(group: string, methods: Record<string, TirvoMethod>, setup?: Setup): TirvoGroupDefinition {
  return { kind: 'tirvo', group, methods, ...(setup ? { setup } : {}) };
}

export function defineNotices(...names: string[]): NoticeDefinition {
  return { kind: 'notices', names };
}

export function defineRoute(prefix: string, devices: readonly DeviceKind[], handle: RouteHandler): RouteDefinition {
  return { kind: 'route', prefix, devices, handle };
}

export function defineControl(name: string, run: ControlDefinition['run']): ControlDefinition {
  return { kind: 'control', name, run };
}

/** The methods every plugin with events answers in the core. */
export const LISTENER_METHODS = ['addListener', 'removeListener', 'removeAllListeners'] as const;

interface PluginEntry {
  name: string;
  methods: Map<string, PluginMethod>;
  events: Set<string>;
  callbackMethods: Set<string>;
}

export interface Registry {
  plugins: Map<string, PluginEntry>;
  /** group → method → handler; the group "" holds the bridge's own members. */
  tirvo: Map<string, Map<string, TirvoMethod>>;
  notices: Set<string>;
  routes: RouteDefinition[];
  controls: Map<string, ControlDefinition['run']>;
  setups: { device: DeviceKind; setup: Setup }[];
}

/** Builds the registry; two facilities claiming the same plugin method or tirvo member is an error. */
export function createRegistry(facilities: readonly Facility[]): Registry {
  const reg: Registry = { plugins: new Map(), tirvo: new Map(), notices: new Set(), routes: [], controls: new Map(), setups: [] };
  for (const f of facilities) {
    switch (f.kind) {
      case 'plugin': {
        let entry = reg.plugins.get(f.name);
        if (!entry) {
          entry = { name: f.name, methods: new Map(), events: new Set(), callbackMethods: new Set() };
          reg.plugins.set(f.name, entry);
        }
        for (const [method, fn] of Object.entries(f.methods)) {
          if (entry.methods.has(method) || (LISTENER_METHODS as readonly string[]).includes(method)) {
            throw new Error(`Plugin method ${f.name}.${method} is defined twice`);
          }
          entry.methods.set(method, fn);
        }
        for (const e of f.events ?? []) entry.events.add(e);
        for (const m of f.callbackMethods ?? []) entry.callbackMethods.add(m);
        if (f.setup) reg.setups.push({ device: 'tablet', setup: f.setup });
        break;
      }
      case 'tirvo': {
        let group = reg.tirvo.get(f.group);
        if (!group) {
          group = new Map();
          reg.tirvo.set(f.group, group);
        }
        for (const [method, fn] of Object.entries(f.methods)) {
          if (group.has(method)) throw new Error(`tirvo member ${f.group || '(root)'}.${method} is defined twice`);
          group.set(method, fn);
        }
        if (f.setup) reg.setups.push({ device: 'board', setup: f.setup });
        break;
      }
      case 'notices':
        for (const n of f.names) reg.notices.add(n);
        break;
      case 'route':
        reg.routes.push(f);
        break;
      case 'control':
        if (reg.controls.has(f.name)) throw new Error(`Control ${f.name} is defined twice`);
        reg.controls.set(f.name, f.run);
        break;
    }
  }
  for (const [group, methods] of reg.tirvo) {
    if (group !== '' && reg.tirvo.get('')?.has(group)) throw new Error(`tirvo member ${group} is both a group and a function`);
    if (methods.size === 0) reg.tirvo.delete(group);
  }
  return reg;
}

/** The tablet's plugin headers, as Capacitor's custom-platform contract reads them. */
export function pluginHeaders(reg: Registry): PluginHeader[] {
  return [...reg.plugins.values()].map((p) => {
    const methods: PluginHeader['methods'] = [...p.methods.keys()].map((name) => ({
      name,
      rtype: p.callbackMethods.has(name) ? ('callback' as const) : ('promise' as const),
    }));
    if (p.events.size > 0) {
      methods.push({ name: 'addListener', rtype: 'callback' });
      methods.push({ name: 'removeListener', rtype: 'promise' });
      methods.push({ name: 'removeAllListeners', rtype: 'promise' });
    }
    return { name: p.name, methods };
  });
}

/** The board's `tirvo` shape: root functions, groups with their members, notices. */
export function tirvoShape(reg: Registry): TirvoShape {
  const groups: Record<string, string[]> = {};
  for (const [group, methods] of reg.tirvo) if (group !== '') groups[group] = [...methods.keys()];
  return { root: [...(reg.tirvo.get('')?.keys() ?? [])], groups, notices: [...reg.notices] };
}
