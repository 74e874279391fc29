// While the teacher hosts a class on the local network, the class is announced again with every
// change of what the board shows, and the shown page's key and strokes are handed to the classroom.
import { useEffect } from 'react';
import type { Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import { broadcastClassInfo, broadcastPageFocus, broadcastStrokes, useLanStore } from '../../lan/lanStore';
import { classDisplayName } from '../../store';
import { activeNoteOf, type BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';
import type { SchoolClass } from '../../store/types';

export interface AnnouncementInputs {
  enabled: boolean;
  folderKey: string;
  boardTag: string;
  activeClass: SchoolClass | null;
  t: TranslateFn;
}

/** The strokes of the canvases on screen now. */
export function visibleStrokes(model: BookModel): Stroke[] {
  const { stage, noteCanvas } = model.handles;
  return model.store.getState().mode === 'book'
    ? [...(stage.current?.canvas('left')?.getStrokes() ?? []), ...(stage.current?.canvas('right')?.getStrokes() ?? [])]
    : (noteCanvas.current?.getStrokes() ?? []);
}

/** "book/<folder key>/page/<n>" in book mode, "note/<folder key>/<note id>" on a note, else null. */
export function pageKeyOf(folderKey: string, mode: 'book' | 'notes', page: number, noteId: string | undefined): string | null {
  if (mode === 'book') return `book/${folderKey}/page/${page}`;
  return noteId ? `note/${folderKey}/${noteId}` : null;
}

export function useClassAnnouncement(model: BookModel, p: AnnouncementInputs): void {
  const role = useLanStore((s) => s.myRole);
  const mode = useModelState(model, (s) => s.mode);
  const page = useModelState(model, (s) => s.page);
  const noteId = useModelState(model, (s) => activeNoteOf(s)?.id);
  const { enabled, folderKey, boardTag, activeClass, t } = p;
  useEffect(() => {
    if (!enabled) return;
    const key = pageKeyOf(folderKey, mode, page, noteId);
    if (!key) return;
    if (role === 'teacher') {
      const tag = boardTag.trim();
      if (tag) broadcastClassInfo(tag, tag);
      else if (activeClass) broadcastClassInfo(activeClass.id, classDisplayName(activeClass, t), activeClass.emoji);
    }
    broadcastPageFocus(key);
    broadcastStrokes(key, visibleStrokes(model));
    // The strokes are read at the moment of the change; their own edits go out with the canvas feed.
  }, [enabled, folderKey, mode, page, noteId, boardTag, activeClass, role, t]);
}
