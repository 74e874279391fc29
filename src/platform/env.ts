// The compiled-in client environment, the build record, the URL gates and the content overrides.
import environmentFile from './client-environment.json';

export interface ClientEnvironment {
  readonly name: string;
  /** Origin of the institution's panel (sign-in, progress, board and content APIs). */
  readonly panelOrigin: string;
  /** Names the browser database, the native data sub-folder and the vault's key prefix. */
  readonly storageNamespace: string;
  /** The content CDN's origin followed by "/tirvo/v1". */
  readonly bundleBase: string;
  readonly contentBase: string;
  /** Panel, content CDN and school content CDN, in this order. */
  readonly assetOrigins: readonly string[];
  readonly updatesEnabled: boolean;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

// A copy, so that nothing that imports the raw JSON module can change the record under us.
export const clientEnvironment: ClientEnvironment = deepFreeze(
  JSON.parse(JSON.stringify(environmentFile)) as ClientEnvironment,
);

/** The application version on the native host and in the browser. */
export const APP_VERSION = '1.1.0';

export type BuildInfo = typeof __BUILD_INFO__;

export const BUILD_INFO: Readonly<BuildInfo> = deepFreeze({ ...__BUILD_INFO__ });

/**
 * The base of the panel's mobile API: the panel origin alone (no path). The API paths
 * ("/api/mobil/...", "/api/me") are appended to it, and the native transport sends credential
 * headers only to its origin.
 */
export const MOBILE_API_BASE: string = new URL(clientEnvironment.panelOrigin).origin;

// Compared in the URL parser's normal form (lower-case host, default port dropped).
const PANEL_ORIGIN = new URL(clientEnvironment.panelOrigin).origin;
const ASSET_ORIGINS: ReadonlySet<string> = new Set(clientEnvironment.assetOrigins.map((o) => new URL(o).origin));

export function getPanelOrigin(): string {
  return clientEnvironment.panelOrigin;
}

/**
 * The origin of an absolute URL that carries no user name, no password and no fragment; null for
 * anything else. An empty fragment ("…#") counts as a fragment too.
 */
function cleanOrigin(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (parsed.hash !== '' || parsed.href.includes('#')) return null;
  return parsed.origin;
}

/** True for a clean absolute URL on one of the asset origins (panel, content CDN, school CDN). */
export function isAllowedAssetUrl(url: unknown): boolean {
  const origin = cleanOrigin(url);
  return origin !== null && ASSET_ORIGINS.has(origin);
}

/** True for a clean absolute URL on the panel origin: the gate of every panel request. */
export function isAllowedPanelUrl(url: unknown): boolean {
  return cleanOrigin(url) === PANEL_ORIGIN;
}

// Content overrides: page state only; the app store persists its own copies.
let contentBaseOverride = '';
let bundleBaseOverride = '';
let contentSchoolId: number | null = null;

function normaliseOverride(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.trim().replace(/\/+$/, '');
}

/** Null or an empty text clears the override. */
export function setContentBaseOverride(text: string | null | undefined): void {
  contentBaseOverride = normaliseOverride(text);
}

export function setBundleBaseOverride(text: string | null | undefined): void {
  bundleBaseOverride = normaliseOverride(text);
}

/** The override when it lies on an allowed asset origin; a foreign one is ignored, never an error. */
export function getContentBase(): string {
  return contentBaseOverride !== '' && isAllowedAssetUrl(contentBaseOverride)
    ? contentBaseOverride
    : clientEnvironment.contentBase;
}

export function getBundleBase(): string {
  return bundleBaseOverride !== '' && isAllowedAssetUrl(bundleBaseOverride)
    ? bundleBaseOverride
    : clientEnvironment.bundleBase;
}

/** A number above 0 is kept; anything else clears the school. */
export function setContentSchoolId(id: unknown): void {
  contentSchoolId = typeof id === 'number' && Number.isFinite(id) && id > 0 ? id : null;
}

export function getContentSchoolId(): number | null {
  return contentSchoolId;
}

export function hasContentSchoolId(): boolean {
  return contentSchoolId !== null && contentSchoolId > 0;
}

/** A local profile's branch. It does not steer the content source in this build. */
export function setBranch(_branch: string | null | undefined): void {
  // Nothing reads the branch yet; the call is kept so that profile code need not know that.
}
