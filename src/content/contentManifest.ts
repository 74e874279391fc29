/**
 * The basic edition's content manifest: a small JSON file at the bundle base that lists the
 * current version of each book's areas and each course's templates. It is revalidated with its
 * ETag, kept on the device, and an artefact is fetched only when its version changed.
 */
import { getBundleBase, hasContentSchoolId, isAllowedAssetUrl } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { nativeHttpText, sanitizeEtag } from '../platform/http';
import { getTirvo } from '../platform/tirvo';
import { readJson, writeJson } from '../storage';

export interface ManifestEntry {
  sha256: string;
  version: number | string;
}

/**
 * The `schools` key must be present but may be null. The three maps must be objects and may be
 * empty.
 */
export interface ContentManifest {
  schemaVersion: number;
  generatedAt: string;
  artifacts: {
    schools: ManifestEntry | null;
    bundles: Record<string, ManifestEntry>;
    areas: Record<string, ManifestEntry>;
    templates: Record<string, ManifestEntry>;
  };
}

export const PANEL_SYNC_MANIFEST_PATH = 'panel-sync/manifest.json';
/**
 * Counted from the last 200 or accepted 304. A failed check does not move that time, so the next
 * refresh tries again at once.
 */
export const MANIFEST_RECHECK_MS = 30_000;
const MANIFEST_TIMEOUT_MS = 20_000;
const NOT_CONFIGURED = 'Content is not configured for this environment';
const NO_MATCHING_CACHE = 'Manifest 304 without matching cache';

/**
 * Tells `refreshContentManifest` that a request carrying an ETag failed across origins, so it may
 * ask once more without the header. The original failure stays in `cause`.
 */
export class ConditionalManifestRequestError extends Error {
  override name = 'ConditionalManifestRequestError';
  constructor(cause: unknown) {
    super('Conditional manifest request failed', { cause });
  }
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A version may be a finite number, 0 included, or a non-empty string. NaN and the empty string
 * are refused.
 */
const isEntry = (v: unknown): v is ManifestEntry =>
  isPlain(v) && typeof v.sha256 === 'string' && ((typeof v.version === 'number' && Number.isFinite(v.version)) || (typeof v.version === 'string' && v.version !== ''));
/**
 * An empty object passes because `every` is true for no values, while an absent map fails in
 * `isPlain`.
 */
const isEntryMap = (v: unknown) => isPlain(v) && Object.values(v).every(isEntry);

export function isValidContentManifest(v: unknown): v is ContentManifest {
  if (!isPlain(v) || !Number.isInteger(v.schemaVersion) || typeof v.generatedAt !== 'string' || !isPlain(v.artifacts)) return false;
  const a = v.artifacts;
  return 'schools' in a && (a.schools === null || isEntry(a.schools)) && isEntryMap(a.bundles) && isEntryMap(a.areas) && isEntryMap(a.templates);
}

export function contentManifestUrl(): string {
  // Trailing slashes go first, so a base ending in "/tirvo/v1//" still gives
  // "/tirvo/v1/manifest.json" and passes the path test below.
  const raw = `${getBundleBase().replace(/\/+$/, '')}/manifest.json`;
  if (!isAllowedAssetUrl(raw)) throw new Error(NOT_CONFIGURED);
  const url = new URL(raw);
  // `url.search` is empty for an address that ends in a bare "?", so the raw text is checked too.
  if (url.search !== '' || raw.includes('?') || url.pathname === '' || !/\/(?:tirvo|synthetic)\/v1\/manifest\.json$/.test(url.pathname)) {
    throw new Error('Invalid manifest URL');
  }
  // The normalised form is returned, and every later comparison of manifest addresses is made on
  // this string.
  return url.href;
}

export function contentManifestUrlOrNull(): string | null {
  try {
    return contentManifestUrl();
  } catch {
    return null;
  }
}

export const hasSchoolContent = () => hasContentSchoolId();

export interface ManifestAnswer {
  status: number;
  text: string;
  etag?: string;
}

/**
 * Asks the native host first, then the desktop bridge, then plain `fetch`, and brings each answer
 * to one shape. A 304 is returned as it is; the caller decides whether it holds a manifest that
 * matches.
 */
export async function fetchContentManifest(url: string, etag?: string): Promise<ManifestAnswer> {
  // The base may change between the caller reading the address and this request, so the address is
  // derived again and must agree.
  if (url !== contentManifestUrl()) throw new Error('Manifest source changed');
  const sent = sanitizeEtag(etag);
  const headers: Record<string, string> = sent ? { 'If-None-Match': sent } : {};
  let answer: ManifestAnswer;
  const bundle = getTirvo()?.bundle;
  if (isNativeHost()) {
    const r = await nativeHttpText(url, { headers });
    answer = { status: r.status, text: r.text, ...(r.etag ? { etag: r.etag } : {}) };
  } else if (typeof bundle?.fetchManifest === 'function') {
    const r = await bundle.fetchManifest(url, sent ?? null);
    answer = { status: r.status, text: r.text, ...(r.etag ? { etag: r.etag } : {}) };
  } else if (typeof bundle?.fetchText === 'function') {
    // This bridge call yields only text, so success counts as 200 and no ETag is kept. The next
    // refresh is then unconditional.
    answer = { status: 200, text: await bundle.fetchText(url) };
  } else {
    let response: Response;
    try {
      // The timeout signal also covers reading the body below, not just the wait for headers.
      response = await fetch(url, { headers, cache: 'no-store', redirect: 'error', credentials: 'omit', signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS) });
    } catch (error) {
      // A CDN that does not allow "If-None-Match" across origins fails the preflight like a network error.
      if (sent && new URL(url).origin !== globalThis.location?.origin) throw new ConditionalManifestRequestError(error);
      throw error;
    }
    answer = { status: response.status, text: response.status === 200 ? await response.text() : '', ...(response.headers.get('ETag') ? { etag: response.headers.get('ETag')! } : {}) };
  }
  const clean = sanitizeEtag(answer.etag);
  return { status: answer.status, text: answer.text, ...(clean ? { etag: clean } : {}) };
}

