// The geometry and state rules of the page areas overlay, apart from its drawing.
import type { AreaAnchor, PageArea, QuestionAreaView } from '../../content/types';

export const AREA_PAGE_WIDTH = 720;
export const AREA_PAGE_HEIGHT = 1020;
export const accentColor = '#2D5BFF';
export const ANSWER_GREEN = '#0B7A55';
export const DEFAULT_SHAPE_COLOR = '#DC2626';
export const MASK_COLOR = '#FDFDFB';
export const mathFontStack = "'Cambria Math', 'STIX Two Math', 'Noto Sans Math', 'Latin Modern Math', 'DejaVu Serif', serif";
/** A click from a pointer that moved further than this since its press was a pan, not a tap. */
export const TAP_SLOP_PX = 8;

/** The text key of each area type's label; an unknown type reads "areas.area". */
export const areaTypeLabelKeys: Record<string, string> = {
  'click-to-reveal': 'areas.clickToReveal',
  'click-to-hide': 'areas.clickToHide',
  'hide-answer': 'areas.hideAnswer',
  'fill-blank': 'areas.fillBlank',
  'question-area': 'areas.question',
  'option-hide': 'areas.optionHide',
};

export type AreaClickMode = 'reveal' | 'hide' | 'toggle';
export type AreaIconKind = 'question' | 'key' | 'image' | 'audio' | 'video' | 'text' | 'shape';

export function initialAreaVisibility(areas: readonly PageArea[]): Map<number, boolean> {
  return new Map(areas.map((a) => [a.id, a.initialState === 'visible']));
}

export function areaClickMode(clickBehavior: unknown): AreaClickMode {
  return clickBehavior === 'reveal' || clickBehavior === 'hide' ? clickBehavior : 'toggle';
}

export function questionAreaIcon(view: QuestionAreaView): AreaIconKind {
  if (view.icon && view.icon !== 'none') return view.icon;
  switch (view.mode) {
    case 'audio':
    case 'video':
    case 'text':
    case 'shape':
      return view.mode;
    default:
      return 'question';
  }
}

export interface IconPlacement {
  left?: number | string;
  right?: number;
  top?: number | string;
  bottom?: number;
  transform?: string;
}

const AXES: Record<AreaAnchor, [h: 'l' | 'c' | 'r', v: 't' | 'c' | 'b']> = {
  center: ['c', 'c'], tl: ['l', 't'], t: ['c', 't'], tr: ['r', 't'], l: ['l', 'c'], r: ['r', 'c'], bl: ['l', 'b'], b: ['c', 'b'], br: ['r', 'b'],
};

export function areaIconPlacement(iconPos: AreaAnchor | undefined, size: number): IconPlacement {
  const [h, v] = AXES[iconPos ?? 'center'] ?? AXES.center;
  const m = Math.max(2, Math.round(0.12 * size));
  const out: IconPlacement = {};
  if (h === 'l') out.left = m;
  else if (h === 'r') out.right = m;
  else out.left = '50%';
  if (v === 't') out.top = m;
  else if (v === 'b') out.bottom = m;
  else out.top = '50%';
  if (h === 'c' || v === 'c') out.transform = `translate(${h === 'c' ? '-50%' : '0'}, ${v === 'c' ? '-50%' : '0'})`;
  return out;
}

/** Whether a tap on a mask (or a question area without a view) changes it. */
export function maskTakesInput(active: boolean, open: boolean, mode: AreaClickMode): boolean {
  if (!active) return false;
  return open ? mode !== 'reveal' : mode !== 'hide';
}

/** The areas the show-all toggle governs: answers drawn on the page. */
export function isAnswerArea(view: QuestionAreaView | null): boolean {
  return !!view && (view.mode === 'overlay' || view.mode === 'shape' || (view.mode === 'text' && view.icon === 'none'));
}

export function openIdsOf(state: ReadonlyMap<number, boolean>): number[] {
  return [...state].filter(([, open]) => open).map(([id]) => id);
}

/** The area's size in page units. */
export function areaUnits(area: PageArea, pageH: number): { w: number; h: number } {
  return { w: area.w * AREA_PAGE_WIDTH, h: area.h * (pageH > 0 ? pageH : AREA_PAGE_HEIGHT) };
}

/** A recording's open areas (ids written as text) as the overlay keeps them, page by page. */
export function openAreasOfRecording(byPage: Readonly<Record<number, readonly string[]>>): Record<number, number[]> {
  const out: Record<number, number[]> = {};
  for (const [page, ids] of Object.entries(byPage)) out[Number(page)] = ids.map(Number).filter(Number.isFinite);
  return out;
}

/** `now` itself when `next` holds the same open areas, so that a state setter keeps it; else `next`. */
export function sameOpenAreas(now: Record<number, number[]>, next: Record<number, number[]>): Record<number, number[]> {
  const key = (m: Record<number, number[]>) =>
    JSON.stringify(Object.entries(m).filter(([, ids]) => ids.length > 0).sort(([a], [b]) => Number(a) - Number(b)));
  return key(now) === key(next) ? now : next;
}
