// tirvo.pdf: the board's multi-file PDF import dialog and the copy of each picked file into the data
// folder. The "computer" the dialog browses is the folder beside the board's data folder
// ("<data>.picker/"); with no person at the dialog, the test control "pdfPick" says which of its
// files the next dialog picks (none queued: the dialog is cancelled).
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { resolveInside } from '../paths';
import { HostError } from '../protocol';
import { defineControl, defineTirvoGroup, type DeviceContext } from '../registry';

// The app's own limit for one PDF book.
const MAX_PDF_BYTES = 512 * 1024 * 1024;
const MAX_PICKED_FILES = 50;

interface Pick {
  files: { name: string; source: string }[];
}

const pickerFolder = (ctx: DeviceContext) => `${ctx.dataDir}.picker`;

function picks(ctx: DeviceContext): Map<string, Pick> {
  let map = ctx.state.get('pdf.picks') as Map<string, Pick> | undefined;
  if (!map) ctx.state.set('pdf.picks', (map = new Map()));
  return map;
}

function queued(ctx: DeviceContext): string[][] {
  let queue = ctx.state.get('pdf.queued') as string[][] | undefined;
  if (!queue) ctx.state.set('pdf.queued', (queue = []));
  return queue;
}

export default [
  defineTirvoGroup('pdf', {
    async importDialog(_args, ctx) {
      const names = queued(ctx).shift();
      ctx.record('pdf.importDialog', { names: names ?? null });
      if (!names || names.length === 0) return { canceled: true };
      const files = names.map((name) => ({ name, source: resolveInside(pickerFolder(ctx), name) }));
      const pickId = randomUUID();
      picks(ctx).set(pickId, { files });
      return { canceled: false, pickId, files: files.map((f) => ({ name: f.name })) };
    },

    async copyPicked([pickId, index, path], ctx) {
      const pick = typeof pickId === 'string' ? picks(ctx).get(pickId) : undefined;
      if (!pick) throw new HostError('BAD_ARGUMENT', 'Unknown pick');
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= pick.files.length) {
        throw new HostError('BAD_ARGUMENT', 'No picked file at this index');
      }
      const target = ctx.resolvePath(path);
      if (target === ctx.dataDir) throw new HostError('PATH_REFUSED', 'Refused path: the data folder itself');
      const source = pick.files[index]!.source;
      const st = await stat(source).catch(() => null);
      if (!st?.isFile()) throw new HostError('NOT_FOUND', 'The picked file is gone');
      if (st.size > MAX_PDF_BYTES) throw new HostError('TOO_LARGE', 'The file is too large');
      await mkdir(dirname(target), { recursive: true });
      const pending = `${target}.pending-${randomUUID()}`;
      try {
        await copyFile(source, pending);
        await rename(pending, target);
      } catch (error) {
        await rm(pending, { force: true });
        throw error;
      }
      ctx.record('pdf.copyPicked', { index, path });
      return true;
    },
  }),

  /** {device: "board", names: ["a.pdf", ...]} queues the next dialog's picks from the picker folder. */
  defineControl('pdfPick', (body, ctx) => {
    const names = body.names;
    if (!Array.isArray(names) || names.length > MAX_PICKED_FILES || !names.every((n) => typeof n === 'string')) {
      throw new Error('names must be a list of file names');
    }
    for (const name of names) resolveInside(pickerFolder(ctx), name);
    queued(ctx).push(names as string[]);
    return { queued: queued(ctx).length, folder: pickerFolder(ctx) };
  }),
];
