/**
 * Backup export and import. Both need the signed-in institution teacher's session and the walk of
 * the file store, which are not wired in yet; they fail plainly rather than write a partial file.
 */
import { NotReadyError } from './errors';
import type { BackupFile, ImportResult } from './backupTypes';

/** The JSON text of the backup of the signed-in owner's data. */
export async function exportBackup(state: unknown): Promise<string> {
  void state;
  throw new NotReadyError();
}

/** Applies a parsed backup (version 1 or 2) to the file store and the index files. */
export async function importBackup(backup: BackupFile, getState: () => unknown): Promise<ImportResult> {
  void backup;
  void getState;
  throw new NotReadyError();
}

export { validateBackupFile } from './backupFiles';
