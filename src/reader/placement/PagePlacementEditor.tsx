// The placement editor, shown over the left page's canvas while placement mode is on: a tint that
// keeps pointers off the canvas, a frame at the live page box and, in the phone/tablet layout,
// screen-space controls (a move button, four corner handles, reset and done).
//
// How the reader uses it: render it in the left page's canvas container with the full page size,
// the canvas size, the zoom and the live placement in canvas coordinates (page origin added);
// `onChange` gives the whole new placement in the same coordinates.
import { useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { formatPercent, makeT } from '../../i18n';
import { MOBILE_APP_BUILD } from '../../platform/buildFlags';
import { useAppStore } from '../../store';
import { applyAffine, invertAffine, type ScreenAffine } from '../notes/affine';
import { MarkerProbe } from '../notes/MarkerProbe';
import { useOverlayScene, type OverlayScene } from '../notes/useOverlayScene';
import './placement.css';
import {
  anchorPlacementForHandle,
  clampValue,
  movePlacement,
  scalePlacementByDrag,
  type PagePlacement,
  type PlacementDirection,
} from './placement';

/**
 * The page size is the unscaled one; the editor multiplies it by `olcek` itself. The zoom matters
 * only for a drag begun without a measured scene.
 */
export interface PagePlacementEditorProps {
  sayfaW: number;
  sayfaH: number;
  tuvalW: number;
  tuvalH: number;
  zoom: number;
  /** The live placement, x and y in canvas coordinates. */
  yerlesim: PagePlacement;
  onChange(placement: PagePlacement): void;
  onBitti(): void;
  sifirla(): void;
}

/** Touch controls are at least this big (CSS px). */
const HANDLE = 44;
const HALF = HANDLE / 2;
/** Handles never come closer together than this. */
const MIN_HANDLE_GAP = 48;
/** Room left under the toolbar at the bounds' top. */
const TOOLBAR_CLEARANCE = 78;

type Corner = 'lt' | 'rt' | 'lb' | 'rb';
/**
 * The signs point from the page centre towards the corner, with y growing downwards. A drag along
 * them enlarges the page, and one against them shrinks it.
 */
const CORNERS: Array<[Corner, PlacementDirection]> = [
  ['lt', { sx: -1, sy: -1 }],
  ['rt', { sx: 1, sy: -1 }],
  ['lb', { sx: -1, sy: 1 }],
  ['rb', { sx: 1, sy: 1 }],
];

/**
 * Everything a drag needs, frozen at the press. Moves are worked out from this start and not from
 * the previous move, so rounding and clamping do not add up along the way.
 */
interface Drag {
  pointerId: number;
  /**
   * The page-to-screen transform at the press; null makes the drag fall back to dividing by the
   * zoom.
   */
  affine: ScreenAffine | null;
  startX: number;
  startY: number;
  start: PagePlacement;
  /** Absent for a move. */
  direction?: PlacementDirection;
  target: Element;
}

/** Centres of the four handles in the root's coordinates, kept on screen and below the toolbar. */
export function handleCentres(
  scene: OverlayScene,
  box: { x: number; y: number; w: number; h: number },
): Record<Corner, { x: number; y: number }> {
  // Page units go to screen coordinates first, then lose the root's own offset, because the
  // handles are positioned inside the root.
  const toRoot = (u: number, v: number) => {
    const p = applyAffine(scene.scene, u, v);
    return { x: p.x - scene.left, y: p.y - scene.top };
  };
  const mapped = {
    lt: toRoot(box.x, box.y),
    rt: toRoot(box.x + box.w, box.y),
    lb: toRoot(box.x, box.y + box.h),
    rb: toRoot(box.x + box.w, box.y + box.h),
  };
  const pts = Object.values(mapped);
  // The extent is taken over all four mapped corners, since under a rotated transform `lt` need
  // not be the leftmost or topmost one.
  const minX = Math.min(...pts.map((p) => p.x));
  const maxX = Math.max(...pts.map((p) => p.x));
  const minY = Math.min(...pts.map((p) => p.y));
  const maxY = Math.max(...pts.map((p) => p.y));
  const b = scene.bounds;
  // The near side is clamped first and leaves room for the gap, then the far side is clamped from
  // it. With bounds 4 to 1196, left lies within 26 to 1126 and right within left + 48 to 1174, so
  // a tiny or off-screen page still gets separate handles.
  const left = clampValue(minX, b.left + HALF, b.right - HALF - MIN_HANDLE_GAP);
  const right = clampValue(maxX, left + MIN_HANDLE_GAP, b.right - HALF);
  const top = clampValue(minY, b.top + TOOLBAR_CLEARANCE, b.bottom - HALF - MIN_HANDLE_GAP);
  const bottom = clampValue(maxY, top + MIN_HANDLE_GAP, b.bottom - HALF);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // A handle goes to the side its own mapped corner falls on, so it keeps matching its corner when
  // the transform turns the page. A corner exactly on the centre line counts as right or bottom.
  const place = (p: { x: number; y: number }) => ({ x: p.x < cx ? left : right, y: p.y < cy ? top : bottom });
  return { lt: place(mapped.lt), rt: place(mapped.rt), lb: place(mapped.lb), rb: place(mapped.rb) };
}

const stop = (e: ReactPointerEvent) => e.stopPropagation();

/**
 * Holds no placement of its own: a drag reports through `onChange`, and the frame and handles
 * follow only once the parent passes the new `yerlesim` back.
 */
export function PagePlacementEditor(props: PagePlacementEditorProps) {
  const { sayfaW, sayfaH, tuvalW, tuvalH, zoom, yerlesim, onChange, onBitti, sifirla } = props;
  const lang = useAppStore((s) => s.user.lang);
  const t = useMemo(() => makeT(lang), [lang]);
  const probeRef = useRef<HTMLDivElement>(null);
  const scene = useOverlayScene(probeRef, MOBILE_APP_BUILD);
  // A ref, because the handlers must see the drag at once, without waiting for a render. The
  // `dragging` state beside it only deepens the frame's tint.
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const w = sayfaW * yerlesim.olcek;
  const h = sayfaH * yerlesim.olcek;

  const begin = (e: ReactPointerEvent, direction?: PlacementDirection) => {
    e.stopPropagation();
    e.preventDefault();
    // One drag at a time: a second finger on another handle is ignored until the first has ended.
    if (drag.current) return;
    const target = e.currentTarget;
    drag.current = {
      pointerId: e.pointerId,
      affine: scene?.scene ?? null,
      startX: e.clientX,
      startY: e.clientY,
      start: { ...yerlesim },
      direction,
      target,
    };
    try {
      // Capture keeps the moves coming to this button after the finger slides off it.
      target.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer that is already gone */
    }
    setDragging(true);
  };

  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    // A zoom of 0 would divide by zero, so it counts as 1.
    const scale = zoom ? zoom : 1;
    // Only the offset is inverted, not a position: 200 screen pixels at a scale of 2 become 100
    // page units wherever the page's origin lies.
    const local = d.affine ? invertAffine(d.affine, dx, dy) : { x: dx / scale, y: dy / scale };
    if (!d.direction) {
      // The box carries the page at its scaled size, for instance 360 wide for a 720 page at 0.5,
      // together with the canvas size.
      const box = { w: sayfaW * d.start.olcek, h: sayfaH * d.start.olcek, tuvalW, tuvalH };
      onChange({ olcek: d.start.olcek, ...movePlacement(d.start, local.x, local.y, box) });
      return;
    }
    // The new size comes first, because the position that holds the opposite corner still depends
    // on it. Both start from the placement at the press.
    const olcek = scalePlacementByDrag(d.start.olcek, local.x, local.y, sayfaW, sayfaH, d.direction);
    onChange({ olcek, ...anchorPlacementForHandle(d.start, d.start.olcek, olcek, sayfaW, sayfaH, d.direction) });
  };

  // Can run twice for one drag: releasing the capture raises a lost-capture event, which is bound
  // here too. The second run finds no drag and returns.
  const end = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointerId) return;
    try {
      d.target.releasePointerCapture(d.pointerId);
    } catch {
      /* released already */
    }
    drag.current = null;
    setDragging(false);
  };

  const dragHandlers = { onPointerMove: move, onPointerUp: end, onPointerCancel: end, onLostPointerCapture: end };

  const tint: CSSProperties = {
    position: 'absolute',
    inset: 0,
    zIndex: 30,
    background: 'color-mix(in srgb, var(--color-accent, #1f6fb8) 8%, transparent)',
    touchAction: 'none',
  };
  // Placed in canvas coordinates without applying the zoom. The border counts inside the box, so
  // the outer edge matches the page, and presses pass through to the tint behind.
  const frame: CSSProperties = {
    position: 'absolute',
    left: yerlesim.x,
    top: yerlesim.y,
    width: w,
    height: h,
    boxSizing: 'border-box',
    border: '3px dashed var(--color-accent, #1f6fb8)',
    background: `color-mix(in srgb, var(--color-accent, #1f6fb8) ${dragging ? 18 : 8}%, transparent)`,
    pointerEvents: 'none',
  };

  let controls: ReactNode = null;
  if (MOBILE_APP_BUILD && scene) {
    const centres = handleCentres(scene, { x: yerlesim.x, y: yerlesim.y, w, h });
    const b = scene.bounds;
    // Portaled out of the canvas container into the scene's root, so the buttons keep their 44 px
    // at whatever zoom. React still bubbles their events to this component's parents, which is why
    // presses are stopped here too.
    controls = createPortal(
      <div className="page-placement-controls" data-placement-controls="">
        <div
          className="page-placement-toolbar"
          style={{ position: 'absolute', left: b.left, top: b.top, width: b.right - b.left, zIndex: 60 }}
          onPointerDown={stop}
        >
          <span className="page-placement-scale">{formatPercent(lang, yerlesim.olcek)}</span>
          <button
            type="button"
            className="page-placement-move"
            style={{ width: HANDLE, height: HANDLE, touchAction: 'none' }}
            aria-label={t('mobileUi.moveSnippet')}
            title={t('mobileUi.moveSnippet')}
            onPointerDown={(e) => begin(e)}
            {...dragHandlers}
          >
            ✥
          </button>
          <button type="button" onClick={sifirla}>
            {t('common.reset')}
          </button>
          <button type="button" onClick={onBitti}>
            {t('mobileUi.finishSnippet')}
          </button>
        </div>
        {CORNERS.map(([corner, direction]) => (
          <button
            key={corner}
            type="button"
            className="page-placement-corner"
            data-corner={corner}
            aria-label={t('mobileUi.snippetCorner', { corner })}
            style={{
              position: 'absolute',
              left: centres[corner].x - HALF,
              top: centres[corner].y - HALF,
              width: HANDLE,
              height: HANDLE,
              borderRadius: '50%',
              zIndex: 60,
              touchAction: 'none',
            }}
            onPointerDown={(e) => begin(e, direction)}
            {...dragHandlers}
          />
        ))}
      </div>,
      scene.root,
    );
  }

  // The probe is rendered even while there is no scene, since the scene hook measures through the
  // same ref.
  return (
    <>
      <div className="page-placement-editor" style={tint} onPointerDown={stop}>
        <div className="page-placement-frame" style={frame} />
      </div>
      <MarkerProbe probeRef={probeRef} />
      {controls}
    </>
  );
}
