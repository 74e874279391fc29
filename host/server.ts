// The device host: one loopback HTTP server per device (browser, tablet, board) serving dist/, the page
// scripts and the bridge socket, plus the test-control endpoint.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { createDeviceRuntime, type DeviceRuntime } from './bridge';
import { startControlServer } from './control';
import { loadFacilities } from './facilities';
import { netRoute, pageRoutedHosts } from './netRoute';
import { buildPageScripts, pageScript } from './pageScripts';
import { FrameJoiner, HostError, MAX_FRAME_BYTES, createFrameWriter, decodeFrame, type BridgePort, type HostMessage } from './protocol';
import { ADMIT_PATH, BRIDGE_PATH, HOST_KEY_PARAM } from './page/socket';
import { PAGE_KEY_HEADER, cookieIn, cookieValue, keyCookie, keyCookieName, keyMatches, loadPageKey } from './pageKey';
import { DEVICE_KINDS, createRegistry, pluginHeaders, tirvoShape, type DeviceKind, type Facility, type Registry } from './registry';
import { sendBody, sendText, serveApp } from './static';
import { createUpstream, type UpstreamClient } from './upstream';

export interface HostOptions {
  /** The built app (dist/). */
  distDir: string;
  /** Each device keeps its files in <dataRoot>/<device>/. */
  dataRoot: string;
  /** Port per device and for the control endpoint; 0 picks a free one. */
  ports: Record<DeviceKind | 'control', number>;
  /** Loopback address of every server; `addresses` may move one device elsewhere on 127.0.0.0/8. */
  address?: string;
  addresses?: Partial<Record<DeviceKind, string>>;
  /** The panel stand-in that the compiled-in origins are routed to. */
  panelUrl: string;
  /** The control endpoint's token; a random one when absent. */
  token?: string;
  /**
   * The page key of every device (its bridge socket and its facility routes); when absent each device
   * keeps its own in its data folder, made at its first start.
   */
  bridgeKey?: string;
  /** Open the LAN server to the local network (read by the LAN facility). */
  lan?: boolean;
  /**
   * Send what the tablet's and the board's pages load from the app's content servers (covers, media)
   * through the host to the stand-in, since a browser on this machine cannot resolve those names.
   * Off for tests, which route the browser's requests themselves.
   */
  routePageContent?: boolean;
  /** Facilities to offer; by default every file of host/plugins and host/tirvo. */
  facilities?: Facility[];
}

export interface RunningHost {
  /** Each device's origin with "/": what the app's files are fetched from. */
  urls: Record<DeviceKind, string>;
  /** The addresses to print and open: the tablet's and the board's carry the page key. */
  pageUrls: Record<DeviceKind, string>;
  /** The page key of each device that has a bridge. */
  keys: Record<KeyedDevice, string>;
  control: { url: string; token: string };
  runtimes: Record<DeviceKind, DeviceRuntime>;
  registry: Registry;
  upstream: UpstreamClient;
  stop(): Promise<void>;
}

const SCRIPT_PATH: Record<DeviceKind, string | undefined> = {
  browser: undefined,
  tablet: '/__host/tablet.js',
  board: '/__host/board.js',
};

function assertLoopback(address: string): void {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)) throw new Error(`The device host binds loopback addresses only, not ${address}`);
}

function listen(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      const a = server.address();
      resolveListen(typeof a === 'object' && a ? a.port : port);
    });
  });
}

export type KeyedDevice = 'tablet' | 'board';

const KEY_REFUSED_TEXT = 'Forbidden: open this device from the address the device host printed (it carries the page key).';

/**
 * The bridge over one WebSocket: messages as JSON text (long ones in binary parts), binary values
 * packed, and what one turn of the event loop writes gathered into one frame.
 */
