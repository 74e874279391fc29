// The materials tab's work: importing chosen PDF files one after another, and deleting one.
import { toast } from 'sonner';
import { importPdfBook, PdfImportCancelled } from '../../content/bookImports';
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

  const importPdfFile = async (file: File) => {
    if (!h.mounted) return;
    const controller = new AbortController();
    h.importAbort = controller;
    setImporting(model, { progress: 0 });
    try {
      await importPdfBook(file, (progress: number) => h.mounted && setImporting(model, { progress }), controller.signal);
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
      if (h.fileInput.current) h.fileInput.current.value = '';
    }
  };

  const onFilesChosen = async (files: FileList | null) => {
    for (const file of [...(files ?? [])]) await importPdfFile(file);
  };

  const deleteMaterial = async (id: string, title: string) => {
    const ok = await askConfirm({ title: t('library.deleteMaterialTitle'), message: t('library.deleteMaterialConfirm', { title }), confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), variant: 'danger' });
    if (!ok) return;
    try {
      await content.deleteUserBook(id);
      await reloadUserBooks();
      toast.success(t('toast.deleted'));
    } catch (error) {
      toast.error((error as Error)?.message || t('toast.error'));
    }
  };

  return {
    onFilesChosen,
    deleteMaterial,
    startPdfImport: () => h.fileInput.current?.click(),
    cancelPdfImport: () => h.importAbort?.abort(),
  };
}
