// The tablet's vault on a real disk: values survive a restart of the host, are sealed and owner-only
// on disk, and the key and value rules hold whatever the page sends.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceRuntime, type DeviceRuntime } from '../bridge';
import { createRegistry, type ControlDefinition } from '../registry';
import { createUpstream } from '../upstream';
import vault, { MAX_ENTRIES, VALUE_MAX_BYTES, VAULT_FILE } from './ordavinSecureStorage';

const registry = createRegistry(vault);
let tmp: string;

// The vault's key folder is named after the data folder ("tablet.keystore"), so it also lands in
// this folder and goes with it after each test.
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'vault-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

/** A fresh runtime on the same folder is what a restart of the device host gives. */
function tablet(): DeviceRuntime {
  return createDeviceRuntime({
    device: 'tablet',
    dataDir: join(tmp, 'tablet'),
    origin: 'http://127.0.0.1:1',
    registry,
    http: createUpstream({ panelUrl: 'http://127.0.0.1:1' }),
  });
}

function call(rt: DeviceRuntime, method: string, options: Record<string, unknown>) {
  return Promise.resolve().then(() => registry.plugins.get('OrdavinSecureStorage')!.methods.get(method)!(options, rt.ctx));
}

const KEY = 'ordavin-v2-production/mobil/session-v1';
const SECRET = 'refresh-8c1f0a7d2e9b4c6f';

