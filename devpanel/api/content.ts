// The content API of the panel and the content CDN behind it. The panel lists a teacher's assigned
// books ("/api/me/books", paged by a growing cursor), their question areas ("alanlar") and the
// course templates ("sablonlar"), and signs page and PDF addresses in batches of at most 100 pages
// ("icerik-url"); a registered board gets signed addresses of the school's books with its board key
// ("/api/board/content-url", at most 50 books a request). The CDN checks each signature (HMAC over
// the path and the expiry) and serves generated page images, PDFs (with Range), page PDFs, the area
// pictures and sound and the template images, and the basic edition's manifest and page lists.
// It never redirects, and it refuses a request that carries an access token: a token has no
// business leaving the panel.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PNG } from 'pngjs';
import { textPdf } from '../../scripts/pdfFixtures';
import { defineControl, defineRoute, defineSetup, json, type PanelRequest, type PanelResponse, type PanelState } from '../types';
import { badRequest, bodyObject, panelError } from './_answers';
import { teacherOf } from './_auth';
import { ASSIGNMENTS, AREA_SOUND, BROKEN_PAGE_PDF, SAMPLE_TEMPLATES, sampleAreas, sampleSchoolBundle, topicById, type SampleTopic } from './_catalogue';
import { INSTITUTION, TEACHERS } from './_institution';
import { approvedBoardOf } from './board';
import { authorise } from './me';
import { toneWav } from '../../scripts/audioFixtures';
import { sampleClipWebm } from '../../scripts/videoFixtures';

/**
 * Signatures cover only the path and the expiry, so this host can change without making signed
 * addresses invalid.
 */
const CDN = 'https://cdn.ordavin.test';
/**
 * Caps a list answer whatever "limit" asks for, so that clients have to follow the cursor: the
 * seven books of teacher 7 come as 3, 3 and 1, with cursors 3, 6 and then null.
 */
const LIST_PAGE = 3;
/**
 * The sample areas fill at most two pages ("2" and "3"), so the first answer already holds them
 * and ends with a null cursor.
 */
const AREA_PAGES_PER_ANSWER = 2;
/**
 * A topic of 250 pages therefore takes three requests, of 100, 100 and 50 pages.
 */
const URL_BATCH = 100;
/**
 * In seconds, as the "Expires" parameter is, while Date.now() counts milliseconds.
 */
const SIGNATURE_LIFE_S = 3600;
const BOARD_BATCH_IDS = 50;

/**
 * State shared by the panel routes, the CDN routes and the controls. What one side signs or
 * counts, another checks or shows, so they must work on the same object.
 */
interface ContentStore {
  /**
   * Drawn at random with each new store, so an address signed under one store fails the check
   * under another.
   */
  secret: Buffer;
  /** Topic id → content version (bumped by a control). */
  versions: Map<number, number>;
  /**
   * Switches that the "content-faults" control sets and the handlers read at each request; a
   * change acts from the next request on.
   */
  faults: {
    expireSignatures: boolean;
    repeatCursor: boolean;
    missingPage: boolean;
    wrongVersion: boolean;
    /** Every "books/<id>/pages.json" answers 404. */
    pagesJsonMissing: boolean;
    /** The manifest answers 304 without an ETag, whatever the request. */
    notModifiedWithoutEtag: boolean;
  };
  /** How many "icerik-url" requests each topic got, and how many pages they named. */
  urlRequests: Array<{ bookId: number; pages: number; includePdf: boolean }>;
  /**
   * Requests to the CDN that carried an "Authorization" header. cdnGate counts and refuses them; a
   * reset of the faults leaves this count as it is.
   */
  tokenOnCdn: number;
}

/**
 * Both the starting state and the list of switch names the control accepts, so a new fault needs
 * an entry here to be settable. Spread it into a new object when using it: assigning it directly
 * would let the control write into these defaults.
 */
const NO_FAULTS: ContentStore['faults'] = {
  expireSignatures: false,
  repeatCursor: false,
  missingPage: false,
  wrongVersion: false,
  pagesJsonMissing: false,
  notModifiedWithoutEtag: false,
};

