/**
 * The app update check. Android builds are published on the maker's release page as one APK link
 * per edition; the check reads that page (never downloading anything itself) and compares builds.
 * The hand-off saves all pending work before it sends the teacher to the link in the browser.
 * The Play and App Store paths are kept for store builds.
 */
import { App } from '@capacitor/app';
import { openExternal } from '../platform/actions/external';
import { clientEnvironment } from '../platform/env';
import { isNativeHost } from '../platform/host';
import { nativeAppleLookup } from '../platform/http';
import { flushBeforeExit } from '../platform/lifecycle';
import { nativePlatform } from '../platform/native';
import { OrdavinAppUpdate } from '../platform/plugins/ordavinAppUpdate';
import { useAppStore } from '../store';

export type UpdateStore = 'direct-apk' | 'play-store' | 'app-store' | 'unconfigured';

/**
 * checked separates the two kinds of answer: when it is true, status is 'available' or 'current';
 * when false, status is 'unavailable' and reasonCode says why. A url does not prove a verified
 * answer, because the Play path fills it in even when its check fails.
 */
export interface MobileUpdateStatus {
  store: UpdateStore;
  channel: 'apk' | 'store';
  current: string;
  currentBuild?: number;
  packageId?: string;
  checked: boolean;
  status: 'available' | 'current' | 'unavailable';
  updateAvailable: boolean;
  latest?: string;
  latestBuild?: number;
  availableVersionCode?: number;
  url?: string;
  pageUrl?: string;
  /**
   * Names one release in one channel, for example com.halvorest.ordavin.ogretmen:android-apk:13.
   * Android keys end in the build, App Store keys in the version.
   */
  versionKey?: string;
  checkedAt?: number;
  reasonCode?: string;
  reason?: string;
}

export interface ApkRelease {
  version: string;
  build: number;
  url: string;
}

export const UPDATE_DISTRIBUTION: string = 'direct';
export const isStoreDistribution = () => UPDATE_DISTRIBUTION === 'store';
export const APP_PACKAGE_ID = 'com.halvorest.ordavin.ogretmen';
export const MAKER_WEB_ORIGIN = 'https://www.halvorest.test';
export const PRODUCT_PAGE_URL = `${MAKER_WEB_ORIGIN}/ordavin`;
export const INSTALLED_VERSION_FALLBACK = '1.1.0';
/**
 * Six hours, for results with checked true. The age must be strictly smaller, so at exactly
 * 21,600,000 ms the page is asked again.
 */
export const UPDATE_CACHE_MS = 21_600_000;
/** An unverified answer is asked again after a minute, not after six hours. */
const UNCHECKED_CACHE_MS = 60_000;
/**
 * Counted in string length after the text has arrived, so it limits what gets parsed, not what
 * gets transferred. A page of exactly this length still passes.
 */
const RELEASE_PAGE_MAX_CHARS = 1_048_576;
/**
 * The file patterns let through ten digits, up to 9,999,999,999, so this narrower limit has to be
 * tested separately.
 */
const MAX_BUILD = 2_100_000_000;
const APP_STORE_ANSWER_MAX_CHARS = 512_000;
const APP_STORE_ORIGIN = 'https://apps.apple.com';
const PLAY_STORE_LISTING = 'https://play.google.com/store/apps/details';
const UNAVAILABLE_REASON = 'Güncelleme bilgisi şu anda doğrulanamıyor.';

/**
 * folder decides which links count as release links at all; file must then match the whole path,
 * giving the version as group 1 and the build as group 2. Ordavin-Android-1.2.0-13.apk yields
 * "1.2.0" and "13". The build may not start with zero, and the match is case-sensitive.
 */
export const APK_RELEASE_PATTERNS = {
  kurum: { folder: '/media/downloads/ordavin/', file: /^\/media\/downloads\/ordavin\/Ordavin-Android-(\d{1,4}\.\d{1,4}\.\d{1,4})-([1-9]\d{0,9})\.apk$/ },
  basic: { folder: '/media/downloads/ordavin-basic/', file: /^\/media\/downloads\/ordavin-basic\/OrdavinBasic-Android-(\d{1,4}\.\d{1,4}\.\d{1,4})-([1-9]\d{0,9})\.apk$/ },
} as const;

