// Binary downloads: into a blob (browser), into a private file (native host and desktop host), and
// the desktop host's byte fetch; every road passes the same URL gates first.
import { isAllowedAssetUrl } from './env';
import { isNativeHost } from './host';
import { getTirvo, type TirvoBytes } from './tirvo';

/**
 * Callers branch on `code`, not on the text. The gates throw BAD_URL, and `downloadToBlob` maps
 * status 401 and 403 to FORBIDDEN, 404 to NOT_FOUND and other failures to HTTP_ERROR.
 */
export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export interface DownloadProgress {
  /** received / total; absent when the total is unknown. Not capped at 1. */
  ratio?: number;
  received: number;
  total: number;
}

export interface DownloadToBlobOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

const CANCELED = 'Download canceled';
const NO_DESKTOP_BRIDGE = 'Masaüstü indirme köprüsü yok';

// The storage layer sits above this one: reached lazily, as small module records.
const nativeFiles = () => import('../storage/files');
const storagePaths = () => import('../storage/paths');

/**
 * Carries the name AbortError, the same name that fetch gives its own abort rejections, so one
 * name test covers every road here.
 */
function abortError(message: string): DOMException {
  return new DOMException(message, 'AbortError');
}

/**
 * Accepts the code of this module's own error, or a message that spells the status, for errors
 * that come from elsewhere. "HTTP 403" and "HTTP403" match; "HTTP 4031" does not, because a
 * further digit is refused. A null error gives false.
 */
export function isForbiddenDownloadError(error: unknown): boolean {
  if (error instanceof DownloadError && error.code === 'FORBIDDEN') return true;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /\bHTTP\s*(?:401|403)(?!\d)/.test(message);
}

export function assertDownloadUrl(url: string): void {
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
    throw new DownloadError("Sadece http(s) URL'leri indirilebilir", 'BAD_URL');
  }
  try {
    new URL(url);
  } catch {
    throw new DownloadError('URL geçersiz', 'BAD_URL');
  }
}

/** Both gates: an http(s) URL, on one of the asset origins. */
function assertAssetDownload(url: string): void {
  assertDownloadUrl(url);
  if (!isAllowedAssetUrl(url)) throw new DownloadError('Untrusted download destination', 'BAD_URL');
}

export async function downloadToBlob(url: string, options: DownloadToBlobOptions = {}): Promise<Blob> {
  assertAssetDownload(url);
  const { headers, signal, onProgress } = options;
  // A redirect fails the request, since the gate has checked this URL and not the one a redirect
  // would lead to. Cookies stay out, so any authorisation has to come in through `headers`.
  const response = await fetch(url, {
    headers,
    signal,
    cache: 'no-store',
    redirect: 'error',
    credentials: 'omit',
  });
  if (!response.ok) {
    const status = response.status;
    if (status === 401 || status === 403) throw new DownloadError(`İndirme yetkisi yok (HTTP ${status})`, 'FORBIDDEN');
    if (status === 404) throw new DownloadError('Dosya bulunamadı (HTTP 404)', 'NOT_FOUND');
    throw new DownloadError(`HTTP ${status}`, 'HTTP_ERROR');
  }
  // A missing header reads as null, which becomes 0, and unreadable text becomes NaN; both give a
  // total of 0, meaning unknown. "2048" gives 2048.
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : 0;
  // The body is read piece by piece only when someone listens and a total exists to measure
  // against.
  if (!onProgress || !response.body || total === 0) {
    const blob = await response.blob();
    // The whole body has arrived, so its size serves as both numbers. `ratio` is left out when the
    // server announced no usable length.
    onProgress?.(total === 0 ? { received: blob.size, total: blob.size } : { ratio: 1, received: blob.size, total: blob.size });
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    // Catches a signal that fired between reads, for instance inside `onProgress`. A failing
    // cancel is swallowed so that the caller still gets the AbortError.
    if (signal?.aborted) {
      await reader.cancel().catch(() => undefined);
      throw abortError('Aborted');
    }
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch (error) {
      // A signal that fires during a read ends the fetch's body with the runtime's own wording.
      if (signal?.aborted) throw abortError('Aborted');
      throw error;
    }
    const { done, value } = part;
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // With a total of 200, a first chunk of 50 bytes reports 0.25. The ratio can pass 1 because
    // Content-Length counts the bytes on the wire, while a compressed body is read here unpacked.
    onProgress({ ratio: received / total, received, total });
  }
  return new Blob(chunks as BlobPart[]);
}

