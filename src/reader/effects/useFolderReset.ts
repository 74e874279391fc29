// Per-folder state starts empty for another book, board or teacher, before the restore fills it;
// the folder's last written page is read again.
import { useEffect } from 'react';
import { readLastWrittenPage } from '../persistence/position';
import { resetForFolder, setLastWrittenPage } from '../model/bookActions';
import type { BookModel } from '../model/bookModel';
import type { NoteStrokes } from '../notes/useNoteStrokes';
import type { DirtyState } from './useDirtyState';

export function useFolderReset(model: BookModel, folder: string | null, p: { forgetCleared(): void; noteStrokes: NoteStrokes; save: DirtyState }): void {
  useEffect(() => {
    p.forgetCleared();
    resetForFolder(model);
    p.noteStrokes.replace({});
    p.save.reset();
    if (!folder) return;
    let cancelled = false;
    readLastWrittenPage(folder)
      .then((page) => !cancelled && setLastWrittenPage(model, page))
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
    // The reset belongs to the folder alone.
  }, [folder]);
}
