// tirvo.net.fetchBinary, download and abortFetch: the board's binary fetches from the content
// servers through Node, each cancellable by the request id the page drew.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HostError } from '../protocol';
import { defineTirvoGroup, type DeviceContext } from '../registry';
import { compiledInOrigins } from '../upstream';

// Bytes answered through the bridge travel as base64 in one message (24 MB cap): 16 MiB fits.
const MAX_FETCH_BYTES = 16 * 1024 * 1024;
// Files stored by `download`: the app's largest kind (PDF books, videos).
const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
/**
 * Lower-case hex without dashes, so a UUID in its usual form does not match.
 */
const REQUEST_ID = /^[0-9a-f]{32}$/;

/**
 * One map per device, made on first use. withRequest adds and removes entries; abortFetch only
 * looks them up.
 */
function requests(ctx: DeviceContext): Map<string, AbortController> {
  let map = ctx.state.get('net.requests') as Map<string, AbortController> | undefined;
  if (!map) {
    map = new Map();
    ctx.state.set('net.requests', map);
  }
  return map;
}

/** The host keeps its own gate: https on port 443 of the compiled-in content servers. */
export function checkedUrl(raw: unknown, ctx: DeviceContext): string {
  if (typeof raw !== 'string') throw new HostError('BAD_URL', 'url must be a text');
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new HostError('BAD_URL', 'Invalid URL');
  }
  // Origins let in for tests skip the https and content server rules below.
  if (ctx.http.isTestOrigin(u.origin)) return u.href;
  if (u.protocol !== 'https:' || u.username || u.password || u.hash || u.port !== '' || !compiledInOrigins().includes(u.origin)) {
    throw new HostError('HTTP_UNTRUSTED_HOST', 'Untrusted download URL');
  }
  return u.href;
}

function requestIdOf(options: unknown): string | null {
  const id = (options as { requestId?: unknown } | undefined)?.requestId;
  // Without an id the request still runs, but abortFetch has no way to reach it.
  if (id === undefined) return null;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) throw new HostError('BAD_ARGUMENT', 'requestId must be 32 hex digits');
  return id;
}

/** Runs one cancellable request; `abortFetch(id)` stops it. */
async function withRequest<T>(ctx: DeviceContext, id: string | null, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const map = requests(ctx);
  if (id) {
    // A second request under a running id would replace its controller and leave the first one
    // beyond abort. The throw comes before the try, so the finally below cannot delete the running
    // request's entry.
    if (map.has(id)) throw new HostError('BAD_ARGUMENT', 'A request with this id is running');
    map.set(id, controller);
  }
  try {
    return await work(controller.signal);
  } catch (error) {
    // The signal decides, not the error's type: whatever an abort makes the streams throw, the
    // page gets ABORTED.
    if (controller.signal.aborted) throw new HostError('ABORTED', 'Download canceled');
    throw error;
  } finally {
    if (id) map.delete(id);
  }
}

function limiter(maxBytes: number) {
  let received = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      received += chunk.length;
      // Counts bytes as they arrive, without relying on a declared length. A total equal to the
      // limit passes; the chunk that crosses it is not passed on, and the error ends the pipeline.
      if (received > maxBytes) done(new HostError('HTTP_TOO_LARGE', 'The file is too large'));
      else done(null, chunk);
    },
  });
  return { stream, received: () => received };
}

async function open(ctx: DeviceContext, url: string, signal: AbortSignal) {
  const res = await ctx.http.open({ url, signal });
  if (res.status < 200 || res.status > 299) {
    // The body of a failed answer is not read, so the stream is destroyed rather than left open.
    res.stream.destroy();
    throw new HostError('HTTP_ERROR', `HTTP ${res.status}`, { httpStatus: res.status });
  }
  return res;
}

export default defineTirvoGroup('net', {
  async fetchBinary([url, options], ctx) {
    const href = checkedUrl(url, ctx);
    return withRequest(ctx, requestIdOf(options), async (signal) => {
      const res = await open(ctx, href, signal);
      const chunks: Buffer[] = [];
      const limit = limiter(MAX_FETCH_BYTES);
      // The last stage collects chunks and yields nothing. The signal is given again here so that
      // an abort also stops a body already in transfer.
      await pipeline(
        res.stream,
        limit.stream,
        async function* (source) {
          for await (const chunk of source) chunks.push(chunk as Buffer);
        },
        { signal },
      );
      return new Uint8Array(Buffer.concat(chunks));
    });
  },

  async download([url, path, options], ctx) {
    const href = checkedUrl(url, ctx);
    const target = ctx.resolvePath(path);
    if (target === ctx.dataDir) throw new HostError('PATH_REFUSED', 'Refused path: the data folder itself');
    return withRequest(ctx, requestIdOf(options), async (signal) => {
      const res = await open(ctx, href, signal);
      // Comes after open, so an HTTP error creates no folders.
      await mkdir(dirname(target), { recursive: true });
      // Into a pending file first: a cancelled or failed download leaves the old file as it was.
      const pending = `${target}.pending-${randomUUID()}`;
      const limit = limiter(MAX_DOWNLOAD_BYTES);
      try {
        await pipeline(res.stream, limit.stream, createWriteStream(pending), { signal });
        // Reached only when the pipeline has finished the file. The ".pending-" in its name must
        // match the mark in fs.ts, which hides such files from listings and clears leftovers at
        // start-up.
        await rename(pending, target);
      } catch (error) {
        // With force, since a failure may come before the pending file was created.
        await rm(pending, { force: true });
        throw error;
      }
      return { ok: true, size: limit.received() };
    });
  },

  async abortFetch([requestId], ctx) {
    // An unknown or finished id is ignored. The entry stays until withRequest's finally removes
    // it.
    if (typeof requestId === 'string') requests(ctx).get(requestId)?.abort();
  },
});