/** Stores the URL's content at a store path: native private file, or the desktop host's data folder. */
export async function downloadToPrivateFile(url: string, path: string, signal?: AbortSignal): Promise<void> {
  if (isNativeHost()) {
    await (await nativeFiles()).nativeDownload(url, path, { signal });
    return;
  }
  const net = getTirvo()?.net;
  if (typeof net?.download !== 'function') throw new Error('Native downloads are unavailable');
  assertAssetDownload(url);
  const rel = (await storagePaths()).relativeDataPath(path);
  // Loading the path module takes a turn of the event loop, so the signal may have fired since the
  // call; stopping here means the host never starts.
  if (signal?.aborted) throw abortError(CANCELED);
  await net.download(url, rel);
  // The host's download is not stoppable here; the caller still learns that it asked to stop.
  if (signal?.aborted) throw abortError(CANCELED);
}

/** 16 random bytes as 32 lower-case hex digits. */
function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBytes(data: TirvoBytes): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/**
 * The signal races against the host's call, so an abort rejects at once even when the host cannot
 * stop or is slow to do so.
 */
export async function desktopFetchBinary(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const net = getTirvo()?.net;
  if (typeof net?.fetchBinary !== 'function') throw new Error(NO_DESKTOP_BRIDGE);
  assertAssetDownload(url);
  if (!signal) return toBytes(await net.fetchBinary(url));
  if (signal.aborted) throw abortError(CANCELED);
  const canAbort = typeof net.abortFetch === 'function';
  // The id ties a later `abortFetch` to this one request; it is made only when the host offers
  // that function.
  const id = canAbort ? requestId() : '';
  let onAbort: (() => void) | null = null;
  // Never resolves: it either rejects on abort or stays pending, so it can end the race below only
  // as a cancellation.
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => {
      if (canAbort) {
        // The host may throw at once or reject later. Both are swallowed, so the rejection below
        // is reached in either case.
        try {
          Promise.resolve(net.abortFetch?.(id)).catch(() => undefined);
        } catch {
          /* ignored */
        }
      }
      reject(abortError(CANCELED));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
  // `Promise.race` attaches its handler only after `fetchBinary` has returned. This one keeps an
  // abort from surfacing as an unhandled rejection if that call throws first.
  aborted.catch(() => undefined);
  try {
    const call = Promise.resolve(canAbort ? net.fetchBinary(url, { requestId: id }) : net.fetchBinary(url));
    return toBytes(await Promise.race([call, aborted]));
  } catch (error) {
    // Once the signal has fired, whatever error the host reports for the stopped request is
    // replaced by the AbortError.
    if (signal.aborted) throw abortError(CANCELED);
    throw error;
  } finally {
    // `once` removes the listener only if it fires. After a normal end it must go by hand, or a
    // signal shared by many requests would collect listeners.
    if (onAbort) signal.removeEventListener('abort', onAbort);
  }
}

export async function desktopDownloadToFile(url: string, path: string, signal?: AbortSignal): Promise<unknown> {
  const net = getTirvo()?.net;
  if (typeof net?.download !== 'function') throw new Error(NO_DESKTOP_BRIDGE);
  assertAssetDownload(url);
  const rel = (await storagePaths()).relativeDataPath(path);
  if (!signal) return net.download(url, rel);
  if (signal.aborted) throw abortError(CANCELED);
  // Without `abortFetch` the signal counts only before the start; a later abort changes nothing
  // and the host's result is returned.
  if (typeof net.abortFetch !== 'function') return net.download(url, rel);
  const id = requestId();
  // Only asks the host to stop. Unlike in `desktopFetchBinary` nothing rejects here, so the caller
  // waits until the host has finished with the file.
  const onAbort = () => {
    try {
      Promise.resolve(net.abortFetch?.(id)).catch(() => undefined);
    } catch {
      /* ignored */
    }
  };
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    // Ends when the host's download ends, not when the signal fires.
    return await net.download(url, rel, { requestId: id });
  } catch (error) {
    // Only a failed download becomes an AbortError. One that completes in spite of the abort
    // returns its result.
    if (signal.aborted) throw abortError(CANCELED);
    throw error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** A URL under which the page can load a stored file, or null. */
export async function localFileUrl(path: string): Promise<string | null> {
  if (isNativeHost()) return (await nativeFiles()).nativeFileUrl(path);
  const fs = getTirvo()?.fs;
  // A plain browser has no bridge and therefore ends here with null.
  if (typeof fs?.fileUrl !== 'function') return null;
  const rel = (await storagePaths()).relativeDataPath(path);
  const url = await fs.fileUrl(rel);
  return typeof url === 'string' ? url : null;
}

/**
 * Goes by the ending alone, in any letter case: "Kapak.JPEG" gives image/jpeg, while "a.pdf.zip"
 * gives the general binary type.
 */
export function mimeTypeForFileName(name: string): string {
  const lower = String(name).toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * A blob that `downloadToBlob` joins from chunks has an empty type, so the file's type then comes
 * from its name.
 */
export function blobToFile(blob: Blob, name: string): File {
  return new File([blob], name, { type: blob.type || mimeTypeForFileName(name) });
}
