// The app's cookie-free HTTP plugin. Node has no cookie jar and follows no redirect, so a 3xx is
// answered as it is. The plugin keeps its own gate (https on port 443 of the compiled-in origins,
// credentials to the panel only) rather than trusting the page's checks.
import { HostError } from '../protocol';
import { definePlugin } from '../registry';
import { compiledInOrigins, panelOrigin } from '../upstream';
import { headerRecord, textRequest } from './_httpText';

const REFUSED_HEADERS = new Set(['x-board-key', 'cookie', 'host']);
const PANEL_ONLY_HEADER_PREFIXES = ['authorization', 'x-device-token', 'x-basic-'];

function checkedUrl(raw: unknown, panelOnly: boolean, isTestOrigin: (origin: string) => boolean): URL {
  if (typeof raw !== 'string') throw new HostError('HTTP_BAD_REQUEST', 'url must be a text');
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new HostError('HTTP_BAD_REQUEST', 'Invalid URL');
  }
  if (isTestOrigin(u.origin)) return u;
  if (u.protocol !== 'https:' || u.username || u.password || u.hash || u.port !== '') {
    throw new HostError('HTTP_UNTRUSTED_URL', 'Untrusted URL');
  }
  const allowed = panelOnly ? [panelOrigin()] : compiledInOrigins();
  if (!allowed.includes(u.origin)) throw new HostError('HTTP_UNTRUSTED_HOST', 'Untrusted host');
  return u;
}

export default definePlugin('OrdavinHttp', {
  methods: {
    async request(options, ctx) {
      const panelOnly = options.panelOnly === true;
      const url = checkedUrl(options.url, panelOnly, ctx.http.isTestOrigin);
      const headers = headerRecord(options.headers);
      for (const name of Object.keys(headers)) {
        const lower = name.toLowerCase();
        if (REFUSED_HEADERS.has(lower)) throw new HostError('HTTP_BAD_REQUEST', `Header ${name} is not allowed`);
        if (PANEL_ONLY_HEADER_PREFIXES.some((p) => lower.startsWith(p)) && url.origin !== panelOrigin()) {
          throw new HostError('HTTP_BAD_REQUEST', 'Credentials require the panel origin');
        }
      }
      if (options.body !== undefined && options.body !== null && typeof options.body !== 'string') {
        throw new HostError('HTTP_BAD_REQUEST', 'body must be a text');
      }
      const method = typeof options.method === 'string' ? options.method : 'GET';
      return textRequest(ctx, { url: url.href, method, headers, body: (options.body as string | undefined) ?? undefined });
    },
  },
});
