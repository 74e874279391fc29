// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDesktopHost, isNativeHost, isTouchDevice, isWeb } from './host';
import { isNativePlatform } from './native';
import type { Tirvo } from './tirvo';
import { getTirvo } from './tirvo';

/**
 * A type-only query, erased when compiled, so it doesn't load `platformInfo` ahead of
 * `freshPlatformInfo`.
 */
type Info = typeof import('./platformInfo');

// A fresh module per test: the capability record is kept for the life of the page.
async function freshPlatformInfo(): Promise<Info> {
  // Emptying the module registry makes the next import run `platformInfo` again, with its kept
  // `capabilities` promise back at null. The fresh copy still reads the same `window` and
  // `navigator`, so a bridge or navigator set before or after the import reaches it.
  vi.resetModules();
  return import('./platformInfo');
}

/**
 * Changes only the fields passed; the others keep the values `beforeEach` gave them. The device
 * rows, for example, set two texts and stay at 8 cores and 8 GB.
 */
function setNavigator(fields: { userAgent?: string; platform?: string; hardwareConcurrency?: number; deviceMemory?: number }) {
  for (const [key, value] of Object.entries(fields)) {
    // Defines an own property on the navigator object, which hides the read-only getter of its
    // prototype. `configurable: true` is what lets the next test define the same key again;
    // without it the second call would throw.
    Object.defineProperty(window.navigator, key, { value, configurable: true });
  }
}

function setBridge(bridge: Tirvo | undefined) {
  (window as { tirvo?: Tirvo }).tirvo = bridge;
}

/**
 * `matchDevice` lowercases these texts and looks for parts of them, so the words inside matter.
 * The iPad text has no "ipad" in it and the iPhone text mentions Mac OS X, yet the Mac test reads
 * only `navigator.platform`. `other` holds none of the words searched for.
 */
const UA = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; SM-X200) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  chromebook: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
  other: 'Mozilla/5.0 (compatible; SomeBrowser/1.0)',
};

beforeEach(() => {
  setBridge(undefined);
  // 8 cores and 8 GB lie above both low-spec limits of 4, so the hint stays false unless a test
  // lowers one of them.
  setNavigator({ userAgent: UA.linux, platform: 'Linux x86_64', hardwareConcurrency: 8, deviceMemory: 8 });
});

afterEach(() => {
  setBridge(undefined);
  // The property has to be deleted, not blanked: the touch test below sets it to null and still
  // counts as touch, so a leftover would carry over into later tests.
  delete (window as { ontouchstart?: unknown }).ontouchstart;
  Object.defineProperty(window.navigator, 'maxTouchPoints', { value: 0, configurable: true });
});

describe('host tests in the browser', () => {
  it('a plain page is the web host', () => {
    expect([isWeb(), isNativeHost(), isNativePlatform(), isDesktopHost()]).toEqual([true, false, false, false]);
    expect(getTirvo()).toBeNull();
  });

  // Only the boolean true makes a desktop host. The text 'true' and the number 1 are truthy but
  // leave the page a web host.
  it.each([
    ['isDesktop true', { isDesktop: true }, true],
    ['isDesktop as a text', { isDesktop: 'true' }, false],
    ['isDesktop 1', { isDesktop: 1 }, false],
    ['a bridge without the flag', { fs: {} }, false],
  ])('a bridge with %s', (_label, bridge, desktop) => {
    setBridge(bridge as Tirvo);
    expect(isDesktopHost()).toBe(desktop);
    expect(isWeb()).toBe(!desktop);
    // The bridge itself is reachable either way: facilities are tested member by member.
    expect(getTirvo()).toBe(bridge);
  });

  it('touch comes from touch-start events or touch points', () => {
    expect(isTouchDevice()).toBe(false);
    Object.defineProperty(window.navigator, 'maxTouchPoints', { value: 5, configurable: true });
    expect(isTouchDevice()).toBe(true);
    Object.defineProperty(window.navigator, 'maxTouchPoints', { value: 0, configurable: true });
    (window as { ontouchstart?: unknown }).ontouchstart = null;
    expect(isTouchDevice()).toBe(true);
  });
});

