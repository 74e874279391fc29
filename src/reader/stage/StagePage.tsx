// One book page on the stage: the placed (and possibly rotated) page box with its image or
// content, the drawing canvas over the whole canvas box, and the left page's overlays.
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { HistoryFlags } from '../../board/canvas/state';
import type { DrawingTool, Point, Stroke } from '../../board/types';
import { PAGE_WIDTH, rotationCentre } from './pageSize';
import type { StagePlacement } from './types';

/**
 * Used when no placement is given: scale 1 and no offset, so the page box sits exactly at the
 * origin and gets no scale transform.
 */
const FULL: StagePlacement = { olcek: 1, x: 0, y: 0 };

export interface StagePageProps {
  page: number;
  left: number;
  canvasW: number;
  canvasH: number;
  /**
   * Where the page box starts inside the canvas box, before the placement's x and y are added;
   * `left` moves the whole canvas box instead.
   */
  originX: number;
  originY: number;
  pageHeight: number;
  placement?: StagePlacement;
  rotation: number;
  content: ReactNode;
  image: string | null;
  /** A page just rendered, shown until its image is there. */
  surface?: HTMLCanvasElement | null;
  /**
   * Called on the image's load event, and for a surface from an effect that depends on this
   * function. Pass a stable one: a new function on every render would take the surface out, put it
   * back and report its size again.
   */
  onImageLoad(img: { naturalWidth: number; naturalHeight: number }): void;
  historyKey: string;
  tool: DrawingTool;
  color: string;
  size: number;
  zoom: number;
  palmRejection?: boolean;
  lowSpecMode?: boolean;
  canvasRef(handle: DrawingCanvasHandle | null): void;
  /** Once per mount (the parent keys this per folder and page). */
  onMounted(handle: DrawingCanvasHandle): void;
  onCommit?: (strokes: Stroke[]) => void;
  onTextRequest?: (point: Point) => void;
  onHistoryChange?: (flags: HistoryFlags) => void;
  onStrokeCap?: (dropped: number) => void;
  overlay?: ReactNode;
  /** Laid like the page box but above the canvas: areas a tap must reach before the ink does. */
  areas?: ReactNode;
}

export function StagePage(p: StagePageProps) {
  const handle = useRef<DrawingCanvasHandle | null>(null);
  // The newest callbacks sit in refs so that the effect and setHandle can have empty dependency
  // lists and still call the current props, not those of the first render.
  const mounted = useRef(p.onMounted);
  mounted.current = p.onMounted;
  const canvasRef = useRef(p.canvasRef);
  canvasRef.current = p.canvasRef;
  // React attaches child refs before it runs this effect, so setHandle has already stored the
  // canvas handle by now.
  useEffect(() => {
    if (handle.current) mounted.current(handle.current);
  }, []);
  // React calls a ref callback with null and then the handle again whenever its identity changes;
  // a stable one spares the parent that pair on each render.
  const setHandle = useCallback((h: DrawingCanvasHandle | null) => {
    handle.current = h;
    canvasRef.current(h);
  }, []);

  // With originX 100 and a placement of olcek 0.5, x 20, the box starts at 120 and is drawn half
  // as wide. The scale is a transform from the top left corner, so that corner stays put and
  // children still lay out at full size.
  const placement = p.placement ?? FULL;
  // Where the page box lies; the areas layer lies there too, above the canvas.
  const pageBoxPlace: CSSProperties = {
    position: 'absolute',
    left: p.originX + placement.x,
    top: p.originY + placement.y,
    width: PAGE_WIDTH,
    height: p.pageHeight,
    transform: placement.olcek !== 1 ? `scale(${placement.olcek})` : undefined,
    transformOrigin: '0 0',
  };
  // The rotation turns the outer box, so page, canvas, areas and overlay turn together about this
  // one point.
  const centre = rotationCentre({ x: p.originX, y: p.originY }, placement, p.pageHeight);
  // In the page box, content wins over the image and the image over the surface. The areas layer
  // lets taps through to the canvas, so an area that wants them must turn pointer events back on
  // for itself.
  return (
    <div
      className="stage-page"
      data-page={p.page}
      style={{
        position: 'absolute',
        left: p.left,
        top: 0,
        width: p.canvasW,
        height: p.canvasH,
        transform: p.rotation ? `rotate(${p.rotation}deg)` : undefined,
        transformOrigin: `${centre.x}px ${centre.y}px`,
      }}
    >
      <div
        className="page-box"
        style={{
          ...pageBoxPlace,
          background: '#fff',
          boxShadow: '0 4px 24px rgba(15, 23, 42, 0.18)',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {p.content ??
          (p.image ? (
            <img
              className="page-image"
              src={p.image}
              alt=""
              draggable={false}
              decoding="async"
              onLoad={(e) => p.onImageLoad(e.currentTarget)}
              style={{ width: '100%', height: '100%', display: 'block', objectFit: 'fill' }}
            />
          ) : p.surface ? (
            <RenderedSurface surface={p.surface} onShown={p.onImageLoad} />
          ) : null)}
      </div>
      <div style={{ position: 'absolute', inset: 0, zIndex: 2 }}>
        <DrawingCanvas
          ref={setHandle}
          width={p.canvasW}
          height={p.canvasH}
          originX={p.originX}
          originY={p.originY}
          zoom={p.zoom}
          rotation={p.rotation}
          tool={p.tool}
          color={p.color}
          size={p.size}
          palmRejection={p.palmRejection}
          lowSpecMode={p.lowSpecMode}
          historyKey={p.historyKey}
          onCommit={p.onCommit}
          onTextRequest={p.onTextRequest}
          onHistoryChange={p.onHistoryChange}
          onStrokeCap={p.onStrokeCap}
        />
      </div>
      {p.areas ? (
        <div
          className="page-box-areas"
          style={{
            ...pageBoxPlace,
            zIndex: 14,
            pointerEvents: 'none',
          }}
        >
          {p.areas}
        </div>
      ) : null}
      {p.overlay ? <div style={{ position: 'absolute', inset: 0, zIndex: 20 }}>{p.overlay}</div> : null}
    </div>
  );
}

/** Puts a rendered page's own surface into the page box, sized like the page image would be. */
function RenderedSurface({ surface, onShown }: { surface: HTMLCanvasElement; onShown(size: { naturalWidth: number; naturalHeight: number }): void }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    // The class and styles are set on the canvas itself because React does not render it; the 100
    // % sizes stretch it without changing its pixel size.
    surface.className = 'page-image page-surface';
    Object.assign(surface.style, { width: '100%', height: '100%', display: 'block' });
    box.replaceChildren(surface);
    // A canvas has no load event, so its bitmap size is reported as soon as it is in place.
    onShown({ naturalWidth: surface.width, naturalHeight: surface.height });
    return () => {
      // The surface may have moved to another host by now, and removeChild throws for a node that
      // is not its child.
      if (surface.parentNode === box) box.removeChild(surface);
    };
  }, [surface, onShown]);
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}
