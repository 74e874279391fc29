// The content servers the app names (its CDNs) do not exist on this machine, and a browser cannot be
// told where they are. On the device host's pages the web view's network is played by the host: what
// the page loads from those servers (pictures, media, fetches) is asked of the host's own origin
// instead, which forwards it to the local stand-in. Nothing of it is part of the app.

/** Where the host answers for a routed server: "<prefix><host><path>". */
export const NET_ROUTE_PREFIX = '/__host/net/';

/** The address to load for `raw`: on the page's own origin when it names a routed server, else itself. */
export function routedUrl(raw: string, hosts: ReadonlySet<string>, origin: string, base: string = origin): string {
  let u: URL;
  try {
    u = new URL(raw, base);
  } catch {
    return raw;
  }
  if (u.protocol !== 'https:' || u.username || u.password || !hosts.has(u.host)) return raw;
  return `${origin}${NET_ROUTE_PREFIX}${u.host}${u.pathname}${u.search}${u.hash}`;
}

type SrcElement = typeof HTMLImageElement | typeof HTMLMediaElement | typeof HTMLSourceElement;

/** Sends the page's loads of `hosts` through the host: element sources and fetch. */
export function installNetRoutes(win: Window & typeof globalThis, hostList: readonly string[]): void {
  if (hostList.length === 0) return;
  const hosts = new Set(hostList);
  const route = (value: unknown) => (typeof value === 'string' ? routedUrl(value, hosts, win.location.origin, win.location.href) : value);
  const kinds: SrcElement[] = [win.HTMLImageElement, win.HTMLMediaElement, win.HTMLSourceElement];
  for (const kind of kinds) {
    const desc = Object.getOwnPropertyDescriptor(kind.prototype, 'src');
    if (!desc?.set || !desc.get) continue;
    const { get, set } = desc;
    Object.defineProperty(kind.prototype, 'src', {
      ...desc,
      get,
      set(this: Element, value: unknown) {
        set.call(this, route(value));
      },
    });
  }
  const isSrcElement = (el: Element) => kinds.some((kind) => el instanceof kind);
  const setAttribute = win.Element.prototype.setAttribute;
  win.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    return setAttribute.call(this, name, String(name).toLowerCase() === 'src' && isSrcElement(this) ? (route(value) as string) : value);
  };
  const fetch = win.fetch.bind(win);
  win.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (typeof input === 'string' || input instanceof URL) return fetch(route(String(input)) as string, init);
    const to = route(input.url) as string;
    return fetch(to === input.url ? input : new Request(to, input), init);
  };
}