/**
 * Creates the store on first use and keeps it under "content" in the state, so it makes no
 * difference whether the setup or a request gets here first.
 */
function contentStore(state: PanelState): ContentStore {
  let store = state.stores.get('content') as ContentStore | undefined;
  if (!store) {
    store = {
      secret: randomBytes(32),
      versions: new Map(),
      faults: { ...NO_FAULTS },
      urlRequests: [],
      tokenOnCdn: 0,
    };
    state.stores.set('content', store);
  }
  return store;
}

/**
 * A topic without a bump has no entry and counts as version 3, the same number the school bundle
 * gives its books.
 */
const versionOf = (store: ContentStore, id: number) => store.versions.get(id) ?? 3;

/**
 * Makes the absolute address for a path that starts with a slash. signatureValid rebuilds the same
 * text, path, line break and expiry, so a change to the format must be made in both.
 */
function sign(store: ContentStore, path: string): string {
  // Under the fault the expiry lies 60 seconds in the past while the signature itself stays
  // correct, so the CDN refuses the address for its age alone.
  const expires = Math.floor(Date.now() / 1000) + (store.faults.expireSignatures ? -60 : SIGNATURE_LIFE_S);
  const signature = createHmac('sha256', store.secret).update(`${path}\n${expires}`).digest('hex');
  return `${CDN}${path}?Expires=${expires}&Signature=${signature}`;
}

/**
 * Recomputes the signature from the path requested and the expiry given; changing either one in
 * the address makes it fail.
 */
function signatureValid(store: ContentStore, req: PanelRequest): boolean {
  // A missing parameter becomes 0, which the expiry test below refuses as long past.
  const expires = Number(req.query.get('Expires'));
  // Hex decoding stops at the first invalid character instead of throwing, so a malformed
  // signature yields a shorter buffer and fails the length test.
  const given = Buffer.from(req.query.get('Signature') ?? '', 'hex');
  if (!Number.isSafeInteger(expires) || expires * 1000 < Date.now()) return false;
  const want = createHmac('sha256', store.secret).update(`${req.path}\n${expires}`).digest();
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return given.length === want.length && timingSafeEqual(given, want);
}

/**
 * Gives either the topic or a ready refusal that the caller returns unchanged. Test for "refused"
 * before reading the topic.
 */
function assignedTopic(req: PanelRequest, state: PanelState, id: number): { topic: SampleTopic } | { refused: PanelResponse } {
  const auth = authorise(req, state);
  if ('refused' in auth) return auth;
  const teacher = teacherOf(auth.session);
  const topic = topicById(id);
  // An unassigned topic gets the same 404 as an unknown one. Topic 501 is in the catalogue but
  // assigned to no teacher, so it ends here as well.
  if (!topic || !(ASSIGNMENTS[teacher.id] ?? []).includes(id)) return { refused: panelError(404, 'NOT_FOUND', 'Kitap bulunamadı.', 'kitap_yok') };
  return { topic };
}

/**
 * Optional book fields are left out when the topic lacks them, rather than sent as null. The
 * version comes from the store, so a bump shows in the next list answer.
 */
function listItem(store: ContentStore, t: SampleTopic): Record<string, unknown> {
  return {
    id: t.id,
    title: t.title,
    publisher: t.publisher,
    contentVersion: versionOf(store, t.id),
    sourceType: t.sourceType,
    pageCount: t.pageCount,
    cover: `${CDN}/media/cover-${t.id}.png`,
    ...(t.coverRevision ? { coverArt: `${CDN}/media/cover-art-${t.sourceBookId ?? t.id}.png`, coverArtAspect: 0.75, coverRevision: t.coverRevision } : {}),
    subjectId: t.subjectId,
    subjectName: t.subjectName,
    gradeLevelId: t.gradeLevelId,
    ...(t.sourceBookId ? { sourceBookId: t.sourceBookId } : {}),
    ...(t.sourceBookCode ? { sourceBookCode: t.sourceBookCode } : {}),
    ...(t.sourceBookTitle ? { sourceBookTitle: t.sourceBookTitle } : {}),
    ...(t.topicOrder !== undefined ? { topicOrder: t.topicOrder } : {}),
    outcomes: t.outcomes,
    sections: t.sections.map((s, i) => ({ ...s, foyAdi: s.title, sortKey: i, coverPageOffset: 0, active: true, outcomes: [] })),
  };
}

