// tirvo.safe.decrypt: opens the school identity bundle that the board keeps enciphered
// ("aws/bundle-<id>.enc"). The cipher is AES-256-GCM under a board key that lives beside the data
// folder (never inside it, where the page could read it). The test control "sealBundle" writes an
// enciphered bundle the way the board's enrolment would.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { HostError } from '../protocol';
import { defineControl, defineTirvoGroup, type DeviceContext } from '../registry';

const PREFIX = 'ordavin-safe-v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// A school bundle lists teachers, books and classes; a few MiB is far above any real one.
const MAX_SEALED_CHARS = 16 * 1024 * 1024;

const keyFile = (ctx: DeviceContext) => join(`${ctx.dataDir}.keystore`, 'safe.key');

async function boardKey(ctx: DeviceContext): Promise<Buffer> {
  const cached = ctx.state.get('safe.key') as Buffer | undefined;
  if (cached) return cached;
  const file = keyFile(ctx);
  let key: Buffer;
  try {
    key = Buffer.from(await readFile(file, 'utf8'), 'base64');
    if (key.length !== 32) throw new Error('bad key');
  } catch {
    key = randomBytes(32);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    const pending = `${file}.${process.pid}.tmp`;
    await writeFile(pending, key.toString('base64'), { mode: 0o600 });
    await rename(pending, file);
    await chmod(file, 0o600).catch(() => undefined);
  }
  ctx.state.set('safe.key', key);
  return key;
}

export async function sealText(ctx: DeviceContext, text: string): Promise<string> {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', await boardKey(ctx), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export default [
  defineTirvoGroup('safe', {
    async decrypt([sealed], ctx) {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX) || sealed.length > MAX_SEALED_CHARS) {
        throw new HostError('DECRYPT_FAILED', 'Not an enciphered bundle');
      }
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new HostError('DECRYPT_FAILED', 'Not an enciphered bundle');
      try {
        const decipher = createDecipheriv('aes-256-gcm', await boardKey(ctx), raw.subarray(0, IV_BYTES));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new HostError('DECRYPT_FAILED', 'The bundle does not open with this board key');
      }
    },
  }),

  /** {device: "board", institutionId, bundle}: writes "aws/bundle-<id>.enc" for the app to find. */
  defineControl('sealBundle', async (body, ctx) => {
    const id = body.institutionId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new Error('institutionId must be a positive number');
    const target = ctx.resolvePath(`aws/bundle-${id}.enc`);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, await sealText(ctx, JSON.stringify(body.bundle ?? null)));
    return { path: `aws/bundle-${id}.enc` };
  }),
];
