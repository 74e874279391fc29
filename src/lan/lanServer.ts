/**
 * The LAN server facade the classroom store uses on every host: the room in this page over the
 * native plugin on the phone/tablet, the desktop host's own server through `tirvo.lan`, or nothing
 * in a plain browser.
 */
import { isNativeHost } from '../platform/host';
import { getTirvo, type TirvoLanServerInfo } from '../platform/tirvo';
import { isNativeLanAvailable, nativeHostStatus, startNativeHost, stopNativeHost } from './nativeLan';
import { DEFAULT_LAN_PORT } from './protocol';

export type LanServerInfo = TirvoLanServerInfo;

export const IDLE_LAN_SERVER: Readonly<LanServerInfo> = Object.freeze({ running: false, port: 0, code: '', addresses: [] });

const DESKTOP_ONLY = 'LAN sunucusu yalnızca masaüstü uygulamada kullanılabilir';

/** A room's address: a host that already carries the ws or wss scheme is taken whole. */
export function lanSocketUrl(host: string, port: number = DEFAULT_LAN_PORT): string {
  return /^wss?:\/\//i.test(host) ? host : `ws://${host}:${port}/ws`;
}

export const lanServer = {
  available(): boolean {
    return isNativeLanAvailable() || !!getTirvo()?.lan;
  },
  async start(options: { port?: number; boardTag: string }): Promise<LanServerInfo> {
    if (isNativeHost()) return startNativeHost(options);
    const lan = getTirvo()?.lan;
    if (lan?.start) return lan.start(options as { port: number; boardTag: string });
    throw new Error(DESKTOP_ONLY);
  },
  async stop(): Promise<{ running: false }> {
    if (isNativeHost()) return stopNativeHost();
    const lan = getTirvo()?.lan;
    if (lan?.stop) {
      await lan.stop();
      return { running: false };
    }
    return { running: false };
  },
  async status(): Promise<LanServerInfo> {
    if (isNativeHost()) return nativeHostStatus();
    const lan = getTirvo()?.lan;
    if (lan?.status) return lan.status();
    return { ...IDLE_LAN_SERVER, addresses: [] };
  },
};
