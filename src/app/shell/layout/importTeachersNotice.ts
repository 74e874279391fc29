// The notice after a backup import that some teachers' drawings found no teacher on this device. The
// import reloads the page, so the notice crosses the reload in session storage and is shown once.
import type { ImportSummary } from '../../../accounts/backupTypes';

export const IMPORT_TEACHERS_NOTICE_KEY = 'ordavin:import-teachers-notice';

export type ImportTeachersNotice = 'named' | 'unnamed';

export function rememberImportTeachersNotice(summary: Pick<ImportSummary, 'unmatchedTeachers' | 'teacherNames'>): void {
  if (!summary || summary.unmatchedTeachers === 0) return;
  try {
    sessionStorage.setItem(IMPORT_TEACHERS_NOTICE_KEY, summary.teacherNames ? 'named' : 'unnamed');
  } catch {
    // Private mode or a full storage: the notice is a courtesy, the import itself succeeded.
  }
}

export function takeImportTeachersNotice(): ImportTeachersNotice | null {
  try {
    const value = sessionStorage.getItem(IMPORT_TEACHERS_NOTICE_KEY);
    sessionStorage.removeItem(IMPORT_TEACHERS_NOTICE_KEY);
    return value === 'named' || value === 'unnamed' ? value : null;
  } catch {
    return null;
  }
}
