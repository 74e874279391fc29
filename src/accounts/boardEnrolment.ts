/**
 * Board enrolment: a classroom board registers with the panel under its board tag and then proves
 * itself with a board key (heartbeat, signed content URLs). The key is a credential and is never
 * kept in the clear: the desktop host's `board` group holds it itself, or, without that group, the
 * key file is sealed by the host's `safe` group. A host with neither has nowhere safe to keep a
 * key and does not enrol. No operation here fails to its caller; failures become a status text and,
 * where the panel may recover, a backoff.
 */
import { getPanelOrigin } from '../platform/env';
import { panelHttpRequest, type PanelHttpResult } from '../platform/http';
import { getTirvo, type TirvoBoard, type TirvoSafe } from '../platform/tirvo';
import { getStorage } from '../storage';
import { useAppStore } from '../store';

export const BOARD_KEY_PATH = 'panel-sync/board-key.json';
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_MAX_MS = 300_000;
const FAILURE_CAP = 7;
const EXPONENT_CAP = 6;
/** Spread after a Retry-After, so boards told the same time do not all come back at once. */
const RETRY_AFTER_SPREAD_MS = 5_000;
const RETRY_AFTER_MAX_CHARS = 128;

/** `{panelOrigin, tag, boardId, apiKey, institutionId?}`, stored sealed by the host's `safe` group. */
export interface BoardKeyFile {
  panelOrigin: string;
  tag: string;
  boardId: number;
  apiKey: string;
  institutionId?: number;
}

export interface BoardKeyState {
  hasKey: boolean;
  tag: string | null;
  boardId: number | null;
  revoked: boolean;
  institutionId?: number | null;
}

export interface BoardRegistrationResult {
  state: BoardKeyState;
  status: string;
}

interface BackoffChannel {
  failures: number;
  nextAt: number;
}

/** The clock and the random source of the backoff; tests put fixed ones in. */
export const boardEnv = { now: () => Date.now(), random: () => Math.random() };

const registration: BackoffChannel = { failures: 0, nextAt: 0 };
const heartbeat: BackoffChannel = { failures: 0, nextAt: 0 };
/** The key file as last read or written; undefined until the first successful read. */
let rememberedKey: BoardKeyFile | null | undefined;
let registrationInFlight: { key: string; completion: Promise<BoardRegistrationResult> } | null = null;
let heartbeatInFlight = false;

const NO_KEY: BoardKeyState = Object.freeze({ hasKey: false, tag: null, boardId: null, revoked: false });

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The host's board group when it offers both operations. */
function hostBoard(): Required<Pick<TirvoBoard, 'status' | 'register'>> | null {
  const board = getTirvo()?.board;
  return board && typeof board.status === 'function' && typeof board.register === 'function'
    ? (board as Required<Pick<TirvoBoard, 'status' | 'register'>>)
    : null;
}

/** The host's sealing group when it can both seal and open. */
function hostSafe(): Required<Pick<TirvoSafe, 'encrypt' | 'decrypt'>> | null {
  const safe = getTirvo()?.safe;
  return safe && typeof safe.encrypt === 'function' && typeof safe.decrypt === 'function'
    ? (safe as Required<Pick<TirvoSafe, 'encrypt' | 'decrypt'>>)
    : null;
}

export function getBoardPanelOrigin(): string {
  return getPanelOrigin();
}

// ---------------------------------------------------------------------------------------------
// Backoff

/** A Retry-After value in milliseconds from now; 0 when absent or unreadable. */
export function parseRetryAfter(value: unknown, now: number): number {
  if (typeof value !== 'string' || value === '' || value.length > RETRY_AFTER_MAX_CHARS) return 0;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const ms = Number(text) * 1000;
    return Number.isSafeInteger(ms) && Number.isSafeInteger(now + ms) ? ms : 0;
  }
  const m = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(text);
  if (!m) return 0;
  const month = 'JanFebMarAprMayJunJulAugSepOctNovDec'.indexOf(m[2]) / 3;
  const [day, year, hh, mm, ss] = [m[1], m[3], m[4], m[5], m[6]].map(Number);
  const at = new Date(Date.UTC(year, month, day, hh, mm, ss));
  // Date.UTC rolls "31 Feb" or "25:00" over into another time; such a date is not a date.
  if (at.getUTCDate() !== day || at.getUTCHours() !== hh || at.getUTCMinutes() !== mm || at.getUTCSeconds() !== ss) return 0;
  return Math.max(0, at.getTime() - now);
}

