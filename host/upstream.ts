// HTTP through Node for the facilities (native HTTP, the desktop's JSON HTTP, downloads). The app's
// compiled-in origins do not exist on this machine: they are routed to the local panel stand-in, which
// tells the sites apart by the Host header forwarded here. Any other origin is refused unless a test
// allowed it (loopback only, so traffic never leaves the machine). No cookie jar, no redirects.
import { request as httpRequest, validateHeaderName, validateHeaderValue, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HostError } from './protocol';

interface ClientEnvironmentFile {
  panelOrigin: string;
  contentBase: string;
  bundleBase: string;
  assetOrigins: string[];
}

let envFile: ClientEnvironmentFile | null = null;

/** The app's compiled-in client environment (the data file, not the app module). */
export function clientEnvironmentFile(): ClientEnvironmentFile {
  if (!envFile) {
    const file = fileURLToPath(new URL('../src/platform/client-environment.json', import.meta.url));
    envFile = JSON.parse(readFileSync(file, 'utf8')) as ClientEnvironmentFile;
  }
  return envFile;
}

/** The compiled-in servers of the client environment: the panel and the two content CDNs. */
export function compiledInOrigins(): string[] {
  const env = clientEnvironmentFile();
  const origins = [env.panelOrigin, ...env.assetOrigins, env.contentBase, env.bundleBase];
  return [...new Set(origins.map((o) => new URL(o).origin))];
}

/** Where the app looks for updates: the maker's release page and the App Store lookup. */
export const UPDATE_SOURCE_ORIGINS: readonly string[] = ['https://www.halvorest.test', 'https://itunes.apple.com'];

/** The panel's origin, e.g. "https://panel.ordavin.test". */
export function panelOrigin(): string {
  return new URL(clientEnvironmentFile().panelOrigin).origin;
}

// The native runtime's HTTP waits 20 s to connect and 20 s between bytes; the stand-ins do the same.
export const CONNECT_TIMEOUT_MS = 20_000;
export const READ_TIMEOUT_MS = 20_000;
// Request bodies are JSON records (progress batches of 100, sign-in); 4 MiB is far above any of them.
export const MAX_REQUEST_BODY_BYTES = 4 * 1024 * 1024;
// Text answers are handed to the page in one bridge message; keep them well under its cap.
export const MAX_TEXT_RESPONSE_BYTES = 16 * 1024 * 1024;

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'proxy-authorization', 'te', 'trailer', 'host', 'cookie', 'content-length']);

export interface UpstreamRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface UpstreamResponse {
  status: number;
  /** Lower-case header names; repeated headers joined with ", ". */
  headers: Record<string, string>;
}

export interface UpstreamClient {
  /** Where a URL goes, or null when it is refused. */
  route(url: string): { url: URL; hostHeader: string } | null;
  /** One request, the answer's body read whole up to `maxBytes`. */
  request(req: UpstreamRequest, maxBytes?: number): Promise<UpstreamResponse & { body: Buffer }>;
  /** One request, the answer's body left as a stream for the caller (downloads). */
  open(req: UpstreamRequest): Promise<UpstreamResponse & { stream: IncomingMessage }>;
  /** Lets tests reach a loopback origin directly (e.g. a server made by the test). */
  allowOrigin(origin: string): void;
  /** True for an origin a test allowed. */
  isTestOrigin(origin: string): boolean;
}

export interface UpstreamOptions {
  /** The panel stand-in, e.g. "http://127.0.0.1:5720". */
  panelUrl: string;
  routedOrigins?: string[];
}

function isLoopbackHost(hostname: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) || hostname === 'localhost' || hostname === '[::1]';
}

