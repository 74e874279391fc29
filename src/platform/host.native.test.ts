// @vitest-environment jsdom
// The tablet host as the device host sets it up before the app loads: a custom native platform and
// the headers of the plugins it offers. This one offers the vault and the LAN server, not OrdavinHttp.
import { describe, expect, it, vi } from 'vitest';

// Runs before the imports below, because the native runtime reads these globals while it loads.
// Set any later, the platform would already be taken as web.
vi.hoisted(() => {
  const page = globalThis as Record<string, unknown>;
  page.CapacitorCustomPlatform = { name: 'ios' };
  page.Capacitor = {
    PluginHeaders: [
      { name: 'OrdavinSecureStorage', methods: [{ name: 'get', rtype: 'promise' }] },
      { name: 'OrdavinLan', methods: [{ name: 'start', rtype: 'promise' }] },
    ],
    // Rejects every plugin call. The tests here depend on which plugins are listed, not on what
    // they answer.
    nativePromise: () => Promise.reject(new Error('not offered here')),
  };
});

import { hostName, isDesktopHost, isNativeHost, isWeb } from './host';
import { nativeHttpText, panelHttpRequest } from './http';
import { isNativePlatform, isNativePluginAvailable, nativePlatform } from './native';
import { detectDevice, detectDeviceKind, getPlatformCapabilities, getPlatformInfo } from './platformInfo';

describe('on the native host', () => {
  it('both native tests agree, and the page is neither web nor desktop', () => {
    expect(nativePlatform()).toBe('ios');
    expect([isNativeHost(), isNativePlatform(), isDesktopHost(), isWeb()]).toEqual([true, true, false, false]);
    expect(hostName()).toBe('native');
  });

  it('the runtime platform name wins over an iPad desktop user agent', async () => {
    // The browser values are getters on the prototype, so own properties are defined over them.
    // Both values now describe a desktop computer, leaving the runtime's name as the only sign of
    // a tablet.
    Object.defineProperty(window.navigator, 'userAgent', {
      value: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      configurable: true,
    });
    Object.defineProperty(window.navigator, 'platform', { value: 'MacIntel', configurable: true });
    expect(detectDeviceKind()).toBe('ios');
    expect(detectDevice()).toBe('ios');
    expect(await getPlatformInfo()).toMatchObject({ device: 'ios', isNativeHost: true, version: '1.1.0' });
  });

  it('capabilities follow the plugins that the host offers', async () => {
    // The recorder is not in the header list, so it counts as absent and `canRecordScreen` is
    // false. The two listed plugins turn their capabilities on.
    expect(isNativePluginAvailable('OrdavinScreenRecorder')).toBe(false);
    expect(await getPlatformCapabilities()).toMatchObject({
      runtime: 'native',
      storageBackend: 'native-fs',
      hasSecureStorage: true,
      canRunLanServer: true,
      canRecordScreen: false,
      hasAutoUpdater: false,
    });
  });

  it('without the cookie-free HTTP plugin nothing is sent', async () => {
    // With OrdavinHttp not listed, both roads reject with the same message. Neither falls back to
    // the web view's own fetch, and the panel call does not turn this into a result record.
    await expect(nativeHttpText('https://panel.ordavin.test/api/me')).rejects.toThrow(
      'Cookie-free native HTTP is unavailable',
    );
    await expect(
      panelHttpRequest('https://panel.ordavin.test/api/me', { method: 'GET', headers: {} }),
    ).rejects.toThrow('Cookie-free native HTTP is unavailable');
  });
});
