/**
 * The settings page's storage actions: saving the backup, restoring one and erasing all data. Each
 * turns a failure into an error toast with the error's own message; import and erase end in a reload.
 */
import { toast } from 'sonner';
import type { TranslateFn } from '../i18n';
import { exportFile, saveFile } from '../platform/actions';
import { getTirvo } from '../platform/tirvo';
import { useAppStore } from '../store';
import { BackupError, backupFailureText } from './backupErrors';
import { backupFileName } from './backupScope';
import { resetAllData } from './eraseAll';

/** The success toast of an import stays readable this long (ms) before the page reloads. */
export const IMPORT_RELOAD_DELAY_MS = 500;

export interface StorageActionDeps {
  t: TranslateFn;
  lang: string;
  mobile: boolean;
  confirm(options: { title: string; message: string; variant: 'danger'; confirmLabel: string; cancelLabel?: string }): Promise<boolean>;
  setBusy(busy: boolean): void;
  reload(): void;
}

/** The file as UTF-8 text; FileReader, since `Blob.text` is missing from older web views. */
export function readFileText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    // The reader's own error is in the browser's language; the teacher reads the tables' words.
    reader.onerror = () => reject(new BackupError('BACKUP_FILE_UNREADABLE', 'Dosya okunamadı', { cause: reader.error }));
    reader.readAsText(file);
  });
}


export async function handleExportBackup({ t, lang, mobile, setBusy }: StorageActionDeps): Promise<void> {
  setBusy(true);
  const loading = toast.loading(t('settings.exportPreparing'));
  try {
    const text = await useAppStore.getState().exportAll();
    toast.dismiss(loading);
    const name = backupFileName();
    const title = t('settings.exportData');
    if (mobile) {
      const filterName = t('mobileUi.backupJson');
      const result = await saveFile({ content: text, mimeType: 'application/json', defaultName: name, title, filters: [{ name: filterName, extensions: ['json'] }] });
      if (result.canceled) return;
      if (!result.success) throw new Error(result.error || t('toast.error'));
      toast.success(t('toast.exported'));
      return;
    }
    const saveAs = getTirvo()?.file?.saveAs;
    if (typeof saveAs === 'function') {
      const result = await saveAs({ content: text, defaultName: name, title, filters: [{ name: t('mobileUi.backupJson'), extensions: ['json'] }] });
      if (result.canceled) return;
      if (!result.success) throw new Error(result.error || t('toast.error'));
      toast.success(`${t('toast.exported')} — ${result.filePath ?? ''}`);
      return;
    }
    const result = await exportFile({ blob: new Blob([text], { type: 'application/json' }), filename: name });
    if (result.canceled) return;
    if (!result.success) throw new Error(result.error || t('toast.error'));
    toast.success(t('toast.exported'));
  } catch (error) {
    toast.error(backupFailureText(error, t, lang));
  } finally {
    toast.dismiss(loading);
    setBusy(false);
  }
}

export async function handleImportBackup(file: File | null | undefined, deps: StorageActionDeps): Promise<boolean> {
  const { t, lang, confirm, setBusy, reload } = deps;
  if (!file) return false;
  // The file is read and checked before the teacher is asked to replace anything with it.
  let text: string;
  try {
    text = await readFileText(file);
    await useAppStore.getState().checkImport(text);
  } catch (error) {
    toast.error(backupFailureText(error, t, lang));
    return false;
  }
  const yes = await confirm({ title: t('cmd.importTitle'), message: t('cmd.importMsg'), variant: 'danger', confirmLabel: t('cmd.importConfirm') });
  if (!yes) return false;
  setBusy(true);
  const loading = toast.loading(t('settings.importRestoring'));
  try {
    const summary = await useAppStore.getState().importAll(text);
    // The notice lives with the app layout, one layer up; it is only reached after a restore.
    void import('../app/shell/layout/importTeachersNotice').then((m) => m.rememberImportTeachersNotice(summary));
    toast.dismiss(loading);
    toast.success(t('toast.imported'));
    setTimeout(reload, IMPORT_RELOAD_DELAY_MS);
    return true;
  } catch (error) {
    toast.error(backupFailureText(error, t, lang));
    return false;
  } finally {
    toast.dismiss(loading);
    setBusy(false);
  }
}

export async function handleEraseAllData({ t, lang, confirm, setBusy, reload }: StorageActionDeps): Promise<void> {
  const yes = await confirm({ title: t('settings.clearCache'), message: t('settings.clearCacheMsg'), variant: 'danger', confirmLabel: t('common.delete'), cancelLabel: t('common.cancel') });
  if (!yes) return;
  setBusy(true);
  try {
    await resetAllData();
  } catch (error) {
    toast.error(backupFailureText(error, t, lang));
    setBusy(false);
    return;
  }
  toast.success(t('toast.cacheCleared'));
  reload();
}
