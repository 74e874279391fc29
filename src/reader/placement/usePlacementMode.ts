// The reader's placement mode: the teacher shrinks the page and moves it inside the drawing area to
// win room beside it. The placement is read for each shown page; finishing writes it and moves the
// page's strokes with the page, so that what was written on the page stays on it.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Stroke } from '../../board/types';
import { DEFAULT_PLACEMENT, type PagePlacement } from './placement';
import { readPagePlacement, writePagePlacement } from './placementStorage';
import { movePageStrokes, type PlacementStart } from './placementMode';
import type { PageStageHandle } from '../stage/types';

export interface PlacementMode {
  /** The live placement of the current page (offset from the page origin). */
  live: PagePlacement;
  placing: boolean;
  toggle(): void;
  finish(): void;
  reset(): void;
  /** The editor's change, x and y in canvas coordinates. */
  change(next: PagePlacement, origin: { x: number; y: number }): void;
}

export function usePlacementMode(
  folderKey: string | null,
  page: number,
  mode: 'book' | 'notes',
  stage: RefObject<PageStageHandle | null>,
  commit: (page: number, strokes: Stroke[]) => void,
): PlacementMode {
  const [live, setLive] = useState<PagePlacement>(() => readPagePlacement(folderKey, page));
  const [placing, setPlacing] = useState(false);
  const start = useRef<PlacementStart | null>(null);
  const now = useRef({ live, page, folderKey });
  now.current = { live, page, folderKey };

  // A page, mode or book change discards an unfinished placement without writing anything.
  useEffect(() => {
    setLive(readPagePlacement(folderKey, page));
    setPlacing(false);
    start.current = null;
  }, [folderKey, page, mode]);

  const moveStrokesTo = useCallback(
    (next: PagePlacement) => {
      const { page: p } = now.current;
      const size = { w: 720, h: stage.current?.pageHeight() ?? 1020 };
      start.current = movePageStrokes(start.current, p, next, size, stage.current?.canvas('left') ?? null, (list) => commit(p, list));
    },
    [stage, commit],
  );

  const finish = useCallback(() => {
    const { live: l, page: p, folderKey: key } = now.current;
    moveStrokesTo(l);
    writePagePlacement(key, p, l);
    start.current = null;
    setPlacing(false);
    stage.current?.resetZoom();
  }, [moveStrokesTo, stage]);

  const reset = useCallback(() => {
    const { page: p, folderKey: key } = now.current;
    moveStrokesTo(DEFAULT_PLACEMENT);
    setLive({ ...DEFAULT_PLACEMENT });
    writePagePlacement(key, p, DEFAULT_PLACEMENT);
  }, [moveStrokesTo]);

  const toggle = useCallback(() => {
    if (placing) return finish();
    if (mode !== 'book') return;
    start.current = { page: now.current.page, placement: { ...now.current.live } };
    setPlacing(true);
  }, [placing, mode, finish]);

  const change = useCallback((next: PagePlacement, origin: { x: number; y: number }) => {
    setLive({ olcek: next.olcek, x: next.x - origin.x, y: next.y - origin.y });
  }, []);

  return { live, placing, toggle, finish, reset, change };
}
