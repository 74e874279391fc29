// @vitest-environment jsdom
// The phone/tablet road: a custom "android" platform whose OrdavinHttp plugin is a fake that records
// what leaves the web view and answers what each test sets.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports, since the native runtime picks up the platform and the plugin list as
 * it loads. The returned state is shared: tests set `answer` and read `calls`.
 */
const runtime = vi.hoisted(() => {
  const state = {
    calls: [] as Array<{ plugin: string; method: string; options: Record<string, unknown> }>,
    answer: (): unknown => ({ status: 200, ok: true, text: '{}' }),
  };
  const page = globalThis as Record<string, unknown>;
  page.CapacitorCustomPlatform = { name: 'android' };
  page.Capacitor = {
    PluginHeaders: [{ name: 'OrdavinHttp', methods: [{ name: 'request', rtype: 'promise' }] }],
    // Being async, it turns an `answer` that throws into a rejected promise, as a failing plugin
    // would give. The call is recorded first, so a failed request still counts as sent.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
      state.calls.push({ plugin, method, options });
      return state.answer();
    },
  };
  return state;
});

import { nativeHttpText, panelHttpRequest, trustedNativeUrl } from './http';

const PANEL = 'https://panel.ordavin.test';
const CDN = 'https://cdn.ordavin.test';

// The fake looks up both fields on every call, so replacing them is enough to start each test with
// an empty list and a plain 200 answer.
beforeEach(() => {
  runtime.calls = [];
  runtime.answer = () => ({ status: 200, ok: true, text: '{}' });
});

describe('trustedNativeUrl', () => {
  // The last column holds either the normalised URL or the error text. The form is judged before
  // the host: the panel on port 8443 fails as a URL, while a well-formed address on a foreign or
  // excluded origin fails as a host.
  const cases: Array<[string, string, boolean, string]> = [
    // label, url, panelOnly, normalised URL or error
    ['a panel URL', `${PANEL}/api/me`, true, `${PANEL}/api/me`],
    ['the port 443 spelt out', 'https://PANEL.ordavin.test:443/api/me', true, `${PANEL}/api/me`],
    ['a CDN URL', `${CDN}/books/7/pages.json`, false, `${CDN}/books/7/pages.json`],
    ['another port', 'https://panel.ordavin.test:8443/api/me', true, 'Untrusted mobile URL'],
    ['plain http', 'http://panel.ordavin.test/api/me', true, 'Untrusted mobile URL'],
    ['a user name', 'https://t@panel.ordavin.test/api/me', true, 'Untrusted mobile URL'],
    ['a password', 'https://t:p@cdn.ordavin.test/a.png', false, 'Untrusted mobile URL'],
    ['a fragment', `${CDN}/a.png#x`, false, 'Untrusted mobile URL'],
    ['junk', 'panel.ordavin.test/api/me', false, 'Untrusted mobile URL'],
    ['a CDN URL on a panel-only request', `${CDN}/a.png`, true, 'Untrusted mobile host'],
    ['a foreign host', 'https://evil.example/a.png', false, 'Untrusted mobile host'],
  ];
  it.each(cases)('%s', (_label, url, panelOnly, expected) => {
    if (expected.startsWith('https://')) expect(trustedNativeUrl(url, panelOnly)).toBe(expected);
    else expect(() => trustedNativeUrl(url, panelOnly)).toThrow(expected);
  });
});

