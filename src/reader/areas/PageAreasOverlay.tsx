// The page's interactive areas over its content: masks that hide a part of the page until tapped,
// and question areas that show an answer or a mark in place or open the question popup.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { readQuestionArea } from '../../content/areas';
import type { PageArea, QuestionAreaView } from '../../content/types';
import { useT } from '../../media/useT';
import { AreaIcon, AreaImage, AreaShapeMark } from './AreaParts';
import {
  ANSWER_GREEN,
  DEFAULT_SHAPE_COLOR,
  MASK_COLOR,
  TAP_SLOP_PX,
  accentColor,
  areaClickMode,
  areaIconPlacement,
  areaTypeLabelKeys,
  areaUnits,
  initialAreaVisibility,
  isAnswerArea,
  maskTakesInput,
  mathFontStack,
  openIdsOf,
  questionAreaIcon,
} from './areaLayout';

export interface PageAreasOverlayProps {
  areas: readonly PageArea[];
  /**
   * Gates the masks, unreadable question areas and the show-all button. Readable question areas
   * answer taps whatever its value.
   */
  active: boolean;
  pageH: number;
  onOpenQuestion(area: PageArea): void;
  /**
   * When given, this list alone decides what is open, and an empty list closes everything. When
   * left out, the overlay keeps its own state.
   */
  openIds?: readonly number[];
  /**
   * Called with the complete list of open ids after each change the user makes, whether or not
   * `openIds` is given.
   */
  onOpenIdsChange?: (ids: number[]) => void;
  cevapGosterEtiketi?: string;
  cevapGizleEtiketi?: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Limits the question text used as a tooltip, in characters; the accessible name is built from the
 * same cut text.
 */
const TOOLTIP_MAX = 80;

/** Remembers where each press started, so that a pan starting on an area is no tap. */
function useTapFilter() {
  // Keyed by pointer id so that two fingers on the page do not mix up their starting points. Refs
  // are enough, as nothing drawn depends on them.
  const start = useRef(new Map<number, { x: number; y: number }>());
  const last = useRef<{ id: number; moved: boolean } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => start.current.set(e.pointerId, { x: e.clientX, y: e.clientY }),
    onPointerUp: (e: ReactPointerEvent) => {
      const s = start.current.get(e.pointerId);
      start.current.delete(e.pointerId);
      // Each axis is compared on its own, so a diagonal move of 8 px both ways is still a tap. A
      // release without a known press counts as not moved.
      last.current = { id: e.pointerId, moved: !!s && (Math.abs(e.clientX - s.x) > TAP_SLOP_PX || Math.abs(e.clientY - s.y) > TAP_SLOP_PX) };
    },
    /** A keyboard click (detail 0) always counts. */
    isTap: (e: React.MouseEvent) => {
      // Reading the last release also clears it, so one pan cannot spoil a later click. For that
      // reason `isTap` may be called only once per click.
      const l = last.current;
      last.current = null;
      return e.detail === 0 || !l || !l.moved;
    },
  };
}

