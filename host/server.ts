// The device host: one loopback HTTP server per device (browser, tablet, board) serving dist/, the page
// scripts and the bridge socket, plus the test-control endpoint.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { createDeviceRuntime, type DeviceRuntime } from './bridge';
import { startControlServer } from './control';
import { loadFacilities } from './facilities';
import { buildPageScripts, pageScript } from './pageScripts';
import { HostError, MAX_MESSAGE_BYTES, decodeMessage, encodeMessage, type BridgePort, type HostMessage } from './protocol';
import { BRIDGE_PATH } from './page/socket';
import { DEVICE_KINDS, createRegistry, pluginHeaders, tirvoShape, type DeviceKind, type Facility, type Registry } from './registry';
import { sendText, serveApp } from './static';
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
  /** Open the LAN server to the local network (read by the LAN facility). */
  lan?: boolean;
  /** Facilities to offer; by default every file of host/plugins and host/tirvo. */
  facilities?: Facility[];
}

export interface RunningHost {
  urls: Record<DeviceKind, string>;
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

/** The bridge over one WebSocket: messages as JSON text, binary values packed. */
function socketPort(ws: WebSocket): BridgePort<unknown, HostMessage> {
  return {
    send(message) {
      const text = encodeMessage(message);
      if (text.length > MAX_MESSAGE_BYTES) throw new HostError('RESULT_TOO_LARGE', 'The answer is too large for the bridge');
      ws.send(text);
    },
    onMessage(handler) {
      const fn = (data: Buffer, isBinary: boolean) => {
        if (isBinary) return;
        let value: unknown;
        try {
          value = decodeMessage(data.toString('utf8'));
        } catch {
          return;
        }
        handler(value);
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

export async function startDeviceHost(opts: HostOptions): Promise<RunningHost> {
  const address = opts.address ?? '127.0.0.1';
  const facilities = opts.facilities ?? (await loadFacilities());
  const registry = createRegistry(facilities);
  const upstream = createUpstream({ panelUrl: opts.panelUrl });
  const scripts = await buildPageScripts();
  const scriptBody: Record<DeviceKind, string | undefined> = {
    browser: undefined,
    tablet: pageScript(scripts.tablet, { headers: pluginHeaders(registry) }),
    board: pageScript(scripts.board, tirvoShape(registry)),
  };
  const distDir = resolve(opts.distDir);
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
    const runtime = createDeviceRuntime({ device, dataDir: resolve(opts.dataRoot, device), origin, registry, http: upstream, lanOpen: opts.lan, distDir });
    runtimes[device] = runtime;
    const routes = registry.routes.filter((r) => r.devices.includes(device));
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
        if (script && url.pathname === script) {
          res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(req.method === 'HEAD' ? undefined : scriptBody[device]);
          return;
        }
        const route = routes.find((r) => url.pathname.startsWith(r.prefix));
        if (route) {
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
      // maxPayload: the ws library closes a socket that sends more (close code 1009).
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
      server.on('upgrade', (req, socket, head) => {
        const url = new URL(req.url ?? '/', origin);
        // Only this device's own pages may drive it: another site open in the same browser must not.
        if (url.pathname !== BRIDGE_PATH || req.headers.origin !== origin || !hosts.has(req.headers.host ?? '')) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => runtime.attach(socketPort(ws)));
      });
      server.on('close', () => wss.close());
    } else {
      server.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n'));
    }
    await runtime.start();
  }

  const token = opts.token ?? randomBytes(24).toString('hex');
  const control = await startControlServer({ address, port: opts.ports.control, token, runtimes, registry, upstream });

  return {
    urls,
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