/**
 * One to four numeric parts and no suffix: "1.2" passes, "1.2.0-beta" does not. This is stricter
 * than compareVersions, which tolerates both.
 */
const VALID_VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;
const isValidVersion = (v: unknown): v is string => typeof v === 'string' && VALID_VERSION.test(v);
/**
 * The installed build arrives as text and must become a number before it is compared: as text,
 * "1000" would sort below "200". Zero, an empty string, "12a" and values beyond the safe integer
 * range give null.
 */
const positiveBuild = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};
const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
const codeOf = (e: unknown) => (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '');

/**
 * The spread comes first so that the fixed fields win over anything in base. Every failure shows
 * the same reason text; only reasonCode tells them apart.
 */
export function updateUnavailable(base: Partial<MobileUpdateStatus> & { store: UpdateStore; current: string }, reasonCode: string): MobileUpdateStatus {
  return {
    ...base,
    channel: base.store === 'direct-apk' ? 'apk' : 'store',
    checked: false,
    status: 'unavailable',
    updateAvailable: false,
    reasonCode,
    reason: UNAVAILABLE_REASON,
  };
}

export function mobileUpdatesSupported(): boolean {
  return clientEnvironment.updatesEnabled && isNativeHost() && nativePlatform() === 'android';
}

/**
 * Compares part by part as numbers, so 1.10.0 beats 1.9.9 because 10 > 9 in the second part.
 * Everything from the first hyphen is dropped, and missing or non-numeric parts count as 0, which
 * makes 1.2 equal to 1.2.0-beta. Only the App Store path decides by version; the Android paths
 * compare builds.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('-')[0].split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

export type ReleasePage = { ok: true; text: string } | { ok: false; reasonCode: string };

/**
 * Turns a failed call or a malformed answer into a reasonCode instead of throwing, so callers only
 * need to test ok.
 */
export async function fetchReleasePage(): Promise<ReleasePage> {
  let answer: { ok?: unknown; status?: unknown; text?: unknown };
  try {
    answer = await OrdavinAppUpdate.releasePage();
  } catch (error) {
    const code = codeOf(error);
    // Tested first, so a device that reports itself offline gets 'offline' whatever error code the
    // plugin gave.
    if (code === 'NETWORK_UNAVAILABLE' || isOffline()) return { ok: false, reasonCode: 'offline' };
    if (code === 'NOT_PRODUCTION') return { ok: false, reasonCode: 'staging-updates-disabled' };
    return { ok: false, reasonCode: 'release-page-unreachable' };
  }
  // The plugin's answer is treated as unknown data, so its shape is checked before ok is read. A
  // well-formed 503 therefore reaches the next test and becomes 'release-page-unavailable', while
  // an oversized text is 'invalid-release-page' whatever its status.
  if (typeof answer?.text !== 'string' || !Number.isInteger(answer.status) || answer.text.length > RELEASE_PAGE_MAX_CHARS) {
    return { ok: false, reasonCode: 'invalid-release-page' };
  }
  if (answer.ok !== true) return { ok: false, reasonCode: 'release-page-unavailable' };
  return { ok: true, text: answer.text };
}

/**
 * Accepts the page only if it names exactly one release for the edition. One malformed link in the
 * release folder rejects the whole page, rather than leaving the choice to whichever links remain.
 */
