/*
 * Checks how vault failures reach the session layer, using a fake device in place of the native
 * plugin, the network and the browser. A test queues fault codes in `device.vaultFaults`, calls
 * through the page's `internals`, then reads `device.vaultCalls` to see whether a retry took
 * place. A passing failure costs two calls, a final one costs one, and a key or value refused by
 * the wrapper itself costs none. `resetDevice` runs before each test because the device state is
 * shared across the pages a test opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileAuthEvent } from './types';
import { device, freshPage, resetDevice, storedRecord, vaultJson, vaultPut } from './testing/fakeDevice';

// Vitest lifts `vi.mock` above the imports, so a factory cannot use the static import of the fake
// device and has to import it itself.
vi.mock('../platform/host', async () => (await import('./testing/fakeDevice')).hostModule);
vi.mock('../platform/native', async () => (await import('./testing/fakeDevice')).nativeModule);
vi.mock('../platform/http', async () => (await import('./testing/fakeDevice')).httpModule);
vi.mock('../platform/platformInfo', async () => (await import('./testing/fakeDevice')).platformInfoModule);
vi.mock('../platform/plugins/ordavinSecureStorage', async () => (await import('./testing/fakeDevice')).secureStorageModule);
vi.mock('./systemBrowser', async () => (await import('./testing/fakeDevice')).systemBrowserModule);

beforeEach(() => resetDevice());

describe('vault rules', () => {
  it('refuses keys that are too long, alone or with the namespace, as definitive', async () => {
    // The three keys fail at different checks: 129 characters break the pattern alone, 107 pass
    // alone but make 22 + 107 = 129 with the namespace, and the last contains a space.
    const { internals } = await freshPage();
    // "ordavin-v2-production/" is 22 characters.
    for (const key of ['k'.repeat(129), 'k'.repeat(107), 'bad key']) {
      await expect(internals.withVaultRetry(() => internals.secureStorage.get(key))).rejects.toMatchObject({
        code: 'VAULT_UNAVAILABLE',
        message: 'Güvenli oturum kasası bu cihazda kullanılamıyor.',
      });
    }
    // 22 + 106 = 128, exactly the longest key allowed. The call list then holds this read alone,
    // since the refused keys threw before the plugin was asked.
    await expect(internals.secureStorage.get('k'.repeat(106))).resolves.toBeNull();
    expect(device.vaultCalls).toEqual([`get ordavin-v2-production/${'k'.repeat(106)}`]);
  });

  it('refuses a value over 65,536 UTF-8 bytes at once, without a retry', async () => {
    const { internals } = await freshPage();
    // "ş" is two bytes.
    const tooLarge = 'ş'.repeat(32_768) + 'a';
    // 32,768 × 2 + 1 = 65,537 bytes, one over the limit, though the string has only 32,769
    // characters; a check on `length` would let it through.
    await expect(internals.withVaultRetry(() => internals.secureStorage.set('mobil/x', tooLarge))).rejects.toMatchObject({
      code: 'VAULT_TOO_LARGE',
    });
    expect(device.vaultCalls).toEqual([]);
    await internals.secureStorage.set('mobil/x', 'ş'.repeat(32_768));
    expect(device.vaultCalls).toHaveLength(1);
  });

  it('reports a page the device host refuses (its key) as that, at once, not as a locked vault', async () => {
    const { internals } = await freshPage();
    // Two faults are queued so that a retry would fail the same way and show up as a second call.
    device.vaultFaults.push('HOST_KEY_REFUSED', 'HOST_KEY_REFUSED');
    await expect(internals.getSessionRecord()).rejects.toMatchObject({ code: 'HOST_KEY_REFUSED' });
    expect(device.vaultCalls).toHaveLength(1);
    // This refusal is thrown before the code that marks the vault unavailable, so no later
    // keep-alive is asked to refresh because of it.
    expect(internals.isVaultUnavailable()).toBe(false);
  });

  it('retries a passing failure once after a short wait', async () => {
    const { internals } = await freshPage();
    vaultPut('mobil/x', 'v');
    // This code is not in any list of `classifyVaultError`, so it counts as transient: the first
    // attempt takes the fault, the second reads the value.
    device.vaultFaults.push('SECURE_STORAGE_LOCKED');
    await expect(internals.withVaultRetry(() => internals.secureStorage.get('mobil/x'))).resolves.toBe('v');
    expect(device.vaultCalls).toHaveLength(2);
  });

  it('after two passing failures reports the locked vault and asks the next keep-alive to refresh', async () => {
    const { internals } = await freshPage();
    // Unknown codes count as transient too. The second failure ends the loop, and because no
    // session is cached the vault is marked unavailable.
    device.vaultFaults.push('E1', 'E2');
    await expect(internals.getSessionRecord()).rejects.toMatchObject({
      code: 'VAULT_UNAVAILABLE',
      transient: false,
      message: 'Güvenli oturum kasası şu anda açılamıyor. Cihazınızın kilidini açıp yeniden deneyin.',
    });
    expect(internals.isVaultUnavailable()).toBe(true);
    // The entry stays unread: the next call reads the vault again.
    vaultPut('mobil/session-v1', storedRecord());
    await expect(internals.getSessionRecord()).resolves.toMatchObject({ sessionId: storedRecord().sessionId });
  });

  it('a vault that vanished drops the cached session and tells the listeners', async () => {
    vaultPut('mobil/session-v1', storedRecord());
    const page = await freshPage();
    // Fills the session cache before the listener subscribes, so the event list below holds only
    // what the loss of the vault publishes.
    await page.internals.getSessionRecord();
    const events: MobileAuthEvent[] = [];
    page.subscribeMobileAuth((e) => events.push(e));
    device.vaultFaults.push('SECURE_STORAGE_UNAVAILABLE');
    await expect(page.internals.saveSessionRecord(page.internals.SIGNED_OUT)).rejects.toMatchObject({ code: 'VAULT_UNAVAILABLE' });
    expect(page.internals.cachedSessionRecord()).toBeNull();
    expect(events).toEqual([{ session: null, stale: false, error: expect.objectContaining({ code: 'VAULT_UNAVAILABLE' }) }]);
    // One call for the read and one for the failed write: a definitive failure is not tried again.
    expect(device.vaultCalls).toHaveLength(2);
  });

  it('keeps the device id once made, and refuses a stored one that is no UUID', async () => {
    const { internals } = await freshPage();
    const id = await internals.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    // A new page on the same device has to find the id in the vault, not in the memory of the
    // first page.
    const again = await freshPage();
    await expect(again.internals.getDeviceId()).resolves.toBe(id);
    vaultPut('mobil/device-id', '');
    await expect(again.internals.getDeviceId()).rejects.toMatchObject({ code: 'INVALID_DEVICE', message: 'Cihaz kimliği doğrulanamadı.' });
    expect(vaultJson('mobil/session-v1')).toBeUndefined();
  });
});

describe('hosts without a vault', () => {
  it('the desktop board and the browser see no session, quietly', async () => {
    device.native = false;
    const page = await freshPage();
    const events: MobileAuthEvent[] = [];
    page.subscribeMobileAuth((e) => events.push(e));
    // Repeated keep-alives must not repeat the signed-out event: the list below holds one entry
    // after all these calls.
    for (let i = 0; i < 3; i += 1) await page.maintainMobileAuth();
    await expect(page.loadMobileSession()).resolves.toBeNull();
    await expect(page.peekMobileLaunchSession()).resolves.toBeNull();
    await expect(page.rehydrateMobileAuth()).resolves.toBeNull();
    await page.logoutMobile();
    expect(events).toEqual([{ session: null, stale: false }]);
    expect(device.vaultCalls).toEqual([]);
    expect(device.requests).toEqual([]);
  });
});