/**
 * The cursor is the index into the teacher's assigned ids at which the next answer starts, so the
 * order of ASSIGNMENTS is the order of the list.
 */
function books(req: PanelRequest, state: PanelState): PanelResponse {
  const auth = authorise(req, state);
  if ('refused' in auth) return auth.refused;
  const store = contentStore(state);
  const ids = ASSIGNMENTS[teacherOf(auth.session).id] ?? [];
  const cursor = Number(req.query.get('cursor') ?? 0);
  // Text that is no number becomes NaN, which passes through Math.min and is refused by the
  // integer test below.
  const limit = Math.min(Number(req.query.get('limit') ?? 100), LIST_PAGE);
  if (!Number.isSafeInteger(cursor) || cursor < 0 || !Number.isSafeInteger(limit) || limit < 1) return badRequest();
  // The assertion relies on each assigned id having a record in SAMPLE_TOPICS; keep the two in
  // step when adding topics.
  const items = ids.slice(cursor, cursor + limit).map((id) => listItem(store, topicById(id)!));
  const end = cursor + limit;
  // The fault starts with the second answer: cursor 0 still leads to 3, but cursor 3 then returns
  // 3 again, and a client that follows it blindly would loop.
  const nextCursor = end >= ids.length ? null : store.faults.repeatCursor && cursor > 0 ? cursor : end;
  return json(200, { items, nextCursor });
}

/**
 * The shape of the body is checked before the session, so a malformed request gets 400 even
 * without a valid sign-in. The page range can be checked only after the topic is found, because it
 * depends on the page count.
 */
function contentUrls(req: PanelRequest, state: PanelState): PanelResponse {
  const b = bodyObject(req);
  const id = b?.bookId;
  if (!b || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0 || !Array.isArray(b.pages)) return badRequest();
  const found = assignedTopic(req, state, id);
  if ('refused' in found) return found.refused;
  const { topic } = found;
  const pages = b.pages as unknown[];
  // Each page must be exactly one above its predecessor: 4, 5, 6 passes, while 4, 6 and 5, 4 fail.
  // An empty list passes too, which lets a client ask for the PDF alone.
  const consecutive = pages.every((p, i) => typeof p === 'number' && Number.isSafeInteger(p) && p >= 1 && p <= topic.pageCount && (i === 0 || p === (pages[i - 1] as number) + 1));
  if (pages.length > URL_BATCH || !consecutive) return badRequest('En fazla 100 ardışık sayfa istenebilir.');
  const store = contentStore(state);
  // Recorded only after the checks have passed, with the number of pages asked for, not the number
  // answered under the missing-page fault.
  store.urlRequests.push({ bookId: id, pages: pages.length, includePdf: b.includePdf === true });
  // The fault drops the last page asked for: a request for pages 1 to 100 gets 99 addresses. An
  // empty list stays empty.
  const listed = (store.faults.missingPage ? pages.slice(0, -1) : pages) as number[];
  const answer: Record<string, unknown> = {
    bookId: id,
    contentVersion: versionOf(store, id) + (store.faults.wrongVersion ? 1 : 0),
    pages: topic.sourceType === 'image' ? listed.map((n) => ({ pageNumber: n, url: sign(store, `/content/books/${id}/pages/${n}.png`) })) : [],
  };
  // For an image topic the wish for a PDF is passed over without an error, and the answer simply
  // has no "pdf" field.
  if (b.includePdf === true && topic.sourceType === 'pdf') answer.pdf = sign(store, `/content/books/${id}/book.pdf`);
  return json(200, answer);
}

