// The tablet's secure vault (OrdavinSecureStorage): text values under short keys, kept in one vault
// file in the device's folder. A phone keeps such values encrypted under a key that the app's own
// files cannot reach; here each value is sealed with AES-256-GCM under a device key that lives beside
// the device folder (never inside it), so a page reading files by URI sees only sealed bytes. Both
// files are owner-only. Values are never logged, recorded for the test controls, or put in a state
// view; the one control answers key names and sizes only.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HostError } from '../protocol';
import { defineControl, definePlugin, type DeviceContext } from '../registry';

// The app namespaces its keys ("<storageNamespace>/mobil/session-v1") and refuses anything else;
// the plugin holds the same line rather than trusting the page.
const KEY_PATTERN = /^[A-Za-z0-9._:/-]{1,128}$/;
// The app's own cap on a value (UTF-8 bytes); a session record with its profile fits many times over.
export const VALUE_MAX_BYTES = 65_536;
// The app uses four entries; the cap keeps a runaway page from growing the vault file without bound.
export const MAX_ENTRIES = 64;

/** The vault file inside the device folder, and the device key's folder beside it. */
export const VAULT_FILE = join('vault', 'secure-storage.json');
const keyFolder = (ctx: DeviceContext) => `${ctx.dataDir}.keystore`;

// Owner-only: the vault folder and its files are nobody else's business on a shared machine.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

interface VaultFileShape {
  version: 1;
  /** key → base64 of IV (12 bytes) | GCM tag (16 bytes) | sealed UTF-8 value. */
  entries: Record<string, string>;
}

