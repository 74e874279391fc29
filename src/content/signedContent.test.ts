// Board-signed content addresses (the request, its reasons) and the merge of page PDFs generated
// with the PDF writer, with a page that fails twice, one that is no PDF and refused pages.
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textPdf } from '../../scripts/pdfFixtures';

/**
 * The vi.mock factories are lifted above the imports, so the state they use must be hoisted too.
 * They read it at call time, which lets a case swap the credential or the answer; the answer is
 * not reset between cases, so one that depends on it sets its own.
 */
const h = vi.hoisted(() => ({
  auth: { headers: { 'Content-Type': 'application/json', 'X-Board-Key': 'k' } } as { headers: Record<string, string> } | null,
  answer: { ok: true, status: 200, text: '{"items":[]}' },
  sent: [] as Array<{ url: string; body?: string; headers: Record<string, string> }>,
}));
vi.mock('../accounts/boardEnrolment', () => ({ boardAuthHeaders: async () => h.auth, getBoardPanelOrigin: () => 'https://panel.ordavin.test' }));
vi.mock('../platform/http', () => ({
  panelHttpRequest: async (url: string, o: { body?: string; headers: Record<string, string> }) => {
    h.sent.push({ url, body: o.body, headers: o.headers });
    return h.answer;
  },
}));

/**
 * Imported after the shared state and the mocks are set up, so that the module gets the fake
 * credential and request function.
 */
const { bookIdBatch, lookupPanelSignedContent, mergePagePdfs, parseContentUrlResponse, requestBoardContentUrls, signedContentReasonMessage } = await import('./signedContent');

beforeEach(() => {
  h.sent = [];
  h.auth = { headers: { 'Content-Type': 'application/json', 'X-Board-Key': 'k' } };
});
afterEach(() => vi.unstubAllGlobals());

describe('board content URLs', () => {
  it('sends distinct positive ids, at most 50', async () => {
    h.answer = { ok: true, status: 200, text: JSON.stringify({ items: [{ bookId: 7, pdf: 'https://cdn.ordavin.test/7.pdf', pages: ['', ''] }] }) };
    const found = await lookupPanelSignedContent(7);
    expect(found).toEqual({ durum: 'tamam', icerik: { bookId: 7, pdf: 'https://cdn.ordavin.test/7.pdf' } });
    expect(h.sent[0]).toMatchObject({ url: 'https://panel.ordavin.test/api/board/content-url', body: '{"bookIds":[7]}' });
    // The repeated 7, the 0, the negative and the fraction go and the order stays, leaving 7 and
    // 9.
    await requestBoardContentUrls([7, 7, 0, -3, 2.5, 9]);
    expect(h.sent[1]!.body).toBe('{"bookIds":[7,9]}');
    expect(bookIdBatch(Array.from({ length: 60 }, (_, i) => i + 1))).toHaveLength(50);
  });

  it.each([
    [{ ok: true, status: 200, text: '{"items":[]}' }, 'ulasilamiyor'],
    [{ ok: true, status: 200, text: 'not json' }, 'ulasilamiyor'],
    [{ ok: false, status: 429, text: '' }, 'kota'],
    [{ ok: false, status: 403, text: '' }, 'onaysiz'],
    [{ ok: false, status: 0, text: '' }, 'ulasilamiyor'],
  ])('answer %j gives %s', async (answer, durum) => {
    // Status 429 and 403 have reasons of their own; a 200 whose body is no JSON or lists no book
    // counts as unreachable, the same as status 0.
    h.answer = answer;
    expect((await lookupPanelSignedContent(7)).durum).toBe(durum);
  });

  it('gives "kimlik-yok" without a board credential, and a text for every reason', async () => {
    h.auth = null;
    expect(await lookupPanelSignedContent(7)).toEqual({ durum: 'kimlik-yok' });
    expect(signedContentReasonMessage('kota')).toBe('Bu cihazın indirme kotası doldu — bir süre sonra tekrar deneyin');
    // An unknown reason gets the "ulasilamiyor" text.
    expect(signedContentReasonMessage('başka')).toBe(signedContentReasonMessage('ulasilamiyor'));
    // A bookId written as text is not read as 7, and with no usable entry the whole answer is
    // null.
    expect(parseContentUrlResponse('{"items":[{"bookId":"7"}]}')).toBeNull();
  });
});

