// The materials tab's work: importing PDF files one after another (on the desktop board through the
// host's own dialog and copy), and deleting one.
import { toast } from 'sonner';
import { importPdfBook, importPickedPdf, PdfImportCancelled } from '../../content/bookImports';
import { isDesktopHost } from '../../platform/host';
import { getTirvo } from '../../platform/tirvo';
import type { TranslateFn } from '../../i18n';
import { useAppStore } from '../../store';
import { pdfImportFailureText } from '../importErrors';
import type { useConfirm } from '../components/ConfirmDialog';
import * as content from '../contentApi';
import { setImporting } from './libraryActions';
import type { LibraryModel } from './libraryModel';

export function materialsWork(model: LibraryModel, p: { t: TranslateFn; reloadUserBooks(): Promise<void>; askConfirm: ReturnType<typeof useConfirm>[0] }) {
  const { t, reloadUserBooks, askConfirm } = p;
  const h = model.handles;

  // Imports one chosen file. The controller is kept in the handles so that a cancel or the
  // screen's unmount can abort it, and the `finally` block releases it whatever the outcome.
  const importPdfFile = async (file: File) => {
    if (!h.mounted) return;
    const controller = new AbortController();
    h.importAbort = controller;
    setImporting(model, { progress: 0 });
    try {
      await importPdfBook(file, (progress: number) => h.mounted && setImporting(model, { progress }), controller.signal);
      // After an unmount nothing is reloaded or announced, but the cleanup below still runs.
      if (!h.mounted) return;
      await reloadUserBooks();
      toast.success(t('toast.imported'));
    } catch (error) {
      if (error instanceof PdfImportCancelled) toast(t('common.cancelled'));
      else {
        console.warn('PDF import failed:', error, (error as Error)?.stack);
        toast.error(pdfImportFailureText(error, t, useAppStore.getState().user.lang));
      }
    } finally {
      h.importAbort = null;
      if (h.mounted) setImporting(model, null);
      // A file input fires no change event when the same file is chosen again, unless its value
      // was cleared in between.
      if (h.fileInput.current) h.fileInput.current.value = '';
    }
  };

  const onFilesChosen = async (files: FileList | null) => {
    // The list is copied into an array first, because each import clears the input and that can
    // empty a live `FileList`. Awaiting inside the loop keeps one import running at a time, which
    // the single `importAbort` handle relies on.
    for (const file of [...(files ?? [])]) await importPdfFile(file);
  };

  // The desktop board picks with its own dialog and copies each file into the data folder itself.
  const importPickedBatch = async (dialog: () => Promise<{ canceled: boolean; pickId?: string; files?: { name: string }[] }>) => {
    const pick = await dialog();
    // The dialog may stay open for long, so the mount is checked again; a cancelled or empty pick
    // ends here without a reload.
    if (!h.mounted || pick.canceled || !pick.pickId || !pick.files?.length) return;
    const names = pick.files.map((f) => f.name);
    // Cleared for each batch, or an earlier cancel would stop this one before its first file.
    h.batchCancelled = false;
    let imported = 0;
    try {
      for (let index = 0; index < names.length && !h.batchCancelled; index += 1) {
        const name = names[index]!;
        const batch = { names, index };
        if (h.mounted) setImporting(model, { progress: 0, batch });
        try {
          // The host finds the file by pick id and index; the name goes along with them. The inner
          // `try` keeps a failure to its own file: with two files and the first one broken,
          // `imported` ends at 1.
          await importPickedPdf(pick.pickId, index, name, (progress: number) => h.mounted && setImporting(model, { progress, batch }));
          imported += 1;
        } catch (error) {
          console.warn('PDF import failed:', name, error);
          toast.error(`${name}: ${(error as Error)?.message || t('toast.error')}`);
        }
      }
    } finally {
      if (h.mounted) setImporting(model, null);
    }
    if (!h.mounted) return;
    // The list is read again even when no file succeeded, while the success toast needs at least
    // one and appears once for the whole batch.
    await reloadUserBooks();
    if (imported > 0) toast.success(t('toast.imported'));
  };

  const startPdfImport = () => {
    const dialog = getTirvo()?.pdf?.importDialog;
    if (isDesktopHost() && typeof dialog === 'function') {
      // The async wrapper turns a dialog that returns a plain value or throws at once into a
      // promise, so the `catch` below handles both kinds of failure.
      void importPickedBatch(async () => await dialog()).catch((error: unknown) => {
        console.warn('PDF import failed:', error);
        toast.error((error as Error)?.message || t('toast.error'));
      });
      return;
    }
    h.fileInput.current?.click();
  };

  const deleteMaterial = async (id: string, title: string) => {
    const ok = await askConfirm({ title: t('library.deleteMaterialTitle'), message: t('library.deleteMaterialConfirm', { title }), confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), variant: 'danger' });
    if (!ok) return;
    try {
      await content.deleteUserBook(id);
      // `reloadUserBooks` from `useLibraryData` logs a failed listing itself instead of throwing,
      // so the error toast below is in practice about the deletion.
      await reloadUserBooks();
      toast.success(t('toast.deleted'));
    } catch (error) {
      toast.error((error as Error)?.message || t('toast.error'));
    }
  };

  return {
    onFilesChosen,
    deleteMaterial,
    startPdfImport,
    // A desktop file being copied runs to its end; the batch stops before the next one.
    cancelPdfImport: () => {
      // The two kinds of import stop differently: a desktop batch looks at the flag between files,
      // while a chosen file listens to its abort signal. Setting both spares the caller from
      // knowing which one is running.
      h.batchCancelled = true;
      h.importAbort?.abort();
    },
  };
}
