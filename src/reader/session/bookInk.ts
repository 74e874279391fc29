// The saved ink as the reader puts it on its canvases: the loading targets, the saved ink shown
// again after a replay, and what a restore hands back.
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import type { TranslateFn } from '../../i18n';
import type { RestoredState } from '../effects/restore';
import { openNote, setBookmarks, setNotes, setPage } from '../model/bookActions';
import { activeNoteOf, type BookModel } from '../model/bookModel';
import type { NoteStrokes } from '../notes/useNoteStrokes';
import type { CanvasRef, StrokeCanvas, StrokeStore } from '../persistence/types';

/** How long the "resumed at page n" toast offers its way back to the start. */
const RESUME_TOAST_MS = 4000;

export type LoadTarget = (canvas: DrawingCanvasHandle) => CanvasRef;

/**
 * The canvas as the stroke store fills it: only `setStrokes`, never the canvas's own clear, which
 * commits an empty page like a teacher's clear. One target per canvas keeps the store's per-canvas
 * load tokens working.
 */
export function loadTargets(): LoadTarget {
  const targets = new WeakMap<DrawingCanvasHandle, CanvasRef>();
  return (canvas) => {
    let target = targets.get(canvas);
    if (!target) {
      const quiet: StrokeCanvas = {
        setStrokes: (list, options) => canvas.setStrokes(list, options),
      };
      target = { current: quiet };
      targets.set(canvas, target);
    }
    return target;
  };
}

/** The saved ink of what is on screen, back on its canvases (a replay ended). */
export function restoreSavedInk(model: BookModel, strokes: StrokeStore, loadTarget: LoadTarget, shownNotes: Record<string, Stroke[]>): void {
  const s = model.store.getState();
  const { stage, noteCanvas } = model.handles;
  const left = stage.current?.canvas('left');
  if (left) void strokes.loadBookStrokes(s.page, loadTarget(left), { savedOnly: true });
  const right = s.spread ? stage.current?.canvas('right') : null;
  if (right) void strokes.loadBookStrokes(s.page + 1, loadTarget(right), { savedOnly: true });
  const active = activeNoteOf(s);
  const note = active ? shownNotes[active.id] : undefined;
  if (s.mode === 'notes' && noteCanvas.current) noteCanvas.current.setStrokes(note ?? []);
}

/** The restored notes, bookmarks and position in the model; a resumed page offers the way back to the start. */
export function applyRestored(model: BookModel, restored: RestoredState, noteStrokes: NoteStrokes, t: TranslateFn): void {
  setBookmarks(model, restored.bookmarks);
  setNotes(model, restored.notes);
  noteStrokes.replace(restored.noteStrokes);
  model.handles.furthest.current = restored.furthestPage;
  const resumed = restored.resumePage;
  if (resumed !== null) {
    setPage(model, resumed);
    if (resumed > 1) {
      toast(t('library.resumedAt', { page: resumed }), {
        duration: RESUME_TOAST_MS,
        action: { label: t('library.backToStart'), onClick: () => setPage(model, 1) },
      });
    }
  }
  if (restored.resumeNoteId) openNote(model, Math.max(0, restored.notes.findIndex((n) => n.id === restored.resumeNoteId)));
}
