// The host's end of the page's routed content servers (see page/netRoutes.ts): a GET or HEAD of
// "/__host/net/<host>/<path>" is forwarded to the local stand-in as a request for https://<host>, for
// the app's compiled-in content servers only. It serves the device's own pages (the page key guards
// it like every facility route) and adds nothing of the app's credentials.
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { NET_ROUTE_PREFIX } from './page/netRoutes';
import { toWireError } from './protocol';
import type { DeviceKind, RouteDefinition } from './registry';
import { sendText } from './static';
import { clientEnvironmentFile, type UpstreamClient } from './upstream';

// What a picture, a media element or a fetch of content needs to send, and what it needs back.
const REQUEST_HEADERS = ['accept', 'accept-language', 'range', 'if-none-match', 'if-modified-since', 'if-range'];
const RESPONSE_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'cache-control', 'retry-after', 'content-encoding'];

/** The hosts the page loads content from directly: the asset origins of the client environment. */
export function pageRoutedHosts(): string[] {
  return [...new Set(clientEnvironmentFile().assetOrigins.map((o) => new URL(o)).filter((u) => u.protocol === 'https:').map((u) => u.host))];
}

export function netRoute(upstream: UpstreamClient, hosts: readonly string[], devices: readonly DeviceKind[]): RouteDefinition {
  const allowed = new Set(hosts);
  return {
    kind: 'route',
    prefix: NET_ROUTE_PREFIX,
    devices,
    async handle(req, res, _ctx, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' });
        res.end();
        return;
      }
      const rest = url.pathname.slice(NET_ROUTE_PREFIX.length);
      const slash = rest.indexOf('/');
      const host = slash < 0 ? rest : rest.slice(0, slash);
      if (!allowed.has(host)) {
        sendText(res, 404, 'Not a routed server');
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of REQUEST_HEADERS) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
      let answer;
      try {
        answer = await upstream.open({ url: `https://${host}${slash < 0 ? '/' : rest.slice(slash)}${url.search}`, method: req.method, headers });
      } catch (err) {
        sendText(res, 502, `The stand-in did not answer: ${toWireError(err).message}`);
        return;
      }
      const out: Record<string, string> = { 'cache-control': 'no-cache' };
      for (const name of RESPONSE_HEADERS) if (answer.headers[name] !== undefined) out[name] = answer.headers[name];
      res.writeHead(answer.status, out);
      pipeline(answer.stream, res as ServerResponse, () => undefined);
    },
  };
}
