// The page stage of the open book: the pages (or the note) with their canvases, the snip and
// placement overlays on the left page, and the pages' answer areas.
import { useMemo } from 'react';
import { toast } from 'sonner';
import { STROKE_CAP } from '../../board/canvas/constants';
import { PageAreasOverlay } from '../areas/PageAreasOverlay';
import * as act from '../model/bookActions';
import { activeNoteOf } from '../model/bookModel';
import { useBook, useBookModel } from '../model/BookModelContext';
import { NotePage } from '../notes/NotePage';
import { SnipSelectionOverlay } from '../notes/SnipSelectionOverlay';
import { PagePlacementEditor } from '../placement';
import { SamplePageView } from '../samples';
import { useReaderSession } from '../session/ReaderSessionContext';
import { PageStage } from '../stage/PageStage';
import { notePageProps } from './notePageProps';

/** Like the reader's other fixed toasts, in Turkish outside the tables. */
const strokeCapNotice = (page: number) =>
  `Sayfa ${page} en fazla ${STROKE_CAP} çizim tutar: en eski çizimler kaldırıldı. Geri al, onları geri getirir.`;

export function ReaderStage() {
  const model = useBookModel();
  const session = useReaderSession();
  const { book, env, identity, pageCount, tools, placement, playback, noteStrokes, strokes, lesson, areas, rightPlacement, loadTarget, editing } = session;
  const { t } = env;
  const { stage, noteCanvas, snipHost } = model.handles;
  const mode = useBook((s) => s.mode);
  const page = useBook((s) => s.page);
  const spread = useBook((s) => s.spread);
  const rotation = useBook((s) => s.rotation);
  const marquee = useBook((s) => s.marquee);
  const railOpen = useBook((s) => s.railOpen);
  const snipping = useBook((s) => s.snipping);
  const showSolution = useBook((s) => s.showSolution);
  const rightPaneKind = useBook((s) => s.rightPane?.kind ?? null);
  const notesOpen = useBook((s) => s.notesOpen);
  const areaOpen = useBook((s) => s.areaOpen);
  const activeNote = useBook(activeNoteOf);
  // The answer areas read the page height from the stage as they render: a new fit or zoom draws them again.
  useBook((s) => s.zoom);
  // The stage re-runs its effects when these change: one identity for the life of the model.
  const on = useMemo(
    () => ({
      zoom: (zoom: number, user: boolean) => act.setZoom(model, zoom, user),
      missing: (pages: ReadonlySet<number>) => act.markMissingPages(model, pages),
    }),
    [model],
  );

  return (
    <PageStage
      ref={stage}
      playback={playback.isOpen}
      book={{ id: book.id, pageCount, source: book.source }}
      mode={mode}
      page={page}
      spread={spread}
      rotation={rotation}
      marquee={marquee}
      rightPlacement={rightPlacement}
      rightPaneKind={rightPaneKind}
      notesPanelOpen={notesOpen}
      layoutKey={railOpen ? 'rail' : 'no-rail'}
      bookFolder={identity.folder}
      tool={tools.tool}
      color={tools.color}
      size={tools.size}
      handMode={tools.handMode}
      snipping={snipping}
      placement={placement.live}
      palmRejection={env.palmRejection}
      eskiJestler={env.eskiJestler}
      ucParmakSilgi={env.ucParmakSilgi}
      lowSpecMode={env.lowSpecMode}
      boardMode={env.boardMode}
      uiScale={env.uiScale}
      noteCanvasRef={noteCanvas}
      renderPageContent={
        book.pages
          ? (p) => {
              const sp = book.pages?.[p - 1];
              return sp ? <SamplePageView page={sp} showSolution={showSolution} /> : null;
            }
          : undefined
      }
      renderLeftOverlay={(layout) =>
        snipping ? (
          <div ref={snipHost} className="book-snip-host">
            <SnipSelectionOverlay onCancel={() => act.setSnipping(model, false)} onConfirm={(r) => void editing.snip(r)} />
          </div>
        ) : placement.placing ? (
          <PagePlacementEditor
            sayfaW={layout.pageW}
            sayfaH={layout.pageH}
            tuvalW={layout.canvasW}
            tuvalH={layout.canvasH}
            zoom={layout.zoom}
            yerlesim={{ olcek: placement.live.olcek, x: placement.live.x + layout.originX, y: placement.live.y + layout.originY }}
            onChange={(next) => placement.change(next, { x: layout.originX, y: layout.originY })}
            onBitti={placement.finish}
            sifirla={placement.reset}
          />
        ) : null
      }
      renderNote={(zoom) =>
        activeNote ? (
          <NotePage
            key={`${identity.folder}/${activeNote.id}`}
            {...notePageProps(session, activeNote)}
            zoom={zoom}
            initialStrokes={noteStrokes.shown[activeNote.id] ?? []}
            onTextRequest={(point) => editing.requestText('note', 0, point)}
            onHistoryChange={(flags) => act.setHistory(model, flags)}
            penRef={noteCanvas}
          />
        ) : null
      }
      // A page canvas mounts in the same commit that may hand the stroke store a new folder;
      // the store takes it in the reader's layout effect, after the child's mount. Loading a
      // microtask later reads from the folder of this commit, not the one before.
      loadPageStrokes={(p, canvas) => Promise.resolve().then(() => strokes.loadBookStrokes(p, loadTarget(canvas)))}
      onCommit={(p, list) => {
        strokes.saveBookStrokes(p, list);
        lesson.recordPageCommit(p, list);
      }}
      onTextRequest={(p, point) => editing.requestText(p === page ? 'left' : 'right', p, point)}
      onHistoryChange={(side, flags) => {
        if (side === 'left') act.setHistory(model, flags);
      }}
      onStrokeCap={(p) => toast.warning(strokeCapNotice(p), { id: 'stroke-cap' })}
      onMissingPagesChange={on.missing}
      onZoomChange={on.zoom}
      onMarqueeEnd={() => act.setMarquee(model, false)}
      onEraserEnd={(_side, canvas) => {
        if (canvas.canUndo()) model.handles.undoTarget.current = canvas;
      }}
      renderPageAreas={(p) => {
        const list = areas[String(p)];
        return list && list.length > 0 ? (
          <PageAreasOverlay
            areas={list}
            active={tools.handMode}
            pageH={stage.current?.pageHeight() ?? 1020}
            onOpenQuestion={(area) => act.openQuestion(model, area)}
            openIds={areaOpen[p]}
            onOpenIdsChange={(ids) => {
              act.setOpenAreas(model, p, ids);
              lesson.recordAreas(p, ids.map(String));
            }}
            cevapGosterEtiketi={t('library.showAnswers')}
            cevapGizleEtiketi={t('library.hideAnswers')}
          />
        ) : null;
      }}
    />
  );
}
