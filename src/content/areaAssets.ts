/**
 * Offline copies of question-area pictures and media ("area-images", "area-media"). The CDN signs
 * asset URLs anew on every load, so a file is named by its URL without the signature; the name is
 * a SHA-256, which two different assets cannot share.
 */
import type { OwnerScope } from '../accounts/types';
import { desktopDownloadToFile, desktopFetchBinary, downloadToPrivateFile, localFileUrl } from '../platform/download';
import { clientEnvironment } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { getStorage, relativeDataPath } from '../storage';
import { areaMediaUrls, loadBookAreas } from './areas';
import { assertCacheScope, isScopeError } from './contentScope';
import { sha256Hex } from './coverCache';
import type { OfflineAssetsResult } from './types';

export type AssetKind = 'area' | 'template';

// The content CDN and the school content CDN (the panel signs nothing).
const SIGNED_CONTENT_HOSTS: ReadonlySet<string> = new Set(clientEnvironment.assetOrigins.slice(1).map((o) => new URL(o).hostname));
/**
 * Names are compared exactly, case included, so a parameter such as `v` survives and still tells
 * two versions of an asset apart.
 */
const SIGNED_URL_PARAMS: ReadonlySet<string> = new Set(['Expires', 'Policy', 'Signature', 'Key-Pair-Id']);
/**
 * Lower-case hex only, with the version digit 4 and a variant digit of 8, 9, a or b.
 */
const UUID4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const N = '[1-9][0-9]*';
/**
 * Both patterns are anchored at each end, so a longer path that merely contains an asset path does
 * not match. A URL that fails its pattern keeps its whole query, and with it a separate cache key.
 */
const ASSET_PATHS: Record<AssetKind, RegExp> = {
  area: new RegExp(`^(?:/tirvo)?/books/${N}/areas/${UUID4}\\.(?:webp|mp3|m4a|ogg|wav|webm|mp4|ogv)$`),
  template: new RegExp(`^(?:/tirvo)?/templates/${N}/t${N}/(?:asset-v${N}\\.(?:svg|png|webp|jpeg)|preview-v${N}\\.webp)$`),
};

/**
 * Decides the folder of a file and, outside the native host, which bridge call fetches it.
 */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'm4a', 'aac', 'ogg', 'oga', 'wav', 'webm', 'mp4', 'm4v', 'ogv', 'mov']);
export const AREA_IMAGES = 'area-images';
export const AREA_MEDIA = 'area-media';

export function isCdnAssetUrl(url: URL, kind: AssetKind): boolean {
  return (
    url.protocol === 'https:' &&
    SIGNED_CONTENT_HOSTS.has(url.hostname) &&
    (url.port === '' || url.port === '443') &&
    url.username === '' &&
    url.password === '' &&
    ASSET_PATHS[kind].test(url.pathname)
  );
}

/** The URL without its signature parameters, for content-CDN assets of the kind; else unchanged. */
export function stableAssetUrl(url: string, kind: AssetKind): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!isCdnAssetUrl(parsed, kind)) return url;
  const q = url.indexOf('?');
  const h = url.indexOf('#');
  // A question mark after the hash belongs to the fragment, so such a URL has no query to trim.
  if (q < 0 || (h >= 0 && h < q)) return url;
  const end = h < 0 ? url.length : h;
  const params = url.slice(q + 1, end).split('&');
  const kept = params.filter((p) => !SIGNED_URL_PARAMS.has(p.split('=')[0]!));
  if (kept.length === params.length) return url;
  // Cut from the raw string, not rebuilt from the parsed URL, so the kept parameters hold their
  // order and encoding: `?Expires=1&v=2&Signature=x#t=3` becomes `?v=2#t=3`, and the question mark
  // goes too when nothing is kept.
  return `${url.slice(0, q)}${kept.length ? `?${kept.join('&')}` : ''}${url.slice(end)}`;
}

/**
 * Stored file names come from this hash. A change to what `stableAssetUrl` returns makes copies
 * already on disk unfindable under their new names.
 */
export function stableAssetUrlSha256(url: string, kind: AssetKind): Promise<string> {
  return sha256Hex(stableAssetUrl(url, kind));
}

/**
 * The extension must stand right before the query or the end of the URL. Without a known one the
 * file counts as a webp picture, so `/media/file` lands in the image folder.
 */
