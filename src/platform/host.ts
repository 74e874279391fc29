// The three host tests. They name the host; code that needs one facility of a host tests that
// facility itself (a bridge group, a plugin's availability, the native platform name).
import { isNativePlatform } from './native';
import { getTirvo } from './tirvo';

/** Phone/tablet web view: the native runtime reports a native platform. */
export function isNativeHost(): boolean {
  return isNativePlatform();
}

/** Desktop board: the page carries the bridge `tirvo` and its desktop flag is true. */
export function isDesktopHost(): boolean {
  return getTirvo()?.isDesktop === true;
}

/** A plain browser (also Node, where there is no window). */
export function isWeb(): boolean {
  return !isNativeHost() && !isDesktopHost();
}

/** The window knows touch-start events, or the navigator reports touch points. */
export function isTouchDevice(): boolean {
  if (typeof window === 'undefined') return false;
  if ('ontouchstart' in window) return true;
  const points = typeof navigator === 'undefined' ? undefined : navigator.maxTouchPoints;
  return typeof points === 'number' && points > 0;
}

/** Short name of the host, for logs and test pages. */
export function hostName(): 'native' | 'desktop' | 'web' {
  return isNativeHost() ? 'native' : isDesktopHost() ? 'desktop' : 'web';
}
