// Removes the pending files that a crash or a killed app left behind in the private folder.
import { Directory, Filesystem, PENDING_MARK, enqueue, hasActiveWrite, isNotFound, removeFile } from './nativeCore';
import { privateDataPath } from './paths';

export interface PruneReport {
  removed: number;
  failed: number;
  scannedDirectories: number;
}

// Give the page a turn this often, so a large tree does not block input.
const YIELD_EVERY_ENTRIES = 256;
const PENDING_NAME = new RegExp(
  `^(.+)${PENDING_MARK.replace('.', '\\.')}[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`,
  'i',
);
// eslint-disable-next-line no-control-regex
const BAD_NAME = /[\\/:\u0000-\u001f]/;

let running: Promise<PruneReport> | null = null;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function prune(): Promise<PruneReport> {
  const report: PruneReport = { removed: 0, failed: 0, scannedDirectories: 0 };
  const stack = [privateDataPath('', true)];
  while (stack.length > 0) {
    const folder = stack.pop() as string;
    let files: Array<{ name: string; type: string }>;
    try {
      files = await enqueue(async () => {
        try {
          return (await Filesystem.readdir({ path: folder, directory: Directory.Data })).files;
        } catch (error) {
          if (isNotFound(error)) return [];
          throw error;
        }
      });
      report.scannedDirectories += 1;
    } catch {
      report.failed += 1;
      continue;
    }
    for (let i = 0; i < files.length; i += 1) {
      if (i > 0 && i % YIELD_EVERY_ENTRIES === 0) await nextTurn();
      const { name, type } = files[i];
      if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || BAD_NAME.test(name)) {
        report.failed += 1;
        continue;
      }
      const path = `${folder}/${name}`;
      if (type === 'directory') {
        stack.push(path);
        continue;
      }
      if (type !== 'file') continue;
      const match = PENDING_NAME.exec(name);
      if (!match) continue;
      const target = `${folder}/${match[1]}`;
      try {
        const removed = await enqueue(async () => {
          // Checked inside the step: a write that is still running owns its pending file.
          if (hasActiveWrite(target)) return false;
          await removeFile(path);
          return true;
        });
        if (removed) report.removed += 1;
      } catch {
        report.failed += 1;
      }
    }
  }
  return report;
}

/** One run at a time; a call during a run gets that run's report. */
export function nativePruneAbandonedWrites(): Promise<PruneReport> {
  if (!running) {
    running = prune().finally(() => {
      running = null;
    });
  }
  return running;
}