/** A board's signed addresses: every page image, the whole PDF, or every page PDF of a book. */
function boardItem(store: ContentStore, t: SampleTopic): Record<string, unknown> {
  // Under the missing-page fault the last page is left out, so a book of 12 pages lists 1 to 11.
  // The address of a whole PDF is not affected.
  const pages = Array.from({ length: t.pageCount - (store.faults.missingPage ? 1 : 0) }, (_, i) => i + 1);
  if (t.sourceType === 'image') return { bookId: t.id, pages: pages.map((n) => sign(store, `/content/books/${t.id}/pages/${n}.png`)) };
  // Has to come before the whole-book case: a book of page PDFs also has the source type "pdf" and
  // would otherwise get a single book address.
  if (t.pagePdfs) return { bookId: t.id, pages: pages.map((n) => sign(store, `/content/books/${t.id}/page-pdfs/${n}.pdf`)) };
  return { bookId: t.id, pdf: sign(store, `/content/books/${t.id}/book.pdf`) };
}

/**
 * Not tied to a teacher's assignments: an approved board can name any book of the catalogue,
 * including 501, which no teacher has.
 */
function boardContentUrls(req: PanelRequest, state: PanelState): PanelResponse {
  if (!approvedBoardOf(req, state)) return panelError(401, 'UNAUTHORIZED', 'Tahta anahtarı geçersiz.');
  const ids = bodyObject(req)?.bookIds;
  // An empty list and repeated ids are refused along with lists that are too long, so each item of
  // the answer stands for a different book.
  const valid =
    Array.isArray(ids) &&
    ids.length >= 1 &&
    ids.length <= BOARD_BATCH_IDS &&
    ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0) &&
    new Set(ids).size === ids.length;
  if (!valid) return badRequest('En fazla 50 farklı kitap istenebilir.');
  const store = contentStore(state);
  // Books the school does not have are left out of the answer.
  const items = (ids as number[]).flatMap((id) => {
    // An id without a record adds nothing, so the answer may hold fewer items than were asked for;
    // match them by bookId, not by position.
    const t = topicById(id);
    return t ? [boardItem(store, t)] : [];
  });
  return json(200, { items });
}

/**
 * "books/<id>/pages.json" of an image book: its page keys and sections. The keys name signed paths,
 * so unsigned they are refused: a board needs its signed addresses.
 */
function pagesManifest(store: ContentStore, id: number): PanelResponse {
  const t = topicById(id);
  // The fault, an unknown id and a book that is no image book give the same 404, so a client
  // cannot tell them apart.
  if (store.faults.pagesJsonMissing || !t || t.sourceType !== 'image') return { status: 404, headers: { 'content-type': 'application/json' }, body: '{"error":"not_found"}' };
  return json(200, {
    pages: Array.from({ length: t.pageCount }, (_, i) => ({ page: i + 1, key: `content/books/${id}/pages/${i + 1}.png` })),
    sections: t.sections.map((sec, i) => ({
      no: i + 1,
      title: sec.title,
      pageStart: sec.startPage,
      pageEnd: sec.endPage,
      ...(sec.foyKodu ? { foyKodu: sec.foyKodu } : {}),
      ...(sec.foyTuru ? { foyTuru: sec.foyTuru } : {}),
    })),
  });
}

/**
 * A missing cursor means 0, the start. Null marks an invalid one, so callers must compare with
 * null: a plain truth test would refuse 0 as well.
 */
function cursorOf(req: PanelRequest): number | null {
  const cursor = Number(req.query.get('cursor') ?? 0);
  return Number.isSafeInteger(cursor) && cursor >= 0 ? cursor : null;
}