describe('OrdavinSecureStorage', () => {
  it('keeps values across a restart and forgets removed ones', async () => {
    const first = tablet();
    // With no vault file yet, loading gives no values and no unreadable keys, so a missing key
    // answers null and not an error.
    expect(await call(first, 'get', { key: KEY })).toEqual({ value: null });
    await call(first, 'set', { key: KEY, value: SECRET });
    await call(first, 'set', { key: 'ordavin-v2-production/mobil/device-id', value: 'd' });
    await call(first, 'remove', { key: 'ordavin-v2-production/mobil/device-id' });

    // The first runtime holds its values in memory; only a new one has to open the file again with
    // the stored device key.
    const again = tablet();
    expect(await call(again, 'get', { key: KEY })).toEqual({ value: SECRET });
    expect(await call(again, 'get', { key: 'ordavin-v2-production/mobil/device-id' })).toEqual({ value: null });
  });

  it('keeps nothing in the clear on disk, with owner-only files and folders', async () => {
    await call(tablet(), 'set', { key: KEY, value: SECRET });
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const full = join(dir, e.name);
        if (e.isDirectory()) {
          if (e.name === 'vault' || e.name.endsWith('.keystore')) expect(statSync(full).mode & 0o777).toBe(0o700);
          walk(full);
        } else files.push(full);
      }
    };
    walk(tmp);
    // At least the device key and the vault file; a leftover temporary file would fail the exact
    // list at the end.
    expect(files.length).toBeGreaterThanOrEqual(2);
    for (const f of files) {
      expect(statSync(f).mode & 0o777).toBe(0o600);
      // latin1 maps each byte to one character, so the random bytes of the key file can be
      // searched as well.
      expect(readFileSync(f).toString('latin1')).not.toContain(SECRET);
    }
    // The device key is not inside the device folder, where a page can read files by URI.
    expect(files.filter((f) => f.startsWith(join(tmp, 'tablet') + '/'))).toEqual([join(tmp, 'tablet', VAULT_FILE)]);
  });

  it('refuses to read a sealed value that was moved under another key or damaged, and keeps the rest', async () => {
    await call(tablet(), 'set', { key: 'a', value: 'one' });
    // This second runtime loads "a" from disk first, then writes both entries, since each write
    // replaces the whole file.
    await call(tablet(), 'set', { key: 'b', value: 'two' });
    const file = join(tmp, 'tablet', VAULT_FILE);
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { entries: Record<string, string> };
    // The sealed bytes are intact, but they were bound to the key "a", so the tag check fails
    // under "c".
    parsed.entries.c = parsed.entries.a;
    // "two" seals to 12 + 16 + 3 = 31 bytes, or 44 base64 characters. Swapping the last four puts
    // three zero bytes where the final "o" was sealed, and the tag no longer fits.
    parsed.entries.b = parsed.entries.b.slice(0, -4) + 'AAAA';
    writeFileSync(file, JSON.stringify(parsed));
    // Made only after the file was changed, because a runtime loads the vault once and then
    // answers from memory.
    const rt = tablet();
    const unreadable = { code: 'SECURE_STORAGE_UNREADABLE' };
    expect(await call(rt, 'get', { key: 'a' })).toEqual({ value: 'one' });
    await expect(call(rt, 'get', { key: 'b' })).rejects.toMatchObject(unreadable);
    await expect(call(rt, 'get', { key: 'c' })).rejects.toMatchObject(unreadable);
    expect(await call(rt, 'get', { key: 'd' })).toEqual({ value: null });
    // A new value takes the damaged one's place.
    await call(rt, 'set', { key: 'b', value: 'again' });
    expect(await call(rt, 'get', { key: 'b' })).toEqual({ value: 'again' });
    // The write of "b" stored only the readable values and cleared the unreadable set, so "c" is
    // now simply absent.
    expect(await call(rt, 'get', { key: 'c' })).toEqual({ value: null });

    // A file that is no vault at all: nothing it held can be told apart, so every key is unreadable
    // until the next write replaces the file.
    writeFileSync(file, 'not json');
    const damaged = tablet();
    await expect(call(damaged, 'get', { key: 'a' })).rejects.toMatchObject(unreadable);
    await call(damaged, 'set', { key: 'e', value: 'five' });
    // The successful write of "e" ended the unreadable state for every key, so "a" turns from an
    // error into null.
    expect(await call(damaged, 'get', { key: 'a' })).toEqual({ value: null });
    expect(await call(tablet(), 'get', { key: 'e' })).toEqual({ value: 'five' });
  });

  // The key is checked before the value, so the key rows need no value. In the last row "é" takes
  // two bytes: 32,768 of them make 65,536, and the "x" brings it to 65,537, one over the cap,
  // though the text has only 32,769 characters. A cap counted in characters would let it pass.
  it.each([
    ['a key of 129 characters', { key: 'k'.repeat(129) }, 'SECURE_STORAGE_INVALID_KEY'],
    ['an empty key', { key: '' }, 'SECURE_STORAGE_INVALID_KEY'],
    ['a key that climbs out', { key: '../x y' }, 'SECURE_STORAGE_INVALID_KEY'],
    ['a key that is not a text', { key: 5 }, 'SECURE_STORAGE_INVALID_KEY'],
    ['a value that is not a text', { key: 'k', value: 5 }, 'SECURE_STORAGE_INVALID_VALUE'],
    ['a value over the cap', { key: 'k', value: 'é'.repeat(VALUE_MAX_BYTES / 2) + 'x' }, 'SECURE_STORAGE_INVALID_VALUE_TOO_LARGE'],
  ])('refuses %s', async (_what, options, code) => {
    await expect(call(tablet(), 'set', options)).rejects.toMatchObject({ code });
  });

  it('accepts a value of exactly the cap and refuses an entry past the entry limit', async () => {
    const rt = tablet();
    await call(rt, 'set', { key: 'big', value: 'x'.repeat(VALUE_MAX_BYTES) });
    // "big" is the first entry and the loop adds 63 more, which fills the limit of 64.
    for (let i = 1; i < MAX_ENTRIES; i++) await call(rt, 'set', { key: `k${i}`, value: 'v' });
    // The limit is checked on a copy of the values before anything is written, and the chain
    // swallows the failure, so later writes still run.
    await expect(call(rt, 'set', { key: 'one-more', value: 'v' })).rejects.toMatchObject({ code: 'SECURE_STORAGE_FULL' });
    // Replacing an existing entry is still allowed, and a refused write changed nothing.
    await call(rt, 'set', { key: 'k1', value: 'w' });
    // A new runtime is used for both reads, so they show what reached the disk and not what the
    // first one remembers.
    expect(await call(tablet(), 'get', { key: 'k1' })).toEqual({ value: 'w' });
    expect(await call(tablet(), 'get', { key: 'one-more' })).toEqual({ value: null });
  });

  it('answers the test control with key names and sizes, never values', async () => {
    const rt = tablet();
    await call(rt, 'set', { key: KEY, value: SECRET });
    // The default export mixes the plugin and its control; the type guard narrows the match so
    // that run can be called on it directly.
    const control = vault.find((f): f is ControlDefinition => f.kind === 'control' && f.name === 'vaultKeys')!;
    const answer = await control.run({}, rt.ctx);
    // The control counts UTF-8 bytes; length gives the same number here because the secret is
    // plain ASCII.
    expect(answer).toEqual({ keys: [{ key: KEY, bytes: SECRET.length }] });
    expect(JSON.stringify(answer)).not.toContain(SECRET);
  });
});
