// The basic edition's manifest in the browser host against the stand-in's CDN, when the CDN answers
// 304 without an ETag: with nothing held the answer cannot be trusted (one retry without the
// condition, then the clear failure); with a cached manifest and its ETag sent it keeps that
// manifest without writing it again.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createContentFakes, readJsonFrom } from '../src/content/testing/contentFakes';
import { startTestPanel } from './testClient';

const h = vi.hoisted(() => ({ fakes: null as unknown as ReturnType<typeof createContentFakes> }));
vi.mock('../src/accounts/mobileSession', async (original) => ({ ...(await original<object>()), isMobileInstitutionalAuth: () => false }));
vi.mock('../src/platform/host', async (original) => ({ ...(await original<object>()), isNativeHost: () => false, isDesktopHost: () => false }));
vi.mock('../src/storage', async (original) =>
  (await import('../src/content/testing/contentFakes')).storageOver(await original<typeof import('../src/storage')>(), () => h.fakes),
);

let stand: Awaited<ReturnType<typeof startTestPanel>>;
const sent: Array<string | null> = [];

beforeAll(async () => {
  h.fakes = createContentFakes();
  stand = await startTestPanel();
  const realFetch = globalThis.fetch;
  // The page's requests to the compiled-in CDN reach the stand-in, which tells the site by this header.
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    if (url.startsWith(stand.panel.url)) return realFetch(url, init);
    const u = new URL(url);
    const headers = new Headers(init.headers);
    sent.push(headers.get('if-none-match'));
    headers.set('x-ordavin-origin', u.origin);
    return realFetch(`${stand.panel.url}${u.pathname}${u.search}`, { ...init, headers });
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await stand.stop();
});

const faults = (body: Record<string, unknown>) => stand.control('content-faults', body);

it('does not trust a 304 without an ETag when nothing is held, and keeps a cached manifest when its ETag was sent', async () => {
  const env = await import('../src/platform/env');
  const m = await import('../src/content/contentManifest');
  env.setContentSchoolId(5);

  await faults({ notModifiedWithoutEtag: true });
  await expect(m.refreshContentManifest()).rejects.toThrow('Manifest 304 without matching cache');
  expect(sent.splice(0)).toEqual([null, null]);
  expect(await m.getContentManifest()).toBeNull();

  await faults({ reset: true });
  m.resetContentManifest();
  const held = await m.getContentManifest();
  expect(held?.artifacts.areas['103']).toEqual({ sha256: '', version: 3 });
  const stored = readJsonFrom(h.fakes, m.PANEL_SYNC_MANIFEST_PATH) as { etag?: string; fetchedAt: number };
  expect(stored.etag).toMatch(/^"[0-9a-f]{16}"$/);

  // A new page life: the cached manifest and its ETag go out with the request.
  await faults({ notModifiedWithoutEtag: true });
  m.resetContentManifest();
  sent.length = 0;
  await m.refreshContentManifest();
  expect(sent).toEqual([stored.etag]);
  expect(await m.getContentManifest()).toEqual(held);
  expect(readJsonFrom(h.fakes, m.PANEL_SYNC_MANIFEST_PATH)).toEqual(stored);
  await faults({ reset: true });
});