function areas(req: PanelRequest, state: PanelState, id: number): PanelResponse {
  const found = assignedTopic(req, state, id);
  if ('refused' in found) return found.refused;
  const cursor = cursorOf(req);
  if (cursor === null) return badRequest();
  const store = contentStore(state);
  // Integer-like object keys are enumerated in ascending order, so the entries run by page number
  // and the cursor counts pages that have areas, not page numbers.
  const entries = Object.entries(sampleAreas(id)).map(([page, list]) => {
    const signed = list.map((a) => {
      const payload = a.payload as Record<string, unknown> | undefined;
      // The catalogue cannot sign, so it marks the place with "SOUND"; here a copy of the area
      // gets the signed address. Other areas pass through unchanged.
      return payload?.mediaUrl === 'SOUND' ? { ...a, payload: { ...payload, mediaUrl: sign(store, `/books/${id}/areas/${AREA_SOUND}.wav`) } } : a;
    });
    return [page, signed] as const;
  });
  const slice = entries.slice(cursor, cursor + AREA_PAGES_PER_ANSWER);
  const end = cursor + AREA_PAGES_PER_ANSWER;
  return json(200, { pages: Object.fromEntries(slice), nextCursor: end >= entries.length ? null : store.faults.repeatCursor && cursor > 0 ? cursor : end });
}

/**
 * Gives one template per answer. Course 3 has two: cursor 0 returns the first with next cursor 1,
 * cursor 1 the second with null. An unknown course gives an empty list and null.
 */
function templates(req: PanelRequest, state: PanelState, courseId: number): PanelResponse {
  const auth = authorise(req, state);
  if ('refused' in auth) return auth.refused;
  const cursor = cursorOf(req);
  if (cursor === null) return badRequest();
  const list = SAMPLE_TEMPLATES[courseId] ?? [];
  // Templates go out in the order they are recorded, not sorted by their "order" field. The
  // relative asset path is taken out and replaced by an absolute address.
  const items = list.slice(cursor, cursor + 1).map(({ asset, ...t }) => ({ ...t, assetUrl: `${CDN}/${String(asset)}`, previewUrl: null }));
  return json(200, { items, nextCursor: cursor + 1 >= list.length ? null : cursor + 1 });
}

// ---- Generated binaries ----

function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // Calls the painter once per pixel and encodes the result synchronously, so the cost of an image
  // grows with its area.
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Four bytes per pixel, row after row: in an image 240 wide, the pixel x=1, y=1 starts at
      // byte (240 + 1) * 4 = 964.
      const i = (y * width + x) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      // Full alpha makes each pixel opaque.
      image.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

/** A page: a band in the book's colour and one bar per page number up to 30, then a number pattern. */
function pageImage(id: number, page: number): Buffer {
  // Stays between 0 and 199, which keeps the band's colours within a byte. For id 101 it is 4747 %
  // 200 = 147, giving a red of 187.
  const hue = (id * 47) % 200;
  return png(240, 320, (x, y) => {
    if (y < 40) return [40 + hue, 90, 200 - hue / 2];
    // Draws the page number in binary as ten columns of 20 pixels, lowest bit on the left. Page 5
    // darkens the first and third columns, x 20 to 39 and 60 to 79. Ten bits tell pages apart up
    // to 1023.
    const bits = y > 120 && y < 200 && x >= 20 && x < 220 && ((page >> Math.floor((x - 20) / 20)) & 1) === 1;
    return bits ? [30, 40, 90] : [250, 248, 240];
  });
}

/**
 * The id is written into the markup without escaping; the media route passes a positive integer
 * here.
 */
