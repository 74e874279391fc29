// The reader's export commands: the PDF of chosen pages (dialog, preparation with progress, then the
// host's way to make the file) and the PNG of the shown page or note page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import type { DrawingCanvasHandle } from '../../board/DrawingCanvas';
import type { Stroke } from '../../board/types';
import { getUserBookPage, renderHiResPage } from '../../content/userBookStore';
import type { TranslateFn } from '../../i18n';
import { isActionCanceled } from '../../platform/actions/filename';
import { exportPdfPages, PdfTooLargeError } from '../../platform/actions/pdf';
import { saveFile } from '../../platform/actions/saveFile';
import { useBackHandler } from '../../platform/backHandlers';
import { isNativeHost } from '../../platform/host';
import { getStorage, readChunkedJson } from '../../storage';
import { useAppStore } from '../../store';
import { captureCanvasOptions } from '../capture/capture';
import { inlineLocalImages } from '../capture/inlineLocalImages';
import { NOTE_PAGE_HEIGHT } from '../notes/NoteSheet';
import type { Note } from '../notes/types';
import { DEFAULT_PLACEMENT, transformStrokesBetweenPlacements } from '../placement/placement';
import { readPagePlacement } from '../placement/placementStorage';
import type { SamplePage } from '../samples/types';
import { growPrintPageBox, hiResWidthFor, LARGE_EXPORT_PAGES, listDrawnPages, PAGE_WIDTH, exportNameWords, pdfExportFileName, pngFileName, SAMPLE_PAGE_HEIGHT, type ExportScope, type ExportSelection } from './exportPages';
import { ExportError, exportFailureText } from './exportErrors';
import { PdfExportDialog } from './PdfExportDialog';
import { PrintPage, type PrintPageRecord } from './PrintPage';
import { printExport } from './printExport';
import './export.css';

/** The too-large notice stays this long (ms), with its way to choose fewer pages. */
const TOO_LARGE_NOTICE_MS = 12_000;
const CANCELLED = 'PDF hazırlama iptal edildi';

export interface DrawingExportOptions {
  book: { id: string | number; title: string; pageCount: number; samplePages?: readonly SamplePage[] } | null;
  folder: string | null;
  folderKey: string | null;
  mode: 'book' | 'notes';
  page: number;
  spread: boolean;
  /**
   * The height of the shown page in page units; recordOf takes 1020 instead when this returns 0.
   */
  pageHeight(): number;
  canvas(side: 'left' | 'right'): DrawingCanvasHandle | null;
  /** The shown page's picture as the reader holds it, when it does. */
  shownImage(page: number): string | null;
  flushPending(): Promise<void>;
  showSolution: boolean;
  mobile: boolean;
  noteLabel?: string;
  /** The note shown in notes mode, and its canvas. */
  note?: Note | null;
  noteCanvas?(): DrawingCanvasHandle | null;
  /** The element of the left page in book mode, of the note page in notes mode. */
  pngTarget(): HTMLElement | null;
  t: TranslateFn;
}

/**
 * Resolves in the next animation frame. Callers wait for two in a row after setting records, which
 * gives React time to mount the print pages and the browser time to lay them out.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Thrown from the page sequence to stop the PDF builder midway. The AbortError name marks it as a
 * cancel; exportDrawnPdf asks isActionCanceled before it shows a failure.
 */
const cancelledError = () => Object.assign(new Error(CANCELLED), { name: 'AbortError' });

