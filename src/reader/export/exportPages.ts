// Which pages a PDF export takes, what the file is called, and how large a print page's box grows
// for drawings that reach past the page. Pure, apart from the drawn-page lister.
import type { Stroke } from '../../board/types';
import type { FileStore } from '../../storage';
import type { TranslateFn } from '../../i18n';

/** The print page: 720 wide, 1020 high (a sample page's own height). */
export const PAGE_WIDTH = 720;
export const SAMPLE_PAGE_HEIGHT = 1020;
/** Room left around the drawings when the box grows (stage units). */
const EXTENT_MARGIN = 24;
/** Drawings must reach this far past the page before the box grows. */
const GROWTH_THRESHOLD = 32;
/** The box grows at most to this many page widths or heights. */
const GROWTH_LIMIT = 8;
/** The native host hints at memory above this many pages. */
export const LARGE_EXPORT_PAGES = 60;
/** Meta files of drawn pages read at once. */
const META_READS_AT_ONCE = 16;

export type ExportScope = 'all' | 'current' | 'range' | 'marked';

export interface ExportSelection {
  scope: ExportScope;
  from?: number | string;
  to?: number | string;
}

export interface ExportContext {
  total: number;
  current: number;
  spread: boolean;
  marked: readonly number[];
}

export type ResolvedPages = { pages: number[] } | { error: 'range' | 'empty' };

export function isPageInRange(value: unknown, total: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= total;
}

const asNumber = (v: number | string | undefined) => (v === undefined || v === '' ? NaN : Number(v));

export function resolveExportPages(selection: ExportSelection, ctx: ExportContext): ResolvedPages {
  let pages: number[];
  switch (selection.scope) {
    case 'all':
      pages = Array.from({ length: Math.max(0, Math.floor(ctx.total)) }, (_, i) => i + 1);
      break;
    case 'current':
      pages = ctx.spread ? [ctx.current, ctx.current + 1] : [ctx.current];
      break;
    case 'range': {
      const from = asNumber(selection.from);
      const to = asNumber(selection.to);
      if (!isPageInRange(from, ctx.total) || !isPageInRange(to, ctx.total) || from > to) return { error: 'range' };
      pages = Array.from({ length: to - from + 1 }, (_, i) => from + i);
      break;
    }
    case 'marked':
      pages = [...ctx.marked];
      break;
  }
  const kept = [...new Set(pages.filter((p) => isPageInRange(p, ctx.total)))].sort((a, b) => a - b);
  return kept.length === 0 ? { error: 'empty' } : { pages: kept };
}

/** "3", "3–7" or "3, 5, 9". */
export function formatPageList(pages: readonly number[]): string {
  if (pages.length === 0) return '';
  if (pages.length === 1) return String(pages[0]);
  const consecutive = pages.every((p, i) => i === 0 || p === pages[i - 1]! + 1);
  return consecutive ? `${pages[0]}–${pages[pages.length - 1]}` : pages.join(', ');
}

/** The words of an export's file name, in the interface language ("kitap", "cizimli", "s" in Turkish). */
export interface ExportNameWords {
  book: string;
  drawn: string;
  page: string;
}

const TURKISH_NAME_WORDS: ExportNameWords = { book: 'kitap', drawn: 'cizimli', page: 's' };

/** The name words from the tables. */
export function exportNameWords(t: TranslateFn): ExportNameWords {
  return { book: t('library.exportBookFallback'), drawn: t('library.exportDrawnSuffix'), page: t('library.exportPageMark') };
}

/** The default name of the PDF; the host's save step makes it a safe file name. */
export function pdfExportFileName(title: string | undefined, scope: ExportScope, pages: readonly number[], total: number, words: ExportNameWords = TURKISH_NAME_WORDS): string {
  const base = `${title || words.book}-${words.drawn}`;
  if (scope === 'all' || scope === 'marked' || pages.length === total) return `${base}.pdf`;
  const consecutive = pages.every((p, i) => i === 0 || p === pages[i - 1]! + 1);
  if (pages.length === 1) return `${base}-${words.page}${pages[0]}.pdf`;
  if (consecutive) return `${base}-${words.page}${pages[0]}-${pages[pages.length - 1]}.pdf`;
  return `${base}.pdf`;
}

