// The tablet's system browser: a tab the person can follow, the app sent to the background and back,
// the closed event, and a sign-in ticket that never reaches the recorded calls.
import { describe, expect, it, vi } from 'vitest';
import { createDeviceRuntime } from '../bridge';
import { createRegistry, type ControlDefinition, type RouteDefinition } from '../registry';
import { createUpstream } from '../upstream';
import app from './app';
import browser, { redactUrl } from './browser';

/**
 * One registry serves every test here: plugins keep their per-device state in ctx.state, so tests
 * stay apart as long as each makes its own runtime through tablet().
 */
const registry = createRegistry([...app, ...browser]);
/**
 * The type predicate narrows the match to ControlDefinition so that run can be called; a misspelt
 * name comes back undefined and fails at that call.
 */
const control = (name: string) => browser.find((f): f is ControlDefinition => f.kind === 'control' && f.name === name)!;

function tablet() {
  const rt = createDeviceRuntime({
    device: 'tablet',
    dataDir: '/nonexistent/tablet',
    origin: 'http://127.0.0.1:1',
    registry,
    http: createUpstream({ panelUrl: 'http://127.0.0.1:5720' }),
  });
  const events: string[] = [];
  // Installed before any method runs, since plugins call ctx.emit at the moment an event fires.
  // Only the order and the names are kept; payloads are dropped.
  vi.spyOn(rt.ctx, 'emit').mockImplementation((plugin, event) => void events.push(`${plugin}.${event}`));
  // open() throws synchronously on a bad URL; calling it inside then() turns that into a
  // rejection, which the rejects assertion needs.
  const call = (method: string, options: Record<string, unknown> = {}) =>
    Promise.resolve().then(() => registry.plugins.get('Browser')!.methods.get(method)!(options, rt.ctx));
  return { rt, events, call };
}

const TICKET = 'T'.repeat(43);
const SIGN_IN = `https://panel.ordavin.test/api/mobil/oidc/browser?flowId=0b6f2b7e-1d7c-4a8e-9a51-2f1f7d4f0c11&ticket=${TICKET}`;
/**
 * open() defers its page-load events with setImmediate. Immediates run in the order they were
 * queued, so one queued after the call resolves once those events have fired.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('Browser', () => {
  it('opens a tab the person can follow, pausing the app, and resumes it when the app closes the tab', async () => {
    const { rt, events, call } = tablet();
    await call('open', { url: SIGN_IN });
    await tick();
    expect(events).toEqual(['Browser.browserPageLoaded', 'App.appStateChange', 'App.pause']);
    expect(await control('browserTab').run({}, rt.ctx)).toEqual({ open: true, url: SIGN_IN, opened: 1 });

    await call('close');
    // The first three events belong to opening. closeTab empties the tab, emits browserFinished
    // and only then makes the app active, which gives this order.
    expect(events.slice(3)).toEqual(['Browser.browserFinished', 'App.appStateChange', 'App.resume']);
    expect(await control('browserTab').run({}, rt.ctx)).toMatchObject({ open: false, url: null });
    // Closing again, with no tab open, fires nothing.
    await call('close');
    // Three events from opening and three from closing; closeTab returns early when the URL is
    // already null, before it records or emits.
    expect(events).toHaveLength(6);
  });

  it('reports the person closing the tab as the closed event', async () => {
    const { rt, events, call } = tablet();
    await call('open', { url: 'https://example.org/help' });
    await tick();
    expect(await control('browserClosedByUser').run({}, rt.ctx)).toEqual({ closed: true });
    expect(events).toContain('Browser.browserFinished');
    expect(rt.calls('browserClose').map((c) => c.value)).toEqual([{ by: 'user' }]);
  });

  it('records the opened page with its query values hashed', async () => {
    const { rt, call } = tablet();
    await call('open', { url: SIGN_IN });
    const recorded = JSON.stringify(rt.calls());
    expect(recorded).not.toContain(TICKET);
    expect(rt.calls('browserOpen')[0].value).toEqual({ url: redactUrl(SIGN_IN) });
    // Query names stay readable while each value becomes the first 12 hex digits of its SHA-256,
    // so equal values still compare equal.
    expect(redactUrl(SIGN_IN)).toMatch(/^https:\/\/panel\.ordavin\.test\/api\/mobil\/oidc\/browser\?flowId=h:[0-9a-f]{12}&ticket=h:[0-9a-f]{12}$/);
  });

  // Each case meets a different check: two parse but have a refused scheme, one does not parse, 42
  // is no string, and the last has 15 + 4100 = 4115 characters against a limit of 4096.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', 42, `https://x.test/${'a'.repeat(4100)}`])('refuses to open %s', async (url) => {
    const { rt, call } = tablet();
    await expect(call('open', { url })).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    // The URL is checked before the tab record changes, so a refused call leaves the counter at 0.
    expect(await control('browserTab').run({}, rt.ctx)).toMatchObject({ open: false, opened: 0 });
  });

  it('shows a person at a demo the open tab on a page of its own, which neither moves nor refreshes by itself', async () => {
    const route = browser.find((f): f is RouteDefinition => f.kind === 'route')!;
    const visit = async (rt: ReturnType<typeof tablet>['rt']) => {
      // Has just the two response methods the route calls, and keeps what they were given for the
      // assertions.
      const res = {
        status: 0,
        headers: {} as Record<string, string>,
        body: '',
        writeHead(s: number, h: Record<string, string>) {
          this.status = s;
          this.headers = h;
        },
        end(b?: string) {
          this.body = b ?? '';
        },
      };
      await route.handle({} as never, res as never, rt.ctx, new URL('http://127.0.0.1:1/__host/browser'));
      return res;
    };
    const still = (page: Awaited<ReturnType<typeof visit>>) => {
      expect(page.status).toBe(200);
      expect(Object.keys(page.headers).map((h) => h.toLowerCase())).not.toContain('location');
      expect(Object.keys(page.headers).map((h) => h.toLowerCase())).not.toContain('refresh');
      expect(page.body).not.toMatch(/http-equiv|<script|location\.|setTimeout|setInterval/i);
      // Its own look and name, nothing of the app's.
      expect(page.body).toContain('<title>Sistem tarayıcısı (tablet)</title>');
      expect(page.body).toContain('<style>');
    };
    const { rt, call } = tablet();
    const empty = await visit(rt);
    still(empty);
    expect(empty.body).toContain('Açık sekme yok');
    // No tick() is needed: the tab's URL is set before open() returns, and only the events are
    // deferred.
    await call('open', { url: `${SIGN_IN}&x=<b>"` });
    const shown = await visit(rt);
    still(shown);
    // The panel page through the stand-in, as a link the person follows; the address escaped.
    const routed = `${SIGN_IN.replace('https://panel.ordavin.test', 'http://127.0.0.1:5720')}&x=%3Cb%3E%22`.replaceAll('&', '&amp;');
    // URL parsing has already turned <b>" into %3Cb%3E%22, so in this address only the ampersands
    // are left for HTML escaping.
    expect(shown.body).toContain(`href="${routed}"`);
    expect(shown.body).not.toContain('<b>');
    await call('open', { url: 'https://example.org/help' });
    // This origin is not the panel's, so the link keeps the address as opened instead of being
    // routed.
    expect((await visit(rt)).body).toContain('href="https://example.org/help"');
  });
});
