// The drag-to-select rectangle over the page while snip mode is on. Escape and the back button
// are the reader's; this overlay only reports the rectangle or the cancel.
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { makeT } from '../../i18n';
import { useAppStore } from '../../store';
import { isSnipLargeEnough, rectBetween } from './snippetGeometry';
import type { SnipRect, SnipSelectionOverlayProps } from './types';

/** The size label stands this far above the rectangle. */
const LABEL_OFFSET = 22;

/**
 * Turns a viewport position into the element's own unscaled pixels, which is the space the
 * rectangle is drawn and reported in. `offsetWidth` ignores CSS transforms while the bounding rect
 * includes them, so their ratio is the current scale. An element 720 wide shown 1440 wide gives kx
 * = 2, and a pointer 300 px from its left edge becomes x = 150. An element with no size falls back
 * to scale 1, which avoids dividing by zero.
 */
function localPoint(el: HTMLElement, e: { clientX: number; clientY: number }): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  const kx = el.offsetWidth > 0 && r.width > 0 ? r.width / el.offsetWidth : 1;
  const ky = el.offsetHeight > 0 && r.height > 0 ? r.height / el.offsetHeight : 1;
  return { x: (e.clientX - r.left) / kx, y: (e.clientY - r.top) / ky };
}

export function SnipSelectionOverlay({ onCancel, onConfirm }: SnipSelectionOverlayProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const boxRef = useRef<HTMLDivElement>(null);
  // The drag in progress and the pointer that owns it; null means no drag. The handlers read and
  // write it at once, without waiting for a render.
  const startRef = useRef<{ id: number; x: number; y: number } | null>(null);
  const [rect, setRect] = useState<SnipRect | null>(null);
  // Same value as `rect`, kept in a ref so `up` sees the last move even if React has not rendered
  // it yet.
  const rectRef = useRef<SnipRect | null>(null);

  // The one place that sets the rectangle, so the ref and the state stay equal.
  const show = (r: SnipRect | null) => {
    rectRef.current = r;
    setRect(r);
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = boxRef.current;
    // A second finger landing during a drag is ignored; the first pointer keeps the rectangle.
    if (!el || startRef.current) return;
    e.stopPropagation();
    const p = localPoint(el, e);
    startRef.current = { id: e.pointerId, ...p };
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A refused capture only means moves outside the page are missed.
    }
    // Starts at zero size, so a press without movement still leaves `up` a rectangle to judge.
    show({ x: p.x, y: p.y, w: 0, h: 0 });
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = startRef.current;
    const el = boxRef.current;
    if (!start || !el || e.pointerId !== start.id) return;
    show(rectBetween(start, localPoint(el, e)));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = startRef.current;
    if (!start || e.pointerId !== start.id) return;
    // Read before `show(null)` below, which empties the ref.
    const r = rectRef.current;
    startRef.current = null;
    show(null);
    // A rectangle that is too small, such as a plain tap, counts as a cancel, so a finished drag
    // calls exactly one of the two callbacks.
    if (r && isSnipLargeEnough(r)) onConfirm(r);
    else onCancel();
  };
  // When the browser takes the pointer away, the rectangle is dropped but neither callback runs,
  // so the user can simply drag again.
  const cancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (startRef.current?.id !== e.pointerId) return;
    startRef.current = null;
    show(null);
  };

  // Four bands darken the area around the rectangle. The side bands are only as tall as the
  // rectangle, because overlapping the top and bottom ones would darken those parts twice.
  const band = (style: CSSProperties) => <div style={{ position: 'absolute', background: 'rgba(0,0,0,0.4)', ...style }} />;
  return (
    <div
      ref={boxRef}
      data-snip-ui="1"
      className="snip-overlay"
      style={{ position: 'absolute', inset: 0, zIndex: 30, cursor: 'crosshair', touchAction: 'none', background: rect ? undefined : 'rgba(0,0,0,0.3)' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      {rect && (
        <>
          {band({ left: 0, top: 0, right: 0, height: rect.y })}
          {band({ left: 0, top: rect.y + rect.h, right: 0, bottom: 0 })}
          {band({ left: 0, top: rect.y, width: rect.x, height: rect.h })}
          {band({ left: rect.x + rect.w, top: rect.y, right: 0, height: rect.h })}
          <div
            className="snip-rect"
            style={{
              position: 'absolute',
              left: rect.x,
              top: rect.y,
              width: rect.w,
              height: rect.h,
              boxSizing: 'border-box',
              border: '2px solid var(--color-accent, #6366f1)',
              background: 'rgba(99, 102, 241, 0.12)',
            }}
          />
          <div
            className="snip-size"
            style={{ position: 'absolute', left: rect.x, top: Math.max(0, rect.y - LABEL_OFFSET), font: '12px system-ui', color: '#fff', background: 'rgba(0,0,0,0.6)', padding: '1px 6px', borderRadius: 4 }}
          >
            {Math.round(rect.w)} × {Math.round(rect.h)}
          </div>
        </>
      )}
      <div
        className="snip-banner"
        style={{ position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: 8, alignItems: 'center', background: '#fff', borderRadius: 999, padding: '6px 8px 6px 14px', boxShadow: '0 2px 10px rgba(0,0,0,0.2)', whiteSpace: 'nowrap' }}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <span>{t('library.snipSelectArea')}</span>
        <button type="button" onClick={onCancel} style={{ minHeight: 44 }}>
          {t('common.cancel')} <kbd>Esc</kbd>
        </button>
      </div>
    </div>
  );
}
