// The tablet's system browser (the Browser plugin): open a tab on a URL, close it, and the closed
// event. The device host has no browser window of its own, so an open tab is a record here: the
// test harness (playing the person holding the tablet) asks for it with the "browserTab" control and
// opens the page in Chromium, and "browserClosedByUser" is the person closing the tab.
//
// Like a phone, opening the browser sends the app to the background ("pause") and closing it brings
// the app back. For a person at a demo (npm start), "/__host/browser" on the tablet's address shows
// the open tab in a frame that looks like a browser of its own, with a link to the page (through the
// local stand-in when the page is one of the compiled-in servers). A browser URL may carry one-time secrets (a sign-in ticket), so what is recorded for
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/&#38;/g, '&amp;');
}

/**
 * The tablet's system browser as a person at a demo sees it: a browser frame of its own (an address
 * bar, grey chrome, a system font) that cannot be taken for a screen of the app, showing the open tab
 * as a link to follow. It changes only when the person looks again.
 */
function systemBrowserPage(url: string | null, href: string | null): string {
  const content =
    url === null || href === null
      ? '<p class="empty">Açık sekme yok. Uygulama bir sayfa açtığında burada görünür.</p>'
      : `<p>Uygulama sistem tarayıcısında bu sayfayı açtı:</p><p><a class="go" href="${escapeHtml(href)}">Sekmedeki sayfaya git</a></p>`;
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sistem tarayıcısı (tablet)</title>
<style>
  body { margin: 0; font: 15px/1.5 system-ui, sans-serif; background: #f1f3f4; color: #202124; }
  .chrome { display: flex; align-items: center; gap: 10px; padding: 8px 12px; background: #dee1e6; border-bottom: 1px solid #c4c7cc; }
  .dots { display: flex; gap: 6px; } .dots i { width: 11px; height: 11px; border-radius: 50%; background: #9aa0a6; display: block; }
  .address { flex: 1; padding: 5px 12px; border-radius: 16px; background: #fff; color: #3c4043; font-family: ui-monospace, monospace; font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .note { margin: 0; padding: 6px 12px; background: #fef7e0; color: #5f4b00; font-size: 13px; border-bottom: 1px solid #f4d27a; }
  main { max-width: 640px; margin: 32px auto; padding: 0 16px; }
  .go { display: inline-block; padding: 8px 16px; border-radius: 4px; background: #1a73e8; color: #fff; text-decoration: none; }
  .empty { color: #5f6368; }
</style></head>
<body>
<div class="chrome"><span class="dots"><i></i><i></i><i></i></span><span class="address">${escapeHtml(url ?? 'Boş sekme')}</span><a href="/__host/browser">Yeniden bak</a></div>
<p class="note">Tabletin sistem tarayıcısı (cihaz sunucusunun taklidi): uygulamanın bir ekranı değildir.</p>
<main>${content}</main>
</body></html>
`;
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
    // The stand-in tells its sites apart by Host, and a loopback address reaches its panel site.
    const routed = tab.url !== null && new URL(tab.url).origin === panelOrigin() ? ctx.http.route(tab.url) : null;
    const body = systemBrowserPage(tab.url, routed ? routed.url.href : tab.url);
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      // A page of its own: no script, nothing loaded, so it never moves or refreshes by itself.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(body);
  }),
  // The open tab as the person sees it: {open, url, opened}.
  defineControl('browserTab', (_body, ctx) => {
    const tab = tabOf(ctx);
    return { open: tab.url !== null, url: tab.url, opened: tab.opened };
  }),
  // The person closes the tab without finishing (the back button or the tab's close button).
  defineControl('browserClosedByUser', (_body, ctx) => ({ closed: closeTab(ctx, 'user') })),
];
