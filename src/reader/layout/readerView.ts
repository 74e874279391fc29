// How the book is shown: the pages' rotation step and the facing page's placement (the view's state
// itself is in the open book's model).
import { useMemo } from 'react';
import { readPagePlacement } from '../placement/placementStorage';
import type { StagePlacement } from '../stage/types';

export const ROTATION_STEP = 90;

export function nextRotation(rotation: number): number {
  return (rotation + ROTATION_STEP) % 360;
}

/** The facing page's stored placement, while two pages show. */
export function useRightPlacement(p: { spread: boolean; folderKey: string | null; page: number; placing: boolean }): StagePlacement | undefined {
  // Read again when an edit of the left page ends: the right page is edited by turning to it.
  return useMemo(
    () => (p.spread && p.folderKey ? readPagePlacement(p.folderKey, p.page + 1) : undefined),
    [p.spread, p.folderKey, p.page, p.placing],
  );
}
