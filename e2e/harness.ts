// The browser tests' stack: the panel stand-in and the device host as child processes on free loopback
// ports with temporary data folders (a restart is a real process restart on the same ports, so the
// pages keep their origins and storage), and Debian's Chromium through playwright-core.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { HOST_KEY_STORAGE } from '../host/page/socket';

export type Device = 'browser' | 'tablet' | 'board';

const root = fileURLToPath(new URL('..', import.meta.url));
// Starting tsx and bundling the page scripts takes a second or two; a loaded CI machine may take longer.
const READY_TIMEOUT_MS = 30_000;
// A stopped child gets this long to close its servers before it is killed.
const STOP_GRACE_MS = 5_000;

export interface StackOptions {
  /** Moves a device to another loopback address (e.g. browser on 127.0.0.2 for service-worker tests). */
  addresses?: Partial<Record<Device, string>>;
  /** Extra environment for the device host (e.g. ORDAVIN_BUILD). */
  hostEnv?: Record<string, string>;
  /** Extra environment for the panel stand-in. */
  panelEnv?: Record<string, string>;
  /** The data folder root; a fresh temp folder when absent (removed by stop()). */
  dataRoot?: string;
}

export interface StackUrls {
  browser: string;
  tablet: string;
  board: string;
  panel: string;
  control: string;
}

export interface HostControl {
  state(): Promise<{ devices: Record<Device, { connections: number; listeners: Record<string, number>; dataDir: string }> }>;
  calls(device: Device, kind?: string): Promise<{ seq: number; kind: string; value?: unknown }[]>;
  clearCalls(device: Device): Promise<void>;
  /** A plugin event to the tablet's pages; answers whether a page listened for it. */
  event(device: Device, plugin: string, event: string, data?: unknown): Promise<{ delivered: boolean }>;
  /** A tirvo notice (onSaveAndQuit, onKesildi, onKimlikDegisti) to the board's pages. */
  notice(name: string, data?: unknown, device?: Device): Promise<{ delivered: boolean }>;
  drop(device?: Device): Promise<{ dropped: number }>;
  fault(target: string, error: { code?: string; message?: string; name?: string }, opts?: { device?: Device; times?: number }): Promise<void>;
  clearFaults(device?: Device): Promise<void>;
  allowOrigin(origin: string): Promise<void>;
  /** A facility's control, e.g. action("appState", {device: "tablet", isActive: false}). */
  action(name: string, body: Record<string, unknown>): Promise<unknown>;
  /** Waits until the device's pages listen for "Plugin.event" (e.g. "App.backButton"). */
  waitForListener(device: Device, key: string): Promise<void>;
  /** Waits until the device has at least `count` bridge sockets. */
  waitForConnections(device: Device, count?: number): Promise<void>;
}

