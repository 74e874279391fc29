// "Clear all drawings": after the teacher confirms, every page and note drawing of the book goes,
// on disk and on screen. Notes, bookmarks, the positions and the last-written page stay.
import { useCallback, useRef } from 'react';
import { toast } from 'sonner';
import type { DialogsApi } from '../../app/shell/dialogs/dialogTypes';
import type { TranslateFn } from '../../i18n';
import { getStorage } from '../../storage';

/** Page stroke records with their chunks and metas, and note strokes: "page-…json" and "note-…json". */
export function isDrawingFile(name: string): boolean {
  return (name.startsWith('page-') || name.startsWith('note-')) && name.endsWith('.json');
}

/** Deletes the book folder's drawing files one after another; a failure stops there, and what went stays gone. */
export async function deleteBookDrawings(folder: string): Promise<void> {
  const store = getStorage();
  for (const entry of await store.list(folder)) {
    if (!entry.isDirectory && isDrawingFile(entry.name)) await store.delete(`${folder}/${entry.name}`);
  }
}

export interface ClearAllInputs {
  folder: string | null;
  dialogs: Pick<DialogsApi, 'confirm'>;
  t: TranslateFn;
  /** Nothing pending may be written after the files are gone. */
  cancelAllPending(): void;
  /** Resolves once the writes already on their way have landed (they cannot be called back). */
  settleWrites(): Promise<void>;
  /** Every canvas of the reader emptied, with no commit and no way back. */
  emptyCanvases(folder: string): void;
  emptyNoteStrokes(): void;
}

export function useClearAllDrawings(p: ClearAllInputs): () => Promise<void> {
  const live = useRef(p);
  live.current = p;
  return useCallback(async () => {
    const { folder, dialogs, t } = live.current;
    if (!folder) return;
    const ok = await dialogs.confirm({
      title: t('library.clearAllTitle'),
      message: t('library.clearAllMsg'),
      variant: 'danger',
      confirmLabel: t('library.clear'),
    });
    // Answered after the reader moved to another book: that book's drawings are not the ones asked about.
    if (!ok || live.current.folder !== folder) return;
    const now = live.current;
    try {
      now.cancelAllPending();
      // A write that started before the answer would otherwise land after the delete and bring a file back.
      await now.settleWrites();
      await deleteBookDrawings(folder);
      if (live.current.folder === folder) {
        live.current.emptyCanvases(folder);
        live.current.emptyNoteStrokes();
      }
      toast.success(t('toast.allCleared'));
    } catch (error) {
      console.error('[reader] clearing all drawings failed:', error);
      toast.error(t('toast.clearFailed'));
    }
  }, []);
}
