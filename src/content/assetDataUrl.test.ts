// Template and page assets as data URLs: kept per URL on the browser host (a foreign record is never
// used), and on the tablet host filed once under the asset's unsigned URL.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createContentFakes } from './testing/contentFakes';

const h = vi.hoisted(() => ({
  fakes: null as unknown as ReturnType<typeof createContentFakes>,
  native: false,
  downloads: [] as string[],
  failReads: 0,
}));
vi.mock('../accounts/auth', () => ({ loadStoredSession: async () => null }));
vi.mock('../platform/host', () => ({ isNativeHost: () => h.native, isDesktopHost: () => false }));
vi.mock('../platform/download', () => ({
  downloadToPrivateFile: async (url: string, path: string) => {
    h.downloads.push(url);
    h.fakes.files.set(path, 'svg');
  },
  localFileUrl: async (path: string) => (h.fakes.files.has(path) ? `https://localhost/_capacitor_file_/${path}` : null),
  desktopFetchBinary: async () => new Uint8Array(),
  desktopDownloadToFile: async () => undefined,
}));
vi.mock('../storage', async (original) =>
  (await import('./testing/contentFakes')).storageOver(await original<typeof import('../storage')>(), () => h.fakes),
);

const { resolveAssetDataUrl, resetAssetDataUrls } = await import('./assetDataUrl');

const TEMPLATE = 'https://cdn.ordavin.test/templates/3/t31/asset-v2.svg';
let fetched: string[];
beforeEach(() => {
  h.fakes = createContentFakes();
  h.native = false;
  h.downloads = [];
  h.failReads = 0;
  fetched = [];
  resetAssetDataUrls();
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    if (url.includes('_capacitor_file_') && h.failReads > 0) {
      h.failReads -= 1;
      return new Response('', { status: 500 });
    }
    return new Response(new Uint8Array([60, 115, 118, 103]), { headers: { 'Content-Type': 'image/svg+xml', 'Content-Length': '4' } });
  });
});

describe('resolveAssetDataUrl', () => {
  it('keeps inline values, refuses foreign and plain-http origins, and fetches each trusted asset once', async () => {
    expect(await resolveAssetDataUrl('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    await expect(resolveAssetDataUrl('https://evil.test/a.svg')).rejects.toThrow('Untrusted content destination');
    await expect(resolveAssetDataUrl('http://cdn.ordavin.test/a.svg')).rejects.toThrow('Untrusted content destination');
    const data = await resolveAssetDataUrl(TEMPLATE);
    expect(data).toBe('data:image/svg+xml;base64,PHN2Zw==');
    resetAssetDataUrls();
    expect(await resolveAssetDataUrl(TEMPLATE)).toBe(data);
    expect(fetched).toEqual([TEMPLATE]);
  });

  it('never uses a stored record made from another URL', async () => {
    await resolveAssetDataUrl(TEMPLATE);
    const [path] = [...h.fakes.files.keys()].filter((k) => k.startsWith('panel-sync/asset-'));
    h.fakes.files.set(path!, JSON.stringify({ url: 'https://cdn.ordavin.test/other.svg', data: 'data:image/png;base64,AA' }));
    resetAssetDataUrls();
    expect(await resolveAssetDataUrl(TEMPLATE)).toBe('data:image/svg+xml;base64,PHN2Zw==');
    expect(fetched).toHaveLength(2);
  });

  it('on the tablet, files one template reached with two signatures once, and retries a failed read from the file', async () => {
    h.native = true;
    h.failReads = 1;
    await expect(resolveAssetDataUrl(`${TEMPLATE}?Expires=1&Signature=a`)).rejects.toThrow('Template file could not be read');
    expect(await resolveAssetDataUrl(`${TEMPLATE}?Expires=2&Signature=b`)).toBe('data:image/svg+xml;base64,PHN2Zw==');
    expect(h.downloads).toHaveLength(1);
    expect([...h.fakes.files.keys()].filter((k) => /^panel-sync\/asset-sha256-[0-9a-f]{64}\.svg$/.test(k))).toHaveLength(1);
    await expect(resolveAssetDataUrl('https://evil.test/templates/3/t31/asset-v2.svg')).rejects.toThrow('Untrusted content destination');
  });
});
