// Page-progress upload ("/api/mobil/ilerleme"): the teacher's page visits in batches, acknowledged
// per event. The panel de-duplicates by `clientEventId`: an event it already holds comes back as a
// duplicate and is logged once. On command it refuses chosen events one by one (with a code), refuses
// whole requests that carry chosen events (a 4xx, as for an invalid event), or acknowledges only the
// first few events of each request.
import { defineControl, defineRoute, defineSetup, json, type PanelRequest, type PanelResponse, type PanelState } from '../types';
import { badRequest } from './_answers';
import { authorise } from './me';

// The app sends at most 100 events a request; a real panel refuses bigger ones.
const MAX_EVENTS = 100;
// A long demo must not grow the log without bound.
const MAX_LOG = 50_000;

interface LoggedVisit {
  clientEventId: string;
  teacherId: number;
  bookId: number;
  pageNumber: number;
  context: string;
  classId: number | null;
  outcomeId: number | null;
  visibleMs: number | null;
  recordedAt: string;
  receivedAt: number;
}

interface ProgressStore {
  log: LoggedVisit[];
  seen: Set<string>;
  requests: number;
  /** Request body bytes received, for the upload benchmark. */
  bytes: number;
  duplicates: number;
  /** Events refused one by one, with the code the answer gives. */
  rejectIds: Map<string, string>;
  /** A request that carries one of these is refused as a whole. */
  refuseIds: Set<string>;
  /** Acknowledge only this many events of each request (null: all). */
  partial: number | null;
  refused: { clientEventId: string; code: string }[];
}

const freshProgress = (): ProgressStore => ({
  log: [],
  seen: new Set(),
  requests: 0,
  bytes: 0,
  duplicates: 0,
  rejectIds: new Map(),
  refuseIds: new Set(),
  partial: null,
  refused: [],
});

function progressStore(state: PanelState): ProgressStore {
  let store = state.stores.get('ilerleme') as ProgressStore | undefined;
  if (!store) {
    store = freshProgress();
    state.stores.set('ilerleme', store);
  }
  return store;
}

const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An event as the panel accepts it, or null for one that makes the request invalid. */
function validEvent(value: unknown): Omit<LoggedVisit, 'teacherId' | 'receivedAt'> | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if (typeof e.clientEventId !== 'string' || !UUID.test(e.clientEventId)) return null;
  if (!isPositiveInt(e.bookId) || !isPositiveInt(e.pageNumber)) return null;
  if (e.context !== 'lesson' && e.context !== 'practice') return null;
  if (e.context === 'lesson' && !isPositiveInt(e.classId)) return null;
  if (typeof e.recordedAt !== 'string' || Number.isNaN(Date.parse(e.recordedAt))) return null;
  return {
    clientEventId: e.clientEventId.toLowerCase(),
    bookId: e.bookId,
    pageNumber: e.pageNumber,
    context: e.context,
    classId: isPositiveInt(e.classId) ? e.classId : null,
    outcomeId: isPositiveInt(e.outcomeId) ? e.outcomeId : null,
    visibleMs: typeof e.visibleMs === 'number' && e.visibleMs >= 0 ? e.visibleMs : null,
    recordedAt: e.recordedAt,
  };
}

function upload(req: PanelRequest, state: PanelState): PanelResponse {
  const auth = authorise(req, state);
  if ('refused' in auth) return auth.refused;
  const store = progressStore(state);
  store.requests += 1;
  store.bytes += req.body.length;
  const body = req.json() as { events?: unknown } | undefined;
  const list = body && typeof body === 'object' ? body.events : undefined;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_EVENTS) return badRequest('İlerleme listesi geçersiz.');
  const events = list.map(validEvent);
  if (events.some((e) => e === null)) return badRequest('İlerleme kaydı geçersiz.');
  const valid = events as NonNullable<ReturnType<typeof validEvent>>[];
  if (valid.some((e) => store.refuseIds.has(e.clientEventId))) return badRequest('İlerleme kaydı kabul edilmedi.');
  const answered = store.partial === null ? valid : valid.slice(0, store.partial);
  const acceptedIds: string[] = [];
  const duplicateIds: string[] = [];
  const rejected: { clientEventId: string; code: string }[] = [];
  const now = Date.now();
  for (const e of answered) {
    const code = store.rejectIds.get(e.clientEventId);
    if (code !== undefined) {
      rejected.push({ clientEventId: e.clientEventId, code });
      store.refused.push({ clientEventId: e.clientEventId, code });
    } else if (store.seen.has(e.clientEventId)) {
      duplicateIds.push(e.clientEventId);
      store.duplicates += 1;
    } else {
      store.seen.add(e.clientEventId);
      store.log.push({ ...e, teacherId: auth.session.teacherId, receivedAt: now });
      acceptedIds.push(e.clientEventId);
    }
  }
  if (store.log.length > MAX_LOG) store.log.splice(0, store.log.length - MAX_LOG);
  return json(200, { acceptedIds, duplicateIds, rejected });
}

const idList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((x) => x.toLowerCase()) : []);

export default [
  defineSetup((state) => {
    const store = progressStore(state);
    state.views.set('ilerleme', () => ({
      log: store.log,
      requests: store.requests,
      bytes: store.bytes,
      duplicates: store.duplicates,
      refused: store.refused,
      partial: store.partial,
    }));
  }),
  defineRoute('POST', '/api/mobil/ilerleme', upload, ['panel']),
  // {reject?: {id: code}, refuse?: [id], partial?: n | null, reset?: true}: how the next uploads are answered.
  defineControl('ilerleme', (body, state) => {
    const store = progressStore(state);
    // In place: the state view holds this record.
    if (body.reset === true) Object.assign(store, freshProgress());
    if (body.reject && typeof body.reject === 'object') {
      for (const [id, code] of Object.entries(body.reject as Record<string, unknown>)) store.rejectIds.set(id.toLowerCase(), typeof code === 'string' ? code : 'REJECTED');
    }
    for (const id of idList(body.refuse)) store.refuseIds.add(id);
    if (body.partial === null) store.partial = null;
    else if (typeof body.partial === 'number' && Number.isInteger(body.partial) && body.partial >= 0) store.partial = body.partial;
    return { ok: true, logged: store.log.length };
  }),
];
