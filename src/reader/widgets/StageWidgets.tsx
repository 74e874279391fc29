// Widgets laid over the stage: the big page-turn buttons, kept off the page areas, and the
// magnifier's rectangle picker.
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { watchEdgeNavShift } from './edgeNavPlace';

export function PageEdgeNav(p: { onPrev(): void; onNext(): void; prevDisabled: boolean; nextDisabled: boolean; labels: { prev: string; next: string } }) {
  const prev = useRef<HTMLButtonElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  // Pixels from the vertical middle, down positive.
  const [shift, setShift] = useState({ prev: 0, next: 0 });
  // The fragment adds no element of its own, so the previous button's parent is the stage; both
  // buttons must stay its direct children. The effect runs once, after the refs are filled, and
  // hands the watcher's disposer back to React for the unmount.
  useLayoutEffect(() => {
    const stage = prev.current?.parentElement;
    if (!stage) return;
    // The shifts come back in the order the buttons are listed. Returning the old object when both
    // are equal spares a render for a measurement that changed nothing.
    return watchEdgeNavShift(stage, () => [prev.current, next.current], ([a, b]) =>
      setShift((old) => (old.prev === a && old.next === b ? old : { prev: a!, next: b! })),
    );
  }, []);
  // At 0 the style is left out and the stylesheet's place holds; -40 gives calc(50% + -40px),
  // which is 40 px above the middle.
  const moved = (px: number) => (px === 0 ? undefined : { top: `calc(50% + ${px}px)` });
  return (
    <>
      <button ref={prev} type="button" className="page-edge-nav is-prev" style={moved(shift.prev)} title={p.labels.prev} aria-label={p.labels.prev} disabled={p.prevDisabled} onClick={p.onPrev}>
        <ChevronLeft size={32} aria-hidden="true" />
      </button>
      <button ref={next} type="button" className="page-edge-nav is-next" style={moved(shift.next)} title={p.labels.next} aria-label={p.labels.next} disabled={p.nextDisabled} onClick={p.onNext}>
        <ChevronRight size={32} aria-hidden="true" />
      </button>
    </>
  );
}

export interface MarqueeRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A smaller drag is taken for a slip, not a rectangle to zoom to. */
export const MARQUEE_MIN_PX = 8;

/**
 * Works for a drag in any direction: from (120, 80) to (40, 200) it gives x 40, y 80, w 80, h 120,
 * so the sizes are never negative.
 */
export function marqueeRect(a: { x: number; y: number }, b: { x: number; y: number }): MarqueeRect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

/**
 * While nothing is drawn both states are null and the banner shows. A press sets both, moves
 * redraw the rectangle from the fixed start, and the release or a cancel clears them.
 */
export function MarqueeZoomPicker({ onConfirm, onCancel }: { onConfirm(rect: MarqueeRect): void; onCancel(): void }) {
  const [start, setStart] = useState<{ x: number; y: number } | null>(null);
  const [rect, setRect] = useState<MarqueeRect | null>(null);
  // Turns window coordinates into ones measured from the picker's own corner, the same origin the
  // drawn rectangle is positioned from.
  const local = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Uses the rectangle of the last move; the release point itself is not read. Both sides must
  // exceed the minimum, so 9 × 9 is confirmed while 8 × 200, or a plain tap at 0 × 0, calls
  // onCancel.
  const end = (confirm: boolean) => {
    const r = rect;
    setStart(null);
    setRect(null);
    if (confirm && r && r.w > MARQUEE_MIN_PX && r.h > MARQUEE_MIN_PX) onConfirm(r);
    else onCancel();
  };
  return (
    <div
      className="marquee-picker"
      data-testid="marquee-picker"
      style={{ background: rect ? 'transparent' : 'rgba(0,0,0,0.25)' }}
      onPointerDown={(e) => {
        // With capture, moves and the release keep coming here when the pointer leaves the picker.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Capture can fail for a pointer that is already gone; the drag still works without it.
        }
        const pt = local(e);
        setStart(pt);
        // An empty rectangle at once takes away the banner and the dimming on the press, before
        // any move.
        setRect({ ...pt, w: 0, h: 0 });
      }}
      onPointerMove={(e) => start && setRect(marqueeRect(start, local(e)))}
      onPointerUp={() => start && end(true)}
      onPointerCancel={() => end(false)}
    >
      {!rect && (
        <div className="marquee-banner">
          🔍 Yakınlaştırılacak alanı seçin — <kbd>Esc</kbd> iptal
        </div>
      )}
      {rect && (
        <>
          <div className="marquee-rect" style={{ left: rect.x, top: rect.y, width: rect.w, height: rect.h }} />
          <span className="marquee-size" style={{ left: rect.x, top: Math.max(0, rect.y - 22) }}>
            {Math.round(rect.w)} × {Math.round(rect.h)}
          </span>
        </>
      )}
    </div>
  );
}
