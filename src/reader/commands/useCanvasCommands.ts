// Undo, redo and "clear the open pages" over the reader's visible canvases.
import { useCallback, useRef, type RefObject } from 'react';
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { undoClearedLayers } from '../../board/history';
import type { TranslateFn } from '../../i18n';
import type { PageStageHandle, StageSide } from '../stage/types';

/** Time the "clear open pages" toast offers its undo. */
export const CLEAR_UNDO_TOAST_MS = 8000;

export interface CanvasCommands {
  undo(): void;
  redo(): void;
  clearOpenPages(): void;
  /** A page or mode change, or another folder: a clear can no longer be taken back as one step. */
  forgetCleared(): void;
}

export function useCanvasCommands(
  mode: 'book' | 'notes',
  stage: RefObject<PageStageHandle | null>,
  noteCanvas: RefObject<DrawingCanvasHandle | null>,
  t: TranslateFn,
  /** A canvas that takes undo and redo first: the right pane's note while it has the focus, the last three-finger eraser's canvas. */
  preferred?: () => DrawingCanvasHandle | null,
  /** The right pane's note canvas while the pane shows a note: one of the open pages too. */
  paneNote?: () => DrawingCanvasHandle | null,
): CanvasCommands {
  const cleared = useRef<DrawingCanvasHandle[]>([]);

  const visibleLayers = useCallback((): DrawingCanvasHandle[] => {
    const list: DrawingCanvasHandle[] = [];
    if (mode === 'book') {
      for (const side of ['left', 'right'] as StageSide[]) {
        const c = stage.current?.canvas(side);
        if (c) list.push(c);
      }
    } else if (noteCanvas.current) list.push(noteCanvas.current);
    const pane = paneNote?.();
    if (pane) list.push(pane);
    return list;
  }, [mode, stage, noteCanvas, paneNote]);

  const activeLayer = useCallback(
    (): DrawingCanvasHandle | null =>
      preferred?.() ?? (mode === 'book' ? (stage.current?.canvas('left') ?? null) : noteCanvas.current),
    [mode, stage, noteCanvas, preferred],
  );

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
    toast.success(t('toast.openPagesCleared'), {
      duration: CLEAR_UNDO_TOAST_MS,
      action: held.length > 0 ? { label: t('library.undo'), onClick: () => undo() } : undefined,
    });
  }, [visibleLayers, undo, t]);

  const forgetCleared = useCallback(() => {
    cleared.current = [];
  }, []);

  return { undo, redo, clearOpenPages, forgetCleared };
}
