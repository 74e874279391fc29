/**
 * A board's signed content addresses from the panel's board API, and books made of one PDF per
 * page merged into one document (a blank page of the right size where a page failed, so that the
 * page numbers stay true).
 */
import { boardAuthHeaders, getBoardPanelOrigin } from '../accounts/boardEnrolment';
import { desktopFetchBinary, DownloadError, downloadToBlob, isForbiddenDownloadError } from '../platform/download';
import { panelHttpRequest } from '../platform/http';
import { getTirvo } from '../platform/tirvo';

/**
 * An entry may hold neither address: the parser leaves out an empty `pdf` or an empty `pages` list
 * but keeps the book, so readers test the fields.
 */
export interface SignedContent {
  bookId: number;
  pdf?: string;
  pages?: string[];
}

export type SignedContentReason = 'tamam' | 'kimlik-yok' | 'onaysiz' | 'kota' | 'cok-buyuk' | 'imzasiz-yol' | 'ulasilamiyor';

export interface SignedContentLookup {
  durum: SignedContentReason;
  harita?: Map<number, SignedContent>;
  icerik?: SignedContent;
}

/**
 * Ids beyond this count are dropped by `bookIdBatch` without an error, so a longer list has to be
 * split by the caller.
 */
export const MAX_CONTENT_URL_IDS = 50;
const MERGE_WORKERS = 6;
const A4: [number, number] = [595.28, 841.89];
/** Shorter than any PDF header: such a body is an error page, not a page. */
const MIN_PDF_BYTES = 5;

/**
 * The `Exclude` type makes the compiler ask for a text whenever a new failure reason is added.
 */
const REASON_TEXTS: Record<Exclude<SignedContentReason, 'tamam'>, string> = {
  'kimlik-yok': "Bu tahta panele kayıtlı değil — Ayarlar'dan okulu seçip tahtayı kaydedin",
  onaysiz: 'Tahta panelde henüz onaylanmadı — okul yöneticinizden Tahtalar sayfasından onaylamasını isteyin',
  kota: 'Bu cihazın indirme kotası doldu — bir süre sonra tekrar deneyin',
  'cok-buyuk': 'Bu kitap tek seferde indirilemeyecek kadar büyük — destek ekibine bildirin',
  'imzasiz-yol': 'Panel sürümü bu kitabı veremiyor — panelin güncellenmesi gerekiyor',
  ulasilamiyor: 'Panele ulaşılamadı — internet bağlantınızı kontrol edip tekrar deneyin',
};

/**
 * Statuses without a case, such as 500 or 503, count as the panel being unreachable.
 */
export function signedContentErrorCode(status: number): SignedContentReason {
  switch (status) {
    case 401:
      return 'kimlik-yok';
    case 403:
      return 'onaysiz';
    case 429:
      return 'kota';
    case 400:
      return 'cok-buyuk';
    case 404:
      return 'imzasiz-yol';
    default:
      return 'ulasilamiyor';
  }
}

/**
 * Takes a plain string, so a reason without a text, 'tamam' among them, falls back to the
 * unreachable message.
 */
export function signedContentReasonMessage(reason: string): string {
  return REASON_TEXTS[reason as keyof typeof REASON_TEXTS] ?? REASON_TEXTS.ulasilamiyor;
}

/**
 * Keeps the first occurrence of each positive safe integer, in the given order: [5, 5, '7', 0, 9]
 * becomes [5, 9]. Rejected and repeated ids take no place in the limit.
 */
export function bookIdBatch(ids: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const id of ids) {
    if (out.length >= MAX_CONTENT_URL_IDS) break;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Throws on malformed JSON, which `requestBoardContentUrls` catches. Null means there was no
 * `items` array or no entry with a numeric `bookId`; when a book is repeated, the later entry
 * wins.
 */
export function parseContentUrlResponse(text: string): Map<number, SignedContent> | null {
  const body = JSON.parse(text) as { items?: unknown } | null;
  if (!Array.isArray(body?.items)) return null;
  const map = new Map<number, SignedContent>();
  for (const raw of body.items as Array<Record<string, unknown> | null>) {
    if (typeof raw?.bookId !== 'number') continue;
    const content: SignedContent = { bookId: raw.bookId };
    if (typeof raw.pdf === 'string' && raw.pdf !== '') content.pdf = raw.pdf;
    const pages = Array.isArray(raw.pages) ? raw.pages.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    if (pages.length > 0) content.pages = pages;
    map.set(raw.bookId, content);
  }
  return map.size > 0 ? map : null;
}

/**
 * Failures come back as a `durum` rather than a rejection. The ids are filtered before the headers
 * are asked for, so a batch with no valid id ends without a request.
 */
export async function requestBoardContentUrls(ids: readonly unknown[]): Promise<SignedContentLookup> {
  try {
    const bookIds = bookIdBatch(ids);
    if (bookIds.length === 0) return { durum: 'ulasilamiyor' };
    const auth = await boardAuthHeaders({ 'Content-Type': 'application/json' });
    if (!auth) return { durum: 'kimlik-yok' };
    const result = await panelHttpRequest(`${getBoardPanelOrigin()}/api/board/content-url`, {
      method: 'POST',
      headers: auth.headers,
      ...(auth.boardAuth ? { boardAuth: true } : {}),
      body: JSON.stringify({ bookIds }),
    });
    if (!result.ok) return { durum: signedContentErrorCode(result.status) };
    const harita = parseContentUrlResponse(result.text);
    return harita ? { durum: 'tamam', harita } : { durum: 'ulasilamiyor' };
  } catch {
    return { durum: 'ulasilamiyor' };
  }
}

export async function lookupPanelSignedContent(id: unknown): Promise<SignedContentLookup> {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return { durum: 'ulasilamiyor' };
  const answer = await requestBoardContentUrls([id]);
  if (answer.durum !== 'tamam') return { durum: answer.durum };
  // Looked up by the requested id, because an answer that is well formed may still not contain
  // this book.
  const icerik = answer.harita?.get(id);
  return icerik ? { durum: 'tamam', icerik } : { durum: 'ulasilamiyor' };
}

/**
 * The desktop bridge is used when it offers `fetchBinary`. Otherwise a path starting with "/" is
 * first made absolute against the page's own origin.
 */
export async function fetchPageBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  if (typeof getTirvo()?.net?.fetchBinary === 'function') return desktopFetchBinary(url, signal);
  const absolute = url.startsWith('/') ? new URL(url, location.origin).href : url;
  return new Uint8Array(await (await downloadToBlob(absolute, { signal })).arrayBuffer());
}

