// Loaded before the app on the board origin: defines the desktop bridge `tirvo` from the groups the
// device host offers; every member call goes to the host.
import type { TirvoShape } from '../protocol';
import { createBridgeClient } from './client';
import { installNetRoutes } from './netRoutes';
import { bridgeUrl, takeHostKey, webSocketConnector } from './socket';

const w = window as unknown as Record<string, unknown>;
const shape = w.__ordavinHostConfig as TirvoShape;
delete w.__ordavinHostConfig;
installNetRoutes(window, (shape as TirvoShape & { routedHosts?: string[] }).routedHosts ?? []);

const client = createBridgeClient(webSocketConnector(bridgeUrl(location, takeHostKey(window))));

/**
 * What the desktop host's window does beside answering a call. Its zoom factor makes every rem of the
 * page larger; the window here is a browser tab, which no page can zoom, so the stand-in scales the
 * root font through the app's own interface-zoom variable, the one the app sets where a host has no
 * zoom factor. Applied once the host accepted the factor, so a refused one changes nothing.
 */
const WINDOW_EFFECTS: Record<string, (args: unknown[]) => void> = {
  'view.setZoomFactor': ([zoom]) => document.documentElement.style.setProperty('--ui-zoom', String(zoom)),
};

function member(group: string, method: string) {
  const effect = WINDOW_EFFECTS[`${group}.${method}`];
  return async (...args: unknown[]) => {
    const value = await client.call('tirvo', group, method, args);
    effect?.(args);
    return value;
  };
}

const tirvo: Record<string, unknown> = { isDesktop: true };
for (const method of shape.root) tirvo[method] = member('', method);
for (const [group, methods] of Object.entries(shape.groups)) {
  const g: Record<string, unknown> = {};
  for (const method of methods) g[method] = member(group, method);
  tirvo[group] = Object.freeze(g);
}
for (const notice of shape.notices) {
  tirvo[notice] = (handler: (data: unknown) => void) => {
    if (typeof handler !== 'function') return () => {};
    return client.onNotice(notice, handler);
  };
}

Object.defineProperty(window, 'tirvo', { value: Object.freeze(tirvo), configurable: false, writable: false });