export function parseApkReleaseLinks(html: string, edition: keyof typeof APK_RELEASE_PATTERNS): { ok: true; release: ApkRelease } | { ok: false; reasonCode: string } {
  if (typeof DOMParser === 'undefined') return { ok: false, reasonCode: 'parser-unavailable' };
  const pattern = APK_RELEASE_PATTERNS[edition];
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Keyed by the resolved address, so a relative and an absolute link to the same file merge into
  // one entry and do not count as two releases.
  const found = new Map<string, ApkRelease>();
  let counted = 0;
  for (const anchor of Array.from(doc.querySelectorAll('a[href]'))) {
    let url: URL;
    try {
      url = new URL(anchor.getAttribute('href') ?? '', PRODUCT_PAGE_URL);
    } catch {
      continue;
    }
    // Links outside the folder are ignored, but near misses must get past this line to be refused
    // below. That is why the extension is compared in lower case and the origin is not tested yet:
    // x.APK in the folder, or the same path on another host, ends in 'unrecognized-release-link'
    // instead of being skipped.
    if (!url.pathname.startsWith(pattern.folder) || !url.pathname.toLowerCase().endsWith('.apk')) continue;
    counted += 1;
    const match = pattern.file.exec(url.pathname);
    const build = match ? Number(match[2]) : NaN;
    // The pattern sees only the path, so the other parts of the address are tested here. With
    // "…-1.2.0-12.apk?x=1" the path matches, yet the non-empty search refuses it.
    if (url.origin !== MAKER_WEB_ORIGIN || url.username || url.password || url.search || url.hash || href(anchor).includes('#') || !match || !Number.isSafeInteger(build) || build > MAX_BUILD) {
      return { ok: false, reasonCode: 'unrecognized-release-link' };
    }
    found.set(url.href, { version: match[1], build, url: url.href });
  }
  if (counted === 0) return { ok: false, reasonCode: 'release-not-listed' };
  if (found.size > 1) return { ok: false, reasonCode: 'ambiguous-release' };
  return { ok: true, release: [...found.values()][0] };
}

// An empty fragment ("…#") leaves no trace in the parsed URL, but it is a fragment all the same.
const href = (anchor: Element) => anchor.getAttribute('href') ?? '';

/**
 * The build alone decides: with 12 installed, a published 13 is available, while 12 or 11 counts
 * as current. The published version is passed on but not compared.
 */
export async function checkDirectApkUpdate(appId: string, version: string, build: unknown): Promise<MobileUpdateStatus> {
  const currentBuild = positiveBuild(build);
  const base = { store: 'direct-apk' as const, current: version, currentBuild: currentBuild ?? undefined, packageId: appId, pageUrl: PRODUCT_PAGE_URL };
  // Checked before the page is requested, since without a valid installed build there is nothing
  // to compare.
  if (!isValidVersion(version) || currentBuild === null) return updateUnavailable(base, 'invalid-installed-version');
  const page = await fetchReleasePage();
  if (!page.ok) return updateUnavailable(base, page.reasonCode);
  const parsed = parseApkReleaseLinks(page.text, 'kurum');
  if (!parsed.ok) return updateUnavailable(base, parsed.reasonCode);
  const { release } = parsed;
  const available = release.build > currentBuild;
  return {
    ...base,
    channel: 'apk',
    checked: true,
    status: available ? 'available' : 'current',
    updateAvailable: available,
    latest: release.version,
    latestBuild: release.build,
    availableVersionCode: release.build,
    url: release.url,
    versionKey: `${appId}:android-apk:${release.build}`,
    checkedAt: Date.now(),
  };
}

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Throws on a malformed package name; checkMobileUpdate catches that as 'store-unavailable'. The
 * listing address goes into base so that failed checks carry it too, which openMobileUpdate relies
 * on.
 */
export async function checkPlayStoreUpdate(appId: string, version: string, build: unknown): Promise<MobileUpdateStatus> {
  if (!PACKAGE_ID.test(appId)) throw new Error('Geçersiz uygulama paket adı');
  const listing = `${PLAY_STORE_LISTING}?${new URLSearchParams({ id: appId })}`;
  const currentBuild = positiveBuild(build);
  const base = { store: 'play-store' as const, current: version, currentBuild: currentBuild ?? undefined, packageId: appId, url: listing, pageUrl: listing };
  if (!isValidVersion(version) || currentBuild === null) return updateUnavailable(base, 'invalid-installed-version');
  let answer: Awaited<ReturnType<typeof OrdavinAppUpdate.check>>;
  try {
    answer = await OrdavinAppUpdate.check();
  } catch {
    return updateUnavailable(base, isOffline() ? 'offline' : 'play-unavailable');
  }
  if (answer.packageId !== undefined && answer.packageId !== appId) return updateUnavailable(base, 'identity-mismatch');
  if (answer.checked !== true) return updateUnavailable(base, typeof answer.reasonCode === 'string' ? answer.reasonCode : 'play-unavailable');
  const code = answer.availableVersionCode;
  // An 'available' answer whose code is not above the installed build is a contradiction. It falls
  // through to 'play-availability-unknown' and is not reported as current.
  if (answer.status === 'available' && typeof code === 'number' && Number.isSafeInteger(code) && code > currentBuild) {
    return { ...base, channel: 'store', checked: true, status: 'available', updateAvailable: true, latestBuild: code, availableVersionCode: code, versionKey: `${appId}:android-play:${code}`, checkedAt: Date.now() };
  }
  if (answer.status === 'current') return { ...base, channel: 'store', checked: true, status: 'current', updateAvailable: false, checkedAt: Date.now() };
  return updateUnavailable(base, 'play-availability-unknown');
}

