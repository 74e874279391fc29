/**
 * The undo journal of a backup import. Before the first file of an import is replaced, a byte copy
 * of every file it will touch is put aside and the list is written; the list's removal is the
 * import's commit. An import that fails puts the copies back at once; one cut off by a kill or a
 * crash leaves the list behind, and the next start puts the copies back before any screen reads a
 * file. Files the import created are removed again.
 */
import { copyStoredFile, getStorage } from '../storage/fileStore';
import { BackupError } from './backupErrors';

/** Outside every backup scope, so no backup carries or restores it. */
export const IMPORT_JOURNAL_DIR = 'import-journal';
const MANIFEST = `${IMPORT_JOURNAL_DIR}/manifest.json`;
const savedPath = (index: number) => `${IMPORT_JOURNAL_DIR}/saved/${index}`;

interface JournalEntry {
  path: string;
  /** Where its former bytes were put aside; null when the import creates the file. */
  saved: string | null;
}

interface Manifest {
  version: 1;
  entries: JournalEntry[];
}

export interface ImportJournal {
  /** The former text of a journalled file (for the index files, restored through their updaters). */
  savedText(path: string): Promise<string | null>;
  /** Puts every journalled file but the skipped ones back, then ends the journal. */
  rollback(skip?: ReadonlySet<string>): Promise<void>;
  /** The import is complete: the journal goes, and with it any way back. */
  commit(): Promise<void>;
}

function readManifest(text: string | null): Manifest | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Manifest;
    if (value?.version !== 1 || !Array.isArray(value.entries)) return null;
    const entries = value.entries.filter(
      (e) => typeof e?.path === 'string' && (e.saved === null || (typeof e.saved === 'string' && e.saved.startsWith(`${IMPORT_JOURNAL_DIR}/saved/`))),
    );
    return { version: 1, entries };
  } catch {
    return null;
  }
}

async function restore(entries: JournalEntry[], skip: ReadonlySet<string>): Promise<void> {
  const storage = getStorage();
  for (const entry of entries) {
    if (skip.has(entry.path)) continue;
    if (entry.saved === null) {
      await storage.delete(entry.path);
    } else if (!(await copyStoredFile(entry.saved, entry.path))) {
      throw new BackupError('BACKUP_RESTORE_FAILED', 'Yedek öncesi dosyalar geri konamadı');
    }
  }
}

/** Removes the journal; the list goes first, so a cut-off removal never reads as an open import. */
async function end(): Promise<void> {
  const storage = getStorage();
  await storage.delete(MANIFEST);
  try {
    await storage.delete(IMPORT_JOURNAL_DIR);
  } catch {
    // Without its list the folder is only waste; the next journal clears it.
  }
}

/** Puts aside every path's present file and writes the list; nothing of the device changes yet. */
export async function openImportJournal(paths: readonly string[]): Promise<ImportJournal> {
  const storage = getStorage();
  await recoverInterruptedImport();
  await storage.delete(IMPORT_JOURNAL_DIR);
  const entries: JournalEntry[] = [];
  for (const path of new Set(paths)) {
    if (!(await storage.exists(path))) {
      entries.push({ path, saved: null });
      continue;
    }
    const saved = savedPath(entries.length);
    // A path that exists but cannot be copied (a folder where the backup has a file) is refused here,
    // while the device is still untouched; an undo would otherwise delete it.
    if (!(await copyStoredFile(path, saved))) throw new BackupError('BACKUP_COPY_FAILED', 'Yedek yüklenemedi: mevcut bir dosyanın kopyası alınamadı');
    entries.push({ path, saved });
  }
  await storage.write(MANIFEST, JSON.stringify({ version: 1, entries } satisfies Manifest));
  const byPath = new Map(entries.map((e) => [e.path, e]));
  return {
    async savedText(path) {
      const saved = byPath.get(path)?.saved;
      return saved ? storage.read(saved) : null;
    },
    async rollback(skip = new Set()) {
      await restore(entries, skip);
      await end();
    },
    commit: end,
  };
}

/** Undoes an import that a kill or crash cut off; answers whether there was one. */
export async function recoverInterruptedImport(): Promise<boolean> {
  const storage = getStorage();
  // Every start asks this: the usual answer, no journal at all, costs one call.
  if (!(await storage.exists(IMPORT_JOURNAL_DIR))) return false;
  const manifest = readManifest(await storage.read(MANIFEST));
  if (!manifest) {
    await storage.delete(IMPORT_JOURNAL_DIR);
    return false;
  }
  await restore(manifest.entries, new Set());
  await end();
  return true;
}