describe('nativeHttpText through the cookie-free plugin', () => {
  it('sends the normalised URL, the options and a strict panelOnly flag', async () => {
    runtime.answer = () => ({ status: 201, ok: true, text: '{"flowId":"f"}' });
    // The spelt-out port 443 must be gone from what the plugin receives. `panelOnly` is not passed
    // here, yet it has to arrive as false and not be left undefined.
    const result = await nativeHttpText('https://panel.ordavin.test:443/api/mobil/oidc/baslat', {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(result).toEqual({ ok: true, status: 201, text: '{"flowId":"f"}' });
    expect(runtime.calls).toEqual([
      {
        plugin: 'OrdavinHttp',
        method: 'request',
        options: {
          url: `${PANEL}/api/mobil/oidc/baslat`,
          method: 'POST',
          headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
          body: '{"a":1}',
          panelOnly: false,
        },
      },
    ]);
  });

  // Two groups of names, matched in any letter case. The first three are refused whatever the
  // destination, even the panel; the last three are refused because the destination is not the
  // panel.
  it.each([
    ['X-Board-Key', PANEL, 'Desktop credentials are not supported on mobile'],
    ['cookie', PANEL, 'Desktop credentials are not supported on mobile'],
    ['HOST', CDN, 'Desktop credentials are not supported on mobile'],
    ['Authorization', CDN, 'Credentials require the panel origin'],
    ['X-Device-Token', CDN, 'Credentials require the panel origin'],
    ['x-basic-profile', 'https://okul-cdn.ordavin.test', 'Credentials require the panel origin'],
  ])('the header %s to %s is refused before anything is sent', async (name, origin, message) => {
    await expect(nativeHttpText(`${origin}/x`, { headers: { [name]: 'secret' } })).rejects.toThrow(message);
    // An empty list proves that the headers are checked before the plugin is called.
    expect(runtime.calls).toHaveLength(0);
  });

  it('credential headers reach the panel', async () => {
    // The counterpart of the refused rows above: the same kind of headers pass when the URL is on
    // the panel.
    await nativeHttpText(`${PANEL}/api/me`, { headers: { authorization: 'Bearer t', 'X-Device-Token': 'd' } });
    expect(runtime.calls).toHaveLength(1);
  });

  it('passes clean headers on and drops malformed ones', async () => {
    // A 304 lies outside 200 to 299, so `ok: false` agrees with it and the answer is accepted with
    // both headers.
    runtime.answer = () => ({ status: 304, ok: false, text: '', etag: 'W/"v7"', retryAfter: '120' });
    expect(await nativeHttpText(`${CDN}/tirvo/v1/manifest.json`)).toEqual({
      ok: false,
      status: 304,
      text: '',
      etag: 'W/"v7"',
      retryAfter: '120',
    });
    // An etag without quotes and a retry value of 300 characters are left out, but the response
    // itself stands: the caller still learns of the 429.
    runtime.answer = () => ({ status: 429, ok: false, text: '', etag: 'v7', retryAfter: '1'.repeat(300) });
    expect(await nativeHttpText(`${CDN}/tirvo/v1/manifest.json`)).toEqual({ ok: false, status: 429, text: '' });
  });

  // The rows 99 and 600 lie just outside the accepted range of 100 to 599. `ok` has to be present
  // and agree with the status, so 500 with `ok: true` is refused although each field is well
  // formed.
  it.each([
    ['no record', null],
    ['status 99', { status: 99, ok: false, text: '' }],
    ['status 600', { status: 600, ok: false, text: '' }],
    ['a fractional status', { status: 200.5, ok: true, text: '' }],
    ['a status as text', { status: '200', ok: true, text: '' }],
    ['a body that is not text', { status: 200, ok: true, text: { a: 1 } }],
    ['ok that contradicts the status', { status: 500, ok: true, text: '' }],
    ['ok missing', { status: 200, text: '' }],
  ])('a plugin answer with %s is invalid', async (_label, answer) => {
    runtime.answer = () => answer;
    await expect(nativeHttpText(`${PANEL}/api/me`)).rejects.toThrow('Invalid native HTTP response');
  });

  it('a plugin failure keeps its code, so callers know it was never sent', async () => {
    // The throw happens inside the async fake and reaches the caller as a rejection. The error has
    // to pass through unwrapped, or its `code` would be lost.
    runtime.answer = () => {
      throw Object.assign(new Error('queue full'), { code: 'HTTP_BUSY' });
    };
    await expect(nativeHttpText(`${PANEL}/api/me`)).rejects.toMatchObject({ code: 'HTTP_BUSY' });
  });
});

describe('panelHttpRequest on the native host', () => {
  it('refuses a board-authorised request without sending it', async () => {
    // The refusal arrives as a resolved record with status 0 and `noKey`, so a caller has to look
    // at the result; a catch block would not see it.
    const result = await panelHttpRequest(`${PANEL}/api/board/heartbeat`, {
      method: 'POST',
      headers: {},
      boardAuth: true,
    });
    expect(result).toEqual({ ok: false, status: 0, text: '', noKey: true });
    expect(runtime.calls).toHaveLength(0);
  });

  it('goes through the plugin restricted to the panel', async () => {
    runtime.answer = () => ({ status: 200, ok: true, text: '[]', etag: '"e"' });
    const result = await panelHttpRequest(`${PANEL}/api/me/books?limit=100`, { method: 'GET', headers: {} });
    expect(result).toEqual({ ok: true, status: 200, text: '[]', etag: '"e"' });
    // The panel helper sets `panelOnly` to true, whereas a direct `nativeHttpText` call without
    // the option sends false.
    expect(runtime.calls[0].options).toMatchObject({ url: `${PANEL}/api/me/books?limit=100`, panelOnly: true });
  });

  it('a URL outside the panel is a badHost record, not a plugin call', async () => {
    // `nativeHttpText` rejects for a host it does not allow; this helper resolves with `badHost`
    // instead, and the plugin sees nothing.
    expect((await panelHttpRequest(`${CDN}/api/me`, { method: 'GET', headers: {} })).badHost).toBe(true);
    expect(runtime.calls).toHaveLength(0);
  });
});
