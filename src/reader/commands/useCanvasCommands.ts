// Undo, redo and "clear the open pages" over the reader's visible canvases.
import { useCallback, useRef } from 'react';
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { undoClearedLayers } from '../../board/history';
import type { TranslateFn } from '../../i18n';
import { rightNoteOf, rightPaneFocused, type BookModel } from '../model/bookModel';
import type { StageSide } from '../stage/types';

/** Time the "clear open pages" toast offers its undo. */
export const CLEAR_UNDO_TOAST_MS = 8000;

export interface CanvasCommands {
  undo(): void;
  redo(): void;
  clearOpenPages(): void;
  /** A page or mode change, or another folder: a clear can no longer be taken back as one step. */
  forgetCleared(): void;
}

/**
 * The canvas that takes undo and redo first: the last eraser's canvas while it can undo, else the
 * right pane's note while its side has the focus.
 */
export function preferredLayer(model: BookModel): DrawingCanvasHandle | null {
  const { undoTarget, rightNoteCanvas } = model.handles;
  return (undoTarget.current?.canUndo() ? undoTarget.current : null) ?? (rightPaneFocused(model.store.getState()) ? rightNoteCanvas.current : null);
}

export function useCanvasCommands(model: BookModel, t: TranslateFn): CanvasCommands {
  const cleared = useRef<DrawingCanvasHandle[]>([]);

  const visibleLayers = useCallback((): DrawingCanvasHandle[] => {
    const { stage, noteCanvas, rightNoteCanvas } = model.handles;
    const s = model.store.getState();
    const list: DrawingCanvasHandle[] = [];
    if (s.mode === 'book') {
      for (const side of ['left', 'right'] as StageSide[]) {
        const c = stage.current?.canvas(side);
        if (c) list.push(c);
      }
    } else if (noteCanvas.current) list.push(noteCanvas.current);
    // The right pane's note canvas while the pane shows a note: one of the open pages too.
    const pane = rightNoteOf(s) !== undefined ? rightNoteCanvas.current : null;
    if (pane) list.push(pane);
    return list;
  }, [model]);

  const activeLayer = useCallback((): DrawingCanvasHandle | null => {
    const { stage, noteCanvas } = model.handles;
    return preferredLayer(model) ?? (model.store.getState().mode === 'book' ? (stage.current?.canvas('left') ?? null) : noteCanvas.current);
  }, [model]);

  const undo = useCallback(() => {
    if (cleared.current.length > 0) {
      const layers = cleared.current;
      cleared.current = [];
      if (undoClearedLayers(layers, visibleLayers())) return;
    }
    const layer = activeLayer();
    if (layer?.canUndo()) layer.undo();
  }, [activeLayer, visibleLayers]);

  const redo = useCallback(() => {
    const layer = activeLayer();
    if (layer?.canRedo()) layer.redo();
  }, [activeLayer]);

  const clearOpenPages = useCallback(() => {
    const layers = visibleLayers();
    const held = layers.filter((c) => c.getStrokes().length > 0);
    cleared.current = held;
    // Each canvas commits its empty list, so the stroke store removes the page's record.
    for (const c of layers) c.clear();
    model.handles.undoTarget.current = null;
    // The toast takes back this clear and nothing else: once a stroke, a page turn or another clear
    // has made it stale, its button does nothing rather than undo whatever came after.
    const takeBack = () => {
      if (cleared.current !== held) return;
      cleared.current = [];
      if (undoClearedLayers(held, visibleLayers())) model.handles.undoTarget.current = null;
    };
    toast.success(t('toast.openPagesCleared'), {
      duration: CLEAR_UNDO_TOAST_MS,
      action: held.length > 0 ? { label: t('library.undo'), onClick: takeBack } : undefined,
    });
  }, [visibleLayers, model, t]);

  const forgetCleared = useCallback(() => {
    cleared.current = [];
  }, []);

  return { undo, redo, clearOpenPages, forgetCleared };
}