// Page state of the manifest.
const state = {
  manifest: null as ContentManifest | null,
  url: null as string | null,
  etag: undefined as string | undefined,
  checkedAt: 0,
  generation: 0,
  inFlight: null as Promise<void> | null,
  memo: null as { url: string; manifest: ContentManifest; readAt: number } | null,
};

/** For tests and a changed bundle base: forget the held manifest. */
export function resetContentManifest(): void {
  state.manifest = null;
  state.url = null;
  state.etag = undefined;
  state.checkedAt = 0;
  state.inFlight = null;
  state.memo = null;
  // A refresh that is still waiting compares this number through `current()` and drops its result
  // once it has moved.
  state.generation += 1;
}

/**
 * Everything held belongs to one address, so a changed or no longer valid base empties the state
 * before anyone reads it.
 */
function followConfiguredUrl(): string | null {
  const url = contentManifestUrlOrNull();
  if (url !== state.url) resetContentManifest();
  return url;
}

/**
 * Brings the held manifest up to date: device copy first, then a conditional request, then memory
 * and device are written. Callers that overlap share one run, and errors reach all of them.
 */
export async function refreshContentManifest(): Promise<void> {
  if (!hasSchoolContent()) return;
  const url = followConfiguredUrl();
  if (url === null) throw new Error(NOT_CONFIGURED);
  if (state.inFlight) return state.inFlight;
  if (state.manifest && Date.now() - state.checkedAt < MANIFEST_RECHECK_MS) return;
  // Set before the first await. Otherwise an overlapping call would find another address in
  // `followConfiguredUrl`, reset the state and make this run stale.
  state.url = url;
  const generation = state.generation;
  // Checked after the awaits that precede a state change, so an answer for an earlier base or from
  // before a reset is never stored.
  const current = () => generation === state.generation && contentManifestUrlOrNull() === url;
  const run = (async () => {
    if (!state.manifest) {
      const cached = await readJson<{ url?: unknown; manifest?: unknown; etag?: unknown }>(PANEL_SYNC_MANIFEST_PATH).catch(() => null);
      if (!current()) return;
      // The device copy counts only if it was saved for this same address. Its ETag is taken along
      // so that the request below can be answered with 304.
      if (cached?.url === url && isValidContentManifest(cached.manifest)) {
        state.manifest = cached.manifest;
        state.etag = sanitizeEtag(cached.etag);
      }
    }
    let sentEtag = state.etag;
    let answer: ManifestAnswer;
    let tryNo = 1;
    try {
      answer = await fetchContentManifest(url, sentEtag);
    } catch (error) {
      if (!(error instanceof ConditionalManifestRequestError)) throw error;
      tryNo = 2;
      sentEtag = undefined;
      answer = await fetchContentManifest(url);
    }
    if (!current()) return;
    if (answer.status === 304) {
      // A 304 is accepted only if an ETag was sent, a manifest is held and the answer names the
      // same ETag or none. Having sent "a", a reply naming "b" leads to one unconditional request
      // instead.
      const trusted = sentEtag !== undefined && state.manifest !== null && (answer.etag === undefined || answer.etag === sentEtag);
      if (!trusted) {
        // The second try already went without an ETag, so asking again would repeat the same
        // request.
        if (tryNo === 2) throw new Error(NO_MATCHING_CACHE);
        sentEtag = undefined;
        answer = await fetchContentManifest(url);
        if (!current()) return;
        if (answer.status === 304) throw new Error(NO_MATCHING_CACHE);
      } else {
        state.checkedAt = Date.now();
        return;
      }
    }
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    const parsed: unknown = JSON.parse(answer.text);
    if (!isValidContentManifest(parsed)) throw new Error('Invalid manifest format');
    if (!current()) return;
    // Memory is updated before the device write, so if that write fails the refresh rejects but
    // the new manifest is already in use.
    state.manifest = parsed;
    state.etag = answer.etag;
    state.checkedAt = Date.now();
    await writeJson(PANEL_SYNC_MANIFEST_PATH, { url, manifest: parsed, ...(answer.etag ? { etag: answer.etag } : {}), fetchedAt: Date.now() });
  })();
  state.inFlight = run;
  try {
    await run;
  } finally {
    // After a reset a newer run may occupy the slot, and an older one that ends late must not
    // clear it.
    if (state.inFlight === run) state.inFlight = null;
  }
}