function scheduleBackoff(channel: BackoffChannel, retryAfter?: unknown): void {
  const now = boardEnv.now();
  const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(channel.failures, EXPONENT_CAP));
  channel.failures = Math.min(FAILURE_CAP, channel.failures + 1);
  const jittered = Math.floor(delay / 2 + boardEnv.random() * (delay - delay / 2));
  let wait = parseRetryAfter(retryAfter, now);
  if (wait > 0) wait += Math.floor(boardEnv.random() * RETRY_AFTER_SPREAD_MS);
  channel.nextAt = now + Math.max(jittered, wait);
}

function resetBackoff(channel: BackoffChannel): void {
  channel.failures = 0;
  channel.nextAt = 0;
}

/** A connection failure (not a refusal of the transport), 429 or 5xx: worth trying again later. */
export function isRetryablePanelFailure(result: PanelHttpResult): boolean {
  if (result.status === 0) return !result.noKey && !result.badHost;
  return result.status === 429 || (result.status >= 500 && result.status <= 599);
}

const isRetryableStatusText = (status: string) => status === 'offline' || status === 'error' || /^http_(429|5\d\d)$/.test(status);

// ---------------------------------------------------------------------------------------------
// The key

function parseKeyFile(value: unknown): BoardKeyFile | null {
  if (value === null || typeof value !== 'object') return null;
  const { panelOrigin, tag, boardId, apiKey, institutionId } = value as Record<string, unknown>;
  if (typeof panelOrigin !== 'string' || typeof tag !== 'string' || typeof boardId !== 'number' || typeof apiKey !== 'string') return null;
  return { panelOrigin, tag, boardId, apiKey, ...(typeof institutionId === 'number' ? { institutionId } : {}) };
}

/** The key file of this panel origin, or null (also where no host can open it). */
async function readKeyFile(): Promise<BoardKeyFile | null> {
  if (rememberedKey === undefined) {
    const safe = hostSafe();
    if (!safe) return null;
    let text: string | null;
    try {
      text = await getStorage().read(BOARD_KEY_PATH);
    } catch {
      return null;
    }
    let record: BoardKeyFile | null = null;
    if (text) {
      try {
        record = parseKeyFile(JSON.parse(await safe.decrypt(text)));
      } catch {
        // A file that does not open (another host's seal, a damaged file) counts as absent.
        record = null;
      }
    }
    rememberedKey = record;
  }
  return rememberedKey && rememberedKey.panelOrigin === getPanelOrigin() ? rememberedKey : null;
}

async function writeKeyFile(file: BoardKeyFile): Promise<void> {
  const safe = hostSafe();
  if (!safe) throw new Error('no sealed storage');
  await getStorage().write(BOARD_KEY_PATH, await safe.encrypt(JSON.stringify(file)));
}

function stateOfFile(file: BoardKeyFile | null): BoardKeyState {
  if (!file) return { ...NO_KEY, institutionId: null };
  return {
    hasKey: file.apiKey !== '',
    tag: file.tag,
    boardId: file.boardId,
    revoked: false,
    institutionId: file.institutionId ?? null,
  };
}

function reportToStore(state: BoardKeyState): void {
  try {
    const tag = state.hasKey && isText(state.tag) ? state.tag : null;
    const store = useAppStore.getState();
    if (store.kasaEtiketi !== tag) store.setKasaEtiketi(tag);
  } catch {
    // The store learns the tag at the next read.
  }
}

export async function getBoardKeyState(): Promise<BoardKeyState> {
  const board = hostBoard();
  let state: BoardKeyState;
  if (board) {
    try {
      const answer = (await board.status()) as unknown;
      if (answer === null || typeof answer !== 'object') return { ...NO_KEY };
      state = answer as BoardKeyState;
    } catch {
      return { ...NO_KEY };
    }
  } else {
    state = stateOfFile(await readKeyFile());
  }
  reportToStore(state);
  return state;
}

/** What a board-authorised panel call adds to its request, or null without a credential. */
export async function boardAuthHeaders(
  extra: Record<string, string> = {},
): Promise<{ headers: Record<string, string>; boardAuth?: true } | null> {
  if (hostBoard()) return { headers: { ...extra }, boardAuth: true };
  const file = await readKeyFile();
  return file && file.apiKey !== '' ? { headers: { ...extra, 'X-Board-Key': file.apiKey } } : null;
}

// ---------------------------------------------------------------------------------------------
// Registration and heartbeat

