/**
 * Image and template assets as "data:" URLs, for canvases that must not be tainted by remote
 * pictures and for template previews offline. Each asset is fetched once per device: on the native
 * host as a private file named by its unsigned URL, elsewhere as the data URL in a small record.
 */
import { desktopFetchBinary, downloadToPrivateFile, localFileUrl } from '../platform/download';
import { isAllowedAssetUrl } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { getTirvo } from '../platform/tirvo';
import { readJson, writeJson } from '../storage';
import { bytesToBase64 } from '../storage/files';
import { stableAssetUrl, stableAssetUrlSha256 } from './areaAssets';

/**
 * 32 × 1024 × 1024 bytes. It bounds the files read on the native host, both by the announced
 * length and by the bytes received.
 */
export const MAX_TEMPLATE_FILE_BYTES = 33_554_432;

/**
 * This map is keyed by the full URL, the two template maps by the stable URL without its
 * signature. The in-flight map holds promises, so callers that overlap share one download.
 */
const assetDataUrlCache = new Map<string, string>();
const templateDataUrlCache = new Map<string, string>();
const templateFetchesInFlight = new Map<string, Promise<string>>();

/** For tests: forget what the page learnt. */
export function resetAssetDataUrls(): void {
  // Only memory is emptied: stored records and files stay, so the next call can read them back
  // without a fetch.
  assetDataUrlCache.clear();
  templateDataUrlCache.clear();
  templateFetchesInFlight.clear();
}

export function mimeTypeFromUrl(url: string): string {
  // The query goes first, so 'asset-v2.svg?Expires=1' still ends in 'svg'. A missing or unlisted
  // extension falls through to PNG.
  const path = url.split('?')[0]!;
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  if (ext === 'svg') return 'image/svg+xml';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'gif') return 'image/gif';
  return 'image/png';
}

function djb2Base36(text: string): string {
  let h = 5381;
  // The shift by 0 keeps the hash an unsigned 32-bit number at each step. For 'a' it is 5381 × 33
  // + 97 = 177670, written '3t3a' in base 36.
  for (let i = 0; i < text.length; i++) h = (h * 33 + text.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const isInline = (url: string) => /^(?:data|blob):/i.test(url);
const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${bytesToBase64(bytes)}`;

export async function resolveAssetDataUrl(url: string): Promise<string> {
  if (url === '') return url;
  if (isNativeHost()) return nativeTemplateDataUrl(url);
  if (isInline(url)) return url;
  const hit = assetDataUrlCache.get(url);
  if (hit) return hit;
  // The name is a short hash: the record keeps its URL, and another URL's record is never used.
  const path = `panel-sync/asset-${djb2Base36(url)}.json`;
  // A missing or unreadable record counts as a miss and leads to a fetch.
  const record = await readJson<{ url?: unknown; data?: unknown }>(path).catch(() => null);
  if (record?.url === url && typeof record.data === 'string' && record.data !== '') {
    assetDataUrlCache.set(url, record.data);
    return record.data;
  }
  // A failed fetch rejects before anything is cached, so a later call tries again.
  const data = await fetchAssetAsDataUrl(url);
  assetDataUrlCache.set(url, data);
  // Storing is best effort: if the write fails, the caller still gets the data and memory still
  // holds it.
  await writeJson(path, { url, data }).catch(() => undefined);
  return data;
}

export async function fetchAssetAsDataUrl(url: string): Promise<string> {
  let type = mimeTypeFromUrl(url);
  if (typeof getTirvo()?.net?.fetchBinary === 'function') return dataUrl(type, await desktopFetchBinary(url));
  if (!isAllowedAssetUrl(url)) throw new Error('Untrusted content destination');
  // The origin check covers only the URL asked for, so a redirect, which could lead to another
  // host, is made an error.
  const response = await fetch(url, { cache: 'force-cache', redirect: 'error', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  // The server's type beats the guess from the URL, without its parameters: 'image/svg+xml;
  // charset=utf-8' becomes 'image/svg+xml'. An empty header keeps the guess.
  type = response.headers.get('Content-Type')?.split(';')[0]?.trim() || type;
  return dataUrl(type, new Uint8Array(await response.arrayBuffer()));
}

export async function nativeTemplateDataUrl(url: string): Promise<string> {
  if (isInline(url)) return url;
  const key = stableAssetUrl(url, 'template');
  const hit = templateDataUrlCache.get(key);
  if (hit) return hit;
  // There is no await between this lookup and the set below, so two callers cannot both start a
  // load for one key.
  const running = templateFetchesInFlight.get(key);
  if (running) return running;
  const load = (async () => {
    // Outside input: only the asset origins may be fetched into the private folder.
    if (!isAllowedAssetUrl(url)) throw new Error('Untrusted content destination');
    const type = mimeTypeFromUrl(url);
    // Cutting off 'image/' would give 'svg+xml', hence the separate case for SVG.
    const ext = type === 'image/svg+xml' ? 'svg' : type.slice('image/'.length);
    const path = `panel-sync/asset-sha256-${await stableAssetUrlSha256(url, 'template')}.${ext}`;
    // A file left by an earlier call is used as it is, so a retry after a failed read does not
    // download again.
    let local = await localFileUrl(path);
    if (!local) {
      await downloadToPrivateFile(url, path);
      local = await localFileUrl(path);
    }
    if (!local) throw new Error('Template file is unavailable');
    const response = await fetch(local);
    if (!response.ok) throw new Error('Template file could not be read');
    const length = response.headers.get('Content-Length');
    // Checked before the body is read, so an announced oversize file never fills memory. The
    // header may be absent, which is why the real byte count is tested again below.
    if (length !== null && (!/^\d+$/.test(length) || Number(length) > MAX_TEMPLATE_FILE_BYTES)) throw new Error('Template file exceeds the 32 MiB limit');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength === 0 || bytes.byteLength > MAX_TEMPLATE_FILE_BYTES) throw new Error('Invalid template file size');
    const data = dataUrl(type, bytes);
    templateDataUrlCache.set(key, data);
    return data;
  })();
  templateFetchesInFlight.set(key, load);
  try {
    return await load;
  } finally {
    // After a reset a newer load may own this key, so only the load's own entry is removed. Failed
    // loads leave the map too, which lets the next call start afresh.
    if (templateFetchesInFlight.get(key) === load) templateFetchesInFlight.delete(key);
  }
}