/**
 * The two-letter country and the name segment are optional; group 1 is the numeric id, so
 * /tr/app/ornek/id123 gives "123".
 */
const APP_STORE_PATH = /^\/(?:[a-z]{2}\/)?app\/(?:[^/]+\/)?id(\d+)\/?$/;

export async function checkAppStoreUpdate(appId: string, version: string): Promise<MobileUpdateStatus> {
  const base = { store: 'app-store' as const, current: version, packageId: appId };
  if (!isValidVersion(version)) return updateUnavailable(base, 'invalid-installed-version');
  const answer = await nativeAppleLookup(appId, 'tr');
  if (!answer.ok) return updateUnavailable(base, 'lookup-unavailable');
  if (answer.text.length > APP_STORE_ANSWER_MAX_CHARS) return updateUnavailable(base, 'invalid-store-response');
  let value: { resultCount?: unknown; results?: unknown };
  try {
    value = JSON.parse(answer.text);
  } catch {
    return updateUnavailable(base, 'invalid-store-response');
  }
  // A well-formed empty answer means the app is not listed, which is kept apart from a damaged
  // response.
  if (value?.resultCount === 0 && Array.isArray(value.results) && value.results.length === 0) return updateUnavailable(base, 'not-listed');
  const one = Array.isArray(value?.results) && value.results.length === 1 ? (value.results[0] as Record<string, unknown>) : null;
  const trackId = one?.trackId;
  if (value?.resultCount !== 1 || !one || one.kind !== 'software' || one.bundleId !== appId || !isValidVersion(one.version) || typeof trackId !== 'number' || !Number.isSafeInteger(trackId) || trackId < 1 || typeof one.trackViewUrl !== 'string') {
    return updateUnavailable(base, 'invalid-store-response');
  }
  let page: URL;
  try {
    page = new URL(one.trackViewUrl);
  } catch {
    return updateUnavailable(base, 'invalid-store-url');
  }
  const path = APP_STORE_PATH.exec(page.pathname);
  // The id in the path must equal trackId, so the link and the looked-up entry describe the same
  // app. A query is not refused here; it is dropped below, where url is rebuilt from origin and
  // path.
  if (page.origin !== APP_STORE_ORIGIN || page.username || page.password || page.hash || one.trackViewUrl.includes('#') || !path || path[1] !== String(trackId)) {
    return updateUnavailable(base, 'invalid-store-url');
  }
  const available = compareVersions(one.version, version) > 0;
  return { ...base, channel: 'store', checked: true, status: available ? 'available' : 'current', updateAvailable: available, latest: one.version, url: page.origin + page.pathname, versionKey: `${appId}:ios:${one.version}` };
}

// ---- The check, its remembered result and the hand-off ----

let remembered: { key: string; time: number; result: MobileUpdateStatus } | null = null;
let running: { key: string; promise: Promise<MobileUpdateStatus> } | null = null;

/** Forgets the remembered result; for tests that start the page afresh. */
export function forgetUpdateCheck(): void {
  remembered = null;
  running = null;
}

/**
 * Cheap refusals come first: build configuration, host, then app identity, all before any store or
 * page is contacted. force skips the remembered result but still joins a check already running for
 * the same key.
 */
