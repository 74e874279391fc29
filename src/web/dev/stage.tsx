// Dev page: the reader's page stage on a sample book with strokes kept in memory, the zoom
// buttons, hand mode, the spread, placement mode with its editor and a note page. Browser tests
// (and a person trying gestures on a tablet) drive it; `window.__stage` answers what it shows.
import { useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import { NotePage } from '../../reader/notes/NotePage';
import type { Note } from '../../reader/notes/types';
import { DEFAULT_PLACEMENT, PagePlacementEditor, movePageStrokes, type PagePlacement, type PlacementStart } from '../../reader/placement';
import { SamplePageView, findSampleBook } from '../../reader/samples';
import { PageStage } from '../../reader/stage/PageStage';
import { turnPage } from '../../reader/stage/navigate';
import type { PageStageHandle } from '../../reader/stage/types';

/**
 * The assertion hides a missing sample book here; it would surface as a throw when App first reads
 * book.id.
 */
const book = findSampleBook(1)!;
/**
 * Keyed by the 1-based page number and filled by onCommit and finishPlacement. It lives outside
 * React, so a change here draws nothing by itself. loadPageStrokes hands the canvas a shallow copy
 * of each stroke, which still shares its points array with the stored one.
 */
const strokes = new Map<number, Stroke[]>();
/**
 * Set by the ref callback on PageStage and null while no stage is mounted, so its readers use ?.
 * and, where they return a value, a fallback.
 */
let handle: PageStageHandle | null = null;
/**
 * Mirrors of App's placement and note state, so that functions outside the component can read
 * them.
 */
let livePlacement: PagePlacement = { ...DEFAULT_PLACEMENT };
let liveNote: Note | null = null;

/**
 * Built once: its functions read the module variables when called, so a caller gets the current
 * values without fetching the object again.
 */
const api = {
  ready: false,
  scene: () => handle?.getScene() ?? null,
  // Zero stands for "no stage mounted".
  zoom: () => handle?.effectiveZoom() ?? 0,
  layout: () => handle?.layout() ?? null,
  strokes: (page: number) => strokes.get(page) ?? [],
  placement: () => livePlacement,
  note: () => liveNote,
  // Measured in CSS pixels from the browser viewport's corner, with zoom transforms included.
  // Gives null when no page box is in the document.
  stageRect: () => {
    const r = document.querySelector('[data-tirvo-sahne] .page-box')?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
  },
  // Unlike stageRect this throws when its element is absent, so call it only once the stage is
  // shown.
  viewportRect: () => {
    const r = document.querySelector('[data-tirvo-gorus]')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
};
/**
 * Typed from the object itself, so a function added to api is known on window without a second
 * declaration.
 */
declare global {
  interface Window {
    __stage: typeof api;
  }
}
// Assigned before the first render, so a test can poll ready while the stage is still mounting.
window.__stage = api;

const bar: CSSProperties = { display: 'flex', gap: 6, padding: 6, background: '#fff', flexWrap: 'wrap', alignItems: 'center' };

/**
 * The placement state is kept relative to the stage's origin, while the editor works in canvas
 * coordinates. With originX 40, a placement x of 10 reaches the editor as 50, and an onChange of
 * 50 is stored as 10 again. Both directions must use the same origin, or the page would jump on
 * each change.
 */
function App() {
  const [page, setPage] = useState(1);
  const [spread, setSpread] = useState(false);
  const [hand, setHand] = useState(false);
  const [mode, setMode] = useState<'book' | 'notes'>('book');
  const [placing, setPlacing] = useState(false);
  const [placement, setPlacement] = useState<PagePlacement>({ ...DEFAULT_PLACEMENT });
  const [note, setNote] = useState<Note>({
    id: 'n-1',
    label: 'Not 1',
    createdAt: 1,
    snippets: [{ id: 's-1', src: 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="10" height="10"%3E%3Crect width="10" height="10" fill="%23f97316"/%3E%3C/svg%3E', x: 80, y: 80, width: 160, height: 100 }],
  });
  // Written by onZoomChange: a zoom of 1.254 that the user did not set reads "125% (sığdır)".
  const [zoomLabel, setZoomLabel] = useState('');
  // What finishPlacement compares against. A ref, because setting it needs no new render.
  const start = useRef<PlacementStart | null>(null);
  // Given both to NotePage as penRef and to PageStage as noteCanvasRef, so the stage can reach the
  // canvas that the note page owns.
  const noteCanvas = useRef<DrawingCanvasHandle | null>(null);
  // Refreshed on each render, so window.__stage reports a state change only after React has
  // rendered it.
  livePlacement = placement;
  liveNote = note;

  // Ends placement for both the toolbar button and the editor's own finish callback. The strokes
  // are moved first, because that step needs start.current, which is cleared right after.
  const finishPlacement = () => {
    const h = handle;
    const pageH = h?.pageHeight() ?? 1020;
    // Gets the placement before and after editing, plus the left canvas if there is one; the
    // resulting list is stored under the current page.
    movePageStrokes(start.current, page, placement, { w: 720, h: pageH }, h?.canvas('left') ?? null, (list) => strokes.set(page, list));
    start.current = null;
    setPlacing(false);
    h?.resetZoom();
  };
  const go = (delta: 1 | -1) => {
    // The page holds a single note, hence index 0 of 1.
    const next = turnPage({ mode, page, pageCount: book.sayfaSayisi, spread, noteIndex: 0, noteCount: 1, placing }, delta);
    // A placement belongs to the page it was made on, so a real turn resets it. When turnPage
    // answers the same page, placing and placement stay as they are.
    if (next.page !== page) {
      setPlacing(false);
      setPlacement({ ...DEFAULT_PLACEMENT });
    }
    setPage(next.page);
  };

  return (
    <div className="mobile-screen" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={bar}>
        <button type="button" data-test="zoom-out" onClick={() => handle?.zoomOut()}>−</button>
        <span data-test="zoom">{zoomLabel}</span>
        <button type="button" data-test="zoom-in" onClick={() => handle?.zoomIn()}>+</button>
        <button type="button" data-test="zoom-reset" onClick={() => handle?.resetZoom()}>Sığdır</button>
        <button type="button" data-test="hand" aria-pressed={hand} onClick={() => setHand(!hand)}>El</button>
        <button type="button" data-test="spread" aria-pressed={spread} onClick={() => setSpread(!spread)}>Çift sayfa</button>
        <button type="button" data-test="prev" onClick={() => go(-1)}>‹</button>
        <span data-test="page">{page}</span>
        <button type="button" data-test="next" onClick={() => go(1)}>›</button>
        <button type="button" data-test="notes" aria-pressed={mode === 'notes'} onClick={() => setMode(mode === 'notes' ? 'book' : 'notes')}>Notlar</button>
        <button
          type="button"
          data-test="placement"
          aria-pressed={placing}
          onClick={() => {
            // The same button starts and ends placement; without this return, finishing would
            // start a new one at once.
            if (placing) return finishPlacement();
            // Must be recorded before the editor can change anything, since later edits replace
            // the placement state.
            start.current = { page, placement: { ...placement } };
            setPlacing(true);
          }}
        >
          Boyut
        </button>
      </div>
      <div className="book-body" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PageStage
          ref={(h) => {
            // An inline ref callback is new on each render, so React calls it with null and then
            // with the handle again. Both calls fall in one commit, so a polling test does not see
            // ready drop in between.
            handle = h;
            api.ready = !!h;
          }}
          book={{ id: book.id, pageCount: book.sayfaSayisi }}
          mode={mode}
          page={page}
          spread={spread}
          bookFolder="kitaplik/dev/guest/1"
          tool="pen"
          color="#dc2626"
          size={4}
          handMode={hand}
          placement={placement}
          renderPageContent={(p) => {
            // Page numbers start at 1 and the array at 0: page 1 reads pages[0]. A number past the
            // end draws nothing.
            const sp = book.pages[p - 1];
            return sp ? <SamplePageView page={sp} showSolution={false} /> : null;
          }}
          renderLeftOverlay={(l) =>
            placing ? (
              <PagePlacementEditor
                sayfaW={l.pageW}
                sayfaH={l.pageH}
                tuvalW={l.canvasW}
                tuvalH={l.canvasH}
                zoom={l.zoom}
                yerlesim={{ olcek: placement.olcek, x: placement.x + l.originX, y: placement.y + l.originY }}
                onChange={(next) => setPlacement({ olcek: next.olcek, x: next.x - l.originX, y: next.y - l.originY })}
                onBitti={finishPlacement}
                sifirla={() => setPlacement({ ...DEFAULT_PLACEMENT })}
              />
            ) : null
          }
          renderNote={(zoom) => (
            <NotePage
              page={note}
              width={720}
              height={405}
              zoom={zoom}
              tool={hand ? 'pan' : 'pen'}
              color="#2563eb"
              size={4}
              initialStrokes={[]}
              onChange={setNote}
              onStrokes={() => undefined}
              penRef={noteCanvas}
            />
          )}
          noteCanvasRef={noteCanvas}
          loadPageStrokes={(p, canvas) => canvas.setStrokes((strokes.get(p) ?? []).map((s) => ({ ...s })))}
          onCommit={(p, list) => strokes.set(p, list)}
          onZoomChange={(z, user) => setZoomLabel(`${Math.round(z * 100)}%${user ? '' : ' (sığdır)'}`)}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