export interface PanelControl {
  state(): Promise<{ log: { site: string; method: string; path: string; status: number | 'dropped' }[]; faults: unknown[] } & Record<string, unknown>>;
  fault(fault: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  /** A control of a panel API file. */
  control(name: string, body?: Record<string, unknown>): Promise<unknown>;
}

export interface Stack {
  /** Each device's origin with "/" (the page key is not in them; see `launchBrowser`). */
  urls: StackUrls;
  /** The page key of the bridge, the same across `restartHost`. */
  hostKey: string;
  /** The printed addresses of the tablet and the board, with their page keys (the last start's). */
  printed(): { tablet: string; board: string };
  dataRoot: string;
  host: HostControl;
  panel: PanelControl;
  /** Stops the device host and starts it again on the same ports and data folder. */
  restartHost(): Promise<void>;
  /** Stops the device host and the panel stand-in, then starts both again on the same ports and data folders. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

// The page keys of the stacks running in this process, by origin: every browser context gets them.
const hostKeys = new Map<string, string>();

// Ports for the stacks come from below the kernel's range for outgoing connections: a port the
// kernel hands out as "any free port" can be taken by some connection's local end while the device
// host is down for a restart, and the restart then meets EADDRINUSE.
const PORT_RANGE = { first: 20_000, last: 32_000 };

function tryListen(port: number, address: string): Promise<boolean> {
  return new Promise((resolveTry) => {
    const s = createServer();
    s.once('error', () => resolveTry(false));
    s.listen(port, address, () => s.close(() => resolveTry(true)));
  });
}

// Each test process starts in its own slice of the range, so parallel files rarely try one port at once;
// the ports this process handed out are never handed out again.
const PORT_SLICE = 120;
const handedOut = new Set<number>();

async function freePort(address = '127.0.0.1'): Promise<number> {
  const slices = Math.floor((PORT_RANGE.last - PORT_RANGE.first) / PORT_SLICE);
  const base = PORT_RANGE.first + (process.pid % slices) * PORT_SLICE;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = attempt < PORT_SLICE / 2 ? base + Math.floor(Math.random() * PORT_SLICE) : PORT_RANGE.first + Math.floor(Math.random() * (PORT_RANGE.last - PORT_RANGE.first));
    if (handedOut.has(port)) continue;
    if (await tryListen(port, address)) {
      handedOut.add(port);
      return port;
    }
  }
  throw new Error(`no free port on ${address} between ${PORT_RANGE.first} and ${PORT_RANGE.last}`);
}

interface Child {
  proc: ChildProcess;
  ready: Record<string, string>;
}

function startChild(script: string, marker: string, env: Record<string, string>): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  return new Promise((resolveChild, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`${script} did not start in time\n${stderr}`));
    }, READY_TIMEOUT_MS);
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith(`${marker} `));
      if (line) {
        clearTimeout(timer);
        resolveChild({ proc, ready: JSON.parse(line.slice(marker.length + 1)) as Record<string, string> });
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}\n${stderr}`));
    });
  });
}

function stopChild(child: Child | null): Promise<void> {
  if (!child || child.proc.exitCode !== null || child.proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const kill = setTimeout(() => child.proc.kill('SIGKILL'), STOP_GRACE_MS);
    child.proc.once('exit', () => {
      clearTimeout(kill);
      resolveStop();
    });
    child.proc.kill('SIGTERM');
  });
}

async function callJson(base: string, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

// Polling for a condition of the host (a page's listener, a socket) instead of sleeping a fixed time.
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts a stack on fresh ports; a port another process took meanwhile only means new ports. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startStackOnce(opts);
    } catch (err) {
      if (attempt >= 3 || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

async function startStackOnce(opts: StackOptions): Promise<Stack> {
  const ownData = !opts.dataRoot;
  const dataRoot = opts.dataRoot ?? mkdtempSync(join(tmpdir(), 'ordavin-e2e-'));
  const hostToken = randomBytes(24).toString('hex');
  // Fixed for the stack, so a restarted host still opens to the pages that kept it.
  const hostKey = randomBytes(24).toString('hex');
  const panelToken = randomBytes(24).toString('hex');
  const ports = {
    browser: await freePort(opts.addresses?.browser),
    tablet: await freePort(opts.addresses?.tablet),
    board: await freePort(opts.addresses?.board),
    control: await freePort(),
    panel: await freePort(),
  };

  const panelEnv = {
    ORDAVIN_PANEL_PORT: String(ports.panel),
    ORDAVIN_PANEL_DATA: join(dataRoot, 'panel'),
    ORDAVIN_PANEL_TOKEN: panelToken,
    ...opts.panelEnv,
  };
  let panel: Child | null = await startChild('devpanel/main.ts', 'ORDAVIN_PANEL_READY', panelEnv);
  const panelUrl = panel.ready.url;

  const hostEnv: Record<string, string> = {
    ORDAVIN_DATA: join(dataRoot, 'devices'),
    ORDAVIN_PANEL_URL: panelUrl,
    ORDAVIN_BROWSER_PORT: String(ports.browser),
    ORDAVIN_TABLET_PORT: String(ports.tablet),
    ORDAVIN_BOARD_PORT: String(ports.board),
    ORDAVIN_CONTROL_PORT: String(ports.control),
    ORDAVIN_HOST_TOKEN: hostToken,
    ORDAVIN_HOST_KEY: hostKey,
    ...(opts.addresses?.browser ? { ORDAVIN_BROWSER_ADDRESS: opts.addresses.browser } : {}),
    ...(opts.addresses?.tablet ? { ORDAVIN_TABLET_ADDRESS: opts.addresses.tablet } : {}),
    ...(opts.addresses?.board ? { ORDAVIN_BOARD_ADDRESS: opts.addresses.board } : {}),
    ...opts.hostEnv,
  };
  let host: Child | null;
  try {
    host = await startChild('host/main.ts', 'ORDAVIN_HOST_READY', hostEnv);
  } catch (err) {
    await stopChild(panel);
    throw err;
  }
  // The printed addresses carry the page key; tests build their addresses on the bare origins.
  const bare = (printed: string) => new URL('/', printed).href;
  const urls: StackUrls = {
    browser: bare(host.ready.browser),
    tablet: bare(host.ready.tablet),
    board: bare(host.ready.board),
    control: host.ready.control,
    panel: panelUrl,
  };

  const hc = (method: string, path: string, body?: unknown) => callJson(urls.control, hostToken, method, path, body);
  const hostControl: HostControl = {
    state: () => hc('GET', '/state') as ReturnType<HostControl['state']>,
    calls: (device, kind) =>
      hc('GET', `/calls?device=${device}${kind ? `&kind=${encodeURIComponent(kind)}` : ''}`) as ReturnType<HostControl['calls']>,
    clearCalls: async (device) => {
      await hc('DELETE', `/calls?device=${device}`);
    },
    event: (device, plugin, event, data) => hc('POST', '/event', { device, plugin, event, data }) as Promise<{ delivered: boolean }>,
    notice: (name, data, device = 'board') => hc('POST', '/notice', { device, name, data }) as Promise<{ delivered: boolean }>,
    drop: (device) => hc('POST', '/drop', device ? { device } : {}) as Promise<{ dropped: number }>,
    fault: async (target, error, o = {}) => {
      await hc('POST', '/fault', { target, error, ...o });
    },
    clearFaults: async (device) => {
      await hc('POST', '/clear-faults', device ? { device } : {});
    },
    allowOrigin: async (origin) => {
      await hc('POST', '/allow-origin', { origin });
    },
    action: (name, body) => hc('POST', `/action/${name}`, body),
    waitForListener: (device, key) =>
      until(async () => ((await hostControl.state()).devices[device].listeners[key] ?? 0) > 0, `listener ${key} on ${device}`),
    waitForConnections: (device, count = 1) =>
      until(async () => (await hostControl.state()).devices[device].connections >= count, `${count} socket(s) on ${device}`),
  };
  const pc = (method: string, path: string, body?: unknown) => callJson(panelUrl, panelToken, method, `/__control/${path}`, body);
  const panelControl: PanelControl = {
    state: () => pc('POST', 'state', {}) as ReturnType<PanelControl['state']>,
    fault: async (f) => {
      await pc('POST', 'fault', f);
    },
    clearFaults: async () => {
      await pc('POST', 'clear-faults', {});
    },
    control: (name, body = {}) => pc('POST', name, body),
  };

  // The key of each device as its printed address holds it: ORDAVIN_HOST_KEY's, or the one the device
  // keeps in its data folder when a test leaves that unset.
  const keepKeys = (ready: Record<string, string>) => {
    for (const device of ['tablet', 'board'] as const) hostKeys.set(new URL(urls[device]).origin, new URL(ready[device]).searchParams.get('hostKey') ?? hostKey);
  };
  keepKeys(host.ready);

  return {
    urls,
    hostKey,
    dataRoot,
    printed: () => ({ tablet: host!.ready.tablet, board: host!.ready.board }),
    host: hostControl,
    panel: panelControl,
    async restartHost() {
      await stopChild(host);
      host = null;
      host = await startChild('host/main.ts', 'ORDAVIN_HOST_READY', hostEnv);
      keepKeys(host.ready);
    },
    async restart() {
      await stopChild(host);
      host = null;
      await stopChild(panel);
      panel = null;
      panel = await startChild('devpanel/main.ts', 'ORDAVIN_PANEL_READY', panelEnv);
      host = await startChild('host/main.ts', 'ORDAVIN_HOST_READY', hostEnv);
      keepKeys(host.ready);
    },
    async stop() {
      for (const device of ['tablet', 'board'] as const) hostKeys.delete(new URL(urls[device]).origin);
      await stopChild(host);
      await stopChild(panel);
      if (ownData) rmSync(dataRoot, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('Chromium was not found: set CHROMIUM_PATH or put chromium on PATH');
  return found;
}

/**
 * Debian's Chromium, headless, with a fresh profile (Playwright makes a new temporary one per launch) and
 * nothing that phones home. Every context made from it (a test's own included) hands the page key of
 * the running stacks to the pages of the tablet's and the board's origins before any page script runs,
 * as a person who once opened the printed address has it in the tab.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox cannot start as root (containers, CI); everywhere else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...extraArgs],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(
      ({ keys, name }) => {
        const key = keys[location.origin];
        if (key) sessionStorage.setItem(name, key);
      },
      { keys: Object.fromEntries(hostKeys), name: HOST_KEY_STORAGE },
    );
    return context;
  };
  return browser;
}

const COMPILED_IN_HOSTS = new Set(['panel.ordavin.test', 'cdn.ordavin.test', 'okul-cdn.ordavin.test', 'depo.ordavin.test']);

/**
 * Keeps a context's traffic on this machine: loopback passes, the compiled-in servers reach the panel
 * stand-in (the browser host calls them directly), anything else is aborted.
 */
export async function guardNetwork(context: BrowserContext, panelUrl: string): Promise<void> {
  // Loopback requests (the app's own files) are left alone, so only the rare outside request is routed.
  const outside = (url: URL) =>
    (url.protocol === 'http:' || url.protocol === 'https:') && !/^127\.\d+\.\d+\.\d+$/.test(url.hostname) && url.hostname !== 'localhost';
  await context.route(outside, async (route) => {
    const url = new URL(route.request().url());
    if (COMPILED_IN_HOSTS.has(url.hostname)) {
      const response = await route.fetch({
        url: new URL(url.pathname + url.search, panelUrl).href,
        headers: { ...route.request().headers(), 'x-ordavin-origin': url.origin },
        maxRedirects: 0,
      });
      return route.fulfill({ response });
    }
    return route.abort('blockedbyclient');
  });
}

const VIEWPORTS: Record<Device, { width: number; height: number; hasTouch: boolean }> = {
  browser: { width: 1280, height: 800, hasTouch: false },
  tablet: { width: 1280, height: 800, hasTouch: true },
  board: { width: 1920, height: 1080, hasTouch: true },
};

/** A fresh context for one device, its network guarded, with the teacher page (or `path`) open. */
export async function openDevice(browser: Browser, stack: Stack, device: Device, path = ''): Promise<{ context: BrowserContext; page: Page }> {
  const v = VIEWPORTS[device];
  const context = await browser.newContext({ viewport: { width: v.width, height: v.height }, hasTouch: v.hasTouch, locale: 'tr-TR' });
  await guardNetwork(context, stack.urls.panel);
  const page = await context.newPage();
  await page.goto(new URL(path, stack.urls[device]).href);
  return { context, page };
}

/** Chromium's fake microphone, camera and screen, granted without a prompt, so real capture code runs. */
export const FAKE_MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
  '--autoplay-policy=no-user-gesture-required',
];

/** Fails early with a clear message when the app was not built. */
export function assertBuilt(): void {
  if (!existsSync(resolve(root, 'dist/index.html'))) throw new Error('dist/ is missing: run `npx vite build` first');
}

/**
 * The tablet's system browser as the person holding the tablet sees it: waits until the app opened a
 * tab newer than `after` (the count `opened` answered before), then opens that page in a context of
 * its own (the system browser keeps its own storage), its network guarded like the app's.
 */
export async function followSystemBrowser(
  browser: Browser,
  stack: Stack,
  after = 0,
): Promise<{ context: BrowserContext; page: Page; opened: number }> {
  let tab: { open: boolean; url: string | null; opened: number } = { open: false, url: null, opened: 0 };
  await until(async () => {
    tab = (await stack.host.action('browserTab', { device: 'tablet' })) as typeof tab;
    return tab.open && tab.opened > after;
  }, 'the tablet to open its system browser');
  const context = await browser.newContext({ viewport: { width: 800, height: 900 }, hasTouch: true, locale: 'tr-TR' });
  await guardNetwork(context, stack.urls.panel);
  const page = await context.newPage();
  await page.goto(tab.url!);
  return { context, page, opened: tab.opened };
}

/** Whether the tablet's system browser still shows a tab (the app closes it once a sign-in ended). */
export async function systemBrowserOpen(stack: Stack): Promise<boolean> {
  return ((await stack.host.action('browserTab', { device: 'tablet' })) as { open: boolean }).open;
}
