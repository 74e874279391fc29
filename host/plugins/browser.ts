// The tablet's system browser (the Browser plugin): open a tab on a URL, close it, and the closed
// event. The device host has no browser window of its own, so an open tab is a record here: the
// test harness (playing the person holding the tablet) asks for it with the "browserTab" control and
// opens the page in Chromium, and "browserClosedByUser" is the person closing the tab.
//
// Like a phone, opening the browser sends the app to the background ("pause") and closing it brings
// the app back. For a person at a demo (npm start), "/__host/browser" on the tablet's address shows
// the open tab: it leads to the page, through the local stand-in when the page is one of the
// compiled-in servers. A browser URL may carry one-time secrets (a sign-in ticket), so what is recorded for
// the test controls names the query values only by a short hash; only "browserTab" answers the page
// itself, as the screen of the browser would show it to the person.
import { createHash } from 'node:crypto';
import { HostError } from '../protocol';
import { defineControl, definePlugin, defineRoute, type DeviceContext } from '../registry';
import { panelOrigin } from '../upstream';
import { setAppActive } from './app';

// A browser accepts long URLs, but a sign-in or help link is well under this; more is a page bug.
const MAX_URL_LENGTH = 4096;

interface BrowserTab {
  url: string | null;
  /** Counts every open, so a test can tell a new tab from the one it already followed. */
  opened: number;
}

function tabOf(ctx: DeviceContext): BrowserTab {
  let tab = ctx.state.get('Browser') as BrowserTab | undefined;
  if (!tab) ctx.state.set('Browser', (tab = { url: null, opened: 0 }));
  return tab;
}

/** The URL with every query value replaced by a short hash: enough to tell calls apart, nothing to reuse. */
export function redactUrl(url: string): string {
  const u = new URL(url);
  const parts: string[] = [];
  for (const [k, v] of u.searchParams) parts.push(`${encodeURIComponent(k)}=h:${createHash('sha256').update(v).digest('hex').slice(0, 12)}`);
  return `${u.origin}${u.pathname}${parts.length ? `?${parts.join('&')}` : ''}`;
}

function checkedUrl(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > MAX_URL_LENGTH) throw new HostError('BAD_ARGUMENT', 'Must provide a URL to open');
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new HostError('BAD_ARGUMENT', 'Invalid URL');
  }
  // A system browser tab shows web pages; anything else (javascript:, file:, intents) is not opened.
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new HostError('BAD_ARGUMENT', 'Only web pages can be opened');
  return u.href;
}

function closeTab(ctx: DeviceContext, by: 'app' | 'user'): boolean {
  const tab = tabOf(ctx);
  if (tab.url === null) return false;
  tab.url = null;
  ctx.record('browserClose', { by });
  ctx.emit('Browser', 'browserFinished', {});
  setAppActive(ctx, true);
  return true;
}

export default [
  definePlugin('Browser', {
    events: ['browserFinished', 'browserPageLoaded'],
    methods: {
      open(options, ctx) {
        const url = checkedUrl(options.url);
        const tab = tabOf(ctx);
        tab.url = url;
        tab.opened += 1;
        ctx.record('browserOpen', { url: redactUrl(url) });
        // The answer of open() goes out first; the page then loads and the app leaves the screen,
        // as on a phone where the tab covers the app only after the call returned.
        setImmediate(() => {
          if (tab.url !== url) return;
          ctx.emit('Browser', 'browserPageLoaded', {});
          setAppActive(ctx, false);
        });
        return undefined;
      },
      close(_options, ctx) {
        closeTab(ctx, 'app');
        return undefined;
      },
    },
  }),
  defineRoute('/__host/browser', ['tablet'], (_req, res, ctx) => {
    const tab = tabOf(ctx);
    if (tab.url === null) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end('<!doctype html><meta charset="utf-8"><title>Tarayıcı</title><p>Tabletin tarayıcısında açık sekme yok.</p>');
      return;
    }
    // The stand-in tells its sites apart by Host, and a loopback address reaches its panel site.
    const routed = new URL(tab.url).origin === panelOrigin() ? ctx.http.route(tab.url) : null;
    res.writeHead(302, { location: routed ? routed.url.href : tab.url, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    res.end();
  }),
  // The open tab as the person sees it: {open, url, opened}.
  defineControl('browserTab', (_body, ctx) => {
    const tab = tabOf(ctx);
    return { open: tab.url !== null, url: tab.url, opened: tab.opened };
  }),
  // The person closes the tab without finishing (the back button or the tab's close button).
  defineControl('browserClosedByUser', (_body, ctx) => ({ closed: closeTab(ctx, 'user') })),
];
