// One snippet on a note page: its image body, and its controls (move bar, four corners, delete,
// finish/edit). Controls stand in screen space at touch size when the reader's root can be
// measured, else inline beside the snippet in note-page units.
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Check, Move, Pencil, Trash2 } from 'lucide-react';
import { makeT } from '../../i18n';
import { useAppStore } from '../../store';
import { invertAffine, readAffineFromMarkers, type ScreenAffine } from './affine';
import { MarkerProbe } from './MarkerProbe';
import {
  OVERLAY_CONTROL,
  SNIPPET_CORNER_HANDLE_OFFSET,
  dragSnippetBox,
  inlineControls,
  overlayControls,
  withBox,
  type SnippetBox,
  type SnippetCorner,
  type SnippetDragKind,
} from './snippetGeometry';
import { useOverlayScene } from './useOverlayScene';
import type { SnippetItemProps } from './types';

/**
 * What a drag needs, frozen at pointer down. `start` is the box before the drag, in note-page
 * units, while `startX` and `startY` are viewport pixels; `affine` links the two spaces.
 */
interface Drag {
  kind: SnippetDragKind;
  pointerId: number;
  affine: ScreenAffine;
  startX: number;
  startY: number;
  start: SnippetBox;
}

/**
 * The first letter is the vertical side and the second the horizontal one; the inline handles
 * below read the letters by position.
 */
const CORNERS: readonly SnippetCorner[] = ['tl', 'tr', 'bl', 'br'];
const ACCENT = 'var(--color-accent, #6366f1)';
/**
 * Keeps a press on a button from reaching handlers further up. React also bubbles events from a
 * portal to its React ancestors, so the overlay buttons need this as much as the inline ones.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * `pointerEvents: 'auto'` is required: the overlay container covers the whole root with pointer
 * events off, and its buttons have to switch them back on for themselves.
 */
const overlayButton: CSSProperties = {
  position: 'absolute',
  width: OVERLAY_CONTROL,
  height: OVERLAY_CONTROL,
  display: 'grid',
  placeItems: 'center',
  borderRadius: 12,
  border: 'none',
  background: '#fff',
  color: '#1e293b',
  boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
  touchAction: 'none',
  pointerEvents: 'auto',
  padding: 0,
};

/**
 * Draws the body, the controls or both, depending on `layer`: 'body' leaves out the controls,
 * 'handles' leaves out the body, and other values give both. The box is not held in state here.
 * Each drag step hands a new snippet to `onChange`, and the picture moves once the parent passes
 * it back.
 */
