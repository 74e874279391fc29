// Adapter of the native runtime (the phone/tablet web view). Everything that asks which native
// platform the page runs on, or whether a native plugin is there, goes through here.
import { Capacitor, registerPlugin } from '@capacitor/core';

export { Capacitor, registerPlugin };

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

/** The runtime's platform name: "android", "ios", or "web" off the native host. */
export function nativePlatform(): string {
  if (!hasWindow()) return 'web';
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/**
 * True when the native runtime reports a native platform. The same test as `isNativeHost` of
 * `host.ts`; both exist because callers reach it from either module.
 */
export function isNativePlatform(): boolean {
  if (!hasWindow()) return false;
  try {
    return Capacitor.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Whether the runtime offers the named plugin (native side or a JS implementation). */
export function isNativePluginAvailable(name: string): boolean {
  if (!hasWindow()) return false;
  try {
    return Capacitor.isPluginAvailable(name) === true;
  } catch {
    return false;
  }
}
