// Loaded before the app on the tablet origin: sets up the custom-platform contract that
// @capacitor/core reads when it loads, so the app runs as on an Android web view and every plugin call
// goes to the device host.
import { FILE_URL_PREFIX, type PluginHeader } from '../protocol';
import { createBridgeClient } from './client';
import { installNetRoutes } from './netRoutes';
import { bridgeUrl, takeHostKey, webSocketConnector } from './socket';

interface TabletConfig {
  headers: PluginHeader[];
  routedHosts?: string[];
}

type Callback = (data: unknown, error?: unknown) => void;

const w = window as unknown as Record<string, unknown>;
const config = w.__ordavinHostConfig as TabletConfig;
delete w.__ordavinHostConfig;
installNetRoutes(window, config.routedHosts ?? []);

const client = createBridgeClient(webSocketConnector(bridgeUrl(location, takeHostKey(window))));

function nativePromise(plugin: string, method: string, options?: unknown): Promise<unknown> {
  const opts = (options ?? {}) as Record<string, unknown>;
  // Listeners live on the page; the host only learns which ones exist.
  if (method === 'removeListener' && typeof opts.callbackId === 'string') client.unlisten(plugin, opts.callbackId);
  if (method === 'removeAllListeners') client.unlisten(plugin);
  return client.call('plugin', plugin, method, [opts]);
}

function nativeCallback(plugin: string, method: string, options: unknown, callback?: Callback): string {
  const opts = (options ?? {}) as Record<string, unknown>;
  if (method === 'addListener') {
    return client.listen(plugin, String(opts.eventName), (data) => callback?.(data));
  }
  // Any other callback method answers once through its callback.
  const id = `call-${Math.random().toString(36).slice(2)}`;
  client.call('plugin', plugin, method, [opts]).then(
    (value) => callback?.(value),
    (err) => callback?.(null, err),
  );
  return id;
}

/** A file of the device's data folder as a URL the page can load; other texts pass unchanged. */
function convertFileSrc(filePath: string): string {
  if (typeof filePath !== 'string') return filePath;
  const path = filePath.startsWith('file://') ? filePath.slice('file://'.length) : filePath;
  if (!path.startsWith('/')) return filePath;
  return `${location.origin}${FILE_URL_PREFIX}${path}`;
}

w.CapacitorCustomPlatform = { name: 'android' };
w.Capacitor = {
  PluginHeaders: config.headers,
  nativePromise,
  nativeCallback,
  convertFileSrc,
};

// A web view that starts the app afresh is the app in the foreground, whatever the last page left
// behind (a page reloaded while the system browser covered it). The first message on the socket.
client.call('plugin', 'App', 'pageStarted', [{}]).catch(() => undefined);
