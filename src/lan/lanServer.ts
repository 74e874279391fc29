/** The LAN server facade over the native LAN plugin and the desktop host's server. */
import { NotReadyError } from '../accounts/errors';
import type { TirvoLanServerInfo } from '../platform/tirvo';
import { DEFAULT_LAN_PORT } from './protocol';

export type LanServerInfo = TirvoLanServerInfo;

export const IDLE_LAN_SERVER: Readonly<LanServerInfo> = Object.freeze({ running: false, port: 0, code: '', addresses: [] });

/** A room's address: a host that already carries the ws or wss scheme is taken whole. */
export function lanSocketUrl(host: string, port: number = DEFAULT_LAN_PORT): string {
  return /^wss?:\/\//i.test(host) ? host : `ws://${host}:${port}/ws`;
}

export const lanServer = {
  /** Neither the native LAN bridge nor the desktop server is wired in yet. */
  available(): boolean {
    return false;
  },
  async start(options: { port?: number; boardTag: string }): Promise<LanServerInfo> {
    void options;
    throw new NotReadyError();
  },
  async stop(): Promise<{ running: false }> {
    return { running: false };
  },
  async status(): Promise<LanServerInfo> {
    return { ...IDLE_LAN_SERVER, addresses: [] };
  },
};