describe('device texts', () => {
  // The two device texts part in three rows. The Mac platform gives "mac" and "macos". For the
  // Chromebook, "chromeos" matches no platform word; the "cros" in its user agent counts as Linux
  // only for `PlatformInfo`, and the capabilities fall back to "web". The unrecognised platform
  // ends as "unknown" and "web".
  const cases: Array<[string, string, string, string, string]> = [
    // label, user agent, navigator platform, PlatformInfo device, capabilities device
    ['Windows', UA.windows, 'Win32', 'windows', 'windows'],
    ['an iPad that reports a desktop platform', UA.ipadDesktop, 'MacIntel', 'mac', 'macos'],
    ['Android', UA.android, 'Linux armv8l', 'android', 'android'],
    ['iPhone', UA.iphone, 'iPhone', 'ios', 'ios'],
    ['a Chromebook with an unknown platform text', UA.chromebook, 'ChromeOS', 'linux', 'web'],
    ['Linux', UA.linux, 'Linux x86_64', 'linux', 'linux'],
    ['an unrecognised platform', UA.other, 'FreeBSD amd64', 'unknown', 'web'],
  ];
  it.each(cases)('%s', async (_label, userAgent, platform, kind, device) => {
    setNavigator({ userAgent, platform });
    // Each row needs its own module copy: the capability record is kept after the first call, so a
    // shared copy would answer "windows" in all later rows.
    const { detectDeviceKind, detectDevice, getPlatformInfo, getPlatformCapabilities } = await freshPlatformInfo();
    expect(detectDeviceKind()).toBe(kind);
    expect(detectDevice()).toBe(device);
    expect((await getPlatformInfo()).device).toBe(kind);
    expect((await getPlatformCapabilities()).device).toBe(device);
  });
});

describe('getPlatformInfo', () => {
  it('in the browser: the app version, the window size, no desktop facts', async () => {
    const { getPlatformInfo } = await freshPlatformInfo();
    const info = await getPlatformInfo();
    expect(info).toEqual({
      device: 'linux',
      isDesktopHost: false,
      isNativeHost: false,
      isWeb: true,
      touchDevice: false,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      version: '1.1.0',
      portable: false,
      updaterSupported: false,
      legacyAppImage: false,
    });
    // Callers get separate objects, so a change to one record can't show up in another.
    expect(await getPlatformInfo()).not.toBe(info);
  });

  it('on the desktop host takes the host record, keeping only positive display numbers', async () => {
    setBridge({
      isDesktop: true,
      // `updaterSupported` is left out on purpose: the code tests `!== false`, so a record that is
      // silent about it yields true. The diagonal of 0 fails the `> 0` test and the scale '1.5'
      // fails the number test, so both keys are never set.
      getPlatformInfo: async () => ({
        version: '2.4.0-board',
        portable: true,
        legacyAppImage: true,
        displayPhysW: 3840,
        displayDiagIn: 0,
        displayScaleFactor: '1.5' as unknown as number,
      }),
    });
    const { getPlatformInfo } = await freshPlatformInfo();
    const info = await getPlatformInfo();
    expect(info).toMatchObject({
      isDesktopHost: true,
      isWeb: false,
      version: '2.4.0-board',
      portable: true,
      updaterSupported: true,
      legacyAppImage: true,
      displayPhysW: 3840,
    });
    // `toMatchObject` ignores extra keys, so absence needs its own check with `in`.
    expect('displayDiagIn' in info).toBe(false);
    expect('displayScaleFactor' in info).toBe(false);
  });

  it('on the desktop host: no version reported leaves it absent; updaterSupported false is kept', async () => {
    // The host may answer with a plain object instead of a promise, since the call is awaited
    // either way. A record without a version deletes the app version that was filled in
    // beforehand.
    setBridge({ isDesktop: true, getPlatformInfo: () => ({ updaterSupported: false, displayDiagIn: 23.8 }) });
    const { getPlatformInfo } = await freshPlatformInfo();
    const info = await getPlatformInfo();
    expect('version' in info).toBe(false);
    expect(info).toMatchObject({ updaterSupported: false, portable: false, displayDiagIn: 23.8 });
  });

  // A throw turns into a null record and an early return, so the app version stays, unlike with a
  // record that merely lacks one. `updaterSupported` also keeps its default of false here.
  it('a failing host call leaves the defaults and never rejects', async () => {
    setBridge({
      isDesktop: true,
      getPlatformInfo: async () => {
        throw new Error('ipc closed');
      },
    });
    const { getPlatformInfo } = await freshPlatformInfo();
    expect(await getPlatformInfo()).toMatchObject({ version: '1.1.0', updaterSupported: false, portable: false });
  });
});

