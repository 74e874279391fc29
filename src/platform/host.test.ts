// Node: no window at all, as in workers and the device host's own tooling.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostName, isDesktopHost, isNativeHost, isTouchDevice, isWeb } from './host';
import { isNativePlatform, isNativePluginAvailable, nativePlatform } from './native';
import { detectDevice, detectDeviceKind, getPlatformCapabilities, getPlatformInfo } from './platformInfo';
import { getTirvo } from './tirvo';

// Globals are shared by the tests of a file, so each stub is taken back before the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('without a window', () => {
  it('is the web host, even when a global named tirvo exists', () => {
    // The bridge is looked up on `window`. A global of the same name with a true desktop flag must
    // therefore change nothing in Node.
    vi.stubGlobal('tirvo', { isDesktop: true });
    expect(getTirvo()).toBeNull();
    expect([isNativeHost(), isNativePlatform(), isDesktopHost(), isWeb(), isTouchDevice()]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    expect(hostName()).toBe('web');
    expect(nativePlatform()).toBe('web');
    expect(isNativePluginAvailable('OrdavinHttp')).toBe(false);
  });

  it('builds both records from stand-in values', async () => {
    // Newer Node versions define a `navigator` of their own; removing it makes the device tests
    // reach their "unknown" answer.
    vi.stubGlobal('navigator', undefined);
    expect(detectDeviceKind()).toBe('unknown');
    expect(detectDevice()).toBe('unknown');
    // 1024 by 768 is what the record reports when there is no window to measure.
    expect(await getPlatformInfo()).toMatchObject({
      device: 'unknown',
      isWeb: true,
      screenWidth: 1024,
      screenHeight: 768,
      version: '1.1.0',
    });
    expect(await getPlatformCapabilities()).toMatchObject({
      runtime: 'web',
      storageBackend: 'web-idb',
      canRecordAudio: false,
      canRecordScreen: false,
    });
  });
});