function socketPort(ws: WebSocket): BridgePort<unknown, HostMessage> {
  const joiner = new FrameJoiner();
  const out = createFrameWriter((frame) => {
    try {
      ws.send(frame);
    } catch {
      // A socket closing under us; its close handler cleans up.
    }
  }, setImmediate);
  return {
    send(message) {
      try {
        out.send(message);
      } catch (err) {
        if (err instanceof HostError && err.code === 'MESSAGE_TOO_LARGE') throw new HostError('RESULT_TOO_LARGE', `The answer is too large for the bridge: ${err.message}`);
        throw err;
      }
    },
    onMessage(handler) {
      const fn = (data: Buffer, isBinary: boolean) => {
        let text: string | null;
        try {
          text = joiner.push(isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString('utf8'));
        } catch {
          // A broken or oversized message of parts: nothing of it can be trusted, the page reconnects.
          ws.close(1009);
          return;
        }
        if (text === null) return;
        let messages: unknown[];
        try {
          // A value that cannot be unpacked (bytes that are not base64): the runtime answers the
          // call by its id as malformed instead of leaving it waiting.
          messages = decodeFrame(text, (raw) => ({ id: (raw as { id?: unknown } | null)?.id }));
        } catch {
          return;
        }
        for (const m of messages) handler(m);
      };
      ws.on('message', fn);
      return () => ws.off('message', fn);
    },
    onClose(handler) {
      ws.on('close', handler);
      return () => ws.off('close', handler);
    },
    close: () => ws.terminate(),
  };
}

/**
 * The page's admission: with the right key in its header it gets the key cookie (204), else 403, which
 * tells the page that its key is not this host's (a tab of an older run, an address typed by hand).
 */
function admit(req: IncomingMessage, res: ServerResponse, key: string, port: number, origin: string): void {
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' });
    res.end();
    return;
  }
  const given = req.headers[PAGE_KEY_HEADER];
  // A browser names the page that asks; another site's page is never admitted, whatever it sends.
  const from = req.headers.origin;
  if ((from !== undefined && from !== origin) || !keyMatches(typeof given === 'string' ? given : null, key)) {
    sendText(res, 403, KEY_REFUSED_TEXT);
    return;
  }
  res.setHeader('Set-Cookie', keyCookie(port, key));
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

