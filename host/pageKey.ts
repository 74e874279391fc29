// The page key of a device: the secret its printed address carries, which every bridge socket and
// every facility route of the device must present. It is kept with the device's data (owner-only), so
// a tab left open still works after the host restarts; `ORDAVIN_HOST_KEY` sets one for every device.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

/** The file under the device's data folder; the path guard keeps pages away from it. */
export const PAGE_KEY_FILE = '.host-key';
/** The header of the page's admission request ("/__host/key"), which sets the key cookie. */
export const PAGE_KEY_HEADER = 'x-ordavin-host-key';
const KEY_PATTERN = /^[0-9a-f]{48}$/;

/** The device's stored key, or a new one stored for the next start. */
export function loadPageKey(dataDir: string): string {
  const file = join(dataDir, PAGE_KEY_FILE);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (KEY_PATTERN.test(stored)) {
      // A copy restored by hand may have lost its mode; the key is the device's one secret.
      chmodSync(file, 0o600);
      return stored;
    }
  } catch {
    // None yet (first start) or unreadable: a new key replaces it.
  }
  const key = randomBytes(24).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${key}\n`, { mode: 0o600 });
  renameSync(tmp, file);
  return key;
}

/**
 * Compares a presented key with the device's in constant time; hashing first gives both the same
 * length, so not even the key's length leaks.
 */
export function keyMatches(given: string | null | undefined, key: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(key));
}

/** The cookie that carries the key; named by port, since a browser shares cookies across the ports of a host. */
export function keyCookieName(port: number): string {
  return `ordavin_host_key_${port}`;
}

export function keyCookie(port: number, key: string): string {
  // HttpOnly: no script of the page (or one injected into it) reads it; Strict: no other site's page
  // makes the browser send it.
  return `${keyCookieName(port)}=${key}; Path=/; HttpOnly; SameSite=Strict`;
}

export function cookieValue(req: IncomingMessage, name: string): string | null {
  return cookieIn(req.headers.cookie, name);
}

/** One cookie of a Cookie header, or null. */
export function cookieIn(header: string | undefined, name: string): string | null {
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}
