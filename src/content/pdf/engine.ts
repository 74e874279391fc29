// The two PDF objects of the page, made once when the app loads: the worker pool (4 active,
// 8 waiting) and the per-book document cache (4 slots).
import { PdfDocumentCache } from './cache';
import { PdfWorkerPool } from './pool';

export const pdfWorkerPool = new PdfWorkerPool(4, 8);
export const pdfDocumentCache = new PdfDocumentCache(4);