describe('getPlatformCapabilities', () => {
  it('in the browser', async () => {
    const { getPlatformCapabilities } = await freshPlatformInfo();
    // `device`, `canRecordAudio` and `canRecordScreen` are not compared here.
    expect(await getPlatformCapabilities()).toMatchObject({
      runtime: 'web',
      storageBackend: 'web-idb',
      isPortable: false,
      portableDataDir: null,
      hasSecureStorage: false,
      canRunLanServer: false,
      canJoinLan: true,
      hasAutoUpdater: false,
      canDownloadFromHttps: true,
      lowSpecHint: false,
    });
  });

  it('is built once for the life of the page, even when the device changes', async () => {
    setNavigator({ userAgent: UA.windows, platform: 'Win32' });
    const { getPlatformCapabilities } = await freshPlatformInfo();
    // The second call comes before the first is awaited. Both get the same record because the
    // module stores the promise itself, not its result.
    const [first, concurrent] = await Promise.all([getPlatformCapabilities(), getPlatformCapabilities()]);
    // A rebuild would now give "android" and, with 2 cores, a low-spec hint of true, so the values
    // below tell a kept record from a new one.
    setNavigator({ userAgent: UA.android, platform: 'Linux armv8l', hardwareConcurrency: 2 });
    const later = await getPlatformCapabilities();
    expect(concurrent).toBe(first);
    expect(later).toBe(first);
    expect(later).toMatchObject({ device: 'windows', lowSpecHint: false });
  });

  it('on the desktop host reads the host record and the updater group', async () => {
    setBridge({
      isDesktop: true,
      // `secureStorage` must be exactly true and the folder a string to be taken over. For the
      // updater, any object will do, even an empty one.
      getPlatformInfo: async () => ({ portable: true, portableDataDir: 'E:\\Ordavin\\data', secureStorage: true }),
      updater: {},
    });
    const { getPlatformCapabilities } = await freshPlatformInfo();
    expect(await getPlatformCapabilities()).toMatchObject({
      runtime: 'desktop',
      storageBackend: 'desktop-fs',
      isPortable: true,
      portableDataDir: 'E:\\Ordavin\\data',
      hasSecureStorage: true,
      canRunLanServer: true,
      hasAutoUpdater: true,
    });
  });

  // The updater group is read from the bridge, not from the record, so a lost record resets only
  // the fields that come from it.
  it('on the desktop host a failing record call still reports the updater group', async () => {
    setBridge({
      isDesktop: true,
      getPlatformInfo: () => Promise.reject(new Error('no record')),
      updater: {},
    });
    const { getPlatformCapabilities } = await freshPlatformInfo();
    expect(await getPlatformCapabilities()).toMatchObject({
      isPortable: false,
      portableDataDir: null,
      hasSecureStorage: false,
      hasAutoUpdater: true,
    });
  });

  // The limits are inclusive, and either one alone is enough: 8 cores fail the core test, but 4 GB
  // still gives true. A zero counts as not reported, so 0 cores falls through to the memory test,
  // where 16 is above 4.
  it.each([
    ['4 cores', { hardwareConcurrency: 4, deviceMemory: 8 }, true],
    ['1 core', { hardwareConcurrency: 1, deviceMemory: 8 }, true],
    ['8 cores and 8 GB', { hardwareConcurrency: 8, deviceMemory: 8 }, false],
    ['8 cores and 4 GB', { hardwareConcurrency: 8, deviceMemory: 4 }, true],
    ['8 cores and a memory of 0', { hardwareConcurrency: 8, deviceMemory: 0 }, false],
    ['0 cores reported', { hardwareConcurrency: 0, deviceMemory: 16 }, false],
  ])('low-spec hint with %s', async (_label, fields, hint) => {
    setNavigator(fields);
    const { getPlatformCapabilities } = await freshPlatformInfo();
    expect((await getPlatformCapabilities()).lowSpecHint).toBe(hint);
  });
});

describe('platformModule', () => {
  it('carries the version, the platform record and the host tests', async () => {
    const { platformModule } = await freshPlatformInfo();
    expect(platformModule.APP_VERSION).toBe('1.1.0');
    expect(platformModule.isWeb()).toBe(true);
    expect((await platformModule.getPlatformInfo()).isWeb).toBe(true);
  });
});
