// The app's bounded-download plugin: streams a URL of the compiled-in content servers into
// the app's data root, stops at the byte limit, reports progress and can be cancelled by id.
import { createWriteStream } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { HostError } from '../protocol';
import { definePlugin, type DeviceContext } from '../registry';
import { compiledInOrigins } from '../upstream';
import { APP_DATA_ROOT, assertSpace, directoryRoot, fileUri } from './_privateFs';
import { resolveInside } from '../paths';

/**
 * Used for the definition and for every emit; the two must agree for progress to reach this
 * plugin's listeners.
 */
const PLUGIN = 'OrdavinDownload';
// The app's own upper bound (512 MiB): a limit above it is refused, not trimmed.
const MAX_LIMIT_BYTES = 512 * 1024 * 1024;
// Progress goes out at most this often per download (the device plugin throttles the same way).
const PROGRESS_INTERVAL_MS = 100;
const MAX_ID_LENGTH = 64;

/**
 * Its presence in the map marks the id as taken; the controller is how cancel reaches the
 * download.
 */
interface Running {
  controller: AbortController;
}

/**
 * Created on first use and kept in the device's state, so separate download and cancel calls find
 * the same map.
 */
function running(ctx: DeviceContext): Map<string, Running> {
  let map = ctx.state.get('download.running') as Map<string, Running> | undefined;
  if (!map) {
    map = new Map();
    ctx.state.set('download.running', map);
  }
  return map;
}

function dataRoot(ctx: DeviceContext): string {
  return resolveInside(directoryRoot(ctx, 'DATA'), APP_DATA_ROOT);
}

/** The plugin keeps its own gate rather than trusting the page's: https, port 443, known servers. */
function checkedUrl(raw: unknown, ctx: DeviceContext): string {
  if (typeof raw !== 'string') throw new HostError('INVALID_ARGUMENT', 'url must be a text');
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new HostError('INVALID_ARGUMENT', 'Invalid URL');
  }
  // Origins the upstream declares as test origins pass before the https rule, so a local server
  // can be used.
  if (ctx.http.isTestOrigin(u.origin)) return u.href;
  // The parser drops the default port: ":443" leaves port empty, while ":8443" stays and is
  // refused. User name, password and hash are not part of origin, so they need checks of their
  // own.
  if (u.protocol !== 'https:' || u.username || u.password || u.hash || u.port !== '' || !compiledInOrigins().includes(u.origin)) {
    throw new HostError('UNTRUSTED_URL', 'Untrusted download URL');
  }
  return u.href;
}

const cancelled = () => new HostError('CANCELLED', 'Download canceled');

export default definePlugin(PLUGIN, {
  events: ['progress'],
  methods: {
    async getDataRoot(_options, ctx) {
      return { uri: fileUri(dataRoot(ctx)) };
    },

    async cancel(options, ctx) {
      const id = options.id;
      // An unknown or finished id is ignored. This only sends the signal; the download's own
      // promise then rejects with CANCELLED.
      if (typeof id === 'string') running(ctx).get(id)?.controller.abort();
    },

    async download(options, ctx) {
      const { id, relativePath, maxBytes } = options;
      if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) throw new HostError('INVALID_ARGUMENT', 'id is required');
      // isSafeInteger also turns away NaN, infinity and fractions, so later comparisons with
      // maxBytes can be relied on.
      if (typeof maxBytes !== 'number' || !Number.isSafeInteger(maxBytes) || maxBytes < 1 || maxBytes > MAX_LIMIT_BYTES) {
        throw new HostError('INVALID_ARGUMENT', 'An explicit byte limit between 1 and 512 MiB is required');
      }
      const url = checkedUrl(options.url, ctx);
      let target: string;
      try {
        target = resolveInside(dataRoot(ctx), relativePath);
      } catch {
        throw new HostError('INVALID_PATH', 'Destination must be relative to TirvoREPO');
      }
      const jobs = running(ctx);
      // Nothing is awaited between this check and the set below, so two calls with one id can't
      // both get through.
      if (jobs.has(id)) throw new HostError('INVALID_ARGUMENT', 'A download with this id is running');
      const job: Running = { controller: new AbortController() };
      jobs.set(id, job);
      const { signal } = job.controller;
      let received = 0;
      try {
        let response;
        try {
          response = await ctx.http.open({ url, signal });
        } catch (error) {
          // An abort surfaces as an ordinary error from open, so the signal is asked first to tell
          // a cancel from a network failure.
          if (signal.aborted) throw cancelled();
          throw new HostError('NETWORK_ERROR', (error as Error).message);
        }
        const { status, headers, stream } = response;
        if (status < 200 || status > 299) {
          // The body will not be read, so the stream is destroyed to let go of the connection.
          stream.destroy();
          throw new HostError('HTTP_ERROR', `HTTP ${status}`, { httpStatus: status });
        }
        const declared = Number(headers['content-length']);
        // A missing or malformed length gives NaN and becomes 0, which listeners must read as size
        // unknown. "300000" gives 300000.
        const total = Number.isSafeInteger(declared) && declared >= 0 ? declared : 0;
        // Refuses on the declared length alone, before a folder or file is made: 300,000 against a
        // limit of 1000 stops here.
        if (total > maxBytes) {
          stream.destroy();
          throw new HostError('TOO_LARGE', 'The file is larger than its limit', { httpStatus: status, received: 0, maxBytes });
        }
        await assertSpace(ctx, total);
        await mkdir(dirname(target), { recursive: true });
        // Starting at 0 makes the first chunk report at once. With chunks at 0, 40 and 110 ms, the
        // first and third are reported.
        let lastProgress = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            received += chunk.length;
            // Catches a body longer than declared, or with no declared length. The chunk that
            // crosses the limit is not passed on, so the partial file holds at most maxBytes;
            // exactly maxBytes is accepted.
            if (received > maxBytes) {
              done(new HostError('TOO_LARGE', 'The file is larger than its limit', { httpStatus: status, received, maxBytes }));
              return;
            }
            const now = Date.now();
            if (now - lastProgress >= PROGRESS_INTERVAL_MS) {
              lastProgress = now;
              ctx.emit(PLUGIN, 'progress', { id, received, total });
            }
            done(null, chunk);
          },
        });
        // The bytes land beside the target and replace it only once complete, so a failed or
        // cancelled download never takes away a copy that was already there.
        const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.part`);
        try {
          // Resolves once the file is fully written, so the rename below can't publish an
          // incomplete one. An abort destroys all three streams and rejects.
          await pipeline(stream, counter, createWriteStream(partial), { signal });
          await rename(partial, target);
        } catch (error) {
          // Cleanup comes before the error is sorted out, so all failures share it. With force it
          // is no error if the file was not created yet.
          await rm(partial, { force: true });
          if (signal.aborted) throw cancelled();
          // Keeps TOO_LARGE from the counter, which would otherwise be reported as a network
          // error.
          if (error instanceof HostError) throw error;
          throw new HostError('NETWORK_ERROR', (error as Error).message, { httpStatus: status, received });
        }
        // Sent outside the throttle, which may have swallowed the last chunk's report, and after
        // the rename, so the file is in place when it arrives.
        ctx.emit(PLUGIN, 'progress', { id, received, total });
        return { size: received };
      } finally {
        // Runs on success, failure and cancel alike; an id left in the map would make later
        // downloads with it be refused.
        jobs.delete(id);
      }
    },
  },
});
