/**
 * Test stand-ins at the host boundary of the sign-in modules: an in-memory vault plugin, a
 * scripted panel transport, the system browser and the platform name. The state lives on
 * `globalThis`, so it survives `vi.resetModules()`: a test "restarts the app" by reloading the
 * modules while the vault keeps its entries, as the device's would. Call `resetDevice()` before
 * the first `freshPage()` of a test.
 */
import type { PanelHttpResult } from '../../platform/http';
import type { PanelProfile } from '../types';

export interface PanelRequest {
  path: string;
  method: string;
  body: unknown;
  authorization?: string;
}

/** A scripted answer: a status with a JSON body, a raw text, or a transport failure. */
export type PanelReply =
  | { status: number; body?: unknown; text?: string }
  | { fail: string | null }
  | ((request: PanelRequest) => PanelReply | Promise<PanelReply>);

interface FakeDeviceState {
  native: boolean;
  platform: string;
  plugins: Set<string>;
  vault: Map<string, string>;
  /** Codes thrown by the next vault calls, one per call. */
  vaultFaults: string[];
  vaultCalls: string[];
  onVaultSet: ((key: string, value: string) => void) | null;
  requests: PanelRequest[];
  replies: Map<string, PanelReply[]>;
  browserOpened: string[];
  browserClosed: number;
  browserFinished: Array<() => void>;
  /** Wall clock, monotonic clock and the platform's offline flag, as the session modules read them. */
  now: number;
  mono: number;
  offline: boolean;
}

export const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
export const SESSION_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
export const T0 = Date.UTC(2026, 8, 1, 8, 0, 0);
export const DAY = 86_400_000;

const NS = 'ordavin-v2-production/';
const PANEL = 'https://panel.ordavin.test';

function createState(): FakeDeviceState {
  return {
    native: true,
    platform: 'android',
    plugins: new Set(['OrdavinSecureStorage', 'OrdavinHttp']),
    vault: new Map(),
    vaultFaults: [],
    vaultCalls: [],
    onVaultSet: null,
    requests: [],
    replies: new Map(),
    browserOpened: [],
    browserClosed: 0,
    browserFinished: [],
    now: T0,
    mono: 1_000,
    offline: false,
  };
}

const holder = globalThis as { __ordavinFakeDevice?: FakeDeviceState };
// The mocked modules outlive `vi.resetModules()`, so they look the device up on every call.
const dev = (): FakeDeviceState => (holder.__ordavinFakeDevice ??= createState());
export let device: FakeDeviceState = dev();

export function resetDevice(): void {
  device = holder.__ordavinFakeDevice = createState();
}

// ---------------------------------------------------------------------------------------------
// Vault

export const vaultGet = (entry: string): string | undefined => dev().vault.get(NS + entry);
export const vaultJson = (entry: string): unknown => {
  const text = vaultGet(entry);
  return text === undefined ? undefined : JSON.parse(text);
};
export const vaultPut = (entry: string, value: unknown): void => {
  dev().vault.set(NS + entry, typeof value === 'string' ? value : JSON.stringify(value));
};

function fault(): void {
  const code = dev().vaultFaults.shift();
  if (code) throw Object.assign(new Error(code), { code });
}

