// Test controls of the device host, on a loopback port of their own. Every request must carry the
// per-run token ("Authorization: Bearer <token>"); the token is handed to the test harness, never to
// pages, so a page cannot fire notices or inject faults into its own host.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { DeviceRuntime } from './bridge';
import { toWireError } from './protocol';
import { DEVICE_KINDS, type DeviceKind, type Registry } from './registry';
import { sendJson } from './static';
import type { UpstreamClient } from './upstream';

// Control bodies are small JSON records (an event with its payload).
const MAX_CONTROL_BODY_BYTES = 1024 * 1024;

/**
 * `port` may be 0 to let the system pick a free one; the `url` returned by startControlServer
 * carries the port really bound.
 */
export interface ControlServerOptions {
  address: string;
  port: number;
  token: string;
  runtimes: Record<DeviceKind, DeviceRuntime>;
  registry: Registry;
  upstream: UpstreamClient;
}

/**
 * Thrown where the request itself is at fault, to choose the HTTP status. The server's catch
 * answers 500 for errors of other classes.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
 * missing or non-Bearer header is compared as an empty token.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '', 'utf8');
  const want = Buffer.from(token, 'utf8');
  return given.length === want.length && timingSafeEqual(given, want);
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'));
}

/**
 * Collects the body while counting bytes, so an oversized one stops at the chunk that crosses the
 * limit; exactly 1048576 bytes still pass. An empty body reads as {}, which lets controls without
 * required fields be posted bare.
 */
async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_CONTROL_BODY_BYTES) throw new ControlError(413, 'Body too large');
    chunks.push(chunk);
  }
  if (size === 0) return {};
  try {
    const value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    // The bare throw lands in the catch below, so null, arrays and scalars get the same 400 as
    // broken JSON.
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error();
    return value as Record<string, unknown>;
  } catch {
    throw new ControlError(400, 'Body must be a JSON object');
  }
}

export async function startControlServer(opts: ControlServerOptions): Promise<{ url: string; stop(): Promise<void> }> {
  const { runtimes } = opts;

  function deviceOf(value: unknown): DeviceRuntime {
    if (typeof value !== 'string' || !(DEVICE_KINDS as readonly string[]).includes(value)) {
      throw new ControlError(400, 'device must be browser, tablet or board');
    }
    return runtimes[value as DeviceKind];
  }

  // Leaving the device out means all of them. An explicit null is not undefined, so it goes to
  // deviceOf and is refused.
  function devicesOf(value: unknown): DeviceRuntime[] {
    return value === undefined ? DEVICE_KINDS.map((d) => runtimes[d]) : [deviceOf(value)];
  }

  // The resolved value becomes the JSON reply and a rejection becomes an error status. The GET and
  // DELETE controls come before the method check, because everything after it is a POST with a
  // body to read.
  async function route(req: IncomingMessage, url: URL): Promise<unknown> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    if (method === 'GET' && path === '/state') {
      const devices: Record<string, unknown> = {};
      for (const d of DEVICE_KINDS) {
        devices[d] = { connections: runtimes[d].connectionCount(), listeners: runtimes[d].listenerCounts(), dataDir: runtimes[d].ctx.dataDir };
      }
      return { devices, controls: [...opts.registry.controls.keys()] };
    }
    if (path === '/calls') {
      const rt = deviceOf(url.searchParams.get('device'));
      if (method === 'GET') return rt.calls(url.searchParams.get('kind') ?? undefined);
      if (method === 'DELETE') {
        rt.clearCalls();
        return { ok: true };
      }
    }
    if (method !== 'POST') throw new ControlError(404, 'No such control');
    const body = await readBody(req);
    switch (path) {
      case '/event': {
        const rt = deviceOf(body.device);
        if (typeof body.plugin !== 'string' || typeof body.event !== 'string') throw new ControlError(400, 'plugin and event are required');
        // Asked separately because emit returns nothing. `delivered` therefore means that a
        // listener was registered, not that a page received the event: the runtime swallows send
        // failures.
        const listening = rt.ctx.hasListener(body.plugin, body.event);
        rt.ctx.emit(body.plugin, body.event, body.data);
        return { delivered: listening };
      }
      case '/notice': {
        const rt = deviceOf(body.device ?? 'board');
        if (typeof body.name !== 'string' || !opts.registry.notices.has(body.name)) throw new ControlError(400, 'unknown notice');
        rt.ctx.notice(body.name, body.data);
        // Notices go to every connection without a subscription, so one open connection is enough
        // to count as delivered.
        return { delivered: rt.connectionCount() > 0 };
      }
      case '/drop': {
        let dropped = 0;
        for (const rt of devicesOf(body.device)) dropped += rt.dropConnections();
        return { dropped };
      }
      case '/fault': {
        if (typeof body.target !== 'string') throw new ControlError(400, 'target is required ("plugin:App.getInfo")');
        const e = (body.error ?? {}) as Record<string, unknown>;
        const error = toWireError({
          name: typeof e.name === 'string' ? e.name : 'Error',
          message: typeof e.message === 'string' ? e.message : 'Injected fault',
          code: typeof e.code === 'string' ? e.code : 'FAULT',
        });
        // Absent, negative or non-numeric counts fail one call; 2.9 becomes 2. A 0 stays 0, which
        // the runtime never counts down, so the fault lasts until /clear-faults.
        const times = typeof body.times === 'number' && body.times >= 0 ? Math.floor(body.times) : 1;
        // injectFault copies the record, so each device counts down on its own: times 2 sent
        // without a device fails two matching calls on each runtime.
        for (const rt of devicesOf(body.device)) rt.injectFault({ target: body.target, error, times });
        return { ok: true };
      }
      case '/clear-faults':
        for (const rt of devicesOf(body.device)) rt.clearFaults();
        return { ok: true };
      case '/allow-origin':
        if (typeof body.origin !== 'string') throw new ControlError(400, 'origin is required');
        try {
          opts.upstream.allowOrigin(body.origin);
        } catch (err) {
          // Rethrown as a ControlError so that a refused origin answers 400 with its reason
          // instead of 500.
          throw new ControlError(400, (err as Error).message);
        }
        return { ok: true };
    }
    // Registered actions are looked up by the rest of the path, so /action/foo runs the control
    // keyed "foo". They need an explicit device, and one that returns null or undefined answers {
    // ok: true }.
    const action = path.startsWith('/action/') ? opts.registry.controls.get(path.slice('/action/'.length)) : undefined;
    if (action) return (await action(body, deviceOf(body.device).ctx)) ?? { ok: true };
    throw new ControlError(404, 'No such control');
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Both checks run before routing, so a refused request has neither its URL parsed nor its body
    // read.
    if (!isLoopback(req.socket.remoteAddress) || !tokenMatches(req.headers.authorization, opts.token)) {
      sendJson(res, 403, { error: 'forbidden' });
      return;
    }
    // req.url holds only path and query; the base host just makes it parseable and is never
    // contacted.
    route(req, new URL(req.url ?? '/', 'http://control'))
      .then((value) => sendJson(res, 200, value ?? null))
      .catch((err: unknown) => {
        const status = err instanceof ControlError ? err.status : 500;
        sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
      });
  });
  const port = await new Promise<number>((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an event; without this handler it would not
    // reject the start.
    server.once('error', reject);
    server.listen(opts.port, opts.address, () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : opts.port);
    });
  });
  return {
    url: `http://${opts.address}:${port}`,
    stop: () =>
      new Promise<void>((r) => {
        // close() stops new connections but calls back only once the open ones have ended. Ending
        // them next keeps an idle keep-alive client from delaying stop().
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
