// Where a page-turn button stands on its edge of the stage: at the middle, unless a page area lies
// under it there; then at the nearest place along the edge where it covers none, so the button
// never hides a question or an answer that a teacher means to tap.
import { watchSize } from '../layout/watchSize';

export interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Space kept between a moved button and the areas beside it (px). */
export const EDGE_NAV_AREA_GAP_PX = 8;

/**
 * How far (px, down positive) to move a button of `height`, spanning `left`..`right`, from its
 * middle place `centre` so that it covers none of `areas` and stays within `bounds`; 0 when the
 * middle is free or no free place exists.
 */
export function edgeNavShift(
  button: { left: number; right: number; height: number },
  centre: number,
  areas: Edges[],
  bounds: { top: number; bottom: number },
  gap = EDGE_NAV_AREA_GAP_PX,
): number {
  const half = button.height / 2;
  const beside = areas.filter((a) => a.right > a.left && a.bottom > a.top && a.right > button.left && a.left < button.right);
  const free = (c: number) =>
    c - half >= bounds.top && c + half <= bounds.bottom && beside.every((a) => a.top >= c + half + gap || a.bottom <= c - half - gap);
  if (free(centre)) return 0;
  const places = beside
    .flatMap((a) => [a.top - gap - half, a.bottom + gap + half])
    .filter(free)
    .sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre));
  return places.length > 0 ? Math.round(places[0]! - centre) : 0;
}

/** The boxes a page-turn button must not cover: the page areas and their "show all" switch. */
const PAGE_AREA_SELECTOR = '.page-areas [data-area-id], .page-areas .area-show-all';
/** The stage's own inset around the viewport (px): a moved button stays inside it. */
const STAGE_INSET_PX = 8;

/**
 * Keeps the shifts of the page-turn buttons over `stage` (standing at its vertical middle by their
 * style) up to date, through `publish`; returns the disposer.
 */
export function watchEdgeNavShift(stage: HTMLElement, buttons: () => Array<HTMLElement | null>, publish: (shifts: number[]) => void): () => void {
  let frame = 0;
  const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => schedule()) : null;
  const measure = () => {
    frame = 0;
    const s = stage.getBoundingClientRect();
    const areas = [...stage.querySelectorAll(PAGE_AREA_SELECTOR)].map((el) => el.getBoundingClientRect());
    // A page's areas grow with its box once its image has loaded.
    for (const overlay of stage.querySelectorAll('.page-areas')) sized?.observe(overlay);
    const bounds = { top: s.top + STAGE_INSET_PX, bottom: s.bottom - STAGE_INSET_PX };
    publish(
      buttons().map((b) => {
        if (!b) return 0;
        const r = b.getBoundingClientRect();
        return edgeNavShift({ left: r.left, right: r.right, height: b.offsetHeight }, s.top + s.height / 2, areas, bounds);
      }),
    );
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(measure);
  };
  // Areas arrive after the page, pages slide in and the stage's transform is set in place. The ink's
  // own layers change their style every pen frame and move no area: they are not looked at.
  const watch = new MutationObserver((records) => {
    if (records.some((r) => r.type === 'childList' || (r.target as Element).hasAttribute?.('data-tirvo-sahne'))) schedule();
  });
  watch.observe(stage, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  const stopSize = watchSize(stage, schedule);
  stage.addEventListener('animationend', schedule);
  stage.addEventListener('transitionend', schedule);
  return () => {
    watch.disconnect();
    sized?.disconnect();
    stopSize();
    stage.removeEventListener('animationend', schedule);
    stage.removeEventListener('transitionend', schedule);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