const templateSvg = (id: number) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/><path d="M100 0V200M0 100H200" stroke="#333"/><text x="8" y="20">${id}</text></svg>`);

/**
 * Lives at module level, outside the panel state, so different states share the generated PDFs. A
 * version bump does not change a book's bytes.
 */
const pdfCache = new Map<number, Promise<Buffer>>();
function topicPdf(t: SampleTopic): Promise<Buffer> {
  let made = pdfCache.get(t.id);
  if (!made) {
    made = textPdf(t.pageCount, t.sizes).then((b) => Buffer.from(b));
    // The promise is stored before it settles, so a second request arriving during generation
    // waits for the same PDF instead of building another.
    pdfCache.set(t.id, made);
  }
  return made;
}

/** One page of a book of page PDFs: odd pages A4, even ones A5 landscape; one page is no PDF. */
async function pagePdf(page: number): Promise<Buffer> {
  // Starts like a PDF but has no document behind the header. The routes still serve it with status
  // 200 and the PDF type, so the damage shows only when the body is parsed.
  if (page === BROKEN_PAGE_PDF) return Buffer.from('%PDF-1.7 broken');
  return Buffer.from(await textPdf(1, [page % 2 ? [595.28, 841.89] : [595.28, 419.53]]));
}

/**
 * Honours a single byte range, and only for PDFs. A header in another form, such as several
 * ranges, does not match and gets the whole body with status 200.
 */
function binary(type: string, body: Buffer, req: PanelRequest): PanelResponse {
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && type === 'application/pdf') {
    const size = body.length;
    // Without a first number the range counts from the end: "bytes=-500" of 2000 bytes starts at
    // 1500. A suffix longer than the file starts at 0.
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    // An open or overlong end is cut to the last byte, so "bytes=1500-9999" of 2000 bytes ends at
    // 1999.
    const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    // A range starting at or past the size, such as "bytes=2000-" of 2000 bytes, gets 416 with the
    // real size.
    if (start > end || start >= size) return { status: 416, headers: { 'content-range': `bytes */${size}` } };
    // The range header counts its end inclusively while subarray excludes it, hence the + 1:
    // "bytes=0-99" gives 100 bytes. The slice shares memory with the body, which may be the cached
    // PDF, so it must not be written to.
    return {
      status: 206,
      headers: { 'content-type': type, 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${size}` },
      body: body.subarray(start, end + 1),
    };
  }
  return { status: 200, headers: { 'content-type': type, 'accept-ranges': type === 'application/pdf' ? 'bytes' : 'none' }, body };
}

/** The CDN's gate: no bearer token, and a valid signature where the path is signed. */
function cdnGate(req: PanelRequest, state: PanelState, signed: boolean): PanelResponse | null {
  // Returns null to let the request pass, or the refusal to send. The CDN handlers call it before
  // they look anything up, so on signed paths a bad signature gets 403 whether or not the file
  // exists.
  const store = contentStore(state);
  // Tested before the signature, so a token sent along with a correctly signed address is still
  // counted and refused.
  if (req.headers.authorization) {
    store.tokenOnCdn += 1;
    return { status: 400, body: 'credentials are not accepted here' };
  }
  if (signed && !signatureValid(store, req)) return { status: 403, headers: { 'content-type': 'text/plain' }, body: 'signature refused' };
  return null;
}

/**
 * Missing text becomes NaN and is turned into null, as is zero, so a caller gets a positive
 * integer or null.
 */
