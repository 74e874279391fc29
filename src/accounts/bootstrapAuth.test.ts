/*
 * Checks what the start-up restore hands to its caller and what it tells the subscribers, with the
 * vault prepared as an earlier run could have left it. Each case fills or damages the vault first
 * and then calls boot, which loads a fresh page and starts the restore. The results are collected
 * in two arrays, one of sessions with their stale flag and one of error messages. The fake device
 * behind the mocked platform modules is shared by the tests and reset before each, and its request
 * log must stay empty in each case here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from './types';
import { device, freshPage, reply, resetDevice, storedRecord, vaultJson, vaultPut } from './testing/fakeDevice';

// Vitest hoists these calls above the imports, so each factory loads the fake itself instead of
// using a binding imported at the top.
vi.mock('../platform/host', async () => (await import('./testing/fakeDevice')).hostModule);
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

// Start-up restore over the real session layer, with the vault as a previous run left it.
async function boot() {
  await freshPage();
  const { bootstrapAuth } = await import('./auth');
  const { subscribeMobileAuth } = await import('./mobileSession');
  const told: string[] = [];
  // Subscribed before the restore starts, so that a message sent during it is not missed. Events
  // without an error are ignored.
  subscribeMobileAuth((event) => {
    if (event.error) told.push(event.error.message);
  });
  const handed: Array<[AuthSession, boolean]> = [];
  const run = bootstrapAuth(new AbortController().signal, (s, stale) => {
    handed.push([s, stale]);
  });
  // The promise is returned inside an object, so awaiting boot does not also await the restore.
  return { run, handed, told };
}

beforeEach(() => {
  resetDevice();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('start-up restore', () => {
  it('a valid stored session opens the app at once, even offline, then comes back stale', async () => {
    vaultPut('mobil/session-v1', storedRecord());
    device.offline = true;
    const b = await boot();
    await b.run;
    expect(b.handed.map(([s, stale]) => [s.token, stale])).toEqual([['access-0', false]]);
    // The stale handover comes after the restore has already resolved, so it has to be waited for;
    // its token is blank.
    await vi.waitFor(() => expect(b.handed).toHaveLength(2));
    expect(b.handed[1][1]).toBe(true);
    expect(b.handed[1][0].token).toBe('');
    expect(device.requests).toEqual([]);
  });

  it('a session whose refresh is in doubt waits for the refresh and ends up stale', async () => {
    vaultPut('mobil/session-v1', storedRecord({ refreshPending: true }));
    const b = await boot();
    await b.run;
    // With refreshPending set, the stored token is not handed over first as usable: the single
    // handover is already the stale one.
    expect(b.handed.map(([, stale]) => stale)).toEqual([true]);
    expect(device.requests).toEqual([]);
  });

  it('no stored session hands nothing over', async () => {
    // A refresh would get an answer here, yet none may be sent, because there is no session to
    // refresh.
    reply('/api/mobil/oturum/yenile', { status: 200, body: {} });
    const b = await boot();
    await b.run;
    expect(b.handed).toEqual([]);
    expect(device.requests).toEqual([]);
  });

  it.each([
    ['a vault entry that no longer opens (a damaged vault file)', () => device.vaultFaults.push('SECURE_STORAGE_UNREADABLE')],
    ['a session entry that is no JSON', () => vaultPut('mobil/session-v1', '{"version":1,"status":"act')],
  ])('%s: says once that the session could not be read, and hands nothing over', async (_name, damage) => {
    // A good record goes in first; the damage then either queues a read fault or overwrites the
    // record with cut-off JSON.
    vaultPut('mobil/session-v1', storedRecord());
    damage();
    const b = await boot();
    await b.run;
    expect(b.handed).toEqual([]);
    expect(b.told).toEqual(['Kaydedilmiş oturum okunamadı. Yeniden giriş yapın.']);
    // The unreadable entry is replaced by a signed-out record, which is why the second boot below
    // has nothing to report.
    expect(vaultJson('mobil/session-v1')).toEqual({ version: 1, status: 'signed-out' });
    expect(device.requests).toEqual([]);

    const again = await boot();
    await again.run;
    expect(again.told).toEqual([]);
  });
});
