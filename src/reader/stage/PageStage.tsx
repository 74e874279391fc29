// The page stage: the viewport that clips, the stage element that carries the scene, the book
// pages (or the note page) with their canvases, and every way of zooming: fit, steps, wheel,
// marquee and the gestures. The scene lives outside React state and goes straight into the stage
// element's transform, so gestures never re-render the page tree.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { PEN_PRIORITY_MS, type DrawingCanvasHandle } from '../../board/DrawingCanvas';
import { sceneAtScale, sceneTransform, zoomAtViewCenter } from '../../board/scene';
import { strokeBounds } from '../../board/strokes';
import type { Scene, Size } from '../../board/types';
import { useTuvalJesti } from '../../board/useTuvalJesti';
import { fitPageZoom, type AnnotationRect } from '../../platform/layout';
import {
  NOTE_PAGE_HEIGHT,
  PAGE_WIDTH,
  SPREAD_GAP,
  applyFit,
  bookPageHeight,
  pageCanvasSize,
  stageContentSize,
  type FitState,
} from './pageSize';
import { StagePage } from './StagePage';
import { usePageImages } from './usePageImages';
import {
  clampToLimits,
  clientToViewport,
  effectiveZoom,
  marqueeScene,
  readerSceneLimits,
  stepZoom,
  userZoomAfterGesture,
  viewportCssScale,
  wheelZoomScale,
  zoomSceneAbout,
} from './zoom';
import type { PageStageHandle, PageStageProps, StageLayout, StageSide } from './types';

/**
 * Must stay a constant. React writes a style value only when it differs from the last render's, so
 * the same string each time leaves the transform that writeScene has set on the element alone.
 */
const INITIAL_TRANSFORM = 'translate3d(0px, 0px, 0) scale(1)';
/**
 * No box has been measured yet; the first refit replaces this.
 */
const INITIAL_FIT: FitState = { originX: 0, originY: 0, box: null, fitZoom: 1 };

/**
 * The size of the viewport and the ink lead to a fit, the fit to the canvas and content sizes, and
 * a layout effect then writes the scene. Gestures and the zoom calls write the scene themselves
 * and store the resulting zoom afterwards, so that later layout changes start from it. State holds
 * only what the React tree must be rendered for; the position on screen is in sceneRef.
 */
