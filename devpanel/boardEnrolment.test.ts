// The app's board enrolment on the desktop board host against the stand-in: the host's board group
// registers and keeps the key sealed, heartbeats go out board-authorised through the host's HTTP, a
// revoked key's 401 resets the heartbeat backoff, and the key is found nowhere in the clear (the
// board's files, the app's settings, the stand-in's state view, the console).
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createDeviceRuntime } from '../host/bridge';
import { createRegistry } from '../host/registry';
import { createUpstream } from '../host/upstream';
import board from '../host/tirvo/board';
import net from '../host/tirvo/net';
import { loadPanelApi, startPanel, type RunningPanel } from './server';

/**
 * Vitest lifts the vi.mock calls above the imports, so the object their factories close over has
 * to come from vi.hoisted. Its call rejects until beforeAll swaps in the real dispatcher; the
 * mocks read env.call at each use, so they pick up the replacement.
 */
const env = vi.hoisted(() => ({ call: (_group: string, _method: string, _args: unknown[]): Promise<unknown> => Promise.reject(new Error('no board')) }));
vi.mock('../src/platform/host', async (original) => ({ ...(await original<object>()), isNativeHost: () => false, isDesktopHost: () => true, isWeb: () => false }));
vi.mock('../src/platform/tirvo', () => ({
  getTirvo: () => ({
    isDesktop: true,
    board: { status: () => env.call('board', 'status', []), register: (r: unknown) => env.call('board', 'register', [r]) },
    net: { httpJson: (url: string, o: unknown) => env.call('net', 'httpJson', [url, o]) },
  }),
}));

const registry = createRegistry([board, net]);
let panel: RunningPanel;
let root: string;
let dataDir: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'board-enrol-'));
  // The board's directory sits one level below root because the test also reads a sibling named
  // after it with the suffix .keystore. Removing root at the end therefore clears both, along with
  // the panel's data.
  dataDir = join(root, 'board');
  panel = await startPanel({ port: 0, dataDir: join(root, 'panel'), token: 'panel-token', api: await loadPanelApi() });
  const rt = createDeviceRuntime({ device: 'board', dataDir, origin: 'http://127.0.0.1:1', registry, http: createUpstream({ panelUrl: panel.url }) });
  // Looking up the method inside then() turns a synchronous throw, such as one from an unknown
  // group, into a rejected promise, as a caller across a real bridge would expect.
  env.call = (group, method, args) => Promise.resolve().then(() => registry.tirvo.get(group)!.get(method)!(args, rt.ctx));
});
afterAll(async () => {
  await panel.stop();
  rmSync(root, { recursive: true, force: true });
});

async function control(name: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${panel.url}/__control/${name}`, { method: 'POST', headers: { authorization: 'Bearer panel-token', 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Statuses come from the panel's whole log, so each call returns the full history so far: [200]
 * after the first sync, then [200, 401, 401] after two more.
 */
const heartbeats = async () =>
  ((await control('state')).log as { path: string; status: number }[]).filter((e) => e.path === '/api/board/heartbeat').map((e) => e.status);

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));

it('enrols through the host, beats, and after a revocation gets 401s without backing off', async () => {
  const logged: string[] = [];
  // The console is captured before the app modules are imported, so anything they print while
  // loading is also searched for the key at the end.
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' ')));
  const b = await import('../src/accounts/boardEnrolment');
  const { useAppStore } = await import('../src/store');
  useAppStore.setState({ boardTag: '5-A', schoolId: 5, boardRegistrationCode: '', kasaEtiketi: null });

  await b.syncBoardEnrolment('1.1.0');
  expect(await b.getBoardKeyState()).toMatchObject({ hasKey: true, tag: '5-A' });
  expect(useAppStore.getState().kasaEtiketi).toBe('5-A');
  expect(await heartbeats()).toEqual([200]);

  await control('board', { action: 'revoke', tag: '5-A' });
  // Two syncs in a row are needed: a single 401 would not show whether the next heartbeat is held
  // back.
  await b.syncBoardEnrolment('1.1.0');
  await b.syncBoardEnrolment('1.1.0');
  // The key is held for the tag, so no new registration; each 401 resets the backoff.
  expect(await heartbeats()).toEqual([200, 401, 401]);
  const state = (await control('state')) as { board: { boards: { status: string; key: string }[] }; log: { path: string }[] };
  expect(state.log.filter((e) => e.path === '/api/board/register')).toHaveLength(1);
  // The state view shows a key as h: plus 12 hex digits, so it can be matched here without
  // exposing the key.
  expect(state.board.boards).toEqual([expect.objectContaining({ status: 'revoked', key: expect.stringMatching(/^h:[0-9a-f]{12}$/) })]);

  // The key itself, as the host holds it, appears nowhere in the clear.
  const { readBoardKey } = await import('../host/tirvo/_boardKey');
  const key = await readBoardKey({ dataDir } as never);
  // This guards the searches below: a missing or very short key fails here, so their not.toContain
  // checks cannot pass for want of a real value.
  expect(key).toMatch(/.{20,}/);
  // Decoding as latin1 maps every byte to one character, so binary files can be searched for the
  // key without bytes being lost to invalid UTF-8.
  for (const file of [...files(dataDir), ...files(`${dataDir}.keystore`)]) expect(readFileSync(file, 'latin1')).not.toContain(key!);
  expect(JSON.stringify(state)).not.toContain(key!);
  const { buildSettingsFile } = await import('../src/store/settingsFile');
  expect(JSON.stringify(buildSettingsFile(useAppStore.getState()))).not.toContain(key!);
  expect(JSON.stringify(useAppStore.getState())).not.toContain(key!);
  expect(logged.join('\n')).not.toContain(key!);
});
