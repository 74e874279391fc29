// Shared by the tablet's OrdavinHttp and the board's tirvo.net.httpJson: one text request through the
// routed upstream, answered as {status, ok, text, retryAfter?, etag?}.
import { HostError } from '../protocol';
import type { DeviceContext } from '../registry';

export interface TextAnswer {
  status: number;
  ok: boolean;
  text: string;
  retryAfter?: string;
  etag?: string;
}

// A web view lets a handful of requests run per host; 16 at once per device is plenty for the app and
// keeps a runaway loop from opening hundreds of sockets.
export const MAX_CONCURRENT_REQUESTS = 16;

const active = new WeakMap<DeviceContext, number>();

export function headerRecord(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new HostError('HTTP_BAD_REQUEST', 'headers must be a record');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw new HostError('HTTP_BAD_REQUEST', `header ${k} must be a text`);
    out[k] = v;
  }
  return out;
}

export async function textRequest(
  ctx: DeviceContext,
  req: { url: string; method: string; headers: Record<string, string>; body?: string },
): Promise<TextAnswer> {
  const running = active.get(ctx) ?? 0;
  if (running >= MAX_CONCURRENT_REQUESTS) throw new HostError('HTTP_BUSY', 'Too many requests at once');
  active.set(ctx, running + 1);
  try {
    const res = await ctx.http.request(req);
    const answer: TextAnswer = { status: res.status, ok: res.status >= 200 && res.status <= 299, text: res.body.toString('utf8') };
    if (res.headers['retry-after'] !== undefined) answer.retryAfter = res.headers['retry-after'];
    if (res.headers.etag !== undefined) answer.etag = res.headers.etag;
    return answer;
  } finally {
    active.set(ctx, (active.get(ctx) ?? 1) - 1);
  }
}