export function assetExtension(url: string): string {
  const m = /\.(webp|png|jpg|jpeg|gif|svg|mp3|m4a|aac|ogg|oga|wav|webm|mp4|m4v|ogv|mov)(?:\?|$)/i.exec(url);
  return m ? m[1]!.toLowerCase() : 'webp';
}

export async function areaMediaPath(url: string): Promise<string> {
  const ext = assetExtension(url);
  const folder = MEDIA_EXTENSIONS.has(ext) ? AREA_MEDIA : AREA_IMAGES;
  return `${folder}/sha256-${await stableAssetUrlSha256(url, 'area')}.${ext}`;
}

/** Signed variants of one CDN asset share a key (and a file); other URLs are their own key. */
export function mediaCacheKey(url: string): string {
  return `asset:${stableAssetUrl(url, 'area')}`;
}

/**
 * Local URLs by cache key, filled only by `adopt`. A file already on disk is not resolved until a
 * run has adopted it since the page loaded.
 */
const mediaUrlCache = new Map<string, string>();
/**
 * Downloads in flight, by scope and cache key, so that overlapping runs for one teacher fetch an
 * asset once.
 */
const mediaDownloads = new Map<string, Promise<boolean>>();

/** For tests: forget what the page learnt. */
export function resetAreaAssets(): void {
  mediaUrlCache.clear();
  mediaDownloads.clear();
}

/** The local file URL that replaces an area asset, else the URL unchanged. */
export function resolveAreaMediaUrl(url: string): string {
  if (!url) return url;
  return mediaUrlCache.get(mediaCacheKey(url)) ?? url;
}

export interface AreaAssetsResult {
  total: number;
  available: number;
  failed: number;
  /** Set when the signal stopped the run. */
  stopped?: boolean;
}

/** A stored file at the path becomes the asset's local URL. */
async function adopt(path: string, key: string, scope?: OwnerScope): Promise<boolean> {
  // The teacher may change during any await, so the scope is checked again after each one and the
  // map is written only after the last check.
  await assertCacheScope(scope);
  if (!(await getStorage().exists(path))) return false;
  await assertCacheScope(scope);
  const local = await localFileUrl(path);
  await assertCacheScope(scope);
  if (!local) return false;
  mediaUrlCache.set(key, local);
  return true;
}

async function downloadOne(url: string, key: string, scope: OwnerScope | undefined, signal?: AbortSignal): Promise<boolean> {
  try {
    const path = await areaMediaPath(url);
    // A file stored earlier is adopted without a download, even when the URL now carries a new
    // signature.
    if (await adopt(path, key, scope)) return true;
    await assertCacheScope(scope);
    if (isNativeHost()) {
      // No file was found at the path, so a local URL remembered for it is dropped before the
      // download starts.
      mediaUrlCache.delete(key);
      await downloadToPrivateFile(url, path, signal);
    } else if (MEDIA_EXTENSIONS.has(assetExtension(url))) {
      if (typeof getTirvo()?.net?.download !== 'function') return false;
      await desktopDownloadToFile(url, path, signal);
    } else {
      const bytes = await desktopFetchBinary(url, signal);
      // An empty answer is a failure. Writing it would leave a file that later runs adopt as a
      // good copy.
      if (bytes.byteLength === 0) return false;
      // The bridge reports a failed write by returning false. The non-null assertions rely on the
      // `canStore` check made before `downloadAreaAssets` calls this.
      if ((await getTirvo()!.fs!.writeBinary!(relativeDataPath(path), bytes)) === false) return false;
    }
    return await adopt(path, key, scope);
  } catch (error) {
    // A scope error must end the whole run, so it passes through; other errors cost only this one
    // asset.
    if (isScopeError(error, scope)) throw error;
    return false;
  }
}