export async function registerBoard(tag: string, registrationCode: string, schoolId: number | null): Promise<BoardRegistrationResult> {
  const before = await getBoardKeyState();
  if (before.hasKey && before.tag === tag) return { state: before, status: 'registered' };
  if (!tag) return { state: before, status: 'no-tag' };
  if (boardEnv.now() < registration.nextAt) return { state: before, status: 'offline' };
  const request = {
    tag,
    ...(isPositive(schoolId) ? { institutionId: schoolId } : {}),
    ...(registrationCode ? { registrationCode } : {}),
  };
  const board = hostBoard();
  if (board) {
    try {
      const answer = (await board.register(request)) as { status?: unknown; retryAfter?: unknown } | null;
      const status = isText(answer?.status) ? answer.status : 'unknown';
      if (isRetryableStatusText(status)) scheduleBackoff(registration, answer?.retryAfter);
      else resetBackoff(registration);
      return { state: await getBoardKeyState(), status };
    } catch {
      scheduleBackoff(registration);
      return { state: before, status: 'offline' };
    }
  }
  // Nowhere to keep a key but in the clear: such a board does not enrol.
  if (!hostSafe()) return { state: before, status: 'unsupported' };
  try {
    const result = await panelHttpRequest(`${getBoardPanelOrigin()}/api/board/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
    if (!result.ok) {
      if (isRetryablePanelFailure(result)) scheduleBackoff(registration, result.retryAfter);
      else resetBackoff(registration);
      return { state: before, status: result.status === 0 ? 'error' : `http_${result.status}` };
    }
    const body = JSON.parse(result.text) as Record<string, unknown> | null;
    const boardId = typeof body?.boardId === 'number' ? body.boardId : body?.id;
    const panelStatus = isText(body?.status) ? body.status : null;
    resetBackoff(registration);
    if (isText(body?.apiKey) && typeof boardId === 'number' && Number.isFinite(boardId)) {
      const file: BoardKeyFile = {
        panelOrigin: getPanelOrigin(),
        tag,
        boardId,
        apiKey: body.apiKey,
        ...(isPositive(schoolId) ? { institutionId: schoolId } : {}),
      };
      // Used from memory until the page reloads, even when the write below fails.
      rememberedKey = file;
      const state = stateOfFile(file);
      reportToStore(state);
      await writeKeyFile(file);
      return { state, status: panelStatus ?? 'approved' };
    }
    return { state: before, status: panelStatus ?? 'unknown' };
  } catch {
    scheduleBackoff(registration);
    return { state: before, status: 'offline' };
  }
}

/** Registers under the tag unless a key for it is held; callers with the same request share one run. */
export async function ensureBoardRegistered(tag: string): Promise<BoardKeyState> {
  const trimmed = tag.trim();
  const store = useAppStore.getState();
  const code = (store.boardRegistrationCode ?? '').trim();
  const schoolId = store.schoolId;
  const key = `${trimmed}|${code}|${schoolId ?? ''}|0`;
  if (registrationInFlight?.key !== key) {
    const slot = { key, completion: registerBoard(trimmed, code, schoolId) };
    registrationInFlight = slot;
    void slot.completion.then(() => {
      if (registrationInFlight === slot) registrationInFlight = null;
    });
  }
  return (await registrationInFlight.completion).state;
}

/** One heartbeat when allowed; one asked for while another runs is dropped. */
export async function sendBoardHeartbeat(tag: string, appVersion: string): Promise<void> {
  if (heartbeatInFlight || boardEnv.now() < heartbeat.nextAt) return;
  heartbeatInFlight = true;
  try {
    const state = await getBoardKeyState();
    if (!state.hasKey || state.tag !== tag) return;
    const auth = await boardAuthHeaders({ 'Content-Type': 'application/json' });
    if (!auth) return;
    const result = await panelHttpRequest(`${getBoardPanelOrigin()}/api/board/heartbeat`, {
      method: 'POST',
      headers: auth.headers,
      body: JSON.stringify({ appVersion }),
      ...(auth.boardAuth ? { boardAuth: true } : {}),
    });
    // A refused key (401) is the panel's answer, not a passing failure: no faster retries for it.
    if (isRetryablePanelFailure(result)) scheduleBackoff(heartbeat, result.retryAfter);
    else resetBackoff(heartbeat);
  } catch {
    scheduleBackoff(heartbeat);
  } finally {
    heartbeatInFlight = false;
  }
}

/** Registers the board under the store's board tag when needed, then sends a heartbeat. */
export async function syncBoardEnrolment(appVersion: string): Promise<void> {
  try {
    const tag = (useAppStore.getState().boardTag ?? '').trim();
    if (!tag) return;
    await ensureBoardRegistered(tag);
    await sendBoardHeartbeat(tag, appVersion);
  } catch {
    // Never reaches the teacher.
  }
}
