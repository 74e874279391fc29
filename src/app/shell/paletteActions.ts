// What the command palette's actions do beyond a store toggle: erasing all data, and exporting and
// importing the JSON backup. Each ends in a toast; erasing and importing end in a reload.
import { backupFailureText } from '../../accounts/backupErrors';
import { toast } from 'sonner';
import { resetAllData } from '../../accounts/eraseAll';
import { readFileText } from '../../accounts/settingsStorage';
import type { TranslateFn } from '../../i18n';
import { exportFile, pickFile } from '../../platform/actions';
import { useAppStore } from '../../store';
import type { DialogsApi } from './dialogs';
import { backupFileName } from './backupFileName';
import { rememberImportTeachersNotice } from './layout/importTeachersNotice';

/** The success toast of an import stays readable this long (ms) before the page reloads. */
const IMPORT_RELOAD_DELAY_MS = 500;

export interface PaletteActionDeps {
  t: TranslateFn;
  confirm: DialogsApi['confirm'];
  /** Reloads the page; tests pass their own. */
  reload?: () => void;
}

const reloadPage = () => window.location.reload();

function failureText(error: unknown, t: TranslateFn): string {
  return backupFailureText(typeof error === 'string' ? new Error(error) : error, t, useAppStore.getState().user.lang);
}

/** Persists the settings file now; a failure is logged, the change itself stays. */
export function persistNow(): void {
  useAppStore
    .getState()
    .persist()
    .catch((error) => console.warn('[ORDAVIN/palette] persist failed:', error));
}

export async function eraseAllData({ t, confirm, reload = reloadPage }: PaletteActionDeps): Promise<void> {
  const confirmed = await confirm({
    title: t('cmd.clearCache'),
    message: t('cmd.cacheMsg'),
    variant: 'danger',
    confirmLabel: t('common.delete'),
  });
  if (!confirmed) return;
  try {
    await resetAllData();
  } catch (error) {
    toast.error(failureText(error, t));
    return;
  }
  toast.success(t('cmd.cacheDone'));
  reload();
}

export async function exportBackupFile({ t }: Pick<PaletteActionDeps, 't'>): Promise<void> {
  let text: string;
  try {
    text = await useAppStore.getState().exportAll();
  } catch (error) {
    toast.error(failureText(error, t));
    return;
  }
  const result = await exportFile({ blob: new Blob([text], { type: 'application/json' }), filename: backupFileName() });
  if (result.canceled) return;
  if (!result.success) {
    toast.error(result.error || t('common.error'));
    return;
  }
  toast.success(t('cmd.backupDone'));
}

export async function importBackupFile({ t, reload = reloadPage }: Pick<PaletteActionDeps, 't' | 'reload'>): Promise<void> {
  let file: File | null;
  try {
    file = await pickFile('application/json,.json');
  } catch (error) {
    toast.error(failureText(error, t));
    return;
  }
  if (!file) return;
  try {
    const summary = await useAppStore.getState().importAll(await readFileText(file));
    rememberImportTeachersNotice(summary);
  } catch (error) {
    // A file that is no backup, or a failed restore: say so and keep the page as it is.
    toast.error(failureText(error, t));
    return;
  }
  toast.success(t('cmd.importDone'));
  setTimeout(reload, IMPORT_RELOAD_DELAY_MS);
}
