// The board API: a classroom board registers under its tag ("/api/board/register") and gets a board
// key, then proves itself with it ("/api/board/heartbeat", header "X-Board-Key"). Keys are kept as
// SHA-256 digests only; the state view names them by a short digest. Registering a tag again issues
// a new key and ends the old one. The test controls approve waiting boards, revoke keys and choose
// whether new boards are approved at once.
import { defineControl, defineRoute, defineSetup, json, type PanelRequest, type PanelResponse, type PanelState } from '../types';
import { newSecret, sha256Hex, shown } from './_auth';
import { badRequest, bodyObject, isText, panelError } from './_answers';
import { INSTITUTION } from './_institution';

const MAX_BOARDS = 500;

interface Board {
  boardId: number;
  tag: string;
  status: 'approved' | 'pending' | 'revoked' | 'replaced';
  keyHash: string | null;
  heartbeats: number;
  lastAppVersion: string | null;
  registeredAt: number;
}

interface BoardStore {
  nextId: number;
  boards: Board[];
  approval: 'auto' | 'manual';
  /** The registration code new boards must bring, or null for none. */
  registrationCode: string | null;
}

function boardStore(state: PanelState): BoardStore {
  let store = state.stores.get('board') as BoardStore | undefined;
  if (!store) {
    store = { nextId: 100, boards: [], approval: 'auto', registrationCode: null };
    state.stores.set('board', store);
  }
  return store;
}

function issueKey(board: Board): string {
  const key = newSecret();
  board.keyHash = sha256Hex(key);
  board.status = 'approved';
  return key;
}

function register(req: PanelRequest, state: PanelState): PanelResponse {
  const store = boardStore(state);
  const b = bodyObject(req);
  if (!b || !isText(b.tag, 200)) return badRequest();
  if (b.institutionId !== undefined && b.institutionId !== INSTITUTION.id) return panelError(403, 'FORBIDDEN', 'Kurum bulunamadı.', 'kurum_yok');
  if (store.registrationCode !== null && b.registrationCode !== store.registrationCode) {
    return panelError(403, 'FORBIDDEN', 'Kayıt kodu geçersiz.', 'kayit_kodu');
  }
  // A board approved while it waited gets its key at its next registration.
  const approved = store.boards.find((x) => x.tag === b.tag && x.status === 'approved' && x.keyHash === null);
  if (approved) return json(200, { boardId: approved.boardId, apiKey: issueKey(approved), status: 'approved' });
  for (const old of store.boards) if (old.tag === b.tag && (old.status === 'approved' || old.status === 'pending')) old.status = 'replaced';
  const board: Board = { boardId: store.nextId++, tag: b.tag, status: 'pending', keyHash: null, heartbeats: 0, lastAppVersion: null, registeredAt: Date.now() };
  store.boards.push(board);
  if (store.boards.length > MAX_BOARDS) store.boards.shift();
  if (store.approval === 'manual') return json(200, { boardId: board.boardId, status: 'pending' });
  return json(200, { boardId: board.boardId, apiKey: issueKey(board), status: 'approved' });
}

function boardOfKey(store: BoardStore, key: string | undefined): Board | null {
  if (!key) return null;
  const hash = sha256Hex(key);
  return store.boards.find((b) => b.keyHash === hash) ?? null;
}

/** The approved board whose key the request carries in "X-Board-Key", or null. */
export function approvedBoardOf(req: PanelRequest, state: PanelState): { boardId: number; tag: string } | null {
  const board = boardOfKey(boardStore(state), req.headers['x-board-key']);
  return board && board.status === 'approved' ? { boardId: board.boardId, tag: board.tag } : null;
}

function heartbeat(req: PanelRequest, state: PanelState): PanelResponse {
  const store = boardStore(state);
  const board = boardOfKey(store, req.headers['x-board-key']);
  if (!board || board.status !== 'approved') return panelError(401, 'UNAUTHORIZED', 'Tahta anahtarı geçersiz.', board ? 'tahta_iptal' : undefined);
  const b = bodyObject(req);
  board.heartbeats += 1;
  board.lastAppVersion = b && isText(b.appVersion, 50) ? b.appVersion : null;
  return json(200, { ok: true, status: 'ok' });
}

function pick(store: BoardStore, body: Record<string, unknown>): Board[] {
  const live = store.boards.filter((b) => b.status === 'approved' || b.status === 'pending');
  return body.tag === undefined ? live : live.filter((b) => b.tag === body.tag);
}

export default [
  defineSetup((state) => {
    const store = boardStore(state);
    state.views.set('board', () => ({
      approval: store.approval,
      registrationCode: store.registrationCode === null ? null : shown(store.registrationCode),
      boards: store.boards.map((b) => ({
        boardId: b.boardId,
        tag: b.tag,
        status: b.status,
        key: b.keyHash === null ? null : `h:${b.keyHash.slice(0, 12)}`,
        heartbeats: b.heartbeats,
        lastAppVersion: b.lastAppVersion,
      })),
    }));
  }),
  defineRoute('POST', '/api/board/register', register, ['panel']),
  defineRoute('POST', '/api/board/heartbeat', heartbeat, ['panel']),
  // {action: "revoke" | "approve", tag?}: ends the keys of the live boards (of a tag), or approves
  // the waiting ones (each gets its key at its next registration).
  defineControl('board', (body, state) => {
    const store = boardStore(state);
    const boards = pick(store, body);
    if (body.action === 'revoke') {
      for (const b of boards) b.status = 'revoked';
    } else if (body.action === 'approve') {
      for (const b of boards) if (b.status === 'pending') b.status = 'approved';
    } else {
      throw new Error('action must be revoke or approve');
    }
    return { boards: boards.map((b) => b.boardId) };
  }),
  // {approval?: "auto" | "manual", registrationCode?: text | null}
  defineControl('boardConfig', (body, state) => {
    const store = boardStore(state);
    if (body.approval === 'auto' || body.approval === 'manual') store.approval = body.approval;
    if (body.registrationCode === null || typeof body.registrationCode === 'string') store.registrationCode = body.registrationCode;
    return { approval: store.approval };
  }),
];