interface Vault {
  /** Values in the clear, in this process's memory only. */
  values: Map<string, string>;
  deviceKey: Buffer;
  /**
   * What the file held but no longer opens: the keys of damaged entries, or every key when the file
   * itself is damaged. Such a key is answered with an error, as a phone's keystore does, so the app
   * can say that it could not read it; the next write of the file leaves them behind.
   */
  unreadable: Set<string> | 'all';
  /** Writes run one after another so a later write never lands under an earlier one. */
  chain: Promise<void>;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function seal(deviceKey: Buffer, key: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', deviceKey, iv);
  // The entry's key is bound in, so a sealed value moved under another key does not open.
  cipher.setAAD(Buffer.from(key, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function open(deviceKey: Buffer, key: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) return null;
    const decipher = createDecipheriv('aes-256-gcm', deviceKey, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export async function writeOwnerOnly(path: string, data: string | Buffer): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, data, { mode: FILE_MODE });
  // The umask may have widened nothing, but a file left by an older run might have other bits.
  await chmod(tmp, FILE_MODE);
  await rename(tmp, path);
}

export async function loadDeviceKey(ctx: DeviceContext): Promise<Buffer> {
  const folder = keyFolder(ctx);
  const file = join(folder, 'vault.key');
  try {
    const key = await readFile(file);
    if (key.length === 32) return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // A missing or damaged key makes every sealed value unreadable, as losing a phone's keystore does.
  await mkdir(folder, { recursive: true, mode: DIR_MODE });
  await chmod(folder, DIR_MODE);
  const key = randomBytes(32);
  await writeOwnerOnly(file, key);
  return key;
}

async function loadVault(ctx: DeviceContext): Promise<Vault> {
  const deviceKey = await loadDeviceKey(ctx);
  const values = new Map<string, string>();
  let unreadable: Set<string> | 'all' = new Set();
  let text: string | null = null;
  try {
    text = await readFile(join(ctx.dataDir, VAULT_FILE), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    let parsed: Partial<VaultFileShape> | null = null;
    try {
      parsed = JSON.parse(text) as Partial<VaultFileShape>;
    } catch {
      parsed = null;
    }
    // An entry that no longer opens (damaged file, a new device key) is never answered half-read.
    const entries = parsed && typeof parsed.entries === 'object' && parsed.entries ? parsed.entries : null;
    if (!entries) unreadable = 'all';
    for (const [key, sealed] of Object.entries(entries ?? {})) {
      if (!KEY_PATTERN.test(key)) continue;
      const value = typeof sealed === 'string' ? open(deviceKey, key, sealed) : null;
      if (value !== null) values.set(key, value);
      else if (unreadable !== 'all') unreadable.add(key);
    }
  }
  return { values, deviceKey, unreadable, chain: Promise.resolve() };
}

function vaultOf(ctx: DeviceContext): Promise<Vault> {
  let pending = ctx.state.get('OrdavinSecureStorage') as Promise<Vault> | undefined;
  if (!pending) {
    pending = loadVault(ctx);
    ctx.state.set('OrdavinSecureStorage', pending);
    // A failed load is tried again on the next call rather than remembered.
    pending.catch(() => ctx.state.delete('OrdavinSecureStorage'));
  }
  return pending;
}

async function persist(ctx: DeviceContext, vault: Vault): Promise<void> {
  const file: VaultFileShape = { version: 1, entries: {} };
  for (const [key, value] of vault.values) file.entries[key] = seal(vault.deviceKey, key, value);
  const folder = join(ctx.dataDir, 'vault');
  await mkdir(folder, { recursive: true, mode: DIR_MODE });
  await chmod(folder, DIR_MODE);
  await writeOwnerOnly(join(ctx.dataDir, VAULT_FILE), JSON.stringify(file));
}

/** Runs one change and its write on the vault's chain; the memory copy changes only once the file did. */
function change(ctx: DeviceContext, vault: Vault, apply: (next: Map<string, string>) => void): Promise<void> {
  const run = vault.chain.then(async () => {
    const next = new Map(vault.values);
    apply(next);
    const before = vault.values;
    vault.values = next;
    try {
      await persist(ctx, vault);
      vault.unreadable = new Set();
    } catch (err) {
      vault.values = before;
      throw new HostError('SECURE_STORAGE_WRITE_FAILED', `Vault write failed: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
    }
  });
  vault.chain = run.catch(() => undefined);
  return run;
}

function checkedKey(options: Record<string, unknown>): string {
  const key = options.key;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new HostError('SECURE_STORAGE_INVALID_KEY', 'Invalid vault key');
  return key;
}

export default [
  definePlugin('OrdavinSecureStorage', {
    methods: {
      async get(options, ctx) {
        const key = checkedKey(options);
        const vault = await vaultOf(ctx);
        await vault.chain;
        const value = vault.values.get(key);
        if (value === undefined && (vault.unreadable === 'all' || vault.unreadable.has(key))) {
          throw new HostError('SECURE_STORAGE_UNREADABLE', 'The vault entry cannot be read');
        }
        return { value: value ?? null };
      },
      async set(options, ctx) {
        const key = checkedKey(options);
        const value = options.value;
        if (typeof value !== 'string') throw new HostError('SECURE_STORAGE_INVALID_VALUE', 'Vault value must be a text');
        if (Buffer.byteLength(value, 'utf8') > VALUE_MAX_BYTES) {
          throw new HostError('SECURE_STORAGE_INVALID_VALUE_TOO_LARGE', 'Vault value is too large');
        }
        const vault = await vaultOf(ctx);
        await change(ctx, vault, (next) => {
          if (!next.has(key) && next.size >= MAX_ENTRIES) throw new HostError('SECURE_STORAGE_FULL', 'The vault holds too many entries');
          next.set(key, value);
        });
        return {};
      },
      async remove(options, ctx) {
        const key = checkedKey(options);
        const vault = await vaultOf(ctx);
        const unreadable = vault.unreadable === 'all' || vault.unreadable.has(key);
        if (vault.values.has(key) || unreadable) await change(ctx, vault, (next) => next.delete(key));
        return {};
      },
    },
  }),
  // What a test may know of the vault: which keys it holds and how long each value is, never a value.
  defineControl('vaultKeys', async (_body, ctx) => {
    if (ctx.device !== 'tablet') return { keys: [] };
    const vault = await vaultOf(ctx);
    await vault.chain;
    return { keys: [...vault.values.entries()].map(([key, value]) => ({ key, bytes: Buffer.byteLength(value, 'utf8') })) };
  }),
];