export const secureStorageModule = {
  ORDAVIN_SECURE_STORAGE_PLUGIN: 'OrdavinSecureStorage',
  OrdavinSecureStorage: {
    async get({ key }: { key: string }) {
      dev().vaultCalls.push(`get ${key}`);
      fault();
      return { value: dev().vault.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      dev().vaultCalls.push(`set ${key}`);
      fault();
      dev().vault.set(key, value);
      dev().onVaultSet?.(key.slice(NS.length), value);
    },
    async remove({ key }: { key: string }) {
      dev().vaultCalls.push(`remove ${key}`);
      fault();
      dev().vault.delete(key);
    },
  },
};

// ---------------------------------------------------------------------------------------------
// Panel

/** Queues answers for a path (without the query); the last one repeats. */
export function reply(path: string, ...answers: PanelReply[]): void {
  dev().replies.set(path, answers);
}

export const requestsTo = (path: string): PanelRequest[] => dev().requests.filter((r) => r.path.split('?')[0] === path);

async function answer(request: PanelRequest): Promise<PanelHttpResult> {
  const key = request.path.split('?')[0];
  const queue = dev().replies.get(key);
  if (!queue || queue.length === 0) throw Object.assign(new Error(`unscripted ${key}`), { code: 'UNSCRIPTED' });
  let next: PanelReply = queue.length > 1 ? queue.shift()! : queue[0];
  while (typeof next === 'function') next = await next(request);
  if ('fail' in next) throw Object.assign(new Error('connection failed'), { code: next.fail ?? undefined });
  const text = next.text ?? (next.body === undefined ? '' : JSON.stringify(next.body));
  return { ok: next.status >= 200 && next.status <= 299, status: next.status, text };
}

export const httpModule = {
  async panelHttpRequest(url: string, options: { method: string; headers: Record<string, string>; body?: string }) {
    if (!url.startsWith(PANEL)) return { ok: false, status: 0, text: '', badHost: true };
    const request: PanelRequest = {
      path: url.slice(PANEL.length),
      method: options.method,
      body: options.body === undefined ? undefined : JSON.parse(options.body),
    };
    if (options.headers.Authorization) request.authorization = options.headers.Authorization;
    dev().requests.push(request);
    return answer(request);
  },
};

// ---------------------------------------------------------------------------------------------
// Host and browser

export const hostModule = {
  isNativeHost: () => dev().native,
};

export const nativeModule = {
  nativePlatform: () => (dev().native ? dev().platform : 'web'),
  isNativePluginAvailable: (name: string) => dev().native && dev().plugins.has(name),
  registerPlugin: () => ({}),
};

export const platformInfoModule = {
  getPlatformInfo: async () => ({ version: '1.1.0' }),
};

export const systemBrowserModule = {
  systemBrowser: {
    async open(url: string) {
      dev().browserOpened.push(url);
    },
    async close() {
      dev().browserClosed += 1;
    },
    async onClosed(listener: () => void) {
      dev().browserFinished.push(listener);
    },
  },
};

// ---------------------------------------------------------------------------------------------
// Panel records


export function profile(overrides: Partial<Record<keyof PanelProfile, unknown>> = {}): Record<string, unknown> {
  return {
    id: 7,
    externalId: 'ext-7',
    email: 'ayse@okul.test',
    role: 'teacher',
    firstName: 'Ayşe',
    lastName: 'Yılmaz',
    institutionId: 5,
    institution: { id: 5, externalId: 'inst-5', name: 'Deneme Koleji' },
    subjectIds: [3],
    subjects: [{ id: 3, name: 'Matematik', defaultGround: null }],
    classes: [{ id: 12, externalId: 'c-12', label: '5-A', gradeLevelId: 5 }],
    ...overrides,
  };
}

export function tokenAnswer(overrides: Record<string, unknown> = {}, serverTime = T0): Record<string, unknown> {
  return {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    sessionId: SESSION_ID,
    expiresIn: 900,
    serverTime: new Date(serverTime).toISOString(),
    refreshExpiresAt: new Date(serverTime + 30 * DAY).toISOString(),
    user: profile(),
    ...overrides,
  };
}

/** A stored active record as a previous page would have written it. */
export function storedRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    status: 'active',
    deviceId: DEVICE_ID,
    sessionId: SESSION_ID,
    accessToken: 'access-0',
    refreshToken: 'refresh-0',
    accessExpiresAt: T0 + 900_000,
    refreshExpiresAt: T0 + 30 * DAY,
    verifiedAt: T0,
    serverOffset: 0,
    lastWallTime: T0,
    lastServerTime: T0,
    refreshPending: false,
    profile: profile(),
    ...overrides,
  };
}

/** Moves both clocks forward, as time passing would. */
export function advance(ms: number): void {
  dev().now += ms;
  dev().mono += ms;
}

/**
 * Loads the sign-in modules as a fresh page would (module state gone, the vault kept) and points
 * their clocks at the fake ones.
 */
export async function freshPage() {
  const { vi } = await import('vitest');
  vi.resetModules();
  const state = await import('../authState');
  state.authClock.now = () => dev().now;
  state.authClock.monotonic = () => dev().mono;
  state.authClock.offline = () => dev().offline;
  const auth = await import('../mobileAuth');
  const internals = {
    ...(await import('../sessionRecord')),
    ...(await import('../logoutQueue')),
    ...(await import('../vault')),
    ...state,
  };
  return { ...auth, internals };
}
