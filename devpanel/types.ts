// Records of the panel stand-in: a request as the routes see it, their answers, and the pieces an API
// file contributes (routes and test controls).

/** Which compiled-in server a request was meant for, from the Host header the device host forwards. */
export type Site = 'panel' | 'cdn' | 'school-cdn' | 'maker' | 'store';

export interface PanelRequest {
  site: Site;
  method: string;
  path: string;
  query: URLSearchParams;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json(): unknown;
}

export interface PanelResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface PanelRoute {
  kind: 'route';
  /** The sites that answer it; all when absent. */
  sites?: readonly Site[];
  method: string;
  /** An exact path, or a pattern whose groups the handler receives. */
  path: string | RegExp;
  handle(req: PanelRequest, state: PanelState, params: string[]): PanelResponse | Promise<PanelResponse>;
}

/** A test control reached as POST /__control/<name>. */
export interface PanelControl {
  kind: 'control';
  name: string;
  run(body: Record<string, unknown>, state: PanelState): unknown;
}

/** Runs once when the stand-in starts: seeds a store, adds a state view. */
export interface PanelSetup {
  kind: 'setup';
  run(state: PanelState): void;
}

export type PanelApi = PanelRoute | PanelControl | PanelSetup;

export interface RequestLogEntry {
  seq: number;
  site: Site;
  method: string;
  path: string;
  status: number | 'dropped';
}

/**
 * What the stand-in holds. API files keep their own records under `stores` (sign-in flows,
 * sessions, the seeded institution); `view` functions there add a safe summary to the state view
 * (secrets hashed, never in the clear).
 */
export interface PanelState {
  dataDir: string;
  log: RequestLogEntry[];
  stores: Map<string, unknown>;
  views: Map<string, () => unknown>;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): PanelResponse {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

export function defineRoute(method: string, path: string | RegExp, handle: PanelRoute['handle'], sites?: readonly Site[]): PanelRoute {
  return { kind: 'route', method, path, handle, ...(sites ? { sites } : {}) };
}

export function defineControl(name: string, run: PanelControl['run']): PanelControl {
  return { kind: 'control', name, run };
}

export function defineSetup(run: PanelSetup['run']): PanelSetup {
  return { kind: 'setup', run };
}
