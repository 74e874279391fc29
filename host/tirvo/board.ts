// tirvo.board: the desktop host registers the board with the panel and keeps its key itself (sealed,
// see _boardKey.ts); the page learns only whether a key is held and for which tag. Panel requests
// that need the key are marked board-authorised and get it in tirvo.net.httpJson.
import { HostError } from '../protocol';
import { defineTirvoGroup, type DeviceContext } from '../registry';
import { panelOrigin } from '../upstream';
import { textRequest } from '../plugins/_httpText';
import { readBoardRecord, writeBoardRecord, type BoardKeyRecord } from './_boardKey';

const MAX_TAG = 200;
const MAX_CODE = 64;

/**
 * Copies only the three known fields into a fresh object, so nothing else the page passes reaches
 * the panel. A non-object argument becomes {} and then fails the tag check.
 */
function registerRequest(arg: unknown): { tag: string; institutionId?: number; registrationCode?: string } {
  const r = (arg && typeof arg === 'object' ? arg : {}) as Record<string, unknown>;
  if (typeof r.tag !== 'string' || r.tag === '' || r.tag.length > MAX_TAG) throw new HostError('BOARD_BAD_REQUEST', 'tag must be a text');
  const out: { tag: string; institutionId?: number; registrationCode?: string } = { tag: r.tag };
  if (r.institutionId !== undefined) {
    // isSafeInteger also refuses NaN, Infinity and fractions: 7 passes, 7.5 does not, and 0 falls
    // to the last test.
    if (typeof r.institutionId !== 'number' || !Number.isSafeInteger(r.institutionId) || r.institutionId <= 0) {
      throw new HostError('BOARD_BAD_REQUEST', 'institutionId must be a positive number');
    }
    out.institutionId = r.institutionId;
  }
  if (r.registrationCode !== undefined) {
    if (typeof r.registrationCode !== 'string' || r.registrationCode.length > MAX_CODE) throw new HostError('BOARD_BAD_REQUEST', 'registrationCode must be a text');
    // An empty code is left out, exactly as if the page had not given one.
    if (r.registrationCode !== '') out.registrationCode = r.registrationCode;
  }
  return out;
}

/**
 * Turns network failures, HTTP errors and unparsable JSON into a status text instead of throwing:
 * a 429 becomes "http_429", with retryAfter if the answer had one. A failed write of the key
 * record still rejects.
 */
async function register(ctx: DeviceContext, request: ReturnType<typeof registerRequest>): Promise<{ status: string; retryAfter?: string }> {
  let answer;
  try {
    answer = await textRequest(ctx, {
      url: `${panelOrigin()}/api/board/register`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(request),
    });
  } catch {
    return { status: 'offline' };
  }
  if (!answer.ok) return { status: `http_${answer.status}`, ...(answer.retryAfter ? { retryAfter: answer.retryAfter } : {}) };
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(answer.text) as Record<string, unknown>;
  } catch {
    return { status: 'error' };
  }
  const status = typeof body.status === 'string' && body.status !== '' ? body.status : null;
  const boardId = typeof body.boardId === 'number' ? body.boardId : body.id;
  if (typeof body.apiKey === 'string' && body.apiKey !== '' && typeof boardId === 'number') {
    // The origin is stored because readBoardRecord ignores a record whose origin differs from the
    // current one. Tag and institutionId come from the request, not from the answer.
    const rec: BoardKeyRecord = { panelOrigin: panelOrigin(), tag: request.tag, boardId, apiKey: body.apiKey, ...(request.institutionId ? { institutionId: request.institutionId } : {}) };
    // Awaited before answering, so the record is written by the time the caller sees the status;
    // the key itself stays out of the returned object.
    await writeBoardRecord(ctx, rec);
    return { status: status ?? 'approved' };
  }
  // Without a non-empty key and a numeric board id nothing is written, and an earlier record stays
  // as it was.
  return { status: status ?? 'unknown' };
}

export default defineTirvoGroup('board', {
  async status(_args, ctx) {
    const rec = await readBoardRecord(ctx);
    return rec
      ? { hasKey: true, tag: rec.tag, boardId: rec.boardId, revoked: false, institutionId: rec.institutionId ?? null }
      : { hasKey: false, tag: null, boardId: null, revoked: false, institutionId: null };
  },
  register([arg], ctx) {
    // Checked before queueing, so a bad request fails at once and leaves the chain untouched.
    const request = registerRequest(arg);
    // One registration at a time per device, so two answers never race for the key file.
    const chain = (ctx.state.get('tirvo.board') as Promise<unknown> | undefined) ?? Promise.resolve();
    const run = chain.then(() => register(ctx, request));
    // The stored promise swallows a failure so the next registration still runs; the caller gets
    // run itself and sees the rejection.
    ctx.state.set('tirvo.board', run.catch(() => undefined));
    ctx.record('board.register', { tag: request.tag });
    return run;
  },
});
