// Downloads straight into a private file on the native host, through the app's download plugin,
// with a hard byte limit and the same pending-file commit as every other write.
import type { PluginListenerHandle } from '@capacitor/core';
import { clientEnvironment, isAllowedAssetUrl } from '../platform/env';
import { trustedNativeUrl } from '../platform/http';
import { isNativePluginAvailable } from '../platform/native';
import { ORDAVIN_DOWNLOAD_PLUGIN, OrdavinDownload } from '../platform/plugins/ordavinDownload';
import {
  Directory,
  Filesystem,
  PENDING_MARK,
  abortError,
  commit,
  enqueue,
  ensureFolder,
  registerWrite,
  removeQuietly,
  statOrNull,
  unregisterWrite,
} from './nativeCore';
import { DATA_ROOT, privateDataPath, relativeDataPath } from './paths';

const MIB = 1024 * 1024;

/** Default byte limits by kind of file; a PDF book or a video may be large, a page image may not. */
export const NATIVE_DOWNLOAD_LIMITS = Object.freeze({
  pdf: 512 * MIB,
  image: 32 * MIB,
  media: 512 * MIB,
});

/**
 * Tested against the destination path, not the URL or the content type. The match ignores case, so
 * "covers/a.WEBP" gets the 32 MiB image limit.
 */
const IMAGE_PATH = /\.(png|jpe?g|webp|gif|avif|svg)$/i;
const CANCELED = 'Download canceled';

export class NativeDownloadError extends Error {
  override name = 'NativeDownloadError';
  readonly code: string;
  readonly httpStatus?: number;
  readonly received?: number;
  readonly maxBytes?: number;

  constructor(
    message: string,
    code: string,
    details: { httpStatus?: number; received?: number; maxBytes?: number; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.code = code;
    if (details.httpStatus !== undefined) this.httpStatus = details.httpStatus;
    if (details.received !== undefined) this.received = details.received;
    if (details.maxBytes !== undefined) this.maxBytes = details.maxBytes;
  }

  get status(): number | undefined {
    return this.httpStatus;
  }
}

export interface NativeDownloadOptions {
  signal?: AbortSignal;
  /**
   * `total` arrives as 0 when the plugin reports no usable total, so a percentage must not divide
   * by it blindly.
   */
  onProgress?: (received: number, total: number) => void;
  maxBytes?: number;
}

export interface NativeDownloadResult {
  path: string;
  size: number;
}

/**
 * Both bounds are inclusive. NaN, fractions, numeric strings and values beyond the safe integer
 * range all fail, so plugin answers can be compared and reported without further checks.
 */
function isSafeCount(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

// The data-root check is remembered once it passed; a failed one is forgotten and tried again.
let dataRootCheck: Promise<void> | null = null;

function fileUrlPath(uri: unknown): string {
  let url: URL;
  try {
    url = new URL(String(uri));
  } catch {
    throw new NativeDownloadError('Invalid native data directory URI', 'DATA_ROOT_MISMATCH');
  }
  if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname !== 'localhost')) {
    throw new NativeDownloadError('Invalid native data directory URI', 'DATA_ROOT_MISMATCH');
  }
  return decodeURIComponent(url.pathname).replace(/\/+$/, '');
}

async function checkDataRoot(): Promise<void> {
  if (!isNativePluginAvailable(ORDAVIN_DOWNLOAD_PLUGIN)) {
    throw new NativeDownloadError('Native bounded download plugin is unavailable', 'UNAVAILABLE');
  }
  const [fsRoot, pluginRoot] = await Promise.all([
    Filesystem.getUri({ path: DATA_ROOT, directory: Directory.Data }),
    OrdavinDownload.getDataRoot(),
  ]);
  // The plugin writes under its own root: it must be the very folder the file system reads from.
  if (fileUrlPath(fsRoot?.uri) !== fileUrlPath(pluginRoot?.uri)) {
    throw new NativeDownloadError('Filesystem and download data directories do not match', 'DATA_ROOT_MISMATCH');
  }
}

