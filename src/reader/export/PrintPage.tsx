// One print page of an export: the book page (its picture or sample content) or a note sheet in a
// 720 × 1020 box, scaled down when drawings reach past the page, with the strokes drawn over it at
// the export's resolution rather than the screen's.
import { useLayoutEffect, useRef } from 'react';
import { drawStroke } from '../../board/drawStroke';
import type { Stroke } from '../../board/types';
import { NoteSheetPicture } from '../notes/NoteSheet';
import type { Note } from '../notes/types';
import { SamplePageView } from '../samples';
import type { SamplePage } from '../samples/types';
import { PAGE_WIDTH, resolutionFactorFor, SAMPLE_PAGE_HEIGHT } from './exportPages';

/**
 * All lengths here are in page units, with the page 720 wide. The box is the area that holds page
 * and drawings together; without its sizes it is one plain print page. PrintPage shows the first
 * content it finds, in the order samplePage, notePage, src.
 */
export interface PrintPageRecord {
  pageNo: number;
  src?: string;
  samplePage?: SamplePage;
  /** A note page instead of a book page: its sheet, snippets and title. */
  notePage?: Note;
  strokes: Stroke[];
  pageH?: number;
  boxW?: number;
  boxH?: number;
  /**
   * Where the page's left edge stands inside a box grown to the left: ink reaching x = -200 gives
   * 224, the 200 plus a margin of 24.
   */
  sayfaX?: number;
  sayfaY?: number;
  totalPages?: number;
}

export function PrintPage({ record, showSolution }: { record: PrintPageRecord; showSolution: boolean }) {
  const boxW = record.boxW ?? PAGE_WIDTH;
  const boxH = record.boxH ?? SAMPLE_PAGE_HEIGHT;
  // The smaller ratio makes the whole box fit. A box of 944 × 1020 gives f = 720 / 944, about
  // 0.763, so it prints about 720 × 778 and is centred with about 121 free above and below.
  const f = Math.min(PAGE_WIDTH / boxW, SAMPLE_PAGE_HEIGHT / boxH);
  const pageH = record.pageH ?? boxH;
  const offX = record.sayfaX ?? 0;
  const offY = record.sayfaY ?? 0;
  const scaledW = boxW * f;
  const scaledH = boxH * f;
  const r = resolutionFactorFor(record.totalPages);
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    // Setting a canvas size clears it and resets its transform, so both sizes must be set before
    // setTransform.
    el.width = Math.max(1, Math.round(scaledW * r));
    el.height = Math.max(1, Math.round(scaledH * r));
    // Strokes keep their page coordinates; a point x lands at r × f × (x + offX). With r = 3, f =
    // 0.763 and offX = 224, x = -200 falls at about pixel 55.
    ctx.setTransform(r * f, 0, 0, r * f, r * f * offX, r * f * offY);
    ctx.clearRect(-offX, -offY, boxW, boxH);
    for (const stroke of record.strokes) drawStroke(ctx, stroke);
  }, [record.strokes, scaledW, scaledH, r, f, offX, offY, boxW, boxH]);

  return (
    <div className="print-page" data-page={record.pageNo}>
      <div
        className="print-page-box"
        style={{ position: 'absolute', left: (PAGE_WIDTH - scaledW) / 2, top: (SAMPLE_PAGE_HEIGHT - scaledH) / 2, width: scaledW, height: scaledH }}
      >
        <div style={{ position: 'absolute', left: offX * f, top: offY * f, width: PAGE_WIDTH * f, height: pageH * f, overflow: 'hidden' }}>
          {record.samplePage ? (
            <div style={{ width: PAGE_WIDTH, height: SAMPLE_PAGE_HEIGHT, transform: `scale(${f})`, transformOrigin: '0 0' }}>
              <SamplePageView page={record.samplePage} showSolution={showSolution} />
            </div>
          ) : record.notePage ? (
            <div style={{ transform: `scale(${f})`, transformOrigin: '0 0' }}>
              <NoteSheetPicture note={record.notePage} />
            </div>
          ) : record.src ? (
            <img src={record.src} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          ) : null}
        </div>
        <canvas ref={canvas} style={{ position: 'absolute', left: 0, top: 0, width: scaledW, height: scaledH }} />
      </div>
    </div>
  );
}