/** "Kitap-p12.png" in book mode, "Kitap-<note label>.png" for a note page. */
export function pngFileName(title: string | undefined, mode: 'book' | 'notes', page: number, noteLabel?: string): string {
  return `${title || 'page'}-${mode === 'book' ? `p${page}` : (noteLabel ?? '')}.png`;
}

/** The CSS width of a hi-res page rendering: sharper for smaller exports, none above 120 pages. */
export function hiResWidthFor(count: number): number | null {
  return count <= 40 ? 2100 : count <= 120 ? 1500 : null;
}

/** The stroke canvas's resolution factor for an export of `totalPages` (unknown: the finest). */
export function resolutionFactorFor(totalPages: number | undefined): number {
  if (totalPages === undefined || totalPages <= 40) return 3;
  return totalPages <= 120 ? 2 : 1;
}

export interface DrawingExtent {
  w: number;
  h: number;
  sol: number;
  ust: number;
}

export function drawingExtent(strokes: readonly Stroke[]): DrawingExtent {
  let maxX = 0;
  let maxY = 0;
  let minX = 0;
  let minY = 0;
  for (const s of strokes) {
    if (s.tool === 'eraser') continue;
    for (const p of s.points) {
      if (p.x > maxX) maxX = p.x;
      if (p.y > maxY) maxY = p.y;
      if (p.x < minX) minX = p.x;
      if (p.y < minY) minY = p.y;
    }
  }
  return {
    w: maxX > 0 ? Math.ceil(maxX + EXTENT_MARGIN) : 0,
    h: maxY > 0 ? Math.ceil(maxY + EXTENT_MARGIN) : 0,
    sol: minX < 0 ? Math.ceil(EXTENT_MARGIN - minX) : 0,
    ust: minY < 0 ? Math.ceil(EXTENT_MARGIN - minY) : 0,
  };
}

export interface PrintBox {
  boxW: number;
  boxH: number;
  sayfaX?: number;
  sayfaY?: number;
}

/** The print box grown to hold drawings past the page, or null when the page prints at its own size. */
export function growPrintPageBox(strokes: readonly Stroke[], pageH: number): PrintBox | null {
  const e = drawingExtent(strokes);
  const left = e.sol > GROWTH_THRESHOLD ? Math.min(e.sol, PAGE_WIDTH * (GROWTH_LIMIT - 1)) : 0;
  const top = e.ust > GROWTH_THRESHOLD ? Math.min(e.ust, pageH * (GROWTH_LIMIT - 1)) : 0;
  const boxW = (e.w > PAGE_WIDTH + GROWTH_THRESHOLD ? Math.min(e.w, PAGE_WIDTH * GROWTH_LIMIT) : PAGE_WIDTH) + left;
  const boxH = (e.h > pageH + GROWTH_THRESHOLD ? Math.min(e.h, pageH * GROWTH_LIMIT) : pageH) + top;
  if (boxW <= PAGE_WIDTH && boxH <= pageH) return null;
  return { boxW, boxH, ...(left ? { sayfaX: left } : {}), ...(top ? { sayfaY: top } : {}) };
}

const LEGACY_PAGE = /^page-(\d+)\.json$/;
const PAGE_META = /^page-(\d+)-meta\.json$/;

/** The pages of the book folder that hold drawings, ascending. */
export async function listDrawnPages(store: FileStore, bookRoot: string, total: number): Promise<number[]> {
  const found = new Set<number>();
  const candidates: number[] = [];
  for (const entry of await store.list(bookRoot)) {
    if (entry.isDirectory) continue;
    const legacy = LEGACY_PAGE.exec(entry.name);
    if (legacy && isPageInRange(Number(legacy[1]), total)) {
      found.add(Number(legacy[1]));
      continue;
    }
    const meta = PAGE_META.exec(entry.name);
    if (meta && isPageInRange(Number(meta[1]), total)) candidates.push(Number(meta[1]));
  }
  for (let i = 0; i < candidates.length; i += META_READS_AT_ONCE) {
    await Promise.all(
      candidates.slice(i, i + META_READS_AT_ONCE).map(async (page) => {
        try {
          const text = await store.read(`${bookRoot}/page-${page}-meta.json`);
          const meta = text ? (JSON.parse(text) as { itemCount?: unknown }) : null;
          if (typeof meta?.itemCount === 'number' && meta.itemCount > 0) found.add(page);
        } catch {
          // An unreadable meta counts as no drawing.
        }
      }),
    );
  }
  return [...found].sort((a, b) => a - b);
}
