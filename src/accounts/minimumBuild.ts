/**
 * The lowest build the maker still allows, read from a meta element of the release page and
 * remembered for 14 days so that a retired build stays blocked offline. No failure ever blocks:
 * an unreachable page or an invalid element falls back to the remembered minimum.
 */
import { App } from '@capacitor/app';
import { BUILD_INFO } from '../platform/env';
import { fetchReleasePage, mobileUpdatesSupported } from './appUpdate';

export interface MinimumBuildState {
  blocked: boolean;
  minimumBuild: number | null;
  currentBuild: number | null;
  source: 'none' | 'cache' | 'network';
}

export interface MinimumBuildCache {
  edition: string;
  platform: string;
  minimumBuild: number | null;
  at: number;
}

/**
 * The readers compare edition, platform and age after loading, so one key serves whichever build
 * wrote last.
 */
export const MINIMUM_BUILD_CACHE_KEY = 'ordavin:minimum-build:v1';
/**
 * Fourteen days: 14 × 86,400,000 ms. The age test uses a strict greater-than, so a record exactly
 * this old still counts.
 */
export const MINIMUM_BUILD_CACHE_MS = 1_209_600_000;
export const MINIMUM_BUILD_RECHECK_MS = 21_600_000;
const MAX_BUILD = 2_100_000_000;
const PLATFORM = 'android';
export const APP_EDITION: string = BUILD_INFO.edition;

export const minimumBuildMetaName = (edition: string, platform: string) => `ordavin-minimum-build-${edition}-${platform}`;

/**
 * The object is frozen and `noMinimum` spreads it into a new one, so callers changing their state
 * cannot alter the shared default.
 */
const NO_MINIMUM: MinimumBuildState = Object.freeze({ blocked: false, minimumBuild: null, currentBuild: null, source: 'none' });
const noMinimum = (currentBuild: number | null = null): MinimumBuildState => ({ ...NO_MINIMUM, currentBuild });
const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * Separates two kinds of "no number". A page without the element is a valid answer, `ok: true`
 * with null, and replaces the remembered minimum. A repeated or malformed element gives `ok:
 * false`, which leaves the remembered one in force.
 */
export function parseMinimumBuildMeta(html: string, edition: string, platform: string): { ok: true; minimumBuild: number | null } | { ok: false } {
  if (typeof DOMParser === 'undefined') return { ok: false };
  const name = minimumBuildMetaName(edition, platform);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const metas = Array.from(doc.querySelectorAll('meta')).filter((m) => m.getAttribute('name') === name);
  if (metas.length === 0) return { ok: true, minimumBuild: null };
  if (metas.length > 1) return { ok: false };
  const content = metas[0].getAttribute('content') ?? '';
  // The pattern allows one to ten digits without a leading zero, sign or space, and the cap does
  // the rest: "2100000000" passes, "2100000001" and "007" do not. Empty or absent content fails
  // too.
  if (!/^[1-9]\d{0,9}$/.test(content) || Number(content) > MAX_BUILD) return { ok: false };
  return { ok: true, minimumBuild: Number(content) };
}

function readCache(edition: string, platform: string, now: number): number | null {
  let record: Partial<MinimumBuildCache>;
  try {
    // An absent entry becomes an empty record, which the edition test below turns away. Text that
    // does not parse throws and ends as null.
    record = JSON.parse(localStorage.getItem(MINIMUM_BUILD_CACHE_KEY) ?? 'null') ?? {};
  } catch {
    return null;
  }
  const { at } = record;
  // A record dated after `now` is dropped as well; otherwise a clock set back would stretch its 14
  // days.
  if (record.edition !== edition || record.platform !== platform || typeof at !== 'number' || now < at || now - at > MINIMUM_BUILD_CACHE_MS) return null;
  return isPositive(record.minimumBuild) ? record.minimumBuild : null;
}

function writeCache(record: MinimumBuildCache): void {
  try {
    localStorage.setItem(MINIMUM_BUILD_CACHE_KEY, JSON.stringify(record));
  } catch {
    /* a full storage only loses the offline block */
  }
}

/**
 * The comparison is strict: with a minimum of 120, build 119 is blocked and build 120 runs.
 */
function stateFrom(currentBuild: number, minimumBuild: number | null, source: MinimumBuildState['source']): MinimumBuildState {
  return {
    blocked: minimumBuild !== null && currentBuild < minimumBuild,
    minimumBuild,
    currentBuild,
    source: minimumBuild === null && source === 'cache' ? 'none' : source,
  };
}

async function installedBuild(): Promise<number | null> {
  try {
    // The platform gives the build as text. An empty one converts to 0, which `isPositive`
    // refuses, so the caller sees null and blocks nothing.
    const build = Number((await App.getInfo()).build);
    return isPositive(build) ? build : null;
  } catch {
    return null;
  }
}

let running: Promise<MinimumBuildState> | null = null;

export function checkMinimumBuild(now = Date.now()): Promise<MinimumBuildState> {
  // Callers arriving during a check share its promise, and their own `now` is ignored. It is
  // cleared on settling, so a later call asks again.
  running ??= (async () => {
    try {
      if (!mobileUpdatesSupported()) return noMinimum();
      const current = await installedBuild();
      if (current === null) return noMinimum();
      const page = await fetchReleasePage();
      const parsed = page.ok ? parseMinimumBuildMeta(page.text, APP_EDITION, PLATFORM) : null;
      if (parsed?.ok) {
        // A null minimum is stored too, so a withdrawn limit stops blocking offline.
        writeCache({ edition: APP_EDITION, platform: PLATFORM, minimumBuild: parsed.minimumBuild, at: now });
        return stateFrom(current, parsed.minimumBuild, 'network');
      }
      const cached = readCache(APP_EDITION, PLATFORM, now);
      return cached === null ? noMinimum(current) : stateFrom(current, cached, 'cache');
    } catch {
      return noMinimum();
    }
  })().finally(() => {
    running = null;
  });
  return running;
}

/**
 * Answers from storage without fetching the page or touching `running`.
 */
export async function readCachedMinimumBuild(now = Date.now()): Promise<MinimumBuildState> {
  try {
    if (!mobileUpdatesSupported()) return noMinimum();
    const current = await installedBuild();
    if (current === null) return noMinimum();
    const cached = readCache(APP_EDITION, PLATFORM, now);
    return cached === null ? noMinimum(current) : stateFrom(current, cached, 'cache');
  } catch {
    return noMinimum();
  }
}
