// Dropping a template onto the active page or note page as a picture the teacher can move.
import { useCallback } from 'react';
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { CourseTemplate } from '../../content/types';
import { templateAssetDataUrl } from './templateAsset';

/**
 * Width of the page coordinates in which the picture is placed; templatePlacement centres it
 * across this width.
 */
const PAGE_W = 720;
const NOTE_H = 405;
/** A picture that cannot be measured is placed at this size. */
const FALLBACK_SIZE = { w: 480, h: 360 };

/**
 * Scales the picture down, never up, to at most a sixth of the page width, then centres it. A 240
 * by 240 figure on a 405 high note has f = 120 / 240 = 0.5, giving 120 by 120 at x = 300, y = 143.
 * The minimum of 40 applies to each side separately, so a very long, thin picture loses its
 * proportions.
 */
export function templatePlacement(natural: { w: number; h: number }, pageH: number): { x: number; y: number; w: number; h: number } {
  const f = Math.min(1, (PAGE_W - 80) / natural.w, (pageH - 120) / natural.h, PAGE_W / 6 / natural.w);
  const w = Math.max(40, Math.round(natural.w * f));
  const h = Math.max(40, Math.round(natural.h * f));
  return { x: Math.round((PAGE_W - w) / 2), y: Math.round((pageH - h) / 2), w, h };
}

/**
 * Never rejects: a load error or a zero dimension yields FALLBACK_SIZE, so an unmeasurable picture
 * is still inserted.
 */
function measure(src: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : FALLBACK_SIZE);
    img.onerror = () => resolve(FALLBACK_SIZE);
    img.src = src;
  });
}

export function useTemplateInsert(p: {
  activeCanvas(): DrawingCanvasHandle | null;
  /** Note page height in notes mode with a note, else the book page height. */
  targetHeight(): number;
  stillCurrent(): boolean;
  onInserted(): void;
}) {
  const { activeCanvas, targetHeight, stillCurrent, onInserted } = p;
  return useCallback(
    async (template: CourseTemplate) => {
      try {
        const src = await templateAssetDataUrl(template.assetUrl);
        const natural = await measure(src);
        // Loading and measuring take time, so this check follows both awaits. If the target has
        // changed meanwhile, the insert ends silently, without an error toast.
        if (!stillCurrent()) return;
        const canvas = activeCanvas();
        if (!canvas) throw new Error('no canvas');
        // A height of 0 falls back to the note height.
        const box = templatePlacement(natural, targetHeight() || NOTE_H);
        canvas.addImage(box.x, box.y, box.w, box.h, src);
        onInserted();
        toast.success(`Şablon eklendi: ${template.name}`);
      } catch (error) {
        console.error('[templates] şablon eklenemedi:', error);
        toast.error('Şablon eklenemedi — bağlantıyı kontrol edin');
      }
    },
    [activeCanvas, targetHeight, stillCurrent, onInserted],
  );
}
