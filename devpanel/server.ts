// The panel and content-CDN stand-in: one loopback HTTP server. The device host forwards the app's
// requests for the compiled-in origins here with their Host header, which names the site; a browser
// test that intercepts requests may name it with "X-Ordavin-Origin" instead. Routes and controls come
// from the files of devpanel/api/ (each default-exports a list made with defineRoute/defineControl).
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createFaults, faultResponse, MAX_TRICKLE_MS, parseFault, type Fault } from './faults';
import { homePage } from './home';
import { storeFile } from './persist';
import type { PanelApi, PanelControl, PanelRequest, PanelResponse, PanelRoute, PanelSetup, PanelState, Site } from './types';

// Panel requests are JSON records; content uploads do not exist. 4 MiB is far above any of them.
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
// The request log is for the state view; a long demo must not grow it without bound.
const MAX_LOG = 1000;

const SITES: Record<string, Site> = {
  'panel.ordavin.test': 'panel',
  'cdn.ordavin.test': 'cdn',
  'okul-cdn.ordavin.test': 'school-cdn',
  // The update sources: the maker's release page and the App Store lookup.
  'www.halvorest.test': 'maker',
  'itunes.apple.com': 'store',
};

/** The site a request is for; null when it names a host that is not ours. */
export function siteOf(headers: IncomingMessage['headers']): Site | null {
  const named = headers['x-ordavin-origin'];
  const raw = typeof named === 'string' && named ? named : headers.host ?? '';
  let hostname: string;
  try {
    hostname = new URL(raw.includes('://') ? raw : `http://${raw}`).hostname;
  } catch {
    return null;
  }
  if (SITES[hostname]) return SITES[hostname];
  // Direct calls (health checks, curl) reach the panel.
  if (/^127\.\d+\.\d+\.\d+$/.test(hostname) || hostname === 'localhost') return 'panel';
  return null;
}

export async function loadPanelApi(): Promise<PanelApi[]> {
  const dir = fileURLToPath(new URL('./api/', import.meta.url));
  const out: PanelApi[] = [];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && !f.endsWith('.test.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(dir + file).href)) as { default?: PanelApi[] };
    out.push(...(mod.default ?? []));
  }
  return out;
}

export interface PanelOptions {
  port: number;
  address?: string;
  dataDir: string;
  /** The control path's token; controls are refused without one. */
  token?: string;
  api?: PanelApi[];
}

export interface RunningPanel {
  url: string;
  state: PanelState;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// The browser host calls the panel straight from the page, so the stand-in answers CORS, for pages of
// this machine only (the device host's origins are loopback addresses on varying ports).
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !/^http:\/\/(127\.\d+\.\d+\.\d+|localhost)(:\d+)?$/.test(origin)) return {};
  return { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Retry-After, ETag', vary: 'Origin' };
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const cors = corsHeaders(req);
  if (cors['access-control-allow-origin']) {
    cors['access-control-allow-methods'] = 'GET, HEAD, POST, PUT, PATCH, DELETE';
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string') cors['access-control-allow-headers'] = asked;
    cors['access-control-max-age'] = '600';
  }
  res.writeHead(204, cors);
  res.end();
}

function write(res: ServerResponse, r: PanelResponse, head: boolean, trickle?: Fault['trickle']): void {
  const body = r.body === undefined ? Buffer.alloc(0) : typeof r.body === 'string' ? Buffer.from(r.body, 'utf8') : r.body;
  res.writeHead(r.status, { 'cache-control': 'no-store', ...corsHeaders(res.req), ...r.headers, 'content-length': String(body.length) });
  if (head || !trickle || body.length <= trickle.chunkBytes) {
    res.end(head ? undefined : body);
    return;
  }
  trickleBody(res, body, trickle).catch(() => res.destroy());
}

/** Slowed bytes: the body in chunks with pauses, bounded in time; stops when the caller has gone. */
async function trickleBody(res: ServerResponse, body: Buffer, { chunkBytes, pauseMs }: NonNullable<Fault['trickle']>): Promise<void> {
  let paused = 0;
  let at = 0;
  while (at < body.length && !res.destroyed) {
    const size = paused >= MAX_TRICKLE_MS ? body.length - at : chunkBytes;
    res.write(body.subarray(at, at + size));
    at += size;
    if (at >= body.length) break;
    await new Promise((r) => setTimeout(r, pauseMs));
    paused += pauseMs;
  }
  if (!res.destroyed) res.end();
}

function match(route: PanelRoute, site: Site, method: string, path: string): string[] | null {
  if (route.sites && !route.sites.includes(site)) return null;
  if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) return null;
  if (typeof route.path === 'string') return route.path === path ? [] : null;
  const m = route.path.exec(path);
  return m && m[0] === path ? m.slice(1) : null;
}

