// The two records that describe the device: `PlatformInfo` (read by UI scaling, the stroke store and
// the sign-in request) and `PlatformCapabilities` (only its low-spec hint is acted on).
import { APP_VERSION } from './env';
import { isDesktopHost, isNativeHost, isTouchDevice, isWeb } from './host';
import { isNativePluginAvailable, nativePlatform } from './native';
import { getTirvo, type TirvoPlatformRecord } from './tirvo';

export type DeviceKind = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'unknown';
export type CapabilityDevice = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'web' | 'unknown';

export interface PlatformInfo {
  device: DeviceKind;
  isDesktopHost: boolean;
  isNativeHost: boolean;
  isWeb: boolean;
  touchDevice: boolean;
  /** CSS pixels of the window's inner size. */
  screenWidth: number;
  screenHeight: number;
  /** Absent only when a desktop host answers a record without a version. */
  version?: string;
  portable: boolean;
  updaterSupported: boolean;
  legacyAppImage: boolean;
  /** Physical display width in pixels; desktop host only. */
  displayPhysW?: number;
  /** Display diagonal in inches; desktop host only. */
  displayDiagIn?: number;
  displayScaleFactor?: number;
}

export interface PlatformCapabilities {
  device: CapabilityDevice;
  runtime: 'desktop' | 'native' | 'web';
  isPortable: boolean;
  portableDataDir: string | null;
  hasSecureStorage: boolean;
  canRunLanServer: boolean;
  canJoinLan: boolean;
  canRecordAudio: boolean;
  canRecordScreen: boolean;
  lowSpecHint: boolean;
  hasAutoUpdater: boolean;
  canDownloadFromHttps: boolean;
  storageBackend: 'desktop-fs' | 'native-fs' | 'web-idb';
}

// Stand-in size when there is no window (Node, workers): a small landscape board.
const NO_WINDOW_WIDTH = 1024;
const NO_WINDOW_HEIGHT = 768;

// Four cores or 4 GB of memory and below: the class of board and tablet on which full effects stutter.
const LOW_SPEC_MAX_CORES = 4;
const LOW_SPEC_MAX_MEMORY_GB = 4;

type Navigatorish = { userAgent?: string; platform?: string; hardwareConcurrency?: unknown; deviceMemory?: unknown };

function currentNavigator(): Navigatorish | null {
  return typeof navigator === 'undefined' || navigator === null ? null : (navigator as Navigatorish);
}

/**
 * The shared steps of both device texts; `null` means no rule matched. The Apple-computer text and
 * the "cros" test differ between the two records.
 */
