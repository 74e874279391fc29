// Handle of the app's secure vault plugin on the phone/tablet host: small text values kept in the
// device's protected storage (the institution session, the device id, the logout queue and a
// running browser sign-in). The app never keeps these anywhere else.
//
// What the app sends and expects (the native side, and the device host standing in for it):
//   get({key})          -> {value: string | null}   null when nothing is stored under the key
//   set({key, value})   -> nothing                  replaces the value
//   remove({key})       -> nothing                  a missing key is no error
// `key` is always namespaced by the app: "<storageNamespace>/<entry>", e.g.
// "ordavin-v2-production/mobil/session-v1"; 1 to 128 characters of A-Z a-z 0-9 . _ : / -.
// `value` is a text of at most 65,536 UTF-8 bytes (the app refuses larger values before calling).
// Failures reject with an error whose `code` is a text:
//   "SECURE_STORAGE_UNAVAILABLE"                no vault on this device (the app stops trying)
//   "SECURE_STORAGE_INVALID_KEY"                key outside the rule above
//   "SECURE_STORAGE_INVALID_VALUE_TOO_LARGE"    value over the limit
//   any other code (e.g. "SECURE_STORAGE_LOCKED") a passing failure: the app retries once after 250 ms
import { registerPlugin } from '../native';

export const ORDAVIN_SECURE_STORAGE_PLUGIN = 'OrdavinSecureStorage';

export interface OrdavinSecureStorageKey {
  key: string;
}

export interface OrdavinSecureStorageEntry {
  key: string;
  value: string;
}

export interface OrdavinSecureStorageValue {
  value: string | null;
}

export interface OrdavinSecureStoragePlugin {
  get(options: OrdavinSecureStorageKey): Promise<OrdavinSecureStorageValue>;
  set(options: OrdavinSecureStorageEntry): Promise<void>;
  remove(options: OrdavinSecureStorageKey): Promise<void>;
}

export const OrdavinSecureStorage = registerPlugin<OrdavinSecureStoragePlugin>(ORDAVIN_SECURE_STORAGE_PLUGIN);
