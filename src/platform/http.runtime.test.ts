// @vitest-environment jsdom
// A native platform other than Android and iOS: requests go through the runtime's own HTTP client
// (faked here at its native boundary), and so does the store lookup.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const runtime = vi.hoisted(() => {
  const state = {
    calls: [] as Array<Record<string, unknown>>,
    // The default echoes the requested URL, because answeredElsewhere compares the two and a fixed
    // URL would make an ordinary request reject.
    answer: (options: Record<string, unknown>): unknown => ({ status: 200, data: '', headers: {}, url: options.url }),
  };
  const page = globalThis as Record<string, unknown>;
  // nativeHttpText sends 'android' and 'ios' to the OrdavinHttp plugin; another native name such
  // as this one takes the runtimeRequest branch.
  page.CapacitorCustomPlatform = { name: 'electron' };
  page.Capacitor = {
    PluginHeaders: [{ name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] }],
    // The call is recorded before the answer is made, so it is kept even if the answer throws.
    // Both fields are read from the state at call time, which lets a test replace them after the
    // hoisted block has run.
    nativePromise: async (_plugin: string, _method: string, options: Record<string, unknown>) => {
      state.calls.push(options);
      return state.answer(options);
    },
  };
  return state;
});

import { nativeAppleLookup, nativeHttpText } from './http';

const PANEL = 'https://panel.ordavin.test';

beforeEach(() => {
  // Assign on the shared object rather than replacing it: the fake bridge holds that same object.
  runtime.calls = [];
  runtime.answer = (options) => ({ status: 200, data: '', headers: {}, url: options.url });
});

describe('nativeHttpText on the runtime client', () => {
  it('asks for text with 20 s time-outs and redirects off, and reads headers in any case', async () => {
    // A 503 is still an answer, so this resolves with ok false. headerIgnoringCase lower-cases the
    // received names, so ETAG and RETRY-AFTER are both found.
    runtime.answer = (options) => ({
      status: 503,
      data: 'down',
      headers: { ETag: '"m1"', 'RETRY-AFTER': '30' },
      url: options.url,
    });
    const result = await nativeHttpText(`${PANEL}/api/me`, { headers: { Accept: 'application/json' } });
    expect(result).toEqual({ ok: false, status: 503, text: 'down', etag: '"m1"', retryAfter: '30' });
    expect(runtime.calls[0]).toMatchObject({
      url: `${PANEL}/api/me`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      responseType: 'text',
      connectTimeout: 20_000,
      readTimeout: 20_000,
      disableRedirects: true,
    });
  });

  it('writes a parsed body back as JSON text', async () => {
    // The client may hand over parsed JSON although text was asked for; responseText turns {
    // books: [1] } back into a string.
    runtime.answer = (options) => ({ status: 200, data: { books: [1] }, headers: {}, url: options.url });
    expect((await nativeHttpText(`${PANEL}/api/me/books`)).text).toBe('{"books":[1]}');
  });

  it('an answer from another URL fails', async () => {
    runtime.answer = () => ({ status: 200, data: 'x', headers: {}, url: 'https://evil.example/api/me' });
    await expect(nativeHttpText(`${PANEL}/api/me`)).rejects.toThrow('Unexpected response URL');
  });

  it('the URL and header rules hold on this road too', async () => {
    // The CDN passes the URL check as an asset origin, so it is checkHeaders that rejects here,
    // since Authorization may go to the panel origin alone.
    await expect(nativeHttpText('https://cdn.ordavin.test/a', { headers: { Authorization: 'x' } })).rejects.toThrow(
      'Credentials require the panel origin',
    );
    await expect(nativeHttpText('https://panel.ordavin.test:444/api/me')).rejects.toThrow('Untrusted mobile URL');
    // Both rules throw before runtimeRequest, hence no recorded call.
    expect(runtime.calls).toHaveLength(0);
  });
});

describe('nativeAppleLookup', () => {
  it('asks the lookup service for one edition', async () => {
    runtime.answer = (options) => ({ status: 200, data: { resultCount: 0 }, headers: {}, url: options.url });
    expect(await nativeAppleLookup('com.marlavend.ordavin.kurum')).toEqual({
      ok: true,
      status: 200,
      text: '{"resultCount":0}',
    });
    const call = runtime.calls[0];
    // Parsed instead of compared as a string, so the order of the query parameters does not
    // matter. The country is the default, 'tr'.
    const url = new URL(String(call.url));
    expect(url.protocol).toBe('https:');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      bundleId: 'com.marlavend.ordavin.kurum',
      entity: 'software',
      country: 'tr',
    });
    expect(call).toMatchObject({
      method: 'GET',
      headers: { Accept: 'application/json' },
      connectTimeout: 20_000,
      readTimeout: 20_000,
      disableRedirects: true,
    });
  });

  // The first row fails the bundle id set, the others the /^[a-z]{2}$/ pattern. 't&' has the right
  // length, so a length check alone would let it into the query.
  it.each([
    ['another app', 'com.example.other', 'tr'],
    ['an upper-case country', 'com.marlavend.ordavin.basic', 'TR'],
    ['a three-letter country', 'com.marlavend.ordavin.basic', 'tur'],
    ['a country with a query in it', 'com.marlavend.ordavin.basic', 't&'],
  ])('refuses %s', async (_label, bundleId, country) => {
    await expect(nativeAppleLookup(bundleId, country)).rejects.toThrow('Invalid store identity');
    expect(runtime.calls).toHaveLength(0);
  });

  it('refuses an answer from elsewhere or an oversized one', async () => {
    runtime.answer = () => ({ status: 200, data: '{}', headers: {}, url: 'https://apps.example/lookup' });
    await expect(nativeAppleLookup('com.marlavend.ordavin.basic', 'de')).rejects.toThrow(
      'Unexpected store response URL',
    );
    // One character over the limit rejects, while exactly 512,000 below passes, because the
    // comparison is strictly greater.
    runtime.answer = (options) => ({ status: 200, data: 'x'.repeat(512_001), headers: {}, url: options.url });
    await expect(nativeAppleLookup('com.marlavend.ordavin.basic')).rejects.toThrow('Invalid store response size');
    runtime.answer = (options) => ({ status: 200, data: 'x'.repeat(512_000), headers: {}, url: options.url });
    expect((await nativeAppleLookup('com.marlavend.ordavin.basic')).text).toHaveLength(512_000);
  });
});