function ensureDataRoot(): Promise<void> {
  if (!dataRootCheck) {
    // The promise is stored before it settles, so downloads started together share one check.
    // Clearing it on failure lets a later call check again, while the callers already waiting
    // still get the error.
    dataRootCheck = checkDataRoot().catch((error) => {
      dataRootCheck = null;
      throw error;
    });
  }
  return dataRootCheck;
}

function normalizeUntrusted(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NativeDownloadError('Untrusted download URL', 'UNTRUSTED_URL');
  }
  const clean =
    parsed.protocol === 'https:' &&
    isAllowedAssetUrl(url) &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.hash === '' &&
    !parsed.href.includes('#') &&
    (parsed.port === '' || parsed.port === '443');
  if (!clean) throw new NativeDownloadError('Untrusted download URL', 'UNTRUSTED_URL');
  return parsed.href;
}

/**
 * Plugin fields are taken over only when they have the expected type and range. Code HTTP_ERROR
 * with status 404 becomes "Download failed: HTTP_ERROR (HTTP 404)"; a missing code becomes
 * DOWNLOAD_FAILED, and a missing maxBytes becomes the limit this call asked for.
 */
function pluginFailure(error: unknown, limit: number): NativeDownloadError {
  const e = (error ?? {}) as { code?: unknown; data?: { httpStatus?: unknown; received?: unknown; maxBytes?: unknown } };
  const code = typeof e.code === 'string' && e.code !== '' ? e.code : 'DOWNLOAD_FAILED';
  const httpStatus = isSafeCount(e.data?.httpStatus, 0) ? e.data.httpStatus : undefined;
  const received = isSafeCount(e.data?.received, 0) ? e.data.received : undefined;
  const maxBytes = isSafeCount(e.data?.maxBytes, 1) ? e.data.maxBytes : limit;
  const message = `Download failed: ${code}${httpStatus !== undefined ? ` (HTTP ${httpStatus})` : ''}`;
  return new NativeDownloadError(message, code, { httpStatus, received, maxBytes, cause: error });
}

/**
 * The plugin call: fetches `url` into `destination` (relative to the storage namespace) and
 * answers the size the plugin reports.
 */
export async function boundedDownload(
  url: string,
  destination: string,
  options: { signal?: AbortSignal; onProgress?: (received: number, total: number) => void; maxBytes: number },
): Promise<number> {
  const { signal, onProgress, maxBytes } = options;
  if (signal?.aborted) throw abortError(CANCELED);
  if (!isSafeCount(maxBytes, 1, NATIVE_DOWNLOAD_LIMITS.media)) {
    throw new NativeDownloadError('An explicit byte limit between 1 and 512 MiB is required', 'INVALID_ARGUMENT');
  }
  const href = normalizeUntrusted(url);
  let normal: string | null;
  try {
    normal = relativeDataPath(destination);
  } catch {
    normal = null;
  }
  // The destination must already be in its normal form. It is refused rather than corrected,
  // because the caller later looks for the file under exactly the text it passed in.
  if (normal !== destination || destination.startsWith(`${DATA_ROOT}/`)) {
    throw new NativeDownloadError('Destination must be relative to TirvoREPO', 'INVALID_PATH');
  }
  await ensureDataRoot();
  // The signal may have aborted while the root check was awaited, and a listener added afterwards
  // would not fire for that.
  if (signal?.aborted) throw abortError(CANCELED);

  // Progress events of every running download reach each listener; this id picks out our own and
  // names the transfer to cancel.
  const id = crypto.randomUUID();
  let progressHandle: Promise<PluginListenerHandle> | null = null;
  if (onProgress) {
    progressHandle = OrdavinDownload.addListener('progress', (event) => {
      if (!event || event.id !== id || signal?.aborted) return;
      // With a limit of 10, received -1 or 11 is dropped, while received 8 with total 'x' is
      // passed on as (8, 0).
      if (!isSafeCount(event.received, 0, maxBytes)) return;
      onProgress(event.received, isSafeCount(event.total, 0) ? event.total : 0);
    });
  }
  let cancelling: Promise<void> | null = null;
  const cancel = () => {
    // Runs the plugin's cancel at most once. Both outcomes resolve, so awaiting it in the cleanup
    // cannot replace the real error.
    if (!cancelling) cancelling = OrdavinDownload.cancel({ id }).then(() => undefined, () => undefined);
  };
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const running = OrdavinDownload.download({
      id,
      url: href,
      relativePath: `${clientEnvironment.storageNamespace}/${destination}`,
      maxBytes,
    });
    if (signal?.aborted) cancel();
    let answer: { size?: unknown };
    try {
      answer = await running;
    } catch (error) {
      // A cancel reported by the plugin itself also ends as an AbortError, even when the signal
      // did not abort.
      if (signal?.aborted || (error as { code?: unknown })?.code === 'CANCELLED') throw abortError(CANCELED);
      if (error instanceof NativeDownloadError) throw error;
      throw pluginFailure(error, maxBytes);
    }
    // Size 0 is refused, so an empty file counts as a failed download.
    if (!isSafeCount(answer?.size, 1, maxBytes)) {
      throw new NativeDownloadError('Invalid native download result', 'INVALID_RESPONSE');
    }
    return answer.size;
  } finally {
    signal?.removeEventListener('abort', cancel);
    // Waits for the plugin to answer the cancel, so the caller does not remove the pending file
    // before then.
    if (cancelling) await cancelling;
    if (progressHandle) {
      try {
        await (await progressHandle).remove();
      } catch {
        /* the listener dies with the call anyway */
      }
    }
    // Throwing here replaces a returned size or an earlier error, so an abort that comes after the
    // transfer finished still counts as one.
    if (signal?.aborted) throw abortError(CANCELED);
  }
}