const numberParam = (text: string | undefined) => {
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

export default [
  defineSetup((state) => {
    // The view keeps the store itself and reads its fields at each call. A reset replaces the
    // faults object and the request list, so holding on to those directly would show old data.
    const store = contentStore(state);
    state.views.set('content', () => ({
      versions: Object.fromEntries(store.versions),
      faults: { ...store.faults },
      urlRequests: store.urlRequests,
      tokenOnCdn: store.tokenOnCdn,
    }));
  }),
  defineRoute('GET', '/api/me/books', books, ['panel']),
  defineRoute('POST', '/api/mobil/icerik-url', contentUrls, ['panel']),
  defineRoute('POST', '/api/board/content-url', boardContentUrls, ['panel']),
  defineRoute('GET', /^\/api\/mobil\/kitaplar\/(\d{1,9})\/alanlar$/, (req, state, [id]) => areas(req, state, Number(id)), ['panel']),
  defineRoute('GET', /^\/api\/mobil\/dersler\/(\d{1,9})\/sablonlar$/, (req, state, [id]) => templates(req, state, Number(id)), ['panel']),

  defineRoute(
    'GET',
    /^\/content\/books\/(\d{1,9})\/pages\/(\d{1,5})\.png$/,
    (req, state, [id, n]) => {
      const refused = cdnGate(req, state, true);
      if (refused) return refused;
      const t = topicById(Number(id));
      const page = Number(n);
      if (!t || t.sourceType !== 'image' || page < 1 || page > t.pageCount) return { status: 404, body: 'no such page' };
      return binary('image/png', pageImage(t.id, page), req);
    },
    ['cdn', 'school-cdn'],
  ),
  defineRoute(
    'GET',
    /^\/content\/books\/(\d{1,9})\/book\.pdf$/,
    async (req, state, [id]) => {
      const refused = cdnGate(req, state, true);
      if (refused) return refused;
      const t = topicById(Number(id));
      if (!t || t.sourceType !== 'pdf') return { status: 404, body: 'no such book' };
      return binary('application/pdf', await topicPdf(t), req);
    },
    ['cdn', 'school-cdn'],
  ),
  defineRoute(
    'GET',
    /^\/books\/(\d{1,9})\/areas\/([0-9a-f-]{36})\.wav$/,
    (req, state, [, uuid]) => {
      const refused = cdnGate(req, state, true);
      if (refused) return refused;
      // The same tone serves each topic: the topic id in the path matters only for the signature,
      // which covers the whole path.
      return uuid === AREA_SOUND ? binary('audio/wav', toneWav(), req) : { status: 404, body: 'no such medium' };
    },
    ['cdn', 'school-cdn'],
  ),
  defineRoute(
    'GET',
    /^\/media\/(area|cover|cover-art|template|clip)-(\d{1,9})\.(png|svg|webm)$/,
    async (req, state, [kind, n, ext]) => {
      const refused = cdnGate(req, state, false);
      if (refused) return refused;
      const id = numberParam(n);
      if (id === null) return { status: 404, body: 'no such file' };
      if (kind === 'template' && ext === 'svg') return binary('image/svg+xml', templateSvg(id), req);
      if (kind === 'clip' && ext === 'webm') return binary('video/webm', await sampleClipWebm(), req);
      // The svg template and the webm clip are handled above, so from here on other kinds and
      // endings must be png: "cover-3.svg" gets 404, while "template-31.png" gets a generated
      // picture.
      if (ext !== 'png') return { status: 404, body: 'no such file' };
      const shade = kind === 'area' ? 180 : kind === 'cover' ? 120 : 60;
      // Red tells the kinds apart and the id shifts the blue gradient, so neighbouring ids give
      // different bytes.
      return binary('image/png', png(64, 64, (x, y) => [shade, (x * 4) % 256, (y * 4 + id) % 256]), req);
    },
    ['cdn', 'school-cdn'],
  ),

  // A book made of one PDF per page ("/content/page-pdfs/<n>.pdf", pages of two sizes); page 5 is
  // broken: its body is no PDF.
  defineRoute(
    'GET',
    /^\/content\/page-pdfs\/(\d{1,3})\.pdf$/,
    async (req, state, [n]) => {
      // Unsigned, because the school bundle names these pages by plain content keys.
      const refused = cdnGate(req, state, false);
      if (refused) return refused;
      const page = Number(n);
      if (page < 1 || page > 200) return { status: 404, body: 'no such page' };
      return binary('application/pdf', await pagePdf(page), req);
    },
    ['cdn', 'school-cdn'],
  ),
  // The same pages under a book's signed path, as the board's addresses name them.
  defineRoute(
    'GET',
    /^\/content\/books\/(\d{1,9})\/page-pdfs\/(\d{1,5})\.pdf$/,
    async (req, state, [id, n]) => {
      const refused = cdnGate(req, state, true);
      if (refused) return refused;
      const t = topicById(Number(id));
      const page = Number(n);
      // Unlike the unsigned path with its fixed bound of 200, this one ends at the book's own page
      // count and exists only for books of page PDFs.
      if (!t?.pagePdfs || page < 1 || page > t.pageCount) return { status: 404, body: 'no such page' };
      return binary('application/pdf', await pagePdf(page), req);
    },
    ['cdn', 'school-cdn'],
  ),

  // The basic edition's manifest at the bundle base: conditional with its ETag, which follows the
  // content versions (a bump changes it).
  defineRoute(
    'GET',
    '/tirvo/v1/manifest.json',
    (req, state) => {
      const refused = cdnGate(req, state, false);
      if (refused) return refused;
      const store = contentStore(state);
      // Lists the areas of assigned topics only, each with its current version, so topic 501 does
      // not appear.
      const areas = Object.fromEntries(Object.keys(ASSIGNMENTS).flatMap((t) => ASSIGNMENTS[Number(t)]!).map((id) => [String(id), { sha256: '', version: versionOf(store, id) }]));
      const templates = Object.fromEntries(Object.keys(SAMPLE_TEMPLATES).map((id) => [id, { sha256: '', version: 1 }]));
      // The fixed time keeps the body identical between requests. The current time here would
      // change the ETag on each request, and a 304 would hardly ever be given.
      const body = JSON.stringify({ schemaVersion: 1, generatedAt: new Date(0).toISOString(), artifacts: { schools: null, bundles: {}, areas, templates } });
      // Serves as a plain hash of the body under a fixed key, so equal content gives the same tag
      // in each run, independent of the store's secret.
      const etag = `"${createHmac('sha256', 'manifest').update(body).digest('hex').slice(0, 16)}"`;
      if (store.faults.notModifiedWithoutEtag) return { status: 304 };
      // Compares the header as a whole, so a list of tags or a weak tag gets the full body.
      if (req.headers['if-none-match'] === etag) return { status: 304, headers: { etag } };
      return { status: 200, headers: { 'content-type': 'application/json', etag }, body };
    },
    ['cdn', 'school-cdn'],
  ),
  defineRoute('GET', /^\/tirvo\/v1\/books\/(\d{1,9})\/pages\.json$/, (req, state, [id]) => cdnGate(req, state, false) ?? pagesManifest(contentStore(state), Number(id)), ['cdn', 'school-cdn']),
  defineRoute(
    'GET',
    /^\/tirvo\/v1\/books\/(\d{1,9})\/areas\.json$/,
    (req, state, [id]) => cdnGate(req, state, false) ?? json(200, { pages: sampleAreas(Number(id)) }),
    ['cdn', 'school-cdn'],
  ),
  defineRoute(
    'GET',
    /^\/tirvo\/v1\/courses\/(\d{1,9})\/templates\.json$/,
    (req, state, [id]) =>
      cdnGate(req, state, false) ??
      json(200, { templates: (SAMPLE_TEMPLATES[Number(id)] ?? []).map(({ asset, ...t }) => ({ ...t, assetKey: String(asset), previewKey: null })) }),
    ['cdn', 'school-cdn'],
  ),

  // The school identity bundle a board of the institution keeps (the host seals it for the board).
  defineControl('school-bundle', () => sampleSchoolBundle(INSTITUTION, TEACHERS.flatMap((t) => t.classes.map((c) => c.label)))),
  // {bookId}: publish a new content version of a topic; the app's list then shows it outdated.
  defineControl('content-bump', (body, state) => {
    const store = contentStore(state);
    const id = Number(body.bookId);
    if (!topicById(id)) throw new Error('no such topic');
    // The first bump of a topic stores 4. For an assigned topic this also changes the manifest
    // body and with it the ETag.
    store.versions.set(id, versionOf(store, id) + 1);
    return { version: versionOf(store, id) };
  }),
  // {expireSignatures?, repeatCursor?, missingPage?, wrongVersion?, pagesJsonMissing?,
  // notModifiedWithoutEtag?, reset?}: content faults.
  defineControl('content-faults', (body, state) => {
    const store = contentStore(state);
    // Comes before the switches are read, so one body can clear old faults and set new ones.
    // Versions and the token count survive a reset.
    if (body.reset === true) {
      store.faults = { ...NO_FAULTS };
      store.urlRequests = [];
    }
    // Walks the known names rather than the body, so unknown fields and values that are not
    // booleans are ignored and switches not named keep their setting.
    for (const k of Object.keys(NO_FAULTS) as Array<keyof ContentStore['faults']>) {
      if (typeof body[k] === 'boolean') store.faults[k] = body[k] as boolean;
    }
    return { faults: store.faults };
  }),
];
