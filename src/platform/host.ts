// Placeholder host tests; replaced by the full host-detection module.
export function isDesktopHost(): boolean {
  const w = globalThis as { tirvo?: { isDesktop?: boolean } };
  return w.tirvo?.isDesktop === true;
}
export function isNativeHost(): boolean {
  const w = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return w.Capacitor?.isNativePlatform?.() === true;
}
export function isWeb(): boolean {
  return !isNativeHost() && !isDesktopHost();
}
export function hostName(): 'native' | 'desktop' | 'web' {
  return isNativeHost() ? 'native' : isDesktopHost() ? 'desktop' : 'web';
}
