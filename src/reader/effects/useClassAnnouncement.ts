// While the teacher hosts a class on the local network, the class is announced again with every
// change of what the board shows, and the shown page's key and strokes are handed to the classroom.
import { useEffect } from 'react';
import type { Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import { broadcastClassInfo, broadcastPageFocus, broadcastStrokes, useLanStore } from '../../lan/lanStore';
import { classDisplayName } from '../../store';
import type { SchoolClass } from '../../store/types';

export interface AnnouncementInputs {
  enabled: boolean;
  folderKey: string;
  mode: 'book' | 'notes';
  page: number;
  noteId: string | undefined;
  boardTag: string;
  activeClass: SchoolClass | null;
  t: TranslateFn;
  /** The strokes of the canvases on screen now. */
  visibleStrokes(): Stroke[];
}

/** "book/<folder key>/page/<n>" in book mode, "note/<folder key>/<note id>" on a note, else null. */
export function pageKeyOf(folderKey: string, mode: 'book' | 'notes', page: number, noteId: string | undefined): string | null {
  if (mode === 'book') return `book/${folderKey}/page/${page}`;
  return noteId ? `note/${folderKey}/${noteId}` : null;
}

export function useClassAnnouncement(p: AnnouncementInputs): void {
  const role = useLanStore((s) => s.myRole);
  const { enabled, folderKey, mode, page, noteId, boardTag, activeClass, t, visibleStrokes } = p;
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
    broadcastStrokes(key, visibleStrokes());
    // The strokes are read at the moment of the change; their own edits go out with the canvas feed.
  }, [enabled, folderKey, mode, page, noteId, boardTag, activeClass, role, t]);
}