export function PageAreasOverlay(p: PageAreasOverlayProps) {
  const { areas, active, pageH } = p;
  // Sorts a copy, because the list belongs to the caller. `order` sets the DOM order and with it
  // the order of keyboard focus.
  const sorted = useMemo(() => [...areas].sort((a, b) => a.order - b.order), [areas]);
  const views = useMemo(() => new Map(sorted.map((a) => [a.id, readQuestionArea(a)])), [sorted]);
  const [own, setOwn] = useState(() => initialAreaVisibility(areas));
  // A new `areas` array resets the overlay's own state to the starting one. The caller must
  // therefore pass the same array between renders, or areas opened by the user fall back.
  useEffect(() => setOwn(initialAreaVisibility(areas)), [areas]);
  // Built from `areas`, so ids in `openIds` that are not on this page are dropped and every area
  // has an entry.
  const state = useMemo(() => {
    if (!p.openIds) return own;
    const ids = new Set(p.openIds);
    return new Map(areas.map((a) => [a.id, ids.has(a.id)]));
  }, [own, p.openIds, areas]);
  const tap = useTapFilter();
  const t = useT();

  // With `openIds` given, nothing changes on screen until the caller passes the new list back; the
  // overlay's own state is left untouched then.
  const change = (next: Map<number, boolean>) => {
    if (!p.openIds) setOwn(next);
    p.onOpenIdsChange?.(openIdsOf(next));
  };
  // Changes a copy of the map, since React would not redraw for the same map object.
  const setOpen = (id: number, open: boolean) => change(new Map(state).set(id, open));

  const answerIds = sorted.filter((a) => a.type === 'question-area' && isAnswerArea(views.get(a.id) ?? null)).map((a) => a.id);
  // The length check matters because `every` is true for an empty list, which would report answers
  // as shown on a page without answers.
  const allShown = answerIds.length > 0 && answerIds.every((id) => state.get(id));

  const press = { onPointerDown: tap.onPointerDown, onPointerUp: tap.onPointerUp };
  // Positions are fractions of the page, so x 0.1 becomes 10% and follows any zoom. `extra` comes
  // last so that a caller can replace a size, as the answer overlay does with `width: 'auto'`.
  const box = (a: PageArea, extra: CSSProperties = {}): CSSProperties => ({
    position: 'absolute',
    left: `${a.x * 100}%`,
    top: `${a.y * 100}%`,
    width: `${a.w * 100}%`,
    height: `${a.h * 100}%`,
    ...extra,
  });

  // A mask that takes no input is disabled and also lets pointer events through, so that it does
  // not block what lies beneath it.
  const renderMask = (a: PageArea) => {
    const open = !!state.get(a.id);
    const mode = areaClickMode(a.clickBehavior);
    const takes = maskTakesInput(active, open, mode);
    const units = areaUnits(a, pageH);
    const label = t(areaTypeLabelKeys[a.type] ?? 'areas.area');
    // Icon and label have separate limits: an area of 100 by 50 units shows the label without the
    // icon, one of 40 by 70 the icon without the label.
    const iconFits = units.w >= 36 && units.h >= 60;
    const labelFits = units.w >= 76 && units.h >= 40;
    const click = (e: React.MouseEvent) => takes && tap.isTap(e) && setOpen(a.id, !open);
    // An opened `reveal` mask leaves the page entirely, so no tap can close it again. It returns
    // only when the state is reset or the caller's list closes it.
    if (open && mode === 'reveal') return null;
    const common = { type: 'button' as const, 'data-area-id': a.id, 'data-open': open ? 'true' : 'false', disabled: !takes, onClick: click, ...press };
    if (!open) {
      return (
        <button key={a.id} {...common} className="area-mask" title={label} aria-label={label} style={box(a, { background: MASK_COLOR, border: `1.5px dashed ${accentColor}99`, pointerEvents: takes ? 'auto' : 'none' })}>
          {iconFits && <AreaIcon kind="question" size={18} color={accentColor} />}
          {labelFits && <span className="area-pill">{label}</span>}
        </button>
      );
    }
    return (
      <button key={a.id} {...common} className="area-mask is-open" title={t('areas.hideNamed', { label })} aria-label={t('areas.hideNamed', { label })} style={box(a, { background: 'transparent', border: `1.5px dashed ${accentColor}38`, pointerEvents: takes ? 'auto' : 'none' })}>
        {iconFits && (
          <span className="area-hide-badge">
            <AreaIcon kind="hide" size={12} color={accentColor} />
          </span>
        )}
      </button>
    );
  };

  // The text takes two thirds of the area's height within 12 to 30: a height of 30 units gives
  // 19.8, while 100 would give 66 and is held at 30.
  const answerText = (text: string, a: PageArea, color: string, font?: string) => (
    <span className="area-answer-text" style={{ fontSize: clamp(0.66 * areaUnits(a, pageH).h, 12, 30), color, fontFamily: font }}>
      {text}
    </span>
  );

  // The order of the branches matters: open text and shape marks return before the last button,
  // which can then treat every text or shape it meets as closed.
  const renderQuestion = (a: PageArea, view: QuestionAreaView | null) => {
    const open = !!state.get(a.id);
    const units = areaUnits(a, pageH);
    // A question area that could not be read falls back to the rules of a mask, including `active`
    // and the click mode, but stays visible as a frame when open.
    if (!view) {
      const takes = maskTakesInput(active, open, areaClickMode(a.clickBehavior));
      return (
        <button key={a.id} type="button" className={`area-question-empty${open ? ' is-open' : ''}`} data-area-id={a.id} data-open={String(open)} title={t('areas.question')} aria-label={t('areas.question')} disabled={!takes}
          onClick={(e) => takes && tap.isTap(e) && setOpen(a.id, !open)} {...press}
          style={box(a, { border: `1.5px dashed ${accentColor}${open ? '' : '55'}`, background: open ? `${accentColor}14` : 'transparent', pointerEvents: takes ? 'auto' : 'none' })}>
          {units.w >= 76 && units.h >= 40 && (
            <span className="area-pill area-pill-corner">
              <AreaIcon kind="question" size={12} color={accentColor} /> {t('areas.question')}
            </span>
          )}
        </button>
      );
    }
    // A picture area is always shown: it ignores the open state and takes no taps.
    if (view.mode === 'image') {
      return (
        <div key={a.id} className="area-image" data-area-id={a.id} style={box(a, { background: MASK_COLOR, pointerEvents: 'none' })}>
          <AreaImage src={view.imageUrl!} alt={t('areas.image')} />
        </div>
      );
    }
    if (view.mode === 'overlay') {
      // The area's own picture wins over the answer picture and is stretched to the box; the
      // answer picture keeps its proportions. Text is used only when there is neither.
      const pic = view.imageUrl ?? view.answerImageUrl;
      return (
        <button key={a.id} type="button" className={`area-overlay${open ? ' is-open' : ''}`} data-area-id={a.id} data-open={String(open)} aria-pressed={open}
          title={t(open ? 'areas.hide' : 'areas.show')} aria-label={t(open ? 'areas.hideAnswerName' : 'areas.showAnswer')} onClick={(e) => tap.isTap(e) && setOpen(a.id, !open)} {...press}
          style={box(a, { minWidth: `${a.w * 100}%`, width: 'auto', minHeight: `${a.h * 100}%`, height: 'auto', pointerEvents: 'auto' })}>
          {open && (pic ? <AreaImage src={pic} alt={t('areas.answerImage')} ger={pic === view.imageUrl} /> : view.answer ? answerText(view.answer, a, ANSWER_GREEN) : null)}
        </button>
      );
    }
    if ((view.mode === 'text' || view.mode === 'shape') && open) {
      return (
        <button key={a.id} type="button" className="area-mark" data-area-id={a.id} data-open="true" aria-pressed title={t('areas.hide')}
          aria-label={t(view.mode === 'text' ? 'areas.hideText' : 'areas.hideMark')} onClick={(e) => tap.isTap(e) && setOpen(a.id, false)} {...press}
          style={box(a, { pointerEvents: 'auto' })}>
          {view.mode === 'text' ? answerText(view.text ?? '', a, view.color ?? ANSWER_GREEN, mathFontStack) : <AreaShapeMark sekil={view.shape!} renk={view.color ?? DEFAULT_SHAPE_COLOR} />}
        </button>
      );
    }
    const closedMark = view.mode === 'text' || view.mode === 'shape';
    const fallback = t({ audio: 'areas.audio', video: 'areas.video', text: 'areas.text', shape: 'areas.mark' }[view.mode as string] ?? 'areas.question');
    // `||` rather than `??`, so that an empty title or question also moves on to the next choice.
    const tip = (view.title || view.question || fallback).slice(0, TOOLTIP_MAX);
    // An area with icon `none` draws no frame or badge but can still be tapped.
    const plain = view.icon === 'none';
    // The badge is 60% of the shorter side within 22 to 56. An area of 200 by 50 units gets a
    // badge of 30 with an icon of 19, and one 30 units high gets 22 instead of 18.
    const u = clamp(0.6 * Math.min(units.w, units.h), 22, 56);
    return (
      <button key={a.id} type="button" className="area-question" data-area-id={a.id} data-open={String(open)} title={tip} aria-label={t(closedMark ? 'areas.showNamed' : 'areas.questionNamed', { tip })}
        onClick={(e) => {
          if (!tap.isTap(e)) return;
          if (closedMark) setOpen(a.id, true);
          else p.onOpenQuestion(a);
        }}
        {...press}
        style={box(a, plain ? { pointerEvents: 'auto' } : { border: `2px dashed ${accentColor}`, background: `${accentColor}12`, pointerEvents: 'auto' })}>
        {!plain && (
          <span className="area-badge" style={{ width: u, height: u, ...areaIconPlacement(view.iconPos, u) }}>
            <AreaIcon kind={questionAreaIcon(view)} size={Math.round(0.62 * u)} />
          </span>
        )}
      </button>
    );
  };

  // The layer covers the whole page, so it lets pointer events through and each button that wants
  // them turns them on again.
  return (
    <div className="page-areas" data-testid="page-areas" style={{ position: 'absolute', inset: 0, zIndex: 14, pointerEvents: 'none' }}>
      {sorted.map((a) => (a.type === 'question-area' ? renderQuestion(a, views.get(a.id) ?? null) : renderMask(a)))}
      {active && answerIds.length > 0 && (
        <button type="button" className={`area-show-all${allShown ? ' is-on' : ''}`} aria-pressed={allShown}
          aria-label={allShown ? (p.cevapGizleEtiketi ?? t('library.hideAnswers')) : (p.cevapGosterEtiketi ?? t('library.showAnswers'))}
          title={allShown ? (p.cevapGizleEtiketi ?? t('library.hideAnswers')) : (p.cevapGosterEtiketi ?? t('library.showAnswers'))}
          onClick={() => {
            // Only answer areas are set, so masks and marks with an icon keep their state. If some
            // answers are open, the click opens the rest. All ids go through one `change`, which
            // gives the caller a single report.
            const next = new Map(state);
            for (const id of answerIds) next.set(id, !allShown);
            change(next);
          }}>
          <AreaIcon kind="key" size={16} color={allShown ? '#fff' : accentColor} />
        </button>
      )}
    </div>
  );
}