export function createUpstream(opts: UpstreamOptions): UpstreamClient {
  const panel = new URL(opts.panelUrl);
  const routed = new Set(opts.routedOrigins ?? [...compiledInOrigins(), ...UPDATE_SOURCE_ORIGINS]);
  const allowed = new Set<string>();

  function route(raw: string): { url: URL; hostHeader: string } | null {
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      return null;
    }
    if (u.username || u.password) return null;
    if (routed.has(u.origin)) {
      // The path is set on a copy of the stand-in's URL, not resolved against it: a path that starts with
      // "//" would resolve as another host and carry the panel's credentials there.
      const target = new URL(panel.href);
      target.pathname = u.pathname;
      target.search = u.search;
      return { url: target, hostHeader: u.host };
    }
    if (allowed.has(u.origin) && u.protocol === 'http:') return { url: u, hostHeader: u.host };
    return null;
  }

  function open(req: UpstreamRequest): Promise<UpstreamResponse & { stream: IncomingMessage }> {
    const target = route(req.url);
    if (!target) return Promise.reject(new HostError('HTTP_UNTRUSTED_HOST', `Untrusted host: ${safeOrigin(req.url)}`));
    const method = (req.method ?? 'GET').toUpperCase();
    if (!/^[A-Z]{1,16}$/.test(method)) return Promise.reject(new HostError('HTTP_BAD_REQUEST', 'Invalid HTTP method'));
    const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body ? Buffer.from(req.body) : undefined;
    if (body && body.length > MAX_REQUEST_BODY_BYTES) {
      return Promise.reject(new HostError('HTTP_BAD_REQUEST', 'Request body is too large'));
    }
    const headers: Record<string, string> = {};
    try {
      for (const [name, value] of Object.entries(req.headers ?? {})) {
        if (typeof value !== 'string') continue;
        validateHeaderName(name);
        validateHeaderValue(name, value);
        if (!HOP_BY_HOP.has(name.toLowerCase())) headers[name] = value;
      }
    } catch {
      return Promise.reject(new HostError('HTTP_BAD_REQUEST', 'Invalid HTTP header'));
    }
    headers.host = target.hostHeader;
    if (body) headers['content-length'] = String(body.length);

    return new Promise((resolve, reject) => {
      let connected = false;
      const r = httpRequest(target.url, { method, headers, signal: req.signal });
      const connectTimer = setTimeout(() => r.destroy(new HostError('HTTP_NOT_SENT', 'Connection timed out')), CONNECT_TIMEOUT_MS);
      r.on('socket', (socket) => {
        const onConnect = () => {
          connected = true;
          clearTimeout(connectTimer);
        };
        if (socket.connecting) socket.once('connect', onConnect);
        else onConnect();
      });
      r.setTimeout(READ_TIMEOUT_MS, () => r.destroy(new HostError('HTTP_TIMEOUT', 'The server did not answer in time')));
      r.on('error', (err) => {
        clearTimeout(connectTimer);
        if (err instanceof HostError) reject(err);
        else if (req.signal?.aborted) reject(new HostError('ABORTED', 'The request was aborted'));
        else if (!connected) reject(new HostError('HTTP_NOT_SENT', `The request was not sent: ${err.message}`));
        else reject(new HostError('HTTP_FAILED', `The connection failed: ${err.message}`));
      });
      r.on('response', (res) => {
        clearTimeout(connectTimer);
        const out: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined || name === 'set-cookie') continue;
          out[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        res.setTimeout(READ_TIMEOUT_MS, () => res.destroy(new HostError('HTTP_TIMEOUT', 'The server stopped sending')));
        resolve({ status: res.statusCode ?? 0, headers: out, stream: res });
      });
      r.end(body);
    });
  }

  async function request(req: UpstreamRequest, maxBytes = MAX_TEXT_RESPONSE_BYTES) {
    const res = await open(req);
    const chunks: Buffer[] = [];
    let size = 0;
    const body = await new Promise<Buffer>((resolve, reject) => {
      res.stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          res.stream.destroy();
          reject(new HostError('HTTP_TOO_LARGE', 'The answer is too large'));
          return;
        }
        chunks.push(chunk);
      });
      let ended = false;
      res.stream.on('end', () => {
        ended = true;
        resolve(Buffer.concat(chunks));
      });
      res.stream.on('error', (err) =>
        reject(err instanceof HostError ? err : new HostError('HTTP_FAILED', `The connection failed: ${err.message}`)),
      );
      res.stream.on('close', () => {
        if (!ended) reject(new HostError('HTTP_FAILED', 'The connection was closed early'));
      });
    });
    return { status: res.status, headers: res.headers, body };
  }

  return {
    route,
    request,
    open,
    allowOrigin(origin: string) {
      const u = new URL(origin);
      if (!isLoopbackHost(u.hostname)) throw new HostError('HTTP_UNTRUSTED_HOST', 'Only loopback origins may be allowed');
      allowed.add(u.origin);
    },
    isTestOrigin: (origin) => allowed.has(origin),
  };
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(invalid URL)';
  }
}