export async function checkMobileUpdate({ force = false }: { force?: boolean } = {}): Promise<MobileUpdateStatus> {
  if (!clientEnvironment.updatesEnabled) return updateUnavailable({ store: 'unconfigured', current: INSTALLED_VERSION_FALLBACK }, 'staging-updates-disabled');
  const platform = nativePlatform();
  const store: UpdateStore = platform === 'android' ? 'direct-apk' : platform === 'ios' ? 'app-store' : 'unconfigured';
  if (!isNativeHost()) return updateUnavailable({ store, current: INSTALLED_VERSION_FALLBACK }, 'not-native');
  let info: { id: string; version: string; build: string };
  try {
    info = await App.getInfo();
  } catch {
    return updateUnavailable({ store, current: INSTALLED_VERSION_FALLBACK }, 'app-info-unavailable');
  }
  if (info.id !== APP_PACKAGE_ID) return updateUnavailable({ store, current: info.version }, 'identity-mismatch');
  // Version and build are part of the key, so a result remembered for one installed build is not
  // reused for another.
  const key = `${info.id}:${platform}:${info.version}:${info.build}`;
  if (running?.key === key) return { ...(await running.promise) };
  const now = Date.now();
  // A remembered time later than now means the clock was set back; the age would be negative and
  // look fresh, so the result is not used.
  if (!force && remembered?.key === key && remembered.time <= now) {
    const age = now - remembered.time;
    if (age < (remembered.result.checked ? UPDATE_CACHE_MS : UNCHECKED_CACHE_MS)) return { ...remembered.result };
  }
  const promise = (async () => {
    try {
      if (platform === 'android') {
        return isStoreDistribution() ? await checkPlayStoreUpdate(info.id, info.version, info.build) : await checkDirectApkUpdate(info.id, info.version, info.build);
      }
      return await checkAppStoreUpdate(info.id, info.version);
    } catch {
      return updateUnavailable({ store, current: info.version, packageId: info.id }, 'store-unavailable');
    }
  })();
  // No await lies between the running test above and this assignment, so two callers with the same
  // key cannot both start a check.
  running = { key, promise };
  try {
    const result = await promise;
    // Failures are remembered as well, though only for the shorter period. Callers get shallow
    // copies, so changing a field on theirs leaves the remembered result intact.
    remembered = { key, time: Date.now(), result };
    return { ...result };
  } finally {
    // running may already belong to a later check, or have been cleared by forgetUpdateCheck, so
    // only this call's own entry is removed.
    if (running?.promise === promise) running = null;
  }
}

export class UpdateSaveError extends Error {
  readonly code = 'SAVE_FAILED';
}

/**
 * Both steps must succeed. Either failure becomes an UpdateSaveError that keeps the original
 * message if there is one, and its code lets callers tell a failed save from a failed check.
 */
export async function saveBeforeExternalUpdate(): Promise<void> {
  try {
    await flushBeforeExit();
    await useAppStore.getState().persist();
  } catch (error) {
    throw new UpdateSaveError(error instanceof Error && error.message ? error.message : 'Changes could not be saved');
  }
}

export async function openMobileUpdate(): Promise<void> {
  const status = await checkMobileUpdate();
  // The Play listing address is built from the app id, so it may be opened even when the check
  // failed. The other stores need a checked result, because their address comes from the answer
  // itself.
  const verified = status.store === 'play-store' ? Boolean(status.url) : status.checked && Boolean(status.url);
  if (!verified || status.packageId !== APP_PACKAGE_ID || !status.url) {
    throw new Error(status.reason || 'Güncelleme bağlantısı doğrulanamadı');
  }
  // Must stay ahead of openExternal: a failed save throws here, and the teacher is not sent away
  // with unsaved work.
  await saveBeforeExternalUpdate();
  await openExternal(status.url);
}

/**
 * Opens the fixed product page, so it needs no successful check, only updates being enabled in
 * this build.
 */
export async function openDownloadPage(): Promise<void> {
  if (!clientEnvironment.updatesEnabled) throw new Error('Güncellemeler bu yapıda kapalı');
  await openExternal(PRODUCT_PAGE_URL);
}