export function PageStage(props: PageStageProps & { ref?: Ref<PageStageHandle> }) {
  const { book, mode, page, bookFolder, rotation = 0, ref } = props;
  const notes = mode === 'notes';
  // The spread exists in book mode only; a note is shown alone even if the prop is true.
  const spread = !notes && props.spread;
  const sample = typeof book.id === 'number';

  const viewportRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvases = useRef<Record<StageSide, DrawingCanvasHandle | null>>({ left: null, right: null });
  // What is on screen right now. It changes through writeScene only, so that the ref and the
  // element's transform stay equal.
  const sceneRef = useRef<Scene>({ s: 1, tx: 0, ty: 0 });
  // Set when a layout change arrives during a gesture and its scene has to wait; jestBitti picks
  // it up.
  const applyDue = useRef(false);
  // A counter whose only use is to run the apply effect again when none of its other inputs has
  // changed.
  const [applyTick, setApplyTick] = useState(0);
  const [view, setView] = useState<Size>({ w: 0, h: 0 });
  const [fit, setFit] = useState<FitState>(INITIAL_FIT);
  // Null means that the view follows the fit. A number is a zoom chosen by the user, and it stays
  // through refits until the reset key changes.
  const [userZoom, setUserZoom] = useState<number | null>(null);

  const eff = effectiveZoom(userZoom, fit.fitZoom);
  const images = usePageImages({
    bookId: book.id,
    source: book.source,
    page,
    spread,
    pageCount: book.pageCount,
    bookMode: !notes,
    effectiveZoom: eff,
    uiScale: props.uiScale,
    store: props.pageImages,
  });
  const pageHeight = bookPageHeight(sample, images.ratio);
  const canvas = pageCanvasSize(fit.box, pageHeight);
  const content = stageContentSize(notes, spread, canvas);
  const limits = readerSceneLimits(fit.fitZoom);

  // Everything the gesture and handle callbacks read, fresh at each call.
  const live = useRef({ props, content, limits, fit, userZoom, eff, pageHeight, canvas, view });
  // Refreshed during render, so callbacks created once, such as refit and zoomTo with their short
  // dependency lists, still see the latest values.
  live.current = { props, content, limits, fit, userZoom, eff, pageHeight, canvas, view };

  // The note canvas comes first, then left, then right, with unmounted ones left out. silgiBasla
  // asks the canvases in this order.
  const allCanvases = (): DrawingCanvasHandle[] => {
    const list = [props.noteCanvasRef?.current ?? null, canvases.current.left, canvases.current.right];
    return list.filter((c): c is DrawingCanvasHandle => c !== null);
  };
  // Moving the stage by transform changes where the canvases are on screen without resizing them,
  // so they have to be told after a scene is written.
  const remeasure = () => {
    for (const c of [live.current.props.noteCanvasRef?.current, canvases.current.left, canvases.current.right]) c?.rectiTazele();
  };
  const writeScene = (scene: Scene) => {
    sceneRef.current = scene;
    if (stageRef.current) stageRef.current.style.transform = sceneTransform(scene);
  };
  // Read from the element and not from the view state, which can be one render behind.
  const viewSize = (): Size => {
    const el = viewportRef.current;
    return el ? { w: el.clientWidth, h: el.clientHeight } : { w: 0, h: 0 };
  };

  // --- fitting -------------------------------------------------------------------------------
  const refit = useCallback(() => {
    // Measures the viewport and the ink and stores the fit that shows both. In book mode the
    // bounds of the strokes count, so ink beside the page widens the box. A note has a fixed
    // height and its strokes are not looked at. Before mounting there is nothing to measure.
    const el = viewportRef.current;
    if (!el) return;
    const { props: p, pageHeight: ph } = live.current;
    const bookMode = p.mode !== 'notes';
    const bounds: AnnotationRect[] = [];
    if (bookMode) {
      const sides = p.spread ? [canvases.current.left, canvases.current.right] : [canvases.current.left];
      for (const c of sides) for (const s of c?.getStrokes() ?? []) {
        const b = strokeBounds(s);
        // A stroke without bounds adds nothing to the box.
        if (b) bounds.push(b);
      }
    }
    const next = fitPageZoom(el.clientWidth, el.clientHeight, PAGE_WIDTH, bookMode ? ph : NOTE_PAGE_HEIGHT, bookMode && p.spread, bounds);
    setFit((prev) => applyFit(prev, next, bookMode));
  }, []);

  useLayoutEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    // Returns the old object when the size is the same, so React has no change to render for and
    // the effects below stay quiet.
    const measure = () => setView((v) => (v.w === el.clientWidth && v.h === el.clientHeight ? v : { w: el.clientWidth, h: el.clientHeight }));
    measure();
    // Without ResizeObserver the size is taken once, at mounting.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    // Waits until the viewport has a real size. Several dependencies are not read by refit; they
    // are there because a change of pane, panel, mode or scale can call for a new fit.
    if (view.w > 0 && view.h > 0) refit();
  }, [refit, view.w, view.h, spread, props.rightPaneKind, props.boardMode, props.uiScale, book.id, mode, props.notesPanelOpen, pageHeight, props.layoutKey]);

  // These changes make the view follow the fit again.
  const resetKey = JSON.stringify([!!props.boardMode, spread, props.rightPaneKind ?? null, !!props.notesPanelOpen, pageHeight]);
  // Starts with the current key, so mounting does not count as a change. The key is a string and
  // compares by value. The page is not in it, which is why a page turn keeps the user's zoom.
  const lastResetKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (lastResetKey.current === resetKey) return;
    lastResetKey.current = resetKey;
    setUserZoom(null);
  }, [resetKey]);

  // --- applying the scene --------------------------------------------------------------------
  useLayoutEffect(() => {
    // With a side of 0 no sensible scale or position can be computed.
    if (view.w <= 0 || view.h <= 0 || content.w <= 0 || content.h <= 0) return;
    // Writing now would pull the page away under the fingers, so the change is noted and applied
    // when the gesture ends. jesti is declared further down, but effects run after the whole body,
    // so it is set by then.
    if (jesti.jestAktifMi()) {
      applyDue.current = true;
      return;
    }
    // Following the fit starts afresh from the fit zoom. A user's zoom starts from the scene on
    // screen and keeps the centre of the view where it was.
    const scene =
      userZoom === null ? sceneAtScale(fit.fitZoom, content, view) : zoomAtViewCenter(sceneRef.current, userZoom, content, view, limits);
    writeScene(scene);
    remeasure();
    // The scene is applied on these changes only; limits and the scene itself are read fresh.
  }, [view.w, view.h, content.w, content.h, mode, page, userZoom, fit.fitZoom, applyTick]);

  // --- gestures ------------------------------------------------------------------------------
  const eraserTarget = useRef<DrawingCanvasHandle | null>(null);
  // Most options are functions, so each gesture reads the scene, limits and settings of that
  // moment. Gestures are off during playback, snipping and the marquee.
  const jesti = useTuvalJesti({
    gorusRef: viewportRef,
    sahneOku: () => sceneRef.current,
    sahneYaz: writeScene,
    icerikOlc: () => live.current.content,
    sinirlar: () => live.current.limits,
    elAraci: () => live.current.props.handMode,
    eskiJestler: () => !!live.current.props.eskiJestler,
    ucParmakSilgi: () => !!live.current.props.ucParmakSilgi,
    // Holds for PEN_PRIORITY_MS after the latest pen contact on any canvas. Only an explicit false
    // turns it off; a missing palmRejection counts as on. The leading 0 in Math.max covers an
    // empty list, and 0 means no pen so far.
    kalemKilidiAktif: () => {
      if (live.current.props.palmRejection === false) return false;
      const last = Math.max(0, ...allCanvases().map((c) => c.sonKalemAni()));
      return last > 0 && Date.now() - last < PEN_PRIORITY_MS;
    },
    cizimIptal: () => {
      for (const c of allCanvases()) c.jestiIptalEt();
    },
    rectiTazele: remeasure,
    // The first canvas that accepts the eraser keeps it until the end, even if the movement leads
    // across to the other page.
    silgiBasla: (x, y, size) => {
      for (const c of allCanvases()) {
        if (c.silgiBasla(x, y, size)) {
          eraserTarget.current = c;
          return true;
        }
      }
      return false;
    },
    silgiDevam: (x, y) => eraserTarget.current?.silgiDevam(x, y),
    silgiBitir: () => {
      const target = eraserTarget.current;
      // Cleared before the work is done, so a second end finds no target and reports nothing.
      eraserTarget.current = null;
      if (!target) return;
      target.silgiBitir();
      // A target that is neither the left nor the right page canvas can only be the note's.
      const side: StageSide | 'note' = target === canvases.current.left ? 'left' : target === canvases.current.right ? 'right' : 'note';
      live.current.props.onEraserEnd?.(side, target);
    },
    // First releases a scene that had to wait, then turns the final scale into the user's zoom.
    // Until here the gesture changed only the transform.
    jestBitti: (scene) => {
      if (applyDue.current) {
        applyDue.current = false;
        setApplyTick((n) => n + 1);
      }
      setUserZoom((prev) => userZoomAfterGesture(prev, live.current.fit.fitZoom, scene.s));
    },
    etkin: !props.playback && !props.snipping && !props.marquee,
  });

  // --- zooming -------------------------------------------------------------------------------
  const zoomTo = useCallback((scale: number, screenPoint?: { x: number; y: number }) => {
    // Clamps the scale, keeps the given screen point in place, or the centre without one, and
    // shows the result at once. Without an element only the zoom is stored, and the apply effect
    // uses it later.
    const { limits: lim, content: c } = live.current;
    const s = clampToLimits(scale, lim);
    const el = viewportRef.current;
    if (!el) {
      setUserZoom(s);
      return;
    }
    const v = viewSize();
    const focal = screenPoint ? clientToViewport(screenPoint, el.getBoundingClientRect(), el.offsetWidth, el.offsetHeight) : { x: v.w / 2, y: v.h / 2 };
    // Written before the state is set: the apply effect then starts from a scene that is already
    // at this scale, so the point under the pointer is not lost to centring.
    writeScene(zoomSceneAbout(sceneRef.current, s, focal, c, v));
    remeasure();
    setUserZoom(s);
  }, []);

  useEffect(() => {
    const el = viewportRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // Alt+wheel is the pen size (the toolbar's); a bare wheel does nothing here.
      if (!e.ctrlKey && !e.metaKey) return;
      // Otherwise the browser would zoom the whole page on Ctrl+wheel.
      e.preventDefault();
      zoomTo(wheelZoomScale(sceneRef.current.s, e.deltaY), { x: e.clientX, y: e.clientY });
    };
    // Attached by hand because React registers its wheel listeners as passive, and preventDefault
    // has no effect in those.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [zoomTo]);

  // Taken from live, so it is right both when called through the handle and during render, where
  // live has already been refreshed.
  const layout = (): StageLayout => {
    const l = live.current;
    return { canvasW: l.canvas.w, canvasH: l.canvas.h, originX: l.fit.originX, originY: l.fit.originY, pageW: PAGE_WIDTH, pageH: l.pageHeight, zoom: l.eff };
  };

  useImperativeHandle(
    ref,
    () => ({
      // Steps start from the scale on screen, so they continue from wherever a gesture ended; the
      // effective zoom stands in only if that scale is 0.
      zoomIn: () => zoomTo(stepZoom(1, sceneRef.current.s || live.current.eff, live.current.fit.fitZoom)),
      zoomOut: () => zoomTo(stepZoom(-1, sceneRef.current.s || live.current.eff, live.current.fit.fitZoom)),
      // If the zoom is already null, setting it changes nothing. The tick still makes the apply
      // effect run, so a page that was only panned goes back to its place too.
      resetZoom: () => {
        setUserZoom(null);
        setApplyTick((n) => n + 1);
      },
      zoomTo,
      // Every path calls end, also with no element or a rectangle too thin to use, so the caller
      // does not stay in marquee mode.
      zoomToRect: (rect) => {
        const el = viewportRef.current;
        const end = () => live.current.props.onMarqueeEnd?.();
        if (!el) return end();
        const k = viewportCssScale(el.getBoundingClientRect(), el.offsetWidth, el.offsetHeight);
        const next = marqueeScene(rect, k, sceneRef.current, live.current.content, viewSize(), live.current.limits);
        if (next) {
          writeScene(next);
          remeasure();
          setUserZoom(next.s);
        }
        end();
      },
      refit,
      // A copy, so the caller cannot change the scene behind the transform.
      getScene: () => ({ ...sceneRef.current }),
      effectiveZoom: () => live.current.eff,
      pageHeight: () => live.current.pageHeight,
      layout,
      canvas: (side) => canvases.current[side],
      viewport: () => viewportRef.current,
    }),
    [zoomTo, refit],
  );

  // --- reports -------------------------------------------------------------------------------
  const { onPageHeightChange, onZoomChange, onMissingPagesChange } = props;
  useEffect(() => onPageHeightChange?.(pageHeight), [pageHeight, onPageHeightChange]);
  // The second argument tells a zoom chosen by the user from one that follows the fit.
  useEffect(() => onZoomChange?.(eff, userZoom !== null), [eff, userZoom, onZoomChange]);
  useEffect(() => onMissingPagesChange?.(images.missing), [images.missing, onMissingPagesChange]);

  // --- pages ---------------------------------------------------------------------------------
  const mountedPage = (p: number) => (handle: DrawingCanvasHandle) => {
    // Promise.resolve accepts a loader that returns a promise, one that returns nothing, and no
    // loader at all. The refit waits for the strokes because the box depends on their bounds. If
    // the promise is rejected, the fit stays as it is.
    void Promise.resolve(live.current.props.loadPageStrokes?.(p, handle)).then(
      () => {
        // Asked after loading, since playback may have started in the meantime; the fit is then
        // left alone.
        if (!live.current.props.playback) refit();
      },
      () => undefined,
    );
  };
  // Hand mode stops drawing on both pages, while snipping does so on the left page only.
  const pageTool = (side: StageSide) => (props.handMode || (side === 'left' && props.snipping) ? 'pan' : props.tool);
  const renderPage = (side: StageSide) => {
    const p = side === 'left' ? page : page + 1;
    // A page count of 0 sets no upper limit. On page 8 of 8 the right side would be 9, so it stays
    // empty.
    if (p < 1 || (book.pageCount > 0 && p > book.pageCount)) return null;
    return (
      <StagePage
        key={`${bookFolder}/page-${p}`}
        page={p}
        left={side === 'left' ? 0 : canvas.w + SPREAD_GAP}
        canvasW={canvas.w}
        canvasH={canvas.h}
        originX={fit.originX}
        originY={fit.originY}
        pageHeight={pageHeight}
        placement={side === 'left' ? props.placement : props.rightPlacement}
        rotation={rotation}
        content={props.renderPageContent?.(p, side) ?? null}
        areas={props.renderPageAreas?.(p, side)}
        image={images.imageOf(p)}
        surface={images.surfaceOf(p)}
        onImageLoad={images.onImageLoad}
        historyKey={`${bookFolder}/page-${p}`}
        tool={pageTool(side)}
        color={props.color}
        size={props.size}
        zoom={eff}
        palmRejection={props.palmRejection ?? true}
        lowSpecMode={props.lowSpecMode}
        canvasRef={(h) => {
          canvases.current[side] = h;
        }}
        onMounted={mountedPage(p)}
        onCommit={(strokes) => live.current.props.onCommit?.(p, strokes)}
        onTextRequest={(pt) => live.current.props.onTextRequest?.(p, pt)}
        onHistoryChange={(f) => live.current.props.onHistoryChange?.(side, f)}
        onStrokeCap={(dropped) => live.current.props.onStrokeCap?.(p, dropped)}
        overlay={side === 'left' ? props.renderLeftOverlay?.(layout()) : undefined}
      />
    );
  };

  // The outer element clips and takes the gestures, with touchAction off so that the browser does
  // not scroll or pinch by itself. The stage's origin is its top left corner, which lets the
  // scene's shift and scale be used directly as the transform.
  return (
    <div
      ref={viewportRef}
      className="page-viewport"
      data-tirvo-gorus=""
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', cursor: props.handMode ? 'grab' : undefined }}
      {...jesti.jestProps}
    >
      <div
        ref={stageRef}
        className="page-stage"
        data-tirvo-sahne=""
        style={{ position: 'absolute', left: 0, top: 0, width: content.w, height: content.h, transformOrigin: '0 0', willChange: 'transform', transform: INITIAL_TRANSFORM }}
      >
        <div className="page-stage-inner" style={{ position: 'relative', width: content.w, height: content.h }}>
          {notes ? props.renderNote?.(eff) : (
            <>
              {renderPage('left')}
              {spread ? renderPage('right') : null}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