function matchDevice(nav: Navigatorish, macText: 'mac' | 'macos', crosIsLinux: boolean): string | null {
  if (isNativeHost()) {
    const name = nativePlatform();
    if (name === 'android' || name === 'ios') return name;
  }
  const ua = String(nav.userAgent ?? '').toLowerCase();
  if (ua.includes('android')) return 'android';
  if (ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod')) return 'ios';
  const platform = String(nav.platform ?? '').toLowerCase();
  if (platform.includes('win')) return 'windows';
  if (platform.includes('mac')) return macText;
  if (platform.includes('linux') || (crosIsLinux && ua.includes('cros'))) return 'linux';
  return null;
}

/** The device text of `PlatformInfo`. */
export function detectDeviceKind(): DeviceKind {
  const nav = currentNavigator();
  if (!nav) return 'unknown';
  return (matchDevice(nav, 'mac', true) as DeviceKind | null) ?? 'unknown';
}

/** The device text of `PlatformCapabilities`: "macos" for an Apple computer, "web" in a browser. */
export function detectDevice(): CapabilityDevice {
  const nav = currentNavigator();
  if (!nav) return 'unknown';
  const matched = matchDevice(nav, 'macos', false) as CapabilityDevice | null;
  if (matched) return matched;
  return isWeb() ? 'web' : 'unknown';
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The desktop host's own record, or null when it has none or the call fails. */
async function desktopRecord(): Promise<TirvoPlatformRecord | null> {
  const bridge = getTirvo();
  if (typeof bridge?.getPlatformInfo !== 'function') return null;
  try {
    const record = await bridge.getPlatformInfo();
    return record !== null && typeof record === 'object' ? record : null;
  } catch {
    return null;
  }
}

/** A fresh record on every call; on the desktop host it asks the host. Never rejects. */
export async function getPlatformInfo(): Promise<PlatformInfo> {
  const hasWindow = typeof window !== 'undefined';
  const info: PlatformInfo = {
    device: detectDeviceKind(),
    isDesktopHost: isDesktopHost(),
    isNativeHost: isNativeHost(),
    isWeb: isWeb(),
    touchDevice: isTouchDevice(),
    screenWidth: hasWindow ? window.innerWidth : NO_WINDOW_WIDTH,
    screenHeight: hasWindow ? window.innerHeight : NO_WINDOW_HEIGHT,
    version: APP_VERSION,
    portable: false,
    updaterSupported: false,
    legacyAppImage: false,
  };
  if (!info.isDesktopHost) return info;
  const record = await desktopRecord();
  if (!record) return info;
  if (typeof record.version === 'string') info.version = record.version;
  else delete info.version;
  info.portable = Boolean(record.portable);
  info.updaterSupported = record.updaterSupported !== false;
  info.legacyAppImage = Boolean(record.legacyAppImage);
  const physW = positiveNumber(record.displayPhysW);
  const diagIn = positiveNumber(record.displayDiagIn);
  const scale = positiveNumber(record.displayScaleFactor);
  if (physW !== undefined) info.displayPhysW = physW;
  if (diagIn !== undefined) info.displayDiagIn = diagIn;
  if (scale !== undefined) info.displayScaleFactor = scale;
  return info;
}

function lowSpecHint(nav: Navigatorish | null): boolean {
  const cores = nav?.hardwareConcurrency;
  if (typeof cores === 'number' && cores >= 1 && cores <= LOW_SPEC_MAX_CORES) return true;
  const memory = nav?.deviceMemory;
  return typeof memory === 'number' && memory > 0 && memory <= LOW_SPEC_MAX_MEMORY_GB;
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

async function buildCapabilities(): Promise<PlatformCapabilities> {
  const desktop = isDesktopHost();
  const native = isNativeHost();
  let isPortable = false;
  let portableDataDir: string | null = null;
  let hasSecureStorage = false;
  let hasAutoUpdater = false;
  if (native) hasSecureStorage = isNativePluginAvailable('OrdavinSecureStorage');
  if (desktop) {
    const record = await desktopRecord();
    if (record) {
      isPortable = Boolean(record.portable);
      portableDataDir = typeof record.portableDataDir === 'string' ? record.portableDataDir : null;
      hasSecureStorage = record.secureStorage === true;
    }
    const updater = getTirvo()?.updater;
    hasAutoUpdater = updater !== null && typeof updater === 'object';
  }
  const devices = mediaDevices();
  return {
    device: detectDevice(),
    runtime: desktop ? 'desktop' : native ? 'native' : 'web',
    isPortable,
    portableDataDir,
    hasSecureStorage,
    canRunLanServer: desktop || (native && isNativePluginAvailable('OrdavinLan')),
    canJoinLan: true,
    canRecordAudio: typeof MediaRecorder !== 'undefined' && typeof devices?.getUserMedia === 'function',
    canRecordScreen: native
      ? isNativePluginAvailable('OrdavinScreenRecorder')
      : typeof devices?.getDisplayMedia === 'function',
    lowSpecHint: lowSpecHint(currentNavigator()),
    hasAutoUpdater,
    canDownloadFromHttps: true,
    storageBackend: desktop ? 'desktop-fs' : native ? 'native-fs' : 'web-idb',
  };
}

// Built once per page; concurrent first callers share the one build.
let capabilities: Promise<PlatformCapabilities> | null = null;

/** The same record for the life of the page. Never rejects. */
export function getPlatformCapabilities(): Promise<PlatformCapabilities> {
  capabilities ??= buildCapabilities();
  return capabilities;
}

/** The module record through which the content layer and the LAN start reach these on demand. */
export const platformModule = Object.freeze({
  APP_VERSION,
  getPlatformInfo,
  isNativeHost,
  isDesktopHost,
  isWeb,
});
