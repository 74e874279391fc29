// The reader's editing gestures over the model and its services: undo and redo across canvases and
// snips, choosing a tool, the text box, fullscreen and the snip. Plain functions, made per render
// from the services of that render.
import { toast } from 'sonner';
import type { DrawingTool, Point, Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import { setFullscreen } from '../../platform/actions/fullscreen';
import type { ReaderBook } from '../book/readerBook';
import { preferredLayer, type CanvasCommands } from '../commands/useCanvasCommands';
import { messageOr } from '../effects/saveStatus';
import type { SnipUndo } from '../notes/useSnipUndo';
import { beginText, endText, setFullscreenFlag, setMarquee, setSnipping } from '../model/bookActions';
import { activeNoteOf, rightNoteOf, type BookModel, type TextRequest } from '../model/bookModel';
import { snipNote } from '../notes/noteLists';
import { captureSnip } from '../notes/snipCapture';
import type { NoteStrokes } from '../notes/useNoteStrokes';
import type { ReaderNotes } from '../notes/useReaderNotes';
import type { NotesAndBookmarks } from '../persistence/types';
import { isScreenRecordingActive } from '../recorder/recorderUtils';
import type { TypedTextEntry } from '../recording/useLessonRecording';
import type { ToolState } from '../toolbars/useToolState';

export interface EditingDeps {
  t: TranslateFn;
  book: ReaderBook | null;
  lowSpecMode: boolean;
  mobile: boolean;
  tools: ToolState;
  canvas: CanvasCommands;
  snipUndo: SnipUndo;
  noteStrokes: NoteStrokes;
  notesStore: NotesAndBookmarks;
  notesCmd: ReaderNotes;
  /** The lesson recording, made after the editing functions: read when a gesture runs. */
  recordTypedText(entry: TypedTextEntry, text: string, tool: { color: string; size: number }, saved?: Stroke[]): void;
}

export function bookEditing(model: BookModel, d: EditingDeps) {
  const state = () => model.store.getState();
  const { stage, noteCanvas, rightNoteCanvas, undoTarget } = model.handles;

  const undoAll = () => {
    const layer = preferredLayer(model) ?? (state().mode === 'book' ? stage.current?.canvas('left') : noteCanvas.current);
    undoTarget.current = null;
    if (!layer?.canUndo() && d.snipUndo.takeBack()) return;
    d.snipUndo.forget();
    d.canvas.undo();
  };
  const redoAll = () => {
    undoTarget.current = null;
    if (!d.snipUndo.restore()) d.canvas.redo();
  };

  // Placed on the canvas it was asked on, with the settings the box showed.
  const placeText = (entry: TextRequest | null) => {
    if (!entry || entry.text.trim() === '') return;
    // A right-pane entry lands only on the note it was asked on, while the pane still shows it.
    if (entry.target === 'right-note' && entry.noteId !== rightNoteOf(state())?.id) return;
    const target = entry.target === 'note' ? noteCanvas.current : entry.target === 'right-note' ? rightNoteCanvas.current : stage.current?.canvas(entry.target);
    target?.addText(entry.x, entry.y, entry.text, entry.color, entry.size);
  };
  /** Switching tools with text in the box places it first, as Enter does: the typing is never lost. */
  const commitOpenText = () => {
    placeText(state().textEntry);
    endText(model);
  };

  const chooseTool = (next: DrawingTool) => {
    commitOpenText();
    d.tools.chooseTool(next);
    setSnipping(model, false);
  };
  const toggleHand = () => {
    commitOpenText();
    d.tools.setHandMode(!d.tools.handMode);
    setSnipping(model, false);
    setMarquee(model, false);
  };

  const toggleFullscreen = async () => {
    const on = state().fullscreen;
    try {
      await setFullscreen(!on, model.handles.root.current ?? document.documentElement);
      setFullscreenFlag(model, !on);
    } catch (error) {
      toast.error(messageOr(error, d.t('common.error')));
    }
  };

  // A running lesson recording sees the text as it is typed, and the board without it when the box closes.
  const recordText = (entry: TextRequest, text: string) =>
    d.recordTypedText(
      {
        target: entry.target,
        page: entry.page,
        noteId: entry.target === 'note' ? activeNoteOf(state())?.id : entry.target === 'right-note' ? entry.noteId : undefined,
        x: entry.x,
        y: entry.y,
      },
      text,
      { color: d.tools.color, size: d.tools.size },
      entry.noteId ? d.noteStrokes.shown[entry.noteId] : undefined,
    );
  const closeText = () => {
    const entry = state().textEntry;
    if (entry) recordText(entry, '');
    endText(model);
  };
  const requestText = (target: TextRequest['target'], atPage: number, point: Point, noteId?: string) => {
    // An open entry ends first, its recording with it.
    closeText();
    beginText(model, { x: point.x, y: point.y, target, page: atPage, noteId, color: d.tools.color, size: d.tools.size });
  };

  const snip = async (rect: { x: number; y: number; w: number; h: number }) => {
    const host = model.handles.snipHost.current?.parentElement;
    try {
      if (!d.book || !host || !d.notesStore.canEditNotes()) return;
      const s = state();
      const src = await captureSnip({
        element: host,
        rect,
        effectiveZoom: stage.current?.effectiveZoom() ?? 1,
        lowSpecMode: d.lowSpecMode,
        imageNaturalWidth: host.querySelector('img')?.naturalWidth || null,
        mobile: d.mobile,
      });
      const note = snipNote(s.notes.length, s.page, src, rect, { snip: d.t('library.snipNoteLabel'), page: d.t('library.page') }, Date.now());
      // A screen recording keeps filming the book: the note is made without leaving it.
      if (d.notesCmd.addNote(note, { enterNotes: !isScreenRecordingActive() })) {
        d.snipUndo.snipped(note.id);
        toast.success(d.t('library.snipDone'));
      }
    } catch (error) {
      console.error('[reader] snip failed:', error);
      toast.error(d.t('toast.snipFailed'));
    } finally {
      setSnipping(model, false);
    }
  };

  return { undoAll, redoAll, commitOpenText, chooseTool, toggleHand, toggleFullscreen, recordText, closeText, requestText, snip };
}

export type BookEditing = ReturnType<typeof bookEditing>;
