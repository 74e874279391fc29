// How the book is shown: one page or two facing pages, the pages' rotation, the magnifier, and the
// left margin the tool rail leaves.
import { useCallback, useMemo, useState } from 'react';
import { readPagePlacement } from '../placement/placementStorage';
import type { StagePlacement } from '../stage/types';

export const ROTATION_STEP = 90;

export function nextRotation(rotation: number): number {
  return (rotation + ROTATION_STEP) % 360;
}

export interface ReaderView {
  spread: boolean;
  toggleSpread(): void;
  rotation: number;
  rotate(): void;
  marquee: boolean;
  setMarquee(on: boolean): void;
  railOpen: boolean;
  setRailOpen(open: boolean): void;
}

export function useReaderView(): ReaderView {
  const [spread, setSpread] = useState(false);
  const [rotation, setRotation] = useState(0);
  const [marquee, setMarquee] = useState(false);
  const [railOpen, setRailOpen] = useState(true);
  return {
    spread,
    toggleSpread: useCallback(() => setSpread((s) => !s), []),
    rotation,
    rotate: useCallback(() => setRotation(nextRotation), []),
    marquee,
    setMarquee,
    railOpen,
    setRailOpen,
  };
}

/** The facing page's stored placement, while two pages show. */
export function useRightPlacement(p: { spread: boolean; folderKey: string | null; page: number; placing: boolean }): StagePlacement | undefined {
  // Read again when an edit of the left page ends: the right page is edited by turning to it.
  return useMemo(
    () => (p.spread && p.folderKey ? readPagePlacement(p.folderKey, p.page + 1) : undefined),
    [p.spread, p.folderKey, p.page, p.placing],
  );
}