/**
 * Requests only when nothing is held; a held manifest is returned whatever its age. A failed
 * refresh gives null instead of an error.
 */
export async function getContentManifest(): Promise<ContentManifest | null> {
  const url = followConfiguredUrl();
  if (!state.manifest) await refreshContentManifest().catch(() => undefined);
  // The address was read before the await, so a base that changed meanwhile yields null here.
  return state.manifest && state.url === url ? state.manifest : null;
}

/** The manifest without any request: held, remembered for a minute, or read from the device. */
export async function cachedContentManifest(): Promise<ContentManifest | null> {
  const url = contentManifestUrlOrNull();
  if (url === null) return null;
  if (state.manifest && state.url === url) return state.manifest;
  if (state.memo && state.memo.url === url && Date.now() - state.memo.readAt < 60_000) return state.memo.manifest;
  const cached = await readJson<{ url?: unknown; manifest?: unknown }>(PANEL_SYNC_MANIFEST_PATH).catch(() => null);
  if (cached?.url !== url || !isValidContentManifest(cached.manifest)) return null;
  // Kept apart from `state.manifest` on purpose: a refresh that finds that field empty reads the
  // device file together with its ETag, which this memo does not hold.
  state.memo = { url, manifest: cached.manifest, readAt: Date.now() };
  return cached.manifest;
}

export async function fetchArtifactText(url: string): Promise<string> {
  if (!isAllowedAssetUrl(url)) throw new Error(NOT_CONFIGURED);
  if (isNativeHost()) {
    const r = await nativeHttpText(url);
    if (r.status < 200 || r.status > 299) throw new Error(`HTTP ${r.status}`);
    return r.text;
  }
  const bundle = getTirvo()?.bundle;
  if (typeof bundle?.fetchText === 'function') return bundle.fetchText(url);
  const response = await fetch(url, { cache: 'no-store', redirect: 'error', credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** An artefact of the manifest's version: the cached one when the versions agree, else fetched. */
export async function loadVersionedArtifact<T>(entry: ManifestEntry, cachePath: string, url: string, extract: (json: unknown) => T | null): Promise<T | null> {
  // An unreadable cache file counts as no cache and leads to a fetch.
  const cached = await readJson<{ version?: unknown; data?: T }>(cachePath).catch(() => null);
  // Value and type: the number 3 and the text "3" are different versions.
  if (cached && cached.version === entry.version && cached.data !== undefined && cached.data !== null) return cached.data;
  try {
    const data = extract(JSON.parse(await fetchArtifactText(url)));
    // Thrown only to reach the catch below, so an artefact of the wrong form is handled like a
    // failed download.
    if (data === null) throw new Error('Geçersiz artefakt biçimi');
    // A failed write costs only the cache; the fetched data is still returned.
    await writeJson(cachePath, { version: entry.version, data }).catch(() => undefined);
    return data;
  } catch {
    // Falls back to the data of another version when there is some, so offline use keeps working;
    // null means nothing was ever cached.
    return cached?.data ?? null;
  }
}

/**
 * The version in the query gives each version its own address: path "areas/42.json" with version 3
 * ends in "areas/42.json?v=3".
 */
export const artifactUrl = (path: string, version: number | string) => `${getBundleBase().replace(/\/+$/, '')}/${path}?v=${encodeURIComponent(String(version))}`;