/**
 * Downloading reports ratios up to 0.85 and importing goes on from there to 1. `onPlaceholders`
 * gets 1-based page numbers, and is called only when some pages are missing and at least one was
 * imported.
 */
export interface MergeOptions {
  signal?: AbortSignal;
  onProgress?: (phase: 'downloading' | 'importing', ratio: number) => void;
  onPlaceholders?: (pages: number[]) => void;
  /** Stop when a page's address was refused (the addresses are no longer good). */
  yetkiHatasindaDur?: boolean;
}

const aborted = () => new DownloadError('İptal edildi', 'ABORTED');

/**
 * Downloads in parallel into slots, then imports one by one in page order. Rejects with BAD_URL
 * for an empty list or when no page could be imported, ABORTED on cancellation, and FORBIDDEN when
 * the caller asked for that.
 */
export async function mergePagePdfs(urls: readonly string[], options: MergeOptions = {}): Promise<Blob> {
  const { signal, onProgress } = options;
  const n = urls.length;
  if (n === 0) throw new DownloadError("Bu kitap için sayfa PDF'i yok", 'BAD_URL');
  // Workers finish out of order, so each result goes to the slot of its own page; a slot still
  // null afterwards marks a failed download.
  const pages: Array<Uint8Array | null> = new Array<Uint8Array | null>(n).fill(null);
  let next = 0;
  let done = 0;
  let forbidden = false;
  let cancelled = false;

  const worker = async () => {
    while (!cancelled && next < n) {
      // Nothing is awaited between the bound check and this increment, so two workers cannot take
      // the same page.
      const index = next++;
      if (signal?.aborted) {
        cancelled = true;
        return;
      }
      // Two attempts with no pause between them. After a second failure the slot stays null and
      // the worker moves on to the next page.
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          pages[index] = await fetchPageBytes(urls[index]!, signal);
          break;
        } catch (error) {
          if (signal?.aborted) {
            cancelled = true;
            return;
          }
          // Only noted here: the remaining pages still download, and the flag is acted on once all
          // workers have ended.
          if (isForbiddenDownloadError(error)) forbidden = true;
        }
      }
      // Failed pages count too, so the ratio reaches 0.85 whatever the outcome; 5 of 10 pages done
      // gives 0.425.
      done += 1;
      onProgress?.('downloading', (done / n) * 0.85);
    }
  };
  await Promise.all(Array.from({ length: Math.min(MERGE_WORKERS, n) }, worker));
  if (cancelled || signal?.aborted) throw aborted();
  if (forbidden && options.yetkiHatasindaDur) throw new DownloadError('Sayfa adreslerinin izni geçersiz (HTTP 403)', 'FORBIDDEN');

  // pdf-lib is large and only a merge needs it: loaded here, never before the library shows.
  const { PDFDocument } = await import('pdf-lib');
  const merged = await PDFDocument.create();
  // Follows the size of the last imported page. If page 1 fails it becomes A4; if page 3 fails
  // after a 500 × 700 page 2, it becomes 500 × 700.
  let blank: [number, number] = A4;
  let loaded = 0;
  const placeholders: number[] = [];
  for (let i = 0; i < n; i++) {
    const bytes = pages[i];
    // Dropped as soon as it is used: a large book is never held twice.
    pages[i] = null;
    let copied = false;
    if (bytes && bytes.byteLength >= MIN_PDF_BYTES) {
      try {
        const source = await PDFDocument.load(bytes, { ignoreEncryption: true });
        const copies = await merged.copyPages(source, source.getPageIndices());
        for (const page of copies) merged.addPage(page);
        if (copies[0]) {
          const { width, height } = copies[0].getSize();
          blank = [width, height];
        }
        // A file that loads but has no pages is treated as a failed page and gets a placeholder.
        copied = copies.length > 0;
      } catch {
        copied = false;
      }
    }
    if (copied) loaded += 1;
    else {
      merged.addPage(blank);
      placeholders.push(i + 1);
    }
    // With 4 pages, finishing the second reports 0.85 + 0.075 = 0.925.
    onProgress?.('importing', 0.85 + ((i + 1) / n) * 0.15);
  }
  // A document made only of blank pages is refused instead of being returned as a book.
  if (loaded === 0) throw new DownloadError("Sayfa PDF'leri birleştirilemedi", 'BAD_URL');
  if (placeholders.length > 0) {
    // Only the log line is cut to eight page numbers; the callback below receives the full list.
    const shown = placeholders.slice(0, 8).join(', ') + (placeholders.length > 8 ? '…' : '');
    console.warn(
      `[pdfMerge] ${placeholders.length} sayfa indirilemedi, boş yer tutucu eklendi (sayfa: ${shown}). Sayfa numaralandırması korundu; kitabı yeniden indirmek eksik sayfaları tamamlar.`,
    );
    options.onPlaceholders?.(placeholders);
  }
  const out = await merged.save();
  return new Blob([out as BlobPart], { type: 'application/pdf' });
}
