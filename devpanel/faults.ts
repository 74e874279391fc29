// Fault injection of the panel stand-in: a matching request is answered with a chosen status (JSON or
// HTML body, Retry-After), delayed, its body trickled out in small chunks, or its connection dropped
// before or after the route ran.
import type { PanelResponse, Site } from './types';

export interface Fault {
  site?: Site;
  method?: string;
  /** Exact path, or a prefix when `prefix` is true. */
  path: string;
  prefix?: boolean;
  status?: number;
  bodyType?: 'json' | 'html';
  body?: unknown;
  retryAfter?: string;
  delayMs?: number;
  drop?: 'before' | 'after';
  /** Slowed bytes: the answer's body goes out `chunkBytes` at a time with `pauseMs` between chunks. */
  trickle?: { chunkBytes: number; pauseMs: number };
  /** How many requests it hits; 0 means until cleared. */
  times: number;
}

// A test asks for seconds of delay at most; a cap keeps a typo from hanging a run for hours.
const MAX_DELAY_MS = 120_000;
// A trickled body takes at most this long in pauses; the rest then goes out at once.
export const MAX_TRICKLE_MS = 60_000;
const MAX_TRICKLE_PAUSE_MS = 5_000;

export function parseFault(body: Record<string, unknown>): Fault {
  if (typeof body.path !== 'string' || !body.path.startsWith('/')) throw new Error('path must start with "/"');
  const f: Fault = { path: body.path, times: typeof body.times === 'number' && body.times >= 0 ? Math.floor(body.times) : 1 };
  if (body.prefix === true) f.prefix = true;
  if (body.site === 'panel' || body.site === 'cdn' || body.site === 'school-cdn') f.site = body.site;
  if (typeof body.method === 'string') f.method = body.method.toUpperCase();
  if (body.status !== undefined) {
    if (typeof body.status !== 'number' || !Number.isInteger(body.status) || body.status < 100 || body.status > 599) {
      throw new Error('status must be an HTTP status');
    }
    f.status = body.status;
  }
  if (body.bodyType === 'html' || body.bodyType === 'json') f.bodyType = body.bodyType;
  if (body.body !== undefined) f.body = body.body;
  if (typeof body.retryAfter === 'string' || typeof body.retryAfter === 'number') f.retryAfter = String(body.retryAfter);
  if (typeof body.delayMs === 'number' && body.delayMs > 0) f.delayMs = Math.min(body.delayMs, MAX_DELAY_MS);
  if (body.drop === 'before' || body.drop === 'after') f.drop = body.drop;
  const trickle = body.trickle as { chunkBytes?: unknown; pauseMs?: unknown } | undefined;
  if (trickle !== undefined) {
    const chunk = Number(trickle?.chunkBytes);
    const pause = Number(trickle?.pauseMs);
    if (!Number.isSafeInteger(chunk) || chunk < 1 || !Number.isFinite(pause) || pause < 0) throw new Error('trickle needs chunkBytes ≥ 1 and pauseMs ≥ 0');
    f.trickle = { chunkBytes: chunk, pauseMs: Math.min(pause, MAX_TRICKLE_PAUSE_MS) };
  }
  if (f.status === undefined && f.delayMs === undefined && f.drop === undefined && f.trickle === undefined) {
    throw new Error('a fault needs status, delayMs, trickle or drop');
  }
  return f;
}

export function createFaults() {
  let faults: Fault[] = [];
  return {
    add(f: Fault) {
      faults.push(f);
    },
    clear() {
      faults = [];
    },
    list: () => faults.map((f) => ({ ...f })),
    /** The first fault for this request, counted as used. */
    take(site: Site, method: string, path: string): Fault | null {
      const i = faults.findIndex(
        (f) =>
          (f.site === undefined || f.site === site) &&
          (f.method === undefined || f.method === method) &&
          (f.prefix ? path.startsWith(f.path) : path === f.path),
      );
      if (i < 0) return null;
      const f = faults[i];
      if (f.times > 0 && --f.times === 0) faults.splice(i, 1);
      return f;
    },
  };
}

/** The answer of a status fault. */
export function faultResponse(f: Fault & { status: number }): PanelResponse {
  const headers: Record<string, string> = {};
  if (f.retryAfter !== undefined) headers['retry-after'] = f.retryAfter;
  if (f.bodyType === 'html') {
    headers['content-type'] = 'text/html; charset=utf-8';
    const body = typeof f.body === 'string' ? f.body : `<!doctype html><html><body><h1>${f.status}</h1><p>Service unavailable</p></body></html>`;
    return { status: f.status, headers, body };
  }
  headers['content-type'] = 'application/json; charset=utf-8';
  return { status: f.status, headers, body: JSON.stringify(f.body ?? { error: 'fault', status: f.status }) };
}