export function useDrawingExport(o: DrawingExportOptions) {
  // Holds the options of the latest render. The callbacks read them through this ref, so they see
  // the current page and canvases without being made anew on each render.
  const opts = useRef(o);
  opts.current = o;
  const [dialog, setDialog] = useState<{ marked: number[]; defaultScope: ExportScope } | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [records, setRecords] = useState<PrintPageRecord[]>([]);
  /** The print area laid out off screen (a PNG capture), as the native PDF path always has it. */
  const [offscreen, setOffscreen] = useState(false);
  // A ref rather than state, because it must take effect at once: a second call arriving before
  // the next render is still turned away.
  const running = useRef(false);
  const cancelled = useRef(false);
  // Undoes the picture inlining of the print page now being rasterised, or null when there is
  // none. finish calls it in case the page sequence did not get to do so.
  const rendered = useRef<(() => void) | null>(null);

  // Collects the pages with drawings from two sources, the canvases on screen and the files in the
  // book folder, and then opens the dialog with them. It does nothing while an export runs or the
  // dialog is open.
  const openExportDialog = useCallback(async () => {
    const { book, folder, mode, page, spread, canvas, flushPending } = opts.current;
    if (!book || running.current || dialog) return;
    // A failed save does not keep the dialog shut: the shown pages are counted from their canvases
    // below, not from what was stored.
    await flushPending().catch(() => undefined);
    const marked = new Set<number>();
    if (mode === 'book' && (canvas('left')?.getStrokes().length ?? 0) > 0) marked.add(page);
    if (mode === 'book' && spread && (canvas('right')?.getStrokes().length ?? 0) > 0) marked.add(page + 1);
    if (folder) for (const p of await listDrawnPages(getStorage(), folder, book.pageCount).catch(() => [])) marked.add(p);
    // In a spread on the last page, the right side would be page count + 1, so numbers outside the
    // book are dropped here.
    const list = [...marked].filter((p) => p >= 1 && p <= book.pageCount).sort((a, b) => a - b);
    // A native host starts with the drawn pages, or the current page when there are none;
    // elsewhere the dialog starts with the whole book.
    setDialog({ marked: list, defaultScope: isNativeHost() ? (list.length > 0 ? 'marked' : 'current') : 'all' });
  }, [dialog]);

  // Strokes of a page on screen come from its live canvas, which holds the newest ink. Other pages
  // are read from storage, and a page without stored strokes gives an empty list.
  const strokesOf = async (pageNo: number): Promise<Stroke[]> => {
    const { mode, page, spread, canvas, folder } = opts.current;
    if (mode === 'book' && pageNo === page && canvas('left')) return canvas('left')!.getStrokes();
    if (mode === 'book' && spread && pageNo === page + 1 && canvas('right')) return canvas('right')!.getStrokes();
    if (!folder) return [];
    return (await readChunkedJson<Stroke>(`${folder}/page-${pageNo}`)) ?? [];
  };

  // Builds all that PrintPage needs for one book page. The count is the number of pages in the
  // whole export; it sets the picture width here and the ink resolution in PrintPage, so a long
  // export gets coarser pages.
  const recordOf = async (pageNo: number, count: number): Promise<PrintPageRecord> => {
    const { book, folderKey, pageHeight, shownImage, t } = opts.current;
    const sample = book?.samplePages?.[pageNo - 1];
    const pageH = sample ? SAMPLE_PAGE_HEIGHT : pageHeight() || SAMPLE_PAGE_HEIGHT;
    let src: string | undefined;
    if (!sample && book) {
      const width = hiResWidthFor(count);
      const hires = width ? await renderHiResPage(String(book.id), pageNo, width).catch(() => null) : null;
      // Tries the fresh rendering first, then the picture the reader holds, then the stored page.
      // Above 120 pages hiResWidthFor gives null and the rendering is skipped. When nothing yields
      // a picture the export stops with the page's number rather than printing an empty page.
      src = hires?.src ?? shownImage(pageNo) ?? (await getUserBookPage(String(book.id), pageNo))?.src ?? undefined;
      if (!src) throw new ExportError(t('library.exportPageUnreadable', { page: pageNo }));
    }
    const placement = readPagePlacement(folderKey, pageNo);
    // The reader can place a page elsewhere than at the default spot, while a print page always
    // shows it there. The strokes are moved to match, and this must come before the box is
    // measured, or it would grow for ink that lies on the page.
    const strokes = transformStrokesBetweenPlacements(await strokesOf(pageNo), placement, DEFAULT_PLACEMENT, { w: PAGE_WIDTH, h: pageH }, { hepsi: true });
    const box = growPrintPageBox(strokes, pageH);
    return {
      pageNo,
      ...(sample ? { samplePage: sample } : { src }),
      strokes,
      pageH,
      ...(box ?? (sample ? {} : { boxH: pageH })),
      totalPages: count,
    };
  };

  // Ends a PDF run whichever way it went. Pictures are restored before the records are emptied,
  // while the print page is still mounted.
  const finish = () => {
    running.current = false;
    rendered.current?.();
    rendered.current = null;
    setRecords([]);
    setProgress(null);
  };

  // Runs one PDF export: save pending ink, build a record for each page, then hand the list to the
  // native or the printed path. Errors from every step meet in the catch below, which tells too
  // large, cancelled and failed apart.
  const exportDrawnPdf = useCallback(async (selection: ExportSelection, pages: number[]) => {
    const { book, flushPending, t } = opts.current;
    if (!book || running.current || pages.length === 0) return;
    running.current = true;
    try {
      // Pages that are not on screen are read from storage, so pending ink must be written before
      // the first record is built.
      await flushPending();
      cancelled.current = false;
      setProgress(0);
      const name = pdfExportFileName(book.title, selection.scope, pages, book.pageCount, exportNameWords(opts.current.t));
      const list: PrintPageRecord[] = [];
      for (const [i, pageNo] of pages.entries()) {
        // Checked before each page, so a cancel takes effect once the page in work is done. The
        // return still passes through finally, which clears the progress and frees the next run.
        if (cancelled.current) {
          toast(opts.current.t('library.pdfExportCancelled'));
          return;
        }
        list.push(await recordOf(pageNo, pages.length));
        // Counts finished pages: after the second of three it shows 67.
        setProgress(Math.round(((i + 1) / pages.length) * 100));
      }
      if (isNativeHost()) await produceNative(list, name, t);
      else await producePrinted(list, name, t);
    } catch (error) {
      if (error instanceof PdfTooLargeError) {
        toast.error(t('library.pdfTooLarge'), {
          duration: TOO_LARGE_NOTICE_MS,
          action: { label: t('library.pdfChoosePages'), onClick: () => void openExportDialog() },
        });
      } else if (isActionCanceled(error)) {
        toast(t('toast.downloadCancelled'));
      } else {
        toast.error(exportFailureText(t('toast.pdfPrepareFailed'), error, t, useAppStore.getState().user.lang));
      }
    } finally {
      finish();
    }
  }, [openExportDialog]);

  /** The phone/tablet: one print page in the document at a time, rasterised into the PDF in the app. */
  const produceNative = async (list: PrintPageRecord[], name: string, t: TranslateFn) => {
    // The bar starts again from 0, since building the records has already taken it to 100 and
    // rasterising is a second pass.
    setProgress(0);
    // A generator lets the PDF builder pull pages one by one, so only a single print page with its
    // picture and canvas is mounted at a time, however long the list is.
    async function* sequence(): AsyncGenerator<Element> {
      for (const record of list) {
        if (cancelled.current) throw cancelledError();
        // Replaces the previous print page. Records are keyed by page number, so the next number
        // mounts a new PrintPage instead of reusing the old canvas.
        setRecords([record]);
        await nextFrame();
        await nextFrame();
        const element = document.querySelector('#print-area .print-page');
        if (!element) throw new ExportError(t('library.pdfPageNotReady'));
        const restore = await inlineLocalImages(element, true);
        rendered.current = restore;
        try {
          // The sequence pauses here while the builder works on the element. The finally block
          // runs when the builder asks for the next page or closes the sequence early, so each
          // page's pictures are restored before another is mounted.
          yield element;
        } finally {
          restore();
          rendered.current = null;
        }
      }
      // Catches a cancel made during the last page, after which the loop has no further check.
      if (cancelled.current) throw cancelledError();
    }
    const result = await exportPdfPages(sequence(), name, {
      title: opts.current.t('library.pdfSaveTitle'),
      total: list.length,
      onProgress: (done, total) => setProgress(Math.round((done / total) * 100)),
    });
    if (result.canceled) toast(t('toast.downloadCancelled'));
    else if (result.success) toast.success(t('toast.pdfDownloaded'));
    else throw result.error ? new Error(result.error) : new ExportError(t('toast.pdfFailed'));
  };

  /** Desktop and browser: all print pages at once, printed by the host or the browser once every picture is decoded. */
  const producePrinted = async (list: PrintPageRecord[], name: string, t: TranslateFn) => {
    // The host or the browser prints the document itself, so all pages must be in it together.
    // printExport then waits for their pictures to decode.
    setRecords(list);
    await nextFrame();
    await nextFrame();
    const area = document.getElementById('print-area');
    if (!area) throw new ExportError(t('library.pdfPageNotReady'));
    const outcome = await printExport(area, name, t('library.pdfSaveTitle'));
    // The outcome "dialog" shows no notice, because the browser does not report whether its print
    // dialog was used or closed.
    if (outcome.kind === 'saved') toast.success(t('toast.pdfDownloaded'));
    else if (outcome.kind === 'cancelled') toast(t('toast.downloadCancelled'));
    else if (outcome.kind === 'failed') toast.error(`${t('toast.pdfFailed')}: ${outcome.error}`);
  };

  /** What the PNG shows, as a print page: the shown book page at its own size, or the note sheet. */
  const pngRecordOf = async (): Promise<PrintPageRecord | null> => {
    // A failed save does not stop the picture, since the shown page's ink is taken from its
    // canvas.
    const { book, mode, page, note, noteCanvas, flushPending } = opts.current;
    await flushPending().catch(() => undefined);
    // A count of 1 selects the finest settings: a 2100 wide page picture and an ink factor of 3.
    if (mode === 'book' && book) return recordOf(page, 1);
    if (mode === 'notes' && note) {
      const strokes = noteCanvas?.()?.getStrokes() ?? [];
      // A note has no page number, so 0 serves as its key. The box height is set to the sheet's
      // own, because PrintPage would otherwise assume 1020. The box is not grown, so ink past the
      // sheet is cut off.
      return { pageNo: 0, notePage: note, strokes, pageH: NOTE_PAGE_HEIGHT, boxH: NOTE_PAGE_HEIGHT, totalPages: 1 };
    }
    return null;
  };

  // Captures the shown page as a PNG through the same PrintPage the PDF uses. The element on
  // screen must exist, but it is captured itself only when no record can be made.
  const exportPagePng = useCallback(async () => {
    const { book, mode, page, noteLabel, pngTarget, t } = opts.current;
    const onScreen = pngTarget();
    if (!onScreen) {
      toast.error(t('toast.pngNoTarget'));
      return;
    }
    let restore: (() => void) | null = null;
    try {
      // The page is drawn as a print page (a book page's own picture or the note's sheet, the ink
      // drawn again at the print resolution) and captured at the page box's size: not the stage
      // with its margins, nor the screen canvas's ink at whatever resolution the zoom gave it.
      let target: HTMLElement = onScreen;
      const record = await pngRecordOf();
      if (record) {
        // Set together with the record, so the print area carries the off-screen class from its
        // first render, on desktop too.
        setOffscreen(true);
        setRecords([record]);
        await nextFrame();
        await nextFrame();
        const box = document.querySelector<HTMLElement>('#print-area .print-page-box');
        if (!box) throw new ExportError(t('toast.pngNoTarget'));
        // The capture copies what is there at that moment, so the pictures must be decoded first.
        // One that fails to decode does not stop the export.
        await Promise.all([...box.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
        target = box;
      }
      // Runs after the decoding and returns the function that puts the original picture sources
      // back; finally calls it before the print page is removed.
      restore = await inlineLocalImages(target, opts.current.mobile);
      const { toPng } = await import('html-to-image');
      const size = captureCanvasOptions(target, 2);
      // The print box stands centred in its print page, and the rasteriser's copy keeps that offset
      // unless the whole inset is set (setting top and left alone loses to the copied inset).
      const data = await toPng(target, { ...size, backgroundColor: '#ffffff', cacheBust: true, skipFonts: true, style: { inset: '0px auto auto 0px' } });
      const result = await saveFile({
        content: data,
        defaultName: pngFileName(book?.title, mode, page, noteLabel),
        title: t('library.pngSaveTitle'),
        filters: [{ name: t('library.pngFilterName'), extensions: ['png'] }],
        mimeType: 'image/png',
      });
      if (result.canceled) return;
      // The save step's own message goes through exportFailureText as a plain Error, so it is
      // shown in Turkish and left out in English. The fallback is an ExportError and is shown in
      // both.
      if (!result.success) throw result.error ? new Error(result.error) : new ExportError(t('library.pngNotSaved'));
      toast.success(result.filePath ? `${t('toast.pngSaved')} - ${result.filePath}` : t('toast.pngSaved'));
    } catch (error) {
      toast.error(exportFailureText(t('toast.pngFailed'), error, t, useAppStore.getState().user.lang));
    } finally {
      restore?.();
      setRecords([]);
      setOffscreen(false);
    }
  }, []);

  // Only raises the flag; the loops notice it at their next check and do the cleaning up
  // themselves.
  const cancel = useCallback(() => {
    cancelled.current = true;
  }, []);
  // While progress is shown, the back action cancels the export.
  useBackHandler(progress !== null, cancel);
  // Leaving the reader raises the same flag, so a run still building pages stops at its next
  // check.
  useEffect(() => () => void (cancelled.current = true), []);

  const layer = (
    <>
      {dialog && o.book && (
        <PdfExportDialog
          total={o.book.pageCount}
          current={o.page}
          spread={o.spread}
          marked={dialog.marked}
          defaultScope={dialog.defaultScope}
          largeAbove={isNativeHost() ? LARGE_EXPORT_PAGES : undefined}
          t={o.t}
          onClose={() => setDialog(null)}
          onConfirm={(selection, pages) => {
            // The dialog closes before the export starts, so the progress layer does not appear
            // together with it.
            setDialog(null);
            void exportDrawnPdf(selection, pages);
          }}
        />
      )}
      {progress !== null && (
        <div className="export-layer" role="status" data-testid="pdf-progress">
          <div className="export-backdrop" />
          <section className="export-dialog">
            <h2>{o.t('library.pdfPreparing')}</h2>
            <p>{o.t('library.pdfPreparingBody')}</p>
            <div className="export-bar">
              <div style={{ width: `${progress}%` }} />
            </div>
            <p>%{progress}</p>
            <button type="button" onClick={cancel}>
              {o.t('common.cancel')}
            </button>
          </section>
        </div>
      )}
      {records.length > 0 &&
        createPortal(
          <div id="print-area" aria-hidden="true" className={isNativeHost() || offscreen ? 'is-native' : undefined}>
            {records.map((r) => (
              <PrintPage key={r.pageNo} record={r} showSolution={o.showSolution} />
            ))}
          </div>,
          document.body,
        )}
    </>
  );

  // The caller must render exportLayer: it holds the dialog, the progress and the print area, and
  // without that area both PDF paths stop with the page-not-ready error.
  return { openExportDialog, exportDrawnPdf, exportPagePng, exportLayer: layer };
}