export async function startPanel(opts: PanelOptions): Promise<RunningPanel> {
  const api = opts.api ?? (await loadPanelApi());
  const routes = api.filter((a): a is PanelRoute => a.kind === 'route');
  const controls = new Map(api.filter((a): a is PanelControl => a.kind === 'control').map((c) => [c.name, c]));
  mkdirSync(opts.dataDir, { recursive: true });
  const saved = storeFile(opts.dataDir);
  const state: PanelState = { dataDir: opts.dataDir, log: [], stores: saved.load() ?? new Map(), views: new Map() };
  const setups = api.filter((a): a is PanelSetup => a.kind === 'setup');
  for (const setup of setups) setup.run(state);
  const faults = createFaults();
  // Every request and control may change a store; the file follows shortly after.
  const changed = () => saved.schedule(state.stores);
  let seq = 0;

  function log(site: Site, method: string, path: string, status: number | 'dropped'): void {
    state.log.push({ seq: ++seq, site, method, path, status });
    if (state.log.length > MAX_LOG) state.log.splice(0, state.log.length - MAX_LOG);
  }

  function authorised(req: IncomingMessage): boolean {
    if (!opts.token) return false;
    // A request routed from a page carries one of the sites' Host names: the control path is not for pages.
    if (SITES[(req.headers.host ?? '').split(':')[0]]) return false;
    const auth = req.headers.authorization ?? '';
    const given = Buffer.from(auth.startsWith('Bearer ') ? auth.slice(7) : '');
    const want = Buffer.from(opts.token);
    return given.length === want.length && timingSafeEqual(given, want);
  }

  async function control(name: string, body: Record<string, unknown>): Promise<PanelResponse> {
    const ok = (value: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value ?? { ok: true }) });
    switch (name) {
      case 'state': {
        const views: Record<string, unknown> = {};
        for (const [k, view] of state.views) views[k] = view();
        return ok({ log: state.log, faults: faults.list(), ...views });
      }
      case 'fault':
        faults.add(parseFault(body));
        return ok({ ok: true });
      case 'clear-faults':
        faults.clear();
        return ok({ ok: true });
      case 'clear-log':
        state.log.length = 0;
        return ok({ ok: true });
      case 'reset': {
        // A panel set up afresh: no flows, sessions, boards or progress, every control at its default.
        saved.clear();
        state.stores.clear();
        state.views.clear();
        state.log.length = 0;
        faults.clear();
        for (const setup of setups) setup.run(state);
        return ok({ ok: true });
      }
    }
    const c = controls.get(name);
    if (!c) return { status: 404, body: 'No such control' };
    return ok(await c.run(body, state));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://panel');
    const method = (req.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith('/__control/')) {
      if (!authorised(req)) return write(res, { status: 403, body: 'forbidden' }, false);
      const raw = await readBody(req);
      let body: Record<string, unknown> = {};
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        } catch {
          return write(res, { status: 400, body: 'Body must be JSON' }, false);
        }
      }
      try {
        return write(res, await control(url.pathname.slice('/__control/'.length), body), false);
      } catch (err) {
        return write(res, { status: 400, body: (err as Error).message }, false);
      }
    }
    const site = siteOf(req.headers);
    if (!site) return write(res, { status: 421, body: 'Misdirected request' }, false);
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) return preflight(req, res);
    const fault = faults.take(site, method, url.pathname);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.drop === 'before') {
      log(site, method, url.pathname, 'dropped');
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined && fault.drop === undefined) {
      log(site, method, url.pathname, fault.status);
      return write(res, faultResponse({ ...fault, status: fault.status }), method === 'HEAD');
    }
    const body = await readBody(req);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const preq: PanelRequest = {
      site,
      method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body,
      json() {
        try {
          return JSON.parse(body.toString('utf8')) as unknown;
        } catch {
          return undefined;
        }
      },
    };
    let answer: PanelResponse | null = null;
    for (const route of routes) {
      const params = match(route, site, method, url.pathname);
      if (params) {
        answer = await route.handle(preq, state, params);
        break;
      }
    }
    // The printed address itself: a page that says what answers there.
    if (!answer && site === 'panel' && method === 'GET' && url.pathname === '/') {
      answer = { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" }, body: homePage([...controls.keys()]) };
    }
    answer ??= { status: 404, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ error: 'not_found' }) };
    if (fault?.drop === 'after') {
      // The route ran (its state changed) but the caller never hears the answer.
      log(site, method, url.pathname, 'dropped');
      req.socket.destroy();
      return;
    }
    log(site, method, url.pathname, answer.status);
    write(res, answer, method === 'HEAD', fault?.trickle);
  }

  const server: Server = createServer((req, res) => {
    res.once('close', changed);
    handle(req, res).catch((err: unknown) => {
      const status = (err as { status?: number }).status ?? 500;
      if (!res.headersSent) write(res, { status, body: status === 413 ? 'Body too large' : 'Internal error' }, false);
      else res.destroy();
    });
  });
  const address = opts.address ?? '127.0.0.1';
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, address, () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : opts.port);
    });
  });
  return {
    url: `http://${address}:${port}`,
    state,
    stop: () =>
      new Promise<void>((r) => {
        server.close(() => {
          saved.flush();
          r();
        });
        server.closeAllConnections();
      }),
  };
}
