// What a note page shows and does, wherever it stands (the note mode or the right pane).
import type { Stroke } from '../../board/types';
import type { Note } from '../persistence/types';
import type { LoadedSession } from '../session/ReaderSessionContext';

export function notePageProps(s: LoadedSession, note: Note) {
  const { tools, notesCmd, notesStore, lesson, env, identity } = s;
  return {
    page: note,
    width: 720,
    height: 405,
    tool: tools.handMode ? ('pan' as const) : tools.tool,
    color: tools.color,
    size: tools.size,
    onChange: notesCmd.changeNote,
    onStrokes: (list: Stroke[]) => {
      notesCmd.onNoteStrokes(note.id, list);
      if (notesStore.canEditNotes()) lesson.recordNoteCommit(note.id, list);
    },
    palmRejection: env.palmRejection,
    storageRoot: identity.folder,
    lowSpecMode: env.lowSpecMode,
  };
}