export async function startDeviceHost(opts: HostOptions): Promise<RunningHost> {
  const address = opts.address ?? '127.0.0.1';
  const facilities = opts.facilities ?? (await loadFacilities());
  const registry = createRegistry(facilities);
  const upstream = createUpstream({ panelUrl: opts.panelUrl });
  const scripts = await buildPageScripts();
  const routedHosts = opts.routePageContent ? pageRoutedHosts() : [];
  const scriptBody: Record<DeviceKind, string | undefined> = {
    browser: undefined,
    tablet: pageScript(scripts.tablet, { headers: pluginHeaders(registry), routedHosts }),
    board: pageScript(scripts.board, { ...tirvoShape(registry), routedHosts }),
  };
  const extraRoutes = routedHosts.length > 0 ? [netRoute(upstream, routedHosts, ['tablet', 'board'])] : [];
  const distDir = resolve(opts.distDir);
  const keys = {} as Record<KeyedDevice, string>;
  const pageUrls = {} as Record<DeviceKind, string>;
  const servers: Server[] = [];
  const urls = {} as Record<DeviceKind, string>;
  const runtimes = {} as Record<DeviceKind, DeviceRuntime>;

  for (const device of DEVICE_KINDS) {
    const bind = opts.addresses?.[device] ?? address;
    assertLoopback(bind);
    const server = createServer();
    const port = await listen(server, opts.ports[device], bind);
    servers.push(server);
    const origin = `http://${bind}:${port}`;
    urls[device] = `${origin}/`;
    const dataDir = resolve(opts.dataRoot, device);
    const key = device === 'browser' ? null : (keys[device] = opts.bridgeKey ?? loadPageKey(dataDir));
    pageUrls[device] = key ? `${origin}/?${HOST_KEY_PARAM}=${key}` : `${origin}/`;
    const cookieName = keyCookieName(port);
    const isOwnPage = (cookieHeader: string | undefined) => key !== null && keyMatches(cookieIn(cookieHeader, cookieName), key);
    const runtime = createDeviceRuntime({ device, dataDir, origin, registry, http: upstream, lanOpen: opts.lan, distDir, isOwnPage });
    runtimes[device] = runtime;
    const routes = [...registry.routes, ...extraRoutes].filter((r) => r.devices.includes(device));
    const script = SCRIPT_PATH[device];

    // A page of another site whose name was made to resolve to 127.0.0.1 (DNS rebinding) sends its own
    // Host; only requests addressed to this origin are served, so device files stay with its pages.
    const hosts = new Set([`${bind}:${port}`, ...(bind === '127.0.0.1' ? [`localhost:${port}`] : [])]);

    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!hosts.has(req.headers.host ?? '')) {
        sendText(res, 421, 'Misdirected request');
        return;
      }
      void (async () => {
        const url = new URL(req.url ?? '/', origin);
        // The printed address (or any address given the key in its query) leaves the key in a cookie,
        // so the tab's file URLs and the system-browser page carry it without putting it in a URL.
        const queryKey = key ? url.searchParams.get(HOST_KEY_PARAM) : null;
        if (key && queryKey !== null && keyMatches(queryKey, key)) res.setHeader('Set-Cookie', keyCookie(port, key));
        if (key && url.pathname === ADMIT_PATH) {
          admit(req, res, key, port, origin);
          return;
        }
        if (script && url.pathname === script) {
          sendBody(req, res, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }, scriptBody[device]!, scriptBody[device]);
          return;
        }
        const route = routes.find((r) => url.pathname.startsWith(r.prefix));
        if (route) {
          // Facility routes hand out the device's files and state: only this device's own pages may
          // read them, never another local program that merely knows the port.
          if (!key || !(keyMatches(cookieValue(req, cookieName), key) || keyMatches(queryKey, key))) {
            sendText(res, 403, KEY_REFUSED_TEXT);
            return;
          }
          await route.handle(req, res, runtime.ctx, url);
          return;
        }
        await serveApp(req, res, distDir, script);
      })().catch(() => {
        if (!res.headersSent) sendText(res, 500, 'Internal error');
        else res.destroy();
      });
    });

    if (script) {
      // maxPayload: the ws library closes a socket that sends a longer frame (close code 1009); a
      // part of a long message, its flag byte included, is never longer.
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
      server.on('upgrade', (req, socket, head) => {
        // The HTTP server lets go of an upgraded socket, its error listener included: a peer that resets
        // the connection would otherwise throw in this process.
        socket.on('error', () => socket.destroy());
        const url = new URL(req.url ?? '/', origin);
        // Only this device's own pages may drive it: another site open in the same browser must not
        // (the Origin), and neither may another program on this machine, which can send any Origin
        // but does not hold the key of the printed address.
        if (
          url.pathname !== BRIDGE_PATH ||
          req.headers.origin !== origin ||
          !hosts.has(req.headers.host ?? '') ||
          !key ||
          !keyMatches(url.searchParams.get(HOST_KEY_PARAM), key)
        ) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          // A bad frame (invalid UTF-8, a reserved bit, an oversized length...) is an error of this
          // socket only: ws sends its close and ends the socket itself, and the process goes on.
          ws.on('error', () => undefined);
          runtime.attach(socketPort(ws));
        });
      });
      server.on('close', () => wss.close());
    } else {
      server.on('upgrade', (_req, socket) => {
        socket.on('error', () => socket.destroy());
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      });
    }
    await runtime.start();
  }

  const token = opts.token ?? randomBytes(24).toString('hex');
  const control = await startControlServer({ address, port: opts.ports.control, token, runtimes, registry, upstream });

  return {
    urls,
    pageUrls,
    keys,
    control: { url: control.url, token },
    runtimes,
    registry,
    upstream,
    async stop() {
      await control.stop();
      for (const device of DEVICE_KINDS) await runtimes[device].stop();
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((r) => {
              s.close(() => r());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