/** Resolves false when the signal fires; the shared download it waited for goes on. */
function abortableWait(work: Promise<boolean>, signal?: AbortSignal): Promise<boolean> {
  if (!signal) return work;
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    // Once this has resolved, the later result of the work is ignored, since a promise settles
    // once.
    const onAbort = () => resolve(false);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export async function downloadAreaAssets(
  urls: readonly string[],
  scope?: OwnerScope,
  signal?: AbortSignal,
  onProgress?: (ratio: number) => void,
): Promise<AreaAssetsResult> {
  await assertCacheScope(scope);
  const byKey = new Map<string, string>();
  // Later variants overwrite the URL under the same key, so of two signed forms the last one given
  // is fetched and the total counts one. URLs that are not http or https are left out of the
  // counts.
  for (const url of urls) if (/^https?:\/\//i.test(url)) byKey.set(mediaCacheKey(url), url);
  const result: AreaAssetsResult = { total: byKey.size, available: 0, failed: 0 };
  const bridge = getTirvo();
  const canStore = isNativeHost() || (typeof bridge?.net?.fetchBinary === 'function' && typeof bridge.fs?.writeBinary === 'function');
  if (!canStore) {
    result.failed = result.total;
    return result;
  }
  let done = 0;
  for (const [key, url] of byKey) {
    await assertCacheScope(scope);
    if (signal?.aborted) {
      // The assets not yet tried count as failed, which keeps available plus failed equal to the
      // total: stopped after 3 of 10, this adds 7.
      result.failed += result.total - done;
      result.stopped = true;
      break;
    }
    let ok: boolean;
    // Outside the native host a remembered local URL is enough. On the native host `downloadOne`
    // looks for the file each time.
    if (!isNativeHost() && mediaUrlCache.has(key)) {
      ok = true;
    } else {
      // The scope is part of the key, so a run never waits on a download whose scope checks belong
      // to another teacher.
      const flightKey = scope === undefined ? key : `${scope}:${key}`;
      const running = mediaDownloads.get(flightKey);
      if (running) {
        ok = await abortableWait(running, signal);
      } else {
        // The download carries the signal of the run that started it; runs that join later can
        // only stop their own waiting.
        const work = downloadOne(url, key, scope, signal);
        mediaDownloads.set(flightKey, work);
        try {
          ok = await work;
        } finally {
          // Removes only its own entry, as the map may have been cleared and refilled under this
          // key meanwhile.
          if (mediaDownloads.get(flightKey) === work) mediaDownloads.delete(flightKey);
        }
      }
    }
    await assertCacheScope(scope);
    if (ok) result.available += 1;
    else result.failed += 1;
    done += 1;
    onProgress?.(done / result.total);
  }
  await assertCacheScope(scope);
  return result;
}

export async function downloadBookOfflineAssets(
  panelBookId: number | null | undefined,
  scope?: OwnerScope,
  signal?: AbortSignal,
  onProgress?: (ratio: number) => void,
): Promise<OfflineAssetsResult> {
  await assertCacheScope(scope);
  const unknown = (error: OfflineAssetsResult['error']): OfflineAssetsResult => ({ status: 'unknown', total: null, available: 0, failed: 0, error });
  // Zero is treated like a missing id.
  if (!panelBookId) return unknown('MISSING_BOOK_ID');
  try {
    const areas = await loadBookAreas(panelBookId, scope);
    await assertCacheScope(scope);
    if (!areas) return unknown('AREAS_UNAVAILABLE');
    const counts = await downloadAreaAssets(areaMediaUrls(areas), scope, signal, onProgress);
    await assertCacheScope(scope);
    // Areas without media give a total of 0 and count as complete. A run stopped early is partial,
    // because its untried assets are in `failed`.
    return { status: counts.failed > 0 ? 'partial' : 'complete', ...counts };
  } catch (error) {
    if (isScopeError(error, scope)) throw error;
    // Checked before reporting, so a failure from the former teacher's run is not returned as a
    // result for the new one.
    await assertCacheScope(scope);
    return { status: 'error', total: null, available: 0, failed: 0, error: 'AREAS_LOAD_FAILED' };
  }
}

/** Stored area files, each as "<folder>/<name>". */
export async function listStoredAreaFiles(): Promise<Set<string>> {
  const files = new Set<string>();
  for (const folder of [AREA_IMAGES, AREA_MEDIA]) {
    // A folder that cannot be listed counts as empty.
    const entries = await getStorage()
      .list(folder)
      .catch(() => []);
    for (const e of entries) if (!e.isDirectory) files.add(`${folder}/${e.name}`);
  }
  return files;
}

/**
 * Compares names only and downloads nothing. A caller with several lists can pass `files` to avoid
 * reading the folders each time.
 */
export async function countOfflineMedia(urls: readonly string[], files?: Set<string>): Promise<{ total: number; available: number }> {
  const byKey = new Map<string, string>();
  for (const url of urls) if (/^https?:\/\//i.test(url)) byKey.set(mediaCacheKey(url), url);
  if (byKey.size === 0) return { total: 0, available: 0 };
  const stored = files ?? (await listStoredAreaFiles());
  let available = 0;
  for (const url of byKey.values()) if (stored.has(await areaMediaPath(url))) available += 1;
  return { total: byKey.size, available };
}