export function SnippetItem(props: SnippetItemProps) {
  const { snippet, selected, layer, containerW, containerH } = props;
  const t = makeT(useAppStore((s) => s.user.lang));
  const probeRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  // The newest props, refreshed on each render, so a drag spanning many renders works with the
  // current snippet, container size and callbacks.
  const latest = useRef(props);
  latest.current = props;
  const showHandles = layer !== 'body';
  const scene = useOverlayScene(probeRef, showHandles);
  const locked = snippet.locked === true;

  // Builds the pointer-down handler for one handle. The order matters: the transform must be
  // readable before a drag is recorded, since without it screen movement cannot be turned into
  // page units and the press does nothing.
  const startDrag = (kind: SnippetDragKind) => (e: ReactPointerEvent<HTMLElement>) => {
    e.stopPropagation();
    e.preventDefault();
    // One drag at a time; a second finger on another handle is ignored.
    if (dragRef.current) return;
    const affine = readAffineFromMarkers(probeRef.current);
    if (!affine) return;
    const s = latest.current.snippet;
    dragRef.current = { kind, pointerId: e.pointerId, affine, startX: e.clientX, startY: e.clientY, start: { x: s.x, y: s.y, width: s.width, height: s.height } };
    // Grabbing a handle also selects the snippet.
    latest.current.onSelect();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Without capture the drag still follows moves over the handle.
    }
    setDragging(true);
  };
  // Works from the total offset since pointer down and the starting box, not from the previous
  // step. Rounding therefore does not add up, and a pointer that overshoots the page edge and
  // returns brings the box back with it.
  const moveDrag = (e: ReactPointerEvent<HTMLElement>) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    // At zoom 2 without rotation, a pointer 40 px to the right gives local.x = 20. On a turned
    // page the inverse also swaps the axes, so the box follows the finger.
    const local = invertAffine(d.affine, e.clientX - d.startX, e.clientY - d.startY);
    const box = dragSnippetBox(d.kind, d.start, local.x, local.y, latest.current.containerW, latest.current.containerH);
    latest.current.onChange(withBox(latest.current.snippet, box));
  };
  // Bound to pointer up, cancel and lost capture, which can follow one another for a single
  // release. The first call clears `dragRef`, and the later ones return early.
  const endDrag = (e: ReactPointerEvent<HTMLElement>) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    dragRef.current = null;
    setDragging(false);
  };
  const dragProps = (kind: SnippetDragKind) => ({
    onPointerDown: startDrag(kind),
    onPointerMove: moveDrag,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
    onLostPointerCapture: endDrag,
  });
  const onFinish = () => props.onChange({ ...snippet, locked: true });
  // Selects the snippet as well as unlocking it, so editing resumes on a selected snippet.
  const onEdit = () => {
    props.onSelect();
    props.onChange({ ...snippet, locked: false });
  };

  // The body ignores pointer events, so presses on the picture go to whatever lies beneath; moving
  // and resizing go through the handles alone.
  const body = layer !== 'handles' && (
    <div
      className="snippet-body"
      data-snippet-id={snippet.id}
      style={{
        position: 'absolute',
        left: snippet.x,
        top: snippet.y,
        width: snippet.width,
        height: snippet.height,
        background: '#fff',
        borderRadius: 6,
        overflow: 'hidden',
        pointerEvents: 'none',
        boxShadow: locked
          ? '0 0 0 1px rgba(15,23,42,0.08), 0 2px 8px rgba(0,0,0,0.12)'
          : `0 0 0 ${selected ? 2 : 1}px ${selected ? ACCENT : '#94a3b8'}, 0 2px 8px rgba(0,0,0,0.15)`,
      }}
    >
      <img src={snippet.src} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );

  let controls: ReactNode = null;
  if (showHandles) {
    const moveLabel = t('mobileUi.moveSnippet');
    const cornerLabel = (c: SnippetCorner) => t('mobileUi.snippetCorner', { corner: c });
    // The caller passes the style because the overlay and the inline layout share this button but
    // place and size it differently.
    const deleteBtn = (style: CSSProperties) => (
      <button type="button" key="delete" className="snippet-delete" aria-label={t('common.delete')} title={locked ? t('mobileUi.deleteSnippet') : t('common.delete')} style={style} onPointerDown={stop} onClick={props.onDelete}>
        <Trash2 size={18} />
      </button>
    );
    // One slot with two roles: a locked snippet offers edit, an unlocked one offers finish.
    const lockBtn = (style: CSSProperties) =>
      locked ? (
        <button type="button" key="edit" className="snippet-edit" aria-label={t('common.edit')} title={t('mobileUi.editSnippet')} style={style} onPointerDown={stop} onClick={onEdit}>
          <Pencil size={18} />
        </button>
      ) : (
        <button type="button" key="finish" className="snippet-finish" aria-label={t('mobileUi.finishSnippet')} title={t('mobileUi.finishSnippetHint')} style={style} onPointerDown={stop} onClick={onFinish}>
          <Check size={18} />
        </button>
      );
    const grab = dragging ? 'grabbing' : 'grab';

    if (scene) {
      const c = overlayControls(snippet, locked, scene.scene, scene.left, scene.top, scene.bounds);
      // A drag keeps the controls mounted even when the snippet has left the visible bounds.
      // Removing the handle that holds the pointer capture would cut the drag short.
      if (c.visible || dragging) {
        // The index is the button's place in the row, so the order here must match the positions
        // from `overlayControls`: delete and edit when locked; move, delete and finish when not.
        const at = (i: number): CSSProperties => ({ ...overlayButton, left: c.buttons[i].left, top: c.buttons[i].top });
        const row = locked
          ? [deleteBtn(at(0)), lockBtn(at(1))]
          : [
              <button type="button" key="move" className="snippet-move" aria-label={moveLabel} title={moveLabel} style={{ ...at(0), cursor: grab }} {...dragProps('move')}>
                <Move size={18} />
              </button>,
              deleteBtn(at(1)),
              lockBtn(at(2)),
            ];
        // `cx` and `cy` are handle centres, so half the control size is subtracted to get the left
        // and top edges. A locked snippet has no corners.
        const corners = c.corners
          ? CORNERS.map((k) => (
              <button
                type="button"
                key={k}
                className={`snippet-corner snippet-corner-${k}`}
                aria-label={cornerLabel(k)}
                style={{ ...overlayButton, borderRadius: '50%', border: `3px solid ${ACCENT}`, left: c.corners![k].cx - OVERLAY_CONTROL / 2, top: c.corners![k].cy - OVERLAY_CONTROL / 2 }}
                {...dragProps(k)}
              />
            ))
          : null;
        // Rendered into the scene's root instead of the note page, so the page's zoom and rotation
        // do not scale or turn the buttons.
        controls = createPortal(
          <div className="snippet-overlay-controls" data-snip-ui="1" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 40 }}>
            {row}
            {corners}
          </div>,
          scene.root,
        );
      }
    } else {
      // Fallback when no scene could be measured: the controls sit in the page itself, in page
      // units, and scale with it.
      const inline = inlineControls(snippet, locked);
      const small = (i: number): CSSProperties => ({ ...overlayButton, width: 22, height: 22, borderRadius: 6, left: inline.buttons[i].left, top: inline.buttons[i].top });
      controls = (
        <>
          {!locked && (
            <div
              className="snippet-move"
              role="button"
              aria-label={moveLabel}
              title={moveLabel}
              style={{ position: 'absolute', ...inline.bar, background: ACCENT, opacity: 0.8, borderRadius: '6px 6px 0 0', cursor: grab, touchAction: 'none' }}
              {...dragProps('move')}
            />
          )}
          {!locked &&
            CORNERS.map((k) => {
              // For a snippet at (100, 100) of 200 × 50, 'tr' gives cx = 300 and cy = 100.
              const cx = k[1] === 'l' ? snippet.x : snippet.x + snippet.width;
              const cy = k[0] === 't' ? snippet.y : snippet.y + snippet.height;
              return (
                <div
                  key={k}
                  role="button"
                  className={`snippet-corner snippet-corner-${k}`}
                  aria-label={cornerLabel(k)}
                  style={{
                    position: 'absolute',
                    left: cx - SNIPPET_CORNER_HANDLE_OFFSET,
                    top: cy - SNIPPET_CORNER_HANDLE_OFFSET,
                    width: SNIPPET_CORNER_HANDLE_OFFSET * 2,
                    height: SNIPPET_CORNER_HANDLE_OFFSET * 2,
                    borderRadius: '50%',
                    background: '#fff',
                    border: `3px solid ${ACCENT}`,
                    boxSizing: 'border-box',
                    cursor: k === 'tl' || k === 'br' ? 'nwse-resize' : 'nesw-resize',
                    touchAction: 'none',
                  }}
                  {...dragProps(k)}
                />
              );
            })}
          {[deleteBtn(small(0)), lockBtn(small(1))]}
        </>
      );
    }
  }

  // The probe has to be mounted whenever handles are shown: `startDrag` reads its markers, and the
  // overlay scene is given the same ref.
  return (
    <>
      {body}
      {showHandles && <MarkerProbe probeRef={probeRef} />}
      {controls}
    </>
  );
}