/** Downloads `url` into the private file `path` and commits it over what was there. */
export async function nativeDownload(
  url: string,
  path: string,
  options: NativeDownloadOptions = {},
): Promise<NativeDownloadResult> {
  const href = trustedNativeUrl(url);
  const target = privateDataPath(path);
  const { signal, onProgress } = options;
  if (signal?.aborted) throw abortError(CANCELED);

  // Registered before the first await, so a cancelWritesUnder call made right after this function
  // was called already finds the write.
  const entry = registerWrite(target);
  // Fires when the caller aborts or a delete cancels the write.
  const inner = entry.controller;
  const forward = () => inner.abort();
  signal?.addEventListener('abort', forward, { once: true });
  // The given text, not its normal form: a path the plugin would not take back unchanged is refused.
  const pendingRel = `${path}${PENDING_MARK}${crypto.randomUUID()}`;
  const pending = `${DATA_ROOT}/${clientEnvironment.storageNamespace}/${pendingRel}`;
  const fail = () => abortError(CANCELED);
  try {
    // Only the folder step and the commit step hold the queue. The transfer between them runs
    // outside it, so a long download does not block other reads and writes.
    await enqueue(async () => {
      if (entry.cancelled || signal?.aborted) throw fail();
      await ensureFolder(target);
    });
    // An explicit 0 is not replaced by the default; it goes on to boundedDownload, which refuses
    // it.
    const limit = options.maxBytes ?? (IMAGE_PATH.test(path) ? NATIVE_DOWNLOAD_LIMITS.image : NATIVE_DOWNLOAD_LIMITS.media);
    const size = await boundedDownload(href, pendingRel, { signal: inner.signal, onProgress, maxBytes: limit });
    // The cancel check, size check and commit share one exclusive step, so no queued delete can
    // come between them. Nothing inside may await another enqueue: that step would wait for this
    // one, and neither would end.
    return await enqueue(async () => {
      if (entry.cancelled || signal?.aborted) throw fail();
      const info = await statOrNull(pending);
      // The file on disk must match the reported size: a report of 9 for a 10-byte file fails
      // here, before the old target is touched.
      if (!info || info.size <= 0 || info.size !== size) {
        throw new NativeDownloadError('Downloaded file size mismatch', 'INVALID_RESPONSE');
      }
      await commit(pending, target);
      return { path, size: info.size };
    });
  } catch (error) {
    if (entry.cancelled || signal?.aborted) throw fail();
    throw error;
  } finally {
    unregisterWrite(entry);
    signal?.removeEventListener('abort', forward);
    // After a successful commit the rename has already taken the pending file away, and
    // removeQuietly accepts that. After a failure this clears the partial file before the caller
    // hears of it.
    await enqueue(() => removeQuietly(pending));
  }
}