/**
 * Page n measures 290 + 10n by 390 + 10n, so no two pages match and a blank page's size tells
 * which page it was taken from.
 */
const SIZES: Array<[number, number]> = Array.from({ length: 10 }, (_, i) => [300 + i * 10, 400 + i * 10]);
const url = (n: number) => `https://cdn.ordavin.test/pp/${n}.pdf`;

/**
 * Each request for page n takes the next entry of its failing list: a number is answered as that
 * status, 'html' as a web page. Once the entries run out the real PDF is served, so [500, 500]
 * fails two tries and [403] just one.
 */
async function servePages(failing: Record<number, Array<number | 'html'>>): Promise<string[]> {
  const bodies = await Promise.all(SIZES.map((s) => textPdf(1, [s])));
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (u: string) => {
    calls.push(u);
    const n = Number(/(\d+)\.pdf$/.exec(u)![1]);
    const next = failing[n]?.shift();
    if (typeof next === 'number') return new Response('no', { status: next });
    if (next === 'html' || failing[n]?.includes('html')) return new Response('<html>nope</html>', { headers: { 'content-type': 'text/html' } });
    return new Response(bodies[n - 1] as BlobPart, { headers: { 'content-type': 'application/pdf' } });
  });
  return calls;
}

describe('mergePagePdfs', () => {
  it('keeps the page count with blank pages sized like the page before, and names them', async () => {
    await servePages({ 4: [500, 500], 9: ['html'] });
    const placeholders: number[][] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const blob = await mergePagePdfs(
      Array.from({ length: 10 }, (_, i) => url(i + 1)),
      { onPlaceholders: (p) => placeholders.push(p) },
    );
    const doc = await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()));
    const sizes = doc.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())]);
    expect(sizes).toHaveLength(10);
    // Blank page 4 takes the size of page 3 and blank page 9 that of page 8 (300 + 70 by 400 +
    // 70); page 5, which loaded, keeps its own.
    expect(sizes[3]).toEqual([320, 420]);
    expect(sizes[8]).toEqual([370, 470]);
    expect(sizes[4]).toEqual([340, 440]);
    // One call reports both pages, numbered from 1.
    expect(placeholders).toEqual([[4, 9]]);
    expect(blob.type).toBe('application/pdf');
  });

  it('gives a first page that failed the A4 size', async () => {
    await servePages({ 1: [500, 500] });
    const blob = await mergePagePdfs([url(1), url(2)]);
    // No page comes before the first, so its blank has no size to take over and falls back to A4
    // in points.
    const first = (await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()))).getPage(0);
    expect([first.getWidth(), first.getHeight()]).toEqual([595.28, 841.89]);
  });

  it.each([
    ['refused on both tries', [403, 403]],
    ['refused once, then fetched', [403]],
  ])('stops on a page %s when told to, else leaves it blank', async (_name, answers) => {
    // Copied because servePages uses up the list and both runs of the case need it whole. With the
    // option on, one 403 is enough to reject, even in the row where the next request would get the
    // page.
    await servePages({ 2: [...answers] });
    await expect(mergePagePdfs([url(1), url(2), url(3)], { yetkiHatasindaDur: true })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await servePages({ 2: [...answers] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = await PDFDocument.load(new Uint8Array(await (await mergePagePdfs([url(1), url(2), url(3)])).arrayBuffer()));
    expect(doc.getPageCount()).toBe(3);
  });

  it('fails on an empty list, on cancellation and when no page loads', async () => {
    await expect(mergePagePdfs([])).rejects.toMatchObject({ code: 'BAD_URL' });
    await servePages({});
    const stop = new AbortController();
    // Aborted before the call, so the merge has to check the signal's state: its abort event has
    // already fired.
    stop.abort();
    await expect(mergePagePdfs([url(1)], { signal: stop.signal })).rejects.toMatchObject({ code: 'ABORTED', message: 'İptal edildi' });
    await servePages({ 1: [500, 500] });
    // When no page loads, the result is not a PDF of blanks: the merge rejects, under the same
    // code as the empty list.
    await expect(mergePagePdfs([url(1)])).rejects.toMatchObject({ code: 'BAD_URL', message: "Sayfa PDF'leri birleştirilemedi" });
  });
});
