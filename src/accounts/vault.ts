/**
 * The secure vault: a thin wrapper over the native vault plugin with its key and size rules, and
 * `withVaultRetry`, which turns plugin failures into session errors with one retry.
 */
import { clientEnvironment } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { isNativePluginAvailable } from '../platform/native';
import { ORDAVIN_SECURE_STORAGE_PLUGIN, OrdavinSecureStorage } from '../platform/plugins/ordavinSecureStorage';
import { markVaultUnavailable, publishMobileAuth } from './authState';
import { MobileAuthError } from './errors';

export const SESSION_VAULT_KEY = 'mobil/session-v1';
export const DEVICE_ID_VAULT_KEY = 'mobil/device-id';
export const PENDING_LOGOUTS_VAULT_KEY = 'mobil/pending-logouts-v1';
export const BROWSER_FLOW_VAULT_KEY = 'mobil/oidc-flow-v1';

export const VAULT_KEY_PATTERN = /^[A-Za-z0-9._:/-]{1,128}$/;
/** The smallest limit of the platforms' protected stores, in UTF-8 bytes. */
export const VAULT_VALUE_MAX_BYTES = 65_536;
/** Long enough for a device that was just unlocked to open its keystore. */
export const VAULT_RETRY_DELAY_MS = 250;

function vaultFailure(code: string): Error {
  const error = new Error(code) as Error & { code: string };
  error.code = code;
  return error;
}

/** Whether this host has a vault at all (only the phone/tablet host with the plugin has one). */
export function hasVault(): boolean {
  return isNativeHost() && isNativePluginAvailable(ORDAVIN_SECURE_STORAGE_PLUGIN);
}

function namespacedKey(key: unknown): string {
  if (!hasVault()) throw vaultFailure('SECURE_STORAGE_UNAVAILABLE');
  if (typeof key !== 'string' || !VAULT_KEY_PATTERN.test(key)) throw vaultFailure('SECURE_STORAGE_INVALID_KEY');
  const full = `${clientEnvironment.storageNamespace}/${key}`;
  if (!VAULT_KEY_PATTERN.test(full)) throw vaultFailure('SECURE_STORAGE_INVALID_KEY');
  return full;
}

/** The raw vault; failures are plain errors whose message is the code. */
export const secureStorage = {
  async get(key: string): Promise<string | null> {
    const answer: unknown = await OrdavinSecureStorage.get({ key: namespacedKey(key) });
    const value = answer !== null && typeof answer === 'object' ? (answer as { value?: unknown }).value : undefined;
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw vaultFailure('SECURE_STORAGE_INVALID_RESPONSE');
    return value;
  },
  async set(key: string, value: string): Promise<void> {
    const full = namespacedKey(key);
    if (typeof value !== 'string') throw vaultFailure('SECURE_STORAGE_INVALID_VALUE');
    if (new TextEncoder().encode(value).length > VAULT_VALUE_MAX_BYTES) {
      throw vaultFailure('SECURE_STORAGE_INVALID_VALUE_TOO_LARGE');
    }
    await OrdavinSecureStorage.set({ key: full, value });
  },
  async remove(key: string): Promise<void> {
    await OrdavinSecureStorage.remove({ key: namespacedKey(key) });
  },
};

export type VaultFailureKind = 'too-large' | 'definitive' | 'transient' | 'unreadable' | 'host-refused';

export function classifyVaultError(error: unknown): VaultFailureKind {
  let code = '';
  if (error !== null && typeof error === 'object') {
    const { code: c, message } = error as { code?: unknown; message?: unknown };
    if (typeof c === 'string') code = c;
    else if (typeof message === 'string') code = message;
  }
  if (code === 'SECURE_STORAGE_INVALID_VALUE' || code.endsWith('VALUE_TOO_LARGE')) return 'too-large';
  // The vault answers, but what it holds under the key no longer opens (a damaged vault file).
  if (code === 'SECURE_STORAGE_UNREADABLE') return 'unreadable';
  // The development device host refuses a page opened without its key (a tab of an earlier run, an
  // address typed by hand): the vault was never asked, so neither a retry nor "unlock" would help.
  if (code === 'HOST_KEY_REFUSED') return 'host-refused';
  if (
    code === 'SECURE_STORAGE_UNAVAILABLE' ||
    code === 'SECURE_STORAGE_INVALID_KEY' ||
    code === 'SECURE_STORAGE_INVALID_RESPONSE'
  ) {
    return 'definitive';
  }
  return 'transient';
}

/** Hooks of the session record module, so a vault loss can drop the cached session. */
export interface VaultRetryHooks {
  forgetCachedSession(): void;
  hasCachedSession(): boolean;
}

let hooks: VaultRetryHooks = { forgetCachedSession: () => undefined, hasCachedSession: () => false };

export function setVaultRetryHooks(next: VaultRetryHooks): void {
  hooks = next;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a vault operation: one retry after a passing failure; a missing vault drops the cached
 * session and tells the listeners; a value over the limit is reported at once.
 */
export async function withVaultRetry<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      const kind = classifyVaultError(error);
      if (kind === 'too-large') {
        throw new MobileAuthError(
          'Oturum bilgileri cihazın güvenli depolama sınırını aşıyor. Okul yöneticinize bildirin.',
          'VAULT_TOO_LARGE',
        );
      }
      if (kind === 'host-refused') {
        throw new MobileAuthError('Bu sayfa cihaz sunucusunun yazdığı adresten açılmalı.', 'HOST_KEY_REFUSED');
      }
      if (kind === 'unreadable') {
        throw new MobileAuthError('Güvenli kasadaki kayıt okunamadı.', 'VAULT_ENTRY_UNREADABLE');
      }
      if (kind === 'definitive') {
        hooks.forgetCachedSession();
        const lost = new MobileAuthError('Güvenli oturum kasası bu cihazda kullanılamıyor.', 'VAULT_UNAVAILABLE');
        publishMobileAuth({ session: null, stale: false, error: lost });
        throw lost;
      }
      if (attempt === 1) {
        await delay(VAULT_RETRY_DELAY_MS);
        continue;
      }
      // The next keep-alive reads the vault again and refreshes.
      if (!hooks.hasCachedSession()) markVaultUnavailable();
      throw new MobileAuthError(
        'Güvenli oturum kasası şu anda açılamıyor. Cihazınızın kilidini açıp yeniden deneyin.',
        'VAULT_UNAVAILABLE',
      );
    }
  }
}

/**
 * Reads an entry; where this host has no vault at all (desktop board, plain browser) the answer is
 * quietly "nothing stored", so the session layer reports no session instead of an error at every
 * keep-alive.
 */
export async function readVaultEntry(key: string): Promise<string | null> {
  if (!hasVault()) return null;
  return withVaultRetry(() => secureStorage.get(key));
}

export function writeVaultEntry(key: string, value: string): Promise<void> {
  return withVaultRetry(() => secureStorage.set(key, value));
}

export function removeVaultEntry(key: string): Promise<void> {
  return withVaultRetry(() => secureStorage.remove(key));
}
